// De-plosive: a fast cut of the low band when a burst of breath ("p", "b") drives it up. The band
// is split off with a crossover, so the cut reaches its full depth below the plosive frequency.
import { Crossover } from './biquad';
import { CompressorCore } from './compressors';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

export class DePlosive implements EffectProcessor {
  private readonly split: Crossover;
  private readonly core: CompressorCore;
  private wet = 1;
  private active = true;

  constructor(sampleRate: number) {
    this.split = new Crossover(sampleRate);
    this.core = new CompressorCore(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const sensitivity = param(v, 'sensitivity', 55) / 100;
    const reduction = param(v, 'reduction', 10);
    this.split.configure(param(v, 'frequency', 150));
    // More sensitivity reacts to quieter bursts: -6 dB at none, -42 dB at full.
    this.core.configure({ thresholdDb: -6 - 36 * sensitivity, ratio: 4, kneeDb: 3, attackMs: 0.5, releaseMs: param(v, 'release', 120), rangeDb: reduction });
    this.wet = param(v, 'mix', 100) / 100;
    this.active = reduction > 0 && this.wet > 0;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (!this.active) return;
    const split = this.split;
    const core = this.core;
    const wet = this.wet;
    for (let i = 0; i < frames; i += 1) {
      split.left(left[i]);
      const ll = split.low;
      const lh = split.high;
      split.right(right[i]);
      const rl = split.low;
      const rh = split.high;
      const g = 1 - wet * (1 - core.next(Math.max(Math.abs(ll), Math.abs(rl))));
      left[i] = ll * g + lh;
      right[i] = rl * g + rh;
    }
    core.endBlock();
  }

  reset(): void {
    this.split.reset();
    this.core.reset();
  }
}
