/*
 * Follows a referral code from a launch link, an install referrer or a link received while
 * running, through normalising into the single stored record, and on to the invite page and the
 * install report. Handlers registered on the attribution channel play the native side, a fake
 * router records the navigation, and a test peer receives the report over HTTP. Time comes from a
 * variable that the service reads through its injected clock, so expiry needs no waiting. Channel
 * handlers, the cover link host and the messenger key outlive a test and are therefore reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootScaffoldMessengerKey, type ScaffoldMessengerState } from '../../../app_keys';
import { invokeAppHandler, registerMethodHandler, resetChannelsForTest } from '../../../platform/channels';
import { registerReferralAttributionWebHandler } from '../../../platform/referral_attribution_web';
import { FakeAppRouter } from '../../../testing/fake_app_router';
import { setUpStartupTestPeer } from '../../../testing/startup_test_peer';
import { overrideBuildConfigForTest } from '../../constants/build_config';
import { openSocialDestination, openStartupHome, resetCoverLinkHostForTest } from '../../navigation/cover_links';
import { NavigationTexts } from '../../navigation/navigation_texts';
import { ApiClient } from '../shell/api_client';
import {
  INSTALL_REFERRER_PROCESSED_KEY,
  normalizeReferralCode,
  PENDING_REFERRAL_KEY,
  PENDING_REFERRAL_TTL_MS,
  REFERRAL_INSTALL_ID_KEY,
  referralAttributionChannelName,
  ReferralAttributionService,
  referralCodeFromInstallReferrer,
} from './referral_attribution_service';

/**
 * A timer turn runs after the queued promise callbacks, which gives work that nobody awaits a
 * chance to proceed.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const peer = setUpStartupTestPeer();
/**
 * The service reads this through a closure at each call, so moving it forward also ages records
 * for a service that already exists.
 */
let now: number;

/**
 * A new object each time, not the singleton: the flag that lets initialize run once belongs to the
 * object, so a test can start again on the same store.
 */
function service(): ReferralAttributionService {
  return new ReferralAttributionService({
    store: () => peer.store,
    http: () => ApiClient.instance.httpClient,
    now: () => now,
    // Sixteen bytes 0, 17, 34 up to 255 are 00, 11, 22 up to ff in hex. The leading zero byte also
    // shows that each byte is padded to two digits.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17),
  });
}

function routerAt(location: string): FakeAppRouter {
  const router = new FakeAppRouter();
  router.restoreHistoryEntry(location, null);
  // Drops whatever placing the router recorded, so the list holds just the navigations that
  // follow.
  router.navigations.length = 0;
  return router;
}

function launchWith(attribution: unknown): void {
  registerMethodHandler(referralAttributionChannelName, async (method) => (method === 'getInitialAttribution' ? attribution : null));
}

function storedRecord(): unknown {
  const text = peer.store.values.get(PENDING_REFERRAL_KEY);
  // An absent record gives undefined, which keeps it apart from stored text that parses to null.
  return text === undefined ? undefined : JSON.parse(text);
}

