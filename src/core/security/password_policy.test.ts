/*
 * Fixes the length limits of PasswordPolicy.validate at 12 and 64 code points, and the order in
 * which its rules apply.
 */
import { describe, expect, it } from 'vitest';
import { PasswordPolicy } from './password_policy';

/**
 * Short distinct messages let each expected value name the rule that was broken.
 */
const validate = (password: string) => PasswordPolicy.validate(password, 'control', 'too long', 'too short');

describe('PasswordPolicy.validate', () => {
  // Length is judged before control characters: a tab plus 64 letters is 65 code points and
  // reports too long, while 11 letters plus a tab reach 12 and report the control character.
  it.each([
    ['11 letters', 'a'.repeat(11), 'too short'],
    ['12 letters', 'a'.repeat(12), null],
    ['64 letters', 'a'.repeat(64), null],
    ['65 letters', 'a'.repeat(65), 'too long'],
    ['12 emoji outside the basic plane', '😀'.repeat(12), null],
    ['11 emoji (22 UTF-16 units)', '😀'.repeat(11), 'too short'],
    ['33 emoji (66 UTF-16 units)', '😀'.repeat(33), null],
    ['65 code points holding a tab', '\t' + 'a'.repeat(64), 'too long'],
    ['11 letters and a tab', 'a'.repeat(11) + '\t', 'control'],
    ['20 code points with a tab', 'a'.repeat(10) + '\t' + 'a'.repeat(9), 'control'],
    ['a DEL character', 'a'.repeat(19) + '\u007f', 'control'],
    ['a NUL character', '\u0000' + 'a'.repeat(19), 'control'],
    ['leading and trailing blanks counted', '  ' + 'a'.repeat(8) + '  ', null],
    ['Persian letters and a non-breaking space', 'رمزعبور\u00a0محکمم', null],
  ])('%s', (_name, password, expected) => {
    expect(validate(password)).toBe(expected);
  });
});
