// De-esser: a dynamic cut of the sibilance band, limited to its maximum reduction.
import { DynamicBand } from './band_dynamics';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

export class DeEsser implements EffectProcessor {
  private readonly band: DynamicBand;
  private readonly change = new Float64Array(2);
  private wet = 0.9;

  constructor(sampleRate: number) {
    this.band = new DynamicBand(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.band.configure({
      frequency: param(v, 'frequency', 5800),
      octaves: param(v, 'bandwidth', 1.2),
      thresholdDb: param(v, 'threshold', -25),
      ratio: param(v, 'ratio', 5),
      kneeDb: 2,
      attackMs: 1,
      releaseMs: 60,
      rangeDb: param(v, 'reduction', 6),
      boost: false,
    });
    this.wet = param(v, 'mix', 90) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (!this.band.active || this.wet <= 0) return;
    const change = this.change;
    const wet = this.wet;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      change[0] = 0;
      change[1] = 0;
      this.band.next(l, r, change);
      left[i] = l + change[0] * wet;
      right[i] = r + change[1] * wet;
    }
    this.band.endBlock();
  }

  reset(): void {
    this.band.reset();
  }
}
