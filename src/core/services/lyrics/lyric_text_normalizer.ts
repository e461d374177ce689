// The normal form in which titles, artists, albums and page titles are searched and compared:
// no download-site names, bit rates, years, file types, bracketed remarks, punctuation,
// zero-width code points or upper case.
import { trimUnicode } from '../../utils/text';

const INVISIBLES = /[\u200C\u200F\uFEFF]/g;

const BRACKET_NOISE =
  /[([{]\s*.*?(?:www\.|\.com|\.net|\.org|\.ir|320|256|192|128|download|music|song|track|flac|mp3|wav|دانلود|آهنگ|موزیک|ترانه|متن).*?[)\]}]/gi;

const SEPARATOR = /\s*(?:-|_|–|—|\/|\|)+\s*/g;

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

export function normalizeText(text: string): string {
  let out = text.replace(INVISIBLES, ' ');
  out = out.replace(BRACKET_NOISE, ' ');
  out = translateNormalizedChars(out);
  out = out.replace(SEPARATOR, ' ');
  out = out.replace(NON_WORD, ' ');
  for (const pattern of NOISE_PATTERNS) out = out.replace(pattern, ' ');
  out = out.replace(MUSIC_SITE_NOISE, ' ');
  return trimUnicode(out.replace(/\s+/g, ' ')).toLowerCase();
}
