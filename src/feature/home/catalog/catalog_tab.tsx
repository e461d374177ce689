// The catalog tab: the paged list of backing tracks with pull-to-refresh, endless scrolling and
// its loading, empty, error and offline states. Previews go to the shell's shared player.
import { signalFirstContent } from '../../../core/navigation/first_content';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { rootScaffoldMessengerKey } from '../../../app_keys';
import { AuthStorage } from '../../../core/services/accounts/auth_storage';
import { useListenable } from '../../../core/utils/use_listenable';
import { browserConnectivity } from '../../../platform/connectivity';
import { CatalogApi } from './catalog_api';
import { PlaybackCard } from './catalog_card';
import { CatalogTabController } from './catalog_tab_controller';
import { CatalogTexts as T } from './catalog_texts';
import type { MainTabsController } from '../shell/main_tabs_controller';
import type { PlaybackItem } from '../player/playback_item';
import { MainTabsTexts as ST } from '../shell/main_tabs_texts';
import { CatalogFilterSheet, CatalogSearchBar, CatalogSortSheet } from './catalog_sheets';
import { PromoBannerSection } from './promo_banner_section';
import type { StartupConfigService } from '../../../core/services/shell/startup_config_service';
import { useLayer } from '../../../core/widgets/use_layer';
import './catalog.css';
import { Icon } from '../../../core/widgets/icon';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';

/** The catalog's controller, owned by the shell so that its app bar reaches the tab's search and sheets. */
export function useCatalogController(shell: MainTabsController): CatalogTabController {
  const [controller] = useState(() => {
    const auth = new AuthStorage();
    return new CatalogTabController({
      api: new CatalogApi(),
      connectivity: browserConnectivity,
      preview: {
        readToken: () => auth.readToken(),
        play: (item, url, fallbackUrl) => shell.player.handlePlayRequest(item, url, fallbackUrl),
        snack: (text, ms) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, ms),
      },
    });
  });
  useEffect(() => {
    controller.start();
    shell.setCatalogTab({ cancelPendingPlayback: () => controller.preview.cancelPending() });
    return () => {
      shell.setCatalogTab(null);
      controller.dispose();
    };
  }, [controller, shell]);
  // An open search bar is a layer: back closes it before anything else of the home tabs.
  const searchOpen = useListenable(controller, () => controller.isSearchOpen);
  useLayer({ active: searchOpen, onBack: () => controller.handleBackPressed() });
  return controller;
}

/** How near the list's end may come to the bottom of the screen before the next page is asked for. */
const NEXT_PAGE_MARGIN = '0px 0px 320px 0px';

/**
 * Asks for the next page when the list's end comes near the screen. An observer and not a scroll
 * listener: a scroll frame then runs no script and forces no style or layout, which a long list
 * pays for on every frame. It is set up again after each page, so an end still in sight asks again.
 */
function useNextPageTrigger(contentRef: RefObject<HTMLIonContentElement | null>, endRef: RefObject<HTMLDivElement | null>, active: boolean, itemCount: number, onNear: () => void): void {
  useEffect(() => {
    const content = contentRef.current;
    if (!active || !content) return;
    let observer: IntersectionObserver | null = null;
    let stopped = false;
    void content.getScrollElement().then((scroller) => {
      const end = endRef.current;
      if (stopped || !end) return;
      observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && onNear(), { root: scroller, rootMargin: NEXT_PAGE_MARGIN });
      observer.observe(end);
    });
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, [contentRef, endRef, active, itemCount, onNear]);
}

