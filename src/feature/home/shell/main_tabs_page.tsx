// The home tabs: four pages in a swipeable pager, the notched bottom bar with the microphone,
// the mini player above it and the loading dialog of the roads into the studio.
import { useSnackBarLift } from '../../../core/widgets/root_snack_bar_host';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppServiceLocator } from '../../../core/services/shell/app_service_locator';
import type { StartupConfigService } from '../../../core/services/shell/startup_config_service';
import { useAppRouter } from '../../../core/navigation/router_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { useListenable } from '../../../core/utils/use_listenable';
import { log } from '../../../core/utils/log';
import { settleWithin } from '../../../core/utils/clock';
import { barGeometry, TAB_COUNT } from './main_tabs_layout';
import { onSafeAreaChanged, readSafeAreaInsets } from '../../../platform/safe_area';
import { MainTabsController, type HomeRouteConfig, type RecordSourceAction } from './main_tabs_controller';
import { ScreenAwakeService } from '../../../core/services/shell/screen_awake_service';
import { browserMainTabsServices } from './main_tabs_services';
import type { VocalRemovalFlowController } from '../../vocal_removal/vocal_removal_flow';
import { LazyVocalRemoval } from './lazy_vocal_removal';
import { MainTabsTexts as T } from './main_tabs_texts';
import { MainTabsBottomBar, MiniPlayerBar, RecordSourceSheet } from './main_tabs_widgets';
import { tabIndexProvider } from './tab_index_provider';
import { CatalogAppBarActions, CatalogSearchSection, CatalogTab, useCatalogController } from '../catalog/catalog_tab';
import { ProjectListTab, useProjectListController } from '../projects/project_list_tab';
import { ProfileTab, useProfileController } from '../profile/profile_tab';
import { CoverArtwork } from '../../covers/cover_artwork';
import './main_tabs.css';
import { whenFirstContent } from '../../../core/navigation/first_content';
import { preloadFontFaces } from '../../../platform/font_preload';
import { Icon } from '../../../core/widgets/icon';
import { RecordLoadingDialog } from '../../../core/widgets/loading_dialog';

export interface MainTabsPageProps extends HomeRouteConfig {
  readonly locator: AppServiceLocator;
}

// Held by the vocal-removal pipeline; the shell gives it up when it goes.
const VOCAL_REMOVAL_AWAKE_REASON = 'vocal_removal_pipeline';
const themeStyle = AppTheme.cssVariables(AppTheme.mainTabsDarkSurface(AppTheme.dark)) as CSSProperties;
const report = (what: string) => (error: unknown) => log('home', `${what} failed: ${String(error)}`);

/** The playing cover's thumbnail, as the feed handed it over, shown through a Blob URL of its own. */
const VocalRemovalOverlayView = lazy(() => import('../../vocal_removal/vocal_removal_views').then((m) => ({ default: m.VocalRemovalOverlayView })));
const CoverFeedTab = lazy(() => import('../../covers/cover_feed_view').then((m) => ({ default: m.CoverFeedTab })));

/**
 * The tabs beside the catalog mount once it has shown its first content (or at once when the tabs
 * open on another one), so their code and their first render stay off the start's path.
 */
function useOtherTabsMounted(tab: number): boolean {
  const [mounted, setMounted] = useState(tab !== 0);
  useEffect(() => {
    if (mounted) return undefined;
    let gone = false;
    void whenFirstContent().then(() =>
      setTimeout(() => {
        if (!gone) setMounted(true);
      }, 0),
    );
    return () => {
      gone = true;
    };
  }, [mounted]);
  return mounted || tab !== 0;
}

/** How long the tabs wait for their faces at most before they are built. */
const FACES_WAIT_MAX_MS = 600;

/**
 * While the start's splash still shows, once the tabs' code has come: the catalog's text and icon
 * faces. Settles once they are in (or a short while has passed), so the tabs are first laid out in
 * their own faces: with no fallback faces looked up for them, and no second layout when they come.
 */
export function prepareHomeTabs(): Promise<void> {
  const faces = preloadFontFaces(['400 16px Vazirmatn', '500 16px Vazirmatn', '700 16px Vazirmatn', "24px 'Material Symbols Rounded'"], 'آهنگ Song 0:12');
  return settleWithin(faces, FACES_WAIT_MAX_MS);
}

function useCoverArtwork(artwork: Blob | null): string | null {
  const [shown, setShown] = useState<{ artwork: Blob; url: string } | null>(null);
  useEffect(() => {
    if (artwork === null) return;
    const url = URL.createObjectURL(artwork);
    setShown({ artwork, url });
    return () => URL.revokeObjectURL(url);
  }, [artwork]);
  return shown !== null && shown.artwork === artwork ? shown.url : null;
}

