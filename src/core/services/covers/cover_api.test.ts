/*
 * Tests how CoverApi picks between a stored user token, a stored guest token and a new guest
 * sign-in, how it checks media URLs and ids, and which text and access verdict a failure gives.
 * Most session and URL tests call install, which swaps in a fixed clock, a stored token and an
 * in-memory HTTP client, then look at the session and the count of guest sign-ins. The helper
 * functions are called directly from tables. The last block talks to a local backend over HTTP and
 * counts the requests reaching its server, since a fake client could not show whether a redirect
 * is followed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios, { AxiosError, AxiosHeaders, isAxiosError, type AxiosInstance } from 'axios';
import { startCoversPeer, type CoversPeer } from '../../../testing/covers_peer';
import { asMap } from '../../utils/json';
import { CoverApi, CoverMessage, coverAccessLost, coverError, coverStatus, idPath, positiveId, tokenClaims } from './cover_api';

const NOW_S = 1_800_000_000;

/**
 * Builds three dot-separated parts, header and payload in base64url JSON. The last part is the
 * literal "sig", so these tests depend on claims being read without a signature check.
 */
function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

function httpError(status: number, data: unknown = null): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', headers: {}, config, data });
}

/**
 * Seconds added to NOW_S. The installed clock reads it on each call, so a test can move time
 * without a second install, which would replace the peer.
 */
let clockOffsetS = 0;

interface Peer {
  onGuestSignIn?: () => void;
  guestSignIns: number;
  guestToken: string;
  answer: (url: string) => unknown;
}

/**
 * The returned object is the same one the fake client reads, so changing guestToken or
 * onGuestSignIn after install affects later sign-ins. Fields passed in peer override the defaults
 * because they are spread last.
 */
function install(stored: string | null, peer: Partial<Peer> = {}): Peer {
  const state: Peer = { guestSignIns: 0, guestToken: jwt({ sub: 0, scope: 'guest', exp: NOW_S + 600 }), answer: () => ({ data: {} }), ...peer };
  const http = {
    // Ignores its arguments: any post counts as a guest sign-in. The hook runs before the answer
    // is returned, which lets a test cancel while the sign-in is in flight.
    post: async () => {
      state.guestSignIns += 1;
      state.onGuestSignIn?.();
      return { data: { token: state.guestToken } };
    },
    get: async (url: string) => {
      const answer = state.answer(url);
      // An answer function signals failure by returning an Error, which is thrown here as a real
      // client would reject.
      if (answer instanceof Error) throw answer;
      return { data: answer };
    },
  } as unknown as AxiosInstance;
  CoverApi.setDepsForTest({
    clock: { now: () => (NOW_S + clockOffsetS) * 1000, setTimeout, clearTimeout, setInterval, clearInterval },
    auth: { readToken: async () => stored },
    http: () => http,
    apiBaseUrl: () => 'https://api.example.com',
  });
  return state;
}

// Dependencies are held on CoverApi itself and would leak into the next test. Resetting the offset
// here also covers a test that fails before restoring it.
afterEach(() => {
  CoverApi.setDepsForTest(null);
  clockOffsetS = 0;
});

