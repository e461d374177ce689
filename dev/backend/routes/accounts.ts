// Accounts: settings, account status, password login, one-time codes for sign-in and sign-up,
// password reset, and the signed-in user's details. Users are kept by ../accounts_store.ts.
//
// Codes are random and "sent" by recording them (GET /__test/received/otp-sent); without test
// hooks they are printed, standing in for the SMS.
//
// Test hooks:
// - POST /__test/user {"mobile_number", "full_name"?, "password"?, "referral_code"?} creates a
//   user and answers {"token", "id"}, so tests can start signed in.
// - POST /__test/accounts/config {AccountsConfig fields, snake_case} changes the settings, the
//   fixed codes (`otp_code`, `reset_code`), the timings and the limits.
//
// Code requests are limited as the client's error table names them: per number and purpose
// (a window and a day), per client address (a window), and after a code's attempts ran out, no
// new code for that number and purpose until a lockout has passed.
// - POST /__test/accounts/answer/:endpoint {"status", "body", "times"?} answers the next call(s)
//   of an endpoint with that status and body (endpoints: settings, status, password-login,
//   request-otp, verify-otp, reset-request-otp, reset-verify-otp, reset-confirm). The generic
//   faults apply too, named "auth-" followed by the endpoint.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { acceptFormBodies, type FormFields } from '../form_body.ts';
import { claimReferral } from './referrals.ts';
import {
  createUser,
  findUserById,
  findUserByMobile,
  issueUserToken,
  requireUser,
  revokeUserTokensOf,
  setUserPassword,
  verifyPassword,
  type BackendUser,
} from '../accounts_store.ts';

interface AccountsConfig {
  allowPasswordLogin: boolean;
  allowPasswordOnSignup: boolean;
  /** Fixed codes for tests; random when null. */
  otpCode: string | null;
  resetCode: string | null;
  resendSeconds: number;
  codeSeconds: number;
  resetCodeLength: number;
  resetTokenSeconds: number;
  attempts: number;
  /** After a code's attempts ran out, no new code for that number and purpose for this long. */
  lockoutSeconds: number;
  /** Codes per number and purpose within the window, and per day. */
  phoneWindowSeconds: number;
  phoneWindowLimit: number;
  phoneDailyLimit: number;
  /** Codes per client address within the window, whatever the number. */
  ipWindowSeconds: number;
  ipWindowLimit: number;
}

const defaultConfig: AccountsConfig = {
  allowPasswordLogin: true,
  allowPasswordOnSignup: true,
  otpCode: null,
  resetCode: null,
  resendSeconds: 60,
  codeSeconds: 120,
  resetCodeLength: 6,
  resetTokenSeconds: 600,
  attempts: 3,
  lockoutSeconds: 600,
  phoneWindowSeconds: 600,
  phoneWindowLimit: 3,
  phoneDailyLimit: 10,
  ipWindowSeconds: 600,
  ipWindowLimit: 20,
};

const DAY_MS = 86_400_000;

interface SentCode {
  code: string;
  expiresAt: number;
  resendAt: number;
  attemptsLeft: number;
}

interface ForcedAnswer {
  status: number;
  body: unknown;
  times: number;
}

interface OtpState {
  codes: Map<string, SentCode>;
  /** When each number-and-purpose, and each address ("ip:" + address), was last given codes. */
  sends: Map<string, number[]>;
  /** When a number-and-purpose last ran out of attempts. */
  exhaustedAt: Map<string, number>;
  resetTokens: Map<string, { userId: number; expiresAt: number }>;
  forced: Map<string, ForcedAnswer>;
}

type Form = FormFields;
type FormRequest = FastifyRequest<{ Body: Form | null }>;

function config(ctx: BackendContext): AccountsConfig {
  const stored = ctx.state.get('accounts-config') as AccountsConfig | undefined;
  return stored ?? defaultConfig;
}

