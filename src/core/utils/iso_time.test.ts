/*
 * Checks that local time text survives a round trip, that a zone in the text is respected, and
 * that malformed or impossible dates give null.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoStrict, toLocalIsoString } from './iso_time';

// The suite runs with TZ=Asia/Tehran (UTC+03:30), so UTC and local readings differ visibly.
describe('local ISO-8601 time', () => {
  it('writes local time without a zone and reads it back to the same instant', () => {
    // Months count from 0, so 11 is December; 19:11 UTC plus 3:30 is the 22:41 expected below.
    const d = new Date(Date.UTC(2026, 11, 21, 19, 11, 48, 123));
    const text = toLocalIsoString(d);
    expect(text).toBe('2026-12-21T22:41:48.123');
    expect(parseIsoStrict(text)?.getTime()).toBe(d.getTime());
  });

  it('reads a date-only text as local midnight, unlike Date.parse', () => {
    expect(new Date(Date.parse('2026-03-01')).getUTCHours()).toBe(0);
    const local = parseIsoStrict('2026-03-01')!;
    expect([local.getHours(), local.getMinutes(), local.getDate()]).toEqual([0, 0, 1]);
    expect(parseIsoStrict('\u0085 2026-03-01\u00a0')?.getTime()).toBe(local.getTime());
  });

  it('honours an explicit zone', () => {
    expect(parseIsoStrict('2026-12-21T19:11:48Z')?.toISOString()).toBe('2026-12-21T19:11:48.000Z');
    // The same instant as the line above: 22:41 minus the 3:30 offset is 19:11 UTC.
    expect(parseIsoStrict('2026-12-21T22:41:48+03:30')?.toISOString()).toBe('2026-12-21T19:11:48.000Z');
  });

  // February 30 fits the pattern and the day limit of 31; it is refused because the built date
  // rolls over to March 2.
  it.each(['', 'yesterday', '2026-13-01', '2026-02-30', '2026-12-21T25:00', '21/12/2026', '2026-12-21T10:00:00 GMT'])(
    'refuses %j',
    (text) => {
      expect(parseIsoStrict(text)).toBeNull();
    },
  );
});
