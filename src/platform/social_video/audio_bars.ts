// The visualiser's bars for every video frame, computed once from the decoded mix: a short
// spectrum around each frame's time, grouped into log-spaced bands, with a quick rise and a slow
// fall so the bars move like the studio's meter rather than flicker.
import FFT from 'fft.js';

const WINDOW = 1024;
const LOW_HZ = 60;
const HIGH_HZ = 8000;
const FLOOR_DB = -60;
/** Share of the previous level kept each frame while a band falls. */
const FALL = 0.82;
const TARGET_RATE = 22050;

const fft = new FFT(WINDOW);
const hann = Float64Array.from({ length: WINDOW }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)));

/** Collects the decoded audio as one channel at about 22 kHz (enough for bars up to 8 kHz). */
export class MonoCollector {
  private buffer: Float32Array;
  private length = 0;
  private carry = 0;
  private carryCount = 0;
  readonly factor: number;
  readonly sampleRate: number;

  /** `expectedSeconds` sizes the buffer once; more audio than that still fits. */
  constructor(inputRate: number, expectedSeconds = 0) {
    this.factor = Math.max(1, Math.floor(inputRate / TARGET_RATE));
    this.sampleRate = inputRate / this.factor;
    this.buffer = new Float32Array(Math.max(1024, Math.ceil(expectedSeconds * this.sampleRate) + 1024));
  }

  /** Adds planar channels of `frames` samples each. */
  push(planes: readonly Float32Array[], frames: number): void {
    const needed = this.length + Math.ceil(frames / this.factor) + 1;
    if (needed > this.buffer.length) {
      const grown = new Float32Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    const scale = 1 / (planes.length * this.factor);
    for (let i = 0; i < frames; i += 1) {
      let sum = 0;
      for (const plane of planes) sum += plane[i];
      this.carry += sum;
      this.carryCount += 1;
      if (this.carryCount === this.factor) {
        this.buffer[this.length++] = this.carry * scale;
        this.carry = 0;
        this.carryCount = 0;
      }
    }
  }

  get seconds(): number {
    return this.length / this.sampleRate;
  }

  samples(): Float32Array {
    return this.buffer.subarray(0, this.length);
  }
}

function bandEdges(sampleRate: number, bars: number): number[] {
  const high = Math.min(HIGH_HZ, sampleRate / 2);
  const ratio = Math.pow(high / LOW_HZ, 1 / bars);
  const binHz = sampleRate / WINDOW;
  const edges: number[] = [];
  for (let b = 0; b <= bars; b += 1) edges.push(Math.max(1, Math.round((LOW_HZ * Math.pow(ratio, b)) / binHz)));
  return edges;
}

/** Levels 0..1, `bars` per frame, frame after frame. */
export function barLevels(pcm: Float32Array, sampleRate: number, frames: number, bars: number, fps: number): Float32Array {
  const levels = new Float32Array(frames * bars);
  const edges = bandEdges(sampleRate, bars);
  const input = new Float64Array(WINDOW);
  const spectrum = fft.createComplexArray() as number[];
  // A full-scale sine reads 0 dB through the Hann window.
  const norm = 4 / WINDOW;
  for (let f = 0; f < frames; f += 1) {
    const centre = Math.round(((f + 0.5) / fps) * sampleRate);
    const start = centre - WINDOW / 2;
    for (let i = 0; i < WINDOW; i += 1) {
      const at = start + i;
      input[i] = at >= 0 && at < pcm.length ? pcm[at] * hann[i] : 0;
    }
    fft.realTransform(spectrum, input);
    for (let b = 0; b < bars; b += 1) {
      const lo = edges[b];
      const hi = Math.max(lo + 1, edges[b + 1]);
      let peak = 0;
      for (let k = lo; k < hi && k < WINDOW / 2; k += 1) {
        const re = spectrum[2 * k];
        const im = spectrum[2 * k + 1];
        peak = Math.max(peak, Math.sqrt(re * re + im * im) * norm);
      }
      const db = peak > 0 ? 20 * Math.log10(peak) : FLOOR_DB;
      const level = Math.min(1, Math.max(0, (db - FLOOR_DB) / -FLOOR_DB));
      const previous = f > 0 ? levels[(f - 1) * bars + b] : 0;
      levels[f * bars + b] = Math.max(level, previous * FALL);
    }
  }
  return levels;
}
