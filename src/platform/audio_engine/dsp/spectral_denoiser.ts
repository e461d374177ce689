// Noise reduction for a voice over a steady noise bed. Short-time spectra (both channels in one
// complex transform) are compared with a per-band noise floor, the minimum of the smoothed power
// over the last couple of seconds; bands near the floor are lowered by up to the amount's depth,
// bands well above it (the voice's harmonics) pass. Gains open at once and close gently, and each
// band takes the largest gain of its neighbours, which keeps harmonics whole and avoids warbling.
import FFT from 'fft.js';
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';

const FRAME_SECONDS = 0.021;
const MAX_REDUCTION_DB = 30;
const POWER_SMOOTHING = 0.8;
const MEMORY_SECONDS = 2.4;
const MEMORY_PARTS = 8;
/** The minimum of a smoothed noise spectrum sits below its mean; this brings it back. */
const MINIMUM_BIAS = 2.5;
/** Excess of the smoothed power over the floor, in floors, at which a band is half open. */
const OPEN_SNR = 2;
const GAIN_RELEASE_SECONDS = 0.06;
/**
 * How fast the floor may climb. The minimum of the last seconds jumps up to a held note's own
 * level once the pause before it has left the memory, and the note would then be taken for noise;
 * climbing at this rate, a real rise of the noise is still followed within seconds.
 */
const FLOOR_RISE_DB_PER_SECOND = 4;
const SILENT_FRAME_POWER = 1e-12;

export class SpectralDenoiser implements EffectProcessor {
  private readonly parameters = new EffectParameters('vocal-denoise');
  private readonly size: number;
  private readonly hop: number;
  private readonly bins: number;
  private readonly fft: FFT;
  private readonly window: Float64Array;
  /** Interleaved complex frames: the left channel as the real part, the right as the imaginary. */
  private readonly frameData: Float64Array;
  private readonly spectrum: Float64Array;
  private readonly inL: Float32Array;
  private readonly inR: Float32Array;
  private readonly outL: Float32Array;
  private readonly outR: Float32Array;
  private readonly smoothed: Float64Array;
  private readonly partMin: Float64Array;
  private readonly parts: Float64Array;
  /** The lowest of `parts`, band by band. */
  private readonly pastMin: Float64Array;
  private readonly floor: Float64Array;
  private readonly gain: Float64Array;
  private readonly spread: Float64Array;
  private readonly framesPerPart: number;
  private readonly release: number;
  private readonly floorRise: number;
  private position = 0;
  private frameCount = 0;
  private partIndex = 0;
  private minimumGain = 1;

  constructor(sampleRate: number) {
    let size = 256;
    while (size < FRAME_SECONDS * sampleRate) size *= 2;
    this.size = size;
    this.hop = size / 2;
    this.bins = size / 2 + 1;
    this.fft = new FFT(size);
    // square-root Hann on both sides: with a half-frame hop the product sums to 1
    this.window = new Float64Array(size);
    for (let i = 0; i < size; i += 1) this.window[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    this.frameData = new Float64Array(2 * size);
    this.spectrum = new Float64Array(2 * size);
    this.inL = new Float32Array(size);
    this.inR = new Float32Array(size);
    this.outL = new Float32Array(size);
    this.outR = new Float32Array(size);
    this.smoothed = new Float64Array(this.bins);
    this.partMin = new Float64Array(this.bins);
    this.parts = new Float64Array(this.bins * MEMORY_PARTS);
    this.pastMin = new Float64Array(this.bins);
    this.floor = new Float64Array(this.bins);
    this.gain = new Float64Array(this.bins);
    this.spread = new Float64Array(this.bins);
    const hopSeconds = this.hop / sampleRate;
    this.framesPerPart = Math.max(1, Math.round(MEMORY_SECONDS / MEMORY_PARTS / hopSeconds));
    this.release = Math.exp(-hopSeconds / GAIN_RELEASE_SECONDS);
    this.floorRise = 10 ** ((FLOOR_RISE_DB_PER_SECOND * hopSeconds) / 10);
    this.reset();
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.minimumGain >= 1) return;
    const { inL, inR, outL, outR, hop, size } = this;
    const start = size - hop;
    let position = this.position;
    for (let i = 0; i < frames; i += 1) {
      inL[start + position] = left[i];
      inR[start + position] = right[i];
      left[i] = outL[position];
      right[i] = outR[position];
      position += 1;
      if (position === hop) {
        position = 0;
        this.frame();
      }
    }
    this.position = position;
  }

  /** A sample leaves once the frame it ends has been added up from both of its halves. */
  get latencyFrames(): number {
    return this.minimumGain < 1 ? this.size : 0;
  }

  reset(): void {
    this.inL.fill(0);
    this.inR.fill(0);
    this.outL.fill(0);
    this.outR.fill(0);
    this.smoothed.fill(0);
    this.partMin.fill(Infinity);
    this.parts.fill(Infinity);
    this.pastMin.fill(Infinity);
    this.floor.fill(0);
    this.gain.fill(1);
    this.position = 0;
    this.frameCount = 0;
    this.partIndex = 0;
  }

