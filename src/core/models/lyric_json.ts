// Readers of the stored lyrics JSON. Stricter than the app's lenient readers on purpose: stored
// scripts only ever hold numbers in their time fields, so anything else means a damaged file.

/** A number cut toward zero; null or absent gives null; any other type is a TypeError. */
export function readLyricsInt(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError(`lyrics json: "${key}" is not a number`);
}

/** The text form of any JSON value; null or absent gives null. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}
