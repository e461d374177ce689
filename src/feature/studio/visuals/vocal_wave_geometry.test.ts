/*
 * Checks the path from band levels to drawn wave: resampling to 160 points, the gain envelope with
 * its gain curve, and the outline with its peak ticks. Expected numbers are worked out by hand
 * from the formulas, so changing a constant there means recomputing them here.
 */
import { describe, expect, it } from 'vitest';
import { applyGain, circularWaveGeometry, GainEnvelope, gainForLevel, resampleLevels } from './vocal_wave_geometry';

describe('resampleLevels', () => {
  it.each([
    [[], []],
    [[7], new Array(160).fill(7)],
  ])('fills %j', (input, expected) => {
    expect(resampleLevels(input)).toEqual(expected);
  });

  it('interpolates between neighbours and keeps both ends', () => {
    const out = resampleLevels([0, 255]);
    expect(out).toHaveLength(160);
    // The step is 255 ÷ 159 ≈ 1.604, so point 1 rounds to 2 and point 80 (128.3) to 128.
    expect([out[0], out[1], out[80], out[159]]).toEqual([0, 2, 128, 255]);
    expect(resampleLevels([0, 10, 20], 5)).toEqual([0, 5, 10, 15, 20]);
  });
});

describe('automatic gain', () => {
  it('rises fast, falls slowly, and maps the level to a gain from 0.9 to 3.0', () => {
    const envelope = new GainEnvelope();
    expect(envelope.update([255], [])).toBeCloseTo(0.68, 9);
    // The envelope carries over between these calls, so their order matters: 0.68 + 0.32 × 0.68 =
    // 0.8976. A fall then covers 18 % of the gap, leaving 82 %.
    expect(envelope.update([], [255])).toBeCloseTo(0.8976, 9);
    expect(envelope.update([0], [0])).toBeCloseTo(0.8976 * 0.82, 9);
    expect(gainForLevel(0)).toBe(0.9);
    expect(gainForLevel(1)).toBeCloseTo(3, 9);
    expect(applyGain([0, 100, 200], 1.5)).toEqual([0, 150, 255]);
    expect(applyGain([], 3)).toEqual([]);
  });
});

describe('circularWaveGeometry', () => {
  it('draws nothing without levels, and one level as a circle all around', () => {
    expect(circularWaveGeometry([], [], 200, 200)).toBeNull();
    const g = circularWaveGeometry([255], [], 212, 212)!;
    // Half of 212 less the 6 margin gives 100; 82 % of that is the base, and 10 less the inner
    // circle.
    expect([g.radius, g.baseRadius, g.innerRadius]).toEqual([100, 82, 72]);
    const radii = Array.from({ length: 160 }, (_, i) => Math.hypot(g.outline[2 * i] - 106, g.outline[2 * i + 1] - 106));
    expect(radii.every((r) => Math.abs(r - 100) < 1e-9)).toBe(true);
    // Point 0 is to the right; a quarter turn later the wave is below the centre.
    expect([g.outline[0], g.outline[1]]).toEqual([206, 106]);
    expect(g.outline[2 * 40 + 1]).toBeCloseTo(206, 9);
    // With no peaks given, the levels stand in for them, so each of the 160 points gets a tick of
    // four numbers.
    expect(g.ticks.length).toBe(160 * 4);
  });

  it('ticks only where the peak stands above 2 %', () => {
    const g = circularWaveGeometry([0, 0], [0, 255], 212, 212)!;
    const tickCount = g.ticks.length / 4;
    expect(tickCount).toBeGreaterThan(0);
    // Resampled peaks 0, 2, 3 and 5 at points 0 to 3 stay under 2 % of 255 (5.1), so ticks begin
    // at point 4, where the value is 6.
    expect(tickCount).toBeLessThan(160);
    const last = g.ticks.length - 4;
    expect(Math.hypot(g.ticks[last + 2] - 106, g.ticks[last + 3] - 106)).toBeCloseTo(100, 9);
  });
});
