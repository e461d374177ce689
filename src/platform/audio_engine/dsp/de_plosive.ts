// De-plosive: a fast cut of the low band while it dominates the rest of the voice, as a burst of
// breath ("p", "b") does and a sung note does not. The band is split off with a crossover, so
// the cut reaches its full depth below the plosive frequency.
import { Crossover, flushed } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { DB_PER_NEPER, dbToGain, NEPER_PER_DB, param, smoothingCoefficient } from './dsp_math';

const DETECTOR_RELEASE_MS = 15;
const ATTACK_MS = 0.5;
const RATIO = 4;
// Under this the low band is too quiet to be a pop at all.
const LOW_FLOOR = 10 ** (-45 / 20);

export class DePlosive implements EffectProcessor {
  private readonly split: Crossover;
  private readonly detector: number;
  private readonly attack: number;
  private release = 0;
  private thresholdDb = 0;
  private thresholdRatio = 1;
  private rangeDb = 10;
  private wet = 1;
  private active = true;
  private lowEnvelope = 0;
  private highEnvelope = 0;
  private reductionDb = 0;

  constructor(private readonly sampleRate: number) {
    this.split = new Crossover(sampleRate);
    this.detector = smoothingCoefficient(DETECTOR_RELEASE_MS, sampleRate);
    this.attack = smoothingCoefficient(ATTACK_MS, sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.split.configure(param(v, 'frequency', 150));
    // How far the low band must stand over the rest: +12 dB at no sensitivity, -6 dB at full.
    this.thresholdDb = 12 - 0.18 * param(v, 'sensitivity', 55);
    this.thresholdRatio = dbToGain(this.thresholdDb);
    this.rangeDb = param(v, 'reduction', 10);
    this.release = smoothingCoefficient(param(v, 'release', 120), this.sampleRate);
    this.wet = param(v, 'mix', 100) / 100;
    this.active = this.rangeDb > 0 && this.wet > 0;
  }

  private follow(envelope: number, peak: number): number {
    return peak > envelope ? peak : peak + this.detector * (envelope - peak);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (!this.active) return;
    const split = this.split;
    const wet = this.wet;
    for (let i = 0; i < frames; i += 1) {
      split.left(left[i]);
      const ll = split.low;
      const lh = split.high;
      split.right(right[i]);
      const rl = split.low;
      const rh = split.high;
      this.lowEnvelope = this.follow(this.lowEnvelope, Math.max(Math.abs(ll), Math.abs(rl)));
      this.highEnvelope = this.follow(this.highEnvelope, Math.max(Math.abs(lh), Math.abs(rh)));
      let target = 0;
      const dominance = this.lowEnvelope / (this.highEnvelope + 1e-9);
      if (this.lowEnvelope > LOW_FLOOR && dominance > this.thresholdRatio) {
        target = -Math.min(this.rangeDb, (Math.log(dominance) * DB_PER_NEPER - this.thresholdDb) * (1 - 1 / RATIO));
      }
      let g = 1;
      if (target !== 0 || this.reductionDb !== 0) {
        let next = target + (target < this.reductionDb ? this.attack : this.release) * (this.reductionDb - target);
        // A finished release snaps to unity, which then costs nothing.
        if (target === 0 && next > -1e-6) next = 0;
        this.reductionDb = next;
        g = 1 - wet * (1 - Math.exp(next * NEPER_PER_DB));
      }
      left[i] = ll * g + lh;
      right[i] = rl * g + rh;
    }
    this.lowEnvelope = flushed(this.lowEnvelope);
    this.highEnvelope = flushed(this.highEnvelope);
  }

  reset(): void {
    this.split.reset();
    this.lowEnvelope = 0;
    this.highEnvelope = 0;
    this.reductionDb = 0;
  }
}
