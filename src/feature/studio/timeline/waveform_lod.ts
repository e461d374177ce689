// A waveform's peak amplitudes as a pyramid of levels, so a clip or the backing track can be
// drawn at any zoom from a level whose points are at most 3.8 pixels apart; plus the bar height
// and the gain helpers of the clip tiles.

/** The widest spacing, in logical pixels, that a chosen level may give each value. */
const MAX_PIXELS_PER_POINT = 3.8;
/** Amplitude that fills a bar at unity gain. */
const FULL_BAR_AMPLITUDE = 0.9;
const MIN_BAR_FRACTION = 0.025;
const BAR_CURVE = 0.78;

export class ClipWaveformLevel {
  readonly values: readonly number[];

  constructor(
    values: readonly number[],
    /** How many source amplitudes one value covers: 1, 2, 4, … */
    readonly samplesPerPoint: number,
  ) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

export class ClipWaveformLod {
  static readonly empty = new ClipWaveformLod(0, []);

  readonly levels: readonly ClipWaveformLevel[];

  private constructor(
    readonly sourceLength: number,
    levels: readonly ClipWaveformLevel[],
  ) {
    this.levels = Object.freeze([...levels]);
    Object.freeze(this);
  }

  /** Level k keeps the larger of each pair of level k−1; the last level holds the one peak. */
  static fromAmplitudes(amplitudes: readonly number[]): ClipWaveformLod {
    if (amplitudes.length === 0) return ClipWaveformLod.empty;
    let values = amplitudes.map((a) => (Number.isFinite(a) ? Math.abs(a) : 0));
    let samplesPerPoint = 1;
    const levels = [new ClipWaveformLevel(values, samplesPerPoint)];
    while (values.length >= 2) {
      const previous = values;
      values = [];
      for (let i = 0; i < previous.length; i += 2) {
        values.push(i + 1 < previous.length ? Math.max(previous[i], previous[i + 1]) : previous[i]);
      }
      samplesPerPoint *= 2;
      levels.push(new ClipWaveformLevel(values, samplesPerPoint));
    }
    return new ClipWaveformLod(amplitudes.length, levels);
  }

  get peakAmplitude(): number {
    if (this.sourceLength === 0) return 0;
    return this.levels[this.levels.length - 1].values[0];
  }

  /** The coarsest level in which each value gets at most 3.8 pixels; callers skip an empty waveform. */
  levelForWidth(width: number): ClipWaveformLevel {
    if (this.levels.length === 0) throw new RangeError('levelForWidth of an empty waveform');
    if (!Number.isFinite(width) || width <= 0) return this.levels[0];
    let chosen = this.levels[0];
    for (let k = 1; k < this.levels.length; k += 1) {
      const level = this.levels[k];
      if ((width * level.samplesPerPoint) / this.sourceLength > MAX_PIXELS_PER_POINT) break;
      chosen = level;
    }
    return chosen;
  }
}

/** Bar height as a fraction from 0.025 to 1; 0.9 at unity gain fills the bar. */
export function normalizeClipWaveformAmplitude(amplitude: number, gain: number): number {
  const a = Number.isFinite(amplitude) ? Math.abs(amplitude) : 0;
  const g = Number.isFinite(gain) ? Math.max(0, gain) : 1;
  const x = Math.min(1, Math.max(0, (a * g) / FULL_BAR_AMPLITUDE));
  return Math.max(MIN_BAR_FRACTION, x ** BAR_CURVE);
}

export function clipGainDecibels(gain: number): number {
  if (!Number.isFinite(gain)) return 0;
  if (gain <= 0) return Number.NEGATIVE_INFINITY;
  return 20 * Math.log10(gain);
}

/** "+6.0 dB", "-6.0 dB", "0.0 dB", or "−∞ dB" for silence. */
export function formatClipGainDecibels(gain: number): string {
  let d = clipGainDecibels(gain);
  if (!Number.isFinite(d)) return '\u2212∞ dB';
  if (Math.abs(d) < 0.05) d = 0;
  return `${d > 0 ? '+' : ''}${d.toFixed(1)} dB`;
}

export function clipPeakWillClip(gain: number, peak: number): boolean {
  if (!Number.isFinite(peak) || !Number.isFinite(gain) || gain <= 0) return false;
  return Math.abs(peak) * gain >= 1;
}
