// Readers of the accounts API's loosely typed answers, and the password rule, shared by the sign-in
// and reset flows.
import { PasswordPolicy } from '../../core/security/password_policy';
import { asMap, type JsonMap } from '../../core/utils/json';
import { PasswordTexts } from './auth_texts';

/** A map of any answer body: objects as they are (keys as text), anything else empty. */
export function mapOf(value: unknown): JsonMap {
  return asMap(value) ?? (Object.create(null) as JsonMap);
}

/**
 * An integer, or the decimal integer a value's text holds; 0 otherwise. JSON cannot tell 60.0
 * from 60 here, so both read 60; 2.5 reads 0.
 */
export function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  if (!/^[+-]?\d+$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The text of a value as the answers give it: strings as they are, numbers and booleans as text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Minutes and seconds, each at least two digits: 65 → "01:05", 6000 → "100:00". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** What both code requests answer (an error body carries the same fields); `otp` for the rest. */
export function otpSendFields(payload: unknown): {
  otp: JsonMap;
  sent: boolean;
  activeCodeAvailable: boolean;
  resendAvailableIn: number;
  errorCode: string | null;
} {
  const body = mapOf(payload);
  const otp = mapOf(body.otp);
  const resend = otp.resend_available_in === undefined || otp.resend_available_in === null ? body.retry_after : otp.resend_available_in;
  return {
    otp,
    sent: otp.sent === true,
    activeCodeAvailable: otp.active_code_available === true,
    resendAvailableIn: intOf(resend),
    errorCode: body.error_code === undefined || body.error_code === null ? null : textOf(body.error_code),
  };
}

/** The local password rule, then the repetition; null when both pass. */
export function newPasswordError(password: string, confirmation: string): string | null {
  const policy = PasswordPolicy.validate(password, PasswordTexts.controlCharacter, PasswordTexts.tooLong, PasswordTexts.tooShort);
  if (policy !== null) return policy;
  return confirmation === password ? null : PasswordTexts.mismatch;
}
