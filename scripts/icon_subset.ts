// The icon font ships only the Material Symbols the app's code names. At build time the sources
// are read for icon names, the Rounded font is cut down to their ligatures, and the result is
// written where the app's icon style sheet points.
//
// An icon name is found where it is written literally:
// - as the text of an element whose class is "material-symbols-…" (also inside `{a ? 'x' : 'y'}`);
// - as a quoted value given to anything named like "icon" (`icon: 'mic'`, `icon="mic"`,
//   `const PLAY_ICON = 'play_arrow'`, `playIcons = { … }`, `type AppIcon = 'a' | 'b'`);
// - as a quoted value among the attributes of an element named like "Icon"
//   (`<Icon name="mic" />`, `<AppIcon name={on ? 'pause' : 'play_arrow'} />`).
// A name built at run time (`${base}_off`) is not found and renders as plain text.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { convert } from 'fontverter';
import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

export const ICON_FONT_SOURCE = require.resolve('material-symbols/material-symbols-rounded.woff2');
const ROOT = new URL('..', import.meta.url).pathname;
export const ICON_FONT_OUTPUT = join(ROOT, 'src/core/theme/app_icons.woff2');
// What the font on disk was made from, so an unchanged build skips the work.
const ICON_NAMES_OUTPUT = join(ROOT, 'node_modules/.cache/cantavel/app_icons.json');

/** The one weight the icon font keeps; app_icons.css draws every icon at it. */
export const ICON_WEIGHT = 400;

const NAME = /^[a-z0-9_]+$/;
const QUOTED = /(['"`])([a-z0-9_]+)\1/g;
const ICON_ELEMENT = /className=[^>]*?material-symbols-[a-z]+[^>]*>([\s\S]*?)<\//g;
const ICON_BINDING = /\b\w*icons?\??\s*(?:=(?!=)|:)\s*/gi;
const ICON_TAG = /<\w*Icon\b/g;
const OPENERS: Record<string, string> = { '{': '}', '[': ']', '(': ')' };

/** The attributes of the JSX tag opened at `from`, up to its closing ">" outside any braces. */
function tagAt(text: string, from: number): string {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}') depth--;
    else if (text[i] === '>' && depth === 0) return text.slice(from, i);
  }
  return text.slice(from);
}

/** The text of a value starting at `from`: a bracketed group, or the rest of the line. */
function valueAt(text: string, from: number): string {
  const open = text[from];
  const close = OPENERS[open];
  if (close === undefined) {
    const end = text.indexOf('\n', from);
    return text.slice(from, end < 0 ? text.length : end);
  }
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (text[i] === open) depth++;
    else if (text[i] === close && --depth === 0) return text.slice(from, i + 1);
  }
  return text.slice(from);
}

function quotedNames(text: string): string[] {
  return [...text.matchAll(QUOTED)].map((m) => m[2]);
}

/** Candidate icon names written in one source file; not yet checked against the font. */
export function iconNamesInSource(text: string): string[] {
  const names = new Set<string>();
  for (const m of text.matchAll(ICON_ELEMENT)) {
    const content = m[1].trim();
    if (NAME.test(content)) names.add(content);
    quotedNames(content).forEach((n) => names.add(n));
  }
  for (const m of text.matchAll(ICON_TAG)) {
    quotedNames(tagAt(text, m.index + m[0].length)).forEach((n) => names.add(n));
  }
  for (const m of text.matchAll(ICON_BINDING)) {
    quotedNames(valueAt(text, m.index + m[0].length)).forEach((n) => names.add(n));
  }
  return [...names].sort();
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') yield* sourceFiles(path);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield path;
    }
  }
}

/** Every candidate icon name in the app's sources. */
export function iconNamesInSources(srcDir = join(ROOT, 'src')): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) iconNamesInSource(readFileSync(file, 'utf8')).forEach((n) => names.add(n));
  return [...names].sort();
}

/** Shapes text with a font: the glyph ids it becomes. */
export function glyphsOf(font: Font, text: string): number[] {
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

export function openFont(sfnt: Uint8Array): Font {
  return new Font(new Face(new Blob(sfnt)));
}

/** The icons' own code points (the font maps each icon to one), by icon name; unknown names are left out. */
export function iconCodePoints(sfnt: Uint8Array, names: readonly string[]): Map<string, number> {
  const face = new Face(new Blob(sfnt));
  const font = new Font(face);
  const byGlyph = new Map<number, number>();
  // Copied out: the view points into the shaper's memory, which shaping can move.
  for (const unicode of Array.from(face.collectUnicodes())) {
    if (unicode < 0xe000) continue;
    const [glyph] = glyphsOf(font, String.fromCodePoint(unicode));
    if (!byGlyph.has(glyph)) byGlyph.set(glyph, unicode);
  }
  const result = new Map<string, number>();
  for (const name of names) {
    const glyphs = glyphsOf(font, name);
    const unicode = glyphs.length === 1 ? byGlyph.get(glyphs[0]) : undefined;
    if (unicode !== undefined) result.set(name, unicode);
  }
  return result;
}

export interface IconSubset {
  readonly woff2: Buffer;
  readonly names: readonly string[];
}

/** The Rounded font cut down to the ligatures of the given names (those the font has). */
export async function buildIconSubset(candidates: readonly string[]): Promise<IconSubset> {
  const source = readFileSync(ICON_FONT_SOURCE);
  const sfnt = await convert(source, 'sfnt');
  const codePoints = iconCodePoints(sfnt, candidates);
  const names = [...codePoints.keys()];
  // The letters of the names plus each icon's own glyph; without layout closure the subset keeps
  // only the ligatures among those, not every icon that those letters could spell.
  const text = [...new Set(names.join(''))].join('') + String.fromCodePoint(...codePoints.values());
  // The icons are always drawn at the regular weight and grade, so those axes are pinned (the
  // weight's variations are half the font); fill and optical size (by font size) stay variable.
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', noLayoutClosure: true, variationAxes: { GRAD: 0, wght: ICON_WEIGHT } });
  return { woff2, names };
}

/** Writes the subset for the current sources, unless the one on disk already has those names. */
export async function writeIconSubset(): Promise<IconSubset | null> {
  const candidates = iconNamesInSources();
  const { version } = require('material-symbols/package.json') as { version: string };
  const key = JSON.stringify({ version, weight: ICON_WEIGHT, candidates });
  if (existsSync(ICON_FONT_OUTPUT) && existsSync(ICON_NAMES_OUTPUT) && readFileSync(ICON_NAMES_OUTPUT, 'utf8') === key) return null;
  const subset = await buildIconSubset(candidates);
  writeFileSync(ICON_FONT_OUTPUT, subset.woff2);
  mkdirSync(dirname(ICON_NAMES_OUTPUT), { recursive: true });
  writeFileSync(ICON_NAMES_OUTPUT, key);
  return subset;
}

/** Vite plugin: makes the icon subset before the style sheets that load it are read. */
export function iconSubsetPlugin(): Plugin {
  return {
    name: 'cantavel-icon-subset',
    async buildStart() {
      await writeIconSubset();
    },
  };
}
