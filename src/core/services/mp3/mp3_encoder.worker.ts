// The MP3 encoder's worker: each message is one stretch of the mix (16-bit PCM), encoded from a
// fresh LAME state (wasm-media-encoders, its WebAssembly bundled with the app) into one answer
// holding the whole stretch's frames. Fresh states let stretches go to several workers at once.
// The worker reuses its working buffers and hands the stretch's samples back with the answer, so
// a long export leaves no garbage behind per stretch that the worker's collector might let pile up.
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

export interface Mp3SegmentResult {
  readonly encoded: Uint8Array;
  /** The message's samples, handed back so that their buffer can carry a later stretch. */
  readonly samples?: Int16Array;
}

/** Frames handed to LAME at once: its own buffers grow with the call's length. */
const CALL_FRAMES = 1152 * 64;

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;

/** Buffers kept from one stretch to the next. */
export interface EncodeScratch {
  left: Float32Array;
  right: Float32Array;
  out: Uint8Array;
}

export function newEncodeScratch(): EncodeScratch {
  return { left: new Float32Array(CALL_FRAMES), right: new Float32Array(CALL_FRAMES), out: new Uint8Array(0) };
}

export function encodeSegment(encoder: Encoder, message: Mp3SegmentMessage, scratch: EncodeScratch = newEncodeScratch()): Uint8Array {
  const { channels, samples } = message;
  encoder.configure({ channels, sampleRate: message.sampleRate, bitrate: message.bitrateKbps });
  const frames = Math.floor(samples.length / channels);
  // Constant bit rate: the output's size is known to within a frame or two.
  const frameBytes = Math.ceil((144000 * message.bitrateKbps) / message.sampleRate) + 1;
  const expected = (Math.ceil(frames / 1152) + 8) * frameBytes;
  if (scratch.out.length < expected) scratch.out = new Uint8Array(expected);
  let out = scratch.out;
  let length = 0;
  const append = (bytes: Uint8Array) => {
    if (length + bytes.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, length + bytes.length));
      grown.set(out.subarray(0, length));
      out = grown;
      scratch.out = grown;
    }
    out.set(bytes, length);
    length += bytes.length;
  };
  const { left } = scratch;
  const right = channels === 2 ? scratch.right : null;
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
  const scratch = newEncodeScratch();
  return async (raw: unknown) => {
    const message = raw as Mp3SegmentMessage;
    const encoded = encodeSegment(await encoder, message, scratch);
    const result: Mp3SegmentResult = { encoded, samples: message.samples };
    return withTransfer(result, [encoded.buffer, message.samples.buffer]);
  };
}
