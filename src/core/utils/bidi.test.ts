/*
 * Checks which direction characters are removed from text and that isolating text leaves exactly
 * one isolate pair around it.
 */
import { describe, expect, it } from 'vitest';
import { isolate, stripBidiControls } from './bidi';

describe('bidi helpers', () => {
  it('drops every embedding, override and isolate control and keeps marks and joiners', () => {
    const hostile = '\u202Eevil text\u202C \u202A\u202B\u202D\u2066\u2067\u2068x\u2069 a\u200Cb\u200F';
    expect(stripBidiControls(hostile)).toBe('evil text x a\u200Cb\u200F');
  });

  it('wraps the text in one first-strong isolate that a stray terminator inside cannot close', () => {
    expect(isolate('21 Guns')).toBe('\u206821 Guns\u2069');
    // Left in, the inner U+2069 would end the isolate right after "a".
    expect(isolate('a\u2069b\u202E')).toBe('\u2068ab\u2069');
    expect(isolate(7)).toBe('\u20687\u2069');
  });
});
