// The web side of the referral attribution channel. A browser has no install referrer: the link
// that opened the app is the page's own address at start, read before the router changes it.
import { registerMethodHandler } from './channels';

const REFERRAL_ATTRIBUTION_CHANNEL = 'ir.orvix.app/referral_attribution';

export function registerReferralAttributionWebHandler(launchAddress: string = globalThis.location?.href ?? ''): void {
  registerMethodHandler(REFERRAL_ATTRIBUTION_CHANNEL, async (method) => {
    if (method !== 'getInitialAttribution') return null;
    return launchAddress === '' ? null : { uri: launchAddress };
  });
}
