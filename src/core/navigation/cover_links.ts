// How covers are addressed (in-app paths and public https links) and how the app travels to the
// social part of the home tabs from outside. A destination that arrives while the start gate shows
// or while the studio is open is parked (one per router) and opened once that is over.
import { rootScaffoldMessengerKey } from '../../app_keys';
import { buildConfig } from '../constants/build_config';
import { StateError } from '../utils/errors';
import type { AppRouter } from './app_router_types';
import { NavigationTexts } from './navigation_texts';

const coverPath = /^\/covers\/([1-9][0-9]{0,9})$/;
const maxCoverId = 4294967295;
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export const socialHomeLocation = '/home?social=1';
const studioPath = '/studio';

/** Incremented by every accepted social destination; flows compare it to drop stale navigation. */
export let socialNavigationSequence = 0;

let checkedHost: string | null = null;

function configuredCoverLinkHost(): string {
  const host = buildConfig().SOCIAL_COVER_LINK_HOST;
  if (!hostNamePattern.test(host)) throw new StateError('SOCIAL_COVER_LINK_HOST must be a lowercase DNS hostname.');
  return host;
}

/** The host of public cover links, checked on first use. */
export function coverLinkHost(): string {
  checkedHost ??= configuredCoverLinkHost();
  return checkedHost;
}

/** Tests: check the build setting again at the next use. */
export function resetCoverLinkHostForTest(): void {
  checkedHost = null;
}

export function coverIdFromPath(path: string): number | null {
  const match = coverPath.exec(path);
  if (!match) return null;
  const id = Number(match[1]);
  return id <= maxCoverId ? id : null;
}

export function coverIdFromPublicLink(uri: string | URL | null | undefined): number | null {
  if (uri === null || uri === undefined) return null;
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri;
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.hostname !== coverLinkHost()) return null;
  if (url.username !== '' || url.password !== '') return null;
  // The URL parser drops a port equal to the scheme's default, so "" means 443.
  if (url.port !== '') return null;
  return coverIdFromPath(url.pathname);
}

export function publicCoverLink(coverId: number): string {
  return `https://${coverLinkHost()}/covers/${coverId}`;
}

/** The redirect of "/home" and "/covers/:id". */
export function socialRouteRedirect(uri: { readonly path: string }): string | null {
  if (uri.path === '/home') return null;
  if (!uri.path.startsWith('/covers/')) return null;
  const id = coverIdFromPath(uri.path);
  return id === null ? socialHomeLocation : `/home?cover=${id}`;
}

interface SocialDestination {
  readonly location: string;
  readonly onOpened: (() => void) | undefined;
  /** Given to the router with the location: the social sequence for the home tabs. */
  readonly extra: unknown;
  /** Shown once when the destination waits for the studio to close. */
  readonly parkedMessage: string;
}

interface SocialRoutes {
  pending: SocialDestination | null;
  studioExitListener: (() => void) | null;
  /** A social destination was accepted for this router (a launch-intent one comes too late then). */
  socialAccepted: boolean;
}

const socialRoutes = new WeakMap<AppRouter, SocialRoutes>();

function pathOf(location: string): string {
  const q = location.search(/[?#]/);
  return q < 0 ? location : location.slice(0, q);
}

function studioOnStack(router: AppRouter): boolean {
  return router.matches.some((m) => m.routePath === studioPath);
}

function navigate(router: AppRouter, routes: SocialRoutes, destination: SocialDestination): void {
  if (routes.studioExitListener) router.removeListener(routes.studioExitListener);
  routes.studioExitListener = null;
  routes.pending = null;
  router.go(destination.location, destination.extra);
  destination.onOpened?.();
}

function watchStudioExit(router: AppRouter, routes: SocialRoutes, destination: SocialDestination): void {
  routes.pending = destination;
  if (routes.studioExitListener) return;
  const listener = (): void => {
    if (studioOnStack(router)) return;
    // Let the router finish the change it is notifying before navigating again.
    queueMicrotask(() => {
      if (routes.studioExitListener !== listener || studioOnStack(router)) return;
      router.removeListener(listener);
      routes.studioExitListener = null;
      const path = pathOf(router.currentLocation);
      if (routes.pending && path !== '' && path !== '/') navigate(router, routes, routes.pending);
    });
  };
  router.addListener(listener);
  routes.studioExitListener = listener;
  rootScaffoldMessengerKey.currentState?.showSnackBar(destination.parkedMessage, 4000);
}

export interface OpenSocialDestinationOptions {
  /** The destination came with the launch intent: dropped when any other came first. */
  fromInitialIntent?: boolean;
  onOpened?: () => void;
}

/**
 * Opens, parks or drops a social destination ("/covers/<id>" or "/home?social=1"). Returns false,
 * having done nothing, for any other location.
 */
export function openSocialDestination(
  router: AppRouter,
  location: string,
  { fromInitialIntent = false, onOpened }: OpenSocialDestinationOptions = {},
): boolean {
  const coverId = coverIdFromPath(location);
  if (coverId === null && location !== socialHomeLocation) return false;
  const routes = routesOf(router);
  if (fromInitialIntent && routes.socialAccepted) return true;
  routes.socialAccepted = true;
  const target = coverId === null ? socialHomeLocation : `/home?cover=${coverId}`;
  socialNavigationSequence += 1;
  placeDestination(router, routes, {
    location: target,
    onOpened,
    extra: socialNavigationSequence,
    parkedMessage: NavigationTexts.socialParkedForStudio,
  });
  return true;
}

/**
 * Opens an app location that must neither replace the start gate nor end a studio visit: it
 * waits in the same place as a social destination (the latest of them wins) without counting as
 * one. `parkedMessage` tells the user why it waits for the studio.
 */
export function openWhenStartAndStudioAllow(router: AppRouter, location: string, parkedMessage: string): void {
  placeDestination(router, routesOf(router), { location, onOpened: undefined, extra: undefined, parkedMessage });
}

function routesOf(router: AppRouter): SocialRoutes {
  let routes = socialRoutes.get(router);
  if (!routes) {
    routes = { pending: null, studioExitListener: null, socialAccepted: false };
    socialRoutes.set(router, routes);
  }
  return routes;
}

function placeDestination(router: AppRouter, routes: SocialRoutes, destination: SocialDestination): void {
  const latest = router.latestLocation;
  const studioJustEntered =
    latest.path === studioPath && latest.state !== null && (latest.state.completer === null || !latest.state.completer.isCompleted);
  if (studioJustEntered || studioOnStack(router)) {
    watchStudioExit(router, routes, destination);
    return;
  }
  if (latest.path !== '' && latest.path !== '/') {
    navigate(router, routes, destination);
    return;
  }
  // The start gate is showing: it opens the destination when it hands over, on tabs built for it
  // (not on the plain ones built beneath the gate meanwhile).
  routes.pending = destination;
  router.prepare(null);
}

/**
 * While the start gate works, the home tabs it will most likely hand over to are built beneath
 * it: only plain "/home", when no launch location or parked destination would take its place.
 */
export function prepareStartupHome(router: AppRouter): void {
  if (socialRoutes.get(router)?.pending || router.pendingLaunchLocation !== null) return;
  router.prepare('/home');
}

/**
 * The start gate's hand-over: the parked destination of this router, else the location the app
 * was opened at (a reload or an opened link), else plain "/home".
 */
export function openStartupHome(router: AppRouter): void {
  const launch = router.takeLaunchLocation();
  const routes = socialRoutes.get(router);
  if (routes?.pending) {
    navigate(router, routes, routes.pending);
    return;
  }
  router.go(launch ?? '/home');
}
