// The referral services as the sign-in flow uses them.
import { AxiosError } from 'axios';
import type { SignInReferrals } from './auth_controller';

/** Until referral attribution is built there is no install id, no pending code and no claim. */
export function signInReferrals(): SignInReferrals {
  const unavailable = () => Promise.reject(new AxiosError('referrals_unavailable', AxiosError.ERR_NETWORK));
  return {
    installId: async () => '',
    pendingCode: async () => null,
    clearPending: async () => undefined,
    resolveCode: unavailable,
    claim: unavailable,
  };
}
