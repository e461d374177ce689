// Makes the splash's own cut of the app font (see src/feature/startup/splash_fonts.ts): each face
// the splash draws with, cut down to the characters of the start gate's texts, a few kilobytes
// the page's first script carries inline.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { SPLASH_FONT_FACES, type SplashFontFace } from '../src/feature/startup/splash_fonts.ts';
import { StartupTexts } from '../src/feature/startup/startup_texts.ts';

const require = createRequire(import.meta.url);
const ROOT = new URL('..', import.meta.url).pathname;
const OUTPUT_DIR = join(ROOT, 'src/feature/startup');
const CACHE_DIR = join(ROOT, 'node_modules/.cache/cantavel');

// What the font package's Latin face covers of these texts (spaces, dots); the rest is Arabic script.
const LATIN = /[\u0020-\u00ff]/gu;

/** The characters a face keeps: those of its texts that fall in its subset. */
export function splashFontText(face: SplashFontFace): string {
  const texts = face.texts === 'title' ? StartupTexts.appTitle : Object.values(StartupTexts).join('');
  const chars = face.subset === 'latin' ? (texts.match(LATIN) ?? []) : [...texts.replace(LATIN, '')];
  return [...new Set(chars)].sort().join('');
}

/** The font package's file a face is cut from. */
export function splashFontSource(face: SplashFontFace): string {
  return require.resolve(`@fontsource/vazirmatn/files/vazirmatn-${face.subset}-${face.weight}-normal.woff2`);
}

export function buildSplashFont(face: SplashFontFace): Promise<Buffer> {
  return subsetFont(readFileSync(splashFontSource(face)), splashFontText(face), { targetFormat: 'woff2' });
}

/** Writes the faces whose characters changed since they were last written. */
export async function writeSplashFonts(): Promise<void> {
  for (const face of SPLASH_FONT_FACES) {
    const path = join(OUTPUT_DIR, face.file);
    const keyPath = join(CACHE_DIR, `${face.file}.txt`);
    const key = `${splashFontSource(face)}\n${splashFontText(face)}`;
    if (existsSync(path) && existsSync(keyPath) && readFileSync(keyPath, 'utf8') === key) continue;
    writeFileSync(path, await buildSplashFont(face));
    mkdirSync(dirname(keyPath), { recursive: true });
    writeFileSync(keyPath, key);
  }
}

/** Vite plugin: makes the splash's faces before the page that carries them is written. */
export function splashFontPlugin(): Plugin {
  return {
    name: 'cantavel-splash-font',
    async buildStart() {
      await writeSplashFonts();
    },
  };
}
