/*
 * Checks the password reset flow and the helpers around it: number formatting, lenient reading of
 * answers, error texts and count-downs. The flow tests run a ChangePasswordController whose deps
 * come from a fresh accounts peer and a fake router; posts to the peer create accounts, set
 * answers in advance or delay one. Its clock is moved by hand, so minutes of count-down pass at
 * once, while waits for requests use real time. A test first prepares the peer, then starts the
 * controller, because starting may already prefill the mobile number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppRouter } from '../../testing/fake_app_router';
import { startAccountsPeer, type AccountsPeer } from '../../testing/accounts_peer';
import { PasswordTexts, ResetTexts as T } from './auth_texts';
import {
  ChangePasswordController,
  ChangeStep,
  ResetOtpSendResult,
  otpRequestError,
  otpVerifyError,
  passwordApiError,
} from './change_password_controller';
import { AsciiDigitsFormatter, displayResetMobile, isValidResetMobile, normalizedResetMobile } from './mobile_number';
import { formatCountdown } from './auth_values';

/**
 * Both are replaced before each test, so accounts, prepared answers, the stored token and the
 * navigation stack do not carry over from one test to the next.
 */
let peer: AccountsPeer;
let router: FakeAppRouter;

beforeEach(async () => {
  peer = await startAccountsPeer();
  router = new FakeAppRouter();
  // The reset page is pushed on top of a home page, so that the last step of the flow has a stack
  // to clear; the first flow test checks that only "/auth" is left.
  router.go('/home');
  void router.push('/change-password');
});

afterEach(async () => {
  router.dispose();
  await peer.close();
});

/**
 * Returns a controller that has finished prefilling. Without the wait a test could read the mobile
 * number, or type one, while the prefill was still under way.
 */
async function started(): Promise<ChangePasswordController> {
  const controller = new ChangePasswordController(peer.deps(router));
  controller.start();
  await until(() => !controller.prefilling);
  return controller;
}

async function until(condition: () => boolean): Promise<void> {
  // Looks up to 200 times with 5 ms between looks, so it gives up after roughly one second. A
  // condition that already holds returns without any delay.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // Turns a wait that ran out into a failed test, instead of letting the test go on in the wrong
  // state.
  expect(condition()).toBe(true);
}

/**
 * Takes the last entry because a test may have asked for more than one code. If none was sent,
 * reading `.code` throws and the test fails there.
 */
async function lastCode(): Promise<string> {
  const codes = await peer.sentCodes();
  return codes[codes.length - 1].code;
}

describe('mobile numbers', () => {
  it('keeps the digits of what is typed and reads the national number from them', () => {
    // The limit is 13 digits: the row with 16 typed digits is cut to its first 13, which is still
    // too long to be valid.
    const field = new AsciiDigitsFormatter(13);
    // Each row holds the typed text, what the field keeps, the number to send, and whether it is
    // valid. Persian and Arabic digits become ASCII, and spaces, hyphens and the plus sign are
    // dropped.
    for (const [typed, fieldText, sent, valid] of [
      ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '09120000000', '9120000000', true],
      ['+98 912 000 0000', '989120000000', '9120000000', true],
      ['9120000000', '9120000000', '9120000000', true],
      ['٠٩١٢-٠٠٠-٠٠٠٠', '09120000000', '9120000000', true],
      ['0912345678901234', '0912345678901', '912345678901', false],
      ['091200000000', '091200000000', '91200000000', false],
      ['0812 000 0000', '08120000000', '8120000000', false],
    ] as const) {
      expect(field.format(typed), typed).toBe(fieldText);
      // A leading 0 or 98 is removed: "09120000000" and "989120000000" both give "9120000000".
      expect(normalizedResetMobile(fieldText), typed).toBe(sent);
      // Length and first digit both count: "91200000000" has eleven digits instead of ten, and
      // "8120000000" has ten but does not start with 9.
      expect(isValidResetMobile(fieldText), typed).toBe(valid);
    }
    // For display the 98 prefix becomes 0. An unfinished number such as "0912" is left as it is.
    expect(displayResetMobile('989120000000')).toBe('09120000000');
    expect(displayResetMobile('0912')).toBe('0912');
  });
});