function otpState(ctx: BackendContext): OtpState {
  let state = ctx.state.get('accounts-otp') as OtpState | undefined;
  if (!state) {
    state = { codes: new Map(), sends: new Map(), exhaustedAt: new Map(), resetTokens: new Map(), forced: new Map() };
    ctx.state.set('accounts-otp', state);
  }
  return state;
}

/** The national number ("9121234567") of a typed one, Persian digits, spaces and prefixes allowed. */
export function nationalMobile(text: string): string | null {
  let digits = '';
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp >= 0x06f0 && cp <= 0x06f9) digits += String(cp - 0x06f0);
    else if (cp >= 0x0660 && cp <= 0x0669) digits += String(cp - 0x0660);
    else if (cp >= 0x30 && cp <= 0x39) digits += char;
    else if (!/[\s+-]/.test(char)) return null;
  }
  if (digits.startsWith('98') && digits.length > 10) digits = digits.slice(2);
  else if (digits.startsWith('0') && digits.length > 10) digits = digits.slice(1);
  return /^9\d{9}$/.test(digits) ? digits : null;
}

function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < 12) return 'password_too_short';
  if (length > 64) return 'password_too_long';
  for (const char of password) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp < 32 || cp === 127) return 'password_invalid_characters';
  }
  return null;
}

function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

function userAnswer(user: BackendUser) {
  return { id: user.id, country_code: user.countryCode, mobile_number: user.mobileNumber, full_name: user.fullName };
}

export function registerAccountRoutes(root: FastifyInstance, ctx: BackendContext, options: { testHooks: boolean }): void {
  // Encapsulated, so the form parser stays with these routes.
  void root.register(async (app) => registerScoped(app, ctx, options.testHooks));
}

