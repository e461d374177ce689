// The sign-in flow: one screen that signs an existing account in (with its password or a one-time
// code) or signs a new one up with a code, and settles the pending referral on the way.
import { SIGN_IN_FINAL_CLAIM_STATUSES } from '../../core/models/referral_claim_result';
import type { TimerHandle } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { asMap } from '../../core/utils/json';
import { trimUnicode } from '../../core/utils/text';
import { AxiosError } from 'axios';
import { AccountFlowController, formOf, outcomeOf, type AuthFlowDeps, type RequestOutcome } from './auth_http';
import { PasswordTexts, SignInTexts as T } from './auth_texts';
import { intOf, mapOf, newPasswordError, otpSendFields, textOf } from './auth_values';
import { normalizedSignInMobile } from './mobile_number';
import { OtpCodeEntry } from './otp_code_entry';

/**
 * The numbers only identify a step. For the progress display, activeStep folds the four steps into
 * three positions: details and password share position 1, and otp is position 2.
 */
export const AuthStep = { phone: 0, details: 1, password: 2, otp: 3 } as const;
export type AuthStep = (typeof AuthStep)[keyof typeof AuthStep];

/**
 * Both the autofill trigger and verifyOtp compare against this length. verifyOtp ignores a code of
 * any other length without setting an error.
 */
export const OTP_LENGTH = 4;
export const LOGIN_SUCCESS_TOAST_MS = 1400;
export const REFERRAL_CODE_MAX_LENGTH = 32;

/** What the sign-in flow asks of the referral services. */
export interface SignInReferrals {
  /** The install id sent with the code requests. */
  installId(): Promise<string>;
  /** The code of the pending referral, or null. */
  pendingCode(): Promise<string | null>;
  /**
   * The sign-in flow calls this only once the referral status is in SIGN_IN_FINAL_CLAIM_STATUSES,
   * so an unsettled code stays pending.
   */
  clearPending(): Promise<void>;
  /** Throws an HTTP error when the backend could not answer. */
  resolveCode(code: string): Promise<{ readonly valid: boolean; readonly code: string }>;
  /** For the signed-in user; throws an HTTP error when the backend could not answer. */
  claim(code: string): Promise<{ readonly status: string }>;
}

export interface AuthFlowOptions extends AuthFlowDeps {
  readonly referrals: SignInReferrals;
  /** Refreshes the push registration for the new session; never awaited. */
  readonly syncPushToken: () => Promise<void>;
}

/**
 * The answer to a code request in immutable form. The private constructor leaves two sources:
 * fromPayload for a received outcome, and empty for a request that ended in an exception. With
 * empty, nothing counts as sent and errorCode is null, so the caller's fallback message is shown.
 */
export class OtpSendResult {
  static readonly empty = new OtpSendResult(false, false, 0, null);

  private constructor(
    readonly sent: boolean,
    readonly activeCodeAvailable: boolean,
    readonly resendAvailableIn: number,
    readonly errorCode: string | null,
  ) {}

  /**
   * Takes the body of a refused request as well as a successful one, because a refusal can still
   * report a usable earlier code and the wait before the next request.
   */
  static fromPayload(payload: unknown): OtpSendResult {
    const { sent, activeCodeAvailable, resendAvailableIn, errorCode } = otpSendFields(payload);
    return new OtpSendResult(sent, activeCodeAvailable, resendAvailableIn, errorCode);
  }
}

/**
 * A fresh send takes precedence over a code that is still active. Null means there is no status to
 * show, and applyOtpSendResult then sets an error instead.
 */
export function otpStatusText(result: OtpSendResult): string | null {
  if (result.sent) return T.otpStatusSent;
  if (result.activeCodeAvailable) return T.otpStatusActive;
  return null;
}

