/*
 * Pins the name comparison from its lowest layer upwards: text normalisation, then edit distance
 * and ratios, then the scores that lyrics sources use on names. The later groups call each
 * function through a table row holding two texts and an exact expected number. Those numbers fix
 * the rounding and the fallback order, so a changed weight or normalisation rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeText } from './lyric_text_normalizer';
import {
  levenshteinDistance,
  metadataFieldScore,
  metadataPresenceScore,
  partialRatio,
  ratio,
  similarityScore,
  tokenSetRatio,
  tokenSortRatio,
} from './lyric_similarity';

describe('normalizeText', () => {
  // Noise words, bracketed tags, bare years and bitrates vanish, and a text made up only of those
  // ends up empty. The accented letter in "Café" is dropped, not folded to "e".
  it.each([
    ['Artist - Song (Official Music Video) [320]', 'artist song'],
    ['می\u200Cخواهم', 'می خواهم'],
    ['\u200F\uFEFFسلام\u200F', 'سلام'],
    ['2019 320 kbps', ''],
    ['Song Name | MusicDel', 'song name'],
    ['Love Me Tender', 'tender'],
    ['Title — Artist / Album_Name', 'title artist album name'],
    ['“Quoted” Café!', 'quoted caf'],
    ['Song mp3 download hq', 'song'],
    ['دانلود آهنگ جدید', 'دانلود آهنگ جدید'],
    ['آهنگmp3', 'آهنگ'],
    ['موزیک دل چراغ کوچه', 'چراغ کوچه'],
    ['Track (Remix 2020)', 'track'],
    ['Radio Edit Version', ''],
    ['Hello ، world ؟', 'hello world'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

describe('ratios', () => {
  // Ratios compare the distance with the combined length: "abc" and "abd" give (6 - 1) / 6, or 83.
  // For "lovr" the best window is "love", giving 7 / 8 = 87.5, which rounds to 88. "red fox" and
  // "red dog" differ in two letters of 14 and give 86.
  it.each<[string, (a: string, b: string) => number, string, string, number]>([
    ['distance', levenshteinDistance, 'kitten', 'sitting', 3],
    ['distance to empty', levenshteinDistance, '', 'abc', 3],
    ['ratio', ratio, 'abc', 'abd', 83],
    ['ratio of empty', ratio, '', 'abc', 0],
    ['ratio of equal', ratio, 'abc', 'abc', 100],
    ['partial: contained', partialRatio, 'love', 'my love song', 100],
    ['partial: best window', partialRatio, 'lovr', 'my love song', 88],
    ['partial: equal lengths', partialRatio, 'abcd', 'abce', 88],
    ['token sort', tokenSortRatio, 'b a', 'a b', 100],
    ['token set: subset', tokenSetRatio, 'a b', 'b a c', 100],
    ['token set: nothing shared', tokenSetRatio, 'ab cd', 'cd ab', 100],
    ['token set: partly shared', tokenSetRatio, 'red fox', 'red dog', 86],
    ['token set: empty side', tokenSetRatio, '', 'x', 0],
  ])('%s', (_name, fn, a, b, expected) => {
    expect(fn(a, b)).toBe(expected);
  });
});

describe('scores on names', () => {
  // Nested word sets score 70 plus 25 times the size quotient: one word of two gives 82.5, rounded
  // to 83, and three of four give 88.75, rounded to 89. Unrelated names of equal length still
  // reach 50, as three edits are set against six letters. "song" is not a whole word in
  // "songbird", so the plain ratio of 8 / 12 decides there.
  it.each<[string, (a: string, b: string) => number, string, string, number]>([
    ['similarity normalises first', similarityScore, 'Song (Official Video)', 'song', 100],
    ['similarity with an empty side', similarityScore, '2020', 'song', 0],
    ['similarity takes the best ratio', similarityScore, 'paper lanterns', 'the paper lanterns', 100],
    ['field score: nested word sets get the bonus', metadataFieldScore, 'love song', 'love', 83],
    ['field score: three words inside four', metadataFieldScore, 'a b c d', 'a b c', 89],
    ['field score: unrelated', metadataFieldScore, 'abc', 'xyz', 50],
    ['presence: whole words', metadataPresenceScore, 'متن آهنگ چراغ‌های کوچه از رها مهتاب', 'رها مهتاب', 100],
    ['presence: part of a word falls back', metadataPresenceScore, 'songbird', 'song', 67],
    ['presence: Latin needle in a Persian title falls back', metadataPresenceScore, 'متن آهنگ از رها مهتاب', 'Raha Mahtab', 38],
  ])('%s', (_name, fn, a, b, expected) => {
    expect(fn(a, b)).toBe(expected);
  });
});