function registerScoped(app: FastifyInstance, ctx: BackendContext, testHooks: boolean): void {
  acceptFormBodies(app);

  /** A fault or a forced answer of the endpoint, when one is switched on; true when it answered. */
  const intercepted = async (endpoint: string, reply: FastifyReply): Promise<boolean> => {
    if (await applyFault(ctx, `auth-${endpoint}`, reply)) return true;
    const forced = otpState(ctx).forced.get(endpoint);
    if (!forced) return false;
    forced.times -= 1;
    if (forced.times <= 0) otpState(ctx).forced.delete(endpoint);
    await reply.code(forced.status).send(forced.body);
    return true;
  };

  /** A 429 that names the limit and when a code can be asked for again. */
  const limited = (reply: FastifyReply, code: string, waitMs: number, codeLength: number) => {
    const wait = Math.max(1, Math.ceil(waitMs / 1000));
    return reply.code(429).send({
      success: false,
      error_code: code,
      retry_after: wait,
      otp: { sent: false, active_code_available: false, resend_available_in: wait, expires_in: 0, code_length: codeLength },
    });
  };

  /** The wait (ms) until one of `times` leaves the last `windowMs`, when `limit` of them are in it; else 0. */
  const windowWait = (times: readonly number[], now: number, windowMs: number, limit: number): number => {
    const inWindow = times.filter((t) => t > now - windowMs);
    return inWindow.length >= limit ? inWindow[inWindow.length - limit] + windowMs - now : 0;
  };

  const send = (purpose: 'login' | 'reset', mobile: string, address: string, reply: FastifyReply, answerWithoutCode: boolean) => {
    const cfg = config(ctx);
    const key = `${purpose}:${mobile}`;
    const state = otpState(ctx);
    const codes = state.codes;
    const now = Date.now();
    const current = codes.get(key);
    const codeLength = purpose === 'login' ? 4 : cfg.resetCodeLength;
    const lockedUntil = (state.exhaustedAt.get(key) ?? -Infinity) + cfg.lockoutSeconds * 1000;
    if (lockedUntil > now) return limited(reply, 'otp_phone_window_limit', lockedUntil - now, codeLength);
    if (current && current.expiresAt > now && current.resendAt > now) {
      const wait = Math.ceil((current.resendAt - now) / 1000);
      return reply.code(429).send({
        success: false,
        error_code: 'otp_cooldown_active',
        retry_after: wait,
        otp: { sent: false, active_code_available: true, resend_available_in: wait, expires_in: Math.ceil((current.expiresAt - now) / 1000), code_length: codeLength },
      });
    }
    // The limits hold for a number without an account as well, so they tell nobody who has one.
    const phoneSends = (state.sends.get(key) ?? []).filter((t) => t > now - DAY_MS);
    const addressKey = `ip:${address}`;
    const addressSends = (state.sends.get(addressKey) ?? []).filter((t) => t > now - cfg.ipWindowSeconds * 1000);
    if (phoneSends.length >= cfg.phoneDailyLimit) return limited(reply, 'otp_phone_daily_limit', phoneSends[phoneSends.length - cfg.phoneDailyLimit] + DAY_MS - now, codeLength);
    const phoneWait = windowWait(phoneSends, now, cfg.phoneWindowSeconds * 1000, cfg.phoneWindowLimit);
    if (phoneWait > 0) return limited(reply, 'otp_phone_window_limit', phoneWait, codeLength);
    const addressWait = windowWait(addressSends, now, cfg.ipWindowSeconds * 1000, cfg.ipWindowLimit);
    if (addressWait > 0) return limited(reply, 'otp_ip_window_limit', addressWait, codeLength);
    state.sends.set(key, [...phoneSends, now]);
    state.sends.set(addressKey, [...addressSends, now]);
    if (!answerWithoutCode) {
      const fixed = purpose === 'login' ? cfg.otpCode : cfg.resetCode;
      const code = fixed ?? randomCode(codeLength);
      codes.set(key, { code, expiresAt: now + cfg.codeSeconds * 1000, resendAt: now + cfg.resendSeconds * 1000, attemptsLeft: cfg.attempts });
      ctx.record('otp-sent', { purpose, mobile_number: mobile, code });
      if (!testHooks) console.info(`[sms] +98${mobile}: ${code}`);
    }
    return {
      success: true,
      otp: { sent: true, active_code_available: false, resend_available_in: cfg.resendSeconds, expires_in: cfg.codeSeconds, code_length: codeLength },
    };
  };

  /** Checks a code; answers the error itself and gives false when it does not hold. */
  const checkCode = async (purpose: 'login' | 'reset', mobile: string, code: string, reply: FastifyReply): Promise<boolean> => {
    const codes = otpState(ctx).codes;
    const key = `${purpose}:${mobile}`;
    const sent = codes.get(key);
    const now = Date.now();
    if (!sent || sent.expiresAt <= now) {
      codes.delete(key);
      await reply.code(422).send({ success: false, error_code: 'otp_code_expired', otp: { resend_available_in: 0, expires_in: 0 } });
      return false;
    }
    const resend = Math.max(0, Math.ceil((sent.resendAt - now) / 1000));
    if (sent.code !== code) {
      sent.attemptsLeft -= 1;
      if (sent.attemptsLeft <= 0) {
        codes.delete(key);
        // No fresh code at once: otherwise every few guesses buy a new code to guess.
        const lockout = config(ctx).lockoutSeconds;
        otpState(ctx).exhaustedAt.set(key, now);
        await reply.code(429).send({
          success: false,
          error_code: 'otp_attempts_exhausted',
          attempts_remaining: 0,
          retry_after: lockout,
          otp: { resend_available_in: lockout, expires_in: 0 },
        });
      } else {
        await reply.code(422).send({
          success: false,
          error_code: 'otp_invalid_code',
          attempts_remaining: sent.attemptsLeft,
          otp: { resend_available_in: resend, expires_in: Math.ceil((sent.expiresAt - now) / 1000) },
        });
      }
      return false;
    }
    codes.delete(key);
    return true;
  };

  const mobileOf = (form: Form | null): string | null => {
    if (!form || form.country_code !== '+98') return null;
    return nationalMobile(form.mobile_number ?? '');
  };

  app.get('/api/settings', async (_req, reply) => {
    if (await intercepted('settings', reply)) return reply;
    const cfg = config(ctx);
    return { success: true, data: { allow_password_login: cfg.allowPasswordLogin, allow_password_on_signup: cfg.allowPasswordOnSignup } };
  });

  app.post('/api/auth/status', async (req: FormRequest, reply) => {
    if (await intercepted('status', reply)) return reply;
    const mobile = mobileOf(req.body);
    const user = mobile === null ? null : findUserByMobile(ctx, mobile);
    return { success: true, data: { exists: user !== null, has_password: user?.passwordHash != null } };
  });

  app.post('/api/auth/password-login', async (req: FormRequest, reply) => {
    if (await intercepted('password-login', reply)) return reply;
    if (!config(ctx).allowPasswordLogin) return reply.code(403).send({ success: false, error_code: 'password_login_disabled' });
    const mobile = mobileOf(req.body);
    const user = mobile === null ? null : findUserByMobile(ctx, mobile);
    if (!user || !verifyPassword(user, req.body?.password ?? '')) {
      return reply.code(401).send({ success: false, error_code: 'invalid_credentials' });
    }
    return { success: true, token: issueUserToken(ctx, user), user: userAnswer(user) };
  });

  app.post('/api/auth/request-otp', async (req: FormRequest, reply) => {
    ctx.record('request-otp', { install_id: req.headers['x-referral-install-id'] ?? null, mobile_number: req.body?.mobile_number ?? null });
    if (await intercepted('request-otp', reply)) return reply;
    if (req.body?.country_code !== '+98') return reply.code(422).send({ success: false, error_code: 'otp_country_not_supported' });
    const mobile = mobileOf(req.body);
    if (mobile === null) return reply.code(422).send({ success: false, error_code: 'otp_invalid_phone' });
    return send('login', mobile, req.ip, reply, false);
  });

  app.post('/api/auth/verify-otp', async (req: FormRequest, reply) => {
    const form = req.body ?? {};
    ctx.record('verify-otp', {
      install_id: req.headers['x-referral-install-id'] ?? null,
      mobile_number: form.mobile_number ?? null,
      full_name: form.full_name ?? null,
      referral_code: form.referral_code ?? null,
      code: form.code ?? null,
      // Never the password itself.
      password_sent: form.password !== undefined,
    });
    if (await intercepted('verify-otp', reply)) return reply;
    const mobile = mobileOf(form);
    if (mobile === null) return reply.code(422).send({ success: false, error_code: 'otp_invalid_phone' });
    let user = findUserByMobile(ctx, mobile);
    const password = form.password;
    const settingPassword = password !== undefined && config(ctx).allowPasswordOnSignup && (user === null || user.passwordHash === null);
    if (settingPassword) {
      const problem = passwordProblem(password);
      if (problem !== null) return reply.code(422).send({ success: false, error_code: problem });
    }
    if (!(await checkCode('login', mobile, form.code ?? '', reply))) return reply;
    const referralCode = (form.referral_code ?? '').trim();
    let referralStatus: string | null = null;
    if (user === null) {
      user = createUser(ctx, { mobileNumber: mobile, fullName: (form.full_name ?? '').trim(), password: settingPassword ? password : null });
      if (referralCode !== '') {
        // Sign-up settles the referral on the spot, as a claim by the new account would.
        const installId = String(req.headers['x-referral-install-id'] ?? '');
        referralStatus = claimReferral(ctx, user, referralCode, installId);
        if (referralStatus === 'accepted') ctx.record('referral-signup', { user_id: user.id, code: referralCode });
      }
    } else {
      if (settingPassword) setUserPassword(user, password);
      if (referralCode !== '') referralStatus = 'not_new_user';
    }
    return {
      success: true,
      token: issueUserToken(ctx, user),
      user: userAnswer(user),
      ...(referralStatus === null ? {} : { referral: { status: referralStatus } }),
    };
  });

  app.post('/api/auth/password-reset/request-otp', async (req: FormRequest, reply) => {
    if (await intercepted('reset-request-otp', reply)) return reply;
    const mobile = mobileOf(req.body);
    if (mobile === null) return reply.code(422).send({ success: false, error_code: 'otp_invalid_phone' });
    // The same answer for a number without an account, so the answer tells nobody who has one.
    return send('reset', mobile, req.ip, reply, findUserByMobile(ctx, mobile) === null);
  });

  app.post('/api/auth/password-reset/verify-otp', async (req: FormRequest, reply) => {
    if (await intercepted('reset-verify-otp', reply)) return reply;
    const mobile = mobileOf(req.body);
    const user = mobile === null ? null : findUserByMobile(ctx, mobile);
    if (mobile === null || user === null) {
      return reply.code(422).send({ success: false, error_code: 'otp_code_expired', otp: { resend_available_in: 0, expires_in: 0 } });
    }
    if (!(await checkCode('reset', mobile, req.body?.code ?? '', reply))) return reply;
    const resetToken = randomBytes(24).toString('base64url');
    const seconds = config(ctx).resetTokenSeconds;
    otpState(ctx).resetTokens.set(resetToken, { userId: user.id, expiresAt: Date.now() + seconds * 1000 });
    return { success: true, reset_token: resetToken, expires_in: seconds };
  });

  app.post('/api/auth/password-reset/confirm', async (req: FormRequest, reply) => {
    if (await intercepted('reset-confirm', reply)) return reply;
    const tokens = otpState(ctx).resetTokens;
    const entry = tokens.get(req.body?.reset_token ?? '');
    const user = entry && entry.expiresAt > Date.now() ? findUserById(ctx, entry.userId) : null;
    if (!entry || !user) return reply.code(422).send({ success: false, error_code: 'password_reset_session_invalid' });
    const password = req.body?.new_password ?? '';
    const problem = passwordProblem(password);
    if (problem !== null) return reply.code(422).send({ success: false, error_code: problem });
    tokens.delete(req.body?.reset_token ?? '');
    setUserPassword(user, password);
    revokeUserTokensOf(ctx, user.id);
    return { success: true };
  });

  app.get('/api/auth/me', async (req, reply) => {
    if (await applyFault(ctx, 'auth-me', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return { success: true, user: userAnswer(user) };
  });

  if (!testHooks) return;

  app.post<{ Body: { mobile_number?: string; full_name?: string; password?: string; referral_code?: string } }>('/__test/user', async (req) => {
    const body = req.body ?? {};
    const user = createUser(ctx, {
      mobileNumber: body.mobile_number ?? '9120000000',
      fullName: body.full_name ?? '',
      password: body.password ?? null,
      ...(body.referral_code ? { referralCode: body.referral_code } : {}),
    });
    return { token: issueUserToken(ctx, user), id: user.id };
  });

  app.post<{ Body: Record<string, unknown> | null }>('/__test/accounts/config', async (req) => {
    const body = req.body ?? {};
    const next: AccountsConfig = { ...config(ctx) };
    const camel = (key: string) => key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
    for (const [key, value] of Object.entries(body)) {
      const name = camel(key) as keyof AccountsConfig;
      if (name in next) (next as unknown as Record<string, unknown>)[name] = value;
    }
    ctx.state.set('accounts-config', next);
    return { ok: true };
  });

  app.post<{ Params: { endpoint: string }; Body: { status?: number; body?: unknown; times?: number } | null }>(
    '/__test/accounts/answer/:endpoint',
    async (req) => {
      const body = req.body ?? {};
      otpState(ctx).forced.set(req.params.endpoint, { status: body.status ?? 200, body: body.body ?? {}, times: body.times ?? 1 });
      return { ok: true };
    },
  );
}
