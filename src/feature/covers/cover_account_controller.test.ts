/*
 * Tests one controller in its two modes, the notification inbox and the user's own covers. Most
 * tests use `world`, which answers requests from a table of pages and writes each side effect to
 * one log, so the order of writes, dialogs and navigation can be compared directly. Changing the
 * viewer or leaving the page after a load imitates an account switch or a user who moved on. The
 * last group swaps the fake session for the real cover API against a local backend, to resume a
 * draft stored on disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/json';
import { encodeUtf8 } from '../../core/utils/text';
import { joinPath } from '../../platform/file_system';
import { startCoversPeer, type CoversPeer } from '../../testing/covers_peer';
import { CoverApi, CoverMessage } from '../../core/services/covers/cover_api';
import { CoverAccountController, pendingCoverDrafts, type AccountSession, type PendingCoverDraft } from './cover_account_controller';
import { CoverDraft } from './cover_draft';
import { CoverTexts } from '../../core/services/covers/cover_texts';

/**
 * `inbox` picks the mode. `pages` maps a path, with or without a cursor, to its answer, and
 * `drafts` is what the controller is told is unfinished.
 */
function world(inbox: boolean, pages: Record<string, JsonMap>, drafts: PendingCoverDraft[] = []) {
  let viewer = 5;
  let current = true;
  const log: string[] = [];
  const gets: Array<{ path: string; query: Record<string, string> }> = [];
  // Each session is bound to the account it was opened for, while `viewer` is shared and can
  // change afterwards.
  const session = (accountId: number): AccountSession => ({
    accountId,
    baseUrl: 'https://api',
    headers: {},
    async get(path, options = {}) {
      gets.push({ path, query: options.query ?? {} });
      // The two lists name their cursor differently, `before_id` and `before`. A key with a cursor
      // wins over the bare path: '/api/notifications?' is the first page and
      // '/api/notifications?9' the one after 9. A bare path answers for any cursor, and an
      // unlisted path gives an empty list.
      const before = options.query?.before_id ?? options.query?.before ?? '';
      return pages[`${path}?${before}`] ?? pages[path] ?? { data: [] };
    },
    async write(path) {
      log.push(`write:${path}`);
      return {};
    },
    async remove(path) {
      log.push(`delete:${path}`);
    },
    async currentAccount() {
      // A session opened for account 5 fails here once `viewer` is 6, which is how an account
      // switch shows itself.
      if (viewer !== accountId) throw new CoverMessage(CoverTexts.accountChanged);
      return session(accountId);
    },
  });
  const account = new CoverAccountController(inbox, {
    openSession: async () => session(viewer),
    patchPreferences: async (_s, flag, value) => void log.push(`patch:${flag}=${value}`),
    pendingDrafts: async () => drafts,
    // Logs the question, then answers it: any title but 'keep' is confirmed.
    confirmDelete: async (title) => (log.push(`confirm:${title}`), title !== 'keep'),
    mark: () => null,
    stillCurrent: () => current,
    closePage: () => log.push('close'),
    openSocialDestination: (route) => log.push(`open:${route}`),
    snack: (text) => log.push(`snack:${text}`),
  });
  // `setViewer` and `leave` change the variables the closures read, so they take effect on a
  // controller that is already loaded.
  return { account, log, gets, setViewer: (v: number) => (viewer = v), leave: () => (current = false) };
}

describe('the cover inbox', () => {
  // The expected pair is push, then in-app. Without a social entry both stay on. Only the number 1
  // counts as on, so a `push_enabled` of `true` reads as off.
  it.each([
    ['no social entry', [{ category: 'other', push_enabled: 0, in_app_enabled: 0 }], [true, true]],
    ['numbers', [{ category: 'social', push_enabled: 0, in_app_enabled: 1 }], [false, true]],
    ['booleans, which do not count', [{ category: 'social', push_enabled: true, in_app_enabled: 1 }], [false, true]],
  ])('reads the switches from %s', async (_name, data, switches) => {
    const w = world(true, { '/api/notification-preferences': { data } });
    await w.account.load();
    expect([w.account.pushEnabled, w.account.inAppEnabled]).toEqual(switches);
  });

  it('pages by "before_id" 20 at a time and ends on a null cursor', async () => {
    const w = world(true, {
      '/api/notifications?': { data: [{ id: 9, title: 'a', body: 'b', is_read: false }], pagination: { next_before_id: 9 } },
      '/api/notifications?9': { data: [{ id: 3, title: 'c', body: 'd', is_read: true, route: '/covers/4' }], pagination: { next_before_id: null } },
    });
    await w.account.load();
    await w.account.load({ reset: false });
    // Filtered by path because a load also reads the preferences. The first request carries no
    // `before_id`; the second takes the 9 from the first page's `next_before_id`.
    expect(w.gets.filter((g) => g.path === '/api/notifications').map((g) => g.query)).toEqual([
      { category: 'social', limit: '20' },
      { category: 'social', limit: '20', before_id: '9' },
    ]);
    expect([w.account.items.length, w.account.cursor]).toEqual([2, null]);
  });

  it('marks a notification read and opens it, or the social tab when it points nowhere', async () => {
    const w = world(true, { '/api/notifications': { data: [{ id: 9, title: 'a', body: 'b' }, { id: 3, route: '/covers/4' }] } });
    await w.account.load();
    await w.account.open(w.account.items[0]);
    await w.account.open(w.account.items[1]);
    // The first item has no route and falls back to the social tab. For both, the read mark is
    // written first, then the page closes, then the destination opens.
    expect(w.log).toEqual(['write:/api/notifications/9/read', 'close', 'open:/home?social=1', 'write:/api/notifications/3/read', 'close', 'open:/covers/4']);
  });

  it('sends nothing once the user went elsewhere before the read mark', async () => {
    const w = world(true, { '/api/notifications': { data: [{ id: 9 }] } });
    await w.account.load();
    // Left after the load, so the item is there to open, yet neither the write nor the navigation
    // may follow.
    w.leave();
    await w.account.open(w.account.items[0]);
    expect(w.log).toEqual([]);
  });

  it('shows the account change on a switch and keeps the list', async () => {
    const w = world(true, { '/api/notifications': { data: [{ id: 9 }] } });
    await w.account.load();
    // The list was loaded for account 5. The empty log shows that the preference was not patched
    // for either account, and the item count that the loaded list survives the error.
    w.setViewer(6);
    await w.account.setPreference('push_enabled', false);
    expect([w.account.error, w.account.items.length, w.log]).toEqual([CoverTexts.accountChanged, 1, []]);
  });
});

