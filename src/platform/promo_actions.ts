// The promo-actions channel: the Android shell starts an intent built from the message it is
// given. A browser has no intents, so the web side refuses every launch as "not available".
import { PlatformException } from '../core/utils/errors';
import { registerMethodHandler } from './channels';

export const PROMO_ACTIONS_CHANNEL = 'ir.numbrel.cantavel/promo_actions';

export function registerPromoActionsWebHandler(): void {
  registerMethodHandler(PROMO_ACTIONS_CHANNEL, async (method) => {
    throw new PlatformException({ code: 'not_available', message: `${method} is not available on this platform.` });
  });
}
