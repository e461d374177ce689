// Shows counts and reads numbers typed by people who may use Persian or Arabic-Indic digits.
import { trimUnicode } from './text';

const persianCount = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0, useGrouping: true });
const latinCount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/**
 * A count grouped in thousands, in Persian digits unless Latin ones are asked for. A value that is
 * not a count (NaN, Infinity, a negative, text from a broken reply, or beyond the integers a number
 * holds exactly, such as 1e21) gives '' so a screen never shows "NaN", an exponent or a row of
 * twenty-two digits that pushes a card's other counts aside.
 */
export function formatCount(value: unknown, digits: 'persian' | 'latin' = 'persian'): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) return '';
  return (digits === 'latin' ? latinCount : persianCount).format(Math.floor(value));
}

/** Maps Persian and Arabic-Indic digits, the Arabic decimal and thousands signs and the minus sign to ASCII. */
export function asciiNumberText(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, '')
    .replace(/[\u2212\u2012\u2013\uFE63\uFF0D]/g, '-')
    // Direction marks a keyboard or a paste may leave around a signed number.
    .replace(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g, '');
}

/**
 * A decimal number typed in any of those digit sets, optionally signed; null when the text is
 * not such a number (so a caller can keep its last value rather than apply 0).
 */
export function parseLocalizedNumber(text: string): number | null {
  const ascii = trimUnicode(asciiNumberText(text));
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(ascii)) return null;
  const value = Number(ascii);
  return Number.isFinite(value) ? value : null;
}
