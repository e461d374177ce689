// Text and number helpers where plain JavaScript differs from what the app needs.

// Unicode White_Space plus U+FEFF. `String.prototype.trim` leaves U+0085 in place.
const WS = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING = new RegExp(`^[${WS}]+`);
const TRAILING = new RegExp(`[${WS}]+$`);
const WHITESPACE_CHAR = new RegExp(`^[${WS}]$`);

export function trimUnicode(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

export function isUnicodeWhitespace(char: string): boolean {
  return WHITESPACE_CHAR.test(char);
}

/** True when the text is absent or only white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimUnicode(text).length === 0;
}

/** Length in Unicode code points (a surrogate pair counts once). */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** Rounds halves away from zero: 2.5 → 3, -2.5 → -3 (`Math.round(-2.5)` gives -2). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.round(Math.abs(value));
  // An integer has no negative zero: -0.4 rounds to 0.
  return value < 0 && r !== 0 ? -r : r;
}

/** Clamps `value` into [min, max]. */
export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Decodes UTF-8, failing on any malformed sequence (the default decoder substitutes U+FFFD). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Decodes UTF-8 strictly, or gives null when the bytes are not valid UTF-8. */
export function tryDecodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Lower-case hexadecimal form of bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Writes the ASCII digits of a text as Persian digits. */
export function toPersianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}
