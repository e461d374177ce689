// Transposition of the backing track without changing its length: the audio is stretched in
// time by the pitch ratio with waveform-similarity overlap-add (each frame taken where it best
// continues the previous one, so tones keep their phase), then resampled back to its length.

const FRAME_SECONDS = 0.0213;
const SEARCH_SECONDS = 0.006;
const CORRELATION_STEP = 4;

function frameSize(sampleRate: number): number {
  return Math.max(64, 2 * Math.round((FRAME_SECONDS * sampleRate) / 2));
}

/** Where each stretched frame is read from, chosen on the channels' mean. */
function stretchPositions(guide: Float32Array, sampleRate: number, ratio: number): number[] {
  const n = frameSize(sampleRate);
  const synthesisHop = n / 2;
  const analysisHop = synthesisHop / ratio;
  const radius = Math.round(SEARCH_SECONDS * sampleRate);
  const lastStart = Math.max(0, guide.length - n);
  const frames = Math.ceil((guide.length * ratio) / synthesisHop) + 1;
  const positions = [0];
  for (let k = 1; k < frames; k += 1) {
    const nominal = Math.round(k * analysisHop);
    const natural = positions[k - 1] + synthesisHop;
    let best = Math.min(lastStart, Math.max(0, nominal));
    let bestScore = -Infinity;
    for (let delta = -radius; delta <= radius; delta += 2) {
      const candidate = nominal + delta;
      if (candidate < 0 || candidate > lastStart) continue;
      let score = 0;
      for (let j = 0; j < synthesisHop; j += CORRELATION_STEP) {
        const a = natural + j < guide.length ? guide[natural + j] : 0;
        score += a * guide[candidate + j];
      }
      if (score > bestScore) {
        bestScore = score;
        best = candidate;
      }
    }
    positions.push(best);
  }
  return positions;
}

function stretch(input: Float32Array, positions: number[], n: number): Float32Array {
  const hop = n / 2;
  const out = new Float32Array(positions.length * hop + n);
  for (let k = 0; k < positions.length; k += 1) {
    const from = positions[k];
    const at = k * hop;
    for (let j = 0; j < n; j += 1) {
      const x = from + j < input.length ? input[from + j] : 0;
      out[at + j] += x * (0.5 - 0.5 * Math.cos((2 * Math.PI * j) / n));
    }
  }
  return out;
}

/** The channels transposed by `semitones`, each as long as before. */
export function pitchShiftChannels(channels: readonly Float32Array[], sampleRate: number, semitones: number): Float32Array[] {
  const length = channels[0]?.length ?? 0;
  if (semitones === 0 || length === 0) return channels.map((c) => c.slice());
  const ratio = Math.pow(2, semitones / 12);
  const guide = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i += 1) guide[i] += channel[i] / channels.length;
  const positions = stretchPositions(guide, sampleRate, ratio);
  const n = frameSize(sampleRate);
  return channels.map((channel) => {
    const stretched = stretch(channel, positions, n);
    const out = new Float32Array(length);
    for (let i = 0; i < length; i += 1) {
      const x = i * ratio;
      const k = Math.floor(x);
      const f = x - k;
      out[i] = k + 1 < stretched.length ? stretched[k] * (1 - f) + stretched[k + 1] * f : 0;
    }
    return out;
  });
}

export function pitchShift(input: Float32Array, sampleRate: number, semitones: number): Float32Array {
  return pitchShiftChannels([input], sampleRate, semitones)[0];
}
