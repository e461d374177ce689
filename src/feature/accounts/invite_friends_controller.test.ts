/*
 * Checks the invite controller against recording fakes, and the invite model's pure functions
 * against fixed figures. Controller tests go through setup, which returns the controller together
 * with the lists its fakes write to, so effects are read from those lists and from the
 * controller's view, shareSummary and message. Fetches are held open with completers where the
 * order of answers matters. Channel handlers are shared between tests and are therefore reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReferralRewardConfig, ReferralStats, ReferralSummary } from '../../core/models/referral_summary';
import { Completer } from '../../core/utils/completer';
import { MethodChannel, registerMethodHandler, resetChannelsForTest } from '../../platform/channels';
import type { Clipboard } from '../../platform/clipboard';
import type { HapticImpact } from '../../platform/haptics';
import { PROMO_ACTIONS_CHANNEL } from '../../platform/promo_actions_web';
import { InviteFriendsController, type InviteFriendsDeps } from './invite_friends_controller';
import { formatToman, inviteMetrics, inviteRewards, inviteShareText, metricLayout } from './invite_friends_model';
import { ReferralTexts } from './referral_texts';

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains whose promises are
 * already resolved have finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The description is blank but not empty, which the share text test needs to show that whitespace
 * alone brings in the default.
 */
const shareable = new ReferralSummary({ code: 'CV1001', link: 'https://cantavel.ir/invite?ref=CV1001', campaignDescription: '  ' });

/**
 * Overrides are spread last, so a test can replace any fake or add a dependency such as
 * shareChannel.
 */
function setup(initial: ReferralSummary | null, fetchSummary: () => Promise<ReferralSummary>, overrides: Partial<InviteFriendsDeps> = {}) {
  const copied: string[] = [];
  const impacts: HapticImpact[] = [];
  const opened: string[] = [];
  // Read at each write rather than at setup, so failClipboard also works on a controller already
  // in use.
  let clipboardFails = false;
  const board: Clipboard = {
    readText: async () => null,
    writeText: async (text) => {
      if (clipboardFails) throw new Error('denied');
      copied.push(text);
    },
  };
  const controller = new InviteFriendsController(initial, {
    fetchSummary,
    clipboard: () => board,
    haptics: () => ({ impact: async (kind) => void impacts.push(kind) }),
    // The comma expression records the address and then answers true, as a launch that worked.
    launcher: () => ({ open: async (url) => (opened.push(url), true) }),
    ...overrides,
  });
  return {
    controller,
    copied,
    impacts,
    opened,
    failClipboard: () => {
      clipboardFails = true;
    },
  };
}

// Without this, the handler registered by the share test would still answer in later tests.
afterEach(() => resetChannelsForTest());

