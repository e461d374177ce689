// The catalog tab's state: the paged list, the query's filters, the connectivity report and the
// preview taps. The view renders `view` and forwards gestures here.
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { StateError } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import type { Connectivity, ConnectivityKind } from '../../../platform/connectivity';
import { isOfflineReport } from '../../../platform/connectivity';
import { CatalogApi, defaultCatalogFilters, shouldShowOfflineError, type CatalogFilterOptions, type CatalogFilters, type CatalogFilterSelection, type CatalogSortOrder } from './catalog_api';
import { CatalogPagingController, catalogItemsOf, type CatalogPagingState } from './catalog_paging';
import { CatalogPreview, type CatalogPreviewDeps } from './catalog_preview';
import type { PlaybackItem } from '../player/playback_item';

export type CatalogListView =
  | { readonly kind: 'first-loading' }
  | { readonly kind: 'first-offline' }
  | { readonly kind: 'first-error' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'items'; readonly items: readonly PlaybackItem[]; readonly footer: 'loading' | 'error' | 'none' | 'more' };

/** What the list shows in place of (or below) its cards. */
export function catalogListView(state: CatalogPagingState, isOffline: boolean): CatalogListView {
  const items = catalogItemsOf(state);
  if (items.length === 0 && state.pages.length <= 1) {
    if (state.error !== null) return { kind: shouldShowOfflineError(state.error, isOffline) ? 'first-offline' : 'first-error' };
    if (state.loading || state.pages.length === 0) return { kind: 'first-loading' };
    if (!state.hasNext) return { kind: 'empty' };
  }
  const footer = state.loading ? 'loading' : state.error !== null ? 'error' : state.hasNext ? 'more' : 'none';
  return { kind: 'items', items, footer };
}

export interface CatalogTabDeps {
  readonly api: CatalogApi;
  readonly connectivity: Connectivity;
  readonly preview: Omit<CatalogPreviewDeps, 'get'>;
}

export class CatalogTabController extends ChangeNotifier {
  readonly paging: CatalogPagingController;
  readonly preview: CatalogPreview;
  private filtersValue: CatalogFilters = defaultCatalogFilters;
  private offline = false;
  private unsubscribe: (() => void) | null = null;
  private searchOpenValue = false;
  private optionsValue: CatalogFilterOptions = { categories: [], artists: [], tags: [] };
  /** Called whenever the search bar opens or closes, so the shell lays out its app bar again. */
  onSearchChanged: () => void = () => undefined;

  constructor(private readonly deps: CatalogTabDeps) {
    super();
    this.paging = new CatalogPagingController((key, signal) => deps.api.fetchPage(key, this.filtersValue, signal), deps.api.arrivedFirstPage(this.filtersValue));
    this.paging.addListener(() => this.notifyListeners());
    this.preview = new CatalogPreview({ ...deps.preview, get: (path, params) => deps.api.linkGet(path, params) });
  }

  get filters(): CatalogFilters {
    return this.filtersValue;
  }

  get isOffline(): boolean {
    return this.offline;
  }

  get view(): CatalogListView {
    return catalogListView(this.paging.state, this.offline);
  }

  start(): void {
    this.unsubscribe = this.deps.connectivity.onChanged((kinds) => this.handleConnectivityChange(kinds));
    this.deps.connectivity.check().then(
      (kinds) => this.updateOffline(kinds),
      (error: unknown) => log('catalog', `connectivity check failed: ${String(error)}`),
    );
    this.paging.start();
  }

  private updateOffline(kinds: readonly ConnectivityKind[]): void {
    const offline = isOfflineReport(kinds);
    if (this.isDisposed || offline === this.offline) return;
    this.offline = offline;
    // The platform knows there is no connection: no use waiting out the client's retries.
    if (offline) this.paging.interrupt(new StateError('offline'));
    this.notifyListeners();
  }

  handleConnectivityChange(kinds: readonly ConnectivityKind[]): void {
    this.updateOffline(kinds);
    if (kinds.some((kind) => kind !== 'none') && this.paging.state.error !== null) this.paging.fetchNext();
  }

  refresh(): void {
    this.paging.refresh();
  }

  fetchNext(): void {
    this.paging.fetchNext();
  }

  /** A new query: the list starts again from page 1 with it. */
  setFilters(patch: Partial<CatalogFilters>): void {
    this.filtersValue = { ...this.filtersValue, ...patch };
    this.paging.refresh();
  }

  get isSearchOpen(): boolean {
    return this.searchOpenValue;
  }

  get filterOptions(): CatalogFilterOptions {
    return this.optionsValue;
  }

  private setSearchOpen(open: boolean): void {
    this.searchOpenValue = open;
    this.notifyListeners();
    this.onSearchChanged();
  }

  /** The app bar's search action: opens the bar, or closes it and drops the search. */
  toggleSearch(): void {
    this.setSearchOpen(!this.searchOpenValue);
    if (!this.searchOpenValue) this.setFilters({ search: '' });
  }

  /** The bar's own close button: clears the text and closes the bar. */
  closeSearch(): void {
    this.setSearchOpen(false);
    this.setFilters({ search: '' });
  }

  /** Each keystroke searches at once; a newer load abandons the previous one. */
  setSearchText(text: string): void {
    this.setFilters({ search: text });
  }

  /** A back gesture closes an open search bar and keeps its text applied. */
  handleBackPressed(): boolean {
    if (!this.searchOpenValue) return false;
    this.setSearchOpen(false);
    return true;
  }

  setSortOrder(order: CatalogSortOrder): void {
    if (order === this.filtersValue.sortOrder) return;
    this.setFilters({ sortOrder: order });
  }

  applyFilters(selection: CatalogFilterSelection): void {
    this.setFilters(selection);
  }

  clearFilters(): void {
    this.setFilters({ categoryId: null, artist: null, tag: null, onlyFeatured: false, onlyCustom: false });
  }

  /** Fills the option lists unless every one already holds an entry; failures end it silently. */
  async loadFilterOptions(): Promise<void> {
    const current = this.optionsValue;
    if (current.categories.length > 0 && current.artists.length > 0 && current.tags.length > 0) return;
    await this.deps.api.loadFilterOptions(current, (next) => {
      if (this.isDisposed) return;
      this.optionsValue = next;
      this.notifyListeners();
    });
  }

  playTap(item: PlaybackItem): void {
    this.preview.handlePlayTap(item).catch((error: unknown) => log('player', `preview failed: ${String(error)}`));
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.paging.dispose();
    this.preview.dispose();
  }
}
