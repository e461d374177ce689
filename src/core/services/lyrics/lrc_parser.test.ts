/*
 * Pins down how lyric text becomes timed lines, from a single stamp up to the choice between timed
 * and plain input. Each table pairs literal input with the exact result, and scripts are flattened
 * to tuples before comparing. Expected ends rest on the parser's 10 ms gap and untimed starts on
 * its 4000 ms spacing, so changing either constant changes these tables.
 */
import { describe, expect, it } from 'vitest';
import type { LyricScript } from '../../models/lyric_script';
import { buildScriptFromTexts, parseLrcText, parseTimestamp } from './lrc_parser';

/**
 * A null end marks a line left open: the last line of timed text, and every line made from plain
 * text.
 */
const lines = (script: LyricScript) => script.lines.map((l) => [l.index, l.startMs, l.endMs, l.text]);

describe('parseTimestamp', () => {
  // Fractions are padded on the right to three digits, so .5 is 500 ms and .05 is 50 ms. Minutes
  // may exceed 59, but seconds need two digits below 60. The pattern's \d takes ASCII digits only,
  // so Persian digits give null.
  it.each([
    ['00:12.34', 12340],
    ['00:01.5', 1500],
    ['00:01.05', 1050],
    ['00:01:50', 1500],
    ['00:01,50', 1500],
    ['00:01.123', 1123],
    ['2:03', 123000],
    ['100:00', 6000000],
    ['00:75.00', null],
    ['0001:00.00', null],
    ['00:1.00', null],
    ['۰۰:۱۲.۳۴', null],
  ])('%s → %s', (text, ms) => {
    expect(parseTimestamp(text)).toBe(ms);
  });
});

