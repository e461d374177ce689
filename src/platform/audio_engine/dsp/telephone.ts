// "Telephone": a steep band-pass between the low and high cut, with optional grit.
import { Biquad } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { mixInto, param, Scratch } from './dsp_math';

const GRIT_CURVE = 3;

export class Telephone implements EffectProcessor {
  private readonly filters: Biquad[];
  private readonly scratch = new Scratch(2);
  private drive = 0.35;
  private wet = 1;

  constructor(sampleRate: number) {
    // Two high-pass and two low-pass stages run in series; each pair shares a cutoff, which
    // doubles the slope of a single stage.
    this.filters = Array.from({ length: 4 }, () => new Biquad(sampleRate));
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const low = param(v, 'lowcut', 400);
    const high = param(v, 'highcut', 3000);
    this.filters[0].highpass(low);
    this.filters[1].highpass(low);
    this.filters[2].lowpass(high);
    this.filters[3].lowpass(high);
    this.drive = param(v, 'drive', 35) / 100;
    this.wet = param(v, 'mix', 100) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.wet <= 0) return;
    const [dryLeft, dryRight] = this.scratch.get(frames);
    if (this.wet < 1) {
      // Saved before the filters overwrite left and right in place; at full mix the copy is
      // skipped.
      dryLeft.set(left.subarray(0, frames));
      dryRight.set(right.subarray(0, frames));
    }
    for (const filter of this.filters) filter.process(left, right, frames);
    const a = this.drive;
    if (a > 0) {
      for (let i = 0; i < frames; i += 1) {
        const l = left[i];
        const r = right[i];
        // Blends from the clean sample at drive 0 to the tanh curve at drive 1; quiet samples
        // barely change. With a drive of 0.35, an input of 0.5 has a curve value of tanh(1.5) / 3
        // = 0.302, so the result is about 0.431.
        left[i] = l + a * (Math.tanh(l * GRIT_CURVE) / GRIT_CURVE - l);
        right[i] = r + a * (Math.tanh(r * GRIT_CURVE) / GRIT_CURVE - r);
      }
    }
    mixInto(left, right, dryLeft, dryRight, frames, this.wet);
  }

  reset(): void {
    for (const filter of this.filters) filter.reset();
  }
}
