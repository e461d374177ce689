/*
 * Checks the path from raw LRCLIB data to lyrics candidates with fixed inputs and no network. The
 * first two groups pin the text helpers that the reply handling relies on: character and
 * line-break cleanup, stamp formatting, and the one-stamp-per-line form of timed lyrics. The last
 * group builds search URLs, scores single tracks and passes whole replies to
 * lrclibCandidatesFromReply. Its cases share one origin and one query factory, whose wanted names
 * equal the variant's names, so ranking and final scoring compare against the same words.
 */
import { describe, expect, it } from 'vitest';
import { lrclibCandidateScore, lrclibCandidatesFromReply, lrclibSearchUrl } from './lrclib_source';
import { SearchVariant, type LyricsSourceQuery } from './lyrics_candidate';
import { cleanupLyricsText, formatTimestamp, normalizeTimedLyrics } from './lyric_text_cleanup';

describe('cleanupLyricsText', () => {
  // Unknown references and a reference without its semicolon stay as written, because only
  // complete, known ones are decoded. Runs of three or more line breaks shrink to two, so one
  // blank line between verses survives.
  it.each([
    ['  \n\t ', ''],
    ['a&nbsp;b\r\nc\rd', 'a b\nc\nd'],
    ['Tom &amp; Jerry &#1587;&#x644;&#1575;&#1605; &lt;b&gt;', 'Tom & Jerry سلام <b>'],
    ['&unknownref; &amp', '&unknownref; &amp'],
    ['a\n\n\n\n\nb\n\nc', 'a\n\nb\n\nc'],
    ['\uFEFF line \n', 'line'],
  ])('%j → %j', (text, expected) => {
    expect(cleanupLyricsText(text)).toBe(expected);
  });
});

describe('timed lyrics normal form', () => {
  // The parts are summed in hundredths before they are split again, so overflow carries upwards:
  // 59 s and 100 hundredths make 6000, which prints as 01:00.00. Minutes are padded to two digits
  // but may grow to three.
  it.each([
    [0, 75, 0, '[01:15.00]'],
    [0, 59, 100, '[01:00.00]'],
    [99, 59, 99, '[99:59.99]'],
    [100, 0, 5, '[100:00.05]'],
  ])('formatTimestamp(%i, %i, %i) = %s', (m, s, c, expected) => {
    expect(formatTimestamp(m, s, c)).toBe(expected);
  });

  // Fractions are read as decimal places, so ".2" means 200 ms and prints as .20, while ":005"
  // means 5 ms, or half a hundredth, and rounds up to .01. A line with two starting stamps appears
  // twice in the result, and sorting by time may then place another line between the copies.
  it.each([
    ['brackets of every kind, spaces inside', '<00:08.2>We hang\n{ 00:15.75 } and wait\n[00:23:005]  Light   them ', '[00:08.20] We hang\n[00:15.75] and wait\n[00:23.01] Light them'],
    ['two stamps on one line, in time order', '[00:30.00]B\n[00:10.00][00:50.00]A', '[00:10.00] A\n[00:30.00] B\n[00:50.00] A'],
    ['end markers and untimed lines dropped', '[00:01.00] first\n[00:02.00]\nno stamp here\n[00:03.00]  ', '[00:01.00] first'],
    ['seconds past 59 carry, 995 ms rounds up', '[00:75.00] late\n[00:59.995] edge', '[01:00.00] edge\n[01:15.00] late'],
    ['stamps in the middle of a line count too', 'words [00:04.00] more\nend [00:05.00]', '[00:04.00] words more\n[00:05.00] end'],
    [
      'word stamps and closing stamps start no line',
      '[00:01.00]<00:01.00> spark <00:02.50> light [00:03.00]\n[00:04.00][00:06.00]hello[00:05.00]\n<00:07.00>angle line',
      '[00:01.00] spark light\n[00:04.00] hello\n[00:06.00] hello\n[00:07.00] angle line',
    ],
    ['nothing timed', 'just words', ''],
  ])('%s', (_name, text, expected) => {
    expect(normalizeTimedLyrics(text)).toBe(expected);
  });
});

