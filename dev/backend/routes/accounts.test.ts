/*
 * Drives the account routes in process through Fastify's `inject`, with no port opened, and checks
 * status codes and answer bodies. Users, settings and forced answers go in through the `/__test`
 * hooks, and the codes come back out of the recorded `otp-sent` list, so a test can read a random
 * code and then type it. Steps within a test build on each other: a code must be requested before
 * it is read, and a refused step must leave the state the next step relies on. The last group runs
 * the same limits against sign-in and reset codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createBackend } from '../server.ts';
import { nationalMobile } from './accounts.ts';

let app: FastifyInstance;

// The tests reuse the same phone numbers, so each needs a backend without earlier users, codes or
// send times; a leftover request would answer with the cooldown instead of a code.
beforeEach(async () => {
  // The parentheses make this a destructuring assignment to the outer `app`; a bare leading brace
  // would open a block.
  ({ app } = await createBackend());
});

afterEach(async () => {
  await app.close();
});

/**
 * Posts the fields as multipart, which the routes' scoped form parser turns back into text fields.
 * A throwaway `Request` serialises the form, and its content type must travel with its bytes
 * because it carries the boundary that separates the parts.
 */
async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const request = new Request('http://x', { method: 'POST', body: form });
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Codes in the order they were sent, for both purposes; a request that was refused or had no
 * account behind it adds nothing.
 */
async function sentCodes(): Promise<Array<{ purpose: string; code: string }>> {
  return (await app.inject({ method: 'GET', url: '/__test/received/otp-sent' })).json<{ items: Array<{ purpose: string; code: string }> }>().items;
}

/**
 * The routes compare `country_code` with exactly "+98", while a created user stores "98".
 */
const phone = { country_code: '+98', mobile_number: '9121234567' };

