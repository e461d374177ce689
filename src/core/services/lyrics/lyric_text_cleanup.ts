// Clean-ups of lyric texts found at outside sources. The results are plain text for display as
// text only: character references are decoded here, so nothing downstream may read them as markup.
import { decodeHTML, DecodingMode } from 'entities/decode';
import { roundHalfAwayFromZero, trimUnicode } from '../../utils/text';

/** A stamp in square, curly or angle brackets anywhere in a line, spaces allowed inside. */
const TIMESTAMP = /(?<bracket>[[{<])\s*(?<minutes>\d{1,3}):(?<seconds>\d{2})(?:[.:,](?<fraction>\d{1,3}))?\s*[\]}>]/g;
/** Some line starts with a stamp. */
export const TIMELINE_PRESENCE = /^(?:[[{<]\d{1,3}:\d{2}(?:[.:,]\d{1,3})?[\]}>])/m;
const LEADING_STAMPS = /^(?:[[{<]\d{1,3}:\d{2}(?:[.:,]\d{1,3})?[\]}>]\s*)+/gm;
const CHARACTER_REFERENCE = /&(#?[\w\d]+);/g;

/** Decodes one character reference the way an HTML parser does in text; unknown ones stay. */
function decodeReference(reference: string): string {
  return decodeHTML(reference, DecodingMode.Legacy);
}

export function cleanupLyricsText(text: string): string {
  if (trimUnicode(text).length === 0) return '';
  let out = text.split('&nbsp;').join(' ');
  out = out.split('\r\n').join('\n').split('\r').join('\n');
  out = out.replace(CHARACTER_REFERENCE, (reference) => decodeReference(reference));
  out = out.replace(/\n{3,}/g, '\n\n');
  return trimUnicode(out);
}

export function formatTimestamp(minutes: number, seconds: number, hundredths: number): string {
  const total = minutes * 6000 + seconds * 100 + hundredths;
  const mm = String(Math.floor(total / 6000)).padStart(2, '0');
  const ss = String(Math.floor(total / 100) % 60).padStart(2, '0');
  const cc = String(total % 100).padStart(2, '0');
  return `[${mm}:${ss}.${cc}]`;
}

function intOrZero(text: string | undefined): number {
  const n = text === undefined ? NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The stamps of a line that start it. Karaoke word stamps (angle brackets after the words begin,
 * or anywhere in a line that has square-bracket stamps) and a stamp that closes the line's words
 * only time parts of the line; a line without any other stamp keeps it as its start.
 */
function lineStamps(line: string): RegExpMatchArray[] {
  const stamps = [...line.matchAll(TIMESTAMP)];
  const hasSquare = stamps.some((stamp) => stamp.groups?.bracket === '[');
  const out: RegExpMatchArray[] = [];
  let seenWords = false;
  let cursor = 0;
  stamps.forEach((stamp, i) => {
    const start = stamp.index ?? 0;
    if (trimUnicode(line.slice(cursor, start)).length > 0) seenWords = true;
    cursor = start + stamp[0].length;
    const closing =
      out.length > 0 && i === stamps.length - 1 && seenWords && trimUnicode(line.slice(cursor)).length === 0;
    const wordStamp = stamp.groups?.bracket === '<' && (hasSquare || seenWords);
    if (!closing && !wordStamp) out.push(stamp);
  });
  return out;
}

/**
 * Timed lyrics in one form: one "[mm:ss.cc] words" line per stamp, in time order. Lines without
 * a stamp or without words are dropped; seconds past 59 carry into the minutes.
 */
export function normalizeTimedLyrics(text: string): string {
  const cleaned = cleanupLyricsText(text);
  if (cleaned.length === 0) return '';
  const out: Array<{ time: number; line: string }> = [];
  for (const piece of cleaned.split('\n')) {
    const line = trimUnicode(piece);
    if (line.length === 0) continue;
    const stamps = lineStamps(line);
    if (stamps.length === 0) continue;
    const words = trimUnicode(line.replace(TIMESTAMP, '').replace(/\s+/g, ' '));
    if (words.length === 0) continue;
    for (const stamp of stamps) {
      const groups = stamp.groups ?? {};
      const minutes = intOrZero(groups.minutes);
      const seconds = intOrZero(groups.seconds);
      const ms = groups.fraction === undefined ? 0 : intOrZero(groups.fraction.padEnd(3, '0'));
      const hundredths = roundHalfAwayFromZero(ms / 10);
      out.push({
        time: minutes * 6000 + seconds * 100 + hundredths,
        line: `${formatTimestamp(minutes, seconds, hundredths)} ${words}`,
      });
    }
  }
  if (out.length === 0) return '';
  out.sort((a, b) => a.time - b.time);
  return out.map((entry) => entry.line).join('\n');
}

/** Timed lyrics without the stamps at the start of each line. */
export function stripLeadingStamps(timed: string): string {
  return timed.replace(LEADING_STAMPS, '');
}
