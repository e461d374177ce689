// The catalog's REST side: the list query, a page load with the stored session or a guest one,
// and the rule that tells an offline failure from any other.
import { AxiosError, isAxiosError, type AxiosInstance } from 'axios';
import { AppConstants } from '../../../core/constants/app_constants';
import { ApiClient, shouldRetryRequest } from '../../../core/services/shell/api_client';
import { classifyHttpError, type HttpErrorKind } from '../../../platform/http';
import { AudioCacheService, type PlaybackMediaRecord } from '../../../core/services/audio_cache/audio_cache_service';
import { AuthStorage } from '../../../core/services/accounts/auth_storage';
import { asMap, isIntegral } from '../../../core/utils/json';
import { FormatError } from '../../../core/utils/errors';
import { trimUnicode } from '../../../core/utils/text';
import { CATALOG_PAGE_SIZE, type CatalogPage } from './catalog_paging';
import { PlaybackItem } from '../player/playback_item';

export type CatalogSortOrder = 'desc' | 'asc';

export interface CatalogFilters {
  readonly search: string;
  readonly sortOrder: CatalogSortOrder;
  readonly categoryId: number | null;
  readonly artist: string | null;
  readonly tag: string | null;
  readonly onlyFeatured: boolean;
  readonly onlyCustom: boolean;
}

export const defaultCatalogFilters: CatalogFilters = {
  search: '',
  sortOrder: 'desc',
  categoryId: null,
  artist: null,
  tag: null,
  onlyFeatured: false,
  onlyCustom: false,
};

export type CatalogFilterSelection = Pick<CatalogFilters, 'categoryId' | 'artist' | 'tag' | 'onlyFeatured' | 'onlyCustom'>;

/** One category of the filter sheet. */
export class FilterItem {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): FilterItem {
    const map = asMap(value);
    if (map === null) throw new FormatError('invalid_filter_item');
    const id = map.id;
    if (id !== undefined && id !== null && !isIntegral(id)) throw new FormatError('invalid_id');
    return new FilterItem(typeof id === 'number' ? id : 0, map.name === undefined || map.name === null ? '' : String(map.name));
  }
}

export interface CatalogFilterOptions {
  readonly categories: readonly FilterItem[];
  readonly artists: readonly string[];
  readonly tags: readonly string[];
}

function optionData(body: unknown): unknown[] {
  const map = asMap(body);
  if (map === null) throw new FormatError('invalid_options');
  if (map.data === undefined || map.data === null) return [];
  if (!Array.isArray(map.data)) throw new FormatError('invalid_options_data');
  return map.data as unknown[];
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The list's query parameters, in the order the backend documents them. */
export function catalogQuery(pageKey: number, filters: CatalogFilters): Array<[string, string]> {
  const query: Array<[string, string]> = [
    ['page', String(pageKey)],
    ['per_page', String(CATALOG_PAGE_SIZE)],
    ['lang', 'fa'],
    ['sort', filters.sortOrder],
  ];
  const q = trimUnicode(filters.search);
  if (q !== '') query.push(['q', q]);
  if (filters.categoryId !== null) query.push(['category_id', String(filters.categoryId)]);
  if (filters.artist) query.push(['artist_name', filters.artist]);
  if (filters.tag) query.push(['tag', filters.tag]);
  if (filters.onlyFeatured) query.push(['is_featured', '1']);
  if (filters.onlyCustom) query.push(['is_custom', '1']);
  return query;
}

/** Reads a list answer: the kept (active) items and how many the server sent. */
export function parseCatalogPage(body: unknown): CatalogPage {
  if (body === '' || body === null || body === undefined) return { items: [], rawCount: 0 };
  const map = asMap(body);
  if (map === null) throw new FormatError('invalid_catalog_page');
  const data = map.data;
  if (data === undefined || data === null) return { items: [], rawCount: 0 };
  if (!Array.isArray(data)) throw new FormatError('invalid_catalog_data');
  const all = data.map((element: unknown) => PlaybackItem.fromJson(element));
  return { items: all.filter((item) => item.isActive), rawCount: all.length };
}

export function mediaRecordOf(item: PlaybackItem): PlaybackMediaRecord {
  return {
    playbackId: item.id,
    playbackMediaId: item.playbackFileId,
    playbackModifiedAt: item.playbackFileModifiedAt,
    originalMediaId: item.originalFileId,
    originalModifiedAt: item.originalFileModifiedAt,
    coverMediaId: item.coverImageId,
    coverModifiedAt: item.coverImageModifiedAt,
    coverUrl: item.coverUrl,
  };
}

const OFFLINE_MESSAGES = ['failed host lookup', 'network is unreachable', 'connection refused', 'connection error', 'socket'];
const OFFLINE_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** Whether a failed first page is shown as "no connection" rather than as a failure. */
export function shouldShowOfflineError(error: unknown, isOffline: boolean): boolean {
  if (isOffline) return true;
  if (!isAxiosError(error)) return false;
  if (OFFLINE_KINDS.has(classifyHttpError(error))) return true;
  const message = (error.message ?? '').toLowerCase();
  return OFFLINE_MESSAGES.some((part) => message.includes(part));
}

export interface CatalogApiDeps {
  readonly http: () => AxiosInstance;
  readonly apiBaseUrl: () => string;
  readonly auth: { readToken(): Promise<string | null>; saveGuestToken(token: string): Promise<string>; clearToken(): Promise<void> };
  readonly syncMedia: (records: readonly PlaybackMediaRecord[]) => Promise<void>;
}

export const defaultCatalogApiDeps: CatalogApiDeps = {
  http: () => ApiClient.instance.httpClient,
  apiBaseUrl: () => AppConstants.apiBaseUrl,
  auth: new AuthStorage(),
  syncMedia: (records) => AudioCacheService.instance.syncPlaybackMediaIds(records),
};

const bearer = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});

