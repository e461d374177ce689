// Makes the studio background's particle, src/assets/images/single_song_bg.png: a soft mint
// glow with a small bright core, 160 px square. Run: npx tsx scripts/make_particle_sprite.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_encoder';

const SIZE = 160;
const pixels = new Uint8Array(SIZE * SIZE * 4);
const centre = SIZE / 2;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / centre;
    const glow = Math.max(0, 1 - d) ** 2.2;
    const core = Math.max(0, 1 - d / 0.18);
    const i = (y * SIZE + x) * 4;
    // Mint (#8DDCC8) fading out, whitening towards the core.
    pixels[i] = Math.round(141 + (255 - 141) * core);
    pixels[i + 1] = Math.round(220 + (255 - 220) * core);
    pixels[i + 2] = Math.round(200 + (255 - 200) * core);
    pixels[i + 3] = Math.round(255 * Math.min(1, glow + core * 0.6));
  }
}
const target = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets/images/single_song_bg.png');
mkdirSync(dirname(target), { recursive: true });
const png = encodePng(SIZE, SIZE, pixels);
writeFileSync(target, png);
console.log(`wrote ${target} (${png.length} bytes)`);
