// "Rhythmic Gate": chops the voice on the beat grid of the song (from its start), open for the
// first half of every pattern step, with short ramps so the edges do not click.
import type { PositionedEffect } from './effect_chain';
import type { EffectProcessor } from './effect_processor';
import { param, smoothingCoefficient } from './dsp_math';

const RAMP_MS = 2;

export class RhythmicGate implements EffectProcessor, PositionedEffect {
  private readonly ramp: number;
  private step = 0;
  private wet = 0.8;
  private phase = 0;
  private gain = 1;

  constructor(private readonly sampleRate: number) {
    this.ramp = smoothingCoefficient(RAMP_MS, sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const seconds = (param(v, 'pattern', 0.25) * 60) / Math.max(1, param(v, 'tempo', 120));
    this.step = 1 / (seconds * this.sampleRate);
    this.wet = param(v, 'mix', 80) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.wet <= 0) return;
    const dry = 1 - this.wet;
    for (let i = 0; i < frames; i += 1) {
      const target = this.phase < 0.5 ? 1 : 0;
      this.gain = target + this.ramp * (this.gain - target);
      this.phase += this.step;
      if (this.phase >= 1) this.phase -= 1;
      const g = dry + this.wet * this.gain;
      left[i] *= g;
      right[i] *= g;
    }
  }

  reset(): void {
    this.phase = 0;
    this.gain = 1;
  }

  seekTo(frame: number): void {
    const steps = frame * this.step;
    this.phase = steps - Math.floor(steps);
    this.gain = this.phase < 0.5 ? 1 : 0;
  }
}
