// RGBA pixels into the encoder's own I420 layout (BT.709, limited range). Only the visualiser's
// box changes from frame to frame, so the rest of the picture is converted once and kept.

export const I420_COLOUR_SPACE = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } as const;

export function i420Size(width: number, height: number): number {
  return width * height + 2 * (width / 2) * (height / 2);
}

/**
 * Converts `rgba` (the pixels of the box at x, y of the given size) into the frame `out` of
 * `width` × `height`. The box must start and end on even coordinates.
 */
export function rgbaToI420(rgba: Uint8ClampedArray | Uint8Array, out: Uint8Array, width: number, height: number, box: { x: number; y: number; width: number; height: number }): void {
  const { x: bx, y: by, width: bw, height: bh } = box;
  if (bx % 2 || by % 2 || bw % 2 || bh % 2 || bx + bw > width || by + bh > height) throw new RangeError('box must be even and inside the frame');
  const uOffset = width * height;
  const vOffset = uOffset + (width / 2) * (height / 2);
  const chromaWidth = width / 2;
  for (let row = 0; row < bh; row += 2) {
    for (let col = 0; col < bw; col += 2) {
      let u = 0;
      let v = 0;
      for (let dy = 0; dy < 2; dy += 1) {
        for (let dx = 0; dx < 2; dx += 1) {
          const p = ((row + dy) * bw + col + dx) * 4;
          const r = rgba[p];
          const g = rgba[p + 1];
          const b = rgba[p + 2];
          out[(by + row + dy) * width + bx + col + dx] = 16 + ((0.2126 * r + 0.7152 * g + 0.0722 * b) * 219) / 255 + 0.5;
          u += -0.1146 * r - 0.3854 * g + 0.5 * b;
          v += 0.5 * r - 0.4542 * g - 0.0458 * b;
        }
      }
      const c = ((by + row) / 2) * chromaWidth + (bx + col) / 2;
      out[uOffset + c] = 128 + (u * 224) / (255 * 4) + 0.5;
      out[vOffset + c] = 128 + (v * 224) / (255 * 4) + 0.5;
    }
  }
}