export function otpRequestErrorMessage(result: OtpSendResult, fallback: string): string {
  const code = result.errorCode;
  // The code is the backend's text: only the table's own entries count ("constructor" is not one).
  return code !== null && Object.prototype.hasOwnProperty.call(T.otpRequestErrors, code) ? T.otpRequestErrors[code] : fallback;
}

export function otpVerifyErrorMessage(body: Record<string, unknown>, fallback: string): string {
  switch (textOf(body.error_code)) {
    case 'otp_code_expired':
      return T.otpCodeExpired;
    case 'otp_attempts_exhausted':
      return T.otpAttemptsExhausted;
    case 'otp_invalid_code': {
      // With 2 attempts left the message includes the count; with 0 or a negative number it is the
      // plain wrong-code text.
      const n = intOf(body.attempts_remaining);
      return n < 1 ? T.otpWrongCode : T.otpWrongCodeWithAttempts(n);
    }
    // Password refusals turn up among the code errors because verifyOtp sends the sign-up password
    // in the same request as the code.
    case 'password_too_short':
      return PasswordTexts.tooShort;
    case 'password_too_long':
      return PasswordTexts.tooLong;
    case 'password_invalid_characters':
      return PasswordTexts.invalidCharacters;
    default:
      return fallback;
  }
}

/** Typed referral codes: ASCII letters and digits only, at most 32. */
export function filterTypedReferralCode(text: string): string {
  // Filtering comes before cutting, so separators do not use up the limit: "ab-12" becomes "ab12",
  // and 40 valid letters keep their first 32.
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, REFERRAL_CODE_MAX_LENGTH);
}

/**
 * True only for a request error without a response, which is shown as a connection failure.
 * Cancelled and other outcomes return false and get the ordinary failure text.
 */
function noAnswer(outcome: RequestOutcome): boolean {
  return outcome.kind === 'requestError' && !outcome.hasResponse;
}

/**
 * Holds the state of the whole screen in public fields and calls changed() after updating them.
 * The page can close during any request, so code that resumes after an await checks disposed
 * before touching the screen; token storage and referral settlement still run to their end.
 */
export class AuthController extends AccountFlowController {
  /**
   * At most one countdown runs at a time: syncOtpResendTimer cancels the old interval before
   * starting another. Null means none is running.
   */
  private resendTimer: TimerHandle | null = null;
  /** Counts the returns to the phone step: a code request answered after one belongs to a number being edited. */
  private phoneEdits = 0;

  /**
   * Editable through setPhoneText only in the phone step. Later requests derive the number from
   * this field again, so the lock keeps the code request and its verification on the same number.
   */
  phoneText = '';
  fullName = '';
  confirmPassword = '';
  referralCode = '';
  otpAutofillText = '';
  step: AuthStep = AuthStep.phone;
  allowPasswordLogin = false;
  allowPasswordOnSignup = false;
  userExists = false;
  showNameFields = false;
  showSignupPassword = false;
  isCheckingStatus = false;
  /**
   * Blocks the whole page during a password login, a code verification or a code request with the
   * page loader. A code request without that loader uses isSendingOtp instead.
   */
  isSubmitting = false;
  isSendingOtp = false;
  /**
   * Set when a code is available while the user is still in the details step, so the code can be
   * entered there without moving to the otp step.
   */
  otpSent = false;
  resendSeconds = 0;
  otpStatus: string | null = null;
  error: string | null = null;
  /** The four code boxes; a failed check empties them. */
  readonly codeEntry = new OtpCodeEntry();

  constructor(private readonly options: AuthFlowOptions) {
    super(options);
  }

  /** The page opened, with the route's "ref" (a link's referral code) if any. */
  start(routeRef: string | null): void {
    const ref = trimUnicode(routeRef ?? '');
    // This assignment happens before the pending code has been looked up, so a code from the route
    // wins: seedPendingReferral leaves a non-empty field alone.
    if (ref !== '' && this.referralCode === '') this.referralCode = ref;
    // Not awaited, so the page opens at once. A failure here is only logged, since checkStatus
    // fetches the settings again before it relies on them.
    this.fetchSettings().catch((error: unknown) => log('auth', `settings: ${String(error)}`));
    this.seedPendingReferral().catch((error: unknown) => log('auth', `pending referral: ${String(error)}`));
  }

