// Iranian mobile numbers as the accounts screens read them.
import { trimUnicode } from '../../core/utils/text';

/** Keeps the digits of a typed or pasted text, Persian and Arabic-Indic digits as ASCII. */
export class AsciiDigitsFormatter {
  constructor(readonly maxLength: number) {}

  static normalize(text: string): string {
    let out = '';
    for (const char of text) {
      const cp = char.codePointAt(0) ?? 0;
      if (cp >= 0x06f0 && cp <= 0x06f9) out += String(cp - 0x06f0);
      else if (cp >= 0x0660 && cp <= 0x0669) out += String(cp - 0x0660);
      else if (cp >= 0x30 && cp <= 0x39) out += char;
    }
    return out;
  }

  /** The field's new text: its digits, cut to `maxLength`. */
  format(text: string): string {
    return AsciiDigitsFormatter.normalize(text).slice(0, this.maxLength);
  }
}

/** The ten-digit national number of the reset flow: "98" or "0" in front of more than ten digits goes. */
export function normalizedResetMobile(fieldText: string): string {
  const digits = AsciiDigitsFormatter.normalize(fieldText);
  if (digits.startsWith('98') && digits.length > 10) return digits.slice(2);
  if (digits.startsWith('0') && digits.length > 10) return digits.slice(1);
  return digits;
}

export function isValidResetMobile(fieldText: string): boolean {
  return /^9\d{9}$/.test(normalizedResetMobile(fieldText));
}

/** "0" and the national number when it has ten digits, else the field as typed. */
export function displayResetMobile(fieldText: string): string {
  const digits = normalizedResetMobile(fieldText);
  return digits.length === 10 ? `0${digits}` : fieldText;
}

/** The sign-in number as sent: trimmed, one leading "0" removed; the backend judges the rest. */
export function normalizedSignInMobile(fieldText: string): string {
  const trimmed = trimUnicode(fieldText);
  return trimmed.startsWith('0') ? trimmed.slice(1) : trimmed;
}
