import { pcm16WavHeader } from '../../dev/backend/wav.ts';

/** A loud 440 Hz tone as 16-bit mono PCM WAV; Chromium plays it in a loop as the microphone. */
export function toneWav(seconds: number, sampleRate = 48000): Buffer {
  const frames = seconds * sampleRate;
  const out = Buffer.concat([pcm16WavHeader(frames, 1, sampleRate), Buffer.alloc(frames * 2)]);
  for (let i = 0; i < frames; i += 1) {
    out.writeInt16LE(Math.round(0.6 * 32767 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), 44 + i * 2);
  }
  return out;
}