  get activeStep(): number {
    if (this.step === AuthStep.phone) return 0;
    return this.step === AuthStep.otp ? 2 : 1;
  }

  get signupPasswordMode(): boolean {
    return this.step === AuthStep.details && this.showSignupPassword;
  }

  get codeSectionBusy(): boolean {
    return this.isSendingOtp || this.isSubmitting;
  }

  get resendEnabled(): boolean {
    return !this.codeSectionBusy && this.resendSeconds === 0;
  }

  get normalizedMobile(): string {
    return normalizedSignInMobile(this.phoneText);
  }

  setPhoneText(text: string): void {
    if (this.step !== AuthStep.phone) return;
    this.phoneText = text;
    this.changed();
  }

  setFullName(text: string): void {
    this.fullName = text;
    this.changed();
  }

  /** A referral code typed by hand (the route's and the pending one are taken as they are). */
  setReferralCode(text: string): void {
    this.referralCode = filterTypedReferralCode(text);
    this.changed();
  }

  setConfirmPassword(text: string): void {
    this.confirmPassword = text;
    this.changed();
  }

  private async seedPendingReferral(): Promise<void> {
    const code = await this.options.referrals.pendingCode();
    // The lookup is asynchronous, so the user may have typed a code meanwhile. The field is
    // checked again here so that this code is not overwritten.
    if (this.disposed || code === null || code === '' || this.referralCode !== '') return;
    this.referralCode = code;
    this.changed();
  }

  private async fetchSettings(): Promise<void> {
    const outcome = await outcomeOf(this.deps.http.get(this.url('/api/settings')));
    if (this.disposed || outcome.kind !== 'ok') return;
    this.applySettings(outcome.body);
    this.changed();
  }

  private applySettings(body: unknown): void {
    const data = mapOf(body).data;
    // Missing or null data is let through, while data of another shape throws. In checkStatus the
    // exception becomes the status-check error; after start it is only logged.
    if (data !== undefined && data !== null && asMap(data) === null) throw new TypeError('settings data is not an object');
    const settings = mapOf(data);
    // Only the literal true switches an option on; "true" or 1 leaves it off.
    this.allowPasswordLogin = settings.allow_password_login === true;
    this.allowPasswordOnSignup = settings.allow_password_on_signup === true;
  }

  submitPhone(): void {
    // The step and busy checks are made here and not in checkStatus, which starts a new check
    // whenever it is called on a live controller.
    if (this.step === AuthStep.phone && !this.isCheckingStatus) void this.checkStatus();
  }

