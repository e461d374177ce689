// The normal form in which titles, artists, albums and page titles are searched and compared:
// no download-site names, bit rates, years, file types, bracketed remarks, punctuation,
// zero-width code points or upper case.
import { trimUnicode } from '../../utils/text';

const INVISIBLES = /[\u200C\u200F\uFEFF]/g;

// A bracketed segment that holds a download-site word.
const BRACKET_NOISE_WORDS = [
  'www.',
  '.com',
  '.net',
  '.org',
  '.ir',
  '320',
  '256',
  '192',
  '128',
  'download',
  'music',
  'song',
  'track',
  'flac',
  'mp3',
  'wav',
  'دانلود',
  'آهنگ',
  'موزیک',
  'ترانه',
  'متن',
];

// Runs of separators. The white space around them is left to the final collapse, which gives the
// same text as taking it with the run and without a backtracking scan over long runs of spaces.
const SEPARATOR = /(?:-|_|–|—|\/|\|)+/g;

// Only ASCII word characters, white space and the Arabic block survive.
const NON_WORD = /[^\w\s\u0600-\u06FF]/g;

const NOISE_PATTERNS: readonly RegExp[] = [
  /\b[a-z0-9-]+\s+(?:com|net|org|ir|io|co|me)\b/gi,
  /\b(?:320|256|192|128)\s*(?:kbps)?\b/gi,
  /\b(?:flac|mp3|wav|aac|ogg|opus|m4a)\b/gi,
  /\b(?:download|music|dl)\b/gi,
  /\b(?:source|original|official|hq|hd)\b/gi,
  /\b(?:remix|version|edit|radio\s+edit)\b/gi,
  /\b\d{4}\b/gi,
  /(?:موزیک\s*دل|موزیکدل|musicdel|موزیک\s*تو|موزیکتو|musiceto|musicetoo|آپ\s*موزیک|اپ\s*موزیک|آپموزیک|اپموزیک|upmusic|upmusics|موزیک\s*فا|موزیکفا|musicfa|matnmusic|ahangtv|musiketo|musicefa|musicefarsi|nex1music|نکس\s*وان\s*موزیک|نکسوان\s*موزیک)/gi,
  /\b(?:دانلود|آهنگ|موزیک|ترانه|متن)\b/gi,
];

const MUSIC_SITE_NOISE =
  /(?:musicdel|musiceto|musicetoo|musicfa|matnmusic|ahangtv|musiketo|upmusic|nex1music|موزیک\s*دل|موزیکدل|موزیک\s*تو|موزیکتو|آپ\s*موزیک|اپ\s*موزیک|آپموزیک|اپموزیک|موزیک\s*فا|موزیکفا|نکس\s*وان\s*موزیک|نکسوان\s*موزیک)/gi;

