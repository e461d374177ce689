// Fuzzy name comparison on a 0..100 scale, over UTF-16 code units.
import { clamp, roundHalfAwayFromZero } from '../../utils/text';
import { comparisonForm } from './lyric_text_normalizer';

/**
 * Fills the edit distance table row by row but keeps only two rows, so memory grows with the
 * length of b alone. When row i starts, previous[j] holds the distance between the first i - 1
 * units of a and the first j units of b.
 */
export function levenshteinDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = new Array<number>(b.length + 1);
  let current = new Array<number>(b.length + 1);
  // Row zero: reaching the first j units from nothing takes j insertions.
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      // The three options are deleting from a, inserting from b, and replacing or keeping the
      // unit.
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    // The finished row becomes previous, which is why the result is read from there after the
    // loop. The old array can be reused uncleared, since each cell is written before it is read.
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

export function ratio(a: string, b: string): number {
  // Comes before the equality test, so two empty texts score 0, not 100: a missing name must not
  // count as a match.
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 100;
  const total = a.length + b.length;
  const d = levenshteinDistance(a, b);
  return clamp(roundHalfAwayFromZero(((total - d) / total) * 100), 0, 100);
}

/** The best ratio of the shorter text against every window of the longer one. */
export function partialRatio(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  const [s, l] = a.length <= b.length ? [a, b] : [b, a];
  if (l.includes(s)) return 100;
  // With equal lengths there is just one window, the whole text.
  if (s.length === l.length) return ratio(s, l);
  let best = 0;
  for (let offset = 0; offset <= l.length - s.length; offset++) {
    best = Math.max(best, ratio(s, l.slice(offset, offset + s.length)));
    if (best === 100) break;
  }
  return best;
}

function tokens(text: string): string[] {
  return text.split(' ').filter((t) => t.length > 0);
}

// Default sort order compares UTF-16 code units.
export function sortedTokens(text: string): string {
  return tokens(text).sort().join(' ');
}

export function tokenSortRatio(a: string, b: string): number {
  return ratio(sortedTokens(a), sortedTokens(b));
}

export function tokenSetRatio(a: string, b: string): number {
  const setA = new Set(tokens(a));
  const setB = new Set(tokens(b));
  // Sets ignore repeated words. A side without words scores 0.
  if (setA.size === 0 || setB.size === 0) return 0;
  const both = [...setA].filter((t) => setB.has(t)).sort();
  if (both.length === 0) return tokenSortRatio(a, b);
  const onlyA = [...setA].filter((t) => !setB.has(t)).sort();
  const onlyB = [...setB].filter((t) => !setA.has(t)).sort();
  const t0 = both.join(' ');
  const t1 = onlyA.length > 0 ? `${t0} ${onlyA.join(' ')}` : t0;
  const t2 = onlyB.length > 0 ? `${t0} ${onlyB.join(' ')}` : t0;
  // When one side adds no words of its own, t1 or t2 equals t0 and the result is 100. "a b"
  // against "b a c" scores 100 this way.
  return Math.max(ratio(t1, t2), ratio(t0, t1), ratio(t0, t2));
}

export function similarityScore(a: string, b: string): number {
  const na = comparisonForm(a);
  const nb = comparisonForm(b);
  if (na.length === 0 || nb.length === 0) return 0;
  if (na === nb) return 100;
  // Taking the maximum makes this lenient: a short name found anywhere inside a longer one already
  // scores 100. metadataFieldScore leaves out the partial and token set ratios and so still tells
  // such names apart.
  return Math.max(ratio(na, nb), partialRatio(na, nb), tokenSortRatio(na, nb), tokenSetRatio(na, nb));
}

/** How well a found name matches a wanted one; nested word sets score at least 70. */
export function metadataFieldScore(found: string, wanted: string): number {
  const f = comparisonForm(found);
  const w = comparisonForm(wanted);
  if (f.length === 0 || w.length === 0) return 0;
  if (f === w) return 100;
  let score = Math.max(ratio(f, w), tokenSortRatio(f, w));
  const wordsF = new Set(tokens(f));
  const wordsW = new Set(tokens(w));
  const fHoldsW = [...wordsW].every((t) => wordsF.has(t));
  const wHoldsF = [...wordsF].every((t) => wordsW.has(t));
  if (fHoldsW || wHoldsF) {
    const small = Math.min(wordsF.size, wordsW.size);
    const large = Math.max(wordsF.size, wordsW.size);
    // Only ever raises the score. Equal word sets that differ in repeats get 95: "a a b" against
    // "a b" has a ratio of 75 but two distinct words on both sides.
    score = Math.max(score, roundHalfAwayFromZero((small / large) * 25 + 70));
  }
  return clamp(score, 0, 100);
}

/** 100 when the needle occurs in the haystack as whole words, else the field score. */
export function metadataPresenceScore(haystack: string, needle: string): number {
  const h = comparisonForm(haystack);
  const n = comparisonForm(needle);
  if (h.length === 0 || n.length === 0) return 0;
  // The added spaces make the match respect word borders at both ends of the haystack, so "song"
  // is not found in "songbird".
  if (` ${h} `.includes(` ${n} `)) return 100;
  // Passes the original texts, as the field score builds the comparison forms itself.
  return metadataFieldScore(haystack, needle);
}
