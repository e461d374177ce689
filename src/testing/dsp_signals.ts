// Synthetic signals and measurements for the effect processors' tests and benchmark.
import type { AudioEffectDescriptor } from '../core/models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from '../core/services/studio/effect_catalog_descriptors';
import { effectParameterValues, EFFECT_PROCESSORS } from '../platform/audio_engine/dsp/effect_chain';
import type { EffectProcessor } from '../platform/audio_engine/dsp/effect_processor';

export const RATE = 48000;

export function descriptorOf(effectId: string): AudioEffectDescriptor {
  const descriptor = EFFECT_CATALOG_DESCRIPTORS.find((d) => d.id === effectId);
  if (!descriptor) throw new Error(`no effect ${effectId}`);
  return descriptor;
}

/** A processor of the effect with the catalog defaults under `values`. */
export function processorOf(effectId: string, values: Readonly<Record<string, number>> = {}, sampleRate = RATE): EffectProcessor {
  const processor = EFFECT_PROCESSORS[effectId](sampleRate);
  processor.setParameters(effectParameterValues(descriptorOf(effectId), values));
  processor.reset();
  return processor;
}

export function sine(frequency: number, seconds: number, amplitude = 0.5, sampleRate = RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i += 1) out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return out;
}

/** Deterministic white noise in ±amplitude. */
export function noise(frames: number, amplitude = 0.5, seed = 1): Float32Array {
  const out = new Float32Array(frames);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < frames; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = ((state >>> 0) / 0xffffffff - 0.5) * 2 * amplitude;
  }
  return out;
}

export function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

export function peak(samples: Float32Array, from = 0, to = samples.length): number {
  let max = 0;
  for (let i = from; i < to; i += 1) max = Math.max(max, Math.abs(samples[i]));
  return max;
}

export function db(ratio: number): number {
  return 20 * Math.log10(ratio);
}

/** Runs a mono signal through the processor on both channels, in blocks of `block` frames. */
export function runStereo(processor: EffectProcessor, left: Float32Array, right: Float32Array = left, block = 1024): [Float32Array, Float32Array] {
  const l = left.slice();
  const r = right.slice();
  for (let start = 0; start < l.length; start += block) {
    const frames = Math.min(block, l.length - start);
    processor.process(l.subarray(start), r.subarray(start), frames);
  }
  return [l, r];
}

/** Level change in dB of a steady sine through the effect, measured over the last half. */
export function sineGainDb(effectId: string, values: Readonly<Record<string, number>>, frequency: number, amplitude = 0.25, seconds = 1): number {
  const input = sine(frequency, seconds, amplitude);
  const [out] = runStereo(processorOf(effectId, values), input);
  const from = Math.floor(input.length / 2);
  return db(rms(out, from) / rms(input, from));
}

/** Magnitude of one frequency in a signal (single-bin correlation), as a linear amplitude. */
export function toneAmplitude(samples: Float32Array, frequency: number, from = 0, to = samples.length, sampleRate = RATE): number {
  let re = 0;
  let im = 0;
  for (let i = from; i < to; i += 1) {
    const phase = (2 * Math.PI * frequency * i) / sampleRate;
    re += samples[i] * Math.cos(phase);
    im += samples[i] * Math.sin(phase);
  }
  return (2 * Math.hypot(re, im)) / (to - from);
}
