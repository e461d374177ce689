/*
 * Exercises the mapping from level to particle values and the smoothing that drives it. The helper
 * records each set of values handed to the particles, so the length of the list shows when an
 * unchanged set was held back. The later tests skip that output and call the envelope step
 * directly to check its rise, its fall and the gate's strictness.
 */
import { describe, expect, it } from 'vitest';
import { constantPcm, sinePcm } from '../../../testing/vocal_pcm';
import { pcmLevel, RESTING_NOISE_FLOORS, vocalGate } from './vocal_activity_gate';
import { IDLE_PARTICLE_DYNAMICS, pulseDynamics, VocalPulse, type ParticleDynamics } from './vocal_pulse';

function pulse(): { pulse: VocalPulse; applied: ParticleDynamics[] } {
  const applied: ParticleDynamics[] = [];
  return { pulse: new VocalPulse((d) => applied.push(d)), applied };
}

describe('pulseDynamics', () => {
  it.each([
    [0, { count: 12, minSpeed: 4, maxSpeed: 10, minRadius: 6, maxRadius: 14 }],
    [1, { count: 28, minSpeed: 14, maxSpeed: 26, minRadius: 10, maxRadius: 24 }],
  ])('at level %d', (level, dynamics) => {
    expect(pulseDynamics(level)).toEqual(dynamics);
  });
});

describe('VocalPulse', () => {
  it('applies the idle field once, breathes while wanted and returns to idle when stopped', () => {
    const { pulse: p, applied } = pulse();
    p.sync(false);
    p.sync(false);
    expect(applied).toEqual([IDLE_PARTICLE_DYNAMICS]);
    // Dropped, as the pulse has not been switched on yet.
    p.handleSamples(sinePcm(440, 30000), true);
    expect(applied).toHaveLength(1);
    p.sync(true);
    // The field keeps its values until the first samples arrive.
    expect(applied).toHaveLength(1);
    // Full-scale blocks aim at 1 and close 45% of the gap each time, leaving under 0.001 after
    // twelve; the count then rounds to 28.
    for (let i = 0; i < 12; i += 1) p.handleSamples(constantPcm(32767), true);
    expect(p.envelope).toBeCloseTo(1, 2);
    expect(applied.at(-1)).toEqual(pulseDynamics(p.envelope));
    expect(applied.at(-1)!.count).toBe(28);
    p.sync(false);
    expect(applied.at(-1)).toEqual(IDLE_PARTICLE_DYNAMICS);
    expect([p.active, p.envelope, p.floors]).toEqual([false, 0, { mean: 0.02, peak: 0.05 }]);
  });

  it('falls by 0.8 per silent block and by 0.75 per block too short to hold a sample', () => {
    const { pulse: p } = pulse();
    p.sync(true);
    p.envelope = 0.5;
    // Silence aims at 0 and takes off 20%, so 0.5 becomes 0.4; the single byte then takes off 25%,
    // giving 0.3.
    expect(p.updateEnvelope(true, constantPcm(0))).toBeCloseTo(0.4, 12);
    expect(p.updateEnvelope(true, new Uint8Array([9]))).toBeCloseTo(0.3, 12);
  });

  it('moves at a quarter of its strength for a noise the gate rejects, and is stricter while previewing', () => {
    // Its peak is about 0.05 and its mean about 0.032, under the resting limits of 0.10 and 0.04.
    const noise = sinePcm(440, 1638);
    const level = pcmLevel(noise)!;
    expect(vocalGate(RESTING_NOISE_FLOORS, level, true).voice).toBe(false);
    const { pulse: p } = pulse();
    p.sync(true);
    expect(p.updateEnvelope(true, noise)).toBeCloseTo(0.45 * 0.25 * Math.max(level.peak * 1.45, level.mean * 2.6), 12);
    // After silence has lowered the floors, a mean of about 0.032 is a voice while recording only.
    const faint = sinePcm(440, 1650);
    const [recording, previewing] = [pulse().pulse, pulse().pulse];
    for (const q of [recording, previewing]) {
      q.sync(true);
      // Thirty silent blocks bring the floors close to zero, so the fixed minimums of 0.03 and
      // 0.035 apply and 0.032 falls between them.
      for (let i = 0; i < 30; i += 1) q.updateEnvelope(true, constantPcm(0));
    }
    expect(recording.updateEnvelope(true, faint)).toBeGreaterThan(3 * previewing.updateEnvelope(false, faint));
  });
});
