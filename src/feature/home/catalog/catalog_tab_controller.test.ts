/*
 * Checks the catalog tab's state at two levels: the pure mapping from paging state and
 * connectivity to what the list shows, and a live controller run against scripted page answers.
 * The controller cases record the page requests or their abort signals, so they can assert what
 * was asked as well as the resulting view. Loads finish through promises, so a case that depends
 * on one waits for it before reading the outcome.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { CatalogTabController, catalogListView } from './catalog_tab_controller';
import { initialCatalogPaging, type CatalogPage, type CatalogPagingState } from './catalog_paging';
import type { CatalogApi } from './catalog_api';
import type { ConnectivityKind } from '../../../platform/connectivity';
import { PlaybackItem } from '../player/playback_item';

const items = (n: number) => Array.from({ length: n }, (_, i) => PlaybackItem.fromJson({ id: i + 1 }));
const state = (patch: Partial<CatalogPagingState>): CatalogPagingState => ({ ...initialCatalogPaging, ...patch });
/**
 * Counts as offline by itself: the rows below expect 'first-offline' for it with the platform flag
 * false, while a plain Error gets there only with the flag true.
 */
const network = new AxiosError('Network Error', 'ERR_NETWORK');

describe('catalogListView', () => {
  // With no page at all the view is 'first-loading' even when nothing loads yet, so 'empty' needs
  // an answered page without items and hasNext false.
  it.each([
    ['nothing yet', state({}), false, 'first-loading'],
    ['first page loading', state({ loading: true }), false, 'first-loading'],
    ['first page failed offline', state({ error: network }), false, 'first-offline'],
    ['first page failed while reported offline', state({ error: new Error('500') }), true, 'first-offline'],
    ['first page failed otherwise', state({ error: new Error('500') }), false, 'first-error'],
    ['first page empty', state({ pages: [[]], keys: [1], hasNext: false }), false, 'empty'],
  ])('%s', (_, paging, offline, kind) => {
    expect(catalogListView(paging, offline).kind).toBe(kind);
  });

  // Once items exist the state only changes the footer. Loading wins over an error, and an error
  // over hasNext: the 'failed' row still has hasNext true but shows 'error'.
  it.each([
    ['loading', state({ pages: [items(20)], keys: [1], loading: true }), 'loading'],
    ['failed', state({ pages: [items(20)], keys: [1], error: network }), 'error'],
    ['more to come', state({ pages: [items(20)], keys: [1] }), 'more'],
    ['ended', state({ pages: [items(5)], keys: [1], hasNext: false }), 'none'],
  ])('a later page %s', (_, paging, footer) => {
    expect(catalogListView(paging, false)).toMatchObject({ kind: 'items', footer });
  });
});

