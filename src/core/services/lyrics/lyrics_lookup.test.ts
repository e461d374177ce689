/*
 * Drives the lookup with scripted sources and fake timers, so the 9 s budget passes without real
 * waiting. The tests go from the inside out: the budget around one source call, the list of search
 * variants, then whole searches that combine both with the real safety policy and ranking. Fake
 * sources record the query and signal they were given, which lets a test prove who was asked, with
 * which names, and whether the call was aborted. Timer counts of zero show that a finished lookup
 * leaves nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import { LyricsCandidateSafetyPolicy } from './lyrics_candidate_safety';
import { LyricsCandidate, type LyricsSourceQuery } from './lyrics_candidate';
import { buildSearchVariants, LyricsLookup, withinProviderBudget, type LyricsSource } from './lyrics_lookup';

const LINES = ['چراغ‌های کوچه هنوز بیدارند', 'صدای پای تو در باران می‌آید', 'پنجره را باز کن شب کوتاه است', 'ماه از پشت ابرها سلام می‌کند'];
/**
 * Stamps lie 15 s apart: `[00:10.00]`, `[00:25.00]`, `[00:40.00]`, `[00:55.00]`.
 */
const TIMED = LINES.map((line, i) => `[00:${String(10 + i * 15).padStart(2, '0')}.00] ${line}`).join('\n');

/**
 * Scores are the same for every source, so a ranking between two of these candidates turns on the
 * timeline and on `isPersianSite`.
 */
function candidate(source: LyricsCandidate['source'], timed: boolean): LyricsCandidate {
  return new LyricsCandidate({
    source,
    shareUrl: `https://${source}.example/song`,
    plainText: LINES.join('\n'),
    timedText: timed ? TIMED : null,
    timelineFormat: timed ? 'lrc' : null,
    sourceScore: 80,
    titleScore: 100,
    artistScore: 100,
    duration: 0,
    isPersianSite: source !== 'lrclib',
  });
}

/** A source that answers as told and notes every call and whether it was aborted. */
function fakeSource(answer: (query: LyricsSourceQuery) => Promise<LyricsCandidate[]>) {
  const calls: Array<{ query: LyricsSourceQuery; signal: AbortSignal }> = [];
  const source: LyricsSource = (query, signal) => {
    calls.push({ query, signal });
    return answer(query);
  };
  return { source, calls };
}

/**
 * Stands for a site that hangs; a call to it ends through the budget or the lookup's abort.
 */
const never = () => new Promise<LyricsCandidate[]>(() => undefined);
const request = { title: 'چراغ‌های کوچه', artist: 'رها مهتاب', album: '', language: 'fa', durationSeconds: 0 };