  /**
   * Loads the settings first and the account status second, because the next step depends on both.
   * Each failure is thrown to the one catch below, which picks the message and leaves the user in
   * the current step.
   */
  async checkStatus(): Promise<void> {
    if (this.disposed) return;
    this.resetOtpUiState();
    this.isCheckingStatus = true;
    this.error = null;
    this.changed();
    let toDetails = false;
    try {
      const settings = await outcomeOf(this.deps.http.get(this.url('/api/settings')));
      // The outcome itself is thrown, not an Error, so that isUnanswered can still read its kind
      // and tell a lost connection from a refusal.
      if (settings.kind !== 'ok') throw settings;
      this.applySettings(settings.body);
      const status = await outcomeOf(
        this.deps.http.post(this.url('/api/auth/status'), formOf({ country_code: '+98', mobile_number: this.normalizedMobile })),
      );
      if (status.kind !== 'ok') throw status;
      const data = mapOf(mapOf(status.body).data);
      if (this.disposed) return;
      this.userExists = data.exists === true;
      const hasPassword = data.has_password === true;
      this.otpSent = false;
      this.isSendingOtp = false;
      // All three conditions are needed for the password step. An existing account without a
      // password goes to details instead, with the name fields hidden.
      if (this.userExists && hasPassword && this.allowPasswordLogin) {
        this.step = AuthStep.password;
        this.showNameFields = false;
        this.showSignupPassword = false;
      } else {
        this.step = AuthStep.details;
        this.showNameFields = !this.userExists;
        // Also true for an existing account that has no password yet, so it can set one while
        // signing in with a code.
        this.showSignupPassword = this.allowPasswordOnSignup && (!this.userExists || !hasPassword);
        toDetails = true;
      }
    } catch (failure) {
      if (this.disposed) return;
      this.error = isUnanswered(failure) ? T.connectionFailed : T.statusCheckFailed;
    } finally {
      if (!this.disposed) {
        this.isCheckingStatus = false;
        this.changed();
      }
    }
    if (toDetails && !this.disposed) {
      // The details step gets its first code without a tap. Both flags are off, so the user stays
      // in that step and only the code section is busy. It starts after the finally block, once
      // isCheckingStatus has been cleared.
      this.startOtpFlow({ switchToOtpStep: false, showPageLoader: false }).catch((error: unknown) => log('auth', `first code: ${String(error)}`));
    }
  }

  submitPassword(): void {
    if (this.step === AuthStep.password && !this.isSubmitting) void this.passwordLogin();
  }

  async passwordLogin(): Promise<void> {
    if (this.disposed || this.isSubmitting) return;
    this.isSubmitting = true;
    this.error = null;
    this.changed();
    try {
      const outcome = await outcomeOf(
        this.deps.http.post(
          this.url('/api/auth/password-login'),
          formOf({ country_code: '+98', mobile_number: this.normalizedMobile, password: this.password }),
        ),
      );
      // A successful answer without a token is treated as a failed login, because there would be
      // nothing to store.
      const token = outcome.kind === 'ok' ? textOf(mapOf(outcome.body).token) : '';
      if (token !== '') {
        // The null body makes succeed skip the referral settlement, so a password login leaves a
        // pending code untouched.
        await this.succeed(token, null);
      } else if (!this.disposed) {
        this.error = noAnswer(outcome) ? T.connectionFailed : T.passwordLoginFailed;
      }
    } catch (error) {
      log('auth', `password login: ${String(error)}`);
      if (!this.disposed) this.error = T.passwordLoginFailed;
    } finally {
      if (!this.disposed) {
        this.isSubmitting = false;
        this.changed();
      }
    }
  }

  /** A code request after the sign-up checks; see the table of callers for the two flags. */
  async startOtpFlow({ switchToOtpStep = true, showPageLoader = true } = {}): Promise<void> {
    // An unacceptable sign-up password stops the flow before a code is requested;
    // validateSignupPassword has then already set the error.
    if (this.disposed || !this.validateSignupPassword()) return;
    // A snapshot to compare after each await. If it is 0 and the user goes back to the phone step,
    // phoneEdits becomes 1, stale() returns true and the late answer is dropped instead of
    // altering the new attempt.
    const edits = this.phoneEdits;
    const stale = () => this.disposed || edits !== this.phoneEdits;
    const typedReferral = trimUnicode(this.referralCode);
    // Only new accounts have their referral code checked up front, and an invalid one ends the
    // flow before a code is requested. Existing accounts skip this, and verifyOtp sends their code
    // as it stands.
    if (!this.userExists && typedReferral !== '') {
      try {
        const resolution = await this.options.referrals.resolveCode(typedReferral);
        if (stale()) return;
        if (!resolution.valid) {
          this.error = T.referralInvalid;
          this.changed();
          return;
        }
        // The backend's form of the code replaces the typed one, and verifyOtp later sends this
        // value.
        this.referralCode = resolution.code;
      } catch (error) {
        // The backend could not judge the code: it goes as typed, and the verification judges it.
        if (!(error instanceof AxiosError)) {
          log('auth', `referral resolution: ${String(error)}`);
          return;
        }
      }
    }
    const { result, unanswered } = await this.requestOtp(showPageLoader);
    if (stale()) return;
    this.applyOtpSendResult(result, unanswered ? T.connectionFailed : T.otpSendFailed);
    // A code that is still active counts as success even when nothing new was sent, since the user
    // can enter the earlier one.
    if (result.sent || result.activeCodeAvailable) {
      if (switchToOtpStep) this.step = AuthStep.otp;
      else if (this.step === AuthStep.details) this.otpSent = true;
    }
    this.changed();
  }

