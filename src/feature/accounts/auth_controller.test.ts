/*
 * Drives AuthController through whole sign-ins against an accounts peer that is reached by HTTP
 * and records what it receives. Each test prepares accounts, faults or fixed answers through the
 * peer's `/__test` paths, moves the controller along, then compares its public state with the
 * peer's records, the token store and the router. Referrals are faked in memory. Requests take
 * real time and are waited for by polling, while the resend count-down runs on the peer's clock,
 * which tests advance by hand.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http';
import { FakeAppRouter } from '../../testing/fake_app_router';
import { startAccountsPeer, type AccountsPeer } from '../../testing/accounts_peer';
import { PasswordTexts, SignInTexts as T } from './auth_texts';
import {
  AuthController,
  AuthStep,
  OtpSendResult,
  filterTypedReferralCode,
  otpRequestErrorMessage,
  otpVerifyErrorMessage,
  type AuthFlowOptions,
  type SignInReferrals,
} from './auth_controller';
import { normalizedSignInMobile } from './mobile_number';

const INSTALL_ID = '0123456789abcdef0123456789abcdef';

/**
 * Records each resolve and claim and counts the clears. Tests swap `resolve` and `claimAnswer` to
 * script the backend's side; the default resolver upper-cases the code, so a resolved code can be
 * told from a typed one.
 */
class FakeReferrals implements SignInReferrals {
  pending: string | null = null;
  cleared = 0;
  claims: string[] = [];
  resolutions: string[] = [];
  resolve: (code: string) => Promise<{ valid: boolean; code: string }> = async (code) => ({ valid: true, code: code.toUpperCase() });
  claimAnswer: () => Promise<{ status: string }> = async () => ({ status: 'accepted' });
  clearFails = false;
  async installId() {
    return INSTALL_ID;
  }
  async pendingCode() {
    return this.pending;
  }
  async clearPending() {
    // Thrown before the count and the reset, so a failed clear leaves both as they were.
    if (this.clearFails) throw new Error('store_failed');
    this.cleared += 1;
    this.pending = null;
  }
  resolveCode(code: string) {
    this.resolutions.push(code);
    return this.resolve(code);
  }
  claim(code: string) {
    this.claims.push(code);
    return this.claimAnswer();
  }
}

let peer: AccountsPeer;
let router: FakeAppRouter;
let referrals: FakeReferrals;
let pushSyncs: number;

beforeEach(async () => {
  peer = await startAccountsPeer();
  router = new FakeAppRouter();
  router.go('/home');
  referrals = new FakeReferrals();
  pushSyncs = 0;
});

afterEach(async () => {
  router.dispose();
  await peer.close();
});

/**
 * Overrides are spread last, so a test can replace any dependency, such as the HTTP client with
 * one of short time limits.
 */
function controllerWith(overrides: Partial<AuthFlowOptions> = {}): AuthController {
  return new AuthController({
    ...peer.deps(router),
    referrals,
    syncPushToken: async () => void (pushSyncs += 1),
    ...overrides,
  });
}

/**
 * Polls up to 200 times with 5 ms pauses, so about a second at least, and fails the test if the
 * condition still does not hold.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/**
 * The code request may still be under way when `checkStatus` settles. An error ends the wait as
 * well as a sent code, so a test whose request fails goes on at once instead of timing out.
 */
async function atDetailsWithCode(controller: AuthController, phone: string): Promise<void> {
  controller.setPhoneText(phone);
  await controller.checkStatus();
  await until(() => controller.otpSent || controller.error !== null);
}

/**
 * Takes the last entry as the newest code; it throws if no code was sent.
 */
async function lastCode(): Promise<string> {
  const codes = await peer.sentCodes();
  return codes[codes.length - 1].code;
}

