/*
 * Checks how cover ids, in-app paths and public links translate into each other, then drives the
 * social navigation against a FakeAppRouter. Those tests read the router's log of navigations to
 * see whether a destination opened at once, waited for the start gate or the studio, or was
 * dropped. The link host and the snack bar messenger are module-wide state, so they are reset
 * around each test. The navigation sequence is never reset, which is why tests compare it with a
 * value read earlier and not with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootScaffoldMessengerKey, type ScaffoldMessengerState } from '../../app_keys';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../constants/build_config';
import { FakeAppRouter } from '../../testing/fake_app_router';
import * as links from './cover_links';
import {
  coverIdFromPath,
  coverIdFromPublicLink,
  openSocialDestination,
  openStartupHome,
  prepareStartupHome,
  publicCoverLink,
  resetCoverLinkHostForTest,
  socialRouteRedirect,
} from './cover_links';
import { NavigationTexts } from './navigation_texts';

/**
 * A timer callback runs after the pending microtasks, so awaiting this lets the navigation that
 * cover_links queues on leaving the studio happen first.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Keeps each text with its duration, so a test can verify both the message and how often it was
 * shown.
 */
class RecordingMessenger implements ScaffoldMessengerState {
  readonly shown: Array<[string, number]> = [];
  showSnackBar(text: string, durationMs: number): void {
    this.shown.push([text, durationMs]);
  }
  hideCurrentSnackBar(): void {}
}

// The host is cached after its first use, so a changed build setting is noticed only once that
// cache is cleared.
beforeEach(() => {
  overrideBuildConfigForTest({ SOCIAL_COVER_LINK_HOST: 'covers.example.ir' });
  resetCoverLinkHostForTest();
});

afterEach(() => {
  resetBuildConfigForTest();
  resetCoverLinkHostForTest();
  rootScaffoldMessengerKey.install(null);
});

describe('cover addresses', () => {
  // 4294967296 has ten digits and fits the pattern; it is refused by the separate upper limit, one
  // below it. "01" fails because an id may not start with 0, and the last row because only ASCII
  // digits count.
  it.each([
    ['/covers/12', 12],
    ['/covers/4294967295', 4294967295],
    ['/covers/4294967296', null],
    ['/covers/0', null],
    ['/covers/01', null],
    ['/covers/12/', null],
    ['/covers/12?x=1', null],
    ['/Covers/12', null],
    ['/covers/', null],
    ['/covers/١٢', null],
  ])('coverIdFromPath(%s) = %s', (path, id) => {
    expect(coverIdFromPath(path)).toBe(id);
  });

  // The URL parser lowercases the host and drops port 443 for https, so those two spellings pass.
  // The query and fragment are not part of the path that is matched. Another port, a user name or
  // plain http gives null.
  it.each([
    ['https://covers.example.ir/covers/12', 12],
    ['https://covers.example.ir:443/covers/12?utm=1#top', 12],
    ['https://COVERS.example.ir/covers/12', 12],
    ['http://covers.example.ir/covers/12', null],
    ['https://other.example.ir/covers/12', null],
    ['https://user@covers.example.ir/covers/12', null],
    ['https://covers.example.ir:8443/covers/12', null],
    ['https://covers.example.ir/covers/012', null],
    ['not a link', null],
    [null, null],
  ])('coverIdFromPublicLink(%s) = %s', (uri, id) => {
    expect(coverIdFromPublicLink(uri)).toBe(id);
  });

  it('builds public links on the configured host', () => {
    expect(publicCoverLink(77)).toBe('https://covers.example.ir/covers/77');
    expect(coverIdFromPublicLink(publicCoverLink(77))).toBe(77);
  });

  // Each name breaks one rule of the host pattern: an uppercase letter, a missing dot, an
  // underscore, a last label that starts with a digit.
  it.each(['Covers.example.ir', 'localhost', 'bad_host.ir', 'a.1b', ''])('refuses the cover-link host %j', (host) => {
    overrideBuildConfigForTest({ SOCIAL_COVER_LINK_HOST: host });
    resetCoverLinkHostForTest();
    expect(() => publicCoverLink(1)).toThrow('SOCIAL_COVER_LINK_HOST must be a lowercase DNS hostname.');
  });

  // A malformed cover path still leads to the social tab. "/home" gives null, so the target of a
  // redirect is not redirected again.
  it.each([
    ['/home', null],
    ['/covers/12', '/home?cover=12'],
    ['/covers/abc', '/home?social=1'],
    ['/studio', null],
  ])('socialRouteRedirect(%s) = %s', (path, target) => {
    expect(socialRouteRedirect({ path })).toBe(target);
  });
});

