// Local ISO-8601 text without a zone, and a strict parser. `Date.parse` is lenient and reads a
// date-only text as UTC; stored records here are written and read as local time.
import { trimUnicode } from './text';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-21T22:41:48.123" in local time (no zone designator). */
export function toLocalIsoString(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "2026-12-21T19:11:48.123Z" in UTC. */
export function toUtcIsoString(date: Date): string {
  return date.toISOString();
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO-8601 date or date-time. Without a zone designator the time is local (a date-only
 * text is local midnight). Gives null for anything malformed or out of range.
 */
export function parseIsoStrict(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = ISO.exec(trimUnicode(text));
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  // Reject day overflow such as February 30 (no rolling over into the next month).
  if (hour !== 24) {
    const check = zone === undefined ? date : new Date(Date.UTC(year, month - 1, day));
    const checkDay = zone === undefined ? check.getDate() : check.getUTCDate();
    if (checkDay !== day) return null;
  }
  return date;
}
