// Vocal rider: a slow gain that moves the sung level towards the target within ± range, and
// lets go (back to unity) when the level falls under the noise floor.
import { flushed } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { DB_PER_NEPER, NEPER_PER_DB, param, smoothingCoefficient } from './dsp_math';

const DETECTOR_MS = 30;

export class VocalRider implements EffectProcessor {
  private readonly detector: number;
  /**
   * Holds 0 until `setParameters` runs; with 0 the gain would jump straight to the wanted value at
   * each sample instead of gliding.
   */
  private smoothing = 0;
  private targetDb = -12;
  private rangeDb = 9;
  private floorDb = -48;
  private meanSquare = 0;
  private gainDb = 0;

  constructor(private readonly sampleRate: number) {
    this.detector = smoothingCoefficient(DETECTOR_MS, sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.targetDb = param(v, 'target', -12);
    this.rangeDb = param(v, 'range', 9);
    this.floorDb = param(v, 'floor', -48);
    this.smoothing = smoothingCoefficient(param(v, 'speed', 45), this.sampleRate);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    const d = this.detector;
    const s = this.smoothing;
    const range = this.rangeDb;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const power = (l * l + r * r) / 2;
      // One-pole average: the closer `d` is to 1, the more of the old mean stays.
      this.meanSquare = power + d * (this.meanSquare - power);
      // Half the factor, because this is the log of a power, not of an amplitude. The 1e-20 keeps
      // the log finite: full silence reads as -200 dB.
      const levelDb = Math.log(this.meanSquare + 1e-20) * (DB_PER_NEPER / 2);
      // With target -12, range 9 and floor -48, a level of -18 wants +6 dB, -30 wants +18 but gets
      // +9, and -50 wants 0.
      const wanted = levelDb < this.floorDb ? 0 : Math.min(range, Math.max(-range, this.targetDb - levelDb));
      this.gainDb = wanted + s * (this.gainDb - wanted);
      // One gain drives both channels, so the stereo balance is kept.
      const g = Math.exp(this.gainDb * NEPER_PER_DB);
      left[i] = l * g;
      right[i] = r * g;
    }
    this.meanSquare = flushed(this.meanSquare);
    this.gainDb = flushed(this.gainDb);
  }

  reset(): void {
    this.meanSquare = 0;
    this.gainDb = 0;
  }
}
