// Level-dependent gain on one frequency band: the band is isolated with a band-pass, its level
// drives a compressor core, and the change is added back, so only the band moves.
import { Biquad } from './biquad';
import { CompressorCore, type CompressorSettings } from './compressors';

export interface BandSettings extends CompressorSettings {
  frequency: number;
  octaves: number;
  /** Raises the band by the computed amount instead of lowering it. */
  boost: boolean;
}

export class DynamicBand {
  private readonly filter: Biquad;
  private readonly core: CompressorCore;
  private boost = false;
  active = false;

  constructor(sampleRate: number) {
    this.filter = new Biquad(sampleRate);
    this.core = new CompressorCore(sampleRate);
  }

  configure(s: BandSettings): void {
    this.filter.bandpass(s.frequency, s.octaves);
    this.core.configure(s);
    this.boost = s.boost;
    this.active = s.ratio > 1 && (s.rangeDb ?? 1) > 0;
  }

  /** Adds the band's change for one frame to the outputs (`out` holds the left and right change). */
  next(l: number, r: number, out: Float64Array): void {
    const bl = this.filter.left(l);
    const br = this.filter.right(r);
    const g = this.core.next(Math.max(Math.abs(bl), Math.abs(br)));
    const change = (this.boost ? 1 / g : g) - 1;
    out[0] += bl * change;
    out[1] += br * change;
  }

  endBlock(): void {
    this.core.endBlock();
  }

  reset(): void {
    this.filter.reset();
    this.core.reset();
  }
}

// One frame's summed change, reused: the audio thread should not allocate per block.
const change = new Float64Array(2);

/** Runs bands in parallel over both channels in place, their changes scaled by `wet`. */
export function applyBands(bands: readonly DynamicBand[], left: Float32Array, right: Float32Array, frames: number, wet: number): void {
  for (let i = 0; i < frames; i += 1) {
    const l = left[i];
    const r = right[i];
    change[0] = 0;
    change[1] = 0;
    for (let b = 0; b < bands.length; b += 1) bands[b].next(l, r, change);
    left[i] = l + change[0] * wet;
    right[i] = r + change[1] * wet;
  }
  for (const band of bands) band.endBlock();
}
