/*
 * Pins down the voice decision, the level measures it rests on and the silence gate built on it.
 * The threshold table probes values just under and exactly on the limits, since reaching a limit
 * counts as a voice. Floors returned by one call are passed into the next, as the decision
 * function itself keeps no state.
 */
import { describe, expect, it } from 'vitest';
import { constantPcm, pcmBlock, sinePcm } from '../../../testing/vocal_pcm';
import { pcmLevel, RESTING_NOISE_FLOORS, SilenceGate, vocalGate, waveformLevel } from './vocal_activity_gate';

describe('vocalGate', () => {
  // With zero floors the fixed minimums decide: 0.03 and 0.07 lenient, 0.035 and 0.09 strict. Mean
  // or peak alone is enough for a voice.
  const zero = { mean: 0, peak: 0 };
  it.each([
    // floors, mean, peak, lenient, voice
    [zero, 0.029, 0.069, true, false],
    [zero, 0.03, 0, true, true],
    [zero, 0, 0.07, true, true],
    [zero, 0.034, 0.089, false, false],
    [zero, 0.035, 0, false, true],
    [zero, 0, 0.09, false, true],
    // At rest the floors already lift the thresholds to 0.04 and 0.10.
    [RESTING_NOISE_FLOORS, 0.039, 0.099, true, false],
    [RESTING_NOISE_FLOORS, 0.04, 0, true, true],
  ])('floors %j, mean %d, peak %d, lenient %s: voice %s', (floors, mean, peak, lenient, voice) => {
    expect(vocalGate(floors, { mean, peak }, lenient).voice).toBe(voice);
  });

  it('lets steady noise raise the floors (and so the thresholds), capped, and a voice pull them back', () => {
    let floors = RESTING_NOISE_FLOORS;
    const noise = { mean: 0.035, peak: 0.09 };
    // Each step closes 18% of the gap, so after 40 steps less than a thousandth of it is left.
    for (let i = 0; i < 40; i += 1) floors = vocalGate(floors, noise, true).floors;
    expect(floors.mean).toBeCloseTo(0.035, 3);
    expect(floors.peak).toBeCloseTo(0.09, 3);
    // A block that would have passed at rest is now under the raised thresholds (0.055, 0.14).
    expect(vocalGate(floors, { mean: 0.05, peak: 0.13 }, true).voice).toBe(false);
    // The limits here are 0.14 and 0.30, so this is noise; the mean floor would rise to 0.1227 but
    // stops at 0.12.
    const capped = vocalGate({ mean: 0.12, peak: 0.25 }, { mean: 0.135, peak: 0.29 }, false);
    expect(capped).toEqual({ voice: false, floors: { mean: 0.12, peak: 0.25 } });
    const voice = vocalGate({ mean: 0.12, peak: 0.25 }, { mean: 0.3, peak: 0.6 }, true);
    expect(voice.voice).toBe(true);
    expect(voice.floors.mean).toBeCloseTo(0.12 + (0.035 - 0.12) * 0.08, 12);
    expect(voice.floors.peak).toBeCloseTo(0.25 + (0.09 - 0.25) * 0.08, 12);
  });
});

describe('block levels', () => {
  it('measure PCM and the waveform over the samples actually present', () => {
    expect(pcmLevel(pcmBlock([16384, -32768, 0, 0]))).toEqual({ mean: 0.375, peak: 1 });
    expect(pcmLevel(new Uint8Array([1]))).toBeNull();
    const waveform = new Uint8Array(1024).fill(128);
    // Two values are 64 off centre: 128 over 4 values is 32, or 0.25 of 128. The untouched rest
    // would dilute the mean if it were counted.
    waveform.set([192, 64, 128, 128]);
    expect(waveformLevel(waveform, 4)).toEqual({ mean: 0.25, peak: 0.5 });
    expect(waveformLevel(waveform, 0)).toBeNull();
  });
});

describe('SilenceGate', () => {
  it('shows silence from the second quiet block in a row, and a voice block ends it', () => {
    const gate = new SilenceGate();
    const quiet = pcmLevel(constantPcm(0));
    const voice = pcmLevel(sinePcm(440, 12000));
    expect([voice, quiet, quiet, quiet, voice, quiet].map((l) => gate.isSilent(l))).toEqual([false, false, true, true, false, false]);
    expect(gate.quietBlocks).toBe(1);
    // A block without samples reads as silent but leaves the count at 1.
    expect(gate.isSilent(null)).toBe(true);
    expect(gate.quietBlocks).toBe(1);
  });
});
