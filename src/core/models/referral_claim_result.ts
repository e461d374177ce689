// The backend's verdict on a referral claim. Which statuses settle a pending referral differs by
// caller: the sign-in flow also gives up on the daily and install-id limits, an invite link keeps
// the code for a later try.
import { textForm, type JsonMap } from '../utils/json';
import { referralMap } from './referral_summary';

export const TEMPORARY_ERROR_STATUS = 'temporary_error';

/** Final on an invite link: the pending code is deleted. */
export const CAPTURE_FINAL_CLAIM_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'already_attributed',
  'attributed_to_another_code',
  'attribution_expired',
  'invalid',
  'self_referral',
  'referrer_blocked',
  'program_disabled',
  'campaign_not_started',
  'campaign_ended',
]);

/** Final at sign-in: the invite link's statuses and the limits. */
export const SIGN_IN_FINAL_CLAIM_STATUSES: ReadonlySet<string> = new Set([
  ...CAPTURE_FINAL_CLAIM_STATUSES,
  'ip_daily_limit',
  'install_daily_limit',
  'install_id_required',
]);

export class ReferralClaimResult {
  constructor(readonly status: string) {}

  static fromJson(json: unknown): ReferralClaimResult {
    return new ReferralClaimResult(textForm(referralMap(json).status) ?? TEMPORARY_ERROR_STATUS);
  }

  toJson(): JsonMap {
    return { status: this.status };
  }
}
