// The local backend's accounts: users and the session tokens it issued, kept in the shared context
// so every feature's routes (accounts, referrals, covers, vocal removal) see the same people.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.ts';

export interface BackendUser {
  id: number;
  /** Without the country code and the leading 0: "9121234567". */
  mobileNumber: string;
  countryCode: string;
  fullName: string;
  /** "scrypt$<salt>$<key>" in base64url, or null for an account without a password. */
  passwordHash: string | null;
  referralCode: string;
}

interface AccountsState {
  users: BackendUser[];
  tokens: Map<string, number>;
  nextId: number;
}

function accounts(ctx: BackendContext): AccountsState {
  let state = ctx.state.get('accounts') as AccountsState | undefined;
  if (!state) {
    state = { users: [], tokens: new Map(), nextId: 1 };
    ctx.state.set('accounts', state);
  }
  return state;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function findUserByMobile(ctx: BackendContext, mobileNumber: string): BackendUser | null {
  return accounts(ctx).users.find((u) => u.mobileNumber === mobileNumber) ?? null;
}

export function findUserById(ctx: BackendContext, id: number): BackendUser | null {
  return accounts(ctx).users.find((u) => u.id === id) ?? null;
}

/** The user whose referral code this is, in any letter case. */
export function findUserByReferralCode(ctx: BackendContext, code: string): BackendUser | null {
  const wanted = code.trim().toUpperCase();
  if (wanted === '') return null;
  return accounts(ctx).users.find((u) => u.referralCode.toUpperCase() === wanted) ?? null;
}

type NewUserFields = Partial<Omit<BackendUser, 'id' | 'passwordHash'>> & { mobileNumber: string; password?: string | null };

export function createUser(ctx: BackendContext, fields: NewUserFields): BackendUser {
  const state = accounts(ctx);
  const id = state.nextId++;
  const user: BackendUser = {
    id,
    mobileNumber: fields.mobileNumber,
    countryCode: fields.countryCode ?? '98',
    fullName: fields.fullName ?? '',
    passwordHash: fields.password ? hashPassword(fields.password) : null,
    referralCode: fields.referralCode ?? `CV${String(1000 + id)}`,
  };
  state.users.push(user);
  return user;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function verifyPassword(user: BackendUser, password: string): boolean {
  const [scheme, salt, key] = (user.passwordHash ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function setUserPassword(user: BackendUser, password: string): void {
  user.passwordHash = hashPassword(password);
}

/** Ends every session of the user (after a password change). */
export function revokeUserTokensOf(ctx: BackendContext, userId: number): void {
  const tokens = accounts(ctx).tokens;
  for (const [token, id] of [...tokens]) if (id === userId) tokens.delete(token);
}

/** A JWT-shaped session token for the user; only tokens issued here are accepted. */
export function issueUserToken(ctx: BackendContext, user: BackendUser, nowMs = Date.now()): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64Url(JSON.stringify({ sub: user.id, scope: 'app_user', exp: Math.floor(nowMs / 1000) + 30 * 86400 }));
  const token = `${header}.${payload}.${randomBytes(16).toString('base64url')}`;
  accounts(ctx).tokens.set(token, user.id);
  return token;
}

export function revokeUserToken(ctx: BackendContext, token: string): void {
  accounts(ctx).tokens.delete(token);
}

export function bearerOf(req: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The signed-in user a request's bearer names, or null (guests and unknown tokens). */
export function userOfRequest(ctx: BackendContext, req: FastifyRequest): BackendUser | null {
  const token = bearerOf(req);
  if (token === null) return null;
  const id = accounts(ctx).tokens.get(token);
  return id === undefined ? null : findUserById(ctx, id);
}

/** The signed-in user, or a 401 answer with `logout` (the app clears its session on it). */
export function requireUser(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): BackendUser | null {
  const user = userOfRequest(ctx, req);
  if (user === null) void reply.code(401).send({ success: false, message: 'Unauthenticated.', logout: true });
  return user;
}
