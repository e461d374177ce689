// "Tremolo": the level swings between unity and (1 - depth) at the rate, as a raised cosine.
import type { PositionedEffect } from './effect_chain';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

/**
 * Multiplies both channels in place by one gain, driven by a phase in cycles that process carries
 * across blocks. Parameters must be set before seekTo, which derives the phase from their step.
 */
export class Tremolo implements EffectProcessor, PositionedEffect {
  private step = 0;
  private depth = 0.5;
  private wet = 1;
  private phase = 0;

  constructor(private readonly sampleRate: number) {}

  setParameters(v: Readonly<Record<string, number>>): void {
    this.step = param(v, 'rate', 5) / this.sampleRate;
    this.depth = param(v, 'depth', 50) / 100;
    this.wet = param(v, 'mix', 100) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    const amount = this.depth * this.wet;
    if (amount <= 0) return;
    for (let i = 0; i < frames; i += 1) {
      // With depth 50 and mix 100 the gain falls from 1 at phase 0 to 0.5 at phase 0.5.
      const g = 1 - amount * (0.5 - 0.5 * Math.cos(2 * Math.PI * this.phase));
      this.phase += this.step;
      // Subtracting 1 keeps the overshoot, so the rate does not drift.
      if (this.phase >= 1) this.phase -= 1;
      left[i] *= g;
      right[i] *= g;
    }
  }

  reset(): void {
    this.phase = 0;
  }

  seekTo(frame: number): void {
    const cycles = frame * this.step;
    this.phase = cycles - Math.floor(cycles);
  }
}
