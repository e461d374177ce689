/*
 * Drives a real `CoverFeedController` against an in-memory host and backend, and checks which
 * requests, writes and host calls follow from each step. `world()` holds the shared state: the
 * signed-in viewer, the canned answers and the recorded traffic. A test sets the answers first,
 * activates the feed, then changes the viewer or the answers between steps to provoke the case it
 * wants. The first group covers loading, paging, navigation and failures; the second covers what a
 * user does to a cover, from liking to playing.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import type { JsonMap } from '../../core/utils/json';
import { FormatError } from '../../core/utils/errors';
import { CoverMessage, type OpenOptions } from '../../core/services/covers/cover_api';
import { CoverFeedController, type CoverFeedHost, type FeedSession } from './cover_feed_controller';
import { CoverTexts } from '../../core/services/covers/cover_texts';

/**
 * The status sits in the error's response, the fifth argument, where axios keeps it for an
 * answered request.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', headers: {}, config, data: null });
}

/**
 * A timer fires only after the pending promise callbacks have run. The fakes below answer without
 * timers, so one turn is enough for a whole load to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `setActive` is not awaited for its load, so the helper waits a turn; `single` is the id of the
 * one cover to show, or null for the main feed.
 */
async function activate(feed: CoverFeedController, single: number | null = null): Promise<void> {
  feed.setActive(true, single);
  await settle();
}

/**
 * `extra` is spread last and so overrides the defaults. Owner 7 ties the covers to the singer path
 * and to the own-cover test, where the viewer is 7 too.
 */
const cover = (id: number, extra: JsonMap = {}): JsonMap => ({ id, owner_id: 7, title: `t${id}`, display_name: 's', liked: 0, following: 0, ...extra });

/**
 * `viewer` is the account of the session that sent the request, which can differ from whoever is
 * signed in by then.
 */
interface Call {
  path: string;
  query: Record<string, string>;
  viewer: number;
}

/**
 * Builds a fresh controller with its own recorded state, so tests share nothing. Viewer 0 is a
 * guest.
 */
function world() {
  const calls: Call[] = [];
  const writes: Array<{ path: string; fields: unknown; viewer: number }> = [];
  let viewer = 0;
  let pages: Record<string, { data: unknown; next?: unknown } | Error> = {};
  const log: string[] = [];
  // Each session keeps the account it was opened with, while `viewer` can move on; that gap is how
  // the tests stage an account change.
  const session = (accountId: number): FeedSession => ({
    token: `t${accountId}`,
    accountId,
    baseUrl: 'https://api.example.com',
    headers: {},
    async get(path, options = {}) {
      const query = options.query ?? {};
      // Recorded before the answer is chosen, so failed requests count as well.
      calls.push({ path, query, viewer: accountId });
      // A key with a question mark matches one cursor, and nothing after the mark means the first
      // page; a bare path answers whatever the cursor. Owner and sort play no part, so the main
      // feed and a singer's view get the same page. Unlisted paths answer an empty list.
      const answer = pages[`${path}?${query.cursor ?? ''}`] ?? pages[path] ?? { data: [] };
      if (answer instanceof Error) throw answer;
      return answer as JsonMap;
    },
    async write(path, fields) {
      writes.push({ path, fields, viewer: accountId });
      return { data: {} };
    },
    async currentAccount() {
      // Compares with the live viewer, so a session opened before a switch fails here with the
      // account-changed message.
      if (viewer !== accountId) throw new CoverMessage(CoverTexts.accountChanged);
      return session(accountId);
    },
    async played() {},
    async verifyCurrentViewer() {},
    mediaUri(url) {
      if (!url.startsWith('/media/stream')) throw new FormatError('Invalid media URL');
      return `https://api.example.com${url}`;
    },
  });
  let authResult: unknown = true;
  const played: unknown[] = [];
  const host: CoverFeedHost = {
    // A guest gets a session only when the caller allows it; otherwise the sign-in message is
    // thrown, as with no account at all.
    openSession: async (options: OpenOptions) => {
      if (!options.guest && viewer === 0) throw new CoverMessage(CoverTexts.signIn);
      return session(viewer);
    },
    // Answers with the envelope in its stored form, one zero byte in base64, which the last test
    // expects back decoded.
    play: async (_s, record) => {
      played.push(record);
      return { step_ms: 100, samples: 'AA==' };
    },
    stop: () => log.push('stop'),
    isPlaying: () => false,
    pushAuth: async () => {
      log.push('auth');
      // The account changes before the result is returned, so a session opened after the sign-in
      // page already belongs to account 5.
      if (authResult === true) viewer = 5;
      return authResult;
    },
    pushDiscussion: async () => undefined,
    pushAccount: async () => undefined,
    chooseReportReason: async () => 'abuse',
    share: async () => {
      // Sharing always fails here, which forces the route that copies the link.
      throw new Error('no share sheet');
    },
    copy: async (text) => void log.push(`copy:${text}`),
    snack: (text) => void log.push(`snack:${text}`),
    goSocialHome: () => log.push('home'),
  };
  const feed = new CoverFeedController(host);
  return {
    feed,
    calls,
    writes,
    log,
    played,
    // The setters replace the closed-over variables, so sessions that already exist see the new
    // values too. `setPages` swaps the whole table: answers not repeated are gone.
    setPages: (p: typeof pages) => (pages = p),
    setViewer: (v: number) => (viewer = v),
    setAuthResult: (r: unknown) => (authResult = r),
  };
}

