/*
 * Checks catalog paging at two levels. The first group folds events through the real reducer and
 * asks which page key follows; the second drives the controller with promises the tests settle by
 * hand, so each test picks the order in which answers arrive. Page sizes are chosen around the
 * limit of 20, where a smaller raw count ends the list. Promise handlers run later than the call
 * that settles them, so tests wait a turn before asserting on the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CatalogPagingController, initialCatalogPaging, nextCatalogPageKey, reduceCatalogPaging, type CatalogPage, type CatalogPagingState } from './catalog_paging';
import { PlaybackItem } from '../player/playback_item';

/**
 * Ids start again at 1 for every page, so pages share ids; the assertions rely on counts and not
 * on distinct items.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => PlaybackItem.fromJson({ id: from + i }));
const page = (n: number, rawCount = n): CatalogPage => ({ items: items(n), rawCount });

/**
 * Each pair becomes one page, keyed from 1 in order. Events carry the state's own generation,
 * since the reducer ignores any other.
 */
function loaded(...sizes: Array<[kept: number, raw: number]>): CatalogPagingState {
  let state = initialCatalogPaging;
  sizes.forEach(([kept, raw], i) => {
    state = reduceCatalogPaging(state, { type: 'started', generation: state.generation });
    state = reduceCatalogPaging(state, { type: 'loaded', generation: state.generation, key: i + 1, page: page(kept, raw) });
  });
  return state;
}

describe('next catalog page', () => {
  it.each([
    ['nothing loaded', [], 1],
    ['a full page', [[20, 20]], 2],
    ['two full pages', [[20, 20], [20, 20]], 3],
    ['a short page', [[20, 20], [7, 7]], null],
    ['an empty first page', [[0, 0]], null],
    // Inactive items dropped from a full page do not end the list.
    ['a full page with inactive items dropped', [[19, 20]], 2],
  ] as Array<[string, Array<[number, number]>, number | null]>)('%s', (_, sizes, expected) => {
    // For [19, 20] the raw count of 20 keeps `hasNext` true, and last key 1 gives 2. An empty
    // first page still adds an entry to `pages`, so the answer is null and not 1 again.
    expect(nextCatalogPageKey(loaded(...sizes))).toBe(expected);
  });

  it('a failure keeps the loaded pages and asks for the failed page again', () => {
    let state = loaded([20, 20]);
    state = reduceCatalogPaging(state, { type: 'started', generation: state.generation });
    state = reduceCatalogPaging(state, { type: 'failed', generation: state.generation, error: new Error('x') });
    expect(state.pages).toHaveLength(1);
    expect(state.error).toBeInstanceOf(Error);
    // A failure adds no key, so the last one is still 1 and page 2 is asked for again.
    expect(nextCatalogPageKey(state)).toBe(2);
    state = reduceCatalogPaging(state, { type: 'started', generation: state.generation });
    expect(state.error).toBeNull();
  });
});

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CatalogPagingController', () => {
  it('runs one load at a time and stops at a short page', async () => {
    const calls: number[] = [];
    const pending: Array<ReturnType<typeof deferred<CatalogPage>>> = [];
    const controller = new CatalogPagingController((key) => {
      calls.push(key);
      const d = deferred<CatalogPage>();
      pending.push(d);
      return d.promise;
    });
    controller.start();
    controller.fetchNext();
    // `start` marks the state as loading before it returns, so the `fetchNext` after it is
    // ignored.
    expect(calls).toEqual([1]);
    pending[0].resolve(page(20));
    // Lets the controller's handler store page 1 and clear `loading`; otherwise the next
    // `fetchNext` would be ignored and `pending[1]` would not exist.
    await Promise.resolve();
    await Promise.resolve();
    controller.fetchNext();
    pending[1].resolve(page(3));
    await new Promise((r) => setTimeout(r, 0));
    controller.fetchNext();
    expect(calls).toEqual([1, 2]);
    expect(controller.state.pages.flat()).toHaveLength(23);
    expect(controller.state.hasNext).toBe(false);
  });

  it('starts with a first page in hand: start asks for nothing, the next load is page 2, a refresh page 1', () => {
    const calls: number[] = [];
    const controller = new CatalogPagingController((key) => {
      calls.push(key);
      return new Promise<CatalogPage>(() => undefined);
    }, page(20));
    expect(controller.state).toEqual(loaded([20, 20]));
    controller.start();
    expect(calls).toEqual([]);
    controller.fetchNext();
    // The page 2 load never settles, yet the refresh is not held up: it resets `loading` along
    // with the pages.
    controller.refresh();
    expect(calls).toEqual([2, 1]);
  });

  it('a refresh abandons the running load: its short answer does not end the newer listing', async () => {
    const pending: Array<{ key: number; signal: AbortSignal; d: ReturnType<typeof deferred<CatalogPage>> }> = [];
    const controller = new CatalogPagingController((key, signal) => {
      const d = deferred<CatalogPage>();
      pending.push({ key, signal, d });
      return d.promise;
    });
    controller.start();
    controller.refresh();
    expect(pending[0].signal.aborted).toBe(true);
    // The newer load answers first. The old answer then carries generation 0 against the current 1
    // and is dropped; had it counted, its 2 items would have ended the list.
    pending[1].d.resolve(page(20));
    pending[0].d.resolve(page(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.pages).toHaveLength(1);
    expect(controller.state.pages[0]).toHaveLength(20);
    expect(controller.state.hasNext).toBe(true);
    controller.fetchNext();
    expect(pending.at(-1)?.key).toBe(2);
  });

  it('an abandoned load that fails leaves no error behind', async () => {
    const pending: Array<ReturnType<typeof deferred<CatalogPage>>> = [];
    const controller = new CatalogPagingController(() => {
      const d = deferred<CatalogPage>();
      pending.push(d);
      return d.promise;
    });
    controller.start();
    controller.refresh();
    pending[0].reject(new Error('aborted'));
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.error).toBeNull();
    // Still true because the second load, started by the refresh, has not settled.
    expect(controller.state.loading).toBe(true);
  });
});
