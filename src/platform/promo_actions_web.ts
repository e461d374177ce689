// The web side of the promo-actions channel. Of the Android intents only a plain-text send has a
// browser counterpart, the Web Share API; every other intent, or a browser without it, fails like
// an intent no app could take.
import { PlatformException } from '../core/utils/errors';
import { asMap } from '../core/utils/json';
import { registerMethodHandler } from './channels';

const PROMO_ACTIONS_CHANNEL = 'ir.numbrel.cantavel/promo_actions';
const SEND_ACTION = 'android.intent.action.SEND';

interface TextShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

function unavailable(what: string): PlatformException {
  return new PlatformException({ code: 'unavailable', message: `${what} is not available in this browser.` });
}

export function registerPromoActionsWebHandler(nav: TextShareNavigator = (globalThis.navigator ?? {}) as TextShareNavigator): void {
  registerMethodHandler(PROMO_ACTIONS_CHANNEL, async (method, args) => {
    if (method !== 'launchIntent') throw unavailable(method);
    const intent = asMap(args) ?? {};
    const extras = asMap(intent.extras) ?? {};
    if (intent.action !== SEND_ACTION || intent.type !== 'text/plain') throw unavailable(String(intent.action));
    if (typeof nav.share !== 'function') throw unavailable('Sharing');
    const text = typeof extras['android.intent.extra.TEXT'] === 'string' ? extras['android.intent.extra.TEXT'] : '';
    const subject = typeof extras['android.intent.extra.SUBJECT'] === 'string' ? extras['android.intent.extra.SUBJECT'] : '';
    try {
      await nav.share({ title: subject, text });
    } catch (error) {
      // The share sheet opened and the user closed it: the intent itself was started.
      if ((error as { name?: string } | null)?.name === 'AbortError') return null;
      throw error;
    }
    return null;
  });
}
