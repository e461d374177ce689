/*
 * Drives `MixPcmStream` with a synthetic render whose samples can be computed from their frame
 * index, so a lost, repeated or reordered frame shows up as a wrong value. The render helper
 * pushes stretches into the stream's sink and records its progress and outcome in a shared
 * `state`, which the tests watch from outside while they read. Two tests drain the stream to its
 * empty read, one into fresh buffers and one into a reused buffer; the last covers a failing
 * render and a closed stream.
 */
import { describe, expect, it } from 'vitest';
import { MIX_STREAM_CLOSED, MixPcmStream } from './mix_pcm_stream';
import type { MixBlockSink } from './mix_render';

const STRETCH = 1000;

/** A render of `stretches` stretches of a ramp, with what it has produced and how it ended. */
function ramp(stretches: number, failAfter?: number) {
  // `ended` stays null while the render runs, then holds 'done' or the error, so null must not be
  // used as an outcome.
  const state = { produced: 0, ended: null as unknown };
  const render = async (sink: MixBlockSink) => {
    try {
      for (let k = 0; k < stretches; k += 1) {
        if (k === failAfter) throw new Error('render broke');
        // The ramp repeats every 100 frames and a stretch is a multiple of that, so frame i of the
        // whole mix is (i % 100) / 200 whatever stretch it came from.
        const left = Float32Array.from({ length: STRETCH }, (_, i) => ((k * STRETCH + i) % 100) / 200);
        await sink(left, left.map((v) => -v));
        state.produced += STRETCH;
        // A render yields between stretches, as the real one does.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      state.ended = 'done';
      return stretches * STRETCH;
    } catch (error) {
      state.ended = error;
      // Rethrown so that the stream learns of the failure too, not just `state`.
      throw error;
    }
  };
  return { state, render };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Until the render has ended, however busy the machine. */
async function ended(state: { ended: unknown }): Promise<void> {
  while (state.ended === null) await settle();
}

describe('MixPcmStream', () => {
  it('runs at most its bound ahead of a slow reader and gives every frame once, in order', async () => {
    const { state, render } = ramp(12);
    const stream = new MixPcmStream(48000, 12 * STRETCH, render, 2500);
    const samples: number[] = [];
    let read = 0;
    for (;;) {
      // Gives the render time to run as far ahead as it is let, otherwise the bound below would
      // hardly be put to the test.
      await settle();
      // A stretch may be under way beyond the bound when the reader comes.
      expect(state.produced - read).toBeLessThanOrEqual(2500 + STRETCH);
      const bytes = await stream.read(700);
      if (bytes.length === 0) break;
      expect(bytes.length).toBeLessThanOrEqual(700 * 4);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      for (let i = 0; i < bytes.length; i += 4) samples.push(view.getInt16(i, true));
      read += bytes.length / 4;
    }
    expect(state.ended).toBe('done');
    expect(samples).toHaveLength(12 * STRETCH);
    expect(samples.every((v, i) => v === Math.round(((i % 100) / 200) * 32767))).toBe(true);
  });

  it('fills a buffer the reader reuses, no more than it holds, with the same frames', async () => {
    const { render } = ramp(5);
    // 1300 is no multiple of the 1000-frame stretches, so writes have to be split where the ring
    // wraps.
    const stream = new MixPcmStream(48000, 5 * STRETCH, render, 1300);
    // Holds 450 frames, fewer than the 700 asked for, so the buffer sets the limit.
    const into = new Uint8Array(450 * 4);
    const samples: number[] = [];
    for (;;) {
      const bytes = await stream.read(700, into);
      if (bytes.length === 0) break;
      expect([bytes.buffer === into.buffer, bytes.length <= into.length]).toEqual([true, true]);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      for (let i = 0; i < bytes.length; i += 4) samples.push(view.getInt16(i, true), view.getInt16(i + 2, true));
    }
    expect(samples).toHaveLength(2 * 5 * STRETCH);
    // Even indexes are left, odd ones right and negated: frame 3 gives 3 / 200 * 32767 = 491.5, so
    // 492 and -492.
    expect(samples.every((v, i) => v === (i % 2 ? -1 : 1) * Math.round(((Math.floor(i / 2) % 100) / 200) * 32767))).toBe(true);
  });

  it('fails the read with the render failure, and stops a render waiting on a closed stream', async () => {
    const broken = ramp(6, 2);
    const failing = new MixPcmStream(48000, 6 * STRETCH, broken.render);
    // Two stretches fit within the default bound, so the render reaches its failure without a
    // reader. The read must then reject although 2000 good frames are still queued.
    await ended(broken.state);
    await expect(failing.read(STRETCH)).rejects.toThrow('render broke');

    const waiting = ramp(10);
    const closed = new MixPcmStream(48000, 10 * STRETCH, waiting.render, STRETCH);
    // Reading 1000 frames makes room for the second stretch; the third finds the ring full and
    // waits, which is the state `close` has to break.
    await closed.read(STRETCH);
    await settle();
    closed.close();
    await ended(waiting.state);
    expect((waiting.state.ended as Error).message).toBe(MIX_STREAM_CLOSED);
    expect(waiting.state.produced).toBeLessThan(10 * STRETCH);
    await expect(closed.read(STRETCH)).rejects.toThrow(MIX_STREAM_CLOSED);
  });
});
