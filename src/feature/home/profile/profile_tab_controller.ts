// The profile tab: whether the session is a signed-in user's or a guest's, the user's details and
// referral figures, and the tab's actions (sign in, sign out, invite, password, store review).
import { AxiosError, type AxiosInstance } from 'axios';
import type { ReferralSummary } from '../../../core/models/referral_summary';
import { isSignedInUserToken } from '../../../core/security/startup_sealed_token';
import type { MarketReviewTarget } from '../../../core/services/shell/market_review_service';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { errorText } from '../../../core/utils/errors';
import { asMap, textForm } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { ProfileTexts as T } from './profile_texts';

export type ProfileMode = 'authenticated' | 'guest';

/**
 * Fields missing from the answer become empty strings through text(), so readers have no null to
 * handle here.
 */
export interface ProfileUser {
  readonly countryCode: string;
  readonly mobileNumber: string;
  readonly fullName: string;
}

export interface ProfileSnapshot {
  readonly mode: ProfileMode;
  /** null in guest mode. */
  readonly user: ProfileUser | null;
  /**
   * null for a guest, and also for a signed-in user whose summary could not be fetched; mode has
   * to be checked to tell the two apart.
   */
  readonly referral: ReferralSummary | null;
}

/**
 * One frozen object stands for each guest outcome, and the snapshot getter also falls back to it,
 * so it must stay free of per-session data.
 */
export const GUEST_PROFILE: ProfileSnapshot = Object.freeze({ mode: 'guest', user: null, referral: null });

export type ProfileView = { readonly kind: 'loading' } | { readonly kind: 'error' } | { readonly kind: 'ready'; readonly snapshot: ProfileSnapshot };

export interface ProfileTabDeps {
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  readonly http: () => AxiosInstance;
  apiBaseUrl(): string;
  fetchReferralSummary(): Promise<ReferralSummary>;
  /** Removes this device's push registration; needs the user token, so it runs before the token goes. */
  deactivatePushToken(): Promise<void>;
  reviewTarget(): Promise<MarketReviewTarget>;
  openStoreReview(): Promise<boolean>;
  /** Settles with the pushed page's result when it closes. */
  push(location: string, extra?: unknown): Promise<unknown>;
  snack(text: string): void;
}

/** A session token that is a guest's: the claims say scope "guest" (any case) or "sub" 0. */
export function isGuestToken(token: string): boolean {
  // Text that carries no readable claims is not taken for a guest's; load then sends it and leaves
  // the decision to the backend.
  return !isSignedInUserToken(token);
}

/** ASCII digits with "," every three from the right. */
export function formatProfileToman(value: number): string {
  const digits = String(Math.trunc(value));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const remaining = digits.length - i;
    // remaining counts this digit and those to its right. For 1234567 the comma follows "1" (7
    // left) and "4" (4 left); the last digit also gives 1 modulo 3, and the first condition keeps
    // a comma from trailing it.
    if (remaining > 1 && remaining % 3 === 1) out += ',';
  }
  return out;
}

/**
 * Trimming only decides whether the name is blank; a real name is returned with its spaces as
 * received. referralCardTitle, by contrast, returns the trimmed title.
 */
export function profileName(snapshot: ProfileSnapshot): string {
  if (snapshot.user === null) return T.guestName;
  const name = trimUnicode(snapshot.user.fullName);
  return name === '' ? T.userFallbackName : snapshot.user.fullName;
}

/** The review row's label, or null for a build without a market. */
export function marketReviewLabel(target: MarketReviewTarget | null): string | null {
  if (target === null || target === 'free') return null;
  return T.reviewPrefix + T.markets[target];
}

export function referralCardTitle(summary: ReferralSummary): string {
  const title = trimUnicode(summary.campaignTitle);
  return title === '' ? T.inviteFriends : title;
}

export function referralCardLine(summary: ReferralSummary): string {
  return T.referralLine(formatProfileToman(summary.stats.referredUsersCount), formatProfileToman(summary.stats.totalRewardToman));
}

function text(value: unknown): string {
  return textForm(value) ?? '';
}

/** A 401, or an error answer whose body says `logout: true`. */
function sessionRejected(error: unknown): boolean {
  // A network failure has no response and other errors are not axios errors; neither counts as a
  // rejection, so being offline does not sign the user out.
  const response = error instanceof AxiosError ? error.response : undefined;
  if (!response) return false;
  return response.status === 401 || asMap(response.data)?.logout === true;
}