describe('answers and their texts', () => {
  it('reads a code request answer leniently', () => {
    const read = (body: unknown) => {
      const r = ResetOtpSendResult.fromPayload(body);
      return [r.sent, r.activeCodeAvailable, r.resendAvailableIn, r.expiresIn, r.codeLength, r.errorCode];
    };
    // A number sent as text still counts, so "45" reads 45.
    expect(read({ otp: { sent: true, resend_available_in: '45', expires_in: 120, code_length: 5 } })).toEqual([true, false, 45, 120, 5, null]);
    // `sent` must be the boolean true; the text "true" does not count. A code length of 3 is
    // raised to 4.
    expect(read({ otp: { sent: 'true', code_length: 3 } })).toEqual([false, false, 0, 0, 4, null]);
    // A length of 10 is lowered to 8, so the length stays between 4 and 8. The fraction 2.5 is no
    // whole number of seconds and reads 0.
    expect(read({ otp: { active_code_available: true, code_length: 10, expires_in: 2.5 } })).toEqual([false, true, 0, 0, 8, null]);
    // With no `otp` object the wait comes from `retry_after`, and the missing code length falls
    // back to 4.
    expect(read({ error_code: 'otp_cooldown_active', retry_after: 60 })).toEqual([false, false, 60, 0, 4, 'otp_cooldown_active']);
    // A null wait is treated like a missing one, so `retry_after` is used here as well.
    expect(read({ otp: { resend_available_in: null }, retry_after: 30 })[2]).toBe(30);
    expect(read('not an object')).toEqual([false, false, 0, 0, 4, null]);
  });

  it('maps error codes to their texts', () => {
    expect(otpRequestError('otp_invalid_phone')).toBe(T.requestInvalidPhone);
    expect(otpRequestError('otp_ip_daily_limit')).toBe(T.requestLimit);
    expect(otpRequestError('otp_cooldown_active')).toBe(T.requestCooldown);
    expect(otpRequestError(null)).toBe(T.requestGeneric);
    // The number of tries left is named only when it is above 0; with 0, or with none given, the
    // plain "wrong code" text is used.
    for (const [body, text] of [
      [{ error_code: 'otp_invalid_code', attempts_remaining: 2 }, 'کد نادرست است؛ 2 تلاش دیگر باقی مانده است.'],
      [{ error_code: 'otp_invalid_code', attempts_remaining: 0 }, T.verifyWrong],
      [{ error_code: 'otp_invalid_code' }, T.verifyWrong],
      [{ error_code: 'otp_code_expired' }, T.verifyExpired],
      [{ error_code: 'otp_attempts_exhausted' }, T.verifyExhausted],
      [{}, T.verifyGeneric],
    ] as const) {
      expect(otpVerifyError(body)).toBe(text);
    }
    expect(passwordApiError({ error_code: 'password_invalid_characters' })).toBe(PasswordTexts.invalidCharacters);
    expect(passwordApiError({ error_code: 'password_reset_session_invalid' })).toBe(T.sessionInvalid);
    expect(passwordApiError({})).toBe(T.changeGeneric);
  });

  it('formats count-downs as minutes and seconds', () => {
    // Minutes do not roll over into hours, so 86,400 seconds give "1440:00". A negative count is
    // shown as zero.
    expect([65, 600, 86_400, -3, 0].map(formatCountdown)).toEqual(['01:05', '10:00', '1440:00', '00:00', '00:00']);
  });
});

