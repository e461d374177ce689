import { describe, expect, it } from 'vitest';
import { MASTER_LIMIT_THRESHOLD, limitMasterBus } from './master_safety_limiter';

const RATE = 48000;
const peakOf = (channel: Float32Array) => channel.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const sameFrom = (a: Float32Array, b: Float32Array, from: number, to: number) => a.subarray(from, to).every((v, i) => v === b[from + i]);
const sine = (frames: number, amplitude: number) => Float32Array.from({ length: frames }, (_, i) => amplitude * Math.sin((2 * Math.PI * 220 * i) / RATE));

describe('the master safety limiter', () => {
  it('leaves a bus that stays under the threshold bit for bit', () => {
    const left = sine(RATE, MASTER_LIMIT_THRESHOLD * 0.999);
    const right = sine(RATE, 0.5);
    const [l, r] = [left.slice(), right.slice()];
    expect(limitMasterBus(l, r, RATE)).toEqual({ limitedFrames: 0, minimumGain: 1 });
    expect(l).toEqual(left);
    expect(r).toEqual(right);
  });

  it('holds a burst under the threshold on both channels alike, and leaves the bus untouched away from it', () => {
    const frames = 2 * RATE;
    const left = sine(frames, 0.5);
    const right = sine(frames, 0.25);
    const burst = [RATE, RATE + 4800] as const;
    for (let i = burst[0]; i < burst[1]; i += 1) left[i] *= 3;
    const [l, r] = [left.slice(), right.slice()];
    const report = limitMasterBus(l, r, RATE);
    expect(peakOf(l)).toBeLessThanOrEqual(MASTER_LIMIT_THRESHOLD);
    expect(report.minimumGain).toBeCloseTo(MASTER_LIMIT_THRESHOLD / 1.5, 3);
    // The right channel takes the left's gain.
    for (const i of [burst[0] + 100, burst[0] + 2000]) expect(r[i] / right[i]).toBeCloseTo(l[i] / left[i], 5);
    // Untouched before the attack's ramp and once the release has come back to unity.
    expect(sameFrom(l, left, 0, burst[0] - 0.002 * RATE - 1)).toBe(true);
    expect(sameFrom(l, left, burst[0], burst[0] + 10)).toBe(false);
    expect(sameFrom(l, left, burst[1] + 0.75 * RATE, frames)).toBe(true);
  });
});
