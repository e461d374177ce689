// The app font's faces that the splash's texts use, loaded by the early start script so the splash
// is laid out once in its own font instead of a system fallback that the app's style sheet then
// swaps. The files are the ones that style sheet names, so nothing is downloaded twice.
import arabic400 from '@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2?url';
import latin400 from '@fontsource/vazirmatn/files/vazirmatn-latin-400-normal.woff2?url';

export const SPLASH_FONT_FAMILY = 'Vazirmatn';

/** The faces' character ranges, as the font package's style sheets give them. */
export const SPLASH_FONT_RANGES = {
  arabic:
    'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
} as const;

/** Subset and weight of each face the splash draws with (its title is bold, the rest regular). */
export const SPLASH_FONT_FACES = [
  { url: arabic400, subset: 'arabic', weight: '400' },
  { url: arabic700, subset: 'arabic', weight: '700' },
  { url: latin400, subset: 'latin', weight: '400' },
] as const;

let requested = false;

/** Starts loading the splash's faces, once; until they arrive the splash draws with a fallback. */
export function loadSplashFonts(): void {
  if (requested || typeof FontFace !== 'function' || !document.fonts) return;
  requested = true;
  for (const face of SPLASH_FONT_FACES) {
    const font = new FontFace(SPLASH_FONT_FAMILY, `url(${face.url}) format('woff2')`, {
      weight: face.weight,
      unicodeRange: SPLASH_FONT_RANGES[face.subset],
      display: 'swap',
    });
    document.fonts.add(font);
    font.load().catch(() => undefined);
  }
}