describe('the password reset flow', () => {
  it('resets the password of a signed-in account, then signs the device out and opens the sign-in page', async () => {
    const { token } = (await peer.post('/__test/user', { mobile_number: '9120000000', password: 'old password 1' })) as { token: string };
    // Storing the token before the controller starts is what makes this device signed in; the
    // prefill then fills in the account's number and locks it.
    peer.store.token = token;
    const controller = await started();
    expect([controller.mobileText, controller.mobileLocked]).toEqual(['09120000000', true]);
    // Typing into a locked number has no effect, so the reset stays tied to the signed-in account.
    controller.setMobileText('0935');
    expect(controller.mobileText).toBe('09120000000');

    await controller.requestOtp();
    expect(controller.step).toBe(ChangeStep.verifyOtp);
    expect([controller.status, controller.codeLength, controller.resendAvailableIn, controller.otpExpiresIn]).toEqual([T.codeSentStatus, 6, 60, 120]);

    const code = await lastCode();
    // Picks a code that is certain to be wrong, even if the real one happens to be "000000".
    await controller.verifyOtp(code === '000000' ? '111111' : '000000');
    expect(controller.error).toBe('کد نادرست است؛ 2 تلاش دیگر باقی مانده است.');
    expect(controller.step).toBe(ChangeStep.verifyOtp);
    await controller.verifyOtp(code);
    // Success clears the earlier error, ends the code's count-down and starts the 600 seconds in
    // which the new password must be set.
    expect([controller.step, controller.status, controller.error, controller.resetExpiresIn, controller.otpExpiresIn]).toEqual([
      ChangeStep.setPassword,
      T.verifiedStatus,
      null,
      600,
      0,
    ]);

    // Local checks answer without a request: a wrong attempt must not use up the reset token.
    for (const [password, confirmation, text] of [
      ['a'.repeat(11), 'a'.repeat(11), PasswordTexts.tooShort],
      ['a'.repeat(65), 'a'.repeat(65), PasswordTexts.tooLong],
      ['twelve\tchars!', 'twelve\tchars!', PasswordTexts.controlCharacter],
      ['رمز عبور تازه من', 'رمز عبور تازه من ', PasswordTexts.mismatch],
    ] as const) {
      // The rows cover 11 characters (too short), 65 (too long), a tab inside a text of allowed
      // length, and a confirmation that differs only by a trailing space, which shows that the
      // repetition is compared without trimming.
      controller.setPassword(password);
      controller.setConfirmation(confirmation);
      await controller.confirmChangePassword();
      expect(controller.error).toBe(text);
    }
    // The password from the last row is still set, so correcting the confirmation alone is enough.
    // The change then succeeds, showing that the four refused attempts did not spend the reset
    // token.
    controller.setConfirmation('رمز عبور تازه من');
    await controller.confirmChangePassword();
    expect(peer.store.token).toBeNull();
    expect(peer.messenger.shown).toEqual([T.changedToast]);
    expect(router.locations).toEqual(['/auth']);
    controller.dispose();
  });

  it('keeps the counts against their deadlines when the timer was suspended', async () => {
    // The account exists but no token is stored, so nothing is prefilled and the number has to be
    // typed.
    await peer.post('/__test/user', { mobile_number: '9120000000' });
    const controller = await started();
    controller.setMobileText('۰۹۱۲ ۰۰۰ ۰۰۰۰');
    await controller.requestOtp();
    expect([controller.resendAvailableIn, controller.otpExpiresIn]).toEqual([60, 120]);
    peer.clock.advance(1000);
    expect([controller.resendAvailableIn, controller.otpExpiresIn]).toEqual([59, 119]);
    // Asleep for 45 s: one late tick catches the counts up with the clock.
    peer.clock.skip(45_000);
    peer.clock.fireAll();
    // 45 seconds came off both counts in one tick: 59 becomes 14 and 119 becomes 74. Subtracting
    // one per tick would have left 58 and 118.
    expect([controller.resendAvailableIn, controller.otpExpiresIn]).toEqual([14, 74]);
    peer.clock.skip(500);
    peer.clock.fireAll();
    // After another half second 13.5 seconds remain, which is rounded up, so the count still reads
    // 14.
    expect(controller.resendAvailableIn).toBe(14);
    peer.clock.skip(200_000);
    peer.clock.fireAll();
    // 200 seconds go past both deadlines. The counts stop at 0 instead of turning negative, and no
    // timer is left running.
    expect([controller.resendAvailableIn, controller.otpExpiresIn, peer.clock.pendingTimers]).toEqual([0, 0, 0]);
    controller.dispose();
  });

  it('shows the cooldown of an error answer and keeps the first step', async () => {
    const controller = await started();
    controller.setMobileText('9120000000');
    await peer.post('/__test/accounts/answer/reset-request-otp', { status: 429, body: { error_code: 'otp_cooldown_active', retry_after: 60 } });
    await controller.requestOtp();
    expect([controller.step, controller.error, controller.resendAvailableIn]).toEqual([ChangeStep.requestOtp, T.requestCooldown, 60]);
    // A successful status is not enough: an answer that reports neither a sent code nor an active
    // one keeps the flow in its first step.
    await peer.post('/__test/accounts/answer/reset-request-otp', { status: 200, body: {} });
    await controller.requestOtp();
    expect([controller.step, controller.error]).toEqual([ChangeStep.requestOtp, T.requestGeneric]);
    controller.setMobileText('0912');
    await controller.requestOtp();
    expect(controller.error).toBe(T.invalidMobile);
    controller.dispose();
  });

  it('resets the counts of a failed check that carries none, and gives a missing reset token its own text', async () => {
    await peer.post('/__test/user', { mobile_number: '9120000000' });
    const controller = await started();
    controller.setMobileText('09120000000');
    await controller.requestOtp();
    // A body that is plain text has no error code, which leads to the general text, and no counts,
    // which sets both to 0.
    await peer.post('/__test/accounts/answer/reset-verify-otp', { status: 500, body: 'oops' });
    await controller.verifyOtp('123456');
    expect([controller.error, controller.resendAvailableIn, controller.otpExpiresIn]).toEqual([T.verifyGeneric, 0, 0]);
    await peer.post('/__test/accounts/answer/reset-verify-otp', { status: 200, body: { expires_in: 600 } });
    await controller.verifyOtp('123456');
    expect([controller.step, controller.error]).toEqual([ChangeStep.verifyOtp, T.invalidAnswer]);
    // A negative lifetime is not used; the reset count-down starts from 600 instead.
    await peer.post('/__test/accounts/answer/reset-verify-otp', { status: 200, body: { reset_token: 'r', expires_in: -5 } });
    await controller.verifyOtp('123456');
    expect([controller.step, controller.resetExpiresIn]).toEqual([ChangeStep.setPassword, 600]);
    // Once the reset count-down ran out, the change is refused before any request.
    peer.clock.advance(600_000);
    controller.setPassword('a long new password');
    controller.setConfirmation('a long new password');
    await controller.confirmChangePassword();
    expect(controller.error).toBe(T.sessionExpired);
    controller.dispose();
  });

  it('drops a check that finishes after the flow was restarted', async () => {
    await peer.post('/__test/user', { mobile_number: '9120000000' });
    const controller = await started();
    controller.setMobileText('09120000000');
    await controller.requestOtp();
    const code = await lastCode();
    // The delay keeps the check open long enough for the restart to happen in the middle of it.
    await peer.post('/__test/fault/auth-reset-verify-otp', { delayMs: 150 });
    // Deliberately not awaited here, since the restart has to come while the request is under way.
    const checking = controller.verifyOtp(code);
    expect(controller.busy).toBe(true);
    controller.restartFlow();
    expect([controller.step, controller.busy, controller.mobileText, controller.codeLength]).toEqual([ChangeStep.requestOtp, false, '09120000000', 6]);
    await checking;
    // 200 ms is longer than the 150 ms delay, so a late answer has had time to arrive. The code
    // was correct, so a check that was not dropped would have moved the flow to the password step.
    await new Promise((r) => setTimeout(r, 200));
    expect([controller.step, controller.resetToken, controller.error]).toEqual([ChangeStep.requestOtp, null, null]);
    controller.dispose();
  });

  it('submits a complete code as it is typed, once, and clears it after the attempts ran out', async () => {
    await peer.post('/__test/user', { mobile_number: '9120000000' });
    await peer.post('/__test/accounts/config', { reset_code_length: 5, reset_code: '12345' });
    const controller = await started();
    controller.setMobileText('09120000000');
    await controller.requestOtp();
    expect(controller.codeLength).toBe(5);
    await peer.post('/__test/accounts/answer/reset-verify-otp', { status: 429, body: { error_code: 'otp_attempts_exhausted' } });
    // Four of five digits do not start a check.
    controller.setOtpText('5432');
    expect(controller.busy).toBe(false);
    // The sixth digit is cut off, and the five that remain are submitted at once.
    controller.setOtpText('543219');
    expect([controller.otpText, controller.busy]).toEqual(['54321', true]);
    // The same full code is entered again while the check is running; it must not start a second
    // one.
    controller.setOtpText('54321');
    await until(() => !controller.busy);
    expect([controller.error, controller.otpText]).toEqual([T.verifyExhausted, '']);
    // With the field emptied, typing the configured code starts a new check, which succeeds.
    controller.setOtpText('12345');
    await until(() => controller.step === ChangeStep.setPassword);
    controller.dispose();
  });
});
