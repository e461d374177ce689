// Streaming pitch detection for singing: the mid signal is low-passed and decimated to about 4 kHz,
// and every hop a YIN difference function over the latest window gives the period, refined at the
// full rate around the coarse lag. Detection looks only backwards, so it adds no latency.
import { Biquad } from './biquad';

const DETECT_RATE = 4000;
const YIN_THRESHOLD = 0.15;
const UNVOICED_LIMIT = 0.35;
const SILENCE_POWER = 1e-8;
/** Full-rate samples the refinement compares. */
const REFINE_SPAN = 1024;

export class PitchDetector {
  readonly factor: number;
  private readonly hop: number;
  private readonly window: number;
  private readonly maxLag: number;
  private minLag: number;
  private lagLimit: number;
  private readonly coarse: Float32Array;
  private readonly coarseMask: number;
  private readonly diff: Float64Array;
  /** Full-rate history for the refinement. */
  private readonly full: Float32Array;
  private readonly fullMask: number;
  private fullCount = 0;
  private readonly linear: Float64Array;
  private readonly fullLinear: Float64Array;
  private readonly refineValues = new Float64Array(5);
  private coarseCount = 0;
  private sinceHop = 0;
  private phase = 0;
  private readonly lowPass: Biquad;
  /** The latest period in full-rate samples, or 0 while unvoiced. */
  period = 0;

  constructor(
    readonly sampleRate: number,
    minFrequency: number,
    maxFrequency: number,
    hopSamples: number,
  ) {
    this.factor = Math.max(1, Math.round(sampleRate / DETECT_RATE));
    const rate = sampleRate / this.factor;
    this.hop = hopSamples;
    this.maxLag = Math.ceil(rate / minFrequency) + 2;
    this.window = this.maxLag * 2;
    this.minLag = 2;
    this.lagLimit = this.maxLag;
    let size = 64;
    while (size < this.window + this.maxLag + 4) size *= 2;
    this.coarse = new Float32Array(size);
    this.coarseMask = size - 1;
    this.diff = new Float64Array(this.maxLag + 2);
    size = 64;
    while (size < REFINE_SPAN + (this.maxLag + 2) * this.factor + 8) size *= 2;
    this.full = new Float32Array(size);
    this.fullMask = size - 1;
    this.linear = new Float64Array(this.window + this.maxLag + 1);
    this.fullLinear = new Float64Array(size);
    this.lowPass = new Biquad(sampleRate).lowpass(Math.min(1400, rate * 0.4));
    this.setRange(minFrequency, maxFrequency);
  }

  /** Narrows the search to `min`..`max` Hz (never below the constructor's minimum). */
  setRange(minFrequency: number, maxFrequency: number): void {
    const rate = this.sampleRate / this.factor;
    this.lagLimit = Math.min(this.maxLag, Math.ceil(rate / minFrequency) + 1);
    this.minLag = Math.max(2, Math.floor(rate / maxFrequency));
  }

  /** Takes the next full-rate sample; returns true when a new estimate was made. */
  push(x: number): boolean {
    this.full[this.fullCount & this.fullMask] = x;
    this.fullCount += 1;
    const y = this.lowPass.left(x);
    this.phase += 1;
    if (this.phase >= this.factor) {
      this.phase = 0;
      this.coarse[this.coarseCount & this.coarseMask] = y;
      this.coarseCount += 1;
    }
    this.sinceHop += 1;
    if (this.sinceHop < this.hop) return false;
    this.sinceHop = 0;
    this.lowPass.flush();
    this.estimate();
    return true;
  }

  reset(): void {
    this.coarse.fill(0);
    this.coarseCount = 0;
    this.full.fill(0);
    this.fullCount = 0;
    this.sinceHop = 0;
    this.phase = 0;
    this.lowPass.reset();
    this.period = 0;
  }

  private estimate(): void {
    const lags = this.lagLimit;
    const window = this.window;
    if (this.coarseCount < window + lags) {
      this.period = 0;
      return;
    }
    // the window and its lags copied out of the ring, so the inner loop indexes plainly
    const x = this.linear;
    const start = this.coarseCount - window - lags;
    for (let j = 0; j < window + lags; j += 1) x[j] = this.coarse[(start + j) & this.coarseMask];
    let power = 0;
    for (let j = 0; j < window; j += 1) power += x[j] * x[j];
    if (power / window < SILENCE_POWER) {
      this.period = 0;
      return;
    }
    const diff = this.diff;
    let running = 0;
    let found = -1;
    let best = -1;
    let bestValue = Infinity;
    diff[0] = 1;
    for (let lag = 1; lag <= lags; lag += 1) {
      let sum = 0;
      for (let j = 0; j < window; j += 1) {
        const d = x[j] - x[j + lag];
        sum += d * d;
      }
      running += sum;
      const normalised = running > 0 ? (sum * lag) / running : 1;
      diff[lag] = normalised;
      if (lag >= this.minLag && found < 0) {
        if (normalised < bestValue) {
          bestValue = normalised;
          best = lag;
        }
      }
      // a clear period shorter than the range allows: the voice is above the range, not an octave below
      if (lag < this.minLag && normalised < YIN_THRESHOLD && lag > 1) {
        this.period = 0;
        return;
      }
      // the first dip under the threshold, followed down to its minimum, avoids octave errors
      if (found < 0 && lag > this.minLag && diff[lag - 1] < YIN_THRESHOLD && normalised >= diff[lag - 1] && lag - 1 >= this.minLag) {
        found = lag - 1;
      }
    }
    let lag = found;
    if (lag < 0) {
      if (best < 0 || bestValue > UNVOICED_LIMIT || best >= lags) {
        this.period = 0;
        return;
      }
      lag = best;
    }
    const a = diff[lag - 1];
    const b = diff[lag];
    const c = lag + 1 <= lags ? diff[lag + 1] : b;
    const denominator = a - 2 * b + c;
    const coarseLag = lag + (denominator > 0 ? (0.5 * (a - c)) / denominator : 0);
    this.period = this.refine(coarseLag * this.factor);
  }

  /** The full-rate difference function at the five lags around `guess`, then a parabola at its minimum. */
  private refine(guess: number): number {
    const centre = Math.round(guess);
    const span = Math.min(2 * centre, REFINE_SPAN);
    const step = this.factor > 2 ? 2 : 1;
    const values = this.refineValues;
    const x = this.fullLinear;
    const length = span + centre + 3;
    const first = this.fullCount - length;
    for (let j = 0; j < length; j += 1) x[j] = this.full[(first + j) & this.fullMask];
    for (let k = 0; k < 5; k += 1) {
      const lag = centre + k - 2;
      let sum = 0;
      for (let j = 0; j < span; j += step) {
        const d = x[j] - x[j + lag];
        sum += d * d;
      }
      values[k] = sum;
    }
    let m = 1;
    for (let k = 2; k <= 3; k += 1) if (values[k] < values[m]) m = k;
    const denominator = values[m - 1] - 2 * values[m] + values[m + 1];
    if (!(denominator > 0)) return guess;
    const offset = (0.5 * (values[m - 1] - values[m + 1])) / denominator;
    return Math.abs(offset) <= 1 ? centre + m - 2 + offset : guess;
  }
}
