// LRC and plain-text lyrics into scripts. Pure functions: the repository and the background
// catalog parse both run these.
import { LyricLine, LyricScript } from '../../models/lyric_script';
import { decodeUtf8Strict, trimUnicode } from '../../utils/text';

const TITLE_TAG = /^\[ti:(.*)\]$/i;
const ARTIST_TAG = /^\[ar:(.*)\]$/i;
const OFFSET_TAG = /^\[offset:([+-]?\d+)\]$/i;
const STAMP = /\[(\d{1,3}:\d{2}(?:[.:,]\d{1,3})?)\]/g;
const STAMP_ANYWHERE = /\[\d{1,3}:\d{2}(?:[.:,]\d{1,3})?\]/;
const STAMP_WHOLE = /^(\d{1,3}):(\d{2})(?:[.:,](\d{1,3}))?$/;
/** Karaoke word timing inside a line's text. */
const WORD_STAMP = /<\d{1,3}:\d{2}(?:[.:,]\d{1,3})?>/g;
/** "\r\n", "\n" and a lone "\r" all end a line. */
export const LINE_END = /\r\n|\n|\r/;

/** Gap kept between a line's end and the next line's start. */
const LINE_GAP_MS = 10;
/** Spacing of lines made from untimed text. */
export const PLAIN_LINE_SPACING_MS = 4000;

/** Milliseconds of the text inside a stamp's brackets, or null when it is not a valid stamp. */
export function parseTimestamp(text: string): number | null {
  const m = STAMP_WHOLE.exec(text);
  if (!m) return null;
  const seconds = Number(m[2]);
  if (seconds >= 60) return null;
  const fraction = m[3] === undefined ? 0 : Number(m[3].padEnd(3, '0'));
  return Number(m[1]) * 60000 + seconds * 1000 + fraction;
}

export function looksLikeLrc(text: string): boolean {
  return STAMP_ANYWHERE.test(text);
}

interface RawLine {
  startMs: number;
  text: string;
}

export function parseLrcText(text: string, language: string): LyricScript {
  let title: string | null = null;
  let artist: string | null = null;
  let offsetMs = 0;
  const raw: RawLine[] = [];

  for (const piece of text.split(LINE_END)) {
    const line = trimUnicode(piece);
    if (line.length === 0) continue;
    let m = TITLE_TAG.exec(line);
    if (m) {
      title = trimUnicode(m[1]);
      continue;
    }
    m = ARTIST_TAG.exec(line);
    if (m) {
      artist = trimUnicode(m[1]);
      continue;
    }
    m = OFFSET_TAG.exec(line);
    if (m) {
      // An offset too long to be a whole number of milliseconds is unreadable, like any other tag.
      const offset = Number(m[1]);
      if (Number.isSafeInteger(offset)) offsetMs = offset;
      continue;
    }
    const stamps = [...line.matchAll(STAMP)];
    if (stamps.length === 0) continue;
    const endOf = (stamp: RegExpMatchArray) => (stamp.index ?? 0) + stamp[0].length;
    // A word stamp may stand between two words with the only space: the space stays, runs of it shrink to one.
    const wordsBetween = (from: number, to?: number) => {
      const words = line.slice(from, to);
      const bare = words.replace(WORD_STAMP, '');
      return trimUnicode(bare === words ? words : bare.replace(/\s+/g, ' '));
    };
    let words = wordsBetween(endOf(stamps[stamps.length - 1]));
    if (words.length === 0 && stamps.length > 1) {
      // Words before the last stamp and nothing after it: that stamp closes the line.
      const closing = stamps.pop() as RegExpMatchArray;
      words = wordsBetween(endOf(stamps[stamps.length - 1]), closing.index);
    }
    // A stamp with nothing after it only ends the previous line.
    if (words.length === 0) continue;
    for (const stamp of stamps) {
      const ms = parseTimestamp(stamp[1]);
      if (ms === null) continue;
      const startMs = Math.max(0, ms + offsetMs);
      if (Number.isSafeInteger(startMs)) raw.push({ startMs, text: words });
    }
  }

  // Array.prototype.sort is stable, so equal starts keep the order of the text.
  raw.sort((a, b) => a.startMs - b.startMs);
  const seen = new Set<string>();
  const kept: RawLine[] = [];
  for (const line of raw) {
    const key = `${line.startMs}\u0000${line.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(line);
  }
  const lines = kept.map((line, i) => {
    const next = kept[i + 1];
    const endMs = next ? Math.max(line.startMs, next.startMs - LINE_GAP_MS) : null;
    return new LyricLine(i, line.startMs, endMs, line.text);
  });
  return new LyricScript({
    title: title ? title : null,
    artist: artist ? artist : null,
    language,
    lines,
  });
}

/** Untimed lines, one per non-empty line of the text, spaced evenly with open ends. */
export function splitPlainLyrics(text: string): LyricLine[] {
  return text
    .split(LINE_END)
    .map((piece) => trimUnicode(piece))
    .filter((piece) => piece.length > 0)
    .map((piece, i) => new LyricLine(i, i * PLAIN_LINE_SPACING_MS, null, piece));
}

export interface BuildScriptInput {
  artist?: string | null;
  language: string;
  lyricsText?: string | null;
  title?: string | null;
  lyricsTimedText?: string | null;
}

/** The best script the texts allow: timed text, else stamped plain text, else plain lines. */
export function buildScriptFromTexts(input: BuildScriptInput): LyricScript {
  const { language } = input;
  const title = input.title ?? null;
  const artist = input.artist ?? null;
  const timed = trimUnicode(input.lyricsTimedText ?? '');
  const plain = trimUnicode(input.lyricsText ?? '');

  const fromLrc = (text: string): LyricScript | null => {
    try {
      const parsed = parseLrcText(text, language);
      if (parsed.lines.length === 0) return null;
      return new LyricScript({
        title: parsed.title ?? title,
        artist: parsed.artist ?? artist,
        language,
        lines: parsed.lines,
      });
    } catch {
      return null;
    }
  };

  if (timed.length > 0) {
    const script = fromLrc(timed);
    if (script) return script;
  }
  const source = plain.length > 0 ? plain : timed;
  if (source.length > 0) {
    if (looksLikeLrc(source)) {
      const script = fromLrc(source);
      if (script) return script;
    }
    const lines = splitPlainLyrics(source);
    if (lines.length > 0) return new LyricScript({ title, artist, language, lines });
  }
  return new LyricScript({ title, artist, language, lines: [] });
}

/** A catalog LRC file's bytes: strict UTF-8, then LRC. Null when not UTF-8 or without lines. */
export function parseCatalogBytes(bytes: Uint8Array, language: string): LyricScript | null {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  const script = parseLrcText(text, language);
  return script.lines.length === 0 ? null : script;
}