describe('InviteFriendsController', () => {
  it('shows a handed-over summary on the next turn without fetching; a refresh fetches', async () => {
    let fetched = 0;
    const fresh = shareable.copyWith({ code: 'CV2002' });
    const { controller } = setup(shareable, async () => (fetched++, fresh));
    controller.start();
    // Even with a summary in hand, the view is still loading in the turn that called start.
    expect(controller.view.kind).toBe('loading');
    await settle();
    expect(controller.view).toEqual({ kind: 'content', summary: shareable });
    expect(fetched).toBe(0);
    await controller.refresh();
    expect(fetched).toBe(1);
    expect(controller.view).toEqual({ kind: 'content', summary: fresh });
  });

  it('keeps the share bar through a refresh and drops it when the refresh fails', async () => {
    // One completer per fetch, handed out in call order, lets the test look at the state while an
    // answer is still due.
    const answers = [new Completer<ReferralSummary>(), new Completer<ReferralSummary>()];
    let call = 0;
    const { controller } = setup(null, () => answers[call++].promise);
    controller.start();
    expect(controller.shareSummary).toBeNull();
    answers[0].complete(shareable);
    await settle();
    expect(controller.shareSummary).toBe(shareable);
    const refreshing = controller.refresh();
    // Nothing is awaited after the refresh call, so these two lines see the state in between: the
    // view is already loading while the share bar keeps the old summary.
    expect(controller.view.kind).toBe('loading');
    expect(controller.shareSummary).toBe(shareable);
    answers[1].completeError(new Error('offline'));
    // The failure reaches the caller of refresh as well as the view, so both are checked.
    await expect(refreshing).rejects.toThrow('offline');
    expect(controller.view.kind).toBe('error');
    expect(controller.shareSummary).toBeNull();
  });

  it('shows the latest of overlapping refreshes and the not-available view without a share bar', async () => {
    const slow = new Completer<ReferralSummary>();
    const closed = shareable.copyWith({ enabled: false });
    // The fetch made by start gets the slow answer, and the refresh gets the one already resolved.
    const answers = [slow.promise, Promise.resolve(closed)];
    let call = 0;
    const { controller } = setup(null, () => answers[call++]);
    controller.start();
    await controller.refresh();
    // The older answer now arrives last. It holds a shareable summary, so applying it would
    // replace the unavailable view and bring the share bar back.
    slow.complete(shareable);
    await settle();
    expect(controller.view).toEqual({ kind: 'unavailable', summary: closed });
    expect(controller.shareSummary).toBeNull();
  });

  it('copies with a click and a message, and announces nothing when the clipboard refuses', async () => {
    const t = setup(shareable, async () => shareable);
    await t.controller.copy(ReferralTexts.codeCopied, 'CV1001');
    expect(t.copied).toEqual(['CV1001']);
    expect(t.impacts).toEqual(['selection']);
    expect(t.controller.message?.text).toBe(ReferralTexts.codeCopied);
    // Cleared first, so that the null at the end shows the refused copy announced nothing, rather
    // than a leftover of the first copy.
    t.controller.dismissMessage();
    t.failClipboard();
    await t.controller.copy(ReferralTexts.linkCopied, shareable.link);
    expect(t.controller.message).toBeNull();
  });

  it('shares through the send intent, and copies the link when nothing can share', async () => {
    const intents: unknown[] = [];
    const t = setup(shareable, async () => shareable, { shareChannel: new MethodChannel(PROMO_ACTIONS_CHANNEL) });
    registerMethodHandler(PROMO_ACTIONS_CHANNEL, async (method, args) => void intents.push([method, args]));
    await t.controller.share(shareable);
    expect(intents).toEqual([
      [
        'launchIntent',
        {
          action: 'android.intent.action.SEND',
          type: 'text/plain',
          extras: {
            'android.intent.extra.TEXT': inviteShareText(shareable, shareable.link),
            'android.intent.extra.SUBJECT': ReferralTexts.shareSubject,
          },
        },
      ],
    ]);
    expect(t.copied).toEqual([]);
    // Passing null removes the handler. With nobody to take the intent, the share falls back to
    // copying the link and says so in its message.
    registerMethodHandler(PROMO_ACTIONS_CHANNEL, null);
    await t.controller.share(shareable);
    expect(t.copied).toEqual([shareable.link]);
    expect(t.controller.message?.text).toBe(ReferralTexts.shareFailed);
  });

  // The accepted rows are https links on the site's own domain or its help subdomain, with
  // surrounding spaces trimmed. Plain http, a foreign host, a script address and a blank text must
  // open nothing.
  it.each([
    ['https://cantavel.ir/referral-terms', 'https://cantavel.ir/referral-terms'],
    [' https://help.cantavel.ir/terms ', 'https://help.cantavel.ir/terms'],
    ['http://cantavel.ir/referral-terms', null],
    ['https://evil.example/terms', null],
    ['javascript:alert(1)', null],
    ['   ', null],
  ])('opens the terms link %j only where outside links may go', async (termsUrl, expected) => {
    const t = setup(null, async () => shareable);
    await t.controller.openTerms(shareable.copyWith({ termsUrl }));
    expect(t.opened).toEqual(expected === null ? [] : [expected]);
  });
});

describe('invite figures', () => {
  // Digits are Persian, with a separator between groups of three. The row for -999 guards the
  // sign: counted as a fourth character, it would put a separator right after the minus.
  it.each([
    [0, '۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [-1234, '-۱٬۲۳۴'],
    [-999, '-۹۹۹'],
  ])('writes %i Toman as %s', (amount, text) => {
    expect(formatToman(amount)).toBe(text);
  });

  // The second line is empty by design, so the list also fixes the gap between description and
  // link. The last check shows that a given description is trimmed.
  it('builds the four-line share text, with the default for a blank description', () => {
    expect(inviteShareText(shareable, shareable.link).split('\n')).toEqual([
      ReferralTexts.shareDefaultDescription,
      '',
      shareable.link,
      'کد معرف: CV1001',
    ]);
    expect(inviteShareText(shareable.copyWith({ campaignDescription: ' بیا ' }), 'L').split('\n')[0]).toBe('بیا');
  });

  // The last two arguments are the earned sum and the pending count. With 0 and 1 the pending tile
  // appears before the earned one, which stays even at zero.
  it('leaves out the pending tile at zero and the reward rows at zero', () => {
    expect(inviteMetrics(new ReferralStats(3, 2, 150000, 0)).map((m) => m.value)).toEqual(['۳', '۲', '۱۵۰٬۰۰۰ تومان']);
    expect(inviteMetrics(new ReferralStats(3, 2, 0, 1)).map((m) => m.label)).toEqual([
      ReferralTexts.statReferred,
      ReferralTexts.statPosted,
      ReferralTexts.statPending,
      ReferralTexts.statEarned,
    ]);
    expect(inviteRewards(new ReferralRewardConfig(0, 0))).toEqual([]);
    expect(inviteRewards(new ReferralRewardConfig(0, 20000)).map((r) => [r.title, r.value])).toEqual([[ReferralTexts.referredRewardTitle, '۲۰٬۰۰۰ تومان']]);
  });

  // The expected widths imply gaps of 10 px: (519 - 10) / 2 = 254.5 for two columns, and (520 -
  // 20) / 3 for three.
  it('lays counter tiles out in rows of three from 520 px', () => {
    expect(metricLayout(519)).toEqual({ columns: 2, tileWidth: 254.5 });
    expect(metricLayout(520)).toEqual({ columns: 3, tileWidth: 500 / 3 });
  });
});
