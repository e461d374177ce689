// The catalog list's paging: an immutable state, a reducer over load events, and a controller
// that runs one load at a time. A refresh bumps the generation, so a load that was still running
// when it came changes nothing when it ends.
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { PlaybackItem } from '../player/playback_item';

export const CATALOG_PAGE_SIZE = 20;

export interface CatalogPagingState {
  readonly pages: readonly (readonly PlaybackItem[])[];
  readonly keys: readonly number[];
  readonly error: unknown;
  readonly hasNext: boolean;
  readonly loading: boolean;
  readonly generation: number;
}

/** One loaded page: the items kept for the list and how many the server sent. */
export interface CatalogPage {
  readonly items: readonly PlaybackItem[];
  readonly rawCount: number;
}

export type CatalogPagingEvent =
  | { readonly type: 'refresh' }
  | { readonly type: 'started'; readonly generation: number }
  | { readonly type: 'loaded'; readonly generation: number; readonly key: number; readonly page: CatalogPage }
  | { readonly type: 'failed'; readonly generation: number; readonly error: unknown };

export const initialCatalogPaging: CatalogPagingState = { pages: [], keys: [], error: null, hasNext: true, loading: false, generation: 0 };

/** The key of the page to load next, or null when the list has ended. */
export function nextCatalogPageKey(state: CatalogPagingState): number | null {
  if (state.pages.length === 0) return 1;
  if (!state.hasNext) return null;
  const last = state.keys.at(-1);
  return last === undefined ? state.pages.length + 1 : last + 1;
}

export function reduceCatalogPaging(state: CatalogPagingState, event: CatalogPagingEvent): CatalogPagingState {
  switch (event.type) {
    case 'refresh':
      return { ...initialCatalogPaging, generation: state.generation + 1 };
    case 'started':
      if (event.generation !== state.generation) return state;
      return { ...state, loading: true, error: null };
    case 'loaded':
      if (event.generation !== state.generation) return state;
      return {
        ...state,
        pages: [...state.pages, event.page.items],
        keys: [...state.keys, event.key],
        // The server's own count decides: dropping inactive items must not end a full page.
        hasNext: event.page.rawCount >= CATALOG_PAGE_SIZE,
        loading: false,
        error: null,
      };
    case 'failed':
      if (event.generation !== state.generation) return state;
      return { ...state, loading: false, error: event.error };
  }
}

export const catalogItemsOf = (state: CatalogPagingState): PlaybackItem[] => state.pages.flat();

export type CatalogPageFetcher = (key: number, signal: AbortSignal) => Promise<CatalogPage>;

export class CatalogPagingController extends ChangeNotifier {
  private current: CatalogPagingState = initialCatalogPaging;
  private running: AbortController | null = null;

  /** `firstPage`: page 1 when it is already in hand, so the list starts with it. */
  constructor(
    private readonly fetchPage: CatalogPageFetcher,
    firstPage: CatalogPage | null = null,
  ) {
    super();
    if (firstPage !== null) this.current = reduceCatalogPaging(initialCatalogPaging, { type: 'loaded', generation: 0, key: 1, page: firstPage });
  }

  get state(): CatalogPagingState {
    return this.current;
  }

  private apply(event: CatalogPagingEvent): void {
    const next = reduceCatalogPaging(this.current, event);
    if (next === this.current || this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Loads the page after the last loaded one (the failed one after a failure), unless busy or ended. */
  fetchNext(): void {
    const key = nextCatalogPageKey(this.current);
    if (this.isDisposed || this.current.loading || key === null) return;
    const generation = this.current.generation;
    const abort = new AbortController();
    this.running = abort;
    this.apply({ type: 'started', generation });
    this.fetchPage(key, abort.signal).then(
      (page) => this.apply({ type: 'loaded', generation, key, page }),
      (error: unknown) => {
        // An abandoned load (a refresh, an interruption with its own reason, disposal) reports nothing.
        if (abort.signal.aborted) return;
        log('catalog', `page ${key} failed: ${String(error)}`);
        this.apply({ type: 'failed', generation, error });
      },
    ).finally(() => {
      if (this.running === abort) this.running = null;
    });
  }

  /** Drops every page and the error, abandons a running load and loads page 1 again. */
  refresh(): void {
    if (this.isDisposed) return;
    this.running?.abort();
    this.running = null;
    this.apply({ type: 'refresh' });
    this.fetchNext();
  }

  /** Stops the running load and fails it with `error` now; the next `fetchNext` asks again. */
  interrupt(error: unknown): void {
    const running = this.running;
    if (this.isDisposed || running === null || !this.current.loading) return;
    this.running = null;
    running.abort();
    this.apply({ type: 'failed', generation: this.current.generation, error });
  }

  /** Loads the first page when nothing has been asked yet. */
  start(): void {
    if (this.current.pages.length === 0 && !this.current.loading && this.current.error === null) this.fetchNext();
  }

  override dispose(): void {
    super.dispose();
    this.running?.abort();
    this.running = null;
  }
}
