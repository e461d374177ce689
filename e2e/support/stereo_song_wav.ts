import { pcm16WavHeader } from '../../dev/backend/wav.ts';

/**
 * A stereo 16-bit WAV made like a song: a "voice" (330 Hz) mixed into the middle of both channels
 * and a "band" (220 Hz) in opposite phase, so the side channel (left minus right, halved) is the
 * band alone. The local backend's separation gives exactly that side channel back.
 */
export function stereoSongWav(seconds: number, sampleRate = 22050): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const out = Buffer.concat([pcm16WavHeader(frames, 2, sampleRate), Buffer.alloc(frames * 4)]);
  for (let i = 0; i < frames; i += 1) {
    const voice = 0.3 * Math.sin((2 * Math.PI * 330 * i) / sampleRate);
    const band = 0.3 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
    out.writeInt16LE(Math.round(32767 * (voice + band)), 44 + i * 4);
    out.writeInt16LE(Math.round(32767 * (voice - band)), 46 + i * 4);
  }
  return out;
}
