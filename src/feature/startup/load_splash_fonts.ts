// Registers the splash's own cut of the app font (see splash_fonts.ts) from bytes the page's first
// script carries: made from bytes rather than fetched from an address, each face is ready at once,
// so the splash's texts draw in it from the first frame.
import bold from './splash_font_bold.woff2?inline';
import latin from './splash_font_latin.woff2?inline';
import regular from './splash_font_regular.woff2?inline';
import { SPLASH_FONT_FACES, SPLASH_FONT_FAMILY, SPLASH_FONT_RANGES } from './splash_fonts';

const DATA: Record<string, string> = {
  'splash_font_regular.woff2': regular,
  'splash_font_bold.woff2': bold,
  'splash_font_latin.woff2': latin,
};

type WithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** The bytes of a base64 data URL: natively where the browser can, else a character at a time. */
function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const native = (Uint8Array as WithBase64).fromBase64?.(base64);
  if (native) return native;
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

let registered = false;

/** Registers the faces, once. */
export function loadSplashFonts(): void {
  if (registered || typeof FontFace !== 'function' || !document.fonts) return;
  registered = true;
  for (const face of SPLASH_FONT_FACES) {
    const font = new FontFace(SPLASH_FONT_FAMILY, bytesOf(DATA[face.file]), {
      weight: face.weight,
      unicodeRange: SPLASH_FONT_RANGES[face.subset],
      display: 'block',
    });
    document.fonts.add(font);
    font.load().catch(() => undefined);
  }
}