/**
 * Starts at "/", where the start gate shows, and moves on only if asked. Clearing the log at the
 * end means a test sees only the navigations it causes itself.
 */
function routerAt(location: string): FakeAppRouter {
  const router = new FakeAppRouter();
  router.restoreHistoryEntry('/', null);
  if (location !== '/') router.go(location);
  router.navigations.length = 0;
  return router;
}

describe('openSocialDestination', () => {
  it('ignores other locations without counting them', () => {
    const router = routerAt('/home');
    const before = links.socialNavigationSequence;
    expect(openSocialDestination(router, '/home')).toBe(false);
    // The social location is compared as a whole text, so an additional query parameter makes it
    // an unknown location.
    expect(openSocialDestination(router, '/home?social=1&x=1')).toBe(false);
    expect(links.socialNavigationSequence).toBe(before);
    expect(router.navigations).toEqual([]);
  });

  it('opens at once outside the gate and the studio, with the sequence as extra', () => {
    const router = routerAt('/home');
    let opened = 0;
    expect(openSocialDestination(router, '/covers/5', { onOpened: () => opened++ })).toBe(true);
    expect(router.navigations).toEqual([{ kind: 'go', location: '/home?cover=5', extra: links.socialNavigationSequence }]);
    expect(router.matches[0].extra).toBe(links.socialNavigationSequence);
    expect(opened).toBe(1);
  });

  it('parks while the start gate shows; the hand-over opens it instead of plain /home', () => {
    const router = routerAt('/');
    const messenger = new RecordingMessenger();
    rootScaffoldMessengerKey.install(messenger);
    expect(openSocialDestination(router, '/home?social=1')).toBe(true);
    const sequence = links.socialNavigationSequence;
    expect(router.navigations).toEqual([]);
    // The snack bar belongs to waiting for the studio; waiting for the gate shows none.
    expect(messenger.shown).toEqual([]);
    openStartupHome(router);
    expect(router.navigations).toEqual([{ kind: 'go', location: '/home?social=1', extra: sequence }]);
    // The first hand-over cleared the parked destination, so a second one has only plain "/home"
    // left.
    openStartupHome(router);
    expect(router.navigations[1]).toEqual({ kind: 'go', location: '/home', extra: undefined });
  });

  it('continues to the location the app was opened at, query included; a parked destination wins', () => {
    const reloaded = new FakeAppRouter('/');
    reloaded.restoreHistoryEntry('/home?cover=12', null);
    // The gate shows in place of the launch location, which the router holds until openStartupHome
    // takes it.
    expect(reloaded.currentLocation).toBe('/');
    openStartupHome(reloaded);
    expect(reloaded.navigations).toEqual([{ kind: 'go', location: '/home?cover=12', extra: undefined }]);
    expect(reloaded.currentLocation).toBe('/home?cover=12');

    const notified = new FakeAppRouter('/');
    notified.restoreHistoryEntry('/invite?ref=abc', null);
    openSocialDestination(notified, '/covers/7');
    openStartupHome(notified);
    // The first call took the launch location even though the parked cover won. The invite is
    // therefore not opened late, and the second call goes to "/home".
    openStartupHome(notified);
    expect(notified.navigations.map((n) => n.location)).toEqual(['/home?cover=7', '/home']);
  });

  it('builds plain /home beneath the gate only when no launch location or parked destination takes its place', () => {
    const plain = routerAt('/');
    prepareStartupHome(plain);
    expect(plain.prepared?.location).toBe('/home');
    openStartupHome(plain);
    expect([plain.prepared, plain.currentLocation]).toEqual([null, '/home']);

    const reloaded = new FakeAppRouter('/');
    reloaded.restoreHistoryEntry('/home?cover=12', null);
    // The launch location is still waiting here, so building plain "/home" would prepare tabs that
    // the hand-over does not show.
    prepareStartupHome(reloaded);
    const parked = routerAt('/');
    openSocialDestination(parked, '/covers/7');
    prepareStartupHome(parked);
    // A destination parked after the build drops what was built.
    const later = routerAt('/');
    prepareStartupHome(later);
    openSocialDestination(later, '/covers/7');
    expect([reloaded.prepared, parked.prepared, later.prepared]).toEqual([null, null, null]);
  });

  it('drops a launch-intent destination that arrives after another one', () => {
    const router = routerAt('/');
    openSocialDestination(router, '/covers/1');
    const before = links.socialNavigationSequence;
    // True means the location was recognised, not that it will open. The sequence stays the same
    // and cover 1 remains parked.
    expect(openSocialDestination(router, '/covers/2', { fromInitialIntent: true })).toBe(true);
    expect(links.socialNavigationSequence).toBe(before);
    openStartupHome(router);
    expect(router.navigations.map((n) => n.location)).toEqual(['/home?cover=1']);
  });

  it('parks while the studio is on the stack: one listener, one snack bar, the last one wins', async () => {
    const router = routerAt('/home');
    const messenger = new RecordingMessenger();
    rootScaffoldMessengerKey.install(messenger);
    const studio = router.push('/studio');
    router.navigations.length = 0;
    const before = links.socialNavigationSequence;
    openSocialDestination(router, '/covers/1');
    openSocialDestination(router, '/covers/2');
    // Both destinations were accepted and counted, although the second replaced the first. The
    // studio listener was already registered by then, so no second snack bar appears.
    expect(links.socialNavigationSequence).toBe(before + 2);
    expect(messenger.shown).toEqual([[NavigationTexts.socialParkedForStudio, 4000]]);
    // Opening and closing a page above the studio changes the stack and wakes the listener, but
    // the studio is still on it, so the destination keeps waiting. The log holds just this push,
    // as pops are not recorded.
    router.push('/auth');
    router.pop();
    await flushMicrotasks();
    expect(router.navigations.map((n) => n.kind)).toEqual(['push']);
    router.pop();
    await studio;
    await flushMicrotasks();
    // Only cover 2 opens, carrying the sequence number it was given when it was parked.
    expect(router.navigations.at(-1)).toEqual({ kind: 'go', location: '/home?cover=2', extra: before + 2 });
    // The listener is gone: later changes navigate nowhere.
    const count = router.navigations.length;
    router.push('/auth');
    router.pop();
    await flushMicrotasks();
    // The one added entry is the push of "/auth"; a listener left behind would have added another
    // navigation.
    expect(router.navigations).toHaveLength(count + 1);
  });

  it('parks when the studio was just entered with go', () => {
    const router = routerAt('/home');
    // Unlike a push, this navigation has no completer that could tell when the studio ends;
    // placeDestination treats that as a studio still open.
    router.go('/studio');
    openSocialDestination(router, '/covers/3');
    expect(router.navigations.map((n) => n.location)).toEqual(['/studio']);
  });

  it('keeps the destination for the gate when the studio is left for "/"', async () => {
    const router = routerAt('/home');
    void router.push('/studio');
    openSocialDestination(router, '/covers/9');
    const sequence = links.socialNavigationSequence;
    // This removes the studio from the stack, so the listener unregisters itself. Because the new
    // path is "/", it leaves the destination parked, and the later hand-over opens it with its
    // original sequence number.
    router.go('/');
    await flushMicrotasks();
    expect(router.navigations.map((n) => n.location)).toEqual(['/studio', '/']);
    openStartupHome(router);
    expect(router.navigations.at(-1)).toEqual({ kind: 'go', location: '/home?cover=9', extra: sequence });
  });
});
