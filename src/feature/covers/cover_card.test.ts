/*
 * Checks the pure helpers behind a cover card with fixed inputs, without rendering anything. Most
 * cases aim at the edges: rounding, values of the wrong type, negative ids and refused addresses.
 * They expect a fallback or null where a value cannot be used, so one odd row does not break the
 * feed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/utils/errors';
import { coverArtworkAddress, coverDateLine, coverDurationLabel, cssColour, shownText, sleeveColours } from './cover_card';

describe('the cover card', () => {
  // Seconds are cut off, not rounded: 59,999 ms stays at 59. Minutes run past 59 without an hour
  // part, and a numeric string counts as no length.
  it.each([
    [65_000, '۱:۰۵'],
    [59_999, '۰:۵۹'],
    [0, '۰:۰۰'],
    [3_600_000, '۶۰:۰۰'],
    ['65000', '۰:۰۰'],
  ])('shows %s ms as %s', (ms, label) => {
    expect(coverDurationLabel(ms)).toBe(label);
  });

  it('dates a zoneless UTC time in the Jalali calendar, and leaves out anything else', () => {
    // 20:30 UTC on 20 March 2025 is already 21 March (1 Farvardin 1404) in Tehran.
    expect(coverDateLine('2025-03-20T20:30:00')).toBe('۱۴۰۴/۰۱/۰۱');
    // The helper appends its own `Z`, so a time that already carries a zone no longer parses and
    // gives null.
    expect(coverDateLine('2025-03-20T20:30:00Z')).toBeNull();
    expect(coverDateLine('2025-03-20T20:30:00+03:30')).toBeNull();
    expect(coverDateLine(null)).toBeNull();
    expect(coverDateLine('yesterday')).toBeNull();
  });

  // Id -1 must land on the third sleeve like 5 does, because a plain `%` would give -1 and miss
  // the table.
  it.each([
    [0, 0xff407d79],
    [4, 0xff98667e],
    [5, 0xffab7859],
    [-1, 0xffab7859],
  ])('gives id %i the sleeve starting at %s', (id, first) => {
    expect(sleeveColours(id)[0]).toBe(first);
  });

  it('writes ARGB colours as CSS', () => {
    // 0xdb is 219, and 219 / 255 rounds to 0.859; the other bytes are 18, 25 and 30.
    expect(cssColour(0xdb12191e)).toBe('rgba(18, 25, 30, 0.859)');
  });

  it('leaves out artwork the session refuses instead of failing', () => {
    const session = {
      mediaUri(url: string) {
        if (!url.startsWith('/media/stream')) throw new FormatError('Invalid media URL');
        return `https://api${url}`;
      },
    };
    expect(coverArtworkAddress(session, 'https://cdn.elsewhere/x.png')).toBeNull();
    expect(coverArtworkAddress(session, 42)).toBeNull();
    expect(coverArtworkAddress(session, '/media/stream?token=a')).toBe('https://api/media/stream?token=a');
  });

  it.each([
    ['text', 'سلام', 'سلام'],
    ['a number', 12, '12'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['missing', undefined, '—'],
  ])('shows a row member that is %s as text', (_name, value, shown) => {
    expect(shownText(value, '—')).toBe(shown);
  });
});
