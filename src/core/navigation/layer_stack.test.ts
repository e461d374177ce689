/*
 * Checks which layer a back reaches, first on LayerStack alone and then through a StackRouter that
 * has its own LayerStack and a recorded history. Layers are registered under an owner, a back is
 * sent, and the recorded callbacks show who answered. In the router half the owner must be the
 * page key of a live match, because the router passes the top match's key to the stack. A test
 * that clears `history.ops` does so to leave out the entries made by its own setup.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack } from './layer_stack';
import { StackRouter } from './stack_router';
import { RecordingHistory } from '../../testing/fake_app_router';

/**
 * Each layer made here appends its name to the shared `calls`, so one array shows both who
 * answered and in which order.
 */
function recorder() {
  const calls: string[] = [];
  const layer = (name: string) => () => void calls.push(name);
  return { calls, layer };
}

describe('LayerStack', () => {
  it('gives back to the newest overlay of the page on top, then to the page, skipping covered pages', () => {
    const layers = new LayerStack();
    const { calls, layer } = recorder();
    layers.add({ owner: 'home', kind: 'page', onBack: layer('home page') });
    const sheet = layers.add({ owner: 'home', kind: 'overlay', onBack: layer('home sheet') });
    // Registered later, but the page layer stays under the page's overlays.
    layers.add({ owner: 'home', kind: 'page', onBack: layer('home page 2') });
    layers.add({ owner: 'studio', kind: 'overlay', onBack: layer('studio dialog') });

    // The sheet wins by rank: overlay 1 against 0 for both page layers, although the second page
    // layer was added after it.
    expect(layers.back('home')).toBe(true);
    sheet();
    // With the sheet gone two page layers tie at rank 0, and the higher sequence number (3 against
    // 1) decides.
    expect(layers.back('home')).toBe(true);
    expect(layers.back('studio')).toBe(true);
    expect(layers.back('other')).toBe(false);
    expect(calls).toEqual(['home sheet', 'home page 2', 'studio dialog']);
  });

  it('an overlay of the whole app lies over any page and its overlays', () => {
    const layers = new LayerStack();
    const { calls, layer } = recorder();
    const prompt = layers.add({ owner: null, kind: 'overlay', onBack: layer('prompt') });
    layers.add({ owner: 'home', kind: 'overlay', onBack: layer('sheet') });
    layers.back('home');
    prompt();
    // Removing twice is harmless: the remover filters by its own entry, so the second call finds
    // nothing and the sheet stays registered.
    prompt();
    layers.back('home');
    expect(calls).toEqual(['prompt', 'sheet']);
  });

  // Leaving out `canLeave` differs from false: browserBack treats a missing rule as permission to
  // leave. The last two columns are the expected decision and the indexes of the layers that heard
  // the back.
  type Case = { kind: 'page' | 'overlay'; canLeave?: boolean };
  it.each<[string, Case[], string, string[]]>([
    ['no layer', [], 'leave', []],
    ['a page that may leave', [{ kind: 'page', canLeave: true }], 'leave', []],
    ['a page without a leave rule', [{ kind: 'page' }], 'leave', []],
    ['a page that refuses', [{ kind: 'page', canLeave: false }], 'stay', ['0']],
    ['an overlay over a page that may leave', [{ kind: 'page', canLeave: true }, { kind: 'overlay' }], 'stay', ['1']],
  ])('the browser back with %s', (_name, cases, answer, calls) => {
    const layers = new LayerStack();
    const heard: string[] = [];
    cases.forEach((c, i) =>
      layers.add({
        owner: 'p',
        kind: c.kind,
        onBack: () => void heard.push(String(i)),
        canLeave: c.canLeave === undefined ? undefined : () => c.canLeave === true,
      }),
    );
    const answered = layers.browserBack('p');
    // Asking must not run the layer yet. The router needs the gap between the decision and the
    // answer to put the history entry back.
    expect(heard).toEqual([]);
    answered?.();
    expect([answered === null ? 'leave' : 'stay', heard]).toEqual([answer, calls]);
  });
});

