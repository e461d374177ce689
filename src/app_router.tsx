// The app's router: the route table with its pages, and the view that shows the stack with the
// browser's history kept in step.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { BrowserRouter, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { appRouteTable, AppRoutePaths, parseHomeRoute, parseInviteFriendsRoute, parseInviteRoute, parsePublishCoverRoute, parseStudioRoute } from './app_routes';
import type { RouteMatch } from './core/navigation/app_router_types';
import { HistorySync, historyKeyOf, isFloorState } from './core/navigation/history_sync';
import { NavigationTexts } from './core/navigation/navigation_texts';
import { AppRouterContext, PageKeyContext, useAppRouter } from './core/navigation/router_context';
import { StackRouter } from './core/navigation/stack_router';
import type { AppServiceLocator } from './core/services/shell/app_service_locator';
import { StartupGatePage } from './feature/startup/startup_gate_page';
import { listenForBackActions, listenForUntakenSystemBack } from './platform/system_back';
import { loadCatalogFirstPageEarly } from './feature/home/catalog/catalog_api';

type MainTabsModule = typeof import('./feature/home/shell/main_tabs_page');
let mainTabsModule: MainTabsModule | null = null;
const loadMainTabsPage = () =>
  import('./feature/home/shell/main_tabs_page').then((tabs) => {
    mainTabsModule = tabs;
    return tabs;
  });
let homeTabsPrepared: Promise<void> | null = null;
/**
 * The home tabs' code and their first data, asked for once by the start gate as its splash shows;
 * a failed load may be asked again.
 */
export function prepareHomeTabs(): Promise<void> {
  // The catalog's first page sets out beside the tabs' code, not after it, so that it is there
  // for the tabs' first frame.
  if (homeTabsPrepared === null) loadCatalogFirstPageEarly();
  homeTabsPrepared ??= loadMainTabsPage().then(
    (tabs) => tabs.prepareHomeTabs(),
    (error: unknown) => {
      homeTabsPrepared = null;
      throw error;
    },
  );
  return homeTabsPrepared;
}
/**
 * Once the start has loaded their code, the home tabs render in the hand-over's own frame: a lazy
 * page whose code has come is given to React at once, with no round through its loading state.
 */
const MainTabsPage = lazy(() => {
  const loaded = mainTabsModule;
  if (loaded === null) return loadMainTabsPage().then((m) => ({ default: m.MainTabsPage }));
  const now: PromiseLike<{ default: MainTabsModule['MainTabsPage'] }> = {
    then: (onLoaded) => Promise.resolve(onLoaded ? onLoaded({ default: loaded.MainTabsPage }) : undefined) as never,
  };
  return now as Promise<{ default: MainTabsModule['MainTabsPage'] }>;
});
const StudioHostPage = lazy(() => import('./feature/studio_host/studio_host_page').then((m) => ({ default: m.StudioHostPage })));
const ReferralCapturePage = lazy(() =>
  import('./feature/accounts/referral_capture_page').then((m) => ({ default: m.ReferralCapturePage })),
);
const InviteFriendsPage = lazy(() =>
  import('./feature/accounts/invite_friends_page').then((m) => ({ default: m.InviteFriendsPage })),
);
const AuthPage = lazy(() => import('./feature/accounts/auth_page').then((m) => ({ default: m.AuthPage })));
const ChangePasswordPage = lazy(() =>
  import('./feature/accounts/change_password_page').then((m) => ({ default: m.ChangePasswordPage })),
);

const ProjectPublishPage = lazy(() => import('./feature/covers/publish_cover_page').then((m) => ({ default: m.ProjectPublishPage })));

export const pageTransitionMs = 300;

/** One page of the stack as the view shows it. */
export interface AppPage {
  readonly key: string;
  readonly content: ReactElement;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  /** Covered pages stay mounted, so they keep their state. */
  readonly maintainState: true;
  readonly opaque: true;
  readonly fullscreenDialog: false;
  readonly barrierDismissible: false;
}

/** Every page of the app: a fade-through of 300 ms each way, keyed by the router's page key. */
export function fadeThroughPage(content: ReactElement, pageKey: string): AppPage {
  return {
    key: pageKey,
    content,
    transitionMs: pageTransitionMs,
    reverseTransitionMs: pageTransitionMs,
    maintainState: true,
    opaque: true,
    fullscreenDialog: false,
    barrierDismissible: false,
  };
}

