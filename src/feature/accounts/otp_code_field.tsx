// The four-box code entry with the hidden field the system's SMS autofill writes into.
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { AsciiDigitsFormatter } from './mobile_number';

/**
 * Sets how many boxes start out; `fillBoxes` takes its bounds from the array it is given, so it
 * adapts to another count by itself.
 */
const BOXES = 4;

/** The boxes after `text` was typed or pasted into box `index`: its digits fill onward from there. */
export function fillBoxes(boxes: readonly string[], index: number, text: string): { boxes: string[]; focus: number } {
  const digits = AsciiDigitsFormatter.normalize(text);
  const next = [...boxes];
  if (digits === '') {
    next[index] = '';
    return { boxes: next, focus: index };
  }
  let at = index;
  // Digits past the last box are dropped. With '1' in box 0 and '2345' entered at index 1, boxes 1
  // to 3 take 2, 3 and 4, the 5 is ignored, and `at` ends at 4, which the return below pulls back
  // to 3.
  for (const digit of digits) {
    if (at >= next.length) break;
    next[at] = digit;
    at += 1;
  }
  return { boxes: next, focus: Math.min(at, next.length - 1) };
}

/**
 * Keeps the box digits in its own state, while the hidden field is controlled by the parent: its
 * text goes out through `onAutofill` and is not copied into the boxes here.
 */
export function OtpCodeField({ autofillText, onAutofill, onComplete, boxLabel, autofillLabel, disabled }: {
  autofillText: string;
  onAutofill: (text: string) => void;
  onComplete: (code: string) => void;
  boxLabel: (index: number) => string;
  autofillLabel: string;
  disabled?: boolean;
}) {
  const [boxes, setBoxes] = useState<string[]>(() => Array.from({ length: BOXES }, () => ''));
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const apply = (next: string[], focus: number) => {
    setBoxes(next);
    inputs.current[focus]?.focus();
    // Joins `next` rather than `boxes`, which still holds the previous render's digits. Changing a
    // digit in a full code reports the new code again.
    if (next.every((b) => b !== '')) onComplete(next.join(''));
  };

  const onChange = (index: number, text: string) => {
    // The box held a digit already: the one typed is the new character, wherever the caret was.
    const typed = boxes[index] !== '' && text.length > 1 ? text.replace(boxes[index], '') || text : text;
    const { boxes: next, focus } = fillBoxes(boxes, index, typed);
    // Deleting a box's digit steps back one box, where `fillBoxes` alone would keep the focus in
    // place.
    if (typed === '') {
      apply(next, index > 0 ? index - 1 : 0);
      return;
    }
    apply(next, focus);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // An empty input fires no change event on Backspace, so the key is handled here: it empties
    // the box before and moves there. Without `preventDefault` the deletion could also act on the
    // newly focused box. `apply` is not needed, as a code with an emptied box cannot be complete.
    if (event.key === 'Backspace' && boxes[index] === '' && index > 0) {
      event.preventDefault();
      const next = [...boxes];
      next[index - 1] = '';
      setBoxes(next);
      inputs.current[index - 1]?.focus();
    }
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Stops the browser from inserting the text itself, which would run `onChange` for the same
    // paste.
    event.preventDefault();
    const { boxes: next, focus } = fillBoxes(boxes, index, event.clipboardData.getData('text'));
    apply(next, focus);
  };

  return (
    <div className="otp-field">
      <input
        className="otp-autofill"
        aria-label={autofillLabel}
        autoComplete="one-time-code"
        inputMode="numeric"
        dir="ltr"
        tabIndex={-1}
        value={autofillText}
        onChange={(event) => onAutofill(event.target.value)}
        data-testid="otp-autofill"
      />
      <div className="otp-boxes" dir="ltr">
        {boxes.map((digit, i) => (
          <input
            key={i}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            className="otp-box"
            aria-label={boxLabel(i + 1)}
            inputMode="numeric"
            autoComplete="off"
            dir="ltr"
            disabled={disabled}
            value={digit}
            onChange={(event) => onChange(i, event.target.value)}
            onKeyDown={(event) => onKeyDown(i, event)}
            onPaste={(event) => onPaste(i, event)}
            onFocus={(event) => event.target.select()}
            data-testid={`otp-box-${i}`}
          />
        ))}
      </div>
    </div>
  );
}
