/*
 * Checks that counts are floored, grouped and written in the chosen digits, and that typed numbers
 * are read from several digit sets or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, parseLocalizedNumber } from './number_format';

describe('formatCount', () => {
  it.each([
    [1234567, 'persian', '۱٬۲۳۴٬۵۶۷'],
    [1234567, 'latin', '1,234,567'],
    [0, 'persian', '۰'],
    [12.9, 'persian', '۱۲'],
    [Number.MAX_SAFE_INTEGER, 'latin', '9,007,199,254,740,991'],
  ] as const)('shows %d as %s digits: %s', (value, digits, text) => {
    expect(formatCount(value, digits)).toBe(text);
  });

  // 1e21 is finite and integral, yet above MAX_SAFE_INTEGER, so it gives '' as well.
  it.each([NaN, Infinity, -Infinity, -1, 1e21, '12', null, undefined, {}])('shows nothing for %s', (value) => {
    expect(formatCount(value)).toBe('');
  });
});

describe('parseLocalizedNumber', () => {
  it.each([
    ['-۱۲۰', -120],
    ['−١٢٠', -120],
    ['۱٫۵', 1.5],
    ['\u200E-3.25 ', -3.25],
    ['+۱۲٬۰۰۰', 12000],
    ['.5', 0.5],
  ])('reads %s as %d', (text, value) => {
    expect(parseLocalizedNumber(text)).toBe(value);
  });

  // '۱-' becomes '1-' and fails because a sign is accepted only in front.
  it.each(['', '-', 'abc', '1e3', '1.2.3', 'Infinity', '۱-'])('refuses %s', (text) => {
    expect(parseLocalizedNumber(text)).toBeNull();
  });
});