export function MainTabsPage(props: MainTabsPageProps) {
  const router = useAppRouter();
  const [controller, setController] = useState<MainTabsController | null>(null);
  const [flow, setFlow] = useState<LazyVocalRemoval<VocalRemovalFlowController> | null>(null);
  useEffect(() => {
    let home: MainTabsController | null = null;
    const vocalRemoval = new LazyVocalRemoval(() =>
      import('../../vocal_removal/vocal_removal_services').then((m) => m.browserVocalRemovalFlow(props.locator, router, () => home)),
    );
    const c = new MainTabsController({ ...browserMainTabsServices(props.locator, router), vocalRemoval }, props);
    home = c;
    setController(c);
    setFlow(vocalRemoval);
    // Fetched once the tabs have shown their first content, off the start's path.
    void whenFirstContent().then(() => setTimeout(() => vocalRemoval.preload(), 0));
    return () => {
      vocalRemoval.dispose();
      c.dispose();
    };
    // One shell per page; later route values arrive through updateRoute.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    controller?.updateRoute({ coverId: props.coverId, openSocial: props.openSocial, requestNumber: props.requestNumber });
  }, [controller, props.coverId, props.openSocial, props.requestNumber]);
  if (controller === null || flow === null) return <div className="main-tabs" data-testid="main-tabs" style={themeStyle} />;
  return <MainTabsView controller={controller} flow={flow} locator={props.locator} />;
}

/** The bottom system padding (an edge-to-edge phone's gesture area), kept current. */
function useBottomSystemPadding(): number {
  const [bottom, setBottom] = useState(() => readSafeAreaInsets().bottom);
  useEffect(() => {
    const update = () => setBottom(readSafeAreaInsets().bottom);
    update();
    return onSafeAreaChanged(update);
  }, []);
  return bottom;
}

function usePager(controller: MainTabsController) {
  const ref = useRef<HTMLDivElement>(null);
  const lastReported = useRef<number>(controller.initialPage);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const pageOf = () => (el.clientWidth > 0 ? Math.round(Math.abs(el.scrollLeft) / el.clientWidth) : null);
    // Right to left: the first page is at the right and scrollLeft runs negative. The first page
    // needs no width (reading one here would lay the new tabs out in the middle of their commit).
    if (controller.initialPage !== 0) el.scrollLeft = -controller.initialPage * el.clientWidth;
    controller.attachPager({
      currentPage: pageOf,
      animateTo: (page) =>
        new Promise<void>((resolve) => {
          const target = -page * el.clientWidth;
          if (Math.abs(el.scrollLeft - target) < 1) {
            resolve();
            return;
          }
          const done = () => {
            el.removeEventListener('scrollend', done);
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(done, 450);
          el.addEventListener('scrollend', done);
          const reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
          el.scrollTo({ left: target, behavior: reduce ? 'instant' : 'smooth' });
        }),
    });
    const onScroll = () => {
      const page = pageOf();
      if (page === null || page === lastReported.current) return;
      lastReported.current = page;
      controller.onPageChanged(Math.min(TAB_COUNT - 1, page));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      controller.attachPager(null);
    };
  }, [controller]);
  return ref;
}

