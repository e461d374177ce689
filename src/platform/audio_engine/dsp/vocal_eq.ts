// "Pro Vocal EQ": a high-pass, a low shelf, three bells (mud, mid, presence), a high bell and an
// air shelf. A band at 0 dB, and the high-pass at its lowest setting, are left out entirely.
import { Biquad } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

const HIGHPASS_OFF_HZ = 20;
const LOW_SHELF_HZ = 120;
const MID_HZ = 1000;
const HIGH_HZ = 6000;
// About one octave between the half-gain points: narrow enough that a band leaves its neighbours be.
const BELL_Q = 1.6;

export class VocalEq implements EffectProcessor {
  private readonly filters: Biquad[];
  private active: Biquad[] = [];

  constructor(sampleRate: number) {
    this.filters = Array.from({ length: 7 }, () => new Biquad(sampleRate));
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const [highpass, low, mud, mid, presence, high, air] = this.filters;
    const active: Biquad[] = [];
    const cutoff = param(v, 'highpass', 70);
    if (cutoff > HIGHPASS_OFF_HZ) active.push(highpass.highpass(cutoff));
    const bands: [Biquad, number, (f: Biquad, db: number) => Biquad][] = [
      [low, param(v, 'low', 0), (f, db) => f.lowShelf(LOW_SHELF_HZ, db)],
      [mud, param(v, 'mud', 0), (f, db) => f.peaking(param(v, 'mud-frequency', 300), BELL_Q, db)],
      [mid, param(v, 'mid', 0), (f, db) => f.peaking(MID_HZ, BELL_Q, db)],
      [presence, param(v, 'presence', 0), (f, db) => f.peaking(param(v, 'presence-frequency', 3200), BELL_Q, db)],
      [high, param(v, 'high', 0), (f, db) => f.peaking(HIGH_HZ, BELL_Q, db)],
      [air, param(v, 'air', 0), (f, db) => f.highShelf(param(v, 'air-frequency', 10000), db)],
    ];
    for (const [filter, db, design] of bands) if (db !== 0) active.push(design(filter, db));
    // A filter switched back on starts from silence rather than from stale state.
    for (const filter of active) if (!this.active.includes(filter)) filter.reset();
    this.active = active;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    for (const filter of this.active) filter.process(left, right, frames);
  }

  reset(): void {
    for (const filter of this.filters) filter.reset();
  }
}
