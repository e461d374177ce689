/*
 * Pins the limits and formulas of the candidate policy, the timeline check and the ranking that
 * picks one candidate. A base evidence passes every gate, and each case patches a few of its
 * fields, so the verdict can be traced to that patch. Confidence and quality are compared with
 * values worked out from the weights, so changing a weight or limit in the policy means changing
 * numbers here too. The ranking cases run candidates through the same shared policy and identify
 * the winner by its share link.
 */
import { describe, expect, it } from 'vitest';
import { hasReliableTimeline, LyricsCandidateEvidence, LyricsCandidateSafetyPolicy } from './lyrics_candidate_safety';
import { LyricsCandidate } from './lyrics_candidate';
import { selectCandidate } from './lyrics_ranking';

/**
 * Four distinct lines with well over 32 letters and no noise word, so either sample passes the
 * text gates by itself. Cases cut or extend it to cross one limit.
 */
const PERSIAN = ['چراغ‌های کوچه هنوز بیدارند', 'صدای پای تو در باران می‌آید', 'پنجره را باز کن شب کوتاه است', 'ماه از پشت ابرها سلام می‌کند'];
const LATIN = ['We hang our paper lanterns', 'and wait for the evening tide', 'Light them one by one my friend', 'The harbor hums a quiet song'];

type EvidenceInit = ConstructorParameters<typeof LyricsCandidateEvidence>[0];

/**
 * With both scores at 100, an artist and no lengths, the base case has confidence 0.62 * 100 +
 * 0.38 * 100 = 100. Names and text are Persian because the site flag is set, which rejects any
 * other dominant script.
 */
function evidence(patch: Partial<EvidenceInit> = {}): LyricsCandidateEvidence {
  return new LyricsCandidateEvidence({
    title: 'چراغ های کوچه',
    artist: 'رها مهتاب',
    language: 'fa',
    titleScore: 100,
    artistScore: 100,
    expectedDuration: 0,
    candidateDuration: 0,
    plainText: PERSIAN.join('\n'),
    timedText: null,
    isPersianSite: true,
    ...patch,
  });
}

const policy = LyricsCandidateSafetyPolicy.shared;

