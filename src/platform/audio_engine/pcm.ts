// Planar floating-point PCM and the few operations the engine needs on it.

export class PcmAudio {
  constructor(
    readonly sampleRate: number,
    /** One array per channel, all of the same length; samples nominally in -1..1. */
    readonly channels: readonly Float32Array[],
  ) {
    if (channels.length === 0) throw new RangeError('PcmAudio needs at least one channel');
    if (!(sampleRate > 0)) throw new RangeError(`bad sample rate: ${sampleRate}`);
  }

  get frames(): number {
    return this.channels[0].length;
  }

  get durationSeconds(): number {
    return this.frames / this.sampleRate;
  }

  /** The channels averaged into one. */
  toMono(): Float32Array {
    if (this.channels.length === 1) return this.channels[0];
    const out = new Float32Array(this.frames);
    const scale = 1 / this.channels.length;
    for (const channel of this.channels) {
      for (let i = 0; i < out.length; i += 1) out[i] += channel[i] * scale;
    }
    return out;
  }

  /** Left and right: a mono source on both sides, further channels dropped. */
  toStereo(): PcmAudio {
    if (this.channels.length === 2) return this;
    if (this.channels.length === 1) return new PcmAudio(this.sampleRate, [this.channels[0], this.channels[0]]);
    return new PcmAudio(this.sampleRate, [this.channels[0], this.channels[1]]);
  }

  resampledTo(targetRate: number): PcmAudio {
    if (targetRate === this.sampleRate) return this;
    return new PcmAudio(
      targetRate,
      this.channels.map((channel) => resampleLinear(channel, this.sampleRate, targetRate)),
    );
  }
}

/** Linear-interpolation resampling; adequate for the engine's own conversions. */
export function resampleLinear(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input.slice();
  const length = Math.max(1, Math.round((input.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  const last = input.length - 1;
  for (let i = 0; i < length; i += 1) {
    const x = i * step;
    const k = Math.floor(x);
    if (k >= last) {
      out[i] = input[last];
    } else {
      const f = x - k;
      out[i] = input[k] * (1 - f) + input[k + 1] * f;
    }
  }
  return out;
}

/** The peak absolute amplitude of each block of `blockFrames` samples (the last block may be shorter). */
export function peaksOf(samples: Float32Array, blockFrames: number, start = 0, end = samples.length): Float32Array {
  const count = Math.max(0, Math.ceil((end - start) / blockFrames));
  const out = new Float32Array(count);
  for (let b = 0; b < count; b += 1) {
    const from = start + b * blockFrames;
    const to = Math.min(end, from + blockFrames);
    let peak = 0;
    for (let i = from; i < to; i += 1) {
      const v = Math.abs(samples[i]);
      if (v > peak) peak = v;
    }
    out[b] = peak;
  }
  return out;
}

/** The per-channel peak of several channels, block by block. */
export function peaksOfChannels(channels: readonly Float32Array[], blockFrames: number): Float32Array {
  const perChannel = channels.map((c) => peaksOf(c, blockFrames));
  const out = new Float32Array(perChannel[0]?.length ?? 0);
  for (const peaks of perChannel) {
    for (let i = 0; i < out.length; i += 1) if (peaks[i] > out[i]) out[i] = peaks[i];
  }
  return out;
}

/** Float samples to signed 16-bit, rounded and clipped. */
export function toInt16(sample: number): number {
  if (!Number.isFinite(sample)) return 0;
  const scaled = Math.round(sample * 32767);
  return scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
}
