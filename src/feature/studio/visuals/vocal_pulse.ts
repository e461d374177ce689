// The background's vocal pulse: while a take records or the takes play, the particle field grows
// denser, larger and faster with the singer's smoothed level.
import { pcmLevel, RESTING_NOISE_FLOORS, vocalGate, type NoiseFloors } from './vocal_activity_gate';

export interface ParticleDynamics {
  readonly count: number;
  readonly minRadius: number;
  readonly maxRadius: number;
  readonly minSpeed: number;
  readonly maxSpeed: number;
}

export const IDLE_PARTICLE_DYNAMICS: ParticleDynamics = { count: 20, minRadius: 6, maxRadius: 14, minSpeed: 6, maxSpeed: 16 };

export function pulseDynamics(level: number): ParticleDynamics {
  const c = level ** 1.6;
  const minSpeed = 4 + 10 * c;
  return {
    count: Math.round(12 + 16 * c),
    minSpeed,
    maxSpeed: Math.max(minSpeed + 2, 10 + 16 * c),
    minRadius: 6 + 4 * c,
    maxRadius: 14 + 10 * c,
  };
}

function sameDynamics(a: ParticleDynamics, b: ParticleDynamics): boolean {
  return a.count === b.count && a.minRadius === b.minRadius && a.maxRadius === b.maxRadius && a.minSpeed === b.minSpeed && a.maxSpeed === b.maxSpeed;
}

export class VocalPulse {
  active = false;
  floors: NoiseFloors = RESTING_NOISE_FLOORS;
  envelope = 0;
  private applied: ParticleDynamics | null = null;

  /** `apply` gives the particle behaviours new values; it runs only when one of them changed. */
  constructor(private readonly apply: (dynamics: ParticleDynamics) => void) {}

  /** Runs on every controller notification with whether the pulse is wanted now. */
  sync(wanted: boolean): void {
    if (wanted && !this.active) {
      this.active = true;
      this.restart();
    } else if (!wanted) {
      if (this.active) {
        this.active = false;
        this.restart();
      }
      this.applyDynamics(IDLE_PARTICLE_DYNAMICS);
    }
  }

  handleSamples(bytes: Uint8Array, recording: boolean): void {
    if (!this.active || bytes.length === 0) return;
    this.applyDynamics(pulseDynamics(this.updateEnvelope(recording, bytes)));
  }

  /** The smoothed level after one more block: lenient gate while recording, strict otherwise. */
  updateEnvelope(recording: boolean, bytes: Uint8Array): number {
    const level = pcmLevel(bytes);
    if (level === null) {
      this.envelope += (0 - this.envelope) * 0.25;
      return this.envelope;
    }
    const gate = vocalGate(this.floors, level, recording);
    this.floors = gate.floors;
    const target = Math.min(1, Math.max(0, Math.max(level.peak * 1.45, level.mean * 2.6) * (gate.voice ? 1 : 0.25)));
    this.envelope = Math.min(1, Math.max(0, this.envelope + (target - this.envelope) * (target > this.envelope ? 0.45 : 0.2)));
    return this.envelope;
  }

  /** The page is going away: off, without touching the particles. */
  dispose(): void {
    this.active = false;
  }

  private restart(): void {
    this.floors = RESTING_NOISE_FLOORS;
    this.envelope = 0;
  }

  private applyDynamics(dynamics: ParticleDynamics): void {
    if (this.applied !== null && sameDynamics(this.applied, dynamics)) return;
    this.applied = dynamics;
    this.apply(dynamics);
  }
}
