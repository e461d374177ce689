/*
 * Checks the master bus limiter on generated sine waves, both as a single in-place call over the
 * whole bus and as a stream fed in pieces. The cases cover a bus that needs no limiting, a loud
 * burst on one channel, and isolated peaks placed around piece boundaries. Each keeps its input
 * untouched and limits copies, so that output can be compared with input sample by sample. The
 * whole-bus result then serves as the reference for the streamed one.
 */
import { describe, expect, it } from 'vitest';
import { MASTER_LIMIT_THRESHOLD, MasterBusLimiter, limitMasterBus } from './master_safety_limiter';

const RATE = 48000;
const peakOf = (channel: Float32Array) => channel.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
/**
 * Compares with strict equality, so even a rounding difference counts as a change. The index into
 * `b` is shifted because `subarray` restarts at 0.
 */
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
    // Triples 0.1 s of the left channel, taking its peak from 0.5 to 1.5, while the right stays at
    // 0.25 and would need no limiting of its own.
    for (let i = burst[0]; i < burst[1]; i += 1) left[i] *= 3;
    const [l, r] = [left.slice(), right.slice()];
    const report = limitMasterBus(l, r, RATE);
    expect(peakOf(l)).toBeLessThanOrEqual(MASTER_LIMIT_THRESHOLD);
    expect(report.minimumGain).toBeCloseTo(MASTER_LIMIT_THRESHOLD / 1.5, 3);
    // The right channel takes the left's gain.
    for (const i of [burst[0] + 100, burst[0] + 2000]) expect(r[i] / right[i]).toBeCloseTo(l[i] / left[i], 5);
    // Untouched before the attack's ramp and once the release has come back to unity.
    expect(sameFrom(l, left, 0, burst[0] - 0.002 * RATE - 1)).toBe(true);
    // `left` already contains the tripled samples, so a difference here can come only from the
    // gain, which must be down as the burst begins.
    expect(sameFrom(l, left, burst[0], burst[0] + 10)).toBe(false);
    // Allows 0.75 s, or 36000 frames, after the burst for the gain to return to exactly 1.
    expect(sameFrom(l, left, burst[1] + 0.75 * RATE, frames)).toBe(true);
  });

  it('limits a bus that arrives in stretches exactly as the whole bus at once', () => {
    const frames = RATE;
    const left = sine(frames, 0.6);
    const right = sine(frames, 0.3);
    // Peaks near the stretches' edges and one right at the end.
    for (const at of [4000, 4095, 4096, 20_000, frames - 3]) left[at] = 1.8;
    const whole = [left.slice(), right.slice()] as const;
    const report = limitMasterBus(whole[0], whole[1], RATE);
    // 95, 96 and 97 sit around 96 frames, which is 2 ms at this rate; 1 is the smallest piece, and
    // 30,000 leaves a shorter last one of 18,000. With 4096, the peaks at 4095 and 4096 fall on
    // either side of a boundary.
    for (const size of [1, 95, 96, 97, 4096, 30_000]) {
      const limiter = new MasterBusLimiter(RATE);
      const outLeft: number[] = [];
      const outRight: number[] = [];
      for (let at = 0; at < frames; at += size) {
        const [l, r] = limiter.push(left.subarray(at, at + size), right.subarray(at, at + size));
        outLeft.push(...l);
        outRight.push(...r);
      }
      // Collects what the limiter still holds back; without it the output would miss its end,
      // where the last peak lies.
      const [l, r] = limiter.flush();
      outLeft.push(...l);
      outRight.push(...r);
      // Carrying the size in the compared pair makes a failure show which piece length caused it.
      expect([size, Float32Array.from(outLeft)]).toEqual([size, whole[0]]);
      expect([size, Float32Array.from(outRight)]).toEqual([size, whole[1]]);
      expect(limiter.report).toEqual(report);
    }
  });
});
