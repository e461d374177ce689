/*
 * Drives the profile tab controller through axios requests to a test peer, with the session token
 * kept in the peer's store. setup builds a controller from working services and recording stubs,
 * signIn creates a backend user and stores its token, and fault makes a named backend route answer
 * with a chosen status. The store and the faults are shared through peer, so a token or fault has
 * to be in place before the refresh or logout that should meet it. The last group calls the text
 * functions directly, without a controller.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { createUser, issueUserToken } from '../../../../dev/backend/accounts_store.ts';
import { AppConstants } from '../../../core/constants/app_constants';
import { ReferralSummary } from '../../../core/models/referral_summary';
import type { MarketReviewTarget } from '../../../core/services/shell/market_review_service';
import { AuthStorage, SESSION_TOKEN_KEY } from '../../../core/services/accounts/auth_storage';
import { ReferralService } from '../../../core/services/accounts/referral_service';
import { testJwt, setUpStartupTestPeer } from '../../../testing/startup_test_peer';
import { GUEST_PROFILE, ProfileTabController, formatProfileToman, marketReviewLabel, profileName, referralCardLine, referralCardTitle, type ProfileTabDeps } from './profile_tab_controller';
import { ProfileTexts as T } from './profile_texts';

/**
 * The "no token" case stores nothing and still expects a guest, so a test must begin with no
 * session token in this store.
 */
const peer = setUpStartupTestPeer();

/**
 * Writes the token straight into the store instead of going through the sign-in page. The
 * controller reads the token anew on each load, so this may run before or after setup, as long as
 * it runs before refresh.
 */
function signIn(fields: { fullName?: string; referralCode?: string } = {}): string {
  // A blank fullName is kept, because ?? replaces only null and undefined; the blank-name test
  // depends on that. The referral code key is left out altogether when no code is given.
  const user = createUser(peer.backend.ctx, { mobileNumber: '9121234567', fullName: fields.fullName ?? 'سارا رضایی', ...(fields.referralCode ? { referralCode: fields.referralCode } : {}) });
  const token = issueUserToken(peer.backend.ctx, user);
  peer.store.values.set(SESSION_TOKEN_KEY, token);
  return token;
}

/**
 * The overrides are spread last, so a test can replace any default dependency, and the replacement
 * then has to do its own recording in log.
 */
function setup(overrides: Partial<ProfileTabDeps> = {}) {
  const auth = new AuthStorage();
  const http = axios.create();
  const requests: string[] = [];
  // Records the address before the request is sent, so failed requests are listed too. The
  // referral service gets the same client, which puts its calls in the same list.
  http.interceptors.request.use((config) => {
    requests.push(config.url ?? '');
    return config;
  });
  const log = { snacks: [] as string[], pushes: [] as Array<[string, unknown]>, deregistered: 0 };
  const deps: ProfileTabDeps = {
    readToken: () => auth.readToken(),
    clearToken: () => auth.clearToken(),
    http: () => http,
    apiBaseUrl: () => AppConstants.apiBaseUrl,
    // attribution throws when used. If fetchSummary came to need it, load would catch the failure
    // and the referral would turn up as null in the tests that expect a code.
    fetchReferralSummary: () => new ReferralService({ http: () => http, auth, attribution: () => { throw new Error('unused'); } }).fetchSummary(),
    deactivatePushToken: async () => void (log.deregistered += 1),
    reviewTarget: async () => 'bazaar',
    openStoreReview: async () => true,
    // Answers null by default, as a page closed without a result, so goToAuth does not reload
    // unless a test overrides it.
    push: async (location, extra) => {
      log.pushes.push([location, extra]);
      return null;
    },
    snack: (text) => void log.snacks.push(text),
    ...overrides,
  };
  return { controller: new ProfileTabController(deps), requests, log };
}

/**
 * The entry is keyed by route name, so a second call for one name replaces the first; deleting it,
 * as the retry test does, brings the normal answer back.
 */
function fault(name: string, status: number, body?: unknown): void {
  peer.backend.ctx.faults.set(name, { status, body });
}

