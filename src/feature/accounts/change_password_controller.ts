// The password reset flow: a code to the account's number, then a new password. Counts are kept
// against wall-clock deadlines, so a late or suspended timer never makes them drift.
import type { TimerHandle } from '../../core/utils/clock';
import { clamp } from '../../core/utils/text';
import { log } from '../../core/utils/log';
import { AccountFlowController, formOf, outcomeOf, type AuthFlowDeps } from './auth_http';
import { PasswordTexts, ResetTexts as T } from './auth_texts';
import { intOf, mapOf, newPasswordError, otpSendFields, textOf } from './auth_values';
import { AsciiDigitsFormatter, displayResetMobile, isValidResetMobile, normalizedResetMobile } from './mobile_number';

/**
 * The numeric values also feed the page, which uses the step as a React key and as the active
 * index of its step header. A successful answer moves the step forward, and only restartFlow moves
 * it back.
 */
export const ChangeStep = { requestOtp: 0, verifyOtp: 1, setPassword: 2 } as const;
export type ChangeStep = (typeof ChangeStep)[keyof typeof ChangeStep];

export const MOBILE_MAX_DIGITS = 13;
/**
 * Holds until a code request succeeds; from then on the length from the answer applies, and
 * restartFlow puts this value back.
 */
const INITIAL_CODE_LENGTH = 6;
const DEFAULT_RESET_SECONDS = 600;
/**
 * One day, the most that secondsUntil reports however far off a deadline lies.
 */
const MAX_COUNT_SECONDS = 86_400;
export const RESET_SUCCESS_TOAST_MS = 4000;

/** A code request's answer (also read from an error body). */
export class ResetOtpSendResult {
  /**
   * Private, so fromPayload is the one way to build a result and the clamp on codeLength can't be
   * bypassed.
   */
  private constructor(
    readonly sent: boolean,
    readonly activeCodeAvailable: boolean,
    readonly resendAvailableIn: number,
    readonly expiresIn: number,
    readonly codeLength: number,
    readonly errorCode: string | null,
  ) {}

  /**
   * The code length is forced into 4 to 8: an answer of 12 becomes 8, one of 2 becomes 4. The
   * lower bound matters because setOtpText treats a text of exactly codeLength digits as complete,
   * so a length of 0 would make an empty field count as a finished code.
   */
  static fromPayload(payload: unknown): ResetOtpSendResult {
    const { otp, sent, activeCodeAvailable, resendAvailableIn, errorCode } = otpSendFields(payload);
    return new ResetOtpSendResult(
      sent,
      activeCodeAvailable,
      resendAvailableIn,
      intOf(otp.expires_in),
      clamp(intOf(otp.code_length), 4, 8),
      errorCode,
    );
  }
}

/**
 * Serves both a successful answer that sent nothing and an error body. The four window and daily
 * limits share one text, while null and unknown codes get the generic one.
 */
export function otpRequestError(errorCode: string | null): string {
  switch (errorCode) {
    case 'otp_invalid_phone':
      return T.requestInvalidPhone;
    case 'otp_cooldown_active':
      return T.requestCooldown;
    case 'otp_phone_window_limit':
    case 'otp_ip_window_limit':
    case 'otp_phone_daily_limit':
    case 'otp_ip_daily_limit':
      return T.requestLimit;
    default:
      return T.requestGeneric;
  }
}

export function otpVerifyError(body: Record<string, unknown>): string {
  switch (textOf(body.error_code)) {
    case 'otp_code_expired':
      return T.verifyExpired;
    case 'otp_attempts_exhausted':
      return T.verifyExhausted;
    // The number of tries is named only when at least one is left: 2 gives the text with the
    // count, 0 gives the plain wrong-code text.
    case 'otp_invalid_code': {
      const n = intOf(body.attempts_remaining);
      return n >= 1 ? T.verifyWrongWithAttempts(n) : T.verifyWrong;
    }
    default:
      return T.verifyGeneric;
  }
}

export function passwordApiError(body: Record<string, unknown>): string {
  switch (textOf(body.error_code)) {
    case 'password_too_short':
      return PasswordTexts.tooShort;
    case 'password_too_long':
      return PasswordTexts.tooLong;
    case 'password_invalid_characters':
      return PasswordTexts.invalidCharacters;
    case 'password_reset_session_invalid':
      return T.sessionInvalid;
    default:
      return T.changeGeneric;
  }
}

/**
 * A field left out keeps its running count and deadline untouched, whereas 0 ends that count.
 * Callers rely on the difference to update one count without disturbing the others.
 */
