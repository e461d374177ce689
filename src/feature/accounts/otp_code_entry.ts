// The four code boxes' editing rule: digits typed or pasted fill onward from a box, a backspace in
// an empty box clears the one before it, and a complete entry is handed over until it was sent
// once. A failed check clears the boxes and puts the caret back in the first one.
import { AsciiDigitsFormatter } from './mobile_number';

export const OTP_BOXES = 4;

/** The boxes after `text` was typed or pasted into box `index`: its digits fill onward from there. */
export function fillBoxes(boxes: readonly string[], index: number, text: string): { boxes: string[]; focus: number } {
  const digits = AsciiDigitsFormatter.normalize(text);
  const next = [...boxes];
  if (digits === '') {
    next[index] = '';
    return { boxes: next, focus: index };
  }
  let at = index;
  for (const digit of digits) {
    if (at >= next.length) break;
    next[at] = digit;
    at += 1;
  }
  return { boxes: next, focus: Math.min(at, next.length - 1) };
}

export class OtpCodeEntry {
  private boxesValue: readonly string[] = Array.from({ length: OTP_BOXES }, () => '');
  private focusValue = 0;
  /** Counts focus moves the view must make, so the same box can be asked for twice. */
  private focusRequests = 0;
  /** The complete entry now in the boxes went to the backend: editing it does not send it again. */
  private sent = false;

  get boxes(): readonly string[] {
    return this.boxesValue;
  }

  /** The box that should hold the caret, and the number of the request to put it there. */
  get focus(): { readonly index: number; readonly request: number } {
    return { index: this.focusValue, request: this.focusRequests };
  }

  get complete(): boolean {
    return this.boxesValue.every((b) => b !== '');
  }

  get code(): string {
    return this.boxesValue.join('');
  }

  /** The caller sent the complete entry. */
  markSent(): void {
    if (this.complete) this.sent = true;
  }

  /** What the box at `index` now shows; the code to send when the entry is complete and unsent. */
  type(index: number, text: string): string | null {
    const current = this.boxesValue[index] ?? '';
    // The box held a digit already: the one typed is the new character, wherever the caret was.
    const typed = current !== '' && text.length > 1 ? text.replace(current, '') || text : text;
    const { boxes, focus } = fillBoxes(this.boxesValue, index, typed);
    return this.apply(boxes, typed === '' ? Math.max(0, index - 1) : focus);
  }

  paste(index: number, text: string): string | null {
    const { boxes, focus } = fillBoxes(this.boxesValue, index, text);
    return this.apply(boxes, focus);
  }

  /** A backspace in box `index`; true when the entry handled it (the box was already empty). */
  backspace(index: number): boolean {
    if (this.boxesValue[index] !== '' || index === 0) return false;
    const next = [...this.boxesValue];
    next[index - 1] = '';
    this.boxesValue = next;
    this.sent = false;
    this.moveFocus(index - 1);
    return true;
  }

  /** Empties every box and asks for the caret in the first one. */
  clear(): void {
    this.boxesValue = Array.from({ length: OTP_BOXES }, () => '');
    this.sent = false;
    this.moveFocus(0);
  }

  private apply(boxes: string[], focus: number): string | null {
    this.boxesValue = boxes;
    if (!this.complete) this.sent = false;
    this.moveFocus(focus);
    // Editing a digit of a full set that was sent does not send a mix of the old entry and the new.
    return this.complete && !this.sent ? this.code : null;
  }

  private moveFocus(index: number): void {
    this.focusValue = index;
    this.focusRequests += 1;
  }
}
