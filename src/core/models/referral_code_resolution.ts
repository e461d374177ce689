// The backend's verdict on a referral code typed at sign-up, with the code's canonical form.
import { referralBool, referralMap, referralText } from './referral_summary';
import type { JsonMap } from '../utils/json';

export class ReferralCodeResolution {
  constructor(
    readonly valid: boolean,
    readonly code: string,
  ) {}

  static fromJson(json: unknown): ReferralCodeResolution {
    const m = referralMap(json);
    return new ReferralCodeResolution(referralBool(m.valid, false), referralText(m.code));
  }

  toJson(): JsonMap {
    return { valid: this.valid, code: this.code };
  }
}