describe('LRCLIB replies', () => {
  const origin = 'https://lyrics.example';
  // The length can be overridden for each call; 200 s is the default that the candidate test
  // measures its 201 s track against.
  const query = (expectedDuration = 200): LyricsSourceQuery => ({
    variant: new SearchVariant('paper lanterns', 'quiet harbor', 'low tide'),
    wantedTitle: 'paper lanterns',
    wantedArtist: 'quiet harbor',
    expectedDuration,
  });

  it('builds the search URL, sending the artist even when empty and the album only when given', () => {
    // URLSearchParams uses form encoding, so spaces become "+" and Persian letters become
    // percent-encoded UTF-8 bytes.
    expect(lrclibSearchUrl(origin, new SearchVariant('چراغ کوچه', '', ''))).toBe(
      `${origin}/api/search?track_name=%DA%86%D8%B1%D8%A7%D8%BA+%DA%A9%D9%88%DA%86%D9%87&artist_name=`,
    );
    expect(lrclibSearchUrl(origin, query().variant)).toBe(
      `${origin}/api/search?track_name=paper+lanterns&artist_name=quiet+harbor&album_name=low+tide`,
    );
  });

  // The full score is 50 for the title, 35 for the artist, 15 for the length and 25 for timed
  // lyrics, 125 in all. Being 5 s off costs 40 of the 100 length points, so that row gives 50 + 35
  // + 0.15 * 60 = 94.
  it.each<[string, Record<string, unknown>, number]>([
    ['exact names, length and timed lyrics', { trackName: 'Paper Lanterns', artistName: 'Quiet Harbor', duration: 200, syncedLyrics: '[00:01.00] x' }, 125],
    ['"name" stands in for a missing trackName; no length known', { name: 'Paper Lanterns', artistName: 'Quiet Harbor' }, 85],
    ['a length 5 s off gives 60 of the length share', { trackName: 'Paper Lanterns', artistName: 'Quiet Harbor', duration: ' 205 ' }, 94],
    ['blank synced lyrics get no bonus', { trackName: 'Paper Lanterns', syncedLyrics: '  ', duration: 'n/a' }, 50],
  ])('scores %s', (_name, track, expected) => {
    expect(lrclibCandidateScore(track, 'quiet harbor', 'paper lanterns', 200)).toBeCloseTo(expected, 6);
  });

  // The string entry is dropped first, which leaves eleven tracks. The cut to eight keeps the good
  // track, the one without lyrics and six fillers; the one without lyrics is then skipped and its
  // place is not refilled, so seven candidates remain.
  it('turns the best eight results into candidates with cleaned and timed text', () => {
    const good = {
      id: 7,
      trackName: 'Paper Lanterns',
      artistName: 'The Quiet Harbor',
      duration: 201,
      plainLyrics: '',
      syncedLyrics: '<00:08.20>We hang&nbsp;lanterns\n[00:15.00]\n{00:20.00} and wait',
    };
    // None of the fillers resembles the wanted names, so they rank below both "Paper Lanterns"
    // tracks although they come earlier in the reply.
    const fillers = Array.from({ length: 9 }, (_, i) => ({
      id: 100 + i,
      trackName: `Other ${i}`,
      artistName: 'Someone',
      plainLyrics: 'some words',
      shareUrl: ` https://share.example/${i} `,
    }));
    const reply = [
      'not an object',
      ...fillers,
      { id: 8, trackName: 'Paper Lanterns', artistName: 'The Quiet Harbor', plainLyrics: null, syncedLyrics: null },
      good,
    ];
    const candidates = lrclibCandidatesFromReply(reply, origin, query());
    expect(candidates).toHaveLength(7);
    const first = candidates[0];
    expect(first).toMatchObject({
      source: 'lrclib',
      shareUrl: `${origin}/api/get/7`,
      plainText: 'We hang lanterns\nand wait',
      timedText: '[00:08.20] We hang lanterns\n[00:20.00] and wait',
      timelineFormat: 'lrc',
      duration: 201,
      isPersianSite: false,
    });
    expect(first.titleScore).toBe(100);
    // The wanted artist's words all occur in the found name, and nested word sets score at least
    // 70.
    expect(first.artistScore).toBeGreaterThanOrEqual(70);
    // Fillers carry plain words only, so both timeline fields must be null. Their own share link
    // is used, trimmed, instead of one built from the id.
    expect(candidates[1]).toMatchObject({ timedText: null, timelineFormat: null });
    expect(candidates[1].shareUrl).toMatch(/^https:\/\/share\.example\/\d$/);
  });

  // Vitest spreads each inner array into arguments, so the function receives the object, the
  // string and null themselves, not lists holding them.
  it.each([[{}], ['text'], [null]])('answers no candidates for a reply that is not a list: %j', (reply) => {
    expect(lrclibCandidatesFromReply(reply, origin, query())).toEqual([]);
  });
});