  /**
   * Reports failures through its result instead of throwing: an exception, including one from
   * installId, is logged and becomes the empty result. The caller can therefore handle every
   * ending in one place.
   */
  private async requestOtp(showPageLoader: boolean): Promise<{ result: OtpSendResult; unanswered: boolean }> {
    // Ties the request to one busy flag, so that the flag set at the start is the one cleared in
    // the finally block.
    const setBusy = (busy: boolean) => {
      if (showPageLoader) this.isSubmitting = busy;
      else this.isSendingOtp = busy;
    };
    setBusy(true);
    this.error = null;
    this.changed();
    try {
      const installId = await this.options.referrals.installId();
      const outcome = await outcomeOf(
        this.deps.http.post(this.url('/api/auth/request-otp'), formOf({ country_code: '+98', mobile_number: this.normalizedMobile }), {
          headers: { 'X-Referral-Install-Id': installId },
        }),
      );
      if (outcome.kind === 'ok' || outcome.kind === 'requestError') {
        return { result: OtpSendResult.fromPayload(outcome.body), unanswered: noAnswer(outcome) };
      }
      // Cancelled and other outcomes go to the catch just below and end as the empty result, with
      // unanswered false.
      throw outcome.kind === 'other' ? outcome.error : new Error('cancelled');
    } catch (error) {
      log('auth', `code request: ${String(error)}`);
      return { result: OtpSendResult.empty, unanswered: false };
    } finally {
      if (!this.disposed) {
        setBusy(false);
        this.changed();
      }
    }
  }

  private applyOtpSendResult(result: OtpSendResult, fallback: string): void {
    // Runs for refusals too. A reported wait of 30 starts a 30-second countdown, while 0 stops any
    // earlier one and makes resending available.
    this.syncOtpResendTimer(result.resendAvailableIn);
    this.otpStatus = otpStatusText(result);
    this.error = result.sent || result.activeCodeAvailable ? null : otpRequestErrorMessage(result, fallback);
  }

  /** Text typed into code box `index`; the entry is checked once it is complete. */
  typeCode(index: number, text: string): void {
    const code = this.codeEntry.type(index, text);
    this.changed();
    if (code !== null) void this.verifyOtp(code);
  }

  pasteCode(index: number, text: string): void {
    const code = this.codeEntry.paste(index, text);
    this.changed();
    if (code !== null) void this.verifyOtp(code);
  }

  /** A backspace in code box `index`; true when it emptied the box before (the view then keeps the key). */
  backspaceCode(index: number): boolean {
    const handled = this.codeEntry.backspace(index);
    if (handled) this.changed();
    return handled;
  }

  /** The hidden field that the system's SMS autofill writes into. */
  handleAutofill(text: string): void {
    this.otpAutofillText = text;
    this.changed();
    // The autofilled text is verified directly and is not copied into the code boxes. The busy
    // check keeps it from starting a second verification when the boxes have already submitted.
    if (text.length === OTP_LENGTH && !this.isSubmitting) void this.verifyOtp(text);
  }

