/*
 * Checks the exact numbers behind the waveform pyramid and the gain helpers that the canvas
 * painters draw from. Pyramids are reduced to pairs of samples per point and values, so one
 * assertion compares a whole structure. The 1,000-point pyramid is built once and shared, which
 * works because its levels are frozen and choosing one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { ClipWaveformLod, clipGainDecibels, clipPeakWillClip, formatClipGainDecibels, normalizeClipWaveformAmplitude } from './waveform_lod';

const shape = (lod: ClipWaveformLod) => lod.levels.map((l) => [l.samplesPerPoint, l.values]);

describe('ClipWaveformLod', () => {
  it('builds the pyramid with absolute values, pairwise maxima and an odd value carried up', () => {
    expect(shape(ClipWaveformLod.fromAmplitudes([-0.2, 0.8, 0.5]))).toEqual([
      [1, [0.2, 0.8, 0.5]],
      [2, [0.8, 0.5]],
      [4, [0.8]],
    ]);
    // Non-finite amplitudes count as 0, so Infinity cannot become the peak; the fifth value has no
    // partner until the last merge, max(0.3, 0.05).
    const odd = ClipWaveformLod.fromAmplitudes([0.1, NaN, Infinity, -0.3, 0.05]);
    expect(shape(odd)).toEqual([
      [1, [0.1, 0, 0, 0.3, 0.05]],
      [2, [0.1, 0.3, 0.05]],
      [4, [0.3, 0.05]],
      [8, [0.3]],
    ]);
    expect(odd.peakAmplitude).toBe(0.3);
  });

  it('has an empty value and a single-point form', () => {
    expect(ClipWaveformLod.fromAmplitudes([])).toBe(ClipWaveformLod.empty);
    expect(ClipWaveformLod.empty.peakAmplitude).toBe(0);
    const one = ClipWaveformLod.fromAmplitudes([-0.5]);
    expect(shape(one)).toEqual([[1, [0.5]]]);
    expect(one.peakAmplitude).toBe(0.5);
    expect(one.levelForWidth(1000).samplesPerPoint).toBe(1);
  });

  const thousand = ClipWaveformLod.fromAmplitudes(Array.from({ length: 1000 }, (_, i) => Math.sin(i)));

  it('halves 1,000 points down to one in 11 levels', () => {
    expect(thousand.sourceLength).toBe(1000);
    expect(thousand.levels.map((l) => l.values.length)).toEqual([1000, 500, 250, 125, 63, 32, 16, 8, 4, 2, 1]);
  });

  // At width 100, 32 samples per point give 100 × 32 / 1000 = 3.2 px, while 64 would give 6.4.
  // Unusable widths fall back to the finest level.
  it.each([
    [100, 32],
    [500, 4],
    [3799, 1],
    [3800, 1],
    [10_000, 1],
    [0, 1],
    [-5, 1],
    [NaN, 1],
    [Infinity, 1],
    [1, 1024],
  ])('picks the coarsest level of at most 3.8 px per value at width %s: %s per point', (width, samplesPerPoint) => {
    expect(thousand.levelForWidth(width).samplesPerPoint).toBe(samplesPerPoint);
  });
});

describe('clip bar and gain helpers', () => {
  // 0.45 / 0.9 = 0.5 before the curve; a negative gain clamps to 0 and leaves the minimum bar, a
  // non-finite gain counts as 1.
  it.each([
    [0, 1, 0.025],
    [0.9, 1, 1],
    [1.8, 0.5, 1],
    [-0.9, 1, 1],
    [0.45, 1, 0.5 ** 0.78],
    [0.5, -2, 0.025],
    [0.45, Infinity, 0.5 ** 0.78],
    [NaN, 1, 0.025],
  ])('normalizeClipWaveformAmplitude(%s, %s) = %s', (amplitude, gain, expected) => {
    expect(normalizeClipWaveformAmplitude(amplitude, gain)).toBeCloseTo(expected, 12);
  });

  // 0.995 is about -0.04 dB, which would print as "-0.0 dB" if values under 0.05 were not set to
  // zero.
  it.each([
    [2, '+6.0 dB'],
    [0.5, '-6.0 dB'],
    [1, '0.0 dB'],
    [1.005, '0.0 dB'],
    [0.995, '0.0 dB'],
    [0, '\u2212∞ dB'],
    [-1, '\u2212∞ dB'],
    [NaN, '0.0 dB'],
    [Infinity, '0.0 dB'],
  ])('formatClipGainDecibels(%s) = %s', (gain, text) => {
    expect(formatClipGainDecibels(gain)).toBe(text);
  });

  it('gives decibels with silence as negative infinity', () => {
    expect(clipGainDecibels(10)).toBeCloseTo(20, 12);
    expect(clipGainDecibels(0)).toBe(Number.NEGATIVE_INFINITY);
    expect(clipGainDecibels(NaN)).toBe(0);
  });

  // The threshold is inclusive: 1.25 × 0.8 reaches 1 and clips, 1.2 × 0.8 = 0.96 does not.
  it.each([
    [1.25, 0.8, true],
    [1.2, 0.8, false],
    [1, -1, true],
    [0, 5, false],
    [-2, -1, false],
    [NaN, 2, false],
    [2, Infinity, false],
  ])('clipPeakWillClip(gain %s, peak %s) = %s', (gain, peak, expected) => {
    expect(clipPeakWillClip(gain, peak)).toBe(expected);
  });
});