describe('opening a session', () => {
  // The last two rows mark the edges of exp: NOW_S + 0.5 is still ahead but refused for not being
  // whole, and exp equal to NOW_S already counts as expired.
  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['no JSON', `x.${Buffer.from('nope').toString('base64url')}.y`],
    ['a JSON list', `x.${Buffer.from('[1]').toString('base64url')}.y`],
    ['text exp', jwt({ sub: 4, scope: 'app_user', exp: 'soon' })],
    ['real exp', jwt({ sub: 4, scope: 'app_user', exp: NOW_S + 0.5 })],
    ['expired user', jwt({ sub: 4, scope: 'app_user', exp: NOW_S })],
  ])('a stored token with %s asks to sign in, even for guests', async (_name, token) => {
    const peer = install(token);
    await expect(CoverApi.open({ guest: true })).rejects.toThrow(new CoverMessage('ابتدا وارد حساب خود شوید.'));
    // An unusable stored token must not quietly turn the viewer into a guest, so no sign-in may
    // have been sent.
    expect(peer.guestSignIns).toBe(0);
  });

  it('opens the user session, also when guests are allowed; a token without exp never expires here', async () => {
    install(jwt({ sub: '42', scope: 'app_user' }));
    const s = await CoverApi.open({ guest: true });
    expect([s.accountId, s.storedGuest]).toEqual([42, false]);
  });

  // With 100 seconds left the stored token is used as it is; with 15 left it is passed over, so
  // the renewal margin lies between the two. The count stays at 1 after two opens, which proves
  // the second reused the first's session.
  it('reuses a fresh stored guest token, signs in again near its expiry, and reuses the new guest session', async () => {
    install(jwt({ sub: '0', scope: 'guest', exp: NOW_S + 100 }));
    expect((await CoverApi.open({ guest: true })).storedGuest).toBe(true);
    const peer = install(jwt({ sub: 0, scope: 'guest', exp: NOW_S + 15 }));
    const first = await CoverApi.open({ guest: true });
    const second = await CoverApi.open({ guest: true });
    expect([first.storedGuest, first.accountId, peer.guestSignIns, second]).toEqual([false, 0, 1, first]);
  });

  // Stricter than for a stored token: the test above accepts a stored guest token with the same
  // text sub.
  it('refuses a fresh guest token whose sub is text', async () => {
    install(null, { guestToken: jwt({ sub: '0', scope: 'guest', exp: NOW_S + 600 }) });
    await expect(CoverApi.open({ guest: true })).rejects.toBeInstanceOf(CoverMessage);
  });

  // The stored token still has 600 seconds to run, so the new sign-in can only come from the 401
  // having been remembered.
  it('a 401 on a stored guest session makes the next open sign in as a guest', async () => {
    const stored = jwt({ sub: 0, scope: 'guest', exp: NOW_S + 600 });
    const peer = install(stored, { answer: () => httpError(401) });
    const s = await CoverApi.open({ guest: true });
    await expect(s.get('/api/covers')).rejects.toBeInstanceOf(AxiosError);
    const next = await CoverApi.open({ guest: true });
    expect([next.storedGuest, peer.guestSignIns]).toEqual([false, 1]);
  });

  it('a guest session cannot act as an account', async () => {
    install(null);
    const guest = await CoverApi.open({ guest: true });
    await expect(guest.currentAccount()).rejects.toThrow('ابتدا وارد حساب خود شوید.');
  });

  it('a guest sign-in cancelled in flight fails and keeps the previous guest session', async () => {
    const controller = new AbortController();
    let cancelNext = false;
    const peer = install(null);
    const first = await CoverApi.open({ guest: true });
    peer.guestToken = jwt({ sub: 0, scope: 'guest', exp: NOW_S + 1200 });
    peer.onGuestSignIn = () => {
      if (cancelNext) controller.abort();
    };
    // The held session is near its end, so the next open signs in again; that one is cancelled.
    clockOffsetS = 590;
    // At offset 590 the first token, good for 600 seconds, has 10 left. The fake post still
    // resolves after the abort, so the rejection must come from CoverApi and the token it received
    // must be dropped.
    cancelNext = true;
    await expect(CoverApi.open({ guest: true, cancelToken: controller.signal })).rejects.toBeInstanceOf(axios.CanceledError);
    clockOffsetS = 0;
    expect(await CoverApi.open({ guest: true })).toBe(first);
    // Two sign-ins: the first open and the cancelled one. Back at offset 0 the first session is
    // fresh again, so the last open adds none.
    expect(peer.guestSignIns).toBe(2);
  });

  it('a changed viewer fails the check', async () => {
    install(jwt({ sub: 4, scope: 'app_user' }));
    const s = await CoverApi.open();
    // Replaces the stored token while s is still held, as if another account had signed in.
    install(jwt({ sub: 5, scope: 'app_user' }));
    await expect(s.verifyCurrentViewer()).rejects.toThrow('حساب تغییر کرده است. صفحه را دوباره باز کنید.');
  });
});