  async verifyOtp(code: string): Promise<void> {
    // The boxes and the autofill field can both deliver the code, so the busy check here lets only
    // one verification run at a time.
    if (this.disposed || this.isSubmitting || code.length !== OTP_LENGTH) return;
    if (!this.validateSignupPassword()) return;
    this.isSubmitting = true;
    this.error = null;
    // An autofilled code may differ from what the boxes hold; the entry is marked only when its
    // own code is the one being sent.
    if (code === this.codeEntry.code) this.codeEntry.markSent();
    this.changed();
    // Separates a failed verification from an exception after the token was saved. Once this is
    // true, an error from, say, the navigation is logged but not shown as a wrong code.
    let tokenStored = false;
    try {
      const installId = await this.options.referrals.installId();
      const fields: Record<string, string> = { country_code: '+98', mobile_number: this.normalizedMobile, code };
      const fullName = trimUnicode(this.fullName);
      // Blank optional fields are left out of the request instead of being sent as empty text.
      if (fullName !== '') fields.full_name = fullName;
      const referral = trimUnicode(this.referralCode);
      if (referral !== '') fields.referral_code = referral;
      // Only the sign-up path that asked for a password sends one.
      if (this.allowPasswordOnSignup && this.showSignupPassword && this.password !== '') fields.password = this.password;
      const outcome = await outcomeOf(
        this.deps.http.post(this.url('/api/auth/verify-otp'), formOf(fields), { headers: { 'X-Referral-Install-Id': installId } }),
      );
      if (outcome.kind === 'ok') {
        const body = mapOf(outcome.body);
        const token = textOf(body.token);
        if (token !== '') {
          await this.succeed(token, body, () => (tokenStored = true));
        } else if (!this.disposed) {
          this.error = T.otpInvalid;
        }
      } else if (outcome.kind === 'requestError') {
        const body = mapOf(outcome.body);
        const resend = intOf(mapOf(body.otp).resend_available_in);
        // Only a positive wait restarts the countdown. Passing 0 on would cancel a running one, so
        // an answer without a wait leaves it as it is.
        if (resend > 0) this.syncOtpResendTimer(resend);
        if (!this.disposed) this.error = outcome.hasResponse ? otpVerifyErrorMessage(body, T.otpInvalid) : T.connectionFailed;
      } else if (outcome.kind === 'other' && !this.disposed) {
        this.error = T.otpInvalid;
      }
    } catch (error) {
      log('auth', `code verification: ${String(error)}`);
      if (!this.disposed && !tokenStored) this.error = T.otpInvalid;
    } finally {
      if (!this.disposed) {
        this.isSubmitting = false;
        // A refused code is typed again from the first box, not edited into a mix of two entries.
        if (this.error !== null) this.codeEntry.clear();
        this.changed();
      }
    }
  }

  /** Stores the token; from then on the sign-in has succeeded, whatever the referral step does. */
  private async succeed(token: string, body: Record<string, unknown> | null, stored?: () => void): Promise<void> {
    // Must finish before the rest: the referral claim is made for the signed-in user. If saving
    // fails, the exception goes to the caller and no later step runs.
    await this.deps.authStorage.saveToken(token);
    stored?.();
    if (body !== null) {
      try {
        await this.finalizeReferralAttribution(body);
      } catch (error) {
        log('auth', `referral settlement: ${String(error)}`);
      }
    }
    this.options.syncPushToken().catch((error: unknown) => log('auth', `push sync: ${String(error)}`));
    // A page closed in the meantime is not navigated, but the token is already stored and the push
    // sync has been started.
    if (!this.disposed) this.completeLoginSuccess();
  }

  private async finalizeReferralAttribution(body: Record<string, unknown>): Promise<void> {
    const code = trimUnicode(this.referralCode);
    if (code === '') return;
    let status = textOf(mapOf(body.referral).status);
    // The verification reports this status when it did not settle the code for an existing user,
    // so a separate claim is made and its status decides whether the pending code is cleared.
    if (status === 'not_new_user') {
      try {
        status = (await this.options.referrals.claim(code)).status;
      } catch (error) {
        // The backend could not settle it: the pending code waits for a later claim.
        if (error instanceof AxiosError) return;
        throw error;
      }
    }
    // Any status outside the final set keeps the pending code for a later attempt.
    if (SIGN_IN_FINAL_CLAIM_STATUSES.has(status)) await this.options.referrals.clearPending();
  }

