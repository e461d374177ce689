/**
 * Types for fontverter's convert; the source format may be omitted.
 */
declare module 'fontverter' {
  export function convert(buffer: Buffer, toFormat: 'sfnt' | 'woff' | 'woff2', fromFormat?: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
}