export function CatalogTab({
  controller,
  bottomPadding,
  startupConfigService,
  onScreen = true,
}: {
  controller: CatalogTabController;
  bottomPadding: number;
  /** Source of the banners; null shows none. */
  startupConfigService: StartupConfigService | null;
  /** False while the tabs are built out of sight beneath the start gate. */
  onScreen?: boolean;
}) {
  const view = useListenable(controller, () => controller.view);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [tapHandler] = useState(() => (item: PlaybackItem) => controller.playTap(item));
  const [fetchNext] = useState(() => () => controller.fetchNext());
  const endRef = useRef<HTMLDivElement>(null);
  useNextPageTrigger(contentRef, endRef, view.kind === 'items' && view.footer === 'more', view.kind === 'items' ? view.items.length : 0, fetchNext);

  // The start's splash waits over the tabs for this: the first page, or what stands in its place.
  // Told before the frame is painted, so the splash starts to leave in the frame the cards appear.
  useLayoutEffect(() => {
    if (onScreen && view.kind !== 'first-loading') signalFirstContent();
  }, [onScreen, view.kind]);

  return (
    <IonContent ref={contentRef} className="catalog-tab" data-testid="catalog-tab" scrollY>
      <PullToRefresh afterFirstContent onRefresh={() => controller.refresh()} />
      <PromoBannerSection startupConfigService={startupConfigService} />
      {view.kind === 'first-loading' ? (
        <div className="catalog-state catalog-state--top" data-testid="catalog-loading">
          <LoadingSpinner />
        </div>
      ) : null}
      {view.kind === 'first-offline' ? (
        <div className="catalog-state" data-testid="catalog-offline">
          <Icon name="wifi_off" size={48} className="catalog-state__error-icon" />
          <p className="catalog-state__title">{T.offlineTitle}</p>
          <p className="catalog-state__body">{T.offlineBody}</p>
          <IonButton onClick={() => controller.refresh()}>{T.retry}</IonButton>
        </div>
      ) : null}
      {view.kind === 'first-error' ? (
        <div className="catalog-state" data-testid="catalog-error">
          <p>{T.loadError}</p>
          <IonButton onClick={() => controller.refresh()}>{T.retry}</IonButton>
        </div>
      ) : null}
      {view.kind === 'empty' ? (
        <div className="catalog-state" data-testid="catalog-empty">
          <p>{T.empty}</p>
        </div>
      ) : null}
      {view.kind === 'items' ? (
        <div className="catalog-list" data-testid="catalog-list" data-count={view.items.length} style={{ paddingBottom: bottomPadding }}>
          <div className="catalog-list__cards">
            {view.items.map((item) => (
              <PlaybackCard key={item.id} item={item} onTap={tapHandler} />
            ))}
          </div>
          {view.footer === 'loading' ? (
            <div className="catalog-footer" data-testid="catalog-next-loading">
              <LoadingSpinner />
            </div>
          ) : null}
          {view.footer === 'error' ? (
            <div className="catalog-footer" data-testid="catalog-next-error">
              <span>{T.nextFailed}</span>
              <IonButton fill="clear" onClick={() => controller.fetchNext()}>
                {T.retry}
              </IonButton>
            </div>
          ) : null}
          {view.footer === 'more' ? <div ref={endRef} className="catalog-list__end" aria-hidden="true" /> : null}
        </div>
      ) : null}
    </IonContent>
  );
}

/** The catalog's three app-bar actions (filter, sort, search) and the sheets they open. */
export function CatalogAppBarActions({ controller }: { controller: CatalogTabController }) {
  const [sheet, setSheet] = useState<'sort' | 'filter' | null>(null);
  useListenable(controller, () => controller.filterOptions);
  const close = useCallback(() => setSheet(null), []);
  const filters = controller.filters;
  return (
    <>
      <button
        type="button"
        className="main-tabs__action"
        aria-label={ST.filter}
        title={ST.filter}
        data-testid="catalog-filter-action"
        onClick={() => {
          controller
            .loadFilterOptions()
            .then(() => setSheet('filter'))
            .catch(() => setSheet('filter'));
        }}
      >
        <Icon name="filter_list" />
      </button>
      <button type="button" className="main-tabs__action" aria-label={ST.sort} title={ST.sort} data-testid="catalog-sort-action" onClick={() => setSheet('sort')}>
        <Icon name="sort" />
      </button>
      <button type="button" className="main-tabs__action" aria-label={ST.search} title={ST.search} data-testid="catalog-search-action" onClick={() => controller.toggleSearch()}>
        <Icon name="search" />
      </button>
      {sheet === 'sort' ? <CatalogSortSheet value={filters.sortOrder} onPick={(order) => controller.setSortOrder(order)} onClose={close} /> : null}
      {sheet === 'filter' ? (
        <CatalogFilterSheet options={controller.filterOptions} current={filters} onApply={(s) => controller.applyFilters(s)} onClear={() => controller.clearFilters()} onClose={close} />
      ) : null}
    </>
  );
}

/** The search bar the shell shows under its app bar while the catalog tab is shown. */
export function CatalogSearchSection({ controller }: { controller: CatalogTabController }) {
  const open = useListenable(controller, () => controller.isSearchOpen);
  const text = useListenable(controller, () => controller.filters.search);
  return <CatalogSearchBar open={open} text={text} onText={(t) => controller.setSearchText(t)} onClose={() => controller.closeSearch()} />;
}
