/*
 * Checks that store values arriving late, skipped or never sent are told apart as echoes or
 * outside changes.
 */
import { describe, expect, it } from 'vitest';
import { EchoedText } from './echoed_text';

describe('EchoedText', () => {
  it('keeps the typed text while the store echoes older edits, and takes a change it never sent', () => {
    const field = new EchoedText('');
    for (const text of ['ب', 'با', 'بار', 'بارا', 'باران']) field.edit(text);
    for (const late of ['ب', 'با', 'بار']) expect(field.receive(late)).toBe(false);
    expect(field.text).toBe('باران');
    // The text before it never came back, so two edits are still waiting; matching the second
    // drops both.
    expect(field.receive('باران')).toBe(false);
    // A value the field never sent is an outside change, such as a cleared search.
    expect(field.receive('')).toBe(true);
    expect(field.text).toBe('');
  });

  it('an edit back to an earlier text still counts its own echo', () => {
    const field = new EchoedText('a');
    field.edit('ab');
    field.edit('a');
    // Removes only 'ab', leaving the later 'a' to match next.
    expect(field.receive('ab')).toBe(false);
    expect(field.receive('a')).toBe(false);
    expect(field.text).toBe('a');
  });
});
