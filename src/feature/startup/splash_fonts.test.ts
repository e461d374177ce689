import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SPLASH_FONT_FACES, SPLASH_FONT_FAMILY, SPLASH_FONT_RANGES } from './splash_fonts';

/**
 * ES modules have no `require` of their own; this one is used for `resolve`, which finds the style
 * sheet's path in the installed package.
 */
const require = createRequire(import.meta.url);

/** The face the font package's style sheet of a weight (the one the app imports) declares for a subset. */
function packageFace(subset: string, weight: string): { family: string; range: string; file: string } {
  const css = readFileSync(require.resolve(`@fontsource/vazirmatn/${weight}.css`), 'utf8');
  // The block is found by the comment in front of it. Without a match the text is empty, and so is
  // each field read from it.
  const face = new RegExp(`/\\* vazirmatn-${subset}-${weight}-normal \\*/\\s*@font-face \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return {
    family: /font-family: '([^']+)'/.exec(face)?.[1] ?? '',
    range: /unicode-range: ([^;]+);/.exec(face)?.[1] ?? '',
    file: /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)?.[1] ?? '',
  };
}

describe('splash fonts', () => {
  it.each(SPLASH_FONT_FACES.map((face) => [`${face.subset} ${face.weight}`, face] as const))(
    'the %s face is the one the app style sheet declares, so the file is fetched once and nothing swaps',
    (_name, face) => {
      const declared = packageFace(face.subset, face.weight);
      expect(declared.family).toBe(SPLASH_FONT_FAMILY);
      // Compared as plain strings, so the order and spacing of the ranges count too.
      expect(SPLASH_FONT_RANGES[face.subset]).toBe(declared.range);
      expect(face.url).toContain(declared.file.replace(/\.woff2$/, ''));
    },
  );
});
