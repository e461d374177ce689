/*
 * Sends launchIntent calls through a real method channel to the web handler, with a small object
 * in place of the browser's navigator. A plain-text send has to reach share with its extras mapped
 * to title and text, and every other outcome except a closed sheet has to fail. The channels are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../core/utils/errors';
import { MethodChannel, resetChannelsForTest } from './channels';
import { registerPromoActionsWebHandler } from './promo_actions_web';

const channel = new MethodChannel('ir.numbrel.cantavel/promo_actions');
const send = {
  action: 'android.intent.action.SEND',
  type: 'text/plain',
  extras: { 'android.intent.extra.TEXT': 'بیا\n\nhttps://cantavel.ir/invite?ref=A1B', 'android.intent.extra.SUBJECT': 'دعوت' },
};

afterEach(() => resetChannelsForTest());

describe('the web promo actions', () => {
  it('sends plain text through the share sheet; closing the sheet is no failure', async () => {
    const shared: unknown[] = [];
    // The void operator drops the new length that push returns, as share resolves to nothing.
    registerPromoActionsWebHandler({ share: async (data) => void shared.push(data) });
    await expect(channel.invokeMethod('launchIntent', send)).resolves.toBeNull();
    expect(shared).toEqual([{ title: 'دعوت', text: send.extras['android.intent.extra.TEXT'] }]);

    registerPromoActionsWebHandler({
      share: async () => {
        // The handler looks at the error's name, not its message, to recognize a closed sheet.
        throw Object.assign(new Error('closed'), { name: 'AbortError' });
      },
    });
    await expect(channel.invokeMethod('launchIntent', send)).resolves.toBeNull();
  });

  // In the refused row only the message says NotAllowedError; the handler rethrows it, and the
  // caller still gets a PlatformException.
  it.each([
    ['no share sheet', {}, send],
    ['a refused share', { share: async () => Promise.reject(new Error('NotAllowedError')) }, send],
    ['another intent', { share: async () => undefined }, { ...send, action: 'android.intent.action.VIEW' }],
    ['another type', { share: async () => undefined }, { ...send, type: 'image/png' }],
  ])('fails for %s', async (_name, nav, intent) => {
    registerPromoActionsWebHandler(nav);
    await expect(channel.invokeMethod('launchIntent', intent)).rejects.toBeInstanceOf(PlatformException);
  });
});
