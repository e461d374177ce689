// Small conversions shared by the processors.

/** dB per natural-log unit of amplitude, and back: `Math.log`/`Math.exp` are cheaper than log10/pow. */
export const DB_PER_NEPER = 20 / Math.LN10;
export const NEPER_PER_DB = Math.LN10 / 20;

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

export function gainToDb(gain: number): number {
  return 20 * Math.log10(Math.max(gain, 1e-12));
}

/** Per-sample coefficient of a one-pole smoother that covers about 63% of a step in `ms`. */
export function smoothingCoefficient(ms: number, sampleRate: number): number {
  const samples = (Math.max(ms, 0.001) / 1000) * sampleRate;
  return Math.exp(-1 / samples);
}

/** A parameter value with a fallback for one the chain did not send. */
export function param(values: Readonly<Record<string, number>>, id: string, fallback: number): number {
  const value = values[id];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Blends a processed block back into the dry signal kept in `dryLeft`/`dryRight`. */
export function mixInto(left: Float32Array, right: Float32Array, dryLeft: Float32Array, dryRight: Float32Array, frames: number, wet: number): void {
  if (wet >= 1) return;
  const dry = 1 - wet;
  for (let i = 0; i < frames; i += 1) {
    left[i] = dryLeft[i] * dry + left[i] * wet;
    right[i] = dryRight[i] * dry + right[i] * wet;
  }
}

/**
 * Dry and wet gains of an equal-power blend, for effects whose wet is decorrelated from the dry
 * (echoes, reverberation): their powers add, so a straight crossfade (1 − mix, mix) would lower
 * the voice by up to 3 dB at the middle, while cosine and sine keep the level whatever the mix.
 */
export function equalPowerMix(mix: number): { dry: number; wet: number } {
  const angle = (Math.min(1, Math.max(0, mix)) * Math.PI) / 2;
  return { dry: Math.cos(angle), wet: Math.sin(angle) };
}

/** Scratch buffers that grow to the largest block seen. */
export class Scratch {
  private buffers: Float32Array[] = [];

  constructor(private readonly count: number) {}

  get(frames: number): Float32Array[] {
    if (this.buffers.length === 0 || this.buffers[0].length < frames) {
      this.buffers = Array.from({ length: this.count }, () => new Float32Array(Math.max(frames, 128)));
    }
    return this.buffers;
  }
}