describe('the local backend accounts', () => {
  it('answers the user a token it issued names, and 401 with logout for any other bearer', async () => {
    const created = await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9121234567', full_name: 'سارا' } });
    const { token } = created.json<{ token: string }>();
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json()).toMatchObject({ user: { mobile_number: '9121234567', full_name: 'سارا', country_code: '98' } });
    // The lookup takes the whole bearer string, so an issued token with one more character is as
    // unknown as an invented one.
    for (const authorization of [undefined, 'Bearer made.up.token', `Bearer ${token}x`]) {
      const refused = await app.inject({ method: 'GET', url: '/api/auth/me', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ logout: true });
    }
  });

  it('reads numbers with Persian digits, spaces and the +98 or 0 prefix', () => {
    // "+98 912 000 0000" gives 12 digits and loses the 98; the Persian number gives 11 and loses
    // its 0. "0812 000 0000" becomes 8120000000, which fails for not starting with 9, and the
    // letter x rejects its number outright.
    for (const [typed, national] of [
      ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '9120000000'],
      ['+98 912 000 0000', '9120000000'],
      ['912 000 0000', '9120000000'],
      ['0812 000 0000', null],
      ['912000000x', null],
    ] as const) {
      expect(nationalMobile(typed), typed).toBe(national);
    }
  });

  it('signs a new account up with a code and a password, which then signs it in', async () => {
    // Owner of the referral code, which the sign-up below types in lower case.
    await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9130000000', referral_code: 'SARA01' } });
    expect((await post('/api/auth/status', phone)).body).toMatchObject({ data: { exists: false, has_password: false } });
    const sent = await post('/api/auth/request-otp', phone);
    expect(sent.body).toMatchObject({ otp: { sent: true, resend_available_in: 60, code_length: 4 } });
    const again = await post('/api/auth/request-otp', phone);
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ error_code: 'otp_cooldown_active', otp: { active_code_available: true } });

    const [{ code }] = await sentCodes();
    // The code is random and may itself be 0000, so the wrong guess has to step aside then.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await post('/api/auth/verify-otp', { ...phone, code: wrong })).body).toMatchObject({ error_code: 'otp_invalid_code', attempts_remaining: 2 });
    // The password is checked before the code, so this refusal uses up neither the code nor an
    // attempt, and the next call can still send the same code.
    const tooShort = await post('/api/auth/verify-otp', { ...phone, code, password: 'short' });
    expect(tooShort.body).toMatchObject({ error_code: 'password_too_short' });
    const verified = await post(
      '/api/auth/verify-otp',
      { ...phone, code, full_name: ' نیما ', referral_code: 'sara01', password: 'رمز عبور بلند من' },
      { 'x-referral-install-id': 'ab'.repeat(16) },
    );
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ user: { full_name: 'نیما' }, referral: { status: 'accepted' } });

    expect((await post('/api/auth/status', phone)).body).toMatchObject({ data: { exists: true, has_password: true } });
    // Only the trailing space differs: names are trimmed, passwords are not.
    expect((await post('/api/auth/password-login', { ...phone, password: 'رمز عبور بلند من ' })).status).toBe(401);
    const login = await post('/api/auth/password-login', { ...phone, password: 'رمز عبور بلند من' });
    expect(typeof login.body.token).toBe('string');
  });

  it('ends a code after its attempts and answers forced errors', async () => {
    await post('/api/auth/request-otp', phone);
    const [{ code }] = await sentCodes();
    const wrong = code === '0000' ? '1111' : '0000';
    await post('/api/auth/verify-otp', { ...phone, code: wrong });
    await post('/api/auth/verify-otp', { ...phone, code: wrong });
    // The third miss of three deletes the code, so even the right one is then reported as expired.
    expect((await post('/api/auth/verify-otp', { ...phone, code: wrong })).body).toMatchObject({ error_code: 'otp_attempts_exhausted' });
    expect((await post('/api/auth/verify-otp', { ...phone, code })).body).toMatchObject({ error_code: 'otp_code_expired' });

    // A forced answer is looked up before the lockout that now holds for this number, and counts
    // for one call by default. The request after it therefore reaches the real number check.
    await app.inject({ method: 'POST', url: '/__test/accounts/answer/request-otp', payload: { status: 429, body: { error_code: 'otp_ip_daily_limit' } } });
    expect((await post('/api/auth/request-otp', phone)).body).toEqual({ error_code: 'otp_ip_daily_limit' });
    expect((await post('/api/auth/request-otp', { ...phone, mobile_number: '12' })).body).toMatchObject({ error_code: 'otp_invalid_phone' });
  });

  it('resets a password with a code, once, and closes the earlier sessions', async () => {
    const created = await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9121234567', password: 'old password 1' } });
    const { token } = created.json<{ token: string }>();
    // A number without an account gets the same answer, and no code.
    expect((await post('/api/auth/password-reset/request-otp', { ...phone, mobile_number: '9350000000' })).body).toMatchObject({ otp: { sent: true } });
    // The empty list shows the difference that the answer hides.
    expect(await sentCodes()).toHaveLength(0);
    expect((await post('/api/auth/password-reset/request-otp', phone)).body).toMatchObject({ otp: { sent: true, code_length: 6 } });
    const [{ code, purpose }] = await sentCodes();
    expect(purpose).toBe('reset');
    const verified = await post('/api/auth/password-reset/verify-otp', { ...phone, code });
    expect(verified.body).toMatchObject({ expires_in: 600 });
    const resetToken = String(verified.body.reset_token);
    // The tab is a control character. The refusal comes before the reset token is deleted, so the
    // same token still works in the next call.
    expect((await post('/api/auth/password-reset/confirm', { reset_token: resetToken, new_password: 'tab\there password' })).body).toMatchObject({
      error_code: 'password_invalid_characters',
    });
    expect((await post('/api/auth/password-reset/confirm', { reset_token: resetToken, new_password: 'new password 22' })).status).toBe(200);
    expect((await post('/api/auth/password-reset/confirm', { reset_token: resetToken, new_password: 'new password 33' })).body).toMatchObject({
      error_code: 'password_reset_session_invalid',
    });
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);
    expect((await post('/api/auth/password-login', { ...phone, password: 'new password 22' })).status).toBe(200);
  });

  // Codes, send times and lockouts are keyed by purpose and number, so each flow has to prove its
  // limits itself.
  describe.each([
    ['sign-in', '/api/auth/request-otp', '/api/auth/verify-otp', 'login'],
    ['reset', '/api/auth/password-reset/request-otp', '/api/auth/password-reset/verify-otp', 'reset'],
  ])('the limits on %s codes', (_name, requestUrl, verifyUrl, purpose) => {
    const config = (fields: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/accounts/config', payload: fields });
    const codesFor = async () => (await sentCodes()).filter((c) => c.purpose === purpose);

    // Runs after the outer setup, on the new backend. Reset codes go only to numbers with an
    // account, so both numbers get one.
    beforeEach(async () => {
      await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9121234567' } });
      await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9127654321' } });
    });

    it('gives no fresh code after the attempts ran out, until the lockout passed, and says how long', async () => {
      await post(requestUrl, phone);
      const [{ code }] = await codesFor();
      // Shifts each digit by one, 4709 to 5810, so the guess is wrong at any code length.
      const wrong = code.replace(/./g, (d) => String((Number(d) + 1) % 10));
      for (let i = 0; i < 2; i++) await post(verifyUrl, { ...phone, code: wrong });
      const exhausted = await post(verifyUrl, { ...phone, code: wrong });
      expect(exhausted.body).toMatchObject({ error_code: 'otp_attempts_exhausted', otp: { resend_available_in: 600 } });
      const refused = await post(requestUrl, phone);
      // The wait is rounded up to whole seconds, so 599.99 seconds left still reads 600. The
      // lockout shares its error code with the window limit.
      expect([refused.status, refused.body.error_code, refused.body.retry_after]).toEqual([429, 'otp_phone_window_limit', 600]);
      expect(refused.body).toMatchObject({ otp: { sent: false, active_code_available: false, resend_available_in: 600 } });
      expect(await codesFor()).toHaveLength(1);
      // With no lockout the block ends at the moment the attempts ran out, which is already past.
      await config({ lockout_seconds: 0 });
      expect((await post(requestUrl, phone)).body).toMatchObject({ otp: { sent: true } });
    });

    // A zero resend time keeps the cooldown from refusing the second request before the limit is
    // reached. The address case needs none, as its three numbers differ.
    it.each([
      ['a window per number', { resend_seconds: 0, phone_window_limit: 2 }, [phone, phone, phone], 'otp_phone_window_limit'],
      ['a day per number', { resend_seconds: 0, phone_window_limit: 99, phone_daily_limit: 2 }, [phone, phone, phone], 'otp_phone_daily_limit'],
      ['a window per address', { ip_window_limit: 2 }, [phone, { ...phone, mobile_number: '9127654321' }, { ...phone, mobile_number: '9350000000' }], 'otp_ip_window_limit'],
    ])('keeps %s', async (_limit, fields, requests, errorCode) => {
      await config(fields);
      const answers = [];
      // One at a time, since the third request must find the first two already counted.
      for (const form of requests) answers.push(await post(requestUrl, form));
      expect(answers.map((a) => a.body.error_code ?? 'sent')).toEqual(['sent', 'sent', errorCode]);
      expect(answers[2].status).toBe(429);
      expect(Number(answers[2].body.retry_after)).toBeGreaterThan(0);
    });
  });
});
