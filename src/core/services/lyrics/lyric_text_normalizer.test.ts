/*
 * Holds the bracket scan to the result of a regular expression, bounds the running time of
 * normalizeText on large inputs, and checks that Persian spelling variants score alike. The
 * pattern serves as the reference: fixed cases show its rules, and random texts then search for
 * differences. The spelling group goes through the similarity scores, because the folding belongs
 * to comparisonForm and its effect matters there.
 */
import { describe, expect, it } from 'vitest';
import { metadataFieldScore, metadataPresenceScore, similarityScore } from './lyric_similarity';
import { comparisonForm, normalizeText, removeBracketNoise } from './lyric_text_normalizer';

// The backtracking pattern whose replacements the scan must give.
const BRACKET_NOISE_PATTERN =
  /[([{]\s*.*?(?:www\.|\.com|\.net|\.org|\.ir|320|256|192|128|download|music|song|track|flac|mp3|wav|دانلود|آهنگ|موزیک|ترانه|متن).*?[)\]}]/gi;

/**
 * The same seed gives the same sequence, so a failing text comes back on the next run. The mask
 * keeps the state within 31 bits, and dividing by 2^31 keeps results in [0, 1), which makes them
 * usable as array indexes after scaling.
 */
function pseudoRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

describe('bracket noise', () => {
  // Line breaks may follow the opening bracket directly, since \s* accepts them, but may not occur
  // later, since the dot does not. A match ends at the first closing bracket of whatever kind
  // after the keyword, and may run past an earlier one: "(b) (MUSIC)" is removed as a single
  // piece.
  it.each([
    ['Song (Official Music Video) [320]', 'Song    '],
    ['a (b) (MUSIC) c', 'a   c'],
    ['(x\nmusic) (y music\n) [ \n mp3 ]', '(x\nmusic) (y music\n)  '],
    ['(mp3 (wav) ) {no}', '  ) {no}'],
    ['(\u2028music) (x\u2028music)', '  (x\u2028music)'],
    ['(www.example) ( متن ترانه )', '   '],
  ])('%j → %j', (text, expected) => {
    expect(removeBracketNoise(text)).toBe(expected);
    expect(text.replace(BRACKET_NOISE_PATTERN, ' ')).toBe(expected);
  });

  it('gives what the pattern gives on random bracket soup', () => {
    // Some pieces form a keyword only when joined, such as "M" with "usic" or ".c" with "om", so
    // matches across piece borders and in mixed case are tried too.
    const pieces = ['(', ')', '[', ']', '{', '}', ' ', '\n', '\r', '\t', '\u2028', '\u00a0', 'a', 'M', 'usic', 'music', '320', '.c', 'om', 'متن', 'x'];
    const next = pseudoRandom(7);
    for (let run = 0; run < 3000; run++) {
      let text = '';
      const length = Math.floor(next() * 24);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      expect(removeBracketNoise(text), JSON.stringify(text)).toBe(text.replace(BRACKET_NOISE_PATTERN, ' '));
    }
  });

  // With no closing bracket to find, a backtracking search would run on from each opener again,
  // and its time would grow with the square of the length.
  it.each([
    ['openers and spaces', '( '],
    ['a site word and no closing bracket', '(music '],
    ['every bracket and line ends', '[{( \n'],
    ['spaces without a separator', ' '],
  ])('normalises 1 MB of hostile text (%s) in linear time', (_name, unit) => {
    const text = unit.repeat(Math.ceil((1 << 20) / unit.length));
    const started = performance.now();
    normalizeText(text);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('Persian spelling variants', () => {
  const title = 'چراغ‌های کوچه';
  const artist = 'رها مهتاب';
  const page = `متن آهنگ ${title} از ${artist}`;
  // The first two scores look for title and artist inside the page title; the last two compare
  // whole names.
  const scores = (pageTitle: string, wantedTitle: string) => [
    metadataPresenceScore(pageTitle, wantedTitle),
    metadataPresenceScore(pageTitle, artist),
    similarityScore(pageTitle, `${artist} ${wantedTitle}`),
    metadataFieldScore(pageTitle, wantedTitle),
  ];

  it.each([
    ['Arabic yeh and kaf', 'چراغ‌هاي كوچه'],
    ['alef maksura and teh marbuta', 'چراغ‌هاى کوچة'],
    ['kashida', 'چـــراغ‌هـای کوچـه'],
    ['harakat and superscript alef', 'چِراغ‌هایِ کُوچَه\u0670'],
    ['a space for the ZWNJ', 'چراغ های کوچه'],
  ])('%s score as the plain spelling, on either side', (_name, variant) => {
    const plain = scores(page, title);
    // Makes sure the plain spelling is really found, so that the equalities below do not merely
    // compare two failures.
    expect(plain[0]).toBe(100);
    // The variant is tried first in the page and then in the wanted title, as folding one side
    // alone would break one of the two.
    expect(scores(page.replace(title, variant), title)).toEqual(plain);
    expect(scores(page, variant)).toEqual(plain);
  });

  // normalizeText keeps the Arabic kaf as written, so comparing its results directly would miss
  // spelling variants.
  it('folds only the comparison form', () => {
    expect(comparisonForm('كوچـهٔ يار')).toBe(comparisonForm('کوچهٔ یار'));
    expect(normalizeText('كوچه')).toBe('كوچه');
  });
});
