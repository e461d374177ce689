/*
 * Checks the calendar formatter against fixed dates around a Persian new year, an instant whose
 * local day differs from its UTC day, and a daily sweep compared with jalaali-js. The formatter
 * reads local date parts, so the UTC case holds only while the suite runs in Tehran's zone.
 */
import { toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import { formatLocalizedCalendarDate } from './localized_calendar_date';
import { toPersianDigits } from './text';

describe('formatLocalizedCalendarDate', () => {
  it.each([
    [2024, 3, 21, '۱۴۰۳/۰۱/۰۲', '2024/03/21'],
    [2024, 3, 20, '۱۴۰۳/۰۱/۰۱', '2024/03/20'],
    [2024, 3, 19, '۱۴۰۲/۱۲/۲۹', '2024/03/19'],
    [2000, 1, 1, '۱۳۷۸/۱۰/۱۱', '2000/01/01'],
  ])('%i-%i-%i → %s / %s', (y, m, d, persian, gregorian) => {
    const date = new Date(y, m - 1, d, 10, 30);
    expect(formatLocalizedCalendarDate(date, 'fa')).toBe(persian);
    expect(formatLocalizedCalendarDate(date, 'FA')).toBe(persian);
    expect(formatLocalizedCalendarDate(date, 'en')).toBe(gregorian);
  });

  it('formats the local calendar day of a UTC instant', () => {
    // 21:00 UTC on 20 March is 00:30 on 21 March in Tehran (the suite's zone).
    const instant = new Date(Date.UTC(2024, 2, 20, 21, 0));
    expect(instant.getDate()).toBe(21);
    expect(formatLocalizedCalendarDate(instant, 'fa')).toBe('۱۴۰۳/۰۱/۰۲');
    expect(formatLocalizedCalendarDate(instant, 'en')).toBe('2024/03/21');
  });

  it('agrees with an independent Jalali conversion on every day from 1800 to 2255', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    const mismatches: string[] = [];
    // One Date is stepped in place from local noon, so a clock change of an hour cannot skip or
    // repeat a day.
    for (const day = new Date(1800, 0, 1, 12); day.getFullYear() < 2256; day.setDate(day.getDate() + 1)) {
      const j = toJalaali(day.getFullYear(), day.getMonth() + 1, day.getDate());
      const expected = toPersianDigits(`${pad(j.jy, 4)}/${pad(j.jm, 2)}/${pad(j.jd, 2)}`);
      const actual = formatLocalizedCalendarDate(day, 'fa');
      // `push` returns the new length, so the sweep ends at the fifth mismatch and a broken
      // conversion still gives a short report.
      if (actual !== expected && mismatches.push(`${day.toDateString()}: ${actual} ≠ ${expected}`) >= 5) break;
    }
    expect(mismatches).toEqual([]);
  });
});
