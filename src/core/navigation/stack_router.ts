// The router behind `AppRouter`: a synchronous stack of matched locations. The browser's history
// follows it through a `HistoryAdapter`; back and forward in the browser come back in through
// `restoreHistoryEntry`. Extras are remembered per history entry in memory (a reload loses them)
// and forgotten when their page is popped, so a consumed extra is never handed out twice.
import { ChangeNotifier } from '../utils/change_notifier';
import { Completer } from '../utils/completer';
import type { AppRouter, NavigationState, RequestedLocation, RouteMatch } from './app_router_types';
import { appLayers, type LayerStack } from './layer_stack';

/** The parts of a location a redirect reads. */
export interface RouteUri {
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path and query as given. */
  readonly uri: string;
}

export interface RouteDefinition {
  /** "/home", "/covers/:id"; matched case-sensitively against the whole path. */
  readonly path: string;
  /** Another location to go to instead, or null to stay. */
  readonly redirect?: (uri: RouteUri) => string | null;
}

/** How the router keeps the browser's address and history in step. */
export interface HistoryAdapter {
  push(uri: string, key: string): void;
  replace(uri: string, key: string): void;
  back(): void;
  /**
   * Turns the entry the app was opened at into a floor under the app's first entry, so that the
   * browser's back from the first page comes to the app (a layer may take it) instead of leaving.
   */
  floor?(uri: string): void;
  /** Goes back past the floor: the browser leaves the app (or does nothing when it cannot). */
  leave?(): void;
}

export const MAX_REDIRECTS = 5;

interface StackEntry {
  readonly match: RouteMatch;
  readonly historyKey: string;
  readonly completer: Completer<unknown> | null;
}

/** A page that must agree before the browser's back removes it. */
export interface PopGuard {
  /** True when the page may go now. */
  canLeave(): boolean;
  /** The back was undone: the page decides (a question, then its own pop). */
  onRefused(): void;
}

const URL_BASE = 'http://app.invalid';

export function parseLocation(location: string): RouteUri {
  const raw = location.trim() === '' ? '/' : location.trim();
  const url = new URL(raw.startsWith('/') ? raw : `/${raw}`, URL_BASE);
  return { path: url.pathname, query: url.searchParams, uri: url.pathname + url.search };
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const normalized = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const want = pattern.split('/');
  const have = normalized.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (have[i] === '') return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i]);
      } catch {
        params[want[i].slice(1)] = have[i];
      }
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return params;
}

export class StackRouter extends ChangeNotifier implements AppRouter {
  private entries: StackEntry[] = [];
  private latest: RequestedLocation = { uri: '', path: '', state: null };
  private readonly remembered = new Map<string, { uri: string; extra: unknown }>();
  private history: HistoryAdapter | null = null;
  private nextKey = 0;
  private cachedMatches: readonly RouteMatch[] | null = null;
  private disposed = false;
  private readonly guards = new Map<string, PopGuard>();
  private started = false;
  private launchLocation: string | null = null;
  private floorLaid = false;
  private preparedMatch: RouteMatch | null = null;

  /**
   * `startLocation`: when set, the app always opens there first (the start gate) and the
   * location it was opened at waits in `takeLaunchLocation` until the start is over.
   */
  constructor(
    private readonly routes: readonly RouteDefinition[],
    private readonly startLocation: string | null = null,
    readonly layers: LayerStack = appLayers,
  ) {
    super();
  }

  /** The location the app was opened at, when the start location was shown in its place; once. */
  takeLaunchLocation(): string | null {
    const location = this.launchLocation;
    this.launchLocation = null;
    return location;
  }

  get pendingLaunchLocation(): string | null {
    return this.launchLocation;
  }

  get prepared(): RouteMatch | null {
    return this.preparedMatch;
  }

  prepare(location: string | null): void {
    if (this.disposed) return;
    const match = location === null ? null : this.resolve(location, undefined, this.rootKeyFor);
    // A location with no page has nothing to build.
    const next = match === null || match.error !== null ? null : match;
    if (next?.location === this.preparedMatch?.location) return;
    this.preparedMatch = next;
    this.notifyListeners();
  }

  get latestLocation(): RequestedLocation {
    return this.latest;
  }