describe('the cover feed paging', () => {
  it('pages by the opaque cursor, drops repeated ids and ends without "next"', async () => {
    const w = world();
    w.setPages({
      '/api/covers?': { data: [cover(3), cover(2), cover(3)], next: 'c1' },
      '/api/covers?c1': { data: [cover(2), cover(1)], next: 'c2' },
      '/api/covers?c2': { data: [cover(1)] },
    });
    // The first page repeats 3 within itself and the second repeats 2 from the first, so both
    // kinds of duplicate are covered.
    await activate(w.feed);
    expect(w.feed.items.map((i) => i.id)).toEqual([3, 2]);
    await w.feed.load();
    await w.feed.load();
    expect(w.feed.items.map((i) => i.id)).toEqual([3, 2, 1]);
    expect([w.feed.done, w.feed.cursor]).toEqual([true, null]);
    // The feed is done, so this fourth load must send nothing; the request list below still has
    // three entries.
    await w.feed.load();
    expect(w.calls.map((c) => c.query.cursor ?? '')).toEqual(['', 'c1', 'c2']);
    expect(w.calls.every((c) => c.query.sort === 'latest')).toBe(true);
  });

  it('asks for popular only in the main feed, and for the singer record in the singer view', async () => {
    const w = world();
    w.setPages({ '/api/singers/7': { data: { display_name: 'سارا', follower_count: 3 } }, '/api/covers': { data: [cover(1)], next: null } });
    await activate(w.feed);
    w.feed.setPopular(true);
    await settle();
    await w.feed.action('profile', w.feed.items[0]);
    // The singer's list is asked for as latest although popular is chosen. The choice is kept,
    // though: the request after going back is sorted by popular again.
    expect(w.calls.filter((c) => c.path === '/api/covers').map((c) => [c.query.sort, c.query.owner])).toEqual([
      ['latest', undefined],
      ['popular', undefined],
      ['latest', '7'],
    ]);
    expect([w.feed.headerTitle, w.feed.backTooltip]).toEqual(['سارا', 'همه بازخوانی‌ها']);
    await w.feed.back();
    expect(w.feed.owner).toBeNull();
    expect(w.calls.at(-1)?.query.sort).toBe('popular');
  });

  it('shows a single cover, opens its singer with the way back to it, and leaves to the social home', async () => {
    const w = world();
    w.setPages({ '/api/covers/9': { data: cover(9) }, '/api/singers/7': { data: {} }, '/api/covers': { data: [cover(9), cover(8)] } });
    await activate(w.feed, 9);
    // A single cover counts as complete at once, so there is nothing to page.
    expect([w.feed.items.map((i) => i.id), w.feed.done, w.feed.headerTitle]).toEqual([[9], true, 'بازخوانی']);
    await w.feed.action('profile', w.feed.items[0]);
    // The singer record is empty here, so the title falls back to the general word for a singer
    // instead of a name.
    expect([w.feed.items.length, w.feed.backTooltip, w.feed.headerTitle]).toEqual([2, 'بازگشت به بازخوانی', 'خواننده']);
    await w.feed.back();
    expect(w.feed.items.map((i) => i.id)).toEqual([9]);
    // The first step back returned to the cover; this second one has nothing left to return to and
    // leaves for the social home.
    await w.feed.back();
    expect(w.log.filter((l) => l === 'home')).toHaveLength(1);
  });

  it('reloads from the first page when the viewer changed between pages', async () => {
    const w = world();
    w.setPages({ '/api/covers?': { data: [cover(2)], next: 'c1' }, '/api/covers?c1': { data: [cover(1)] } });
    await activate(w.feed);
    w.setViewer(5);
    await w.feed.load();
    // Cursor c1 is never sent for account 5: a cursor obtained by one viewer is not continued by
    // another. The list starts over with the new session, and playback is stopped.
    expect(w.calls.map((c) => [c.viewer, c.query.cursor ?? ''])).toEqual([
      [0, ''],
      [5, ''],
    ]);
    expect([w.feed.items.map((i) => i.id), w.feed.session?.accountId, w.log.includes('stop')]).toEqual([[2], 5, true]);
  });

  it('empties the list on lost access and asks to sign in on 401, but keeps it on other failures', async () => {
    const w = world();
    w.setPages({ '/api/covers?': { data: [cover(2)], next: 'c1' }, '/api/covers?c1': new Error('offline') });
    await activate(w.feed);
    await w.feed.load();
    expect([w.feed.items.length, w.feed.errorText, w.feed.signInRequired]).toEqual([1, CoverTexts.connection, false]);
    // After a failure, scrolling near the end must not ask again, so the count stays at two; only
    // an explicit retry resumes.
    w.feed.nearEnd();
    expect(w.calls).toHaveLength(2);
    w.setPages({ '/api/covers?c1': httpError(401) });
    // Only the page at c1 answers 401 now, so the sign-in text below also shows that retry went on
    // from the failed cursor and not from the first page.
    w.feed.retry();
    await settle();
    expect([w.feed.items.length, w.feed.errorText, w.feed.signInRequired, w.feed.session]).toEqual([0, CoverTexts.signIn, true, null]);
  });

  it('pull to refresh reloads the view from its first page, also after a failure stopped paging', async () => {
    const w = world();
    w.setPages({ '/api/covers?': { data: [cover(3)], next: 'c1' }, '/api/covers?c1': new Error('offline'), '/api/singers/7': { data: {} } });
    await activate(w.feed);
    await w.feed.load();
    w.feed.nearEnd();
    expect([w.calls.length, w.feed.errorText]).toEqual([2, CoverTexts.connection]);
    w.setPages({ '/api/covers?': { data: [cover(4), cover(3)], next: 'c1' } });
    // Unlike a retry, a refresh drops the kept cursor and the error and replaces the list, so
    // cover 4 appears ahead of 3.
    await w.feed.refresh();
    expect([w.feed.items.map((i) => i.id), w.feed.errorText, w.feed.cursor, w.feed.loading]).toEqual([[4, 3], null, 'c1', false]);
    expect(w.calls.at(-1)?.query.cursor).toBeUndefined();
    // In the singer view it stays there.
    await w.feed.action('profile', w.feed.items[0]);
    await w.feed.refresh();
    expect([w.feed.owner, w.calls.at(-1)?.query.owner]).toEqual([7, '7']);
  });

  it('drops the answer of a load that a newer one replaced, and empties itself when the tab is left', async () => {
    const w = world();
    w.setPages({ '/api/covers': { data: [cover(1)] } });
    w.feed.setActive(true);
    // Leaves before the first answer has arrived. The late answer is still delivered during the
    // wait and must not fill the list or bring the session back.
    w.feed.setActive(false);
    await settle();
    expect([w.feed.items.length, w.feed.loading, w.feed.session]).toEqual([0, false, null]);
  });

  it('stops a playing cover that a fresh first page no longer holds and the backend hides', async () => {
    const w = world();
    w.setPages({ '/api/covers': { data: [cover(1)] }, '/api/covers/4': httpError(404) });
    w.feed.setPlayingCoverId(4);
    await activate(w.feed);
    // Cover 4 is missing from the new page and its own address answers 404, so it is stopped and
    // the viewer told. The feed itself loaded well, hence no error text. The exact match also
    // rules out a second stop.
    expect(w.log).toEqual(['stop', `snack:${CoverTexts.notFound}`]);
    expect(w.feed.errorText).toBeNull();
  });
});