export class CatalogApi {
  constructor(private readonly deps: CatalogApiDeps = defaultCatalogApiDeps) {}

  /** A new guest session token, stored; null when the backend gives none. Never throws. */
  async requestGuestToken(): Promise<string | null> {
    try {
      const answer = await this.deps.http().post(`${this.deps.apiBaseUrl()}/api/auth/guest`, undefined, { headers: {} });
      const token = asMap(answer.data)?.token;
      const text = token === undefined || token === null ? '' : String(token);
      if (text === '') return null;
      // A session stored while the guest was asked for (a sign-in) is not overwritten.
      return await this.deps.auth.saveGuestToken(text);
    } catch {
      return null;
    }
  }

  /** The stored session's header, or a new guest's when none is stored. */
  async authHeaders(): Promise<Record<string, string>> {
    const stored = await this.deps.auth.readToken();
    if (stored) return bearer(stored);
    return bearer(await this.requestGuestToken());
  }

  /**
   * A GET of a link (a preview's download or media link) with the session's header. Its failure
   * is the caller's alone: the session is kept whatever the answer.
   */
  async linkGet(path: string, params: Array<[string, string]>): Promise<unknown> {
    return (await this.deps.http().get(`${this.deps.apiBaseUrl()}${path}`, { params: new URLSearchParams(params), headers: await this.authHeaders() })).data as unknown;
  }

  /** A GET of the list: a refused session is forgotten here, and only here. */
  async get(path: string, params: Array<[string, string]>, signal?: AbortSignal): Promise<unknown> {
    const url = `${this.deps.apiBaseUrl()}${path}`;
    const search = new URLSearchParams(params);
    const send = async (headers: Record<string, string>) => (await this.deps.http().get(url, { params: search, headers, signal })).data as unknown;
    try {
      return await send(await this.authHeaders());
    } catch (error) {
      const status = error instanceof AxiosError ? error.response?.status : undefined;
      if (status !== 401 && status !== 403) throw error;
      // A refused session ends it: forget it (and its media), then ask once more as a guest.
      await this.deps.auth.clearToken();
      return send(bearer(await this.requestGuestToken()));
    }
  }