describe('StackRouter with layers', () => {
  // A fresh LayerStack is passed in because the router otherwise uses the shared `appLayers`,
  // where layers would carry over between tests.
  function setUp() {
    const layers = new LayerStack();
    const router = new StackRouter([{ path: '/home' }, { path: '/studio' }], null, layers);
    const history = new RecordingHistory();
    router.attachHistory(history);
    router.restoreHistoryEntry('/home', null);
    return { layers, router, history };
  }

  it('puts the entry back before the layer answers, so an answer that navigates wins', () => {
    const { layers, router, history } = setUp();
    const key = router.matches[0].pageKey;
    // The answer calls `go`, which replaces the current history entry. Were it to run before
    // `/home` is pushed back, the later push would leave the browser on `/home` while the stack
    // shows `/studio`.
    layers.add({ owner: key, kind: 'page', canLeave: () => false, onBack: () => router.go('/studio') });
    history.ops.length = 0;
    router.restoreFloor();
    expect(history.ops).toEqual(['push /home k1', 'replace /studio k2']);
    expect(router.currentLocation).toBe('/studio');
  });

  it('lays a floor under the first entry, so a back from the first page reaches its layers', () => {
    const { layers, router, history } = setUp();
    expect(history.ops).toEqual(['floor /home', 'push /home k1']);
    let closed = 0;
    // The callback counts but does not unregister the layer, so `remove` has to be called before
    // the next back can get past it.
    const remove = layers.add({ owner: router.matches[0].pageKey, kind: 'overlay', onBack: () => (closed += 1) });
    history.ops.length = 0;

    router.restoreFloor();
    expect([closed, history.ops]).toEqual([1, ['push /home k1']]);
    remove();
    // One entry and no layer left: nothing can be dropped, so the router asks the history to leave
    // and keeps its own stack unchanged.
    router.restoreFloor();
    expect(history.ops).toEqual(['push /home k1', 'leave']);
    expect(router.currentLocation).toBe('/home');
  });

  it('a browser back over an open overlay closes only the overlay and keeps the page and its entry', () => {
    const { layers, router, history } = setUp();
    void router.push('/studio');
    const studio = router.matches[1].pageKey;
    const heard: string[] = [];
    let recording = true;
    // `canLeave` reads `recording` at the time of each back, so changing the variable later
    // changes the answer without registering again.
    layers.add({ owner: studio, kind: 'page', canLeave: () => !recording, onBack: () => void heard.push('ask') });
    const panel = layers.add({ owner: studio, kind: 'overlay', onBack: () => void heard.push('panel') });
    history.ops.length = 0;

    router.restoreHistoryEntry('/home', 'k1');
    // With the panel gone the same browser back reaches the page layer, which refuses while
    // `recording` is true and asks instead.
    panel();
    router.restoreHistoryEntry('/home', 'k1');
    expect(router.currentLocation).toBe('/studio');
    expect(heard).toEqual(['panel', 'ask']);
    expect(history.ops).toEqual(['push /studio k2', 'push /studio k2']);
    history.ops.length = 0;

    // An entry the stack no longer holds (an earlier page load's) is the same back.
    router.restoreHistoryEntry('/home', 'k99');
    expect([router.currentLocation, heard.length]).toEqual(['/studio', 3]);

    recording = false;
    router.restoreHistoryEntry('/home', 'k1');
    expect(router.currentLocation).toBe('/home');
    // Back onto the floor from a deeper page drops to the first page and keeps its entry.
    void router.push('/studio');
    history.ops.length = 0;
    // The new studio page has a new page key, so the layer still registered for the old one is
    // skipped and the back goes through.
    router.restoreFloor();
    expect(router.matches.map((m) => m.location)).toEqual(['/home']);
    expect(history.ops).toEqual(['push /home k1']);
  });
});