describe('the own covers', () => {
  it('lists unfinished drafts first, on the first page only, and resumes one', async () => {
    const draft: PendingCoverDraft = { title: 'نیمه', retry: async () => 'در انتظار تأیید' };
    // The first page's `next` of 4 becomes the cursor of the second request, whose answer has no
    // `next`. The draft must not be listed again when that page is added.
    const w = world(false, { '/api/covers/mine?': { data: [{ id: 4, title: 'شب', status: 'pending' }], next: 4 }, '/api/covers/mine?4': { data: [{ id: 2, title: 'روز', status: 'published' }] } }, [draft]);
    await w.account.load();
    await w.account.load({ reset: false });
    expect(w.account.items.map((r) => [r.kind, r.title])).toEqual([
      ['draft', 'نیمه'],
      ['cover', 'شب'],
      ['cover', 'روز'],
    ]);
    // The backend's 'pending' is shown as its Persian label, not as the raw word.
    expect(w.account.items[1]).toMatchObject({ status: 'در انتظار تأیید' });
    await w.account.open(w.account.items[0]);
    // The text that `retry` resolves to is what the snack shows.
    expect(w.log).toEqual(['snack:در انتظار تأیید']);
  });

  it('deletes a published cover only when the dialog says yes', async () => {
    const w = world(false, { '/api/covers/mine': { data: [{ id: 4, title: 'keep' }, { id: 5, title: 'go' }] } });
    await w.account.load();
    await w.account.open(w.account.items[0]);
    await w.account.open(w.account.items[1]);
    // Both covers are asked about, but only the confirmed one, id 5, is deleted.
    expect(w.log).toEqual(['confirm:keep', 'confirm:go', 'delete:/api/covers/5']);
  });
});

describe('resuming an unfinished draft against the local backend', () => {
  const KEY = 'abcdef0123456789abcdef0123456789';
  const MP3 = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x00]);
  let peer: CoversPeer;
  beforeAll(async () => void (peer = await startCoversPeer()));
  afterAll(async () => peer.close());
  // The peer lives for the whole group, while its install and uninstall pair up around each test.
  beforeEach(async () => peer.install());
  afterEach(() => peer.uninstall());

  it('a refused retry shows its text and keeps the draft; a good one shows the status and lists the cover instead', async () => {
    await peer.signIn();
    const directory = await CoverDraft.project(await CoverApi.open(), 'project');
    const fields = { title: 'شب', display_name: 'سارا', description: '', rights: '1', source: 'original', key: KEY };
    // Writes the draft's fields, and below its audio, straight to where `CoverDraft` keeps them,
    // so the controller finds an unfinished draft without an upload having been tried. The key in
    // the fields is the same one that locates the audio.
    await peer.fs.writeFile(joinPath(directory, 'draft.json'), encodeUtf8(JSON.stringify(fields)));
    await peer.fs.writeFile(new CoverDraft(directory, KEY).audio, MP3);
    const snacks: string[] = [];
    const account = new CoverAccountController(false, {
      openSession: (options) => CoverApi.open(options) as Promise<AccountSession>,
      patchPreferences: async () => undefined,
      pendingDrafts: (session) => pendingCoverDrafts(session as unknown as CoverApi),
      confirmDelete: async () => false,
      mark: () => null,
      stillCurrent: () => true,
      closePage: () => undefined,
      openSocialDestination: () => undefined,
      snack: (text) => snacks.push(text),
    });
    await account.load();
    expect(account.items.map((r) => [r.kind, r.title])).toEqual([['draft', 'شب']]);

    // With `once` set the fault hits a single upload, so the first open is refused and the second,
    // on the same draft, gets through.
    await peer.backend.app.inject({ method: 'POST', url: '/__test/fault/cover-upload', payload: { status: 429, error: 'کمی صبر کنید.', once: true } });
    await account.open(account.items[0]);
    // The refusal appears as the controller's error and not as a snack. `busy` is false again, so
    // the draft can be retried.
    expect([account.error, account.busy, snacks, account.items.map((r) => r.kind)]).toEqual(['کمی صبر کنید.', false, [], ['draft']]);

    await account.open(account.items[0]);
    expect(snacks).toEqual(['منتشر شد']);
    // Comparing the whole list shows that the draft row is gone and a single cover row stands in
    // its place.
    expect(account.items).toEqual([{ kind: 'cover', id: 1, title: 'شب', status: 'منتشر شد' }]);
    expect([account.error, account.loading, account.busy]).toEqual([null, false, false]);
    account.dispose();
  });
});
