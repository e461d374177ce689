// A voice-like stereo test signal for the effect benchmarks: sung phrases (a harmonic tone with
// vibrato) separated by pauses, with breath noise under them.
import { noise } from '../../src/testing/dsp_signals';

export function voiceSignal(seconds: number, sampleRate: number): [Float32Array, Float32Array] {
  const frames = Math.round(seconds * sampleRate);
  const left = noise(frames, 0.01, 17);
  let phase = 0;
  for (let i = 0; i < frames; i += 1) {
    const t = i / sampleRate;
    const phrase = t % 4 < 3 ? Math.sin((Math.PI * (t % 4)) / 3) : 0;
    const pitch = 220 * (1 + 0.01 * Math.sin(2 * Math.PI * 5.5 * t)) * (t % 8 < 4 ? 1 : 1.25);
    phase += (2 * Math.PI * pitch) / sampleRate;
    let voice = 0;
    for (let h = 1; h <= 8; h += 1) voice += Math.sin(h * phase) / h;
    left[i] += 0.3 * phrase * voice;
  }
  return [left, left.slice()];
}