  private completeLoginSuccess(): void {
    const navigator = this.deps.navigator();
    if (navigator !== null && navigator.canPop()) navigator.pop(true);
    else if (navigator !== null) navigator.go('/home');
    // The zero delay lets the navigation call return first, and the messenger is looked up only
    // when the callback runs. There is no disposed check because popping the page may already have
    // disposed this controller, and the toast should still appear.
    this.deps.clock.setTimeout(() => {
      const messenger = this.deps.messenger();
      messenger?.hideCurrentSnackBar();
      messenger?.showSnackBar(T.loginSuccess, LOGIN_SUCCESS_TOAST_MS);
    }, 0);
  }

  /**
   * Null means acceptable. The password is optional, so two empty fields pass, but filling in just
   * one of them triggers the full check.
   */
  signupPasswordError(): string | null {
    if (!this.allowPasswordOnSignup || !this.showSignupPassword) return null;
    if (this.password === '' && this.confirmPassword === '') return null;
    return newPasswordError(this.password, this.confirmPassword);
  }

  /**
   * Called before the code request and again before verification, because the password fields can
   * change between the two. On failure it also publishes the message, so callers simply return.
   */
  private validateSignupPassword(): boolean {
    const message = this.signupPasswordError();
    if (message === null) return true;
    if (!this.disposed) {
      this.error = message;
      this.changed();
    }
    return false;
  }

  private syncOtpResendTimer(seconds: number): void {
    this.cancelResendTimer();
    // A negative wait is treated as 0, which leaves resendSeconds at 0 and starts no interval.
    const value = Math.max(0, seconds);
    this.resendSeconds = value;
    // No interval may start after disposal. This check lets verifyOtp call the method after an
    // await without testing disposed itself.
    if (this.disposed) return;
    this.changed();
    if (value <= 0) return;
    this.resendTimer = this.deps.clock.setInterval(() => {
      if (this.disposed) {
        this.cancelResendTimer();
        return;
      }
      // One tick per second: 2 becomes 1, and the next tick stops the interval and sets 0, which
      // lets resendEnabled become true.
      if (this.resendSeconds > 1) {
        this.resendSeconds -= 1;
      } else {
        this.cancelResendTimer();
        this.resendSeconds = 0;
      }
      this.changed();
    }, 1000);
  }

  private cancelResendTimer(): void {
    if (this.resendTimer !== null) this.deps.clock.clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  /**
   * Does not call changed() itself; both callers go on to change more fields and notify once
   * afterwards.
   */
  private resetOtpUiState(): void {
    this.cancelResendTimer();
    this.resendSeconds = 0;
    this.otpStatus = null;
  }

  backToPhoneStep(): void {
    if (this.disposed) return;
    // Makes code requests still in flight stale, so their answers cannot set a status or move the
    // step. The name, passwords and referral code are kept for the next attempt.
    this.phoneEdits += 1;
    this.otpAutofillText = '';
    this.codeEntry.clear();
    this.resetOtpUiState();
    this.step = AuthStep.phone;
    this.showNameFields = false;
    this.showSignupPassword = false;
    this.otpSent = false;
    this.isSendingOtp = false;
    this.error = null;
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup so that pending requests see it when they resume. The check above
    // makes a second call harmless.
    this.disposed = true;
    this.cancelResendTimer();
    super.dispose();
  }
}

/**
 * checkStatus can catch a thrown outcome or a real exception. An exception without a kind, such as
 * the TypeError from applySettings, returns false and is shown as a failed status check.
 */
function isUnanswered(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'kind' in failure && noAnswer(failure as RequestOutcome);
}
