// The app's router as the rest of the app sees it: a stack of matched locations driven by go,
// push and pop, with the latest requested location and change listeners.
import type { Completer } from '../utils/completer';
import type { Listenable } from '../utils/change_notifier';

/** What the router keeps with each navigation it was asked for. */
export interface NavigationState {
  /** The extra object passed to go or push; lost on reload. */
  readonly extra: unknown;
  /** Present for a push: completed with the value given to pop (or undefined). */
  readonly completer: Completer<unknown> | null;
}

/** The latest location the router was asked to show (before redirects settle it on the stack). */
export interface RequestedLocation {
  /** Path and query, e.g. "/home?cover=12". */
  readonly uri: string;
  readonly path: string;
  /** Null when the location did not come from go or push (the initial location, a reload). */
  readonly state: NavigationState | null;
}

/** One page of the current stack. */
export interface RouteMatch {
  /** The pattern of the matched route ("/covers/:id"), or "" for a location that matches none. */
  readonly routePath: string;
  /** The location after redirects, path and query. */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** Same key, same page: a go to the location already shown keeps its page. */
  readonly pageKey: string;
  /** Set when no route matched or redirects did not settle. */
  readonly error: string | null;
}

export interface AppRouter extends Listenable {
  /** Replaces the whole stack with the pages of `location`. */
  go(location: string, extra?: unknown): void;
  /** Puts `location` on top of the stack; settles with the value its page pops with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Removes the top page, completing its push with `result`. Does nothing on the last page. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Guards the page on top now: a browser back that would remove it is undone unless it agrees. */
  addPopGuard(guard: { canLeave(): boolean; onRefused(): void }): () => void;
  readonly latestLocation: RequestedLocation;
  /** The current stack, bottom first. Listeners hear every change of it. */
  readonly matches: readonly RouteMatch[];
  /** The location of the top page ("" before the first one). */
  readonly currentLocation: string;
  /** The location the app was opened at while the start gate showed in its place; given once. */
  takeLaunchLocation(): string | null;
  /** That location while it waits, without taking it. */
  readonly pendingLaunchLocation: string | null;
  /**
   * Builds the root page `go(location)` would show out of sight beneath the stack, so that going
   * there later shows the page already built; null drops it. Any new root of the stack drops it.
   */
  prepare(location: string | null): void;
  /** The page being built beneath the stack, or null. */
  readonly prepared: RouteMatch | null;
  dispose(): void;
}