// Applied in this order; each replaces every occurrence.
const TRANSLATIONS: ReadonlyArray<readonly [string, string]> = [
  ['\u201C', '"'],
  ['\u201D', '"'],
  ['\u201E', '"'],
  ['\u201F', '"'],
  ['\u2019', "'"],
  ['\u2018', "'"],
  ['\u201A', "'"],
  ['\u0060', "'"],
  ['\u00B4', "'"],
  ['\u2010', '-'],
  ['\u2011', '-'],
  ['\u2012', '-'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u2015', '-'],
  ['\u2212', '-'],
  ['\u2026', ' '],
  ['\u00B7', ' '],
  ['\u2022', ' '],
  ['\u066B', '.'],
  ['\u066C', ','],
  ['\u060C', ' '],
  ['\u061B', ' '],
  ['\u061F', ' '],
  ...[...'()[]{}<>!@#$%^&*+=~'].map((c) => [c, ' '] as const),
];

export function translateNormalizedChars(text: string): string {
  let out = text;
  for (const [from, to] of TRANSLATIONS) out = out.split(from).join(to);
  return out;
}

/** ECMAScript's `\s`. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What `.` does not match. */
function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

const isOpener = (c: number) => c === 0x28 || c === 0x5b || c === 0x7b;
const isCloser = (c: number) => c === 0x29 || c === 0x5d || c === 0x7d;

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/**
 * Replaces with a space, from left to right, each segment from an opening bracket, over white
 * space, to the first download-site word on that line and on to the next closing bracket on that
 * line: what the pattern [([{]\s*.*?(?:words).*?[)\]}] replaces, matching words in any case. One
 * pass with look-up tables, so hostile text (long runs of brackets without a closing one) costs
 * linear time, where the backtracking pattern costs quadratic time.
 */
export function removeBracketNoise(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  const lower = asciiLower(text);
  const byFirst = new Map<number, string[]>();
  for (const word of BRACKET_NOISE_WORDS) {
    const first = word.charCodeAt(0);
    byFirst.set(first, [...(byFirst.get(first) ?? []), word]);
  }
  // For every position: the first non-space at or after it, the first line terminator, the first
  // download-site word's start and the first closing bracket at or after it (n or -1: none).
  const afterSpaces = new Int32Array(n + 1);
  const nextLineEnd = new Int32Array(n + 1);
  const nextWord = new Int32Array(n + 1);
  const wordEnd = new Int32Array(n + 1);
  const nextCloser = new Int32Array(n + 1);
  afterSpaces[n] = n;
  nextLineEnd[n] = n;
  nextWord[n] = -1;
  nextCloser[n] = -1;
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    afterSpaces[i] = isSpace(c) ? afterSpaces[i + 1] : i;
    nextLineEnd[i] = isLineTerminator(c) ? i : nextLineEnd[i + 1];
    nextCloser[i] = isCloser(c) ? i : nextCloser[i + 1];
    const word = byFirst.get(lower.charCodeAt(i))?.find((w) => lower.startsWith(w, i));
    wordEnd[i] = word ? i + word.length : -1;
    nextWord[i] = word ? i : nextWord[i + 1];
  }
  let out = '';
  let kept = 0;
  for (let i = 0; i < n; i++) {
    if (!isOpener(text.charCodeAt(i))) continue;
    const from = afterSpaces[i + 1];
    const lineEnd = nextLineEnd[from];
    const word = nextWord[from];
    if (word < 0 || word >= lineEnd) continue;
    const closer = nextCloser[wordEnd[word]];
    if (closer < 0 || closer >= lineEnd) continue;
    out += `${text.slice(kept, i)} `;
    kept = closer + 1;
    i = closer;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

export function normalizeText(text: string): string {
  let out = text.replace(INVISIBLES, ' ');
  out = removeBracketNoise(out);
  out = translateNormalizedChars(out);
  out = out.replace(SEPARATOR, ' ');
  out = out.replace(NON_WORD, ' ');
  for (const pattern of NOISE_PATTERNS) out = out.replace(pattern, ' ');
  out = out.replace(MUSIC_SITE_NOISE, ' ');
  return trimUnicode(out.replace(/\s+/g, ' ')).toLowerCase();
}

// Spellings of one Persian word: Arabic letter forms, kashida and harakat, a ZWNJ or a space.
const ARABIC_YEH = /[\u064A\u0649]/g;
const ARABIC_KAF = /\u0643/g;
const TEH_MARBUTA = /\u0629/g;
const KASHIDA_AND_HARAKAT = /[\u064B-\u0652\u0670\u0640]/g;

/**
 * The form in which found and wanted names are compared: the normal form of the text with
 * Persian spelling variants folded together. Only for comparing: never searched or shown.
 */
export function comparisonForm(text: string): string {
  const folded = text
    .replace(ARABIC_YEH, '\u06CC')
    .replace(ARABIC_KAF, '\u06A9')
    .replace(TEH_MARBUTA, '\u0647')
    .replace(KASHIDA_AND_HARAKAT, '')
    .replace(/\u200C/g, ' ');
  return normalizeText(folded);
}
