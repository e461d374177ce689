// The web side of the referral attribution channel. A browser has no install referrer: the link
// that opened the app is the page's own address at start, read before the router changes it.
// Dev builds also let browser tests hand the app a link the way the Android shell does.
import { buildConfig } from '../core/constants/build_config';
import { invokeAppHandler, registerMethodHandler } from './channels';

const REFERRAL_ATTRIBUTION_CHANNEL = 'ir.orvix.app/referral_attribution';

export function registerReferralAttributionWebHandler(launchAddress: string = globalThis.location?.href ?? ''): void {
  registerMethodHandler(REFERRAL_ATTRIBUTION_CHANNEL, async (method) => {
    if (method !== 'getInitialAttribution') return null;
    return launchAddress === '' ? null : { uri: launchAddress };
  });
  const g = globalThis as { window?: unknown; __cantavelTest?: Record<string, unknown> };
  if (!buildConfig().DEV_BUILD || typeof g.window === 'undefined') return;
  g.__cantavelTest = {
    ...(g.__cantavelTest ?? {}),
    referral: { openLink: (uri: string) => invokeAppHandler(REFERRAL_ATTRIBUTION_CHANNEL, 'onReferralUri', { uri }) },
  };
}
