/*
 * Mounts the visualizer in a real browser and follows it from active to idle to unmounted, with a
 * counting fake as the sample reader. Painted pixels show that drawing reached the canvas, and a
 * steady counter shows that polling has ended.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { sinePcm } from '../../../testing/vocal_pcm';
import { LiveVocalVisualizer } from './live_vocal_visualizer';

function litPixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let lit = 0;
  // The data is four bytes per pixel, so starting at 3 visits the alpha bytes; a fully transparent
  // pixel is not lit.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit += 1;
  return lit;
}

describe('LiveVocalVisualizer', () => {
  it('draws the wave at the device pixel ratio while active, and stops reading once unmounted', async () => {
    let reads = 0;
    const readSamples = async () => {
      reads += 1;
      return sinePcm(440, 12000);
    };
    const props = { readSamples, onPulseSamples: () => undefined, width: 380, minDiameter: 153, maxDiameter: 238 };
    const screen = await render(<LiveVocalVisualizer activity={{ recording: true, previewing: false }} {...props} />);
    const box = screen.getByTestId('live-visualizer');
    await expect.element(box).toHaveAttribute('data-silent', '0');
    const canvas = box.element().querySelector('canvas')!;
    // 380 is capped to 238 CSS pixels, and the backing store is that times the pixel ratio: 476 at
    // ratio 2.
    expect(canvas.width).toBe(Math.round(238 * devicePixelRatio));
    await expect.poll(() => litPixels(canvas)).toBeGreaterThan(1000);
    await screen.rerender(<LiveVocalVisualizer activity={{ recording: false, previewing: false }} {...props} />);
    await expect.element(screen.getByTestId('live-visualizer')).not.toBeInTheDocument();
    screen.unmount();
    const after = reads;
    await new Promise((r) => setTimeout(r, 150));
    expect(reads).toBe(after);
  });
});
