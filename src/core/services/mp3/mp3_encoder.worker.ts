// The MP3 encoder's worker: each message is one stretch of the mix (16-bit PCM), encoded from a
// fresh LAME state (wasm-media-encoders, its WebAssembly bundled with the app) into one answer
// holding the whole stretch's frames. Fresh states let stretches go to several workers at once.
import { createMp3Encoder } from 'wasm-media-encoders';
import { withTransfer } from '../../../platform/worker_protocol';
import type { WorkerMessageHandler } from '../../../platform/worker_tasks';
import type { Mp3CbrKbps } from './mp3_bitrate';

export interface Mp3SegmentMessage {
  readonly channels: 1 | 2;
  readonly sampleRate: number;
  readonly bitrateKbps: Mp3CbrKbps;
  /** Interleaved when stereo. */
  readonly samples: Int16Array;
}

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;

/** Frames handed to LAME at once: its own buffers grow with the call's length. */
const CALL_FRAMES = 1152 * 64;

export function encodeSegment(encoder: Encoder, message: Mp3SegmentMessage): Uint8Array {
  const { channels, samples } = message;
  encoder.configure({ channels, sampleRate: message.sampleRate, bitrate: message.bitrateKbps });
  const frames = Math.floor(samples.length / channels);
  // Constant bit rate: the output's size is known to within a frame or two.
  const frameBytes = Math.ceil((144000 * message.bitrateKbps) / message.sampleRate) + 1;
  let out = new Uint8Array((Math.ceil(frames / 1152) + 8) * frameBytes);
  let length = 0;
  const append = (bytes: Uint8Array) => {
    if (length + bytes.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, length + bytes.length));
      grown.set(out.subarray(0, length));
      out = grown;
    }
    out.set(bytes, length);
    length += bytes.length;
  };
  const left = new Float32Array(Math.min(CALL_FRAMES, frames));
  const right = channels === 2 ? new Float32Array(left.length) : null;
  for (let start = 0; start < frames; start += CALL_FRAMES) {
    const n = Math.min(CALL_FRAMES, frames - start);
    if (right) {
      for (let i = 0; i < n; i += 1) {
        left[i] = samples[2 * (start + i)] / 32768;
        right[i] = samples[2 * (start + i) + 1] / 32768;
      }
    } else for (let i = 0; i < n; i += 1) left[i] = samples[start + i] / 32768;
    // The encoder reuses its output buffer: copied by append before the next call.
    append(encoder.encode(right ? [left.subarray(0, n), right.subarray(0, n)] : [left.subarray(0, n)]));
  }
  append(encoder.finalize());
  return out.slice(0, length);
}

export default function mp3EncoderWorker(): WorkerMessageHandler {
  // Compiled as the worker opens, so a worker started ahead is ready for its first stretch.
  const encoder = createMp3Encoder();
  encoder.catch(() => undefined);
  return async (raw: unknown) => {
    const bytes = encodeSegment(await encoder, raw as Mp3SegmentMessage);
    return withTransfer(bytes, [bytes.buffer]);
  };
}