function RouterErrorPage({ error }: { error: string }) {
  const router = useAppRouter();
  return (
    <IonPage data-testid="router-error">
      <IonContent className="ion-padding">
        <h1>{NavigationTexts.pageNotFoundTitle}</h1>
        <p dir="ltr">{error}</p>
        <IonButton onClick={() => router.go('/')}>{NavigationTexts.backToHome}</IonButton>
      </IonContent>
    </IonPage>
  );
}

export class CantavelRouter extends StackRouter {
  constructor(readonly locator: AppServiceLocator) {
    // Every start passes the gate, whatever location the app was opened at.
    super(appRouteTable, AppRoutePaths.startup);
  }

  /** The page of one match, its arguments derived from the query and the extra. */
  pageFor(match: RouteMatch): AppPage {
    return fadeThroughPage(this.contentFor(match), match.pageKey);
  }

  private contentFor(match: RouteMatch): ReactElement {
    if (match.error !== null) return <RouterErrorPage error={match.error} />;
    switch (match.routePath) {
      case AppRoutePaths.startup:
        return <StartupGatePage services={this.locator} preloadHome={prepareHomeTabs} />;
      case AppRoutePaths.home:
        return <MainTabsPage locator={this.locator} {...parseHomeRoute(match.query, match.extra)} />;
      case AppRoutePaths.studio:
        return <StudioHostPage locator={this.locator} {...parseStudioRoute(match.query, match.extra)} />;
      case AppRoutePaths.invite:
        return <ReferralCapturePage {...parseInviteRoute(match.query)} />;
      case AppRoutePaths.inviteFriends:
        return <InviteFriendsPage {...parseInviteFriendsRoute(match.extra)} />;
      case AppRoutePaths.auth:
        return <AuthPage routeRef={match.query.get('ref')} />;
      case AppRoutePaths.changePassword:
        return <ChangePasswordPage />;
      case AppRoutePaths.publishCover:
        return <ProjectPublishPage {...parsePublishCoverRoute(match.extra)} />;
      default:
        return <RouterErrorPage error={`no page for ${match.routePath}`} />;
    }
  }
}

export function buildAppRouter(locator: AppServiceLocator): CantavelRouter {
  return new CantavelRouter(locator);
}

