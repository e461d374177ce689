/*
 * Runs ReferralService over the app's own HTTP client against the test peer and checks what it
 * returns, what it sends and what becomes of the session. Tests prepare two maps of the peer:
 * `store.values`, which holds the session token and the install id, and `ctx.faults`, which puts a
 * canned answer in place of a named endpoint's. Outcomes are read from the result or error, from
 * the requests recorded in `ctx.received`, and from whether the token is still stored. `signIn`
 * has to come before a call that needs a token, since the service looks it up on each call.
 */
import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { USER_TOKEN, setUpStartupTestPeer } from '../../../testing/startup_test_peer';
import { createUser, issueUserToken } from '../../../../dev/backend/accounts_store.ts';
import { StateError } from '../../utils/errors';
import { ApiClient } from '../shell/api_client';
import { AuthStorage, SESSION_TOKEN_KEY } from './auth_storage';
import { ReferralAttributionService, REFERRAL_INSTALL_ID_KEY } from './referral_attribution_service';
import { ReferralService } from './referral_service';

/**
 * Stored before each test, so the claim and resolve tests can expect exactly this value as
 * `install_id`.
 */
const INSTALL_ID = '0123456789abcdef0123456789abcdef';

const peer = setUpStartupTestPeer();

function service(): ReferralService {
  const attribution = new ReferralAttributionService({
    // Read inside the function, so each use gets the store the peer holds at that moment.
    store: () => peer.store,
    http: () => ApiClient.instance.httpClient,
    now: () => Date.now(),
    // A new Uint8Array is filled with zeros, so nothing in these tests depends on chance.
    randomBytes: (n) => new Uint8Array(n),
  });
  return new ReferralService({ http: () => ApiClient.instance.httpClient, auth: new AuthStorage(), attribution: () => attribution });
}

/**
 * Both halves are needed: the backend must have issued the token, and the store must hold it for
 * the service to find.
 */
function signIn(mobileNumber = '9121111111', referralCode?: string): { token: string; id: number } {
  const user = createUser(peer.backend.ctx, { mobileNumber, ...(referralCode ? { referralCode } : {}) });
  const token = issueUserToken(peer.backend.ctx, user);
  peer.store.values.set(SESSION_TOKEN_KEY, token);
  return { token, id: user.id };
}

/**
 * Answers the named endpoint with this status and body; the names are those under which
 * `ctx.received` files requests.
 */
function fault(name: string, status: number, body?: unknown): void {
  peer.backend.ctx.faults.set(name, { status, body });
}

beforeEach(() => {
  peer.store.values.set(REFERRAL_INSTALL_ID_KEY, INSTALL_ID);
});

