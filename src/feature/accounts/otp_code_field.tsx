// The four-box code entry with the hidden field the system's SMS autofill writes into. The boxes'
// contents, the caret's box and when a code is sent belong to the entry (OtpCodeEntry).
import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { OtpCodeEntry } from './otp_code_entry';

export function OtpCodeField({ entry, autofillText, onAutofill, onType, onPaste, onBackspace, boxLabel, autofillLabel, disabled }: {
  entry: OtpCodeEntry;
  autofillText: string;
  onAutofill: (text: string) => void;
  onType: (index: number, text: string) => void;
  onPaste: (index: number, text: string) => void;
  /** True when the backspace was handled (the box before was emptied). */
  onBackspace: (index: number) => boolean;
  boxLabel: (index: number) => string;
  autofillLabel: string;
  disabled?: boolean;
}) {
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const { index: focusIndex, request: focusRequest } = entry.focus;
  const firstRender = useRef(true);

  useEffect(() => {
    // The page's own first focus stays where it is; later requests move the caret.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    inputs.current[focusIndex]?.focus();
  }, [focusIndex, focusRequest]);

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && onBackspace(index)) event.preventDefault();
  };

  const paste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    onPaste(index, event.clipboardData.getData('text'));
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
        {entry.boxes.map((digit, i) => (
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
            onChange={(event) => onType(i, event.target.value)}
            onKeyDown={(event) => onKeyDown(i, event)}
            onPaste={(event) => paste(i, event)}
            onFocus={(event) => event.target.select()}
            data-testid={`otp-box-${i}`}
          />
        ))}
      </div>
    </div>
  );
}
