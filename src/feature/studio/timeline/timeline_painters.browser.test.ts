import { expect, it } from 'vitest';
import { RecordingClip } from '../../../core/models/recording_clip';
import { TextWidthCache, paintClipTile } from './timeline_painters';
import { ClipWaveformLod } from './waveform_lod';

/** Rec. 601 brightness of each pixel in a box of the canvas. */
function brightness(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number, w: number, h: number): number[] {
  const { data } = ctx.getImageData(x, y, w, h);
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 4) out.push(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
  return out.sort((a, b) => a - b);
}

it('backs the time range of a loud take with a dark box, so the white text stays readable over white bars', () => {
  const tw = 300;
  const th = 90;
  const canvas = new OffscreenCanvas(tw, th);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const clip = new RecordingClip('clip_1', 0.1, 4.1, 1, 0, 0, []);
  const lod = ClipWaveformLod.fromAmplitudes(Array.from({ length: 4000 }, () => 0.98));
  paintClipTile(ctx as unknown as CanvasRenderingContext2D, { clip, lane: 0, left: 0, top: 0, width: tw }, th, lod, 0, tw, {
    text: 'sans-serif',
    iconsReady: false,
    widths: new TextWidthCache(),
  });
  // The range sits at the bottom left, 8 px in and 6 px up: most pixels of its box are background.
  const box = brightness(ctx, 8, th - 6 - 12, 60, 12);
  const median = box[Math.floor(box.length / 2)];
  const brightest = box[box.length - 1];
  expect(median).toBeLessThan(90);
  expect(brightest - median).toBeGreaterThan(120);
});
