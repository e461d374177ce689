// "Stereo Imager": mid/side width above the bass anchor (the bass stays mono), a tilt of the
// side's highs, and a centre hold that keeps the middle from dropping back when widening.
import { Biquad, Crossover } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

const TILT_HZ = 2000;
// At the widest setting without any hold, the middle gives up about 3 dB.
const MID_YIELD = 0.3;

export class StereoImager implements EffectProcessor {
  private readonly bassSide: Crossover;
  private readonly tilt: Biquad;
  private tiltOn = false;
  private width = 1.2;
  private midGain = 1;
  private wet = 1;

  constructor(sampleRate: number) {
    this.bassSide = new Crossover(sampleRate);
    this.tilt = new Biquad(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.bassSide.configure(param(v, 'bass', 140));
    const tiltDb = param(v, 'tilt', 0);
    this.tiltOn = tiltDb !== 0;
    if (this.tiltOn) this.tilt.highShelf(TILT_HZ, tiltDb);
    this.width = param(v, 'width', 120) / 100;
    this.midGain = this.width > 1 ? 1 - (1 - param(v, 'center', 0.35)) * (this.width - 1) * MID_YIELD : 1;
    this.wet = param(v, 'mix', 100) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    const wet = this.wet;
    if (wet <= 0) return;
    const width = this.width;
    const midGain = this.midGain;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const mid = (l + r) / 2;
      const side = (l - r) / 2;
      this.bassSide.left(side);
      const highs = this.tiltOn ? this.tilt.left(this.bassSide.high) : this.bassSide.high;
      const m = mid * midGain;
      const s = highs * width;
      if (wet >= 1) {
        left[i] = m + s;
        right[i] = m - s;
      } else {
        left[i] = l + wet * (m + s - l);
        right[i] = r + wet * (m - s - r);
      }
    }
  }

  reset(): void {
    this.bassSide.reset();
    this.tilt.reset();
  }
}
