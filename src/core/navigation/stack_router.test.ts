/*
 * Exercises the synchronous stack, its redirects and its mirroring into a recorded history.
 * Navigation goes in through `go`, `push` and `pop`, while browser moves are simulated by calling
 * `restoreHistoryEntry` with an entry's key. Keys are handed out in order from k1, one for each
 * new entry, so the tests can name an entry by counting the navigations before it. Settled push
 * promises, remembered extras and `latestLocation` are then compared with what the stack shows.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REDIRECTS, StackRouter, type RouteDefinition } from './stack_router';
import { RecordingHistory } from '../../testing/fake_app_router';

const routes: RouteDefinition[] = [
  { path: '/' },
  { path: '/home' },
  { path: '/items/:id', redirect: (uri) => `/home?item=${uri.path.split('/')[2]}` },
  { path: '/detail' },
  // "/hop/N" redirects to "/hop/N-1" down to "/hop/0", which lands on "/home".
  { path: '/hop/:n', redirect: (uri) => { const n = Number(uri.path.split('/')[2]); return n === 0 ? '/home' : `/hop/${n - 1}`; } },
  { path: '/loop-a', redirect: () => '/loop-b' },
  { path: '/loop-b', redirect: () => '/loop-a' },
];

/**
 * Opens at `/` without a history attached, so that page takes k1 and the next navigation takes k2.
 */
function router(): StackRouter {
  const r = new StackRouter(routes);
  r.restoreHistoryEntry('/', null);
  return r;
}

