// The MP3 encoder's worker: one LAME state (wasm-media-encoders, its WebAssembly bundled with the
// app) per worker, fed block by block. Messages: init, encode, flush, close; each answer is the
// encoded bytes (empty for init and close).
import { createMp3Encoder } from 'wasm-media-encoders';
import type { WorkerMessageHandler } from '../../../platform/worker_tasks';
import type { Mp3CbrKbps } from './mp3_bitrate';

export type Mp3EncoderMessage =
  | { readonly op: 'init'; readonly channels: 1 | 2; readonly sampleRate: number; readonly bitrateKbps: Mp3CbrKbps }
  | { readonly op: 'encode'; readonly left: Int16Array; readonly right: Int16Array | null }
  | { readonly op: 'flush' }
  | { readonly op: 'close' };

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;

function toFloat(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) out[i] = samples[i] / 32768;
  return out;
}

export default function mp3EncoderWorker(): WorkerMessageHandler {
  let encoder: Encoder | null = null;
  let channels: 1 | 2 = 2;
  const empty = new Uint8Array(0);
  return async (raw: unknown) => {
    const message = raw as Mp3EncoderMessage;
    switch (message.op) {
      case 'init': {
        const next = await createMp3Encoder();
        // One channel is encoded in mono mode; two in the encoder's stereo mode.
        next.configure({ channels: message.channels, sampleRate: message.sampleRate, bitrate: message.bitrateKbps });
        encoder = next;
        channels = message.channels;
        return empty;
      }
      case 'encode': {
        if (!encoder) throw new Error('mp3 encoder not initialised');
        const input = channels === 2 && message.right ? [toFloat(message.left), toFloat(message.right)] : [toFloat(message.left)];
        // The encoder reuses its output buffer: answer with a copy.
        return encoder.encode(input).slice();
      }
      case 'flush': {
        if (!encoder) throw new Error('mp3 encoder not initialised');
        const bytes = encoder.finalize().slice();
        return bytes;
      }
      case 'close':
        encoder = null;
        return empty;
      default:
        throw new Error('unknown mp3 encoder message');
    }
  };
}