beforeEach(() => {
  // Just these two are faked; promises and the rest of the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withinProviderBudget', () => {
  it('gives up after 9 s, aborts the call and leaves no timer; a late failure goes nowhere', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The source runs synchronously inside `withinProviderBudget`, so `fail` holds the real reject
    // function by the time that call returns.
    const slow = fakeSource(() => new Promise((_resolve, reject) => (fail = reject)));
    const parent = new AbortController();
    const result = withinProviderBudget(slow.source, {} as LyricsSourceQuery, parent.signal);
    let settled = false;
    void result.then(() => (settled = true));
    // One millisecond short of the 9000 ms budget; the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(8999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([]);
    expect(slow.calls[0].signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Vitest fails the run on an unhandled rejection, so this shows the late failure is absorbed.
    fail(new Error('late'));
    // Advancing by zero lets pending promise callbacks run, so the late rejection is delivered
    // while the test is still going.
    await vi.advanceTimersByTimeAsync(0);
  });

  it.each<[string, LyricsSource]>([
    ['rejects', () => Promise.reject(new Error('network'))],
    ['throws at once', () => {
      throw new Error('sync');
    }],
  ])('yields no candidates when the call %s, and clears its timer', async (_name, source) => {
    expect(await withinProviderBudget(source, {} as LyricsSourceQuery, new AbortController().signal)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('buildSearchVariants', () => {
  const shape = (title: string, artist: string, album: string) =>
    buildSearchVariants(title, artist, album).map((v) => [v.title, v.artist, v.album]);

  // Each row lists the variants in search order. Duplicates are left out: without an album the
  // first two coincide, and with three words "first two" equals "all but the last", so `w1 w2`
  // appears once. A variant whose title ends up empty is not kept, which leaves the last row
  // without any.
  it.each<[string, [string, string, string], string[][]]>([
    ['album and a one-word artist', ['t', 'a', 'al'], [['t', 'a', 'al'], ['t', 'a', ''], ['t', '', '']]],
    ['no album and no artist: one variant', ['t', '', ''], [['t', '', '']]],
    [
      'an artist of four words',
      ['t', 'w1 w2 w3 w4', 'al'],
      [['t', 'w1 w2 w3 w4', 'al'], ['t', 'w1 w2 w3 w4', ''], ['t', 'w1 w2', 'al'], ['t', 'w1 w2', ''], ['t', 'w1 w2 w3', ''], ['t', '', '']],
    ],
    ['an artist of three words: the shortened forms coincide', ['t', 'w1 w2 w3', ''], [['t', 'w1 w2 w3', ''], ['t', 'w1 w2', ''], ['t', '', '']]],
    ['a title that normalises to nothing', ['2020', 'a', ''], []],
  ])('%s', (_name, [title, artist, album], expected) => {
    expect(shape(title, artist, album)).toEqual(expected);
  });
});

describe('LyricsLookup.search', () => {
  const policy = LyricsCandidateSafetyPolicy.shared;

  it('answers a reliable open-service timeline at once and drops the sites still running', async () => {
    const lrclib = fakeSource(async () => [candidate('lrclib', true)]);
    // Sites that never answer prove the early return: had the search waited for them, this test
    // would hang, since nothing advances the fake clock.
    const sites = [fakeSource(never), fakeSource(never), fakeSource(never)];
    const lookup = new LyricsLookup({ lrclib: lrclib.source, persianSites: sites.map((s) => s.source) }, policy);
    const payload = await lookup.search(request);
    expect(payload.toJson()).toEqual({
      source: 'lrclib',
      source_url: 'https://lrclib.example/song',
      has_timeline: true,
      timeline_format: 'lrc',
      lyrics_timed_text: TIMED,
      lyrics_text: LINES.join('\n'),
    });
    // The sites were asked in the same pass as the open service, and the abort reached them when
    // the search ended.
    expect(sites.every((s) => s.calls.length === 1 && s.calls[0].signal.aborted)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits at most 9 s for slow sites, then ranks what it has', async () => {
    // Untimed text cannot satisfy the first selection, which requires a timeline, so the search
    // has to go on to the sites.
    const lrclib = fakeSource(async () => [candidate('lrclib', false)]);
    const ahangtv = fakeSource(never);
    const matnmusic = fakeSource(async () => [candidate('matnmusic', false)]);
    const musiketo = fakeSource(() => Promise.reject(new Error('down')));
    const lookup = new LyricsLookup(
      { lrclib: lrclib.source, persianSites: [ahangtv.source, matnmusic.source, musiketo.source] },
      policy,
    );
    let payload: DirectLyricsPayload | null = null;
    // Not awaited, because the search cannot finish until the clock is moved below.
    void lookup.search(request).then((p) => (payload = p));
    await vi.advanceTimersByTimeAsync(8999);
    expect(payload).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // For a Persian lookup a site's text beats the open service's untimed one.
    expect(payload!.source).toBe('matnmusic');
    expect(payload!.hasTimeline).toBe(false);
    expect(payload!.lyricsTimedText).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a second pass with the second variant, and never asks the sites for another language', async () => {
    // Answers just the variants without an album, so the first pass finds nothing and the second
    // has to run.
    const lrclib = fakeSource(async (query) => (query.variant.album === '' ? [candidate('lrclib', false)] : []));
    const site = fakeSource(async () => []);
    const lookup = new LyricsLookup({ lrclib: lrclib.source, persianSites: [site.source] }, policy);
    const payload = await lookup.search({ ...request, language: 'en', album: 'شب‌های روشن', artist: 'مهتاب' });
    expect(payload.source).toBe('lrclib');
    // The half-space in the requested album arrives as a plain space, since names are normalised
    // before the variants are built.
    expect(lrclib.calls.map((c) => [c.query.variant.artist, c.query.variant.album])).toEqual([
      ['مهتاب', 'شب های روشن'],
      ['مهتاب', ''],
    ]);
    // Scores compare with the wanted names, whatever the variant searched with.
    expect(lrclib.calls.every((c) => c.query.wantedArtist === 'مهتاب' && c.query.wantedTitle === 'چراغ های کوچه')).toBe(true);
    expect(site.calls).toEqual([]);
  });

  // The first row ends before any source is asked. In the second, title alone is the sole variant,
  // so one refused candidate ends the search with no second pass.
  it.each([
    ['a title that normalises to nothing', { ...request, title: '(Official Music Video) 320 kbps' }],
    ['nothing acceptable and no second variant', { ...request, artist: '' }],
  ])('answers the empty payload for %s', async (_name, req) => {
    const lrclib = fakeSource(async () => [candidate('lrclib', false)]);
    const lookup = new LyricsLookup({ lrclib: lrclib.source, persianSites: [] }, policy);
    // `toBe` checks for the shared empty instance, not merely an equal payload.
    expect(await lookup.search(req)).toBe(DirectLyricsPayload.empty);
    expect(lrclib.calls.length).toBe(req.title === request.title ? 1 : 0);
  });
});
