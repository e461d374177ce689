// Two doubles, one tuned up and one down by the detune, at the spacing and 1.4 times it, placed to
// either side by the width and added under the dry voice.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { DoubleVoice } from './double_voice';

const SECOND_SPACING = 1.4;
const DRIFT_SECONDS = 0.002;

export class VocalDoubler implements EffectProcessor {
  private readonly parameters = new EffectParameters('vocal-doubler');
  private readonly up: DoubleVoice;
  private readonly down: DoubleVoice;
  private level = 0;
  private near = 0;
  private far = 0;

  constructor(sampleRate: number) {
    this.up = new DoubleVoice(sampleRate, 0.06 * SECOND_SPACING + DRIFT_SECONDS, 0x5eed01);
    this.down = new DoubleVoice(sampleRate, 0.06 * SECOND_SPACING + DRIFT_SECONDS, 0x5eed02);
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.level <= 0) return;
    const { up, down, near, far } = this;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const mid = 0.5 * (l + r);
      const a = up.next(mid);
      const b = down.next(mid);
      left[i] = l + a * near + b * far;
      right[i] = r + b * near + a * far;
    }
  }

  reset(): void {
    this.up.reset();
    this.down.reset();
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.level > 0;
    const spacing = p.get('delay') / 1000;
    const detune = p.get('detune');
    this.up.set(spacing, detune, DRIFT_SECONDS);
    this.down.set(spacing * SECOND_SPACING, -detune, DRIFT_SECONDS);
    // the two doubles together come out about as loud as one
    this.level = p.get('mix') / 100;
    const width = p.get('width') / 100;
    this.near = this.level * Math.SQRT1_2 * (0.5 + 0.5 * width);
    this.far = this.level * Math.SQRT1_2 * (0.5 - 0.5 * width);
    if (!wasOn && this.level > 0) this.reset();
  }
}

export const createVocalDoubler = (sampleRate: number): EffectProcessor => new VocalDoubler(sampleRate);