describe('parseLrcText', () => {
  // Lines are sorted by start and exact repeats dropped before ends are set: the two Chorus
  // entries at 5000 become one, and Verse ends at 5000 - 10 = 4990. For starts 1000 and 1005 the
  // gap would give 995, so the end is raised to 1000. An offset of -2000 turns 1000 into -1000,
  // clamped to 0. A closing stamp's own time is discarded, so the first hello ends at 4990, not
  // 4000.
  it.each<[string, string, Array<[number, number, number | null, string]>]>([
    ['one line with an open end', '[00:12.34]Hello', [[0, 12340, null, 'Hello']]],
    [
      'several stamps, and a duplicate elsewhere in the file',
      '[00:01.00][00:05.00]Chorus\n[00:03.00]Verse\n[00:05.00]Chorus',
      [
        [0, 1000, 2990, 'Chorus'],
        [1, 3000, 4990, 'Verse'],
        [2, 5000, null, 'Chorus'],
      ],
    ],
    [
      'a stamp alone ends nothing on its own, bad stamps make no line',
      '[00:01.00]A\n[00:02.00]\n[00:75.00]Bad seconds\n[1000:00.00]Too many minutes\n[00:03.00]B',
      [
        [0, 1000, 2990, 'A'],
        [1, 3000, null, 'B'],
      ],
    ],
    [
      'lines 5 ms apart: the first ends at its own start',
      '[00:01.000]A\n[00:01.005]B',
      [
        [0, 1000, 1000, 'A'],
        [1, 1005, null, 'B'],
      ],
    ],
    [
      'a negative offset never goes below 0; an offset after the lines changes nothing',
      '[offset:-2000]\n[00:01.00]A\n[00:05.00]B\n[offset:+500]',
      [
        [0, 0, 2990, 'A'],
        [1, 3000, null, 'B'],
      ],
    ],
    [
      'the offset applies only to the lines after it',
      '[00:01.00]A\n[offset:+500]\n[00:01.00]B',
      [
        [0, 1000, 1490, 'A'],
        [1, 1500, null, 'B'],
      ],
    ],
    [
      'CR LF, comments, other tags and untimed text are skipped; words come after the last stamp',
      '\uFEFF[al:Album]\r\n# note\r\nplain words\r\n[00:02.00] x [00:04.00]  Late words \r\n',
      [
        [0, 2000, 3990, 'Late words'],
        [1, 4000, null, 'Late words'],
      ],
    ],
    [
      'a lone CR ends a line as LF and CR LF do',
      '[00:01.00]A\r[00:02.00]B\r\n[00:03.00]C\n[00:04.00]D',
      [
        [0, 1000, 1990, 'A'],
        [1, 2000, 2990, 'B'],
        [2, 3000, 3990, 'C'],
        [3, 4000, null, 'D'],
      ],
    ],
    [
      'word stamps leave the text; a closing stamp ends its line; leading stamps still repeat it',
      '[00:01.00]<00:01.00> spark <00:02.500>light\n[00:03.00][00:05.00]hello [00:04.00]\n[05:20.22]bye[05:21.22]\n[06:00.00]',
      [
        [0, 1000, 2990, 'spark light'],
        [1, 3000, 4990, 'hello'],
        [2, 5000, 320210, 'hello'],
        [3, 320220, null, 'bye'],
      ],
    ],
    [
      'a word stamp between two words keeps the one space between them',
      '[00:28.00]そ<00:28.606> <00:28.787>Ave\n[00:30.00]سلام<00:01.50> <00:01.60>دنیا\n[00:32.00] <00:32.10>  می‌شود <00:33.00>\t  بله  <00:34.00>',
      [
        [0, 28000, 29990, 'そ Ave'],
        [1, 30000, 31990, 'سلام دنیا'],
        [2, 32000, null, 'می‌شود بله'],
      ],
    ],
    [
      'offsets that are no whole number of milliseconds are ignored like other unreadable tags',
      `[offset:+${'9'.repeat(400)}]\n[00:01.00]A\n[offset:-${'9'.repeat(20)}]\n[00:02.00]B`,
      [
        [0, 1000, 1990, 'A'],
        [1, 2000, null, 'B'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(lines(parseLrcText(text, 'fa'))).toEqual(expected);
  });

  // A later tag replaces an earlier one. Values blank after trimming become null, which lets
  // buildScriptFromTexts fall back to the given names.
  it.each([
    ['[ti:]\n[ar:  ]\n[00:01.00]A', null, null],
    ['[TI:  Song Title  ]\n[Ar:Singer]\n[ti:Later Title]', 'Later Title', 'Singer'],
  ])('reads the title and artist tags of %j', (text, title, artist) => {
    const script = parseLrcText(text, 'en');
    expect([script.title, script.artist, script.language]).toEqual([title, artist, 'en']);
  });
});

describe('buildScriptFromTexts', () => {
  const base = { title: 'Given', artist: 'Singer', language: 'fa' };

  // Stamped text that yields no lines falls through to plain splitting, which keeps the bad stamp
  // as words. Empty lines are removed before numbering, so "two" starts at 4000 and not 8000.
  it.each<[string, Parameters<typeof buildScriptFromTexts>[0], Array<[number, number, number | null, string]>, string | null]>([
    [
      'timed text wins over plain text and its tags win over the given names',
      { ...base, lyricsTimedText: '[ti:Tagged]\n[00:01.00]Timed', lyricsText: 'Plain' },
      [[0, 1000, null, 'Timed']],
      'Tagged',
    ],
    [
      'timed text without valid stamps and no plain text becomes plain lines',
      { ...base, lyricsTimedText: 'first\n[00:99.00]second' },
      [
        [0, 0, null, 'first'],
        [1, 4000, null, '[00:99.00]second'],
      ],
      'Given',
    ],
    [
      'plain text carrying stamps is parsed as LRC',
      { ...base, lyricsTimedText: '   ', lyricsText: '[00:02.00]Stamped' },
      [[0, 2000, null, 'Stamped']],
      'Given',
    ],
    [
      'plain lines with CR LF and an empty line between them',
      { ...base, lyricsText: 'one\r\n\r\ntwo\r\n' },
      [
        [0, 0, null, 'one'],
        [1, 4000, null, 'two'],
      ],
      'Given',
    ],
    [
      'plain lines ended by lone CRs',
      { ...base, lyricsText: 'one\rtwo\r' },
      [
        [0, 0, null, 'one'],
        [1, 4000, null, 'two'],
      ],
      'Given',
    ],
    ['nothing at all gives a script without lines', { ...base, lyricsText: null, lyricsTimedText: null }, [], 'Given'],
  ])('%s', (_name, input, expected, title) => {
    const script = buildScriptFromTexts(input);
    expect(lines(script)).toEqual(expected);
    // No input here has an ar tag, so the given artist stays throughout.
    expect([script.title, script.artist, script.language]).toEqual([title, 'Singer', 'fa']);
  });
});