  /** The same array until the stack changes, so views can use it as a snapshot. */
  get matches(): readonly RouteMatch[] {
    this.cachedMatches ??= Object.freeze(this.entries.map((e) => e.match));
    return this.cachedMatches;
  }

  override notifyListeners(): void {
    this.cachedMatches = null;
    super.notifyListeners();
  }

  get currentLocation(): string {
    return this.entries.length === 0 ? '' : this.entries[this.entries.length - 1].match.location;
  }

  /** Connects the browser's history; from now on every change of the stack is mirrored there. */
  attachHistory(adapter: HistoryAdapter | null): void {
    this.history = adapter;
  }

  /**
   * Shows the location the app was opened at (or that the browser went back or forward to).
   * `key` is the history entry's key when it has one of ours; its extra is used when we still
   * remember it, otherwise the route's defaults apply.
   */
  restoreHistoryEntry(uri: string, key: string | null): void {
    if (this.disposed) return;
    const first = !this.started;
    this.started = true;
    if (first && key === null && this.history?.floor) {
      this.history.floor(parseLocation(uri).uri);
      this.floorLaid = true;
    }
    if (first && this.startLocation !== null) {
      const opened = parseLocation(uri);
      if (opened.path !== parseLocation(this.startLocation).path) {
        this.launchLocation = opened.uri;
        this.restoreHistoryEntry(this.startLocation, null);
        return;
      }
    }
    const index = key === null ? -1 : this.entries.findIndex((e) => e.historyKey === key);
    if (index >= 0 && index === this.entries.length - 1) return;
    // Any move off the top page (to a page below, or to an entry the stack no longer holds: an
    // earlier page load's, a replaced one's) is the top page's back first.
    if (!first && this.entries.length > 0 && this.layerKeepsTop()) return;
    if (index >= 0) {
      const refusing = this.entries.slice(index + 1).map((e) => this.guards.get(e.historyKey)).find((g) => g !== undefined && !g.canLeave());
      if (refusing) {
        // The browser has already gone back: step forward again to the page that stays.
        const top = this.entries[this.entries.length - 1];
        this.history?.push(top.match.location, top.historyKey);
        refusing.onRefused();
        return;
      }
      const removed = this.entries.splice(index + 1);
      const top = this.entries[index];
      this.latest = { uri: top.match.location, path: top.match.path, state: { extra: top.match.extra, completer: top.completer } };
      for (const entry of removed) this.release(entry, undefined);
      this.notifyListeners();
      return;
    }
    const known = key === null ? undefined : this.remembered.get(key);
    const historyKey = key ?? this.newKey();
    const extra = known?.extra;
    this.latest = { uri: parseLocation(uri).uri, path: parseLocation(uri).path, state: known ? { extra, completer: null } : null };
    const match = this.resolve(uri, extra, this.rootKeyFor);
    this.replaceStack({ match, historyKey, completer: null });
    if (this.floorLaid) {
      // The first entry of the app goes above the floor.
      this.floorLaid = false;
      this.history?.push(match.location, historyKey);
    } else if (match.location !== parseLocation(uri).uri || key === null) {
      this.history?.replace(match.location, historyKey);
    }
    this.notifyListeners();
  }

  /**
   * The browser went back onto the floor under the app's first entry. The top page's layers
   * answer first; otherwise the stack drops to its first page, and from the first page the
   * browser leaves.
   */
  restoreFloor(): void {
    if (this.disposed || this.entries.length === 0) return;
    if (this.layerKeepsTop()) return;
    if (this.entries.length > 1) {
      const first = this.entries[0];
      this.history?.push(first.match.location, first.historyKey);
      this.restoreHistoryEntry(first.match.location, first.historyKey);
      return;
    }
    this.history?.leave?.();
  }

