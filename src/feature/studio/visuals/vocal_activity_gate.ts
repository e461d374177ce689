// Decides block by block whether anyone is singing, against noise floors that follow a steady
// background and relax back when a voice comes.

export interface BlockLevel {
  /** Mean absolute deviation from silence, 0..1. */
  readonly mean: number;
  /** Largest absolute deviation from silence, 0..1. */
  readonly peak: number;
}

export interface NoiseFloors {
  readonly mean: number;
  readonly peak: number;
}

export const RESTING_NOISE_FLOORS: NoiseFloors = { mean: 0.02, peak: 0.05 };

/** Lenient while recording, strict while the takes play back. */
export function vocalGate(floors: NoiseFloors, level: BlockLevel, lenient: boolean): { voice: boolean; floors: NoiseFloors } {
  const meanThreshold = Math.max(lenient ? 0.03 : 0.035, floors.mean + 0.02);
  const peakThreshold = Math.max(lenient ? 0.07 : 0.09, floors.peak + 0.05);
  const voice = level.mean >= meanThreshold || level.peak >= peakThreshold;
  if (voice) {
    return { voice, floors: { mean: floors.mean + (0.035 - floors.mean) * 0.08, peak: floors.peak + (0.09 - floors.peak) * 0.08 } };
  }
  return {
    voice,
    floors: {
      mean: Math.min(0.12, Math.max(0, floors.mean + (level.mean - floors.mean) * 0.18)),
      peak: Math.min(0.25, Math.max(0, floors.peak + (level.peak - floors.peak) * 0.18)),
    },
  };
}

/** Level of the first `count` values of an 8-bit waveform (centre 128); none for no values. */
export function waveformLevel(waveform: Uint8Array, count: number): BlockLevel | null {
  const n = Math.min(count, waveform.length);
  if (n <= 0) return null;
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < n; i += 1) {
    const d = Math.abs(waveform[i] - 128);
    sum += d;
    peak = Math.max(peak, d);
  }
  return { mean: sum / n / 128, peak: peak / 128 };
}

/** Level of a block of 16-bit little-endian PCM; none when it holds no whole sample. */
export function pcmLevel(bytes: Uint8Array): BlockLevel | null {
  const n = Math.floor(bytes.length / 2);
  if (n === 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < n; i += 1) {
    const s = Math.abs(view.getInt16(i * 2, true));
    sum += s;
    peak = Math.max(peak, s);
  }
  return { mean: sum / n / 32768, peak: peak / 32768 };
}

/** The visualiser's gate: a block counts as silent from the second quiet block in a row. */
export class SilenceGate {
  floors: NoiseFloors = RESTING_NOISE_FLOORS;
  quietBlocks = 0;

  reset(): void {
    this.floors = RESTING_NOISE_FLOORS;
    this.quietBlocks = 0;
  }

  /** Advances the gate by one block; a block without samples is silent and changes nothing. */
  isSilent(level: BlockLevel | null): boolean {
    if (level === null) return true;
    const result = vocalGate(this.floors, level, true);
    this.floors = result.floors;
    this.quietBlocks = result.voice ? 0 : Math.min(this.quietBlocks + 1, 4);
    return this.quietBlocks >= 2;
  }
}