describe('loading the profile', () => {
  // The first two cases stop at load's null and empty checks; the other three get as far as the
  // token's claims.
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a guest scope in any case', testJwt({ scope: 'GuEsT', sub: 5 })],
    ['sub 0 as a number', testJwt({ sub: 0 })],
    ['sub 0 as text', testJwt({ sub: '0' })],
  ])('shows the guest view without a request for %s', async (_name, token) => {
    // For null the key stays absent, which differs from the stored empty string of the second
    // case.
    if (token !== null) peer.store.values.set(SESSION_TOKEN_KEY, token);
    const { controller, requests } = setup();
    await controller.refresh();
    expect(controller.view).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
    expect(requests).toEqual([]);
  });

  // None of these tokens can be recognised as a guest's on the device, so load sends them. The
  // single recorded request also shows that no referral summary is fetched after a rejection.
  it.each([
    ['a token that is not a JWT', 'opaque-token'],
    ['a payload that does not decode', 'a.%%%.c'],
    ['claims without sub or a guest scope', testJwt({ scope: 'app_user' })],
  ])('lets the backend decide for %s: a rejected session is cleared and shows as a guest', async (_name, token) => {
    peer.store.values.set(SESSION_TOKEN_KEY, token);
    const { controller, requests } = setup();
    await controller.refresh();
    expect(requests).toEqual([`${peer.baseUrl}/api/auth/me`]);
    expect(controller.view).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it('clears the session on an error answer that says logout, whatever its status', async () => {
    signIn();
    // The status is deliberately not 401, so only the logout flag in the body can cause the
    // clearing.
    fault('auth-me', 403, { logout: true });
    const { controller } = setup();
    await controller.refresh();
    expect(controller.view).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it("shows the signed-in user's details and referral card figures", async () => {
    signIn({ referralCode: 'CV1234' });
    const { controller } = setup();
    await controller.refresh();
    const view = controller.view;
    // Narrows the union so that snapshot can be read, and names the actual state if the load ended
    // differently.
    if (view.kind !== 'ready') throw new Error(view.kind);
    expect(view.snapshot.mode).toBe('authenticated');
    expect(view.snapshot.user).toMatchObject({ mobileNumber: '9121234567', fullName: 'سارا رضایی' });
    expect(view.snapshot.referral).toMatchObject({ code: 'CV1234', canShare: true });
    expect(profileName(view.snapshot)).toBe('سارا رضایی');
  });

  it('shows a user with a blank name as the plain user name', async () => {
    signIn({ fullName: '   ' });
    const { controller } = setup();
    await controller.refresh();
    const view = controller.view;
    expect(view.kind === 'ready' && profileName(view.snapshot)).toBe(T.userFallbackName);
  });

  it('keeps the signed-in view without a referral when the summary fails', async () => {
    signIn();
    // load catches a summary failure separately from the profile request, so this 500 costs the
    // referral but not the signed-in mode.
    fault('referral-summary', 500);
    const { controller } = setup();
    await controller.refresh();
    expect(controller.view).toMatchObject({ kind: 'ready', snapshot: { mode: 'authenticated', referral: null } });
  });

  it('shows a guest, and keeps the token, when the answer has no user object', async () => {
    signIn();
    // A string is not an object, so no user is found; the status is 200, so it does not count as a
    // rejected session and the token stays.
    fault('auth-me', 200, { success: true, user: 'nobody' });
    const { controller } = setup();
    await controller.refresh();
    expect(controller.view).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(true);
  });

  it('shows the error panel for another failure, and the retry loads again', async () => {
    signIn();
    fault('auth-me', 500);
    const { controller } = setup();
    const states: string[] = [];
    // Each refresh notifies twice, first for loading and then for its outcome, hence four entries
    // after two refreshes.
    controller.addListener(() => states.push(controller.view.kind));
    await controller.refresh();
    expect(controller.view.kind).toBe('error');
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(true);
    peer.backend.ctx.faults.delete('auth-me');
    await controller.refresh();
    expect(states).toEqual(['loading', 'error', 'loading', 'ready']);
  });
});

describe('actions', () => {
  it('signs out even when the push deregistration fails, then shows the guest view', async () => {
    signIn();
    const { controller, log } = setup({ deactivatePushToken: () => Promise.reject(new Error('offline')) });
    // Loading first puts a signed-in view in place, so the guest view at the end has to come from
    // the logout.
    await controller.refresh();
    await controller.logout();
    expect(peer.store.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(log.snacks).toEqual([T.loggedOut]);
    expect(controller.view).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
  });

  it('deregisters push while the user token is still stored', async () => {
    signIn();
    // Stays null if the token is already gone when deregistration runs, so the final check fails
    // if logout clears the token first.
    let tokenDuringDeregistration: string | null = null;
    const { controller } = setup({
      deactivatePushToken: async () => {
        tokenDuringDeregistration = peer.store.values.get(SESSION_TOKEN_KEY) ?? null;
      },
    });
    await controller.logout();
    expect(tokenDuringDeregistration).not.toBeNull();
  });

  it('reloads after a finished sign-in only', async () => {
    let answer: unknown = null;
    const { controller, requests, log } = setup({
      push: async (location) => {
        log.pushes.push([location, null]);
        // The token is stored before the push settles, because goToAuth reloads as soon as it
        // receives true.
        if (answer === true) signIn();
        return answer;
      },
    });
    await controller.refresh();
    const loads = () => controller.view;
    await controller.goToAuth();
    expect(loads()).toEqual({ kind: 'ready', snapshot: GUEST_PROFILE });
    answer = true;
    await controller.goToAuth();
    // The earlier guest load sent nothing, so this address can only come from the reload after the
    // second visit.
    expect(requests).toContain(`${peer.baseUrl}/api/auth/me`);
    expect(controller.view).toMatchObject({ kind: 'ready', snapshot: { mode: 'authenticated' } });
    expect(log.pushes.map((p) => p[0])).toEqual(['/auth', '/auth']);
  });

  it('invites through sign-in for a guest, and with the loaded summary for a user', async () => {
    // The guest half has to finish before signIn, since both controllers read the same store.
    const guest = setup();
    await guest.controller.refresh();
    await guest.controller.openInviteFriends();
    expect(guest.log.pushes.map((p) => p[0])).toEqual(['/auth']);

    signIn({ referralCode: 'CV4321' });
    const user = setup();
    // Without this load the controller would still count as a guest and open the sign-in page
    // instead.
    await user.controller.refresh();
    await user.controller.openInviteFriends();
    expect(user.log.pushes).toHaveLength(1);
    expect(user.log.pushes[0][0]).toBe('/invite-friends');
    expect(user.log.pushes[0][1]).toBeInstanceOf(ReferralSummary);
  });

  it('says so when the store review page cannot be opened', async () => {
    const { controller, log } = setup({ openStoreReview: async () => false });
    await controller.openMarketReview();
    expect(log.snacks).toEqual([T.reviewFailed]);
  });

  it('reads the market once and offers no review row without one', async () => {
    let reads = 0;
    const { controller } = setup({
      reviewTarget: async () => {
        reads += 1;
        return 'free';
      },
    });
    controller.start();
    controller.start();
    // A zero timeout lets the pending promise callbacks run, so the market answer has been stored
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toBe(1);
    expect(marketReviewLabel(controller.reviewTarget)).toBeNull();
  });
});

describe('texts', () => {
  // 999 and 1000 sit on either side of the first separator; the seven-digit values need two.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1_500_000, '1,500,000'],
    [1_234_567, '1,234,567'],
  ])('formats %i Toman as %s', (value, expected) => {
    expect(formatProfileToman(value)).toBe(expected);
  });

  it.each<[MarketReviewTarget | null, string | null]>([
    ['bazaar', 'ثبت امتیاز و نظر در کافه‌بازار'],
    ['myket', 'ثبت امتیاز و نظر در مایکت'],
    ['googlePlay', 'ثبت امتیاز و نظر در گوگل‌پلی'],
    ['free', null],
    [null, null],
  ])('labels the review row for %s', (target, expected) => {
    expect(marketReviewLabel(target)).toBe(expected);
  });

  it('titles the referral card with the campaign or the invite text, and counts its results', () => {
    // The campaign title is only blanks, so it trims to nothing and the invite text is used until
    // copyWith supplies a real title.
    const summary = ReferralSummary.fromJson({ campaign_title: '  ', stats: { referred_users_count: 3, total_reward_toman: 1234567 } });
    expect(referralCardTitle(summary)).toBe(T.inviteFriends);
    expect(referralCardTitle(summary.copyWith({ campaignTitle: ' جشنواره ' }))).toBe('جشنواره');
    expect(referralCardLine(summary)).toBe('3 دعوت موفق • 1,234,567 تومان پاداش');
  });
});
