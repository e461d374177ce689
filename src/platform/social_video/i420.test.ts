/*
 * Converts flat colours and compares the exact bytes of the Y, U and V planes, for a full frame
 * and for a box inside one.
 */
import { describe, expect, it } from 'vitest';
import { i420Size, rgbaToI420 } from './i420';

function solid(width: number, height: number, [r, g, b]: number[]): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set([r, g, b, 255], i);
  return px;
}

describe('RGBA to I420', () => {
  it.each([
    ['white', [255, 255, 255], 235, 128, 128],
    ['black', [0, 0, 0], 16, 128, 128],
    ['the app green', [0x32, 0xd6, 0xa2], 167, 122, 58],
  ])('converts %s with BT.709 limited-range values', (_, rgb, y, u, v) => {
    const out = new Uint8Array(i420Size(4, 2));
    rgbaToI420(solid(4, 2, rgb), out, 4, 2, { x: 0, y: 0, width: 4, height: 2 });
    // A 4 × 2 frame has eight luma bytes, then one U and one V for each of its two 2 × 2 blocks.
    expect(Array.from(out)).toEqual([...Array(8).fill(y), u, u, v, v]);
  });

  it('writes only the box, at its place in each plane', () => {
    const out = new Uint8Array(i420Size(4, 4));
    rgbaToI420(solid(2, 2, [255, 255, 255]), out, 4, 4, { x: 2, y: 2, width: 2, height: 2 });
    expect(Array.from(out.subarray(0, 16))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 235, 235, 0, 0, 235, 235]);
    // The box at 2, 2 covers the last cell of each 2 × 2 chroma plane: index 3 for U, 7 for V.
    expect(Array.from(out.subarray(16))).toEqual([0, 0, 0, 128, 0, 0, 0, 128]);
    // This box fits the frame, so its odd x alone causes the throw.
    expect(() => rgbaToI420(solid(2, 2, [0, 0, 0]), out, 4, 4, { x: 1, y: 0, width: 2, height: 2 })).toThrow(RangeError);
  });
});
