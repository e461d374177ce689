// Draws the cover used for exports without one: a music note on a dark gradient, 600×600.
// Run: `tsx scripts/make_default_cover.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_encoder';

const SIZE = 600;


/**
 * Returns a point test for an ellipse tilted by an angle in radians. The offset from the centre is
 * turned into the ellipse's own axes, u along rx and v along ry. As y grows downwards, a negative
 * tilt lifts the right-hand end.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, tilt: number) => (x: number, y: number) => {
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * Math.cos(tilt) + dy * Math.sin(tilt);
  const v = -dx * Math.sin(tilt) + dy * Math.cos(tilt);
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
};
const box = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** A beamed pair of eighth notes. */
function inNote(x: number, y: number): boolean {
  // The coordinates below are laid out for a 600-pixel canvas; s rescales them if SIZE changes.
  const s = SIZE / 600;
  const heads = [ellipse(232 * s, 404 * s, 52 * s, 36 * s, -0.4), ellipse(392 * s, 372 * s, 52 * s, 36 * s, -0.4)];
  const stems = [box(268 * s, 178 * s, 286 * s, 398 * s), box(428 * s, 146 * s, 446 * s, 366 * s)];
  // The beam's top edge rises 32 over a run of 178, from y 178 at x 268 to y 146 at x 446, so it
  // meets the tops of both stems.
  const beamTop = (px: number) => 178 * s - ((px - 268 * s) * 32) / 178;
  const beam = x >= 268 * s && x <= 446 * s && y >= beamTop(x) && y <= beamTop(x) + 40 * s;
  return beam || heads.some((f) => f(x, y)) || stems.some((f) => f(x, y));
}

function draw(): Buffer {
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const top = [0x1b, 0x24, 0x2d];
  const bottom = [0x0e, 0x4d, 0x40];
  const note = [0x8d, 0xdc, 0xc8];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Runs along the diagonal from 0 at the top left to just under 1 at the bottom right.
      const t = (x + y) / (2 * SIZE);
      // 4 samples per pixel smooth the note's edges.
      let cover = 0;
      for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) if (inNote(x + ox, y + oy)) cover += 0.25;
      for (let c = 0; c < 3; c++) {
        // The gradient is mixed first, then the note over it: at the top left, red is 27, and a
        // half-covered pixel there would get 27 + (141 - 27) * 0.5 = 84.
        const base = top[c] + (bottom[c] - top[c]) * t;
        rgb[(y * SIZE + x) * 3 + c] = Math.round(base + (note[c] - base) * cover);
      }
    }
  }
  return encodePng(SIZE, SIZE, rgb, 3);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'src/assets/images/img_default_cover.png');
mkdirSync(dirname(target), { recursive: true });
const png = draw();
writeFileSync(target, png);
console.log(`wrote src/assets/images/img_default_cover.png (${png.length} bytes)`);
