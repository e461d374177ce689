// What the page's first inline script needs to know before any storage of the app can be read:
// the backend a stored runtime override moved the app to, and whether the cached start-up
// configuration wants the online splash. Both are plain copies of facts the encrypted store
// holds (no secret among them), kept in the page's local storage because only that can be read
// at once; the app's own start reads the store and puts them right when they differ.
const API_BASE_KEY = 'cantavel.early_start.api_base';
const SPLASH_KEY = 'cantavel.early_start.splash';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage the browser refuses (a sandboxed page) holds no hints.
    return null;
  }
}

function put(key: string, value: unknown): void {
  try {
    const store = storage();
    if (value === null) store?.removeItem(key);
    else store?.setItem(key, JSON.stringify(value));
  } catch {
    // A hint that cannot be written is only a slower start: the app reads the store itself.
  }
}

function get(key: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(key) ?? 'null');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The override's base URL and when it lapses, or null once no override is in force. */
export function noteApiBaseOverride(override: { readonly url: string; readonly untilMs: number } | null): void {
  put(API_BASE_KEY, override === null ? null : { url: override.url, until: override.untilMs });
}

/** The splash switch of the configuration cached for `scope`, fetched at `fetchedAtMs`. */
export function noteCachedSplashSwitch(scope: string, fetchedAtMs: number, show: boolean): void {
  put(SPLASH_KEY, { scope, fetched_at: fetchedAtMs, show });
}

/** The override's base URL while it is in force (not yet checked against the build's list), else null. */
export function readApiBaseHint(nowMs: number): string | null {
  const api = get(API_BASE_KEY);
  return api !== null && typeof api['url'] === 'string' && typeof api['until'] === 'number' && nowMs <= api['until'] ? api['url'] : null;
}

/** The splash switch of the configuration cached for `scope`, null when none is cached or it is older than `maxAgeMs`. */
export function readSplashHint(scope: string, nowMs: number, maxAgeMs: number): boolean | null {
  const splash = get(SPLASH_KEY);
  const fetchedAt = splash?.['fetched_at'];
  if (splash === null || splash['scope'] !== scope || typeof splash['show'] !== 'boolean' || typeof fetchedAt !== 'number') return null;
  const age = nowMs - fetchedAt;
  return fetchedAt > 0 && age >= 0 && age <= maxAgeMs ? splash['show'] : null;
}