describe('the cover feed actions', () => {
  it('sends a guest to sign in before a like, then likes with the new account and reloads', async () => {
    const w = world();
    w.setPages({ '/api/covers': { data: [cover(1)] } });
    await activate(w.feed);
    await w.feed.action('like', w.feed.items[0]);
    // The write carries viewer 5, not the guest's 0, and the like asked for before signing in is
    // sent without a second tap.
    expect(w.writes).toEqual([{ path: '/api/covers/1/like', fields: { enabled: '1' }, viewer: 5 }]);
    expect(w.feed.session?.accountId).toBe(5);
    expect(w.feed.busy).toBe(false);
  });

  it('sends nothing when the sign-in page is cancelled', async () => {
    const w = world();
    // With this result the viewer stays 0, so there is no account a follow could be sent for.
    w.setAuthResult(false);
    w.setPages({ '/api/covers': { data: [cover(1)] } });
    await activate(w.feed);
    await w.feed.action('follow', w.feed.items[0]);
    expect(w.writes).toEqual([]);
  });

  it('refuses a write when the account changed since the feed loaded', async () => {
    const w = world();
    w.setViewer(5);
    w.setPages({ '/api/covers': { data: [cover(1, { following: 1 })] } });
    await activate(w.feed);
    // The feed was loaded for account 5, and its followed state belongs to that account; sending
    // the toggle as account 6 would act on a state that viewer never saw.
    w.setViewer(6);
    await w.feed.action('follow', w.feed.items[0]);
    expect(w.writes).toEqual([]);
    expect(w.log).toContain(`snack:${CoverTexts.accountChanged}`);
  });

  it('toggles like and follow from the item, and merges what the backend answers', async () => {
    const w = world();
    w.setViewer(5);
    w.setPages({ '/api/covers': { data: [cover(1, { liked: 1, following: 1, like_count: 4 })] } });
    await activate(w.feed);
    await w.feed.action('like', w.feed.items[0]);
    // The write is answered with no fields, so the new `liked` comes from the toggle itself and
    // `like_count` keeps its 4.
    expect(w.feed.items[0]).toMatchObject({ liked: 0, like_count: 4 });
    await w.feed.action('follow', w.feed.items[0]);
    await w.feed.action('report', w.feed.items[0]);
    // An item already liked or followed sends 0. The follow goes to the cover's owner, singer 7,
    // not to the cover's id, and the report carries the reason the host returned.
    expect(w.writes.map((x) => [x.path, x.fields])).toEqual([
      ['/api/covers/1/like', { enabled: '0' }],
      ['/api/singers/7/follow', { enabled: '0' }],
      ['/api/covers/1/report', { reason: 'abuse' }],
    ]);
    expect(w.log).toContain('snack:گزارش ثبت شد.');
  });

  it('offers only sharing on the viewer\'s own cover, and copies the link without a share sheet', async () => {
    const w = world();
    // Account 7 is the default owner of the test covers, which makes the listed cover the viewer's
    // own.
    w.setViewer(7);
    w.setPages({ '/api/covers': { data: [cover(3)] } });
    await activate(w.feed);
    expect(w.feed.menuOf(w.feed.items[0]).map(([v]) => v)).toEqual(['share']);
    // The menu depends on the record passed in, which need not be in the list: another singer's
    // cover adds follow, report and block.
    expect(w.feed.menuOf(cover(4, { owner_id: 8 })).map(([, label]) => label)).toEqual(['اشتراک‌گذاری', 'دنبال کردن', 'گزارش', 'مسدود کردن خواننده']);
    await w.feed.action('share', w.feed.items[0]);
    expect(w.log.some((l) => l.startsWith('copy:به این بازخوانی گوش کنید: t3\nhttps://') && l.endsWith('/covers/3'))).toBe(true);
    expect(w.log.at(-1)).toBe('snack:لینک کپی شد.');
  });

  it('hands the player the thumbnail it holds, none for artwork on another origin, and keeps the envelope', async () => {
    const w = world();
    const thumbnail = new Blob([Uint8Array.from([1, 2, 3])], { type: 'image/png' });
    const asked: string[] = [];
    // Records each address asked for, so the test can tell a thumbnail that was never requested
    // from one that was not found.
    w.feed.thumbnailOf = (address) => {
      asked.push(address);
      return thumbnail;
    };
    w.setPages({
      '/api/covers': { data: [cover(1, { artwork_url: 'https://elsewhere.example/a.png' }), cover(2, { artwork_url: '/media/stream?token=x' })] },
    });
    await activate(w.feed);
    await w.feed.play(w.feed.items[0]);
    await w.feed.play(w.feed.items[1]);
    const artworks = w.played.map((r) => (r as { artwork: unknown }).artwork);
    // The first artwork address is one the session's `mediaUri` refuses; the cover still plays,
    // just without a picture.
    expect(artworks[0]).toBeNull();
    expect(artworks[1]).toBe(thumbnail);
    // One entry for two plays: nothing was looked up for the foreign artwork, and the second
    // lookup used the full address, not the relative one from the record.
    expect(asked).toEqual(['https://api.example.com/media/stream?token=x']);
    // The envelope is kept together with the id of the cover it came with; after two plays that is
    // the later one.
    expect([w.feed.envelopeCoverId, w.feed.envelope]).toEqual([2, { stepMs: 100, samples: Uint8Array.from([0]) }]);
  });
});