interface CountdownValues {
  resendAvailableIn?: number;
  otpExpiresIn?: number;
  resetExpiresIn?: number;
}

/**
 * Holds the whole state of the flow, which the page reads directly, so a method that alters
 * visible fields has to call changed() afterwards. busy acts as the lock: the three request
 * methods return at once while it is set. Each of them checks disposed again after awaiting, since
 * the page may have closed in the meantime.
 */
export class ChangePasswordController extends AccountFlowController {
  /** Aborted on restart and on disposal: a code request or check of an abandoned attempt. */
  private attempt = new AbortController();
  /**
   * Aborted only on disposal. It carries the prefill and the final password change, which a
   * restart must leave running.
   */
  private readonly page = new AbortController();
  private countdownTimer: TimerHandle | null = null;
  /**
   * The three deadlines are clock times in milliseconds, null when the matching count isn't
   * running. The public counts further down are whole seconds worked out from them on each tick.
   */
  private resendDeadline: number | null = null;
  private otpDeadline: number | null = null;
  private resetDeadline: number | null = null;
  private readonly mobileFormatter = new AsciiDigitsFormatter(MOBILE_MAX_DIGITS);

  step: ChangeStep = ChangeStep.requestOtp;
  busy = false;
  /**
   * Starts true so the page keeps its request button disabled until the prefill has ended, whether
   * or not it found a number.
   */
  prefilling = true;
  mobileLocked = false;
  error: string | null = null;
  status: string | null = null;
  /**
   * Proof of the checked code, sent along with the new password. It is held only in memory and
   * dropped by restartFlow.
   */
  resetToken: string | null = null;
  resendAvailableIn = 0;
  otpExpiresIn = 0;
  resetExpiresIn = 0;
  codeLength = INITIAL_CODE_LENGTH;
  mobileText = '';
  otpText = '';
  confirmation = '';

  constructor(deps: AuthFlowDeps) {
    super(deps);
  }

  /** Starts the prefill; the page calls it once when it opens. */
  start(): void {
    // Nobody awaits the prefill, so a failure such as a rejected token read is caught here instead
    // of becoming an unhandled rejection.
    this.prefillFromMe().catch((error: unknown) => log('change_password', `prefill: ${String(error)}`));
  }

  get displayMobile(): string {
    return displayResetMobile(this.mobileText);
  }

  get normalizedMobile(): string {
    return normalizedResetMobile(this.mobileText);
  }

  setMobileText(text: string): void {
    if (this.mobileLocked) return;
    this.mobileText = this.mobileFormatter.format(text);
    this.changed();
  }

  /** The code as typed; a complete code is checked at once (also when pasted or autofilled). */
  setOtpText(text: string): void {
    // Built anew on each call because codeLength can change with every code request.
    this.otpText = new AsciiDigitsFormatter(this.codeLength).format(text);
    this.changed();
    // A code completed while a request runs is kept but not sent; the enter key can still submit
    // it later.
    if (this.otpText.length === this.codeLength && !this.busy) void this.verifyOtp(this.otpText);
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.changed();
  }

  private async prefillFromMe(): Promise<void> {
    try {
      const token = await this.deps.authStorage.readToken();
      if (this.disposed || token === null || token === '') return;
      const outcome = await outcomeOf(
        this.deps.http.get(this.url('/api/auth/me'), { headers: { Authorization: `Bearer ${token}` }, signal: this.page.signal }),
      );
      // Without a good answer the field stays editable, and the user types the number by hand.
      if (this.disposed || outcome.kind !== 'ok') return;
      const user = mapOf(mapOf(outcome.body).user);
      if (Object.keys(user).length === 0) return;
      const number = textOf(user.mobile_number);
      // Text typed during the wait is not overwritten. The leading zero is added only when absent:
      // "912" becomes "0912", and "0912" stays as it is.
      if (this.mobileText === '') this.mobileText = number.startsWith('0') ? number : `0${number}`;
      this.mobileLocked = number !== '';
    } finally {
      // Runs on the early returns above too, so the request button can't stay disabled after a
      // missing token or a failed answer.
      if (!this.disposed) {
        this.prefilling = false;
        this.changed();
      }
    }
  }

