// Three dynamic bands (mud, harshness, sibilance) working in parallel on the same input; each
// band's mode chooses a cut (0) or a boost (1) when its level passes the threshold.
import { applyBands, DynamicBand } from './band_dynamics';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';

/**
 * Defaults for parameters that are not sent. The prefix builds the ids read in setParameters, such
 * as `mud-threshold`, and the row order pairs each row with its band by index.
 */
const BANDS = [
  { prefix: 'mud', frequency: 320, width: 1.4, threshold: -25, ratio: 2, attack: 18, release: 180, range: 4 },
  { prefix: 'presence', frequency: 3200, width: 1, threshold: -22, ratio: 2.5, attack: 5, release: 110, range: 5 },
  { prefix: 'sibilance', frequency: 7600, width: 1.2, threshold: -28, ratio: 3, attack: 1.5, release: 70, range: 6 },
] as const;

export class DynamicEq implements EffectProcessor {
  private readonly bands: DynamicBand[];
  /**
   * Empty until setParameters has run, so a new instance leaves the buffers as they are.
   */
  private active: DynamicBand[] = [];
  private wet = 1;

  constructor(sampleRate: number) {
    this.bands = BANDS.map(() => new DynamicBand(sampleRate));
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    BANDS.forEach((b, i) => {
      this.bands[i].configure({
        frequency: param(v, `${b.prefix}-frequency`, b.frequency),
        octaves: param(v, `${b.prefix}-width`, b.width),
        thresholdDb: param(v, `${b.prefix}-threshold`, b.threshold),
        ratio: param(v, `${b.prefix}-ratio`, b.ratio),
        kneeDb: 3,
        attackMs: param(v, `${b.prefix}-attack`, b.attack),
        releaseMs: param(v, `${b.prefix}-release`, b.release),
        rangeDb: param(v, `${b.prefix}-range`, b.range),
        boost: param(v, `${b.prefix}-mode`, 0) >= 0.5,
      });
    });
    // Picked only after the loop has configured the bands, because `active` is read here from
    // their new settings.
    this.active = this.bands.filter((band) => band.active);
    this.wet = param(v, 'mix', 100) / 100;
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    // Without an active band, or at a mix of 0, the samples are not touched at all, which is what
    // keeps neutral settings bit for bit.
    if (this.active.length > 0 && this.wet > 0) applyBands(this.active, left, right, frames, this.wet);
  }

  reset(): void {
    // Goes over all bands, not just the active ones, so a band switched in later does not bring
    // old signal history.
    for (const band of this.bands) band.reset();
  }
}
