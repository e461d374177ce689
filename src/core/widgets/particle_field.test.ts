/*
 * Exercises the particle field with seeded random numbers, so every run sees the same spawns.
 * Particles exist only after a resize or an option change, which is why each test resizes first.
 */
import { describe, expect, it } from 'vitest';
import { ParticleField, type ParticleOptions } from './particle_field';

const idle: ParticleOptions = { count: 20, minRadius: 6, maxRadius: 14, minSpeed: 6, maxSpeed: 16, minOpacity: 0.18, maxOpacity: 0.32, opacityChangeRate: 0.08 };

/**
 * The state stays an unsigned 32-bit number, so the result is at least 0 and below 1, like
 * Math.random.
 */
function seeded(seed = 7): () => number {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('ParticleField', () => {
  it('spawns within the option ranges, transparent, and fades in at the given rate', () => {
    const field = new ParticleField(idle, seeded());
    field.resize(400, 800);
    expect(field.particles).toHaveLength(20);
    for (const p of field.particles) {
      expect(p.opacity).toBe(0);
      expect(p.radius).toBeGreaterThanOrEqual(6);
      expect(p.radius).toBeLessThanOrEqual(14);
      // The tolerance absorbs rounding from splitting the speed into cosine and sine parts.
      expect(Math.hypot(p.vx, p.vy)).toBeGreaterThanOrEqual(6 - 1e-9);
      expect(Math.hypot(p.vx, p.vy)).toBeLessThanOrEqual(16 + 1e-9);
      expect(p.targetOpacity).toBeGreaterThanOrEqual(0.18);
      expect(p.targetOpacity).toBeLessThanOrEqual(0.32);
    }
    field.step(1);
    expect(field.particles[0].opacity).toBeCloseTo(0.08);
    field.step(10);
    // Ten seconds allow a change of 0.8, enough for any target; a lower opacity means the particle
    // left and respawned at 0.
    expect(field.particles.every((p) => p.opacity === p.targetOpacity || p.opacity < 0.08)).toBe(true);
  });

  it('follows a new count and respawns particles that left the area', () => {
    const field = new ParticleField(idle, seeded(3));
    field.resize(100, 100);
    field.setOptions({ ...idle, count: 28 });
    expect(field.particles).toHaveLength(28);
    field.setOptions({ ...idle, count: 12 });
    expect(field.particles).toHaveLength(12);
    field.particles[0].x = 500;
    field.step(0.016);
    // Respawning puts a new object at the index, so it is read again here.
    expect(field.particles[0].x).toBeLessThanOrEqual(100);
    expect(field.particles[0].opacity).toBe(0);
  });
});
