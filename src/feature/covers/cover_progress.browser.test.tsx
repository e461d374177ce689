/*
 * Mounts the progress display in a real browser with a fake player and checks what a user gets
 * from it: the progress bar's value and the painted canvas. Positions are pushed through the
 * fake's stream, so the test decides when time moves, and a rerender then takes the cover out of
 * play.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { BroadcastStream } from '../../core/utils/broadcast_stream';
import type { AudioPlayer } from '../../platform/audio_player';
import { CoverProgress } from './cover_progress';

/**
 * The cast hides that the fake has just a position and its stream; a component reading anything
 * else of the player would get undefined.
 */
function fakePlayer(positionMs: number): { player: AudioPlayer; positions: BroadcastStream<number> } {
  const positions = new BroadcastStream<number>();
  return { positions, player: { positionMs, positionStream: positions } as unknown as AudioPlayer };
}

/**
 * Each pixel takes four bytes with alpha last, hence the + 3; a column counts once its first
 * non-transparent pixel is found.
 */
function litColumns(canvas: HTMLCanvasElement): number {
  const ctx = canvas.getContext('2d')!;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let columns = 0;
  for (let x = 0; x < canvas.width; x += 1) {
    let lit = false;
    for (let y = 0; y < canvas.height && !lit; y += 1) lit = data[(y * canvas.width + x) * 4 + 3] > 0;
    if (lit) columns += 1;
  }
  return columns;
}

describe('CoverProgress', () => {
  it('draws the bars at the device pixel ratio and follows the player only while live', async () => {
    const { player, positions } = fakePlayer(500);
    const envelope = { samples: Uint8Array.from([10, 200, 255, 40]), stepMs: 100 };
    const screen = await render(
      <div style={{ width: 240 }}>
        <CoverProgress player={player} live envelope={envelope} durationMs={1000} />
      </div>,
    );
    const line = screen.getByRole('progressbar', { name: 'پیشرفت پخش' });
    await expect.element(line).toHaveAttribute('aria-valuenow', '50');
    const canvas = screen.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([Math.round(240 * devicePixelRatio), Math.round(20 * devicePixelRatio)]);
    // Polled because painting waits for the measured width.
    await expect.poll(() => litColumns(canvas)).toBeGreaterThan(24 * 2);
    positions.add(900);
    await expect.element(line).toHaveAttribute('aria-valuenow', '90');
    await screen.rerender(
      <div style={{ width: 240 }}>
        <CoverProgress player={player} live={false} envelope={null} durationMs={0} />
      </div>,
    );
    positions.add(100);
    await expect.element(line).toHaveAttribute('aria-valuenow', '0');
    expect(screen.container.querySelector('canvas')).toBeNull();
  });
});
