/*
 * Drives the model on fake timers with scripted sample blocks and watches its reads, pulse times
 * and published frames. The shared helper builds a model whose reader takes its answers from the
 * test, so a read can fail, stay pending, or carry a voice or silence. Activating the model starts
 * the 33 ms poll, and advancing the clock then decides how many blocks it has seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constantPcm, sinePcm } from '../../../testing/vocal_pcm';
import { LiveVocalVisualizerModel } from './live_vocal_visualizer_model';

const RECORDING = { recording: true, previewing: false };
const PREVIEWING = { recording: false, previewing: true };
const IDLE = { recording: false, previewing: false };

/** A model whose reads answer from `next`, each read settling at once unless `hold` is set. */
function setup(next: () => Uint8Array | Error = () => sinePcm(440, 12000)) {
  const reads: number[] = [];
  const pulses: number[] = [];
  let hold: (() => void) | null = null;
  const state = { holdReads: false };
  const model = new LiveVocalVisualizerModel(
    (max) => {
      reads.push(max);
      const value = next();
      // The value is fixed when the read starts, and a held Error would resolve instead of
      // rejecting, so holding suits sample blocks only.
      if (state.holdReads) return new Promise((resolve) => (hold = () => resolve(value as Uint8Array)));
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    },
    () => pulses.push(Date.now()),
  );
  return { model, reads, pulses, state, release: () => hold?.() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveVocalVisualizerModel', () => {
  it('polls 256 samples every 33 ms only while active, and forwards the pulse at most every 100 ms', async () => {
    const { model, reads, pulses } = setup();
    model.update(IDLE);
    await vi.advanceTimersByTimeAsync(200);
    expect(reads).toEqual([]);
    model.update(RECORDING);
    await vi.advanceTimersByTimeAsync(330);
    expect(reads).toHaveLength(10);
    expect(new Set(reads)).toEqual(new Set([256]));
    // Ticks fall at 233, 266 and so on up to 530 ms. The first pulse goes out at 233; 332 is only
    // 99 ms later, so the next ones wait for 365 and 497.
    expect(pulses.length).toBe(3);
    expect(pulses.every((t, i) => i === 0 || t - pulses[i - 1] >= 100)).toBe(true);
    expect(model.frame.silent).toBe(false);
    expect(model.frame.levels).toHaveLength(18);
    model.update(IDLE);
    await vi.advanceTimersByTimeAsync(200);
    expect(reads).toHaveLength(10);
    expect(model.frame.silent).toBe(true);
    model.dispose();
  });

  it('keeps at most one read in flight, and a failed read only ends that poll', async () => {
    let fail = true;
    const { model, reads, state, release } = setup(() => (fail ? new Error('engine gone') : sinePcm(440, 12000)));
    model.update(RECORDING);
    await vi.advanceTimersByTimeAsync(33);
    expect(reads).toHaveLength(1);
    fail = false;
    state.holdReads = true;
    // The first of these five ticks starts a read that stays pending, and the other four are
    // skipped.
    await vi.advanceTimersByTimeAsync(33 * 5);
    expect(reads).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(33);
    expect(reads).toHaveLength(3);
    model.dispose();
  });

  it('shows silence from the second quiet block, advancing the gate once per block and never on an update', async () => {
    const blocks = [sinePcm(440, 12000), constantPcm(0), constantPcm(0)];
    const { model } = setup(() => blocks.shift() ?? constantPcm(0));
    const frames: boolean[] = [];
    model.addListener(() => frames.push(model.frame.silent));
    model.update(RECORDING);
    await vi.advanceTimersByTimeAsync(33);
    // Rebuilds by the parent with unchanged inputs feed no block to the gate.
    for (let i = 0; i < 5; i += 1) model.update({ ...RECORDING });
    await vi.advanceTimersByTimeAsync(66);
    // Activating publishes a silent frame of its own first, so only the last three belong to the
    // blocks.
    expect(frames.slice(-3)).toEqual([false, false, true]);
    model.dispose();
  });

  it('measures the gate over the samples read, not over the whole 1,024-value waveform', async () => {
    // Mean ≈ 0.058 and peak ≈ 0.092 over the 256 samples: a voice; over 1,024 values it would be 0.015.
    const { model } = setup(() => sinePcm(440, 3000));
    model.update(RECORDING);
    // Several blocks are read because one quiet block alone would not show as silent.
    await vi.advanceTimersByTimeAsync(33 * 4);
    expect(model.frame.silent).toBe(false);
    model.dispose();
  });

  it('restarts the gate from rest on a switch between recording and previewing', async () => {
    const blocks = [constantPcm(0), constantPcm(0), constantPcm(0)];
    const { model } = setup(() => blocks.shift() ?? constantPcm(0));
    model.update(RECORDING);
    await vi.advanceTimersByTimeAsync(33 * 2);
    expect(model.frame.silent).toBe(true);
    model.update(PREVIEWING);
    // The switch publishes a silent frame at once, before any preview block is read.
    expect(model.frame.silent).toBe(true);
    await vi.advanceTimersByTimeAsync(33);
    // Without the restart this third quiet block would be silent; from rest it is the first.
    expect(model.frame.silent).toBe(false);
    model.dispose();
  });
});
