/*
 * Types into the real search field while its parent hands each text back 40 ms late, so stale
 * prefixes arrive after newer letters. The field must keep the word and the caret, yet still empty
 * itself when the parent clears the text.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { CatalogSearchBar } from './catalog_sheets';

/** A store that takes each keystroke's text a while after it was typed, as a busy page does. */
function LaggingStore() {
  const [text, setText] = useState('');
  return <CatalogSearchBar open text={text} onText={(t) => void setTimeout(() => setText(t), 40)} onClose={() => setTimeout(() => setText(''), 40)} />;
}

describe('CatalogSearchBar', () => {
  it('keeps the typed word and its caret while the store answers late, and shows the store clearing it', async () => {
    const screen = await render(<LaggingStore />);
    const input = screen.getByRole('searchbox').element() as HTMLInputElement;
    input.focus();
    for (const letter of 'باران') await userEvent.keyboard(letter);
    expect([input.value, input.selectionStart]).toEqual(['باران', 5]);
    // Longer than the 40 ms delay, so every late answer has arrived before the value and caret are
    // checked again.
    await new Promise((r) => setTimeout(r, 120));
    expect([input.value, input.selectionStart]).toEqual(['باران', 5]);
    await userEvent.keyboard(' نو');
    await new Promise((r) => setTimeout(r, 120));
    expect(input.value).toBe('باران نو');
    await screen.getByRole('button').click();
    await expect.poll(() => input.value).toBe('');
  });
});
