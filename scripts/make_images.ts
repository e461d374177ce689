// Draws the app's own images: the splash logo and the app icon. Run: `tsx scripts/make_images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_encoder';

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];


/**
 * Splits a #RRGGBB string into bytes: '#32D6A2' becomes 50, 214, 162. Alpha is not read from the
 * string but passed separately.
 */
function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Coverage-based drawing on a float canvas, blended source-over. */
class Canvas {
  /**
   * Four values per pixel, row by row: colour from 0 to 255, not multiplied by alpha, and alpha
   * from 0 to 1. The zeros it starts with mean fully transparent.
   */
  readonly px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  blend(x: number, y: number, c: Rgba, coverage: number): void {
    if (coverage <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const a = (c[3] / 255) * Math.min(1, coverage);
    const da = this.px[i + 3];
    // Dividing by the combined alpha keeps the stored colour unmultiplied. An opaque colour at
    // half coverage over an empty pixel keeps its exact colour with alpha 0.5; over an opaque
    // pixel it gives the average of the two. The zero check avoids 0 / 0 when both are
    // transparent.
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) this.px[i + k] = oa === 0 ? 0 : (c[k] * a + this.px[i + k] * da * (1 - a)) / oa;
    this.px[i + 3] = oa;
  }

  /** Fills the pixels whose signed distance (negative inside) is below zero, antialiased. */
  fill(distance: (x: number, y: number) => number, c: Rgba): void {
    for (let y = 0; y < this.h; y++) {
      // Distance is measured at the pixel's centre: on the edge it gives coverage 0.5, half a
      // pixel inside gives 1 and half a pixel outside gives 0. Later fills lie over earlier ones,
      // so the order of calls matters.
      for (let x = 0; x < this.w; x++) this.blend(x, y, c, 0.5 - distance(x + 0.5, y + 0.5));
    }
  }

  toPng(): Buffer {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      out[i * 4] = Math.round(this.px[i * 4]);
      out[i * 4 + 1] = Math.round(this.px[i * 4 + 1]);
      out[i * 4 + 2] = Math.round(this.px[i * 4 + 2]);
      out[i * 4 + 3] = Math.round(this.px[i * 4 + 3] * 255);
    }
    return encodePng(this.w, this.h, out);
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx: number, cy: number, r: number, width: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
/**
 * Measures the distance to a box shrunk by r on each side, then subtracts r, which rounds the
 * corners. The Math.min term keeps the value negative inside.
 */
const roundedRect = (x0: number, y0: number, x1: number, y1: number, r: number) => (x: number, y: number) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A microphone over a ring of level bars: the app's mark. */
function drawMark(c: Canvas, size: number): void {
  // Sizes below are fractions of the canvas, so the mark keeps its proportions at 192 and 512
  // pixels.
  const mid = size / 2;
  const accent = hex('#32D6A2');
  c.fill(ring(mid, mid, size * 0.36, size * 0.035), hex('#8DDCC8', 200));
  const bars = 28;
  for (let i = 0; i < bars; i++) {
    const angle = (i / bars) * Math.PI * 2;
    // Lengths vary between 0.03 and 0.07 of the size; the sine of the index looks irregular but is
    // the same on each run.
    const len = size * (0.03 + 0.04 * Math.abs(Math.sin(i * 1.7)));
    const r0 = size * 0.4;
    // The bar's centre sits half its length beyond r0, so the inner ends line up on one circle and
    // only the outer ends differ.
    const cx = mid + Math.cos(angle) * (r0 + len / 2);
    const cy = mid + Math.sin(angle) * (r0 + len / 2);
    c.fill((x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const along = dx * Math.cos(angle) + dy * Math.sin(angle);
      const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
      // The larger of two distances is the overlap of two strips, here a rectangle turned to point
      // outwards from the centre.
      return Math.max(Math.abs(along) - len / 2, Math.abs(across) - size * 0.008);
    }, hex('#32D6A2', 180));
  }
  // The radius is half the width, so the microphone's body ends in full half circles.
  c.fill(roundedRect(mid - size * 0.09, size * 0.26, mid + size * 0.09, size * 0.56, size * 0.09), accent);
  const holder = ring(mid, size * 0.47, size * 0.15, size * 0.03);
  // Cuts the ring at 0.47 of the height and keeps the part below, leaving a U-shaped holder.
  c.fill((x, y) => Math.max(holder(x, y), size * 0.47 - y), accent);
  c.fill(roundedRect(mid - size * 0.015, size * 0.6, mid + size * 0.015, size * 0.7, size * 0.01), accent);
  c.fill(roundedRect(mid - size * 0.08, size * 0.69, mid + size * 0.08, size * 0.72, size * 0.015), accent);
}

function splash(size: number): Buffer {
  const c = new Canvas(size, size);
  c.fill(circle(size / 2, size / 2, size * 0.46), hex('#1B242D'));
  drawMark(c, size);
  return c.toPng();
}

function icon(size: number): Buffer {
  const c = new Canvas(size, size);
  // The corners outside this plate are never painted and stay transparent.
  c.fill(roundedRect(0, 0, size, size, size * 0.22), hex('#10141D'));
  c.fill(circle(size / 2, size / 2, size * 0.44), hex('#1A2530'));
  drawMark(c, size);
  return c.toPng();
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outputs: Array<[string, Buffer]> = [
  ['src/assets/images/logo_app_splash.png', splash(512)],
  ['public/app_icon.png', icon(192)],
  ['src/assets/images/app_icon.png', icon(192)],
  ['public/app_icon_512.png', icon(512)],
];
// Each image has been drawn by now, as the array was built first. Paths are taken from the project
// root, so the script can be run from another directory.
for (const [path, png] of outputs) {
  const full = resolve(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, png);
  console.log(`wrote ${path} (${png.length} bytes)`);
}
