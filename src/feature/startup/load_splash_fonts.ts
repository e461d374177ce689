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

/** The bytes of a base64 data URL. */
function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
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
