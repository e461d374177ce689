/*
 * Checks the text helpers where built-in JavaScript behaves differently, often asserting the
 * built-in result beside the helper's.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, decodeUtf8Strict, roundHalfAwayFromZero, trimUnicode, tryDecodeUtf8Strict } from './text';

describe('text helpers', () => {
  it('trims U+0085 and U+FEFF, which String.trim handles differently', () => {
    expect(' \u0085abc\u0085'.trim()).toBe('\u0085abc\u0085');
    expect(trimUnicode('\uFEFF\u0085 abc \u00A0\u3000\u0085')).toBe('abc');
    expect(trimUnicode('a\u200Cb')).toBe('a\u200Cb');
  });

  // `toBe` tells -0 from 0, so the -0.4 row also proves that no negative zero comes back.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [1.4999, 1],
    [-1.5, -2],
    [-0.4, 0],
  ])('rounds %d half away from zero to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    expect('😀a'.length).toBe(3);
    expect(codePointLength('😀a')).toBe(2);
  });

  it('refuses malformed UTF-8 instead of substituting', () => {
    // 0xC3 opens a two-byte sequence that the input cuts off.
    const bad = new Uint8Array([0x61, 0xc3]);
    expect(new TextDecoder().decode(bad)).toBe('a\uFFFD');
    expect(() => decodeUtf8Strict(bad)).toThrow();
    expect(tryDecodeUtf8Strict(bad)).toBeNull();
    // The decoder is built with `ignoreBOM: true`, which keeps a leading byte order mark as
    // U+FEFF.
    expect(decodeUtf8Strict(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('\uFEFFa');
  });
});