export class ProfileTabController extends ChangeNotifier {
  private viewValue: ProfileView = { kind: 'loading' };
  private target: MarketReviewTarget | null = null;
  /**
   * Number of the latest refresh. A load that finishes under an older number is discarded.
   */
  private generation = 0;
  private started = false;
  /**
   * Turned off by dispose; work still pending then neither notifies, shows a snack nor reloads.
   */
  private mounted = true;

  constructor(private readonly deps: ProfileTabDeps) {
    super();
  }

  get view(): ProfileView {
    return this.viewValue;
  }
  /** null until read, when reading failed, or before the content is first shown. */
  get reviewTarget(): MarketReviewTarget | null {
    return this.target;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private snack(message: string): void {
    if (this.mounted) this.deps.snack(message);
  }

  /** The first load and the market lookup, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh().catch((error: unknown) => log('profile', `load failed: ${errorText(error)}`));
    // Runs beside the first load without waiting for it. A failure is logged and leaves target
    // null, which hides the review row.
    this.deps.reviewTarget().then(
      (target) => {
        this.target = target;
        this.changed();
      },
      (error: unknown) => log('profile', `market unknown: ${errorText(error)}`),
    );
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.viewValue = { kind: 'loading' };
    this.changed();
    let next: ProfileView;
    try {
      next = { kind: 'ready', snapshot: await this.load() };
    } catch (error) {
      log('profile', `load failed: ${errorText(error)}`);
      next = { kind: 'error' };
    }
    // With two overlapping refreshes numbered 1 and 2, the first one's result is dropped even if
    // it arrives last, because 1 no longer equals the current number.
    if (!this.mounted || generation !== this.generation) return;
    this.viewValue = next;
    this.changed();
  }

  /**
   * Returns the guest profile for a guest token, a rejected session or an answer without a user.
   * Other request failures are thrown, and refresh turns them into the error view.
   */
  async load(): Promise<ProfileSnapshot> {
    const token = await this.deps.readToken();
    if (token === null || token === '' || isGuestToken(token)) return GUEST_PROFILE;
    let body: unknown;
    try {
      const response = await this.deps.http().get(`${this.deps.apiBaseUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
      body = response.data;
    } catch (error) {
      if (!sessionRejected(error)) throw error;
      // The token is removed only on a rejection; after a server error it stays, so a retry can
      // still succeed.
      await this.deps.clearToken();
      return GUEST_PROFILE;
    }
    const user = asMap(asMap(body)?.user);
    if (user === null) return GUEST_PROFILE;
    const profileUser: ProfileUser = { countryCode: text(user.country_code), mobileNumber: text(user.mobile_number), fullName: text(user.full_name) };
    // Fetched after the user is known and guarded by its own try, so a failed summary cannot hide
    // the user's details.
    let referral: ReferralSummary | null = null;
    try {
      referral = await this.deps.fetchReferralSummary();
    } catch (error) {
      log('profile', `referral summary unavailable: ${errorText(error)}`);
    }
    return { mode: 'authenticated', user: profileUser, referral };
  }

  /**
   * While loading or after an error this reports a guest, so openInviteFriends leads to sign-in
   * until a user has been loaded.
   */
  private get snapshot(): ProfileSnapshot {
    return this.viewValue.kind === 'ready' ? this.viewValue.snapshot : GUEST_PROFILE;
  }

  /**
   * Deregistration goes first because it needs the token, and its failure is only logged so that
   * it cannot block signing out. The closing refresh finds no token and shows the guest view.
   */
  async logout(): Promise<void> {
    try {
      await this.deps.deactivatePushToken();
    } catch (error) {
      log('profile', `push deregistration failed: ${errorText(error)}`);
    }
    await this.deps.clearToken();
    if (!this.mounted) return;
    this.snack(T.loggedOut);
    await this.refresh();
  }

  async goToAuth(): Promise<void> {
    const signedIn = await this.deps.push('/auth');
    // Only the exact value true means a finished sign-in; a page closed in another way leaves the
    // current view as it is.
    if (this.mounted && signedIn === true) await this.refresh();
  }

  async openInviteFriends(): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot.mode === 'guest') {
      await this.goToAuth();
      return;
    }
    await this.deps.push('/invite-friends', snapshot.referral);
  }

  async openChangePassword(): Promise<void> {
    await this.deps.push('/change-password');
  }

  async openMarketReview(): Promise<void> {
    const opened = await this.deps.openStoreReview();
    if (this.mounted && opened !== true) this.snack(T.reviewFailed);
  }

  override dispose(): void {
    // Set before the base class is disposed, so late results no longer reach notifyListeners.
    this.mounted = false;
    super.dispose();
  }
}
