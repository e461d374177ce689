// Streaming pitch-synchronous overlap-add: two-period grains are cut from the input at marks one
// detected period apart and laid down at the new period, so the pitch changes while the spectral
// envelope (the formants) stays; resampling each grain by `formant` moves the formants as well.
// Unvoiced sound is cut into short fixed grains. Output lags input by `latency` samples.
import { PitchDetector } from './pitch_detector';

const HANN_SIZE = 4096;
const HANN = (() => {
  const table = new Float32Array(HANN_SIZE + 1);
  for (let i = 0; i <= HANN_SIZE; i += 1) table[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / HANN_SIZE);
  return table;
})();
const UNVOICED_SECONDS = 0.005;
const MAX_BLOCK = 8192;
// shared by every shifter: processing is synchronous, so no two use them at once
const SCRATCH = Array.from({ length: 4 }, () => new Float32Array(MAX_BLOCK));

/** Chooses a grain's pitch ratio from the detected period (0 when unvoiced) and the time it lasts. */
export type RatioPlan = (period: number, seconds: number) => number;

export interface PsolaOptions {
  minFrequency?: number;
  maxFrequency?: number;
  hop?: number;
}

export class PsolaShifter {
  readonly latency: number;
  readonly detector: PitchDetector;
  /** The pitch ratio when no plan is set. */
  ratio = 1;
  /** How far each grain is resampled: 1 keeps the formants, the pitch ratio moves them with it. */
  formant = 1;
  plan: RatioPlan | null = null;
  private readonly maxPeriod: number;
  private readonly minPeriod: number;
  private readonly unvoicedPeriod: number;
  private readonly inL: Float32Array;
  private readonly inR: Float32Array;
  private readonly inMask: number;
  private readonly olaL: Float32Array;
  private readonly olaR: Float32Array;
  private readonly olaW: Float32Array;
  private readonly olaMask: number;
  private written = 0;
  private nextSynth = 0;
  private markA = 0;
  private markB = 0;
  private periodA = 0;
  private voicedA = false;

  constructor(
    private readonly sampleRate: number,
    options: PsolaOptions = {},
  ) {
    const minFrequency = options.minFrequency ?? 75;
    const maxFrequency = options.maxFrequency ?? 1100;
    this.maxPeriod = Math.ceil(sampleRate / minFrequency);
    this.minPeriod = Math.floor(sampleRate / maxFrequency);
    this.unvoicedPeriod = Math.round(sampleRate * UNVOICED_SECONDS);
    this.latency = 2 * this.maxPeriod + 4;
    let size = 64;
    while (size < this.latency + 3 * this.maxPeriod + 8) size *= 2;
    this.inL = new Float32Array(size);
    this.inR = new Float32Array(size);
    this.inMask = size - 1;
    this.olaL = new Float32Array(size);
    this.olaR = new Float32Array(size);
    this.olaW = new Float32Array(size);
    this.olaMask = size - 1;
    this.detector = new PitchDetector(sampleRate, minFrequency, maxFrequency, options.hop ?? 512);
  }

  reset(): void {
    this.inL.fill(0);
    this.inR.fill(0);
    this.olaL.fill(0);
    this.olaR.fill(0);
    this.olaW.fill(0);
    this.written = 0;
    this.nextSynth = 0;
    this.markA = 0;
    this.markB = 0;
    this.periodA = this.unvoicedPeriod;
    this.voicedA = false;
    this.detector.reset();
  }

  /**
   * Shifts `frames` frames: the shifted signal goes to `wetL`/`wetR` and the input delayed by the
   * same latency to `dryL`/`dryR` (any of them may be the input arrays themselves).
   */
  process(left: Float32Array, right: Float32Array, frames: number, wetL: Float32Array, wetR: Float32Array, dryL: Float32Array, dryR: Float32Array): void {
    const inMask = this.inMask;
    const olaMask = this.olaMask;
    const reach = this.maxPeriod + 2;
    const latency = this.latency;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const w = this.written & inMask;
      this.inL[w] = l;
      this.inR[w] = r;
      this.written += 1;
      this.detector.push(0.5 * (l + r));
      while (this.nextSynth + reach < this.written) this.placeGrain();
      const n = this.written - 1;
      const o = n & olaMask;
      const weight = this.olaW[o];
      const scale = weight > 0.5 ? 1 / weight : 2;
      wetL[i] = this.olaL[o] * scale;
      wetR[i] = this.olaR[o] * scale;
      this.olaL[o] = 0;
      this.olaR[o] = 0;
      this.olaW[o] = 0;
      const d = (n - latency) & inMask;
      dryL[i] = n >= latency ? this.inL[d] : 0;
      dryR[i] = n >= latency ? this.inR[d] : 0;
    }
  }

  /** Shifts in place, `mix` of the shifted signal over the latency-aligned dry one. */
  processMixed(left: Float32Array, right: Float32Array, frames: number, mix: number): void {
    const [wetL, wetR, dryL, dryR] = SCRATCH;
    this.process(left, right, frames, wetL, wetR, dryL, dryR);
    const dry = 1 - mix;
    for (let i = 0; i < frames; i += 1) {
      left[i] = wetL[i] * mix + dryL[i] * dry;
      right[i] = wetR[i] * mix + dryR[i] * dry;
    }
  }

  private currentPeriod(): number {
    const p = this.detector.period;
    if (p <= 0) return this.unvoicedPeriod;
    return p < this.minPeriod ? this.minPeriod : p > this.maxPeriod ? this.maxPeriod : p;
  }

  private placeGrain(): void {
    const s = this.nextSynth;
    while (this.markB <= s) {
      this.markA = this.markB;
      this.voicedA = this.detector.period > 0;
      this.periodA = this.currentPeriod();
      this.markB += this.periodA;
    }
    const period = this.periodA;
    const ratio = this.plan ? this.plan(this.voicedA ? period : 0, period / this.sampleRate) : this.ratio;
    const rho = this.formant;
    let half = period / rho;
    if (half > this.maxPeriod) half = this.maxPeriod;
    const centre = s + this.latency;
    const first = Math.ceil(centre - half);
    const last = Math.floor(centre + half);
    const windowStep = HANN_SIZE / 2 / half;
    let windowPos = (first - centre + half) * (HANN_SIZE / 2 / half);
    let x = this.markA + (first - centre) * rho;
    const inL = this.inL;
    const inR = this.inR;
    const olaL = this.olaL;
    const olaR = this.olaR;
    const olaW = this.olaW;
    const inMask = this.inMask;
    const olaMask = this.olaMask;
    for (let k = first; k <= last; k += 1) {
      const wi = windowPos | 0;
      const win = HANN[wi < 0 ? 0 : wi > HANN_SIZE ? HANN_SIZE : wi];
      const xi = Math.floor(x);
      const f = x - xi;
      const i0 = xi & inMask;
      const i1 = (xi + 1) & inMask;
      const o = k & olaMask;
      olaL[o] += win * (inL[i0] + (inL[i1] - inL[i0]) * f);
      olaR[o] += win * (inR[i0] + (inR[i1] - inR[i0]) * f);
      olaW[o] += win;
      windowPos += windowStep;
      x += rho;
    }
    this.nextSynth = s + period / (ratio > 0.25 ? ratio : 0.25);
  }
}