describe('ReferralService.fetchSummary', () => {
  it("reads the signed-in user's campaign", async () => {
    signIn('9121111111', 'CV7777');
    const summary = await service().fetchSummary();
    expect(summary).toMatchObject({ enabled: true, code: 'CV7777', canShare: true });
    expect(summary.link).toMatch(/\/invite\?ref=CV7777$/);
    expect(summary.rewards.referrerSignupRewardToman).toBeGreaterThan(0);
    expect(peer.backend.ctx.received.get('referral-summary')).toEqual([{ market: 'bazaar', lang: 'fa' }]);
  });

  // The first three bodies carry no data and end in `ReferralSummary.fromJson({})`, whose code is
  // empty; only the last has a map to read.
  it.each([
    [{ success: true }, ''],
    [{ data: null }, ''],
    [null, ''],
    [{ data: { code: 'AB' } }, 'AB'],
  ])('reads the body %j as a summary with code %j', async (body, code) => {
    signIn();
    fault('referral-summary', 200, body);
    expect((await service().fetchSummary()).code).toBe(code);
  });

  // The first two fail on `data`, the last two on the body itself. Both checks come after the
  // request's try block, so `handleAuthFailure` never sees these errors and the token stays.
  it.each([[{ data: [1] }], [{ data: 'x' }], ['not an object'], [[1, 2]]])('refuses the body %j and keeps the session', async (body) => {
    signIn();
    fault('referral-summary', 200, body);
    await expect(service().fetchSummary()).rejects.toThrow();
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(true);
  });

  it('fails before asking when nobody is signed in', async () => {
    // A missing token and an empty one are refused alike, before any request is made.
    for (const token of [null, '']) {
      if (token === null) peer.store.values.delete(SESSION_TOKEN_KEY);
      else peer.store.values.set(SESSION_TOKEN_KEY, token);
      await expect(service().fetchSummary()).rejects.toEqual(new StateError('User is not authenticated'));
      await expect(service().claim('CV1001')).rejects.toEqual(new StateError('User is not authenticated'));
    }
    expect(peer.backend.ctx.received.get('referral-claim')).toBeUndefined();
  });

  // A 401 ends the session whatever its body says. With another status only the boolean `true` in
  // `logout` does, so the text 'true' keeps it.
  it.each([
    [401, { error: 'nope' }, false],
    [403, { logout: true }, false],
    [403, { logout: 'true' }, true],
    [500, { error: 'boom' }, true],
  ])('a %i with %j passes the error on; the session is kept: %s', async (status, body, kept) => {
    signIn();
    fault('referral-summary', status, body);
    const error = await service().fetchSummary().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    // The service awaits the clearing before it rethrows, so the store is already settled here.
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(kept);
  });

  it('ends a session the backend does not know', async () => {
    // No fault is set: the backend itself refuses this token, as no user was created for it in
    // this test.
    peer.store.values.set(SESSION_TOKEN_KEY, USER_TOKEN);
    await expect(service().fetchSummary()).rejects.toBeInstanceOf(AxiosError);
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});

describe('ReferralService.claim', () => {
  it('claims the trimmed code with the install id and reads the verdicts', async () => {
    createUser(peer.backend.ctx, { mobileNumber: '9120000001', referralCode: 'CV5000' });
    const me = signIn('9122222222', 'CV6000');
    const s = service();
    expect((await s.claim('  cv5000 ')).status).toBe('accepted');
    // The code is trimmed but keeps its lower case; matching it to CV5000 is left to the backend.
    expect(peer.backend.ctx.received.get('referral-claim')).toEqual([{ user_id: me.id, referral_code: 'cv5000', install_id: INSTALL_ID }]);
    // Depends on the accepted claim above. The user's own code and an unknown one still get their
    // own verdicts after it.
    expect((await s.claim('CV5000')).status).toBe('already_attributed');
    expect((await s.claim('CV6000')).status).toBe('self_referral');
    expect((await s.claim('NOSUCH')).status).toBe('invalid');
    const summary = await s.fetchSummary();
    // Counts users this one referred, so the claim just accepted adds nothing.
    expect(summary.stats.referredUsersCount).toBe(0);
  });

  // Unlike `fetchSummary`, a claim does not throw on a list in `data`; an answer without a
  // readable status becomes a verdict.
  it.each([[{ success: true }], [{ data: [1] }], [{ data: { state: 'accepted' } }], [null]])(
    'reads the answer %j as a temporary error',
    async (body) => {
      signIn();
      fault('referral-claim', 200, body);
      expect((await service().claim('CV1001')).status).toBe('temporary_error');
    },
  );

  it('clears the session on a 401 and passes the error on', async () => {
    signIn();
    fault('referral-claim', 401, { logout: true });
    await expect(service().claim('CV1001')).rejects.toBeInstanceOf(AxiosError);
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});

describe('ReferralService.resolveCode', () => {
  it('resolves without a session and never ends one', async () => {
    createUser(peer.backend.ctx, { mobileNumber: '9120000001', referralCode: 'CV5000' });
    peer.store.values.delete(SESSION_TOKEN_KEY);
    const s = service();
    // The returned code is in the backend's spelling, not the typed one.
    expect(await s.resolveCode(' cv5000 ')).toEqual({ valid: true, code: 'CV5000' });
    expect(await s.resolveCode('nosuch')).toEqual({ valid: false, code: '' });
    expect(peer.backend.ctx.received.get('referral-resolve')?.[0]).toEqual({ referral_code: 'cv5000', install_id: INSTALL_ID });

    peer.store.values.set(SESSION_TOKEN_KEY, 'kept');
    // The same answer that ends the session in `claim`; `resolveCode` does not call
    // `handleAuthFailure`, so the token survives.
    fault('referral-resolve', 401, { logout: true });
    await expect(s.resolveCode('CV5000')).rejects.toBeInstanceOf(AxiosError);
    expect(peer.store.values.get(SESSION_TOKEN_KEY)).toBe('kept');
  });
});
