// Writes the font the social video renderer draws its titles with: the app's own Persian face
// (Vazirmatn, bold, Arabic-script subset) as a TrueType file, since the renderer reads plain fonts.
// Run: `tsx scripts/make_video_font.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';

const require = createRequire(import.meta.url);
const source = require.resolve('@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2');
const target = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets/font/font_video_cover_1.ttf');

const ttf = await convert(readFileSync(source), 'sfnt', 'woff2');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, ttf);
console.log(`wrote ${target} (${ttf.length} bytes)`);
