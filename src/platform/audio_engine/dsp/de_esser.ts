// De-esser: a dynamic cut of the sibilance band, limited to its maximum reduction.
import { applyBands, DynamicBand } from './band_dynamics';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

export class DeEsser implements EffectProcessor {
  private readonly band: DynamicBand;
  private readonly bands: DynamicBand[];
  private wet = 0.9;

  constructor(sampleRate: number) {
    this.band = new DynamicBand(sampleRate);
    // Built once, so that process does not allocate an array for every block.
    this.bands = [this.band];
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    // With the defaults, a band peak at -15 dB is 10 dB over and asks for 8 dB of reduction, which
    // rangeDb limits to 6.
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
    // A ratio of 1 or less, or a reduction of 0, makes the band inactive, and the block then
    // passes through untouched.
    if (this.band.active && this.wet > 0) applyBands(this.bands, left, right, frames, this.wet);
  }

  reset(): void {
    this.band.reset();
  }
}