describe('LyricsCandidateSafetyPolicy.assess gates', () => {
  // Values sit close to their limits. In the case where no script dominates, there are 41 Persian
  // and 35 Latin letters, and 41 is just under 1.2 * 35 = 42. The last case passes each single
  // gate, since a difference of 8 s is still allowed, but scores 0.55 * 86 + 0.3 * 74 + 0.15 * 36
  // = 74.9, under 80.
  it.each<[string, Partial<EvidenceInit>]>([
    ['two lines only', { plainText: PERSIAN.slice(0, 2).join('\n') }],
    ['fewer than 32 letters', { plainText: 'یک دو\nسه چهار\nپنج شش' }],
    ['a line over 500 code units', { plainText: [...PERSIAN, 'ب'.repeat(501)].join('\n') }],
    ['two noise lines', { plainText: [...PERSIAN, 'دانلود آهنگ جدید', 'www.example.com'].join('\n') }],
    ['one noise line in three', { plainText: [...PERSIAN.slice(0, 2), 'Download the track here'].join('\n') }],
    ['a Persian name with a Latin text', { plainText: LATIN.join('\n'), isPersianSite: false }],
    ['a Persian site with a mostly Latin text', { title: 'paper lanterns', artist: 'quiet harbor', plainText: LATIN.join('\n') }],
    ['no script dominates', { plainText: 'abc چرا\nabc چرا\nabc چرا\nabcdefghijklmnopqrstuvwxyz ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی' }],
    ['lengths 210 s and 200 s (limit 8.4)', { expectedDuration: 210, candidateDuration: 200 }],
    ['title below 86', { titleScore: 85.9 }],
    ['artist below 74', { titleScore: 90, artistScore: 70 }],
    ['no artist and no duration', { artist: '' }],
    ['no artist and a title below 94', { artist: '', titleScore: 93, expectedDuration: 200, candidateDuration: 200 }],
    ['confidence below 80', { titleScore: 86, artistScore: 74, expectedDuration: 100, candidateDuration: 108 }],
  ])('rejects %s', (_name, patch) => {
    const a = policy.assess(evidence(patch));
    // A rejection carries zeros throughout, so a caller never sees partial scores of a refused
    // text.
    expect([a.accepted, a.hasReliableTimeline, a.confidence, a.quality, a.languageScore]).toEqual([false, false, 0, 0, 0]);
  });

  // The three confidence formulas, one per mix of artist and lengths. For 250 s against 240 s the
  // difference of 10 s equals the 4% limit and still passes, with a duration score of 100 - 80 =
  // 20, giving 55 + 30 + 3 = 88. Without an artist, 0.75 * 96 + 0.25 * 92 = 95. The last three
  // rows turn the site flag off, as it would refuse Latin text, and reach the language scores 72,
  // 65 and 100.
  it.each<[string, Partial<EvidenceInit>, number, number]>([
    ['artist, no duration', { titleScore: 90, artistScore: 80 }, 86.2, 100],
    ['artist and duration (250 s vs 240 s, score 20)', { expectedDuration: 250, candidateDuration: 240 }, 88, 100],
    ['no artist, almost exact title and matching length', { artist: '', titleScore: 96, expectedDuration: 200, candidateDuration: 201, isPersianSite: false }, 95, 100],
    ['fa with a Latin name and text', { title: 'paper lanterns', artist: 'quiet harbor', plainText: LATIN.join('\n'), isPersianSite: false }, 100, 72],
    ['another language, names without letters, Persian text', { title: '1', artist: '2', language: 'de', isPersianSite: false }, 100, 65],
    ['another language, Latin names and text', { title: 'paper lanterns', artist: 'quiet harbor', language: 'en', plainText: LATIN.join('\n'), isPersianSite: false }, 100, 100],
  ])('accepts %s', (_name, patch, confidence, languageScore) => {
    const a = policy.assess(evidence(patch));
    expect(a.accepted).toBe(true);
    expect(a.confidence).toBeCloseTo(confidence, 6);
    expect(a.languageScore).toBe(languageScore);
  });

  it('takes 15 quality points per noise line and 12 when under a quarter of the lines are distinct', () => {
    // دانلود and دانلوت have the same letters count; only the first makes a noise line.
    const clean = policy.assess(evidence({ plainText: [...PERSIAN, 'این خط آخر است دانلوت'].join('\n') }));
    // One noise line in five is a share of 0.2, within the allowed quarter, so the text is
    // accepted and only loses points. Both texts have equal line and letter counts, which leaves
    // the 15 points as the whole difference.
    const noisy = policy.assess(evidence({ plainText: [...PERSIAN, 'این خط آخر است دانلود'].join('\n') }));
    expect(noisy.accepted).toBe(true);
    expect(clean.quality).toBeCloseTo(5 * 1.5 + 45 + lettersOf([...PERSIAN, 'این خط آخر است دانلوت']) / 20, 6);
    expect(clean.quality - noisy.quality).toBeCloseTo(15, 6);

    // Two distinct lines in eight is exactly 0.25 and costs nothing; two in nine is about 0.22 and
    // costs 12. Both stay below the caps of 20 lines and 400 letters, so the uncapped formula
    // applies.
    const quarter = [PERSIAN[0], ...Array<string>(7).fill(PERSIAN[2])];
    const belowQuarter = [PERSIAN[0], ...Array<string>(8).fill(PERSIAN[2])];
    expect(policy.assess(evidence({ plainText: quarter.join('\n') })).quality).toBeCloseTo(
      8 * 1.5 + 45 + lettersOf(quarter) / 20,
      6,
    );
    expect(policy.assess(evidence({ plainText: belowQuarter.join('\n') })).quality).toBeCloseTo(
      9 * 1.5 + 45 + lettersOf(belowQuarter) / 20 - 12,
      6,
    );
  });

  it('judges the timeline of the timed text, reading the lyrics without stamps', () => {
    const timed = '[00:10.00] ' + PERSIAN[0] + '\n[00:20.00] ' + PERSIAN[1] + '\n[00:40.00] ' + PERSIAN[2] + '\n[00:55.00] ' + PERSIAN[3];
    // The plain text "x" would fail the three-line gate, so acceptance shows that the timed text
    // is the one read. Its last stamp, 55 s, is past the required min(45, 200 * 0.25) = 45 s.
    const a = policy.assess(evidence({ timedText: timed, plainText: 'x', expectedDuration: 200, candidateDuration: 200, isPersianSite: false }));
    expect([a.accepted, a.hasReliableTimeline]).toEqual([true, true]);
  });
});

/**
 * Counts both scripts in one class, which equals the policy's two separate counts because the
 * ranges don't overlap. Zero-width non-joiners, spaces and line breaks are outside both.
 */
