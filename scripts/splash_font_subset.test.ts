/*
 * Builds each splash face as the app would and reads the result back, to show that the cut fonts
 * can draw the start texts. The faces are checked one by one against the font package's style
 * sheet and their own text, while the characters seen are gathered per weight. The gathered sets
 * are then held against the full texts, so a character that falls in no face's subset is caught
 * too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { convert } from 'fontverter';
import { describe, expect, it } from 'vitest';
import { SPLASH_FONT_FACES, SPLASH_FONT_RANGES } from '../src/feature/startup/splash_fonts.ts';
import { StartupTexts } from '../src/feature/startup/startup_texts.ts';
import { glyphsOf, openFont } from './icon_subset.ts';
import { buildSplashFont, splashFontText } from './splash_font_subset.ts';

const require = createRequire(import.meta.url);

/** The unicode-range the font package's style sheet (the one the app imports) gives a face. */
function packageRange(subset: string, weight: string): string {
  const css = readFileSync(require.resolve(`@fontsource/vazirmatn/${weight}.css`), 'utf8');
  const face = new RegExp(`/\\* vazirmatn-${subset}-${weight}-normal \\*/\\s*@font-face \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return /unicode-range: ([^;]+);/.exec(face)?.[1] ?? '';
}

describe('the splash font', () => {
  it('covers every character of the start texts, bold for the title, in the ranges of the app font', async () => {
    const covered = new Map<string, Set<string>>();
    let bytes = 0;
    for (const face of SPLASH_FONT_FACES) {
      expect(SPLASH_FONT_RANGES[face.subset], face.file).toBe(packageRange(face.subset, face.weight));
      const woff2 = await buildSplashFont(face);
      bytes += woff2.byteLength;
      const font = openFont(await convert(woff2, 'sfnt'));
      for (const char of splashFontText(face)) {
        // Glyph 0 is the font format's missing-glyph entry, so a character mapped to it was not
        // kept in the cut.
        expect(glyphsOf(font, char)[0], `${face.file} ${char}`).not.toBe(0);
        const seen = covered.get(face.weight) ?? new Set<string>();
        covered.set(face.weight, seen.add(char));
      }
    }
    // The sets are keyed by weight alone, so the Latin and Arabic faces of one weight together
    // have to cover a text.
    const regular = covered.get('400')!;
    for (const char of Object.values(StartupTexts).join('')) expect(regular.has(char), char).toBe(true);
    for (const char of StartupTexts.appTitle) expect(covered.get('700')!.has(char), char).toBe(true);
    // Small enough to travel inside the first script.
    expect(bytes).toBeLessThan(16_000);
  });
});