describe('CatalogTabController', () => {
  // Answers are used up in order, an Error among them being thrown. firstPage is what the
  // controller's constructor finds already loaded; null means it has to ask.
  function setup(answers: Array<CatalogPage | Error>, firstPage: CatalogPage | null = null) {
    const asked: Array<{ key: number; q: string }> = [];
    let listener: ((kinds: ConnectivityKind[]) => void) | null = null;
    const api = {
      // The request is recorded before its answer is chosen, so failed requests count in `asked`
      // too.
      fetchPage: async (key: number, filters: { search: string }) => {
        asked.push({ key, q: filters.search });
        // When the script runs out, further requests get an empty page instead of failing.
        const answer = answers.shift() ?? { items: [], rawCount: 0 };
        if (answer instanceof Error) throw answer;
        return answer;
      },
      get: async () => ({}),
      arrivedFirstPage: () => firstPage,
    } as unknown as CatalogApi;
    const controller = new CatalogTabController({
      api,
      connectivity: { check: async () => ['other'], onChanged: (l) => ((listener = l), () => (listener = null)) },
      preview: { readToken: async () => null, play: async () => undefined, snack: () => undefined },
    });
    // Does nothing before start() subscribes or after dispose() unsubscribes, since the listener
    // is null then.
    const report = (kinds: ConnectivityKind[]) => listener?.(kinds);
    return { controller, asked, report };
  }
  // A zero timeout runs after the queued promise callbacks, so the scripted answers have reached
  // the controller by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows a first page already in hand from its first view, without asking for it again', async () => {
    const { controller, asked } = setup([], { items: items(20), rawCount: 20 });
    // The view is read before start(): the page went to the paging controller during construction.
    // Its rawCount of 20 leaves more to load.
    expect(controller.view).toMatchObject({ kind: 'items', footer: 'more' });
    controller.start();
    await settle();
    expect(asked).toEqual([]);
  });

  it('a platform that reports no connection shows offline at once, and the returning connection asks again', async () => {
    const signals: AbortSignal[] = [];
    // Switches fetchPage between answering at once and hanging until its signal aborts.
    let online = false;
    let listener = null as ((kinds: ConnectivityKind[]) => void) | null;
    const api = {
      // The client's own retries would hold the page for seconds: it answers only when aborted.
      fetchPage: (_key: number, _filters: unknown, signal: AbortSignal) =>
        online
          ? Promise.resolve({ items: items(2), rawCount: 2 })
          : new Promise((_, reject) => {
              signals.push(signal);
              signal.addEventListener('abort', () => reject(new Error('aborted')));
            }),
      arrivedFirstPage: () => null,
    } as unknown as CatalogApi;
    const controller = new CatalogTabController({
      api,
      connectivity: { check: async () => ['none'], onChanged: (l) => ((listener = l), () => (listener = null)) },
      preview: { readToken: async () => null, play: async () => undefined, snack: () => undefined },
    });
    // The check resolves to ['none'], which interrupts the hanging load; the error left behind,
    // together with the offline flag, gives 'first-offline'.
    controller.start();
    await settle();
    expect(controller.view.kind).toBe('first-offline');
    // One request, ended by its abort signal: nothing else could have settled it.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    online = true;
    // The offline flag is cleared first, then the stored error makes the controller fetch again.
    listener?.(['other']);
    await settle();
    expect(controller.view).toMatchObject({ kind: 'items', footer: 'none' });
    // Losing the connection while the list loads again fails that load at once too.
    online = false;
    controller.paging.refresh();
    // Lets the refresh get its hanging request under way before the connection is reported lost.
    await settle();
    listener?.(['none']);
    await settle();
    expect(controller.view.kind).toBe('first-offline');
  });

  it('a returning connection retries the failed first page; without an error it loads nothing', async () => {
    // The connectivity check reports ['other'] here, so the first failure reads as offline because
    // of the error itself.
    const { controller, asked, report } = setup([network, { items: items(3), rawCount: 3 }]);
    controller.start();
    await settle();
    // A report of ['none'] sets the offline flag but never retries; only a kind other than 'none'
    // does.
    report(['none']);
    await settle();
    expect(controller.view.kind).toBe('first-offline');
    report(['other']);
    await settle();
    expect(controller.view).toMatchObject({ kind: 'items', footer: 'none' });
    // With the list loaded and nothing in flight, losing the connection must leave no error, or
    // the next report would send a third request.
    report(['none']);
    report(['other']);
    await settle();
    // Both requests are for page 1: the retry repeats the failed page rather than moving on.
    expect(asked.map((a) => a.key)).toEqual([1, 1]);
    controller.dispose();
  });

  it('a new search starts again from page 1 with the new query', async () => {
    const { controller, asked } = setup([{ items: items(20), rawCount: 20 }, { items: items(2), rawCount: 2 }]);
    controller.start();
    await settle();
    // The fetch callback reads the filters when it is called, so the refresh inside setFilters
    // already carries the new text.
    controller.setFilters({ search: 'باران' });
    await settle();
    expect(asked).toEqual([
      { key: 1, q: '' },
      { key: 1, q: 'باران' },
    ]);
    expect(controller.view).toMatchObject({ kind: 'items', footer: 'none' });
    controller.dispose();
  });

  it('a back gesture closes the search bar and keeps its text applied; the close button clears it', async () => {
    const { controller, asked } = setup([]);
    let changes = 0;
    controller.onSearchChanged = () => (changes += 1);
    controller.start();
    // False tells the caller that the gesture was not used here.
    expect(controller.handleBackPressed()).toBe(false);
    controller.toggleSearch();
    controller.setSearchText('شب');
    expect(controller.handleBackPressed()).toBe(true);
    expect(controller.isSearchOpen).toBe(false);
    expect(controller.filters.search).toBe('شب');
    // Toggling clears the text only when it closes the bar; reopening keeps the search that the
    // back gesture left applied.
    controller.toggleSearch();
    expect(controller.filters.search).toBe('شب');
    controller.closeSearch();
    await settle();
    expect(controller.filters.search).toBe('');
    // The requests come from start(), the typed text and closeSearch(); going back and reopening
    // the bar ask for nothing.
    expect(asked.map((a) => a.q)).toEqual(['', 'شب', '']);
    // Open, back, open again and close make four; typing and the unused first back gesture add
    // none.
    expect(changes).toBe(4);
    controller.dispose();
  });

  it('clearing the filters keeps the search and the sort order', () => {
    const { controller } = setup([]);
    controller.setFilters({ search: 'x', sortOrder: 'asc' });
    controller.applyFilters({ categoryId: 2, artist: 'a', tag: 't', onlyFeatured: true, onlyCustom: true });
    // The clearing patch names five keys and is spread over the current filters, so search and
    // sortOrder survive.
    controller.clearFilters();
    expect(controller.filters).toEqual({ search: 'x', sortOrder: 'asc', categoryId: null, artist: null, tag: null, onlyFeatured: false, onlyCustom: false });
    controller.dispose();
  });
});