describe('pure rules', () => {
  it('sends the number trimmed, without one leading 0', () => {
    // Only one zero goes, so '00912' becomes '0912', and spaces inside the number stay.
    expect(['  0912 000 0000 ', '9120000000', '00912'].map(normalizedSignInMobile)).toEqual(['912 000 0000', '9120000000', '0912']);
  });

  it('keeps only letters and digits of a typed referral code, at most 32', () => {
    // The hyphen, the space and the Persian digit are all dropped.
    expect(filterTypedReferralCode('ab-12 c۱')).toBe('ab12c');
    expect(filterTypedReferralCode('x'.repeat(40))).toHaveLength(32);
  });

  it('reads code request outcomes and maps their error codes', () => {
    // A wait that arrives as the string '90' is read as the number 90.
    const cooldown = OtpSendResult.fromPayload({ error_code: 'otp_cooldown_active', retry_after: '90' });
    expect([cooldown.sent, cooldown.resendAvailableIn]).toEqual([false, 90]);
    expect(otpRequestErrorMessage(cooldown, 'fallback')).toBe(T.otpRequestErrors.otp_cooldown_active);
    // Only a real boolean counts as sent, and a wait that is not a whole number reads as 0.
    expect(OtpSendResult.fromPayload({ otp: { sent: 'true', resend_available_in: 2.5 } })).toMatchObject({ sent: false, resendAvailableIn: 0 });
    expect(otpRequestErrorMessage(OtpSendResult.fromPayload({ error_code: 'what' }), 'fallback')).toBe('fallback');
    // The attempts left appear in the text only when some remain; '0' gives the plain wrong-code
    // text. A body without an error code gets the caller's fallback.
    for (const [body, text] of [
      [{ error_code: 'otp_invalid_code', attempts_remaining: 2 }, 'کد واردشده نادرست است. 2 تلاش دیگر باقی مانده است.'],
      [{ error_code: 'otp_invalid_code', attempts_remaining: '0' }, T.otpWrongCode],
      [{ error_code: 'otp_code_expired' }, T.otpCodeExpired],
      [{ error_code: 'otp_attempts_exhausted' }, T.otpAttemptsExhausted],
      [{ error_code: 'password_too_long' }, PasswordTexts.tooLong],
      [{}, 'fallback'],
    ] as const) {
      expect(otpVerifyErrorMessage(body, 'fallback')).toBe(text);
    }
  });
});

