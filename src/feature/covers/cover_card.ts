// What a cover card shows that is worth computing apart from the view: the length chip, the date
// line, the fallback sleeve's colours, and the artwork address.
import { formatLocalizedCalendarDate } from '../../core/utils/localized_calendar_date';
import { parseIsoStrict } from '../../core/utils/iso_time';
import { toPersianDigits } from '../../core/utils/text';
import { textForm } from '../../core/utils/json';

/** "m:ss" of a length in milliseconds, in Persian digits; written left to right. */
export function coverDurationLabel(durationMs: unknown): string {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const whole = Math.trunc(ms / 1000);
  const minutes = Math.trunc(whole / 60);
  const seconds = whole % 60;
  return `${toPersianDigits(minutes)}:${toPersianDigits(String(seconds).padStart(2, '0'))}`;
}

/** The Jalali date of a zoneless UTC date-time, or null when it does not parse as one. */
export function coverDateLine(publishedAt: unknown, languageCode = 'fa'): string | null {
  if (typeof publishedAt !== 'string') return null;
  const date = parseIsoStrict(`${publishedAt}Z`);
  return date === null ? null : formatLocalizedCalendarDate(date, languageCode);
}

const SLEEVES: ReadonlyArray<readonly [number, number]> = [
  [0xff407d79, 0xff183d49],
  [0xff98667e, 0xff493c61],
  [0xffab7859, 0xff5b3a4a],
];

/** The sleeve's two gradient colours (ARGB) for a cover id. */
export function sleeveColours(id: number): readonly [number, number] {
  const i = ((Math.trunc(id) % 3) + 3) % 3;
  return SLEEVES[Number.isNaN(i) ? 0 : i];
}

/** An ARGB colour as CSS. */
export function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/**
 * The streaming address of a cover's artwork, or null when there is none or the session refuses
 * it (another origin, another path): such a cover shows its sleeve and still plays.
 */
export function coverArtworkAddress(session: { mediaUri(url: string): string } | null, artworkUrl: unknown): string | null {
  if (session === null || typeof artworkUrl !== 'string' || artworkUrl === '') return null;
  try {
    return session.mediaUri(artworkUrl);
  } catch {
    return null;
  }
}

/** A row member shown as text: its text form, or the fallback when it has none. */
export function shownText(value: unknown, fallback = ''): string {
  return textForm(value) ?? fallback;
}