  /** A browser back left the top page's entry: when a layer of it takes the back, put the entry back. */
  private layerKeepsTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    const answer = this.layers.browserBack(top.match.pageKey);
    if (answer === null) return false;
    // The entry goes back before the answer runs: the answer may navigate on from it.
    this.history?.push(top.match.location, top.historyKey);
    answer();
    return true;
  }

  go(location: string, extra?: unknown): void {
    if (this.disposed) return;
    this.started = true;
    const state: NavigationState = { extra, completer: null };
    const requested = parseLocation(location);
    this.latest = { uri: requested.uri, path: requested.path, state };
    const match = this.resolve(location, extra, this.rootKeyFor);
    const historyKey = this.newKey();
    this.replaceStack({ match, historyKey, completer: null });
    this.history?.replace(match.location, historyKey);
    this.notifyListeners();
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const completer = new Completer<unknown>();
    if (this.disposed) return completer.promise as Promise<T | undefined>;
    this.started = true;
    const requested = parseLocation(location);
    this.latest = { uri: requested.uri, path: requested.path, state: { extra, completer } };
    const historyKey = this.newKey();
    const match = this.resolve(location, extra, () => `push:${historyKey}`);
    this.entries.push({ match, historyKey, completer });
    this.remembered.set(historyKey, { uri: match.location, extra });
    this.history?.push(match.location, historyKey);
    this.notifyListeners();
    return completer.promise as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Guards the page on top of the stack now against the browser's back; call the result to remove it. */
  addPopGuard(guard: PopGuard): () => void {
    const top = this.entries.at(-1);
    if (!top) return () => undefined;
    const key = top.historyKey;
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  pop(result?: unknown): void {
    if (this.disposed || this.entries.length <= 1) return;
    const removed = this.entries.pop()!;
    const top = this.entries[this.entries.length - 1];
    this.latest = { uri: top.match.location, path: top.match.path, state: { extra: top.match.extra, completer: top.completer } };
    this.history?.back();
    this.release(removed, result);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.history = null;
    super.dispose();
  }

  private readonly rootKeyFor = (routePath: string): string => (routePath === '' ? 'error' : `route:${routePath}`);

  private newKey(): string {
    this.nextKey += 1;
    return `k${this.nextKey}`;
  }

  /** A popped page is done: its push settles and its extra is not handed out again. */
  private release(entry: StackEntry, result: unknown): void {
    this.remembered.delete(entry.historyKey);
    this.guards.delete(entry.historyKey);
    entry.completer?.complete(result);
  }

  private replaceStack(entry: StackEntry): void {
    const removed = this.entries;
    this.entries = [entry];
    // The page built beneath is now the root (a page of the same key keeps it) or not needed.
    this.preparedMatch = null;
    // The replaced entries can never be shown again with their extras: forget them.
    for (const old of removed) this.remembered.delete(old.historyKey);
    this.remembered.set(entry.historyKey, { uri: entry.match.location, extra: entry.match.extra });
    // A push that can no longer be popped must not leave its caller waiting forever.
    for (const old of removed) {
      this.guards.delete(old.historyKey);
      old.completer?.complete(undefined);
    }
  }

  /** Matches `location`, following route redirects at most MAX_REDIRECTS times. */
  private resolve(location: string, extra: unknown, pageKey: (routePath: string) => string): RouteMatch {
    let uri = parseLocation(location);
    const seen = [uri.uri];
    for (let redirects = 0; ; ) {
      const found = this.findRoute(uri.path);
      if (!found) return this.errorMatch(uri, extra, `no routes for location: ${uri.uri}`);
      const target = found.route.redirect?.(uri) ?? null;
      const next = target === null ? null : parseLocation(target);
      if (next === null || next.uri === uri.uri) {
        return {
          routePath: found.route.path,
          location: uri.uri,
          path: uri.path,
          query: uri.query,
          params: found.params,
          extra,
          pageKey: pageKey(found.route.path),
          error: null,
        };
      }
      redirects += 1;
      if (redirects > MAX_REDIRECTS) return this.errorMatch(next, extra, `too many redirects: ${[...seen, next.uri].join(' => ')}`);
      if (seen.includes(next.uri)) return this.errorMatch(next, extra, `redirect loop detected: ${[...seen, next.uri].join(' => ')}`);
      seen.push(next.uri);
      uri = next;
    }
  }

  private findRoute(path: string): { route: RouteDefinition; params: Record<string, string> } | null {
    for (const route of this.routes) {
      const params = matchPattern(route.path, path);
      if (params) return { route, params };
    }
    return null;
  }

  private errorMatch(uri: RouteUri, extra: unknown, error: string): RouteMatch {
    return { routePath: '', location: uri.uri, path: uri.path, query: uri.query, params: {}, extra, pageKey: 'error', error };
  }
}