describe('media URLs and failure texts', () => {
  // A relative path is resolved against the API base. Scheme, host and port must all match it, and
  // even a trailing slash on the path is refused.
  it.each([
    ['/media/stream?token=a', true],
    ['https://api.example.com/media/stream', true],
    ['https://other.example.com/media/stream', false],
    ['https://api.example.com:8443/media/stream', false],
    ['http://api.example.com/media/stream', false],
    ['/media/stream/', false],
  ])('mediaUri(%s) accepted: %s', async (url, ok) => {
    install(jwt({ sub: 4, scope: 'app_user' }));
    const s = await CoverApi.open();
    if (ok) expect(s.mediaUri(url)).toMatch(/^https:\/\/api\.example\.com\/media\/stream/);
    else expect(() => s.mediaUri(url)).toThrow('Invalid media URL');
  });

  // The columns are the error, the text shown and whether access counts as lost. The backend's own
  // text is shown for 422 and 503 but not for 500, and 503 counts as lost although 500 does not.
  it.each([
    [new CoverMessage('پیام'), 'پیام', true],
    [new Error('x'), 'ارتباط برقرار نشد. دوباره تلاش کنید.', false],
    [httpError(401), 'ابتدا وارد حساب خود شوید.', true],
    [httpError(404), 'این محتوا در دسترس نیست.', true],
    [httpError(422, { error: 'نامعتبر' }), 'نامعتبر', false],
    [httpError(422, {}), 'ارتباط برقرار نشد. دوباره تلاش کنید.', false],
    [httpError(500, { error: 'نه' }), 'ارتباط برقرار نشد. دوباره تلاش کنید.', false],
    [httpError(503, { error: 'بعداً' }), 'بعداً', true],
    [new axios.CanceledError(), 'ارتباط برقرار نشد. دوباره تلاش کنید.', false],
  ])('%s', (error, text, lost) => {
    expect(coverError(error)).toBe(text);
    expect(coverAccessLost(error)).toBe(lost);
  });

  it.each([
    ['published', 'منتشر شد'],
    ['pending', 'در انتظار تأیید'],
    ['hidden', 'پنهان شده'],
    ['rejected', 'رد شده'],
    ['deleted', 'حذف شده'],
    ['Published', 'وضعیت نامشخص'],
  ])('status %s reads %s', (status, label) => {
    expect(coverStatus(status)).toBe(label);
  });

  // Text must be the plain decimal form, so leading zeros, spaces and exponents fail. A value such
  // as "1/../2" would otherwise change the path that idPath builds.
  it.each([
    [7, 7],
    ['12', 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ['007', null],
    ['1/../2', null],
    ['12 ', null],
    ['1e3', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [null, null],
  ])('an id %j from the backend reads as %j', (value, id) => {
    expect(positiveId(value)).toBe(id);
    if (id === null) expect(() => idPath('/api/covers', value)).toThrow('invalid_cover_id');
    else expect(idPath('/api/covers', value, '/play')).toBe(`/api/covers/${id}/play`);
  });

  it('reads the claims of a well-formed token', () => {
    expect(tokenClaims(jwt({ sub: 1, exp: null }))).toEqual({ sub: 1, exp: null });
  });
});

describe('the client the app builds, against the local backend', () => {
  let peer: CoversPeer;
  beforeAll(async () => void (peer = await startCoversPeer()));
  afterAll(() => peer.close());
  beforeEach(() => peer.install());
  afterEach(() => peer.uninstall());

  const fault = (name: string, location: string) => peer.backend.app.inject({ method: 'POST', url: `/__test/fault/${name}`, payload: { status: 307, location } });
  const arrived: string[] = [];
  // Needs peer, so it must run after the hook that starts it. Listening on the server itself
  // records requests whatever the client reports.
  beforeAll(() => void peer.backend.app.server.on('request', (req: { url?: string }) => arrived.push(req.url ?? '')));
  // Compares paths without the query, so differing parameters do not hide a repeated request.
  const seen = (location: string) => arrived.filter((url) => url.split('?')[0] === new URL(location).pathname).length;

  it('treats a redirect as a failure for reads, writes, removals and artwork: nothing follows it', async () => {
    await peer.signIn();
    const seeded = await peer.backend.app.inject({ method: 'POST', url: '/__test/covers/seed', payload: { artwork: true } });
    const [id] = seeded.json<{ ids: number[] }>().ids;
    const session = await CoverApi.open();
    const artwork = session.mediaUri((asMap((await session.get(`/api/covers/${id}`)).data)?.artwork_url as string) ?? '');
    // Each fault redirects to the same address: a client that follows it comes back again and again.
    const cases: Array<[string, string, () => Promise<unknown>]> = [
      ['cover-feed', `${peer.base}/api/covers?lang=fa`, () => session.get('/api/covers')],
      ['cover-comment', `${peer.base}/api/covers/${id}/comments?lang=fa`, () => session.write(`/api/covers/${id}/comments`, { body: 'سلام' })],
      ['cover-delete', `${peer.base}/api/covers/${id}?lang=fa`, () => session.remove(`/api/covers/${id}`)],
      ['media-stream', artwork, () => CoverApi.dio.get(artwork, { headers: session.headers, responseType: 'arraybuffer', followRedirects: false })],
    ];
    for (const [name, location, call] of cases) {
      await fault(name, location);
      // Counts are compared as a difference because a path may have been requested before: reading
      // artwork_url already fetched the path that cover-delete uses.
      const before = seen(location);
      // An unexpected success becomes null and then fails the status check below, instead of
      // passing unnoticed.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(isAxiosError(error) && error.response?.status, name).toBe(307);
      // One arrival is the call itself; a client that followed the redirect would come back to the
      // same path and make it two or more.
      expect(seen(location) - before, name).toBe(1);
      await peer.backend.app.inject({ method: 'POST', url: `/__test/fault/${name}`, payload: {} });
    }
  });
});