async function installReports(): Promise<unknown[]> {
  // The report is not awaited by its caller: give it time to arrive.
  for (let i = 0; i < 50; i++) {
    const answer = await fetch(`${peer.baseUrl}/__test/received/referral-attribution`);
    const { items } = (await answer.json()) as { items: unknown[] };
    if (items.length > 0) return items;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Gives up after 50 tries with 10 ms pauses, about half a second plus the requests. The empty
  // list then fails the caller's comparison instead of hanging the test.
  return [];
}

beforeEach(() => {
  now = Date.UTC(2026, 2, 1);
  // A cover path on this host opens a cover; the same path on another host is treated as an
  // ordinary link.
  overrideBuildConfigForTest({ SOCIAL_COVER_LINK_HOST: 'covers.example.ir' });
  resetCoverLinkHostForTest();
});

afterEach(() => {
  resetChannelsForTest();
  resetCoverLinkHostForTest();
  rootScaffoldMessengerKey.install(null);
});

describe('referral codes', () => {
  // Length is measured after stripping: 33 times "x-" is 66 characters but leaves 33 letters, one
  // too many. Persian digits are dropped, not converted, so the code that mixes them with "abc"
  // keeps three characters and just passes.
  it.each([
    ['ab-12 c', 'AB12C'],
    ['ab', ''],
    ['abc', 'ABC'],
    ['a'.repeat(32), 'A'.repeat(32)],
    ['a'.repeat(33), ''],
    ['x-'.repeat(33), ''],
    ['۱۲۳abc', 'ABC'],
    ['کد۱۲', ''],
  ])('normalizes %j to %j', (code, expected) => {
    expect(normalizeReferralCode(code)).toBe(expected);
  });

  // A referral_code that is present but empty still wins over ref, because the fallback applies to
  // a missing key and not to an empty value. In the third row %2D becomes a hyphen and the plus a
  // space, and normalising removes both.
  it.each([
    ['utm_source=x&referral_code=ab12cd', 'AB12CD'],
    ['ref=zz-99&referral_code=', ''],
    ['ref=zz%2D99+x', 'ZZ99X'],
    ['referral_code=ab1&ref=cd2', 'AB1'],
    ['  ', ''],
    ['referral_code=ab%E0%A4%A', ''],
    ['utm_source=x', ''],
  ])('reads the install referrer %j as %j', (referrer, expected) => {
    expect(referralCodeFromInstallReferrer(referrer)).toBe(expected);
  });
});

describe('the pending referral', () => {
  it('lasts 90 days from the first capture of a code; another code replaces it', async () => {
    const s = service();
    await s.capture('ab12', 'app_link');
    const first = storedRecord();
    expect(first).toEqual({ code: 'AB12', source: 'app_link', captured_at_ms: now });
    // toEqual ignores key order, so the order in the stored JSON is checked separately.
    expect(Object.keys(first as object)).toEqual(['code', 'source', 'captured_at_ms']);

    now += PENDING_REFERRAL_TTL_MS - 1000;
    // Another spelling of the same code, one second before expiry: the record stays as it was,
    // source and time included, so a repeat does not extend the 90 days.
    await s.capture('AB-12', 'install_referrer');
    expect(storedRecord()).toEqual(first);
    now += 1000;
    // The age now equals the limit exactly and still counts, since the comparison is strictly
    // greater. One millisecond more expires the record, and reading it deletes it.
    expect(await s.pending()).toEqual({ code: 'AB12' });
    now += 1;
    expect(await s.pending()).toBeNull();
    expect(peer.store.values.has(PENDING_REFERRAL_KEY)).toBe(false);

    await s.capture('first1', 'app_link');
    await s.capture('second2', 'app_link');
    // One character normalises to no code, so capture returns before it touches the store.
    await s.capture('x', 'app_link');
    expect(await s.pending()).toEqual({ code: 'SECOND2' });
  });

  // The first five rows fail a check and are deleted. 9e15 is still a safe integer but lies past
  // the largest time a Date can hold, 8.64e15. The last row has a valid time and merely a code
  // that is too short, so it is answered with none but stays stored.
  it.each([
    ['not json', false],
    ['[1]', false],
    [JSON.stringify({ code: 'AB12' }), false],
    [JSON.stringify({ code: 'AB12', captured_at_ms: 'soon' }), false],
    [JSON.stringify({ code: 'AB12', captured_at_ms: 9e15 }), false],
    [JSON.stringify({ code: 'ab', captured_at_ms: Date.UTC(2026, 2, 1) }), true],
  ])('answers none for the record %s (kept: %s)', async (text, kept) => {
    peer.store.values.set(PENDING_REFERRAL_KEY, text);
    expect(await service().pending()).toBeNull();
    expect(peer.store.values.has(PENDING_REFERRAL_KEY)).toBe(kept);
  });

  it('takes a capture time in the future and stored as text', async () => {
    // One day ahead gives a negative age, which cannot exceed the limit, so a clock that was set
    // back does not lose the code.
    peer.store.values.set(PENDING_REFERRAL_KEY, JSON.stringify({ code: 'ab12', captured_at_ms: String(now + 86_400_000) }));
    expect(await service().pending()).toEqual({ code: 'AB12' });
  });
});

describe('the install id', () => {
  it('keeps a well-formed id and replaces any other with one from the secure random source', async () => {
    // The spaces are trimmed before the pattern is tested, so this id counts as well-formed.
    peer.store.values.set(REFERRAL_INSTALL_ID_KEY, ` ${'a1'.repeat(16)} `);
    expect(await service().installId()).toBe('a1'.repeat(16));
    const made = '00112233445566778899aabbccddeeff';
    // Upper case, 31 digits and a letter outside hex: each breaks a different part of the pattern.
    for (const stored of ['A1'.repeat(16), 'a'.repeat(31), 'g'.repeat(32)]) {
      peer.store.values.set(REFERRAL_INSTALL_ID_KEY, stored);
      expect(await service().installId()).toBe(made);
      expect(peer.store.values.get(REFERRAL_INSTALL_ID_KEY)).toBe(made);
    }
  });

  it('gives overlapping first callers the one id that is stored', async () => {
    let draws = 0;
    const s = new ReferralAttributionService({
      store: () => peer.store,
      http: () => ApiClient.instance.httpClient,
      now: () => now,
      // The counter runs on between draws: a first id is made of bytes 1 to 16, a second would be
      // made of 17 to 32. Two separate creations could therefore not pass as one.
      randomBytes: (n) => Uint8Array.from({ length: n }, () => ++draws),
    });
    // The three calls start before the first settles, so they receive the same promise.
    const ids = await Promise.all([s.installId(), s.installId(), s.installId()]);
    expect(new Set(ids).size).toBe(1);
    expect(peer.store.values.get(REFERRAL_INSTALL_ID_KEY)).toBe(ids[0]);
  });
});

describe('launch attribution', () => {
  // 0 and the text "3" are final answers and set the flag. 1 is not final and a missing response
  // is no number, so the flag stays unset and the next start reads the referrer again. The code is
  // captured in all four cases.
  it.each([
    [0, '1'],
    ['3', '1'],
    [1, undefined],
    [undefined, undefined],
  ])('captures the install referrer (response %j) and reports the install; the flag becomes %j', async (response, flag) => {
    launchWith({ install_referrer: 'utm_source=bazaar&referral_code=ab12cd', install_referrer_response: response });
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await s.initialize();
    expect(storedRecord()).toEqual({ code: 'AB12CD', source: 'install_referrer', captured_at_ms: now });
    expect(peer.store.values.get(INSTALL_REFERRER_PROCESSED_KEY)).toBe(flag);
    // A single entry, because the launch path calls capture without navigate and opens the invite
    // page itself.
    expect(router.navigations).toEqual([{ kind: 'go', location: '/invite?ref=AB12CD', extra: undefined }]);
    const reports = await installReports();
    // The market is the one from the build config, not the utm_source of the referrer. The service
    // sends the install id as a request header and the other values as form fields.
    expect(reports).toEqual([
      {
        referral_code: 'AB12CD',
        event_type: 'install',
        market: 'bazaar',
        source: 'install_referrer',
        install_id: peer.store.values.get(REFERRAL_INSTALL_ID_KEY),
      },
    ]);
  });

  it('reads the install referrer no more once it gave a final answer', async () => {
    // With the flag set, the referrer in the answer is not looked at, so no code is found and
    // nothing is captured or opened.
    peer.store.values.set(INSTALL_REFERRER_PROCESSED_KEY, '1');
    launchWith({ install_referrer: 'referral_code=ab12cd', install_referrer_response: 0 });
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await s.initialize();
    expect(await s.pending()).toBeNull();
    expect(router.navigations).toEqual([]);
  });

  it('takes the launch link before the install referrer, with its source, and reports nothing', async () => {
    launchWith({ uri: 'https://cantavel.ir/invite?ref=zx-91', source: 'browser', install_referrer: 'referral_code=other1', install_referrer_response: 0 });
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await s.initialize();
    expect(storedRecord()).toEqual({ code: 'ZX91', source: 'browser', captured_at_ms: now });
    // The link already gave a code, so the referrer branch, which would set this flag, was not
    // entered. The source therefore stays "browser", and a report is sent just for the install
    // referrer.
    expect(peer.store.values.has(INSTALL_REFERRER_PROCESSED_KEY)).toBe(false);
    expect(router.currentLocation).toBe('/invite?ref=ZX91');
    await flush();
    const received = await (await fetch(`${peer.baseUrl}/__test/received/referral-attribution`)).json();
    expect(received).toEqual({ items: [] });
  });

  it('opens a public cover link once and leaves the install referrer for the next start', async () => {
    let asked = 0;
    registerMethodHandler(referralAttributionChannelName, async () => {
      asked += 1;
      return { uri: 'https://covers.example.ir/covers/8', install_referrer: 'referral_code=ab12cd', install_referrer_response: 0 };
    });
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await s.initialize();
    await s.initialize();
    // The flag is set before the first await, so the second call returns without asking the
    // channel.
    expect(asked).toBe(1);
    expect(router.currentLocation).toBe('/home?cover=8');
    // The cover branch returns before the capture and the referrer, so neither a code nor the
    // processed flag is stored.
    expect(peer.store.values.size).toBe(0);
  });

  it('does not open the invite page when a social navigation came first', async () => {
    const router = routerAt('/home');
    registerMethodHandler(referralAttributionChannelName, async () => {
      // Navigates while the service awaits this answer. The service noted the navigation sequence
      // before asking, finds it changed afterwards and leaves the user on the cover, but still
      // keeps the code.
      openSocialDestination(router, '/covers/4');
      return { uri: 'https://cantavel.ir/?ref=ab12' };
    });
    const s = service();
    s.attachRouter(router);
    await s.initialize();
    expect(await s.pending()).toEqual({ code: 'AB12' });
    expect(router.navigations.map((n) => n.location)).toEqual(['/home?cover=4']);
  });

  it("on the web takes the page's own address and no install referrer", async () => {
    registerReferralAttributionWebHandler('http://127.0.0.1:4870/home?ref=ab-12');
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await s.initialize();
    expect(storedRecord()).toEqual({ code: 'AB12', source: 'app_link', captured_at_ms: now });
    expect(router.currentLocation).toBe('/invite?ref=AB12');
  });

  it('ends quietly without a native side or on a platform error', async () => {
    const s = service();
    s.attachRouter(routerAt('/home'));
    await expect(s.initialize()).resolves.toBeUndefined();
    registerMethodHandler(referralAttributionChannelName, async () => {
      throw new Error('boom');
    });
    // A new service, because the first has used up its one run. The handler's error has to arrive
    // as a channel failure, since initialize rethrows other errors.
    await expect(service().initialize()).resolves.toBeUndefined();
    expect(peer.store.values.size).toBe(0);
  });
});

describe('links while the app runs', () => {
  it('opens cover links and captures other links with ref, opening the invite page', async () => {
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://covers.example.ir/covers/31' });
    expect(router.currentLocation).toBe('/home?cover=31');
    // Three calls that must change nothing: a cover path on a foreign host without ref, a code of
    // one character, and an unknown method whose link does carry a valid code.
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://other.ir/covers/31' });
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://cantavel.ir/x?ref=a' });
    expect(await invokeAppHandler(referralAttributionChannelName, 'somethingElse', { uri: 'https://cantavel.ir/x?ref=abc' })).toBeNull();
    expect(router.currentLocation).toBe('/home?cover=31');
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://cantavel.ir/invite?ref=zx9' });
    expect(router.currentLocation).toBe('/invite?ref=ZX9');
    expect(await s.pending()).toEqual({ code: 'ZX9' });
  });

  it('waits for the studio to close before opening the invite page', async () => {
    const messenger: ScaffoldMessengerState & { shown: string[] } = {
      shown: [],
      showSnackBar(text: string) {
        this.shown.push(text);
      },
      hideCurrentSnackBar() {},
    };
    rootScaffoldMessengerKey.install(messenger);
    const s = service();
    const router = routerAt('/home');
    s.attachRouter(router);
    // The promise settles when the page is popped, so it is kept here and awaited after the pop.
    const studio = router.push('/studio');
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://cantavel.ir/invite?ref=zx9' });
    // The invite is parked: the stack is unchanged and the user gets one notice.
    expect(router.locations).toEqual(['/home', '/studio']);
    expect(messenger.shown).toEqual([NavigationTexts.inviteParkedForStudio]);
    router.pop();
    await studio;
    // The parked page opens some promise steps after the studio closes, so the test yields once
    // more before looking.
    await flush();
    expect(router.currentLocation).toBe('/invite?ref=ZX9');
  });

  it('waits for the start gate to hand over', async () => {
    launchWith({ uri: 'https://cantavel.ir/invite?ref=ab12' });
    const s = service();
    // The router starts at "/", the start gate, with "/home" restored beneath the test's later
    // hand-over.
    const router = new FakeAppRouter('/');
    router.restoreHistoryEntry('/home', null);
    s.attachRouter(router);
    await s.initialize();
    // initialize has finished although the invite is still waiting, so a parked page does not hold
    // up the launch.
    expect(router.currentLocation).toBe('/');
    // The hand-over opens the parked invite within this call, so no flush is needed before the
    // check.
    openStartupHome(router);
    expect(router.currentLocation).toBe('/invite?ref=AB12');
  });
});
