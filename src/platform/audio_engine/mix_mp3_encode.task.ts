// Worker task: PCM to an MP3 file with LAME (wasm-media-encoders, bundled, never fetched).
import { createMp3Encoder } from 'wasm-media-encoders';

export interface MixMp3EncodeInput {
  sampleRate: number;
  bitrate: 128 | 192 | 256 | 320;
  channels: Float32Array[];
}

const BLOCK_FRAMES = 4096;

/**
 * Works on a copy because `subarray` shares memory with the caller's channels, which must stay
 * unchanged.
 */
function clipped(samples: Float32Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const v = samples[i];
    // NaN fails both comparisons and becomes 0, while the infinities are caught earlier and become
    // 1 or -1.
    out[i] = v > 1 ? 1 : v < -1 ? -1 : Number.isFinite(v) ? v : 0;
  }
  return out;
}

export default async function mixMp3Encode(input: unknown): Promise<Uint8Array> {
  const { sampleRate, bitrate, channels } = input as MixMp3EncodeInput;
  const encoder = await createMp3Encoder();
  // Channels past the second are dropped; a single one is encoded as mono.
  const channelCount = channels.length >= 2 ? 2 : 1;
  encoder.configure({ sampleRate, channels: channelCount, bitrate });
  const parts: Uint8Array[] = [];
  const frames = channels[0]?.length ?? 0;
  // 10000 frames go in as blocks of 4096, 4096 and 1808; with no frames the loop is skipped and
  // the result is just what `finalize` returns.
  for (let start = 0; start < frames; start += BLOCK_FRAMES) {
    const end = Math.min(frames, start + BLOCK_FRAMES);
    // The encoder reuses its output buffer: keep a copy of every piece.
    const block = channels.slice(0, channelCount).map((c) => clipped(c.subarray(start, end)));
    parts.push(encoder.encode(block).slice());
  }
  parts.push(encoder.finalize().slice());
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