  /**
   * Used for the first code and for a resend from the code step. It doesn't look at
   * resendAvailableIn itself; the page's resend button is what waits for that count.
   */
  async requestOtp(): Promise<void> {
    if (this.busy || this.disposed) return;
    if (!isValidResetMobile(this.mobileText)) {
      this.error = T.invalidMobile;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.status = null;
    this.changed();
    // Taken before the await because restartFlow replaces this.attempt. Reading the field
    // afterwards would give the new, unaborted signal, and the old answer would be applied to the
    // restarted flow.
    const signal = this.attempt.signal;
    const outcome = await outcomeOf(
      this.deps.http.post(
        this.url('/api/auth/password-reset/request-otp'),
        formOf({ country_code: '+98', mobile_number: this.normalizedMobile }),
        { signal },
      ),
    );
    // busy is left alone here: restartFlow has already cleared it, and a newer request may since
    // have set it for itself.
    if (this.disposed || signal.aborted) return;
    if (outcome.kind === 'ok') {
      const result = ResetOtpSendResult.fromPayload(outcome.body);
      // Done before looking at whether a code went out, so a refusal still shows its waiting time.
      this.syncCountdowns({ resendAvailableIn: result.resendAvailableIn, otpExpiresIn: result.expiresIn });
      // When an earlier code is still active, the flow moves on without a new one being sent,
      // since that code can be entered.
      if (result.sent || result.activeCodeAvailable) {
        this.step = ChangeStep.verifyOtp;
        this.codeLength = result.codeLength;
        this.otpText = '';
        this.status = T.codeSentStatus;
      } else {
        this.error = otpRequestError(result.errorCode);
      }
    } else if (outcome.kind === 'requestError') {
      const result = ResetOtpSendResult.fromPayload(outcome.body);
      // Only the resend wait is taken over. A refused resend leaves the expiry of the code already
      // sent running.
      this.syncCountdowns({ resendAvailableIn: result.resendAvailableIn });
      this.error = otpRequestError(result.errorCode);
    } else if (outcome.kind === 'other') {
      this.error = otpRequestError(null);
    }
    this.busy = false;
    this.changed();
  }

  async verifyOtp(code: string): Promise<void> {
    // The length check is needed for the enter key, which passes on whatever has been typed so
    // far.
    if (this.busy || this.disposed || code.length !== this.codeLength) return;
    this.busy = true;
    this.error = null;
    this.changed();
    const signal = this.attempt.signal;
    const outcome = await outcomeOf(
      this.deps.http.post(
        this.url('/api/auth/password-reset/verify-otp'),
        formOf({ country_code: '+98', mobile_number: this.normalizedMobile, code }),
        { signal },
      ),
    );
    // A check of an abandoned attempt must not move the restarted flow on.
    if (this.disposed || signal.aborted) return;
    if (outcome.kind === 'ok') {
      const body = mapOf(outcome.body);
      const token = textOf(body.reset_token);
      // A success without a token can't lead to the password step, as confirmChangePassword would
      // have nothing to send.
      if (token === '') {
        this.error = T.invalidAnswer;
      } else {
        const expires = intOf(body.expires_in);
        // Ends the code's count and starts the session's. An expires_in of 0 turns into 600
        // seconds; left at 0, confirmChangePassword would refuse at once as expired.
        this.syncCountdowns({ otpExpiresIn: 0, resetExpiresIn: expires >= 1 ? expires : DEFAULT_RESET_SECONDS });
        this.resetToken = token;
        this.step = ChangeStep.setPassword;
        this.status = T.verifiedStatus;
      }
    } else if (outcome.kind === 'requestError') {
      const body = mapOf(outcome.body);
      const otp = mapOf(body.otp);
      this.syncCountdowns({ resendAvailableIn: intOf(otp.resend_available_in), otpExpiresIn: intOf(otp.expires_in) });
      this.error = otpVerifyError(body);
      // No tries are left for this code, so it is cleared. After other errors the digits stay for
      // correction.
      if (textOf(body.error_code) === 'otp_attempts_exhausted') this.otpText = '';
    } else if (outcome.kind === 'other') {
      this.error = T.invalidAnswer;
    }
    this.busy = false;
    this.changed();
  }

  async confirmChangePassword(): Promise<void> {
    if (this.busy || this.disposed) return;
    const message = newPasswordError(this.password, this.confirmation);
    if (message !== null) {
      this.error = message;
      this.changed();
      return;
    }
    // Checked here as well as by the page's button, because the enter key in the confirmation
    // field calls this method directly.
    if (this.resetToken === null || this.resetToken === '' || this.resetExpiresIn === 0) {
      this.error = T.sessionExpired;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    // Not tied to the attempt: once sent, a change must be seen through (the token goes with it).
    const outcome = await outcomeOf(
      this.deps.http.post(
        this.url('/api/auth/password-reset/confirm'),
        formOf({ reset_token: this.resetToken, new_password: this.password }),
        { signal: this.page.signal },
      ),
    );
    // The stored token is cleared before the disposed check, so closing the page during that wait
    // doesn't skip it. A failure to clear is only logged, as the password has already been changed
    // by then.
    if (outcome.kind === 'ok') {
      try {
        await this.deps.authStorage.clearToken();
      } catch (error) {
        log('change_password', `clear token: ${String(error)}`);
      }
      if (this.disposed) return;
      const messenger = this.deps.messenger();
      messenger?.hideCurrentSnackBar();
      messenger?.showSnackBar(T.changedToast, RESET_SUCCESS_TOAST_MS);
      this.busy = false;
      this.deps.navigator()?.go('/auth');
      return;
    }
    if (this.disposed) return;
    // The step and resetToken are kept on failure, so a refused password can be corrected and sent
    // again while the session count runs.
    if (outcome.kind === 'requestError') this.error = passwordApiError(mapOf(outcome.body));
    else if (outcome.kind === 'other') this.error = passwordApiError(mapOf(null));
    this.busy = false;
    this.changed();
  }

  /** Back to the first step, the number kept; an attempt's request still running is abandoned. */
  restartFlow(): void {
    if (this.disposed) return;
    // Abort first, then replace: requests in flight hold the old signal and recognise by it that
    // they were abandoned.
    this.attempt.abort();
    this.attempt = new AbortController();
    this.cancelTimer();
    this.step = ChangeStep.requestOtp;
    this.otpText = '';
    this.password = '';
    this.confirmation = '';
    this.resetToken = null;
    this.error = null;
    this.status = null;
    this.resendAvailableIn = 0;
    this.otpExpiresIn = 0;
    this.resetExpiresIn = 0;
    this.resendDeadline = null;
    this.otpDeadline = null;
    this.resetDeadline = null;
    this.codeLength = INITIAL_CODE_LENGTH;
    // The abandoned request returns without clearing this, so the restart has to do it.
    this.busy = false;
    this.changed();
  }

  /** The system back: leaves the screen only from the first step. */
  get canLeave(): boolean {
    return this.step === ChangeStep.requestOtp;
  }

  /**
   * Rounds up, so a count reaches 0 only once less than a millisecond remains: 1,200 ms left gives
   * 2, 1 ms gives 1, and a passed deadline gives 0.
   */
  secondsUntil(deadline: number | null): number {
    if (deadline === null) return 0;
    const ms = Math.trunc(deadline - this.deps.clock.now());
    if (ms <= 0) return 0;
    return clamp(Math.ceil(ms / 1000), 0, MAX_COUNT_SECONDS);
  }

  /**
   * Stores each given count with its deadline, then starts one fresh interval. With the clock at
   * 1,000,000, a wait of 120 sets the deadline 1,120,000; a tick at 1,045,300 finds 74,700 ms left
   * and shows 75.
   */
  private syncCountdowns(values: CountdownValues): void {
    // Must come before a new interval is set, or the old one would keep ticking with its handle
    // lost.
    this.cancelTimer();
    const now = this.deps.clock.now();
    const deadlineOf = (seconds: number) => (seconds < 1 ? null : now + seconds * 1000);
    if (values.resendAvailableIn !== undefined) {
      this.resendAvailableIn = values.resendAvailableIn;
      this.resendDeadline = deadlineOf(values.resendAvailableIn);
    }
    if (values.otpExpiresIn !== undefined) {
      this.otpExpiresIn = values.otpExpiresIn;
      this.otpDeadline = deadlineOf(values.otpExpiresIn);
    }
    if (values.resetExpiresIn !== undefined) {
      this.resetExpiresIn = values.resetExpiresIn;
      this.resetDeadline = deadlineOf(values.resetExpiresIn);
    }
    if (this.resendAvailableIn === 0 && this.otpExpiresIn === 0 && this.resetExpiresIn === 0) return;
    this.countdownTimer = this.deps.clock.setInterval(() => {
      if (this.disposed) {
        this.cancelTimer();
        return;
      }
      this.resendAvailableIn = this.secondsUntil(this.resendDeadline);
      this.otpExpiresIn = this.secondsUntil(this.otpDeadline);
      this.resetExpiresIn = this.secondsUntil(this.resetDeadline);
      // The interval ends itself with the last count; the changed() below still runs so that the
      // zeros are shown.
      if (this.resendAvailableIn === 0 && this.otpExpiresIn === 0 && this.resetExpiresIn === 0) this.cancelTimer();
      this.changed();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.countdownTimer !== null) this.deps.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the aborts, so that a request they wake up finds the controller disposed and
    // leaves its state alone.
    this.disposed = true;
    this.cancelTimer();
    this.attempt.abort('Password reset page disposed');
    this.page.abort('Password reset page disposed');
    super.dispose();
  }
}