function MainTabsView({ controller, flow: lazyFlow, locator }: { controller: MainTabsController; flow: LazyVocalRemoval<VocalRemovalFlowController>; locator: AppServiceLocator }) {
  const flow = useListenable(lazyFlow.flow, () => lazyFlow.flow.value);
  const router = useAppRouter();
  const startupConfigService = startupConfigServiceOf(locator);
  useListenable(controller, () => controller.dialog);
  useEffect(() => () => void ScreenAwakeService.instance.release(VOCAL_REMOVAL_AWAKE_REASON).catch(report('screen awake')), []);
  const tab = useListenable(tabIndexProvider, () => tabIndexProvider.value);
  const status = useListenable(controller.player.miniPlayerStatus, () => controller.player.miniPlayerStatus.value);
  const pagerRef = usePager(controller);
  const otherTabs = useOtherTabsMounted(tab);
  const homeOnTop = useListenable(router, () => router.matches.at(-1)?.routePath === '/home');
  // Off the stack while built beneath the start gate.
  const onStack = useListenable(router, () => router.matches.some((m) => m.routePath === '/home'));
  const catalog = useCatalogController(controller);
  const projects = useProjectListController(controller, locator, router);
  const profile = useProfileController(router);
  const [sheet, setSheet] = useState<((action: RecordSourceAction | null) => void) | null>(null);
  const player = controller.player;
  const miniShown = player.miniPlayerVisible;
  const bottomInset = useBottomSystemPadding();
  const geometry = barGeometry(bottomInset, miniShown);
  // The app's snack bars float above the bar, its microphone and the mini player while the home
  // tabs are on top, as the pages keep that space free for them too.
  useSnackBarLift(homeOnTop ? geometry.catalogBottomPadding : null);

  useEffect(() => {
    controller.start();
    const onVisibility = () => controller.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller, flow]);

  const onRecord = useCallback(() => {
    controller
      .handleRecordFab(() => new Promise<RecordSourceAction | null>((resolve) => setSheet(() => resolve)))
      .catch(report('record source'));
  }, [controller]);

  const cover = player.currentCover;
  const item = player.currentItem;
  const coverArtwork = useCoverArtwork(cover?.artwork ?? null);
  const playing = cover ? player.coverReady && status.isPlaying : status.isPlaying;
  const buffering = cover ? status.isBuffering || !player.coverReady : status.isBuffering;
  const canRecord = cover ? cover.playbackId !== null : true;

  return (
    <div className="main-tabs" data-testid="main-tabs" data-tab={tab} data-cover-id={controller.route.coverId ?? undefined} style={themeStyle}>
      <div className="main-tabs__background" aria-hidden="true" />
      <header className="main-tabs__app-bar">
        <div className="main-tabs__actions main-tabs__actions--start" />
        <h1 className="main-tabs__title" data-testid="main-tabs-title">
          {T.tabs[tab]}
        </h1>
        <div className="main-tabs__actions">
          {tab === 0 ? <CatalogAppBarActions controller={catalog} /> : null}
          {tab === 2 && controller.projectsTab?.importOfflineProject ? (
            <button
              type="button"
              className="main-tabs__action"
              aria-label={T.importOfflineProject}
              title={T.importOfflineProject}
              onClick={() => controller.projectsTab?.importOfflineProject?.()}
            >
              <Icon name="download" />
            </button>
          ) : null}
        </div>
      </header>
      {tab === 0 ? <CatalogSearchSection controller={catalog} /> : null}
      <div className="main-tabs__pager" ref={pagerRef} data-testid="main-tabs-pager">
        <section className="main-tabs__page" data-testid="tab-page-0" aria-label={T.tabs[0]}>
          <CatalogTab controller={catalog} bottomPadding={geometry.catalogBottomPadding} startupConfigService={startupConfigService} onScreen={onStack} />
        </section>
        <section className="main-tabs__page" data-testid="tab-page-1" aria-label={T.tabs[1]}>
          {otherTabs ? (
            <Suspense fallback={null}>
              <CoverFeedTab home={controller} active={tab === 1 && homeOnTop} bottomInset={geometry.coversBottomInset} />
            </Suspense>
          ) : null}
        </section>
        <section className="main-tabs__page" data-testid="tab-page-2" aria-label={T.tabs[2]}>
          {otherTabs ? <ProjectListTab controller={projects} bottomPadding={geometry.catalogBottomPadding} /> : null}
        </section>
        <section className="main-tabs__page" data-testid="tab-page-3" aria-label={T.tabs[3]}>
          {otherTabs ? <ProfileTab controller={profile} bottomPadding={Math.max(120, geometry.catalogBottomPadding)} /> : null}
        </section>
      </div>
      <div className={`main-tabs__mini-slot${miniShown ? ' main-tabs__mini-slot--shown' : ''}`} style={{ bottom: geometry.miniPlayerBottom }}>
        {miniShown ? (
          <MiniPlayerBar
            title={cover ? cover.title : (item?.title ?? '')}
            artist={cover ? cover.displayName : (item?.artistName ?? '')}
            artwork={
              cover ? (
                <CoverArtwork id={cover.id} image={coverArtwork} size={64} />
              ) : (
                <span className="mini-player__avatar">
                  <Icon name="music_note" size={28} />
                </span>
              )
            }
            status={status}
            playing={playing}
            buffering={buffering}
            onPlay={() => (cover ? player.resumeCoverFromBar() : player.resumeMainPlayer()).catch(report('resume'))}
            onPause={() => player.pause()}
            onSeek={(ms) => player.seek(ms)}
            onClose={() => player.hideMiniPlayer()}
            onRecord={canRecord ? () => void controller.recordFromMiniPlayer().catch(report('into the studio')) : null}
          />
        ) : null}
      </div>
      <MainTabsBottomBar
        selectedTab={tab}
        miniPlayerShown={miniShown}
        bottomInset={bottomInset}
        onSelect={(index) => void controller.onTabSelected(index).catch(report('tab'))}
        onRecord={onRecord}
      />
      {sheet ? (
        <RecordSourceSheet
          onClose={(action) => {
            setSheet(null);
            sheet(action);
          }}
        />
      ) : null}
      {controller.dialog ? <RecordLoadingDialog route={controller.dialog} onBack={() => controller.handleBack()} /> : null}
      {flow ? (
        <Suspense fallback={null}>
          <VocalRemovalOverlayView controller={flow} />
        </Suspense>
      ) : null}
    </div>
  );
}

/** The locator's start-up config service, or null when the locator has none (it shows no banners then). */
function startupConfigServiceOf(locator: AppServiceLocator): StartupConfigService | null {
  try {
    return locator.startupConfigService;
  } catch {
    return null;
  }
}
