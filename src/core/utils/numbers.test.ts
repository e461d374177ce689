/*
 * Checks both edges of the 64-bit range and the fallback to 1 for unusable build numbers.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX, INT64_MIN, isInt64, parseBuildNumber } from './numbers';

describe('integer rules', () => {
  it('bounds 64-bit integers exactly', () => {
    expect([INT64_MIN, INT64_MAX, INT64_MIN - 1n, INT64_MAX + 1n].map(isInt64)).toEqual([true, true, false, false]);
  });

  // '9007199254740993' is 2^53 + 1: all digits, but past the safe integers, so it gives 1.
  it.each([
    [42, 42],
    [' 17 ', 17],
    ['+3', 3],
    ['-2', -2],
    ['1.5', 1],
    [1.5, 1],
    ['9007199254740993', 1],
    ['', 1],
    ['۱۲', 1],
  ])('reads the build number %j as %d', (value, expected) => {
    expect(parseBuildNumber(value)).toBe(expected);
  });
});
