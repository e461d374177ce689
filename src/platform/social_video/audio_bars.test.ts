/*
 * Checks the bar levels and the mono mixdown on small synthetic signals whose results can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { barLevels, MonoCollector } from './audio_bars';

const RATE = 22050;

function tone(hz: number, seconds: number, amplitude: number): Float32Array {
  return Float32Array.from({ length: Math.round(RATE * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE));
}

describe('visualiser bars', () => {
  it('lights the band of a tone, stays dark in silence, and falls slowly after the sound stops', () => {
    const pcm = new Float32Array(RATE * 2);
    pcm.set(tone(440, 1, 0.5));
    const bars = 40;
    const levels = barLevels(pcm, RATE, 60, bars, 30);
    const frame = (f: number) => Array.from(levels.subarray(f * bars, (f + 1) * bars));
    const loud = frame(15);
    const peak = loud.indexOf(Math.max(...loud));
    // Amplitude 0.5 is about -6 dB, which over the -60 dB floor gives (60 - 6) / 60 = 0.9,
    // slightly less when the tone falls between two FFT bins.
    expect(loud[peak]).toBeGreaterThan(0.8);
    expect(loud.filter((v, b) => Math.abs(b - peak) > 3).every((v) => v < loud[peak] / 2)).toBe(true);
    // Low bands first: 440 Hz sits in the lower half of 60 Hz..8 kHz on a log scale.
    expect(peak).toBeLessThan(bars / 2);
    // The window of frame 32 starts at sample 23376, past the 22050 samples of tone, so only the
    // 0.82 fall per frame keeps this level above zero.
    const after = frame(32)[peak];
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(loud[peak]);
    expect(Math.max(...frame(59))).toBeLessThan(0.05);
  });

  it('mixes the channels down and halves a 44.1 kHz input, across uneven blocks', () => {
    const collector = new MonoCollector(44100);
    expect(collector.sampleRate).toBe(22050);
    collector.push([Float32Array.of(1, 1, 1), Float32Array.of(0, 0, 0)], 3);
    // The third frame of the first push is left over: its sum 1 joins this push's first sum 2, and
    // 3 / 4 gives 0.75.
    collector.push([Float32Array.of(1, 0, 0), Float32Array.of(1, 0, 0)], 3);
    expect(Array.from(collector.samples())).toEqual([0.5, 0.75, 0]);
    expect(new MonoCollector(16000).sampleRate).toBe(16000);
  });
});