describe('StackRouter', () => {
  it('push settles with the popped value; go replaces the stack and releases pending pushes', async () => {
    const r = router();
    const first = r.push<boolean>('/detail');
    const second = r.push<boolean>('/detail?x=1');
    expect(r.matches.map((m) => m.location)).toEqual(['/', '/detail', '/detail?x=1']);
    r.pop(true);
    await expect(second).resolves.toBe(true);
    // `first` is still pending under the popped page. Replacing the stack completes it with
    // undefined, or its caller would wait forever.
    r.go('/home', 7);
    await expect(first).resolves.toBeUndefined();
    expect(r.matches.map((m) => [m.location, m.extra])).toEqual([['/home', 7]]);
    expect(r.canPop()).toBe(false);
    // Popping the last page is ignored, so the stack is not left empty.
    r.pop(false);
    expect(r.currentLocation).toBe('/home');
  });

  it('keeps the page key when going to another location of the same route, not for pushes', () => {
    const r = router();
    r.go('/home');
    const key = r.matches[0].pageKey;
    // A root page's key comes from its route path, here `route:/home`, and ignores the query. A
    // pushed page's key is built from its history key, which is new for each push.
    r.go('/home?cover=3');
    expect(r.matches[0].pageKey).toBe(key);
    r.push('/home');
    expect(r.matches[1].pageKey).not.toBe(key);
  });

  it('builds a root page beneath the stack under the key its go will have, until a new root comes', () => {
    const r = router();
    let changes = 0;
    r.addListener(() => changes++);
    r.prepare('/items/4');
    expect(r.prepared).toMatchObject({ location: '/home?item=4', routePath: '/home' });
    // This resolves to the location already prepared through the redirect, so listeners are not
    // told again and `changes` stays 1.
    r.prepare('/home?item=4');
    expect(changes).toBe(1);
    // Pages above the stack's root leave it in place; the go to it adopts it under the same key.
    void r.push('/detail');
    r.pop();
    expect(r.prepared?.location).toBe('/home?item=4');
    const key = r.prepared?.pageKey;
    r.go('/home?item=4');
    expect([r.prepared, r.matches[0].pageKey]).toEqual([null, key]);
    // Nothing is built for a location with no page, and null drops what was built.
    r.prepare('/nowhere');
    expect(r.prepared).toBeNull();
    r.prepare('/detail');
    r.prepare(null);
    expect(r.prepared).toBeNull();
  });

  it('follows redirects with the extra, at most five times, and reports loops', () => {
    const r = router();
    r.go('/items/12', 'x');
    expect(r.matches[0]).toMatchObject({ location: '/home?item=12', routePath: '/home', extra: 'x', error: null });
    // `/hop/4` takes four hops to `/hop/0` and a fifth redirect to `/home`, exactly the limit.
    // Starting at `/hop/5` needs a sixth and fails.
    r.go(`/hop/${MAX_REDIRECTS - 1}`);
    expect(r.currentLocation).toBe('/home');
    r.go(`/hop/${MAX_REDIRECTS}`);
    expect(r.matches[0].error).toMatch(/too many redirects/);
    // The loop is found on the second redirect, when `/loop-a` turns up among the locations seen,
    // well before the redirect limit.
    r.go('/loop-a');
    expect(r.matches[0].error).toMatch(/redirect loop/);
    r.go('/nowhere');
    expect(r.matches[0]).toMatchObject({ routePath: '', error: 'no routes for location: /nowhere' });
  });

  it('records the latest requested location with its navigation state', () => {
    const r = router();
    expect(r.latestLocation).toMatchObject({ uri: '/', state: null });
    const pushed = r.push('/items/4');
    // `latestLocation` holds what was asked for, before redirects, while `currentLocation` holds
    // where they ended.
    expect(r.latestLocation.path).toBe('/items/4');
    expect(r.latestLocation.state?.completer?.isCompleted).toBe(false);
    expect(r.currentLocation).toBe('/home?item=4');
    r.pop('done');
    expect(r.latestLocation).toMatchObject({ uri: '/', path: '/' });
    return expect(pushed).resolves.toBe('done');
  });

  it('mirrors the stack into the history and follows the browser back and forward', async () => {
    const r = new StackRouter(routes);
    const history = new RecordingHistory();
    r.attachHistory(history);
    r.restoreHistoryEntry('/items/5', null);
    // The floor keeps the address as opened, and the redirected location goes above it as the
    // first keyed entry.
    expect(history.ops).toEqual(['floor /items/5', 'push /home?item=5 k1']);
    r.go('/home', 42);
    const pushed = r.push('/detail', { id: 1 });
    r.push('/detail?two');
    r.pop();
    // The `go` replaces in place, so the history does not grow. Keys k2 to k4 are used again below
    // to name these entries.
    expect(history.ops.slice(2)).toEqual(['replace /home k2', 'push /detail k3', 'push /detail?two k4', 'back']);

    // Browser back to the page under the push pops it.
    r.restoreHistoryEntry('/home', 'k2');
    expect(r.matches.map((m) => [m.location, m.extra])).toEqual([['/home', 42]]);
    await expect(pushed).resolves.toBeUndefined();

    // Forward to a popped page: its extra was consumed, the route's defaults apply.
    r.restoreHistoryEntry('/detail', 'k3');
    expect(r.matches.map((m) => [m.location, m.extra])).toEqual([['/detail', undefined]]);
    // Back to a page that the stack replaced: its extra was forgotten with it.
    r.restoreHistoryEntry('/home', 'k2');
    expect(r.matches.map((m) => [m.location, m.extra])).toEqual([['/home', undefined]]);
    // A null state tells a restored entry with no remembered extra apart from a `go`, which
    // records a state even when its extra is undefined.
    expect(r.latestLocation.state).toBeNull();
    // An entry of an earlier page load (a reload) gets the defaults.
    r.restoreHistoryEntry('/home', 'k999');
    expect(r.matches[0].extra).toBeUndefined();
    expect(r.latestLocation.state).toBeNull();
  });

  it('a guarded page undoes the browser back until it agrees; its own pop still works', () => {
    const r = new StackRouter(routes);
    const history = new RecordingHistory();
    r.attachHistory(history);
    r.restoreHistoryEntry('/home', null);
    void r.push('/detail');
    let allowed = false;
    let refused = 0;
    // The guard is tied to the entry on top at this moment, so it has to be added after the push.
    r.addPopGuard({ canLeave: () => allowed, onRefused: () => (refused += 1) });
    history.ops.length = 0;

    r.restoreHistoryEntry('/home', 'k1');
    expect(r.currentLocation).toBe('/detail');
    // The browser has already moved when the guard is asked, so refusing means pushing the entry
    // again under its old key.
    expect(history.ops).toEqual(['push /detail k2']);
    expect(refused).toBe(1);

    allowed = true;
    r.restoreHistoryEntry('/home', 'k1');
    expect(r.currentLocation).toBe('/home');
    // The guard went with its page: a new page at the same place is not guarded.
    void r.push('/detail');
    allowed = false;
    r.restoreHistoryEntry('/home', 'k1');
    expect(r.currentLocation).toBe('/home');
    expect(refused).toBe(1);
  });

  it('forgets the extras of every entry a go replaces', () => {
    const r = router();
    const bundle = { name: 'first studio' };
    r.go('/detail', bundle);
    void r.push('/detail?x=1', 'pushed');
    // Both replaced entries lose their extras here: k2 from the first `go` and k3 from the push.
    // Otherwise a browser back could hand the bundle out a second time.
    r.go('/home');
    // Back to entries that the go replaced: nothing of theirs is handed out again.
    r.restoreHistoryEntry('/detail?x=1', 'k3');
    expect(r.matches[0].extra).toBeUndefined();
    r.restoreHistoryEntry('/detail', 'k2');
    expect(r.matches[0].extra).toBeUndefined();
  });

  describe('with a start location', () => {
    const opened = (at: string) => {
      const r = new StackRouter(routes, '/');
      const history = new RecordingHistory();
      r.attachHistory(history);
      r.restoreHistoryEntry(at, null);
      return { r, history };
    };

    it('opens at the start location and keeps the location the app was opened at, query included', () => {
      const { r, history } = opened('/home?cover=12');
      expect(r.currentLocation).toBe('/');
      // The opened address becomes the floor, then the router restores `/` in its place. That
      // nested restore no longer counts as the first, so no second floor is laid.
      expect(history.ops).toEqual(['floor /home?cover=12', 'push / k1']);
      expect(r.pendingLaunchLocation).toBe('/home?cover=12');
      expect(r.takeLaunchLocation()).toBe('/home?cover=12');
      expect(r.pendingLaunchLocation).toBeNull();
      expect(r.takeLaunchLocation()).toBeNull();
    });

    it('keeps nothing when opened at the start location, and only the first location counts', () => {
      // Just the paths are compared, so `/?ref=x` counts as the start location and its query is
      // not kept for later.
      const { r } = opened('/?ref=x');
      expect(r.takeLaunchLocation()).toBeNull();
      r.restoreHistoryEntry('/detail', null);
      expect(r.currentLocation).toBe('/detail');
      expect(r.takeLaunchLocation()).toBeNull();
    });
  });

  it('notifies listeners on every change of the stack and stops after dispose', () => {
    const r = router();
    let changes = 0;
    r.addListener(() => changes++);
    r.push('/detail');
    r.pop();
    r.go('/home');
    expect(changes).toBe(3);
    r.dispose();
    // After dispose `go` returns before touching the stack, so there is no change to report.
    r.go('/detail');
    expect(changes).toBe(3);
  });
});
