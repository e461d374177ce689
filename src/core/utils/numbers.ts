// Integer rules shared by the readers of outside data: 64-bit bounds where a value is a 64-bit
// integer on the other side, and the build number as the platform reports it.
import { trimUnicode } from './text';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** A build number given as a number or as text; 1 when it is not a safe integer. */
export function parseBuildNumber(value: string | number): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 1;
  const text = trimUnicode(value);
  return /^[+-]?[0-9]+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 1;
}
