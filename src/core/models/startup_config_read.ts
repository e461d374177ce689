// The read rules of the remote start-up configuration. The server and the cache are read with the
// same rules, and none of them throws: every field falls back to its own default.
import { asMap, readHttpsUrl, textForm, type JsonMap } from '../utils/json';
import { isInt64 } from '../utils/numbers';
import { parseIsoStrict } from '../utils/iso_time';
import { isBlank, trimUnicode } from '../utils/text';

// The text form is shared with the other readers of outside JSON.
export { textForm } from '../utils/json';

/** Object rule: a map with text keys, or null. */
export function readObject(value: unknown): JsonMap | null {
  return asMap(value);
}

/** Object rule with an absent value read as an empty object. */
export function readObjectOrEmpty(value: unknown): JsonMap {
  return asMap(value) ?? {};
}

/** Text rule: trimmed text form; absent, null or blank gives the default. */
export function readText(value: unknown, fallback = ''): string {
  const text = textForm(value);
  if (text === null) return fallback;
  const trimmed = trimUnicode(text);
  return trimmed.length === 0 ? fallback : trimmed;
}

/** Optional text rule: trimmed text form, blank gives null. */
export function readOptionalText(value: unknown): string | null {
  const text = textForm(value);
  if (text === null) return null;
  const trimmed = trimUnicode(text);
  return trimmed.length === 0 ? null : trimmed;
}

/**
 * Integer rule. JSON cannot tell 1600.0 from 1600 once parsed, so an integral number is taken as
 * an integer; a fractional number, or text that is not a signed decimal integer, gives the default.
 */
export function readInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  const text = textForm(value);
  if (text === null) return fallback;
  const trimmed = trimUnicode(text);
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return fallback;
  const big = BigInt(trimmed);
  if (!isInt64(big)) return fallback;
  return Number(big);
}

/** Strict-true rule: only the JSON boolean true. */
export function readStrictTrue(value: unknown): boolean {
  return value === true;
}

/** Not-false rule: only the JSON boolean false gives false. */
export function readNotFalse(value: unknown): boolean {
  return value !== false;
}

/** Text list rule: an array's trimmed, non-blank elements, or comma-separated text. */
export function readTextList(value: unknown): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  const parts = Array.isArray(value) ? value.map((item) => textForm(item) ?? '') : (textForm(value) ?? '').split(',');
  return Object.freeze(parts.map((item) => trimUnicode(item)).filter((item) => item.length > 0));
}

/** Date-time rule: ISO-8601 (local time without a zone); blank or unparsable gives null. */
export function readDateTime(value: unknown): Date | null {
  const text = readOptionalText(value);
  return text === null ? null : parseIsoStrict(text);
}

/** https URL rule: an https link with a host and without user information, else "". */
export function readHttpsUrlText(value: unknown): string {
  const text = readOptionalText(value);
  if (text === null) return '';
  return readHttpsUrl(text) ?? '';
}

/** Where to look up an alias: a key of the map, or a key of one of its nested objects. */
export type AliasKey = string | readonly [parent: string, key: string];

/**
 * The value of the first alias whose value is present and not null. A present blank value ends
 * the search, so the caller's rule then gives the field's default.
 */
export function pickAlias(map: JsonMap, keys: readonly AliasKey[]): unknown {
  for (const key of keys) {
    let value: unknown;
    if (typeof key === 'string') {
      value = map[key];
    } else {
      const parent = asMap(map[key[0]]);
      value = parent === null ? undefined : parent[key[1]];
    }
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Whether a text is non-blank after trimming. */
export function hasText(text: string | null | undefined): boolean {
  return !isBlank(text);
}