/** Mirrors the stack into the browser's history and feeds back and forward into the router. */
function HistoryBridge({ router }: { router: CantavelRouter }) {
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  const sync = useRef<HistorySync | null>(null);
  // The last location handled. Compared by identity, not by key: transitions can batch a push and
  // a later browser "back" into one render whose location has the key of an entry seen before.
  const lastLocation = useRef<typeof location | null>(null);

  useLayoutEffect(() => {
    const adapter = new HistorySync((to, options) => {
      if (typeof to === 'number') navigate(to);
      else navigate(to, options);
    });
    sync.current = adapter;
    router.attachHistory(adapter);
    return () => router.attachHistory(null);
    // The navigate function of react-router is stable for the life of the router.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router]);

  useLayoutEffect(() => {
    const first = lastLocation.current === null;
    if (lastLocation.current === location) return;
    lastLocation.current = location;
    const uri = location.pathname + location.search;
    if (first) {
      router.restoreHistoryEntry(uri, historyKeyOf(location.state));
      return;
    }
    if (navigationType !== 'POP') return;
    if (sync.current?.onBrowserPop()) return;
    if (isFloorState(location.state)) router.restoreFloor();
    else router.restoreHistoryEntry(uri, historyKeyOf(location.state));
  }, [router, location, navigationType]);

  return null;
}

interface RenderedPage {
  readonly page: AppPage;
  readonly exiting: boolean;
  /** Built for a later go, beneath the stack. */
  readonly prepared?: boolean;
}

/** The stack: covered pages stay mounted but hidden; a leaving page fades out before it goes. */
function RouterStackView({ router }: { router: CantavelRouter }) {
  const matches = useSyncExternalStore(
    (onChange) => {
      router.addListener(onChange);
      return () => router.removeListener(onChange);
    },
    () => router.matches,
  );
  const preparedMatch = useSyncExternalStore(
    (onChange) => {
      router.addListener(onChange);
      return () => router.removeListener(onChange);
    },
    () => router.prepared,
  );
  const pages = matches.map((m) => router.pageFor(m));
  const [exiting, setExiting] = useState<AppPage[]>([]);
  const previous = useRef<AppPage[]>([]);
  // One removal timer per leaving page: a later change of the stack never cancels an earlier
  // page's removal, so every page that leaves is unmounted once its own transition has run.
  const exitTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const [enteringKey, setEnteringKey] = useState<string | null>(null);

  const keys = pages.map((p) => p.key).join('|');
  useEffect(() => {
    const current = new Set(pages.map((p) => p.key));
    const gone = previous.current.filter((p) => !current.has(p.key));
    const oldTop = previous.current.at(-1)?.key;
    const newTop = pages.at(-1)?.key;
    previous.current = pages;
    if (newTop !== undefined && newTop !== oldTop && oldTop !== undefined) setEnteringKey(newTop);
    const timers = exitTimers.current;
    for (const key of current) {
      // A page back on the stack before its exit ended stays.
      clearTimeout(timers.get(key));
      timers.delete(key);
    }
    const goneKeys = new Set(gone.map((p) => p.key));
    setExiting((list) => [...list.filter((p) => !current.has(p.key) && !goneKeys.has(p.key)), ...gone]);
    for (const page of gone) {
      clearTimeout(timers.get(page.key));
      timers.set(
        page.key,
        setTimeout(() => {
          timers.delete(page.key);
          setExiting((list) => list.filter((p) => p.key !== page.key));
        }, pageTransitionMs),
      );
    }
    // Only a change of the stack's keys starts a transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys]);

  useEffect(() => {
    const timers = exitTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  if (pages.length === 0) return <div className="app-router-empty" />;
  const shownKeys = new Set(pages.map((p) => p.key));
  // A page that has just left the stack is still in `previous` during the render that drops it
  // (the effect moves it to `exiting` afterwards): render it as leaving now, so it stays mounted
  // instead of being unmounted and mounted again for its exit transition.
  const leaving: AppPage[] = [];
  for (const page of [...exiting, ...previous.current]) {
    if (!shownKeys.has(page.key) && !leaving.some((p) => p.key === page.key)) leaving.push(page);
  }
  // A page being built for a later go lies first, under the stack: when the go comes, its page
  // has the same key in the same place, so React keeps what it built.
  const prepared = preparedMatch === null ? null : router.pageFor(preparedMatch);
  const rendered: RenderedPage[] = [
    ...(prepared !== null && !shownKeys.has(prepared.key) && !leaving.some((p) => p.key === prepared.key) ? [{ page: prepared, exiting: false, prepared: true }] : []),
    ...pages.map((page) => ({ page, exiting: false })),
    ...leaving.map((page) => ({ page, exiting: true })),
  ];
  const topKey = pages[pages.length - 1].key;
  return (
    <div className="app-router-stack">
      {rendered.map(({ page, exiting: leaving, prepared: beneath }) => {
        // Built beneath the opaque pages, and painted there too, so showing it costs little.
        const covered = !leaving && (beneath === true || page.key !== topKey);
        const classes = ['app-page'];
        if (leaving) classes.push('app-page--exiting');
        else if (beneath) classes.push('app-page--prepared');
        else if (covered) classes.push('app-page--covered');
        else if (page.key === enteringKey) classes.push('app-page--entering');
        return (
          <div key={page.key} className={classes.join(' ')} inert={covered || leaving} aria-hidden={covered || leaving}>
            <PageKeyContext.Provider value={page.key}>
              <Suspense fallback={<div className="app-page-loading" />}>{page.content}</Suspense>
            </PageKeyContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** A system back that nothing in the app took steps back in the browser's history. */
function UntakenSystemBack() {
  const navigate = useNavigate();
  useEffect(() => listenForUntakenSystemBack(() => navigate(-1)), [navigate]);
  return null;
}

/**
 * The routed part of the app: the browser's history around our stack. Ionic's own router is not
 * used: its outlet cannot keep covered pages, and all it would add is that last step back.
 */
export function AppRouterView({ router }: { router: CantavelRouter }) {
  // The system back and Escape reach the top layer of the page on top, and nothing else.
  useEffect(() => listenForBackActions(() => router.layers.back(router.matches.at(-1)?.pageKey ?? null)), [router]);
  return (
    <AppRouterContext.Provider value={router}>
      <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <HistoryBridge router={router} />
        <UntakenSystemBack />
        <RouterStackView router={router} />
      </BrowserRouter>
    </AppRouterContext.Provider>
  );
}
