// "WaveShaper Plus": drive into a blend of a soft (curve amount) and a hard clipper, mixed with the
// dry voice, then the output gain.
import type { EffectProcessor } from './effect_processor';
import { dbToGain, param } from './dsp_math';

export class WaveShaper implements EffectProcessor {
  private drive = 1;
  private soft = 0.7;
  private curve = 2;
  private wet = 0.15;
  private output = 1;
  private neutral = false;

  setParameters(v: Readonly<Record<string, number>>): void {
    this.drive = dbToGain(param(v, 'drive', 3));
    this.soft = param(v, 'softclip', 0.7);
    this.curve = 1 + 4 * param(v, 'hardness', 0.25);
    this.wet = param(v, 'mix', 15) / 100;
    const outputDb = param(v, 'output', -1);
    this.output = dbToGain(outputDb);
    this.neutral = this.wet <= 0 && outputDb === 0;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.neutral) return;
    for (let i = 0; i < frames; i += 1) {
      left[i] = this.shape(left[i]);
      right[i] = this.shape(right[i]);
    }
  }

  private shape(x: number): number {
    const driven = x * this.drive;
    // Unity gain for small signals; the curve sets how early and how far the soft side bends.
    const soft = Math.tanh(driven * this.curve) / this.curve;
    const hard = driven > 1 ? 1 : driven < -1 ? -1 : driven;
    const shaped = this.soft * soft + (1 - this.soft) * hard;
    return (x + this.wet * (shaped - x)) * this.output;
  }

  reset(): void {
    // No signal history.
  }
}
