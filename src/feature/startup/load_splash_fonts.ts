// Registers the splash's inline cut of the app font (see splash_fonts.ts).
import bold from './splash_font_bold.woff2?inline';
import latin from './splash_font_latin.woff2?inline';
import regular from './splash_font_regular.woff2?inline';
import { SPLASH_FONT_FACES, SPLASH_FONT_FAMILY, SPLASH_FONT_RANGES } from './splash_fonts';

const DATA: Record<string, string> = {
  'splash_font_regular.woff2': regular,
  'splash_font_bold.woff2': bold,
  'splash_font_latin.woff2': latin,
};

let registered = false;

/** Registers the faces, once; being inline, they are ready within a moment. */
export function loadSplashFonts(): void {
  if (registered || typeof FontFace !== 'function' || !document.fonts) return;
  registered = true;
  for (const face of SPLASH_FONT_FACES) {
    const font = new FontFace(SPLASH_FONT_FAMILY, `url(${DATA[face.file]}) format('woff2')`, {
      weight: face.weight,
      unicodeRange: SPLASH_FONT_RANGES[face.subset],
      display: 'block',
    });
    document.fonts.add(font);
    font.load().catch(() => undefined);
  }
}
