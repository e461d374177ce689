/*
 * Pins how loosely typed JSON values are read: each reader takes the forms it can interpret and
 * otherwise gives a fallback, null or an empty list. Web addresses and dates are the strict cases,
 * where forms that platform parsers would accept are refused.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readHttpsUrl, readInt, readList, readOptionalBool, readString, asMap, readDate } from './json';

describe('lenient JSON readers', () => {
  it('trims strings (Unicode white space included) and falls back on other types', () => {
    expect(readString('\u0085 a \uFEFF')).toBe('a');
    expect(readString(null, 'x')).toBe('x');
    expect(readString({}, 'x')).toBe('x');
    expect(readString(12)).toBe('12');
  });

  // Fractions are cut off, not rounded, and `true` counts as unreadable, not as 1.
  it.each([
    [' 42 ', 42],
    [42.9, 42],
    ['-7', -7],
    ['4.5', 4],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('reads %j as the integer %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Unclear input such as "maybe" or 2 gives null, so a caller can tell it from a clear no.
  it.each([
    ['1', true],
    ['YES', true],
    [' true ', true],
    [1, true],
    ['0', false],
    ['no', false],
    [false, false],
    ['maybe', null],
    [2, null],
  ])('reads %j as the boolean %j', (value, expected) => {
    expect(readOptionalBool(value)).toBe(expected);
  });

  it('takes comma-separated text as a list', () => {
    expect(readList(' a, ,b ,')).toEqual(['a', 'b']);
    // Items of a real array keep their type; only text is split, trimmed and rid of empty parts.
    expect(readList([1, 2])).toEqual([1, 2]);
    expect(readList(5)).toEqual([]);
  });

  it('re-keys maps by string', () => {
    expect(asMap(new Map<unknown, unknown>([[1, 'a']]))).toEqual({ '1': 'a' });
    expect(asMap([1])).toBeNull();
  });

  // `JSON.parse` creates "__proto__" as an own key, but copying it by plain assignment onto an
  // ordinary object would set the prototype instead.
  it.each([
    ['parsed JSON', JSON.parse('{"__proto__":{"mix":60},"constructor":7}') as unknown],
    ['a Map', new Map<string, unknown>([['__proto__', { mix: 60 }], ['constructor', 7]])],
  ])('keeps "__proto__" and "constructor" of %s as ordinary keys', (_, value) => {
    const map = asMap(value);
    // Were the prototype replaced, `mix` would be inherited here and read as 60.
    expect(map?.mix).toBeUndefined();
    expect(Object.keys(map ?? {})).toEqual(['__proto__', 'constructor']);
    expect(map?.['__proto__']).toEqual({ mix: 60 });
    expect(map?.constructor).toBe(7);
    expect(map?.prototype).toBeUndefined();
    // An ordinary object would inherit `Object` here; undefined shows that lookups find own keys
    // only.
    expect(asMap({})?.constructor).toBeUndefined();
  });

  // The URL parser itself accepts several of these: it drops the tab, reads backslashes as slashes
  // and supplies slashes left out after "https:".
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', null],
    ['https://user@example.com', null],
    ['https://@example.com', null],
    ['https://', null],
    ['https:///example.com', null],
    ['https:example.com', null],
    ['https:\\\\example.com', null],
    ['https://exa\tmple.com', null],
    ['not a url', null],
  ])('accepts only https URLs with a host and no user information: %j', (value, expected) => {
    expect(readHttpsUrl(value)).toBe(expected);
  });

  it('reads dates as local time and refuses lenient forms', () => {
    expect(readDate('2026-01-02T03:04:05')?.getHours()).toBe(3);
    expect(readDate('Jan 2 2026')).toBeNull();
    expect(readBool('x', true)).toBe(true);
  });
});
