/*
 * Pins down how catalog answers are parsed, how a page's query is built, which errors count as
 * being offline, and how pages, guest tokens and early loads work together. The groups up to the
 * offline rule feed literal values to functions and need no server. The last group sends real HTTP
 * requests to a loopback backend, sets faults by endpoint name and counts what arrived there. Its
 * tests share one api, one token variable and two recorders, which are reset after each test, so
 * each counts from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import axios, { AxiosError } from 'axios';
import type { Backend } from '../../../../dev/backend/server.ts';
import { startLoopbackBackend } from '../../../testing/loopback_backend';
import { CatalogApi, EARLY_FIRST_PAGE_FRESH_MS, FilterItem, catalogQuery, defaultCatalogFilters, loadCatalogFirstPageEarly, parseCatalogPage, shouldShowOfflineError, type CatalogFilterOptions, type CatalogFilters } from './catalog_api';
import { PlaybackItem } from '../player/playback_item';
import { CatalogTabController } from './catalog_tab_controller';
import { FormatError } from '../../../core/utils/errors';
import { installRetryInterceptor } from '../../../core/services/shell/api_client';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { createHttpClient } from '../../../platform/http';

describe('PlaybackItem.fromJson', () => {
  // Each row holds a title, the JSON, a getter and the expected value. The flag rows fix a strict
  // rule: a number equal to 1 switches a flag on, while the text "1" and the boolean true do not.
  // Only a missing is_active falls back to active.
  it.each([
    ['is_active absent counts as active', { id: 1 }, (i: PlaybackItem) => i.isActive, true],
    ['is_active "1" (text) is inactive', { is_active: '1' }, (i: PlaybackItem) => i.isActive, false],
    ['is_active true is inactive', { is_active: true }, (i: PlaybackItem) => i.isActive, false],
    ['is_featured 1.0 is featured', { is_featured: 1.0 }, (i: PlaybackItem) => i.isFeatured, true],
    ['is_featured "1" is not', { is_featured: '1' }, (i: PlaybackItem) => i.isFeatured, false],
    ['tags trimmed, blanks dropped', { tags: ' آرام , ,شبانه,' }, (i: PlaybackItem) => i.tags, ['آرام', 'شبانه']],
    ['tags absent', {}, (i: PlaybackItem) => i.tags, []],
    ['modified-at as decimal text', { playback_file_modified_at: '1767000000' }, (i: PlaybackItem) => i.playbackFileModifiedAt, 1767000000],
    ['modified-at not decimal', { playback_file_modified_at: '12abc' }, (i: PlaybackItem) => i.playbackFileModifiedAt, 0],
    ['category absent', {}, (i: PlaybackItem) => i.categoryName, 'بدون دسته‌بندی'],
  ] as Array<[string, Record<string, unknown>, (i: PlaybackItem) => unknown, unknown]>)('%s', (_, json, pick, expected) => {
    expect(pick(PlaybackItem.fromJson(json))).toEqual(expected);
  });

  // These fields are not coerced: the text 5, a fraction and a boolean all fail, unlike
  // playback_file_modified_at above, which accepts decimal text and turns other text into 0.
  it.each([['id', '5'], ['duration_seconds', 1.5], ['playback_file_id', true]])('an integer field %s given as %j fails', (key, value) => {
    expect(() => PlaybackItem.fromJson({ [key]: value })).toThrow(FormatError);
  });
});

describe('FilterItem.fromJson', () => {
  it('reads id and name, and refuses a non-integer id', () => {
    expect(FilterItem.fromJson({ id: 3, name: 'پاپ' })).toEqual(new FilterItem(3, 'پاپ'));
    // A missing field takes its default, 0 or an empty name, while a field that is present with
    // the wrong type fails, as the next check shows.
    expect(FilterItem.fromJson({})).toEqual(new FilterItem(0, ''));
    expect(() => FilterItem.fromJson({ id: '3' })).toThrow(FormatError);
    expect(() => FilterItem.fromJson('پاپ')).toThrow(FormatError);
  });
});

describe('parseCatalogPage', () => {
  it('keeps active items in order and counts what the server sent', () => {
    // Item 1 has no is_active and stays, item 2 has 0 and is dropped, item 3 has 1 and stays.
    // rawCount is still 3, so a caller can tell a page with hidden items from one on which the
    // server sent fewer.
    const page = parseCatalogPage({ data: [{ id: 1 }, { id: 2, is_active: 0 }, { id: 3, is_active: 1 }] });
    expect(page.items.map((i) => i.id)).toEqual([1, 3]);
    expect(page.rawCount).toBe(3);
  });
  // An object without data, or with data null, is a valid page with nothing in it. The next table
  // marks the border: data of another type, such as an object, is an error.
  it.each([[''], [{}], [{ data: null }]])('an empty answer %j is an empty page', (body) => {
    expect(parseCatalogPage(body)).toEqual({ items: [], rawCount: 0 });
  });
  // One bad element fails the whole page; it is not skipped the way an inactive item is.
  it.each([['text body', 'oops'], ['data not a list', { data: {} }], ['an element not an object', { data: [1] }]])('%s fails the page', (_, body) => {
    expect(() => parseCatalogPage(body)).toThrow(FormatError);
  });
});

describe('catalogQuery', () => {
  // Builds full filters from the defaults plus the fields a row changes, so each row names just
  // what it tests.
  const f = (patch: Partial<CatalogFilters>): CatalogFilters => ({ ...defaultCatalogFilters, ...patch });
  // The second column is the page number. The pairs are compared as one joined string, so their
  // order is part of the expectation. The blank search holds a no-break space, which trimming
  // removes as well, and the padded search in the full row arrives without its spaces.
  it.each([
    ['defaults', 1, f({}), 'page=1&per_page=20&lang=fa&sort=desc'],
    ['blank search sends no q', 2, f({ search: ' \u00a0 ', sortOrder: 'asc' }), 'page=2&per_page=20&lang=fa&sort=asc'],
    [
      'every filter, in order',
      3,
      f({ search: ' باران ', categoryId: 2, artist: 'سارا', tag: 'آرام', onlyFeatured: true, onlyCustom: true }),
      'page=3&per_page=20&lang=fa&sort=desc&q=باران&category_id=2&artist_name=سارا&tag=آرام&is_featured=1&is_custom=1',
    ],
    ['empty artist and tag are left out', 1, f({ artist: '', tag: '' }), 'page=1&per_page=20&lang=fa&sort=desc'],
  ])('%s', (_, key, filters, expected) => {
    // Joined without URL encoding, so the expected Persian text stays readable; this checks the
    // pairs, not their encoded form.
    expect(catalogQuery(key, filters).map(([k, v]) => `${k}=${v}`).join('&')).toBe(expected);
  });
});

describe('shouldShowOfflineError', () => {
  // Without a status the error has no response, as when no answer came; with one it carries a
  // minimal response.
  const axiosError = (code: string | undefined, message: string, status?: number) =>
    new AxiosError(message, code, undefined, undefined, status === undefined ? undefined : ({ status, data: {}, headers: {}, statusText: '', config: {} } as never));
  // Being reported offline decides alone, whatever the error. Otherwise the error must show a lost
  // connection, by its code or, in the refused row, by its message alone. A 500 is an answer from
  // a server that was reached, so it does not count.
  it.each([
    ['reported offline', new Error('x'), true, true],
    ['network error without an answer', axiosError('ERR_NETWORK', 'Network Error'), false, true],
    ['time-out', axiosError('ECONNABORTED', 'timeout of 10000ms exceeded'), false, true],
    ['refused, by message', axiosError(undefined, 'connect ECONNREFUSED: Connection refused'), false, true],
    ['server error', axiosError('ERR_BAD_RESPONSE', 'Request failed with status code 500', 500), false, false],
    ['a parse failure', new FormatError('invalid_catalog_data'), false, false],
  ])('%s', (_, error, offline, expected) => {
    expect(shouldShowOfflineError(error, offline)).toBe(expected);
  });
});

describe('CatalogApi against the local backend', () => {
  let backend: Backend;
  let base: string;
  let token: string | null;
  let cleared = 0;
  const synced: number[][] = [];
  const http = axios.create();
  // The functions read base and token at the time of each call. That is needed because base is not
  // set until beforeAll has run, and token changes within tests.
  const api = new CatalogApi({
    http: () => http,
    apiBaseUrl: () => base,
    auth: {
      readToken: async () => token,
      // Stores the guest token only when no token is there and returns whichever one holds
      // afterwards. With signed-in already stored, a new guest token is dropped and signed-in is
      // returned.
      saveGuestToken: async (t) => (token ??= t),
      clearToken: async () => {
        cleared += 1;
        token = null;
      },
    },
    syncMedia: async (records) => void synced.push(records.map((r) => r.playbackId)),
  });
  // Requests the backend has recorded under an endpoint name, in order of arrival; a name without
  // requests gives an empty list, so a count of 0 can be checked too.
  const received = (name: string) => (backend.ctx.received.get(name) ?? []) as Array<{ query: Record<string, string>; authorization: string | null }>;

  beforeAll(async () => {
    ({ backend, base } = await startLoopbackBackend());
  });
  afterAll(async () => backend.app.close());
  // Faults set without once keep failing until they are replaced or reset, so leaving this out
  // would carry them into the next test. The synced array is a constant shared with the api's
  // callback and is therefore emptied in place.
  afterEach(() => {
    backend.ctx.reset();
    token = null;
    cleared = 0;
    synced.length = 0;
  });

  it('asks for a guest token first, stores and sends it, and pages newest first', async () => {
    const first = await api.fetchPage(1, defaultCatalogFilters);
    expect(received('guest-session')).toHaveLength(1);
    expect(token).toMatch(/\./);
    expect(received('catalog-list')[0].authorization).toBe(`Bearer ${token}`);
    expect(first.items).toHaveLength(20);
    // The two hand-made fixtures are the newest.
    expect(first.items.slice(0, 3).map((i) => i.id)).toEqual([1, 2, 64]);
    expect(synced[0]).toHaveLength(20);
    const last = await api.fetchPage(4, defaultCatalogFilters);
    // With 20 per page, page 1 holds ids 1, 2 and 64 down to 47, page 2 goes from 46 to 27 and
    // page 3 from 26 to 7. That leaves 6, 5, 4 and 3 for page 4, a short last page.
    expect(last.items.map((i) => i.id)).toEqual([6, 5, 4, 3]);
    // Still one guest request after two pages: the second page used the stored token.
    expect(received('guest-session')).toHaveLength(1);
    const oldest = await api.fetchPage(1, { ...defaultCatalogFilters, sortOrder: 'asc' });
    // Ids 1 and 2 are the newest despite their low numbers, so the oldest item is 3.
    expect(oldest.items[0].id).toBe(3);
  });

  it('a 403 clears the session and asks once more as a guest; a second failure fails the page', async () => {
    token = 'stale';
    // With once, only the first list request gets the 403; the repeat, sent with a new guest
    // token, succeeds.
    backend.ctx.faults.set('catalog-list', { status: 403, once: true } as never);
    const page = await api.fetchPage(3, defaultCatalogFilters);
    expect(page.items).toHaveLength(20);
    expect(cleared).toBe(1);
    expect(received('catalog-list').map((r) => r.authorization)).toEqual(['Bearer stale', `Bearer ${token}`]);

    // Now both tries get the 403. The count goes from 1 to 2 and not to 3, so the second failure
    // of a page does not clear the session again, and the page is not asked for a third time.
    backend.ctx.faults.set('catalog-list', { status: 403 });
    await expect(api.fetchPage(3, defaultCatalogFilters)).rejects.toThrow(/403/);
    expect(cleared).toBe(2);
  });

  it('a guest token never replaces a session stored while it was asked for', async () => {
    const signIn = api.fetchPage(1, defaultCatalogFilters);
    // Nothing is awaited between the call and this line, so the token is in place before any
    // answer from the network can be handled. It stands for a sign-in that finishes during the
    // guest request.
    token = 'signed-in';
    await signIn;
    expect(token).toBe('signed-in');
    expect(received('catalog-list')[0].authorization).toBe('Bearer signed-in');
  });

  it('a failed guest request leaves the retry without authorization', async () => {
    backend.ctx.faults.set('guest-session', { status: 500 });
    // The error that surfaces is the list's 401, not the 500 of the guest request. Both tries go
    // out without a header, and nothing is stored.
    await expect(api.fetchPage(1, defaultCatalogFilters)).rejects.toThrow(/401/);
    expect(received('catalog-list').map((r) => r.authorization)).toEqual([null, null]);
    expect(token).toBeNull();
  });

  it('takes a first page loaded early once, for the same query while fresh; a failed or stale one is asked again', async () => {
    // The early load reads the time through a function, so the test ages a page by changing this
    // variable instead of waiting.
    let now = 1_000;
    loadCatalogFirstPageEarly(api, () => now);
    const first = await api.fetchPage(1, defaultCatalogFilters);
    expect(first.items).toHaveLength(20);
    // One request for two calls: fetchPage took the early page. The same call below has nothing
    // left to take and makes the second request.
    expect(received('catalog-list')).toHaveLength(1);
    await api.fetchPage(1, defaultCatalogFilters);
    expect(received('catalog-list')).toHaveLength(2);

    loadCatalogFirstPageEarly(api, () => now);
    await api.fetchPage(1, { ...defaultCatalogFilters, search: 'باران' });
    // The early load was the third request and the search the fourth, as a page for one query must
    // not answer another.
    expect(received('catalog-list')).toHaveLength(4);
    // One millisecond past the fresh period, so the next call asks the backend, the fifth request.
    now += EARLY_FIRST_PAGE_FRESH_MS + 1;
    await api.fetchPage(1, defaultCatalogFilters);
    expect(received('catalog-list')).toHaveLength(5);

    // Set before the early load, so that load uses up the single fault. fetchPage then does not
    // pass on the failure but asks again and gets its 20 items.
    backend.ctx.faults.set('catalog-list', { status: 500, once: true } as never);
    loadCatalogFirstPageEarly(api, () => now);
    expect((await api.fetchPage(1, defaultCatalogFilters)).items).toHaveLength(20);
  });

  it("an early load the app's client has already retried for a lost connection is not asked again", async () => {
    // Timers run with a delay of 0, so the retry waits take no real time; the rest of the clock is
    // the system's.
    const instant: Clock = { ...systemClock, setTimeout: (fn) => systemClock.setTimeout(fn, 0) };
    const client = createHttpClient();
    installRetryInterceptor(client, instant);
    const retrying = new CatalogApi({ http: () => client, apiBaseUrl: () => base, auth: { readToken: async () => 'guest', saveGuestToken: async (t) => t, clearToken: async () => undefined }, syncMedia: async () => undefined });
    // Without once, each attempt loses its connection, so the client goes through all its retries.
    backend.ctx.faults.set('catalog-list', { drop: true });
    loadCatalogFirstPageEarly(retrying);
    const error = await retrying.fetchPage(1, defaultCatalogFilters).catch((e: unknown) => e);
    // Offline is passed as false, so the result rests on the error alone. Had fetchPage started
    // over after the failed early load, the count below would be 8 and not 4.
    expect(shouldShowOfflineError(error, false)).toBe(true);
    // The first request and its three retries, once.
    expect(received('catalog-list')).toHaveLength(4);
  });

  it('hands an early first page that has come over at once, once, and only for the same query', async () => {
    loadCatalogFirstPageEarly(api);
    // Not come yet: nothing at once, and the tab's ordinary load still takes it.
    expect(api.arrivedFirstPage(defaultCatalogFilters)).toBeNull();
    expect((await api.fetchPage(1, defaultCatalogFilters)).items).toHaveLength(20);
    expect(received('catalog-list')).toHaveLength(1);

    loadCatalogFirstPageEarly(api);
    // This wait only proves that the request reached the backend; the turn of the event loop after
    // it gives the answer time to come over to the client.
    await expect.poll(() => received('catalog-list').length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Asking for another query gives null but leaves the page held, since the next line still gets
    // it. Taking it removes it: the call after that finds nothing, and fetchPage then makes the
    // third request.
    expect(api.arrivedFirstPage({ ...defaultCatalogFilters, search: 'باران' })).toBeNull();
    expect(api.arrivedFirstPage(defaultCatalogFilters)?.items).toHaveLength(20);
    expect(api.arrivedFirstPage(defaultCatalogFilters)).toBeNull();
    await api.fetchPage(1, defaultCatalogFilters);
    expect(received('catalog-list')).toHaveLength(3);
  });

  it('filters narrow the list on the backend', async () => {
    const page = await api.fetchPage(1, { ...defaultCatalogFilters, categoryId: 2, onlyFeatured: true });
    // every is true for an empty list, so without this check the next line would also pass if the
    // filters matched nothing.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((i) => i.isFeatured)).toBe(true);
    const search = await api.fetchPage(1, { ...defaultCatalogFilters, search: 'باران' });
    expect(search.items.every((i) => i.title.includes('باران'))).toBe(true);
  });

  it('loads the filter options without authorization; a failed request changes no list', async () => {
    // This tag is not among the backend's, so it shows which list is in place: it must survive the
    // failed load and be gone after the good one, which replaces the tags and does not merge them.
    let options = { categories: [], artists: [], tags: ['قدیمی'] } as CatalogFilterOptions;
    backend.ctx.faults.set('catalog-list', { status: 500, once: true } as never);
    await api.loadFilterOptions(options, (next) => (options = next));
    expect(options.tags).toEqual(['قدیمی']);
    await api.loadFilterOptions(options, (next) => (options = next));
    expect(options.categories.map((c) => c.name)).toEqual(['پاپ', 'سنتی', 'راک', 'محلی']);
    expect(options.artists).toContain('گروه آزمایشی');
    expect(options.tags).toContain('آرام');
    expect(options.tags).not.toContain('قدیمی');
  });

  // Unlike the list, where a 403 clears the session and asks again as a guest, a refused preview
  // must not sign the user out. It gives null links and an empty stream address, and the token,
  // the clear count and the guest count stay as they were.
  it.each([401, 403])('a preview whose link requests answer %i finds no link and keeps the session', async (status) => {
    token = 'signed-in';
    const tab = new CatalogTabController({
      api,
      connectivity: { check: async () => ['other'], onChanged: () => () => undefined },
      preview: { readToken: async () => token, play: async () => undefined, snack: () => undefined },
    });
    // The item is fetched before the faults are set and with a token present, so this step needs
    // no guest session and the zero counts below hold for the whole test.
    const [item] = (await api.fetchPage(1, defaultCatalogFilters)).items;
    backend.ctx.faults.set('catalog-links', { status });
    backend.ctx.faults.set('catalog-lyrics', { status });
    expect(await tab.preview.fetchDownloadUrls(item)).toEqual({ original: null, backing: null });
    expect(await tab.preview.fetchStreamUrl(item, 'playback')).toBe('');
    expect([token, cleared, received('guest-session').length]).toEqual(['signed-in', 0, 0]);
    tab.dispose();
  });
});
