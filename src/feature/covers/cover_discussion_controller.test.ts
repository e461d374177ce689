/*
 * Runs the discussion controller against an in-memory backend, for both a cover's comments and the
 * list of blocked singers. Each test builds its own `world`, sets the signed-in account and the
 * answers, then drives the controller through `load`, `setInput` and `write`. It checks the
 * visible state as well as the requests recorded on the way. Account changes, failing writes and
 * malformed pages are produced by changing the world between calls.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import type { JsonMap } from '../../core/utils/json';
import { CoverMessage } from '../../core/services/covers/cover_api';
import { CoverDiscussionController, type DiscussionSession } from './cover_discussion_controller';
import { CoverTexts } from '../../core/services/covers/cover_texts';

/**
 * Builds a real `AxiosError` carrying a response, so the controller can tell a status such as 404
 * from a lost connection.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', headers: {}, config, data: null });
}

/**
 * The variables below are shared by the fake session and the returned setters, so a test can
 * change the account or the answers after the controller exists. Viewer 0 stands for a guest.
 */
function world(blocked = false) {
  let viewer = 0;
  let pages: Record<string, JsonMap | Error> = {};
  let failWrite: Error | null = null;
  let authResult: unknown = true;
  let seed = 0;
  const writes: Array<{ path: string; fields: unknown; viewer: number }> = [];
  const gets: Array<{ viewer: number; before?: string }> = [];
  // Each session remembers the account it was made for, while `viewer` is the account signed in
  // now. The difference between them is what the account-change test relies on.
  const session = (accountId: number): DiscussionSession => ({
    accountId,
    baseUrl: 'https://api',
    async get(path, options = {}) {
      gets.push({ viewer: accountId, before: options.query?.before });
      // The exact page is looked up first, then the bare path, then an empty last page. A key
      // ending in `?` therefore answers only the first page, while a bare path answers every page.
      const answer = pages[`${path}?${options.query?.before ?? ''}`] ?? pages[path] ?? { data: [], next: null };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async write(path, fields) {
      // Recorded before the failure is thrown, so failed attempts are counted too and their keys
      // can be compared.
      writes.push({ path, fields, viewer: accountId });
      if (failWrite) throw failWrite;
      return {};
    },
    async remove(path) {
      writes.push({ path, fields: 'DELETE', viewer: accountId });
    },
    async currentAccount() {
      // Mirrors a session whose account is no longer the signed-in one: using it again is refused
      // with a message the screen can show.
      if (viewer !== accountId) throw new CoverMessage(CoverTexts.accountChanged);
      return session(accountId);
    },
  });
  const discussion = new CoverDiscussionController(blocked ? 0 : 3, blocked, {
    openSession: async ({ guest }) => {
      if (!guest && viewer === 0) throw new CoverMessage(CoverTexts.signIn);
      return session(viewer);
    },
    pushAuth: async () => {
      // Only a result of exactly `true` signs account 5 in; any other result leaves the viewer a
      // guest.
      if (authResult === true) viewer = 5;
      return authResult;
    },
    // A running counter instead of randomness: a first draw of 16 bytes gives 1 to 16 and the next
    // 17 to 32, so two keys are equal only if the controller reused one.
    randomBytes: (n) => Uint8Array.from({ length: n }, () => (seed += 1)),
  });
  return {
    discussion,
    writes,
    gets,
    setViewer: (v: number) => (viewer = v),
    setPages: (p: typeof pages) => (pages = p),
    failWrites: (e: Error | null) => (failWrite = e),
    setAuthResult: (r: unknown) => (authResult = r),
  };
}

describe('the cover discussion', () => {
  // Five writes are made. The first two send the same text and share a key, the edited text gets a
  // new one that its successful retry keeps, and the last text starts a third. Reusing the key
  // marks a repeat as the same comment, not a second one.
  it('keeps a comment\'s key while the same text is retried, and starts a new one otherwise', async () => {
    const w = world();
    w.setViewer(5);
    await w.discussion.load();
    w.failWrites(new Error('offline'));
    w.discussion.setInput(' سلام ');
    await w.discussion.write();
    await w.discussion.write();
    w.discussion.setInput('سلام!');
    await w.discussion.write();
    w.failWrites(null);
    await w.discussion.write();
    w.discussion.setInput('دوباره');
    await w.discussion.write();
    const keys = w.writes.map((x) => (x.fields as { key: string }).key);
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect([keys[0] === keys[1], keys[1] === keys[2], keys[2] === keys[3], keys[3] === keys[4]]).toEqual([true, false, true, false]);
    // The input had spaces around it, so this also fixes that the body is trimmed before it is
    // sent.
    expect(w.writes[0]).toEqual({ path: '/api/covers/3/comments', fields: { body: 'سلام', key: keys[0] }, viewer: 5 });
    expect([w.discussion.input, w.discussion.error]).toEqual(['', null]);
  });

  it('signs a guest in before posting, and keeps the text when the sign-in is cancelled', async () => {
    const w = world();
    await w.discussion.load();
    w.setAuthResult(false);
    w.discussion.setInput('متن');
    await w.discussion.write();
    // Nothing was sent and the text is still there, so the same `write` can simply be called again
    // after a successful sign-in.
    expect([w.writes, w.discussion.input, w.discussion.writing]).toEqual([[], 'متن', false]);
    w.setAuthResult(true);
    await w.discussion.write();
    expect(w.writes.map((x) => x.viewer)).toEqual([5]);
    expect(w.discussion.api?.accountId).toBe(5);
  });

  it('shows rows whose members are not text in their text forms, with delete only on own rows', async () => {
    const w = world();
    w.setViewer(5);
    // The number and the object must come out as text, the second row has neither name nor body,
    // and `'junk'` is no object and must vanish. Only the first row belongs to viewer 5.
    w.setPages({ '/api/covers/3/comments': { data: [{ id: 1, user_id: 5, display_name: 42, body: { b: 1 } }, { id: 2, user_id: 6 }, 'junk'], next: null } });
    await w.discussion.load();
    const rows = w.discussion.rows;
    expect(rows.map((r) => [r.title, r.body, w.discussion.canDelete(r)])).toEqual([
      ['42', '{"b":1}', true],
      ['خواننده', '', false],
    ]);
  });

  it('pages with "before", and shows the account change on a further page', async () => {
    const w = world();
    w.setViewer(5);
    w.setPages({ '/api/covers/3/comments?': { data: [{ id: 9 }], next: 9 }, '/api/covers/3/comments?9': { data: [{ id: 8 }], next: null } });
    await w.discussion.load();
    // The second call continues from `next`, so it sends `before` as the string `'9'` and adds to
    // the list.
    await w.discussion.load();
    expect([w.discussion.entries.length, w.discussion.next, w.gets.map((g) => g.before)]).toEqual([2, null, [undefined, '9']]);
    await w.discussion.load({ reset: true });
    // The held session belongs to account 5, so asking for a further page now fails at its account
    // check. Rows and session must go as well, or account 6 would see what was loaded for 5.
    w.setViewer(6);
    await w.discussion.load();
    expect([w.discussion.error, w.discussion.entries, w.discussion.api]).toEqual([CoverTexts.accountChanged, [], null]);
  });

  // A text `next` is an error and not the end of the list; accepting it would silently cut the
  // paging short.
  it.each([
    ['a 404', httpError(404), CoverTexts.notFound],
    ['a page whose "next" is text', { data: [], next: '9' }, CoverTexts.connection],
  ])('empties and disables the screen on %s', async (_name, answer, text) => {
    const w = world();
    w.setPages({ '/api/covers/3/comments': answer as JsonMap | Error });
    await w.discussion.load();
    expect([w.discussion.error, w.discussion.loaded, w.discussion.inputEnabled]).toEqual([text, false, false]);
  });

  it('needs an account for the blocked list, and unblocks by reloading', async () => {
    const w = world(true);
    await w.discussion.load();
    expect(w.discussion.error).toBe(CoverTexts.signIn);
    w.setViewer(5);
    w.setPages({ '/api/singers/blocked': { data: [{ id: 7, display_name: 'سارا' }], next: null } });
    await w.discussion.load({ reset: true });
    // With no answers left, each request gets an empty page, so the empty list at the end shows
    // that `write` loaded again after unblocking.
    w.setPages({});
    await w.discussion.write(7);
    expect(w.writes).toEqual([{ path: '/api/singers/7/block', fields: { enabled: '0' }, viewer: 5 }]);
    expect(w.discussion.entries).toEqual([]);
  });
});
