// The one judge of lyric texts found at outside sources: whether a text may be shown at all, how
// sure the match is, how good the text looks, which script it is in and whether its timing holds.
import { clamp, trimUnicode } from '../../utils/text';

export class LyricsCandidateEvidence {
  /** The wanted title, normalised. */
  readonly title: string;
  /** The wanted artist, normalised; may be empty. */
  readonly artist: string;
  readonly language: string;
  readonly titleScore: number;
  readonly artistScore: number;
  /** The song's length in seconds; 0 or less when unknown. */
  readonly expectedDuration: number;
  /** The found recording's length in seconds; 0 when the source gives none. */
  readonly candidateDuration: number;
  readonly plainText: string;
  readonly timedText: string | null;
  readonly isPersianSite: boolean;

  constructor(init: {
    title: string;
    artist: string;
    language: string;
    titleScore: number;
    artistScore: number;
    expectedDuration: number;
    candidateDuration: number;
    plainText: string;
    timedText?: string | null;
    isPersianSite: boolean;
  }) {
    this.title = init.title;
    this.artist = init.artist;
    this.language = init.language;
    this.titleScore = init.titleScore;
    this.artistScore = init.artistScore;
    this.expectedDuration = init.expectedDuration;
    this.candidateDuration = init.candidateDuration;
    this.plainText = init.plainText;
    this.timedText = init.timedText ?? null;
    this.isPersianSite = init.isPersianSite;
  }
}

export class LyricsCandidateAssessment {
  constructor(
    readonly accepted: boolean,
    readonly hasReliableTimeline: boolean,
    /** 0..100, how sure the match is. */
    readonly confidence: number,
    /** 0..100, how good the text looks. */
    readonly quality: number,
    /** 0, 65, 72 or 100. */
    readonly languageScore: number,
  ) {}
}

const PERSIAN_CHARS = /[\u0600-\u06FF]/g;
const LATIN_CHARS = /[A-Za-z]/g;
const NOISE_LINE = /(?:https?:\/\/|www\.|\.com\b|\.ir\b|download\b|دانلود|پخش\s+آنلاین|آهنگ\s+جدید)/i;
const LEADING_STAMP = /^\s*\[(\d{1,3}):(\d{2})(?:[.:,](\d{1,3}))?\]/;
const TIMELINE_STRIP = /^(?:\s*\[\d{1,3}:\d{2}(?:[.:,]\d{1,3})?\]\s*)+/gm;

const REJECTED = new LyricsCandidateAssessment(false, false, 0, 0, 0);

function count(pattern: RegExp, text: string): number {
  return text.match(pattern)?.length ?? 0;
}

export class LyricsCandidateSafetyPolicy {
  /** The one shared instance; the policy has no state. */
  static readonly shared = new LyricsCandidateSafetyPolicy();

  assess(e: LyricsCandidateEvidence): LyricsCandidateAssessment {
    const timed = trimUnicode(e.timedText ?? '');
    const plain = trimUnicode(e.plainText);
    const body = stripTimeline(timed.length > 0 ? timed : plain);
    const lines = body
      .split(/\r?\n/)
      .map((line) => trimUnicode(line.replace(/\s+/g, ' ')))
      .filter((line) => line.length > 0);
    const n = lines.length;
    const letters = count(PERSIAN_CHARS, body) + count(LATIN_CHARS, body);
    const noise = lines.filter((line) => NOISE_LINE.test(line)).length;
    const longest = lines.reduce((max, line) => Math.max(max, line.length), 0);
    if (n < 3 || letters < 32 || longest > 500 || noise >= 2 || noise / n > 0.25) return REJECTED;

    const lang = languageScore(e, body);
    if (lang <= 0) return REJECTED;

    let durationKnown = false;
    let durationScore = 0;
    if (e.expectedDuration > 0 && e.candidateDuration > 0) {
      const diff = Math.abs(e.expectedDuration - e.candidateDuration);
      if (diff > Math.max(8, e.expectedDuration * 0.04)) return REJECTED;
      durationKnown = true;
      durationScore = Math.max(0, 100 - 8 * diff);
    }

    const t = clamp(e.titleScore, 0, 100);
    const a = clamp(e.artistScore, 0, 100);
    const hasArtist = trimUnicode(e.artist).length > 0;
    if (t < 86) return REJECTED;
    if (hasArtist && a < 74) return REJECTED;
    // A title alone is trusted only when it is almost exact and the lengths agree.
    if (!hasArtist && !(t >= 94 && durationKnown)) return REJECTED;

    let confidence: number;
    if (hasArtist && durationKnown) confidence = 0.55 * t + 0.3 * a + 0.15 * durationScore;
    else if (hasArtist) confidence = 0.62 * t + 0.38 * a;
    else confidence = 0.75 * t + 0.25 * durationScore;
    if (confidence < 80) return REJECTED;

    const unique = new Set(lines.map((line) => line.toLowerCase())).size;
    const quality = clamp(
      Math.min(n, 20) * 1.5 + 45 + Math.min(letters, 400) / 20 - 15 * noise - (unique / n < 0.25 ? 12 : 0),
      0,
      100,
    );
    const reliable = timed.length > 0 && hasReliableTimeline(timed, e.expectedDuration);
    return new LyricsCandidateAssessment(true, reliable, confidence, quality, lang);
  }
}

/** Removes the stamps at the start of every line (a line of stamps only joins the next line). */
export function stripTimeline(text: string): string {
  return text.replace(TIMELINE_STRIP, '');
}

function languageScore(e: LyricsCandidateEvidence, body: string): number {
  const p = count(PERSIAN_CHARS, body);
  const l = count(LATIN_CHARS, body);
  const persianDominant = p >= 6 && p >= 1.2 * l;
  const latinDominant = l >= 6 && l >= 1.2 * p;
  if (!persianDominant && !latinDominant) return 0;
  if (e.isPersianSite && !persianDominant) return 0;
  const meta = `${e.title} ${e.artist}`;
  const mp = count(PERSIAN_CHARS, meta);
  const ml = count(LATIN_CHARS, meta);
  // A song with a Persian name needs a Persian text.
  if (mp >= 2 && mp >= ml) return persianDominant ? 100 : 0;
  if (e.language.toLowerCase() === 'fa') return persianDominant ? 100 : 72;
  if (ml < 2) return latinDominant ? 100 : 65;
  return latinDominant ? 100 : 0;
}

/**
 * Timing is trusted when at least three distinct stamps never go back in time and, for a known
 * length, the lyrics run to a quarter of the song (or 45 s) without outlasting it by over 12 s.
 */
export function hasReliableTimeline(timed: string, expected: number): boolean {
  const stamps: number[] = [];
  for (const line of timed.split(/\r?\n/)) {
    const m = LEADING_STAMP.exec(line);
    if (!m) continue;
    const seconds = Number(m[2]);
    if (seconds >= 60) continue;
    const ms = m[3] === undefined ? 0 : Number(m[3].padEnd(3, '0'));
    stamps.push(Number(m[1]) * 60 + seconds + ms / 1000);
  }
  if (stamps.length < 3 || new Set(stamps).size < 3) return false;
  for (let i = 1; i < stamps.length; i++) if (stamps[i] < stamps[i - 1]) return false;
  if (expected <= 0) return true;
  const last = stamps[stamps.length - 1];
  if (last > expected + 12) return false;
  return last >= Math.min(45, expected * 0.25);
}
