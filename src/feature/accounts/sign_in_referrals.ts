// The referral services as the sign-in flow uses them.
import { ReferralAttributionService } from '../../core/services/accounts/referral_attribution_service';
import { ReferralService } from '../../core/services/accounts/referral_service';
import type { SignInReferrals } from './auth_controller';

/**
 * Looks up both shared services once per call and hands out closures over them. `pendingCode`
 * reduces the pending record to its bare code, or null when nothing is pending, so sign-in does
 * not see the record itself.
 */
export function signInReferrals(): SignInReferrals {
  const attribution = ReferralAttributionService.instance;
  const referrals = ReferralService.instance;
  return {
    installId: () => attribution.installId(),
    pendingCode: async () => (await attribution.pending())?.code ?? null,
    clearPending: () => attribution.clear(),
    resolveCode: (code) => referrals.resolveCode(code),
    claim: (code) => referrals.claim(code),
  };
}
