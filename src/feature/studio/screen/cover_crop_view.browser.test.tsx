/*
 * Checks the crop screen and the JPEG compressor in a real browser, with PNG images drawn on a
 * canvas as input. The first test clicks through the rendered view and collects what it hands to
 * `onDone`; the second decodes the compressor's output and compares pixel sizes.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Area } from 'react-easy-crop';
import { CoverCropView, browserCoverImageSource } from './cover_crop_view';
import { CoverTexts } from '../session/project_cover_texts';

async function pngOf(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#d33';
  context.fillRect(0, 0, width / 2, height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return [bitmap.width, bitmap.height];
}

// `onDone` merely records here and does not close the view, so a single render yields all three
// results: square, 16:9 and cancelled.
it('crops on the square preset first, locks the chosen preset and hands back a pixel area', async () => {
  const areas: Array<Area | null> = [];
  const screen = await render(<CoverCropView image={await pngOf(1600, 900)} onDone={(a) => areas.push(a)} />);
  await expect.element(screen.getByRole('heading', { name: CoverTexts.cropTitle })).toBeInTheDocument();
  await expect.element(screen.getByRole('radio', { name: CoverTexts.presets.square })).toHaveAttribute('aria-checked', 'true');
  // The button is enabled once the cropper has reported its first area, so this waits for the
  // image to load.
  await expect.element(screen.getByRole('button', { name: CoverTexts.confirm })).toBeEnabled();
  await screen.getByRole('button', { name: CoverTexts.confirm }).click();
  expect(areas[0]?.width).toBe(areas[0]?.height);

  await screen.getByRole('radio', { name: CoverTexts.presets['16:9'] }).click();
  await expect.element(screen.getByRole('radio', { name: CoverTexts.presets['16:9'] })).toHaveAttribute('aria-checked', 'true');
  // The square's area stays in place, with the confirm button enabled, until the cropper reports
  // the new one; confirming at once could return the old area.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await screen.getByRole('button', { name: CoverTexts.confirm }).click();
  // One digit of precision tolerates the rounding to whole pixels.
  expect((areas[1]?.width ?? 0) / (areas[1]?.height ?? 1)).toBeCloseTo(16 / 9, 1);
  await screen.getByRole('button', { name: CoverTexts.cancel }).click();
  expect(areas[2]).toBeNull();
});

it('compresses a large crop to a JPEG scaled down to the minimum side, never up', async () => {
  const big = new Uint8Array(await (await pngOf(2000, 1500)).arrayBuffer());
  const compressed = await browserCoverImageSource.compressJpeg(big, { quality: 92, minWidth: 1024, minHeight: 1024 });
  // A JPEG stream starts with the bytes FF D8.
  expect([compressed[0], compressed[1]]).toEqual([0xff, 0xd8]);
  // The shorter side sets the scale: 1024 / 1500 × 2000 ≈ 1365.
  expect(await sizeOf(compressed)).toEqual([1365, 1024]);
  const small = new Uint8Array(await (await pngOf(800, 600)).arrayBuffer());
  expect(await sizeOf(await browserCoverImageSource.compressJpeg(small, { quality: 92, minWidth: 1024, minHeight: 1024 }))).toEqual([800, 600]);
});
