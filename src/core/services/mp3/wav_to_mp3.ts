// Encodes a rendered 16-bit PCM WAV to MP3 without loading it: 4,096 frames at a time go to the
// encoder's worker and the answers are appended to a working file, which takes the MP3's name
// only after a complete, non-empty encoding.
import { dirName, joinPath, type FileSystem } from '../../../platform/file_system';
import { startLongLivedWorker } from '../../../platform/long_lived_worker';
import { FileSystemRandomAccessFile, readPcm16WavHeader } from './pcm_wav';
import { clampMp3Bitrate, type Mp3CbrKbps } from './mp3_bitrate';
import type { Mp3EncoderMessage } from './mp3_encoder.worker.ts';

export const ENCODE_BLOCK_FRAMES = 4096;

export interface Mp3EncoderConfig {
  readonly channels: 1 | 2;
  readonly sampleRate: number;
  readonly bitrateKbps: Mp3CbrKbps;
}

/** One encoding's encoder; it answers its requests in the order they were sent. */
export interface Mp3EncoderSession {
  encode(left: Int16Array, right: Int16Array | null): Promise<Uint8Array>;
  flush(): Promise<Uint8Array>;
  /** Ends the encoder (and its worker). */
  close(): Promise<void>;
}

export type Mp3EncoderFactory = (config: Mp3EncoderConfig) => Promise<Mp3EncoderSession>;

/** The encoder on a worker created for this one encoding. */
export const workerMp3Encoder: Mp3EncoderFactory = async (config) => {
  const worker = startLongLivedWorker('mp3_encoder');
  const call = (message: Mp3EncoderMessage, transfer?: Transferable[]) => worker.call<Uint8Array>(message, transfer);
  try {
    await call({ op: 'init', ...config });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    encode: (left, right) => call({ op: 'encode', left, right }, right ? [left.buffer, right.buffer] : [left.buffer]),
    flush: () => call({ op: 'flush' }),
    close: async () => {
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
};

/** Blocks sent to the encoder before the oldest answer is awaited. */
const BLOCKS_IN_FLIGHT = 8;

/** Blocks read from the file at once; the WAV is never held whole. */
const READ_AHEAD_BLOCKS = 16;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Sequential reads of the sample data in large pieces, handed out block by block. */
class BlockReader {
  private buffer = new Uint8Array(0);
  private offset = 0;
  private position: number;
  private left: number;

  constructor(
    private readonly file: FileSystemRandomAccessFile,
    start: number,
    length: number,
    private readonly chunkBytes: number,
  ) {
    this.position = start;
    this.left = length;
  }

  /** Exactly `count` bytes, or fewer when the file ends early. */
  async next(count: number): Promise<Uint8Array> {
    if (this.buffer.length - this.offset < count && this.left > 0) {
      const rest = this.buffer.subarray(this.offset);
      await this.file.setPosition(this.position);
      const fresh = await this.file.read(Math.min(this.left, Math.max(this.chunkBytes, count)));
      this.position += fresh.length;
      this.left = fresh.length === 0 ? 0 : this.left - fresh.length;
      const merged = new Uint8Array(rest.length + fresh.length);
      merged.set(rest);
      merged.set(fresh, rest.length);
      this.buffer = merged;
      this.offset = 0;
    }
    const out = this.buffer.subarray(this.offset, this.offset + count);
    this.offset += out.length;
    return out;
  }
}

function deinterleave(bytes: Uint8Array, frames: number, channels: 1 | 2): [Int16Array, Int16Array | null] {
  const left = new Int16Array(frames);
  const right = channels === 2 ? new Int16Array(frames) : null;
  if (LITTLE_ENDIAN && bytes.byteOffset % 2 === 0) {
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, frames * channels);
    if (right) {
      for (let i = 0; i < frames; i += 1) {
        left[i] = samples[2 * i];
        right[i] = samples[2 * i + 1];
      }
    } else left.set(samples);
    return [left, right];
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let i = 0; i < frames; i += 1) {
    left[i] = view.getInt16(i * channels * 2, true);
    if (right) right[i] = view.getInt16(i * 4 + 2, true);
  }
  return [left, right];
}

export interface EncodeWavOptions {
  readonly fs: FileSystem;
  readonly bitrateKbps: number;
  readonly mp3Path: string;
  readonly wavPath: string;
  readonly encoder?: Mp3EncoderFactory;
  /** Microseconds since the epoch, for the working file's name. */
  readonly nowMicros?: () => number;
}

const defaultMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/** The MP3 path, or null when the WAV is unusable or nothing was encoded. Other errors propagate. */
export async function encodeWavToMp3(options: EncodeWavOptions): Promise<string | null> {
  const { fs, mp3Path } = options;
  const wav = new FileSystemRandomAccessFile(fs, options.wavPath);
  const workPath = joinPath(dirName(mp3Path), `encode_${(options.nowMicros ?? defaultMicros)()}.part`);
  let session: Mp3EncoderSession | null = null;
  let writer: Awaited<ReturnType<FileSystem['openWrite']>> | null = null;
  let renamed = false;
  try {
    const header = await readPcm16WavHeader(wav);
    if (header === null || header.channels > 2) return null;
    const channels = header.channels as 1 | 2;
    await fs.mkdirs(dirName(mp3Path));
    writer = await fs.openWrite(workPath);
    session = await (options.encoder ?? workerMp3Encoder)({
      channels,
      sampleRate: header.sampleRate,
      bitrateKbps: clampMp3Bitrate(options.bitrateKbps),
    });
    const blockBytes = ENCODE_BLOCK_FRAMES * channels * 2;
    const reader = new BlockReader(wav, header.dataOffset, header.frames * channels * 2, blockBytes * READ_AHEAD_BLOCKS);
    let written = 0;
    // A few blocks stay in flight, so reading and writing overlap the encoder's work; the worker
    // answers in order, so the answers are appended in the order the blocks were sent.
    const inFlight: Promise<Uint8Array>[] = [];
    const out = writer;
    const appendOldest = async (): Promise<void> => {
      const encoded = await inFlight.shift()!;
      if (encoded.length > 0) {
        await out.write(encoded);
        written += encoded.length;
      }
    };
    for (let remaining = header.frames; remaining >= 1; ) {
      const n = Math.min(remaining, ENCODE_BLOCK_FRAMES);
      const bytes = await reader.next(n * channels * 2);
      if (bytes.length < n * channels * 2) return null;
      const [left, right] = deinterleave(bytes, n, channels);
      const encoding = session.encode(left, right);
      // Awaited below in turn; this only keeps a failure from being reported as unhandled.
      encoding.catch(() => undefined);
      inFlight.push(encoding);
      if (inFlight.length >= BLOCKS_IN_FLIGHT) await appendOldest();
      remaining -= n;
    }
    while (inFlight.length > 0) await appendOldest();
    const tail = await session.flush();
    if (tail.length > 0) {
      await writer.write(tail);
      written += tail.length;
    }
    if (written === 0) return null;
    const closing = session;
    session = null;
    await closing.close();
    await writer.flush();
    await writer.close();
    writer = null;
    await fs.rename(workPath, mp3Path);
    renamed = true;
    return mp3Path;
  } finally {
    if (session) await session.close().catch(() => undefined);
    if (writer) await writer.abort().catch(() => undefined);
    await wav.close().catch(() => undefined);
    if (!renamed) await fs.delete(workPath).catch(() => undefined);
  }
}