describe('the sign-in flow', () => {
  it('signs a new account up with a code and the referral of the link, and returns true to the page that asked', async () => {
    await peer.post('/__test/user', { mobile_number: '9130000000', referral_code: 'SARA01' });
    const asked = router.push('/auth');
    // A different code waits in the store, to show that the one from the link wins over it.
    referrals.pending = 'OTHER99';
    const controller = controllerWith();
    controller.start(' sara01 ');
    // The setting arrives some time after `start` returns.
    await until(() => controller.allowPasswordOnSignup);
    expect(controller.referralCode).toBe('sara01');

    await atDetailsWithCode(controller, ' 0912 123 4567');
    expect([controller.step, controller.showNameFields, controller.showSignupPassword]).toEqual([AuthStep.details, true, true]);
    expect([controller.otpStatus, controller.error, controller.resendSeconds]).toEqual([T.otpStatusSent, null, 60]);
    expect(referrals.resolutions).toEqual(['sara01']);
    // The resolver's spelling has replaced the typed one, and this is the form sent with the
    // verification below.
    expect(controller.referralCode).toBe('SARA01');
    const requests = await peer.received('request-otp');
    // ' 0912 123 4567' went out trimmed and without its first 0, the inner spaces kept.
    expect(requests).toEqual([{ install_id: INSTALL_ID, mobile_number: '912 123 4567' }]);

    controller.setFullName('  نیما  ');
    await controller.verifyOtp(await lastCode());
    expect(peer.store.token).not.toBeNull();
    // The name is sent trimmed, and since no password was typed, none is sent although the step
    // offered the field.
    expect(await peer.received('verify-otp')).toMatchObject([
      { install_id: INSTALL_ID, full_name: 'نیما', referral_code: 'SARA01', password_sent: false },
    ]);
    expect(referrals.cleared).toBe(1);
    // The page was pushed, so its caller gets true as the result; the router is not sent home.
    expect(await asked).toBe(true);
    expect(pushSyncs).toBe(1);
    // Lets a message scheduled on the hand-driven clock have its turn before the messenger is
    // read.
    peer.clock.advance(1);
    expect(peer.messenger.shown).toEqual([T.loginSuccess]);
    controller.dispose();
  });

  it('signs an account with a password in with it, and goes home when nothing asked', async () => {
    await peer.post('/__test/user', { mobile_number: '9121234567', password: 'my long password' });
    const controller = controllerWith();
    controller.setPhoneText('09121234567');
    await controller.checkStatus();
    expect(controller.step).toBe(AuthStep.password);
    // The trailing space must make the login fail: a password is sent as typed, not trimmed like
    // the name or the number.
    controller.setPassword('my long password ');
    await controller.passwordLogin();
    expect([controller.error, peer.store.token]).toEqual([T.passwordLoginFailed, null]);
    controller.setPassword('my long password');
    // Reached by `go` rather than `push`, so no caller waits for a result and success leads to
    // '/home'.
    router.go('/auth');
    await controller.passwordLogin();
    expect(peer.store.token).not.toBeNull();
    expect(router.locations).toEqual(['/home']);
    expect(referrals.cleared).toBe(0);
    controller.dispose();
  });

  it('sends a typed password only on the sign-up path that asked for it', async () => {
    await peer.post('/__test/user', { mobile_number: '9121234567', password: 'my long password' });
    // With password login off, an account that has a password is led to the code step, where it is
    // asked for neither a name nor a new password.
    await peer.post('/__test/accounts/config', { allow_password_login: false });
    const controller = controllerWith();
    // Typed earlier, for example in a password step before the setting changed.
    controller.setPassword('another password');
    await atDetailsWithCode(controller, '09121234567');
    expect([controller.step, controller.showNameFields, controller.showSignupPassword]).toEqual([AuthStep.details, false, false]);
    await controller.verifyOtp(await lastCode());
    expect(await peer.received('verify-otp')).toMatchObject([{ password_sent: false }]);
    controller.dispose();

    // This account has no password yet, so the step offers one but does not ask for the name.
    await peer.post('/__test/user', { mobile_number: '9351234567' });
    const second = controllerWith();
    await atDetailsWithCode(second, '09351234567');
    expect([second.showNameFields, second.showSignupPassword]).toEqual([false, true]);
    second.setPassword('a'.repeat(11));
    await second.verifyOtp('1234');
    expect(second.error).toBe(PasswordTexts.tooShort);
    // Still the single request of the first controller: eleven characters are refused before
    // anything is sent.
    expect(await peer.received('verify-otp')).toHaveLength(1);
    second.setPassword('رمز عبور بلند من');
    second.setConfirmPassword('رمز عبور بلند من');
    await second.verifyOtp(await lastCode());
    expect((await peer.received('verify-otp'))[1]).toMatchObject({ password_sent: true });
    second.dispose();
  });

  it('counts the resend wait down from what each answer says', async () => {
    await peer.post('/__test/user', { mobile_number: '9121234567', password: 'my long password' });
    const controller = controllerWith();
    controller.setPhoneText('9121234567');
    await controller.checkStatus();
    // Scripts the peer's answer to the next code request; the later request in this test gets the
    // normal 60 seconds again.
    await peer.post('/__test/accounts/answer/request-otp', { status: 429, body: { error_code: 'otp_cooldown_active', retry_after: 90 } });
    await controller.startOtpFlow({ switchToOtpStep: true, showPageLoader: true });
    // No code went out, so the step stays at the password although the call asked to switch.
    expect([controller.step, controller.error, controller.formatCountdown(controller.resendSeconds), controller.resendEnabled]).toEqual([
      AuthStep.password,
      T.otpRequestErrors.otp_cooldown_active,
      '01:30',
      false,
    ]);
    // 90 seconds less 89 leaves 1; the next second ends the wait, and the check after it sees that
    // no timer is left ticking.
    peer.clock.advance(89_000);
    expect(controller.resendSeconds).toBe(1);
    peer.clock.advance(1000);
    expect([controller.resendSeconds, controller.resendEnabled, peer.clock.pendingTimers]).toEqual([0, true, 0]);

    await controller.startOtpFlow({ switchToOtpStep: true, showPageLoader: true });
    expect([controller.step, controller.resendSeconds]).toEqual([AuthStep.otp, 60]);
    // An outcome without a resend value stops the running count-down.
    await peer.post('/__test/accounts/answer/request-otp', { status: 200, body: { otp: { active_code_available: true } } });
    await controller.startOtpFlow({ switchToOtpStep: true, showPageLoader: true });
    // A code that is still active counts as a usable outcome: a status text is shown and no error.
    expect([controller.resendSeconds, controller.otpStatus, controller.error]).toEqual([0, T.otpStatusActive, null]);
    controller.dispose();
  });

  it('keeps the phone step when a code request sent before the user went back to it answers late', async () => {
    await peer.post('/__test/user', { mobile_number: '9121234567', password: 'my long password' });
    const controller = controllerWith();
    controller.setPhoneText('9121234567');
    await controller.checkStatus();
    await controller.startOtpFlow({ switchToOtpStep: true, showPageLoader: true });
    expect(controller.step).toBe(AuthStep.otp);

    // One late success and one late failure, since either could overwrite the phone step.
    for (const fault of [{ delayMs: 150 }, { delayMs: 150, status: 500 }]) {
      // The round before ended on the phone step, so the code step is set again by hand.
      controller.step = AuthStep.otp;
      await peer.post('/__test/fault/auth-request-otp', fault);
      // Left unawaited so that going back happens while the request is under way.
      const resend = controller.startOtpFlow({ switchToOtpStep: true, showPageLoader: true });
      await until(() => controller.isSubmitting);
      controller.backToPhoneStep();
      await resend;
      expect([controller.step, controller.error, controller.resendSeconds, controller.otpStatus, controller.isSubmitting]).toEqual([
        AuthStep.phone,
        null,
        0,
        null,
        false,
      ]);
      // The late answer started no count-down.
      expect(peer.clock.pendingTimers).toBe(0);
    }
    controller.dispose();
  });

  it('verifies only four-digit codes, from the boxes or the autofill field', async () => {
    const controller = controllerWith();
    await atDetailsWithCode(controller, '09121234567');
    // Three and five digits, and then a two-digit autofill, must all stop before the network.
    await controller.verifyOtp('123');
    await controller.verifyOtp('12345');
    controller.handleAutofill('12');
    expect(await peer.received('verify-otp')).toHaveLength(0);
    const code = await lastCode();
    // The real code varies, so the wrong one is picked to differ from it.
    const wrong = code === '0000' ? '1111' : '0000';
    await controller.verifyOtp(wrong);
    // Two attempts remain after this first refusal; the incomplete entries above used none up.
    expect(controller.error).toBe('کد واردشده نادرست است. 2 تلاش دیگر باقی مانده است.');
    // Autofill starts the check itself and hands back nothing to await here, hence the polling.
    controller.handleAutofill(code);
    await until(() => peer.store.token !== null);
    controller.dispose();
  });

  it('empties the boxes after a refused code, so the right one typed next is sent once, as typed', async () => {
    const controller = controllerWith();
    await atDetailsWithCode(controller, '09121234567');
    const code = await lastCode();
    const wrong = code === '1111' ? '2222' : '1111';
    // Each digit goes to the box that has the focus at that moment, as typing moves it on; after
    // the refusal this starts at box 0 only if the focus was put back.
    const typeFromFocus = (digits: string) => {
      for (const digit of digits) controller.typeCode(controller.codeEntry.focus.index, digit);
    };
    // No call to `verifyOtp` follows: the fourth digit sends the code.
    typeFromFocus(wrong);
    await until(() => !controller.isSubmitting && controller.error !== null);
    expect([controller.codeEntry.boxes, controller.codeEntry.focus.index]).toEqual([['', '', '', ''], 0]);
    typeFromFocus(code);
    await until(() => peer.store.token !== null);
    expect((await peer.received('verify-otp')).map((r) => r.code)).toEqual([wrong, code]);
    controller.dispose();
  });

  it('sends a complete entry once: a digit changed while it is checked sends nothing', async () => {
    const controller = controllerWith();
    await atDetailsWithCode(controller, '09121234567');
    const wrong = (await lastCode()) === '1234' ? '5678' : '1234';
    // Pasted in Persian digits, '1234' as '۱۲۳۴', while the peer must receive ASCII ones.
    controller.pasteCode(0, wrong.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]));
    // The boxes are full again with another code while the first is being checked, which must not
    // send a second request.
    controller.typeCode(0, '9');
    await until(() => !controller.isSubmitting);
    expect((await peer.received('verify-otp')).map((r) => r.code)).toEqual([wrong]);
    // The refusal empties the boxes, the changed digit included.
    expect(controller.codeEntry.boxes).toEqual(['', '', '', '']);
    controller.dispose();
  });

  it('refuses a referral code that the backend says is not valid, without asking for a code', async () => {
    referrals.resolve = async () => ({ valid: false, code: '' });
    const controller = controllerWith();
    controller.setReferralCode('NOPE1');
    controller.setPhoneText('09121234567');
    await controller.checkStatus();
    await until(() => controller.error !== null);
    expect([controller.error, controller.otpSent]).toEqual([T.referralInvalid, false]);
    // The referral is checked before the code request, so a refused one costs no message.
    expect(await peer.received('request-otp')).toHaveLength(0);

    // Unreachable, the check is passed over and the code goes as typed.
    referrals.resolve = async () => {
      throw new AxiosError('down', AxiosError.ERR_NETWORK);
    };
    await controller.startOtpFlow({ switchToOtpStep: false, showPageLoader: false });
    expect([controller.otpSent, controller.referralCode]).toEqual([true, 'NOPE1']);
    controller.dispose();
  });

  it('settles the referral of an existing account by a claim, and keeps it when the claim cannot be made', async () => {
    await peer.post('/__test/user', { mobile_number: '9121234567' });
    // Pairs each claim outcome with the expected number of clears: a final answer removes the
    // stored code, while a temporary error or a network failure leaves it for another try.
    for (const [claim, cleared] of [
      [async () => ({ status: 'already_attributed' }), 1],
      [async () => ({ status: 'temporary_error' }), 0],
      [
        async () => {
          throw new AxiosError('down', AxiosError.ERR_NETWORK);
        },
        0,
      ],
    ] as const) {
      // One fake serves all three rounds, so its count starts over.
      referrals.cleared = 0;
      referrals.claimAnswer = claim;
      const controller = controllerWith();
      controller.start('FRIEND1');
      await atDetailsWithCode(controller, '09121234567');
      await controller.verifyOtp(await lastCode());
      expect(referrals.claims.at(-1)).toBe('FRIEND1');
      // The sign-in itself succeeds in each round, whatever the claim gave.
      expect([referrals.cleared, peer.store.token !== null, controller.error]).toEqual([cleared, true, null]);
      controller.dispose();
      // Moves past the 60 second resend wait and drops the token, so the next round starts signed
      // out.
      peer.clock.advance(60_000);
      peer.store.token = null;
    }
    // An existing account's code is claimed after sign-in and does not pass through the resolver.
    expect(referrals.resolutions).toEqual([]);
  });

  it('leaves the screen once the token is stored, even when the referral step then fails', async () => {
    await peer.post('/__test/user', { mobile_number: '9130000000', referral_code: 'SARA01' });
    // Makes `clearPending` throw, which happens when the token is already stored: the user is
    // signed in, so the page must still close with true and show no error.
    referrals.clearFails = true;
    const asked = router.push('/auth');
    const controller = controllerWith();
    controller.start('SARA01');
    await atDetailsWithCode(controller, '09121234567');
    await controller.verifyOtp(await lastCode());
    expect(controller.error).toBeNull();
    expect(await asked).toBe(true);
    controller.dispose();
  });

  it('gives up on a request that hangs, with the connection text, and frees the buttons', async () => {
    // Real time limits of 150 ms, so a stalled request ends quickly.
    const http = createHttpClient({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const controller = controllerWith({ http });
    await peer.post('/__test/fault/auth-status', { stall: true });
    controller.setPhoneText('09121234567');
    await controller.checkStatus();
    expect([controller.step, controller.error, controller.isCheckingStatus]).toEqual([AuthStep.phone, T.connectionFailed, false]);
    // An empty fault lifts the stall, so the flow can reach the code step before the verification
    // is stalled in turn.
    await peer.post('/__test/fault/auth-status', {});
    await peer.post('/__test/fault/auth-verify-otp', { stall: true });
    await atDetailsWithCode(controller, '09121234567');
    // Any four digits will do, as no answer comes.
    await controller.verifyOtp('1234');
    expect([controller.error, controller.isSubmitting]).toEqual([T.connectionFailed, false]);
    controller.dispose();
  });

  it('drops the result of a request that ends after the page closed, keeping an arrived token', async () => {
    const controller = controllerWith();
    await atDetailsWithCode(controller, '09121234567');
    await peer.post('/__test/fault/auth-verify-otp', { delayMs: 100 });
    // Left unawaited: the controller is disposed while the peer holds the answer back for 100 ms.
    const verifying = controller.verifyOtp(await lastCode());
    controller.dispose();
    await peer.post('/__test/fault/auth-verify-otp', {});
    await verifying;
    // The fault only delays: the real answer arrives and its token is kept.
    expect(peer.store.token).not.toBeNull();
    // The closed page moves the router nowhere, although the sign-in succeeded.
    expect(router.locations).toEqual(['/home']);
    expect(controller.error).toBeNull();
  });
});