  private update(): void {
    const wasOn = this.minimumGain < 1;
    this.minimumGain = Math.pow(10, (-MAX_REDUCTION_DB * (this.parameters.get('amount') / 100)) / 20);
    if (!wasOn && this.minimumGain < 1) this.reset();
  }

  private frame(): void {
    const { size, hop, bins, frameData, spectrum, window, inL, inR, outL, outR, smoothed, floor, gain, spread } = this;
    for (let i = 0; i < size; i += 1) {
      frameData[2 * i] = inL[i] * window[i];
      frameData[2 * i + 1] = inR[i] * window[i];
    }
    this.fft.transform(spectrum, frameData);
    this.trackFloor();
    const minimumGain = this.minimumGain;
    const release = this.release;
    for (let k = 0; k < bins; k += 1) {
      const f = floor[k];
      const excess = f > 0 ? smoothed[k] / f - 1 : OPEN_SNR;
      const snr = excess > 0 ? excess : 0;
      let g = snr / (snr + OPEN_SNR);
      if (g < minimumGain) g = minimumGain;
      const held = gain[k] * release;
      gain[k] = g > held ? g : held > minimumGain ? held : minimumGain;
    }
    for (let k = 0; k < bins; k += 1) {
      const a = k > 0 ? gain[k - 1] : gain[k];
      const b = k + 1 < bins ? gain[k + 1] : gain[k];
      let g = gain[k];
      if (a > g) g = a;
      if (b > g) g = b;
      spread[k] = g;
    }
    for (let k = 0; k < bins; k += 1) {
      const g = spread[k];
      spectrum[2 * k] *= g;
      spectrum[2 * k + 1] *= g;
      if (k > 0 && k < size / 2) {
        spectrum[2 * (size - k)] *= g;
        spectrum[2 * (size - k) + 1] *= g;
      }
    }
    this.fft.inverseTransform(frameData, spectrum);
    // shift the overlap-add buffers by one hop and add the new frame
    outL.copyWithin(0, hop);
    outR.copyWithin(0, hop);
    outL.fill(0, size - hop);
    outR.fill(0, size - hop);
    for (let i = 0; i < size; i += 1) {
      const w = window[i];
      outL[i] += frameData[2 * i] * w;
      outR[i] += frameData[2 * i + 1] * w;
    }
    inL.copyWithin(0, hop);
    inR.copyWithin(0, hop);
  }

  /** Smooths each band's power and keeps its minimum over the last seconds as the noise floor. */
  private trackFloor(): void {
    const { size, bins, spectrum, smoothed, partMin, pastMin, parts, floor } = this;
    const first = this.frameCount === 0;
    let total = 0;
    for (let k = 0; k < bins; k += 1) {
      const j = (size - k) & (size - 1);
      // the mean of both channels' power, unpacked from the shared transform
      const power = (spectrum[2 * k] ** 2 + spectrum[2 * k + 1] ** 2 + spectrum[2 * j] ** 2 + spectrum[2 * j + 1] ** 2) * 0.25;
      // the tiny offset keeps digital silence from decaying the power into slow subnormal numbers
      const s = (first ? power : smoothed[k] * POWER_SMOOTHING + power * (1 - POWER_SMOOTHING)) + 1e-30;
      smoothed[k] = s;
      total += power;
    }
    // frames still holding the zeros of a reset, and digital silence, say nothing about the noise
    if (this.frameCount >= this.size / this.hop && total > SILENT_FRAME_POWER * bins) {
      for (let k = 0; k < bins; k += 1) if (smoothed[k] < partMin[k]) partMin[k] = smoothed[k];
    }
    this.frameCount += 1;
    const closing = this.frameCount % this.framesPerPart === 0;
    const rise = this.floorRise;
    for (let k = 0; k < bins; k += 1) {
      const current = partMin[k];
      const past = pastMin[k];
      const candidate = (current < past ? current : past) * MINIMUM_BIAS;
      const previous = floor[k];
      const ceiling = previous * rise;
      floor[k] = previous > 0 && ceiling < candidate ? ceiling : candidate;
    }
    if (closing) {
      parts.set(partMin, this.partIndex * bins);
      partMin.fill(Infinity);
      pastMin.fill(Infinity);
      for (let p = 0; p < MEMORY_PARTS; p += 1) {
        const offset = p * bins;
        for (let k = 0; k < bins; k += 1) if (parts[offset + k] < pastMin[k]) pastMin[k] = parts[offset + k];
      }
    }
    if (closing) this.partIndex = (this.partIndex + 1) % MEMORY_PARTS;
  }
}

export const createSpectralDenoiser = (sampleRate: number): EffectProcessor => new SpectralDenoiser(sampleRate);
