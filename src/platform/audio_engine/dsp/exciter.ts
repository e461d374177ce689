// "Exciter Air": harmonics made by saturating the band above the presence frequency, plus an air
// shelf, blended with the dry voice.
import { Biquad } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

const AIR_HZ = 10000;
const HARMONICS_DRIVE = 6;
const HARMONICS_LEVEL = 0.3;

export class Exciter implements EffectProcessor {
  private readonly band: Biquad;
  private readonly airShelf: Biquad;
  private airOn = false;
  private harmonics = 0;
  private wet = 0.4;

  constructor(sampleRate: number) {
    this.band = new Biquad(sampleRate);
    this.airShelf = new Biquad(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.band.highpass(param(v, 'frequency', 4500));
    const airDb = param(v, 'air', 3);
    // At 0 dB the shelf is neither retuned nor run, which lets `process` take the plain sample
    // instead.
    this.airOn = airDb !== 0;
    if (this.airOn) this.airShelf.highShelf(AIR_HZ, airDb);
    // Drive 35 gives 0.35 * 0.3 = 0.105. Since `tanh` stays within -1 and 1, that is also the
    // largest amount the harmonics can add to a sample before the mix.
    this.harmonics = (param(v, 'drive', 35) / 100) * HARMONICS_LEVEL;
    this.wet = param(v, 'mix', 40) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    // Returning before the loop leaves the buffers bit for bit as they came, either at mix 0 or
    // when drive and air are both 0.
    if (this.wet <= 0 || (this.harmonics === 0 && !this.airOn)) return;
    const band = this.band;
    const air = this.airShelf;
    const h = this.harmonics;
    const wet = this.wet;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const al = this.airOn ? air.left(l) : l;
      const ar = this.airOn ? air.right(r) : r;
      const hl = h > 0 ? Math.tanh(band.left(l) * HARMONICS_DRIVE) * h : 0;
      const hr = h > 0 ? Math.tanh(band.right(r) * HARMONICS_DRIVE) * h : 0;
      // The bracket holds only what the effect adds to the dry sample, so the mix scales the
      // difference. With air off, `al` equals `l` and just the harmonics remain.
      left[i] = l + wet * (al + hl - l);
      right[i] = r + wet * (ar + hr - r);
    }
  }

  reset(): void {
    this.band.reset();
    this.airShelf.reset();
  }
}