  /**
   * Asks for the three option lists together, then refills them in order, reporting each step;
   * a failure stops the refill where it came, leaving the lists not yet reached as they were.
   */
  async loadFilterOptions(current: CatalogFilterOptions, update: (next: CatalogFilterOptions) => void): Promise<void> {
    const get = async (path: string, params: Array<[string, string]>) =>
      (await this.deps.http().get(`${this.deps.apiBaseUrl()}${path}`, { params: new URLSearchParams(params) })).data as unknown;
    const settled = await Promise.allSettled([get('/api/categories', [['lang', 'fa']]), get('/api/playbacks/artists', [['lang', 'fa']]), get('/api/playbacks/tags', [])]);
    let next = current;
    try {
      const [categories, artists, tags] = settled.map((s) => {
        if (s.status === 'rejected') throw s.reason;
        return s.value;
      });
      next = { ...next, categories: [] };
      update(next);
      next = { ...next, categories: optionData(categories).map((c) => FilterItem.fromJson(c)) };
      update(next);
      next = { ...next, artists: [] };
      update(next);
      next = { ...next, artists: optionData(artists).map(textOf) };
      update(next);
      next = { ...next, tags: [] };
      update(next);
      next = { ...next, tags: optionData(tags).map(textOf) };
      update(next);
    } catch {
      // The sheet opens with whatever the lists hold.
    }
  }

  async fetchPage(pageKey: number, filters: CatalogFilters, signal?: AbortSignal): Promise<CatalogPage> {
    const query = catalogQuery(pageKey, filters);
    const early = takeEarlyFirstPage(query);
    const data = early
      ? await early.catch((error: unknown) => {
          // A failure the client has already sent again and again (no connection, time-outs) stands:
          // asking once more would make an offline start wait those retries out twice. Any other
          // failed early load is asked again, the ordinary way (its failure was never shown).
          if (shouldRetryRequest(error)) throw error;
          return this.get('/api/playbacks', query, signal);
        })
      : await this.get('/api/playbacks', query, signal);
    signal?.throwIfAborted();
    return this.pageOf(data);
  }

  /**
   * The first page for `filters` when the early load has already brought it (taken, as by
   * `fetchPage`): the tab then shows its cards in its very first frame. Null otherwise.
   */
  arrivedFirstPage(filters: CatalogFilters): CatalogPage | null {
    const data = takeArrivedEarlyFirstPage(catalogQuery(1, filters));
    if (data === undefined) return null;
    try {
      return this.pageOf(data);
    } catch {
      // A reply that is no page is the ordinary load's to report.
      return null;
    }
  }

  private pageOf(data: unknown): CatalogPage {
    const page = parseCatalogPage(data);
    this.deps.syncMedia(page.items.map(mediaRecordOf)).catch(() => undefined);
    return page;
  }
}

/** How long a first page loaded during the start's splash stays good for the tab's first load. */
export const EARLY_FIRST_PAGE_FRESH_MS = 30_000;

interface EarlyFirstPage {
  readonly query: string;
  readonly at: number;
  readonly now: () => number;
  readonly data: Promise<unknown>;
  /** The reply, once it has come. */
  arrived?: { readonly data: unknown };
}

let earlyFirstPage: EarlyFirstPage | null = null;

function queryText(query: Array<[string, string]>): string {
  return new URLSearchParams(query).toString();
}

/**
 * Starts loading the catalog's first page while the start's splash still shows, so the tab's first
 * load finds it on its way; taken once, and only for the same query.
 */
export function loadCatalogFirstPageEarly(api: CatalogApi = new CatalogApi(), now: () => number = Date.now): void {
  const query = catalogQuery(1, defaultCatalogFilters);
  const data = api.get('/api/playbacks', query);
  const entry: EarlyFirstPage = { query: queryText(query), at: now(), now, data };
  data.then(
    (reply) => (entry.arrived = { data: reply }),
    () => undefined,
  );
  earlyFirstPage = entry;
}

function takeEarlyFirstPage(query: Array<[string, string]>): Promise<unknown> | null {
  const early = earlyFirstPage;
  if (early === null) return null;
  if (early.query !== queryText(query)) return null;
  earlyFirstPage = null;
  return early.now() - early.at <= EARLY_FIRST_PAGE_FRESH_MS ? early.data : null;
}

/** The early reply for `query` when it has come and is fresh, taken; undefined otherwise (kept). */
function takeArrivedEarlyFirstPage(query: Array<[string, string]>): unknown {
  const early = earlyFirstPage;
  if (early?.arrived === undefined || early.query !== queryText(query)) return undefined;
  if (early.now() - early.at > EARLY_FIRST_PAGE_FRESH_MS) return undefined;
  earlyFirstPage = null;
  return early.arrived.data;
}
