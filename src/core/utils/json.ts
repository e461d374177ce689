// Lenient JSON readers shared by every model. A model adds only its own rules on top.
import { parseIsoStrict } from './iso_time';
import { trimUnicode } from './text';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

/** A map re-keyed by string, or null when the value is not an object. */
export function asMap(value: unknown): JsonMap | null {
  let entries: Iterable<[unknown, unknown]>;
  if (value instanceof Map) entries = value;
  else if (value !== null && typeof value === 'object' && !Array.isArray(value)) entries = Object.entries(value as Record<string, unknown>);
  else return null;
  // Without a prototype, "__proto__", "constructor" and the like are keys of the data like any
  // other, never inherited values.
  const out = Object.create(null) as JsonMap;
  for (const [k, v] of entries) out[String(k)] = v;
  return out;
}

/** Decodes JSON text into a map, or null when it is not valid JSON or not an object. */
export function decodeJsonMap(text: string): JsonMap | null {
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A trimmed text; numbers and booleans become their text; anything else gives `fallback`. */
export function readString(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return trimUnicode(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A trimmed, non-empty text, or null. */
export function readOptionalString(value: unknown): string | null {
  const text = readString(value, '');
  return text.length === 0 ? null : text;
}

/** An integer from a number (truncated toward zero) or from numeric text; otherwise null. */
export function readOptionalInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : null;
  }
  if (typeof value === 'string') {
    const text = trimUnicode(value);
    if (/^[+-]?\d+$/.test(text)) {
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : null;
    }
    if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) {
      const n = Number(text);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
  }
  return null;
}

export function readInt(value: unknown, fallback = 0): number {
  return readOptionalInt(value) ?? fallback;
}

/** A finite number from a number or numeric text; otherwise null. */
export function readOptionalDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = trimUnicode(value);
    if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) {
      const n = Number(text);
      return Number.isFinite(n) ? n : null;
    }
  }
  return null;
}

export function readDouble(value: unknown, fallback = 0): number {
  return readOptionalDouble(value) ?? fallback;
}

/**
 * The general JSON bool rule: true, 1, "1", "true", "yes" and false, 0, "0", "false", "no"
 * (case-insensitive); else null.
 */
export function readOptionalBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (value === 1) return true;
    if (value === 0) return false;
    return null;
  }
  if (typeof value === 'string') {
    const text = trimUnicode(value).toLowerCase();
    if (text === '1' || text === 'true' || text === 'yes') return true;
    if (text === '0' || text === 'false' || text === 'no') return false;
  }
  return null;
}

export function readBool(value: unknown, fallback = false): boolean {
  return readOptionalBool(value) ?? fallback;
}

/** The text form of a JSON value (null for absent or null). */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_TEXTS = new Set(['0', 'false', 'no', 'off']);

/**
 * The start-up configuration's and the runtime overrides' bool rule: a JSON boolean, or the text
 * form of the value among the yes/no texts, "on" and "off" included; anything else the default.
 */
export function readLenientBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value);
  if (text === null) return fallback;
  const key = trimUnicode(text).toLowerCase();
  if (TRUE_TEXTS.has(key)) return true;
  if (FALSE_TEXTS.has(key)) return false;
  return fallback;
}

/** A list, or the trimmed non-empty items of comma-separated text; otherwise an empty list. */
export function readList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((item) => trimUnicode(item))
      .filter((item) => item.length > 0);
  }
  return [];
}

/** The non-empty trimmed texts of a list (or comma-separated text). */
export function readStringList(value: unknown): string[] {
  return readList(value)
    .map((item) => readString(item, ''))
    .filter((item) => item.length > 0);
}

/** An ISO-8601 date (local when it carries no zone), or null. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  return parseIsoStrict(value);
}

/** An https URL with a host and no user information, as trimmed text; otherwise null. */
export function readHttpsUrl(value: unknown): string | null {
  const text = readOptionalString(value);
  if (text === null) return null;
  // The URL parser repairs texts that have no host as written ("https:host", "https:///host", a
  // backslash read as "/", tabs dropped) and drops an empty "user@": read the authority as written.
  const authority = /^https:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  // eslint-disable-next-line no-control-regex
  if (authority === '' || /[\\@\u0000-\u001F\u007F]/.test(authority)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname.length === 0) return null;
  if (url.username !== '' || url.password !== '') return null;
  return text;
}

/**
 * An enumeration member from snake_case text with aliases; `fallback` when unknown.
 * `table` maps every accepted spelling (lower case) to its member.
 */
export function readEnum<T>(value: unknown, table: Record<string, T>, fallback: T): T {
  const key = readString(value, '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

/**
 * JSON cannot tell 60.0 from 60: JavaScript reads both as the same number. Where a format
 * needs an integer, an integral number is taken as one.
 */
export function isIntegral(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** An answer's body as a JSON object: a parsed object, JSON text of one, else the empty object. */
export function jsonObjectOfBody(data: unknown): JsonMap {
  if (data === '' || data === null || data === undefined) return {};
  if (typeof data === 'string') return decodeJsonMap(data) ?? {};
  return asMap(data) ?? {};
}