function lettersOf(lines: string[]): number {
  return (lines.join('\n').match(/[\u0600-\u06FFA-Za-z]/g) ?? []).length;
}

describe('hasReliableTimeline', () => {
  // Takes whole seconds, so 213 becomes "[03:33.00] x".
  const stamps = (seconds: number[]) =>
    seconds.map((s) => `[${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.00] x`).join('\n');

  // The end limits are inclusive: 212 s passes for a 200 s song, and 25 s passes for a 100 s one.
  // In the last row the 75-second stamp and the one in mid-line are skipped, leaving two stamps
  // where three are needed.
  it.each<[string, string, number, boolean]>([
    ['non-decreasing with a repeat', stamps([0, 5, 5, 10, 60]), 200, true],
    ['going back in time', stamps([10, 5, 20, 60]), 200, false],
    ['fewer than three distinct stamps', stamps([5, 5, 10, 10]), 0, false],
    ['no expected length', stamps([1, 2, 3]), 0, true],
    ['ends 13 s past the song', stamps([10, 100, 213]), 200, false],
    ['ends 12 s past the song', stamps([10, 100, 212]), 200, true],
    ['too short for the song (under 45 s)', stamps([1, 10, 44]), 400, false],
    ['a quarter of a short song', stamps([1, 10, 25]), 100, true],
    ['lines with seconds over 59 or without a leading stamp do not count', '[00:01.00] a\n[00:75.00] b\nc [00:30.00]\n[00:02.00] d', 0, false],
  ])('%s', (_name, timed, expected, reliable) => {
    expect(hasReliableTimeline(timed, expected)).toBe(reliable);
  });
});

describe('selectCandidate', () => {
  // The id travels as the share link, so a result can be named without comparing objects. Without
  // a patch the candidate is untimed.
  function candidate(id: string, patch: Partial<ConstructorParameters<typeof LyricsCandidate>[0]> = {}): LyricsCandidate {
    return new LyricsCandidate({
      source: 'lrclib',
      shareUrl: id,
      plainText: PERSIAN.join('\n'),
      sourceScore: 50,
      titleScore: 100,
      artistScore: 100,
      duration: 0,
      isPersianSite: false,
      ...patch,
    });
  }
  // Stamps at 10, 25, 40 and 55 s; with no expected length, only their order and distinct count
  // matter.
  const reliable = PERSIAN.map((line, i) => `[00:${String(10 + i * 15).padStart(2, '0')}.00] ${line}`).join('\n');
  const context = { language: 'fa', artist: 'رها مهتاب', title: 'چراغ های کوچه', expectedDuration: 0 };
  const pick = (list: LyricsCandidate[], patch: Partial<typeof context> & { requireTimeline?: boolean } = {}) =>
    selectCandidate(policy, list, { ...context, ...patch })?.candidate.shareUrl ?? null;

  // Where a timeline, site, quality or source score should win, the winner is listed second, so
  // keeping list order would fail. A title score of 90 gives confidence 93.8 against 100, still
  // accepted, so those rows weigh the rules against a surer match. The extra line in "long" adds
  // 1.5 points plus 20 / 20 for its letters.
  it.each<[string, LyricsCandidate[], Partial<typeof context> & { requireTimeline?: boolean }, string | null]>([
    ['a reliable timeline beats a surer match', [candidate('plain'), candidate('timed', { timedText: reliable, titleScore: 90 })], {}, 'timed'],
    ['for fa a Persian site beats an untimed open-service text', [candidate('open'), candidate('site', { isPersianSite: true, titleScore: 90 })], {}, 'site'],
    ['for other languages confidence decides', [candidate('open'), candidate('site', { isPersianSite: true, titleScore: 90 })], { language: 'de' }, 'open'],
    ['then quality', [candidate('short'), candidate('long', { plainText: [...PERSIAN, 'یک خط دیگر برای این ترانه'].join('\n') })], {}, 'long'],
    ['then the source score', [candidate('low'), candidate('high', { sourceScore: 60 })], {}, 'high'],
    ['full ties keep the given order', [candidate('first'), candidate('second')], {}, 'first'],
    ['rejected candidates are never chosen', [candidate('weak', { titleScore: 50 })], {}, null],
    ['a required timeline leaves out untimed texts', [candidate('plain')], { requireTimeline: true }, null],
  ])('%s', (_name, list, patch, expected) => {
    expect(pick(list, patch)).toBe(expected);
  });
});
