/*
 * Checks the splash's motion functions as plain arithmetic, with no page or clock: fixed entrance
 * and ambient values go in, and the results are compared with known figures or ranges.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, heroPlacement, loaderDotValues, logoRingArcs, logoScale, sinTurns, waveBarHeights } from './startup_splash_motion';

describe('splash motion', () => {
  it('brings the hero in from transparent and 28 px lower, then pulses the logo by at most 1.2 %', () => {
    expect(heroPlacement(easeOutCubic(0))).toEqual({ opacity: 0, offsetY: 28 });
    expect(heroPlacement(easeOutCubic(1))).toEqual({ opacity: 1, offsetY: 0 });
    // Steps of 0.01 land on 0.25 and 0.75, where the sine is 1 and -1, so the samples reach the
    // true extremes, 1 ± 0.012.
    const scales = Array.from({ length: 101 }, (_, i) => logoScale(1, i / 100));
    expect(Math.min(...scales)).toBeCloseTo(0.988, 6);
    expect(Math.max(...scales)).toBeCloseTo(1.012, 6);
    expect(logoScale(0, 0)).toBeCloseTo(0.72, 6);
  });

  it('turns the middle ring against the other two', () => {
    const [a0, a1, a2] = logoRingArcs(0);
    const [b0, b1, b2] = logoRingArcs(0.1);
    // Subtracting cancels each ring's fixed offset of i·π/3 and leaves the turn alone: 0.1 of 2π.
    expect(b0.startAngle - a0.startAngle).toBeCloseTo(0.2 * Math.PI, 6);
    expect(b1.startAngle - a1.startAngle).toBeCloseTo(-0.2 * Math.PI, 6);
    expect(b2.startAngle - a2.startAngle).toBeCloseTo(0.2 * Math.PI, 6);
    expect([a0.radius, a1.radius, a2.radius]).toEqual([100, 113, 126]);
  });

  it('keeps bars and dots in their ranges and runs the pulse along them', () => {
    for (let i = 0; i < 50; i += 1) {
      for (const h of waveBarHeights(i / 50)) expect(h >= 14 && h <= 36).toBe(true);
      for (const v of loaderDotValues(i / 50)) expect(v >= 0 && v <= 1).toBe(true);
    }
    expect(sinTurns(0.25)).toBe(1);
    // Dot k reaches its peak 0.13 of a cycle after dot k - 1.
    expect(loaderDotValues(0.25 + 0.13)[1]).toBeCloseTo(1, 6);
  });
});
