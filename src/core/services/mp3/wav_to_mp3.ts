// Encodes a rendered 16-bit PCM WAV to MP3. The mix is cut into stretches that go to several
// encoder workers at once, each read from the WAV in one piece; the stretches' streams are joined
// at frame boundaries into one stream that decodes as if encoded in one go, an info frame (frame
// count, encoder delay, padding) goes in front, and the whole is written in a few large writes to
// a working file that takes the MP3's name only after a complete, non-empty encoding.
import { dirName, joinPath, type FileSystem } from '../../../platform/file_system';
import { startLongLivedWorker } from '../../../platform/long_lived_worker';
import { FileSystemRandomAccessFile, readPcm16WavHeader, type Pcm16WavHeader } from './pcm_wav';
import { clampMp3Bitrate, type Mp3CbrKbps } from './mp3_bitrate';
import type { Mp3SegmentMessage } from './mp3_encoder.worker.ts';
import { crc16, ENCODER_DELAY, findJoin, FRAME_SAMPLES, frameBytes, frameHeaderAt, infoFrame, parseMp3Stream, spliceReservoir, type StreamPiece } from './mp3_stream';

export type { Mp3SegmentMessage } from './mp3_encoder.worker.ts';

/** One encoder worker; it encodes one stretch per call, in the order they were sent. */
export interface Mp3SegmentEncoder {
  encode(segment: Mp3SegmentMessage): Promise<Uint8Array>;
  /** Ends the worker; calls still waiting fail. */
  close(): void;
}

export type Mp3EncoderFactory = () => Mp3SegmentEncoder;

export const workerMp3Encoder: Mp3EncoderFactory = () => {
  const worker = startLongLivedWorker('mp3_encoder');
  return {
    encode: (segment) => worker.call<Uint8Array>(segment, [segment.samples.buffer]),
    close: () => worker.terminate(),
  };
};

/**
 * The encoder workers for an encoding that is still to come, started now so that they are
 * loaded by the time the WAV is there (pass them as `started`).
 */
export function startMp3Encoders(factory: Mp3EncoderFactory = workerMp3Encoder, count = defaultWorkers()): Mp3SegmentEncoder[] {
  return Array.from({ length: count }, () => factory());
}

// Each stretch but the first starts this many frames early, so that the encoder's filter bank
// and psychoacoustic model have settled by the frames that are kept.
const LEAD_FRAMES = 6;
// The frames after a stretch's nominal start where the join may fall; each stretch but the last
// runs on past them by a few frames so that its frames there are not shaped by its end.
export const JOIN_WINDOW = 24;
const TAIL_FRAMES = 4;
// Stretches are long enough that the overlap costs little and short enough that memory stays
// bounded on long mixes (about 20 s at 48 kHz at most).
const MIN_SEGMENT_FRAMES = 240;
const MAX_SEGMENT_FRAMES = 840;
/** Sample rates of MPEG-1 frames, the only ones joined (the encoder keeps these rates as given). */
const JOINABLE_RATES = [32000, 44100, 48000];

interface Segment {
  /** The whole file's frame that the stretch's first encoded frame stands for. */
  readonly index: number;
  /** Where the whole file's frames taken from it would start, were the join exact there. */
  readonly nominalStart: number;
  readonly firstSample: number;
  readonly endSample: number;
}

/** The stretches for `frames` input samples on up to `workers` workers. */
export function planSegments(frames: number, workers: number, maxSegmentFrames = MAX_SEGMENT_FRAMES): Segment[] {
  const gridFrames = Math.ceil((frames + ENCODER_DELAY) / FRAME_SAMPLES);
  const whole: Segment[] = [{ index: 0, nominalStart: 0, firstSample: 0, endSample: frames }];
  if (workers <= 1 || gridFrames < 2 * MIN_SEGMENT_FRAMES) return whole;
  const length = Math.min(maxSegmentFrames, Math.max(MIN_SEGMENT_FRAMES, Math.ceil(gridFrames / workers)));
  let count = Math.ceil(gridFrames / length);
  // A last stretch too short to hold a join is folded into the one before.
  if (gridFrames - (count - 1) * length < LEAD_FRAMES + JOIN_WINDOW + TAIL_FRAMES) count -= 1;
  if (count <= 1) return whole;
  const segments: Segment[] = [];
  for (let k = 0; k < count; k += 1) {
    const nominalStart = k * length;
    const index = k === 0 ? 0 : nominalStart - LEAD_FRAMES;
    const endSample = k === count - 1 ? frames : Math.min(frames, ((k + 1) * length + JOIN_WINDOW + TAIL_FRAMES) * FRAME_SAMPLES);
    segments.push({ index, nominalStart, firstSample: index * FRAME_SAMPLES, endSample });
  }
  return segments;
}

/** The encoded stretches of a plan, joined; null when a join found no frame that fits. */
export function joinSegments(segments: readonly Segment[], streams: readonly Uint8Array[]): { pieces: Uint8Array[]; frames: number } | null {
  const pieces: Uint8Array[] = [];
  let previous: StreamPiece = { stream: parseMp3Stream(streams[0]), index: 0 };
  let from = 0;
  for (let k = 1; k < segments.length; k += 1) {
    const next: StreamPiece = { stream: parseMp3Stream(streams[k]), index: segments[k].index };
    const at = findJoin(previous, next, segments[k].nominalStart, segments[k].nominalStart + JOIN_WINDOW);
    if (at === null) return null;
    spliceReservoir(previous, next, at);
    pieces.push(frameBytes(previous, from, at));
    previous = next;
    from = at;
  }
  const end = previous.index + previous.stream.frames.length;
  pieces.push(frameBytes(previous, from, end));
  return { pieces, frames: end };
}

/** The info frame and the audio frames, ready to write. */
export function withInfoFrame(pieces: readonly Uint8Array[], frames: number, samples: number, kbps: number): Uint8Array[] {
  const audioBytes = pieces.reduce((n, p) => n + p.length, 0);
  const musicCrc = pieces.reduce((crc, p) => crc16(p, crc), 0);
  const model = pieces.find((p) => p.length > 0)!;
  const header = frameHeaderAt(model, 0)!;
  const infoLength = Math.floor((144000 * header.kbps) / header.sampleRate);
  const padding = frames * FRAME_SAMPLES - ENCODER_DELAY - samples;
  return [infoFrame(model, { frames, bytes: audioBytes + infoLength, delay: ENCODER_DELAY, padding, kbps, musicCrc }), ...pieces];
}

export interface EncodeWavOptions {
  readonly fs: FileSystem;
  readonly bitrateKbps: number;
  readonly mp3Path: string;
  readonly wavPath: string;
  readonly encoder?: Mp3EncoderFactory;
  /** Encoder workers; by default the cores less the one the page runs on. */
  readonly workers?: number;
  /** Encoders started ahead (see `startMp3Encoders`); used first, and closed with the rest. */
  readonly started?: readonly Mp3SegmentEncoder[];
  /** Microseconds since the epoch, for the working file's name. */
  readonly nowMicros?: () => number;
}

const defaultMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

function defaultWorkers(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, cores - 1);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

async function readSamples(fs: FileSystem, wavPath: string, header: Pcm16WavHeader, segment: Segment): Promise<Int16Array> {
  const channels = header.channels;
  const want = (segment.endSample - segment.firstSample) * channels * 2;
  const bytes = await fs.readRange(wavPath, header.dataOffset + segment.firstSample * channels * 2, want);
  if (bytes.length < want) throw new Error('wav ended early');
  if (LITTLE_ENDIAN) {
    // The read's own buffer when it is exactly the samples (it moves to the worker), else a copy.
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === want && bytes.buffer instanceof ArrayBuffer;
    return new Int16Array(own ? bytes.buffer : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + want));
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, want);
  const samples = new Int16Array(want / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(2 * i, true);
  return samples;
}

/**
 * Encodes the stretches on up to `workers` encoders, each taking the next stretch as it gets
 * free. The first failure stops every encoder and is the one that propagates.
 */
async function encodeSegments(
  options: EncodeWavOptions,
  header: Pcm16WavHeader,
  segments: readonly Segment[],
  kbps: Mp3CbrKbps,
): Promise<Uint8Array[]> {
  const factory = options.encoder ?? workerMp3Encoder;
  const count = Math.min(segments.length, options.workers ?? defaultWorkers());
  const started = options.started ?? [];
  for (const idle of started.slice(count)) idle.close();
  const encoders = [...started.slice(0, count), ...Array.from({ length: Math.max(0, count - started.length) }, () => factory())];
  const streams: Uint8Array[] = new Array(segments.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const run = async (encoder: Mp3SegmentEncoder) => {
    while (next < segments.length && failure === null) {
      const k = next;
      next += 1;
      const samples = await readSamples(options.fs, options.wavPath, header, segments[k]);
      streams[k] = await encoder.encode({ channels: header.channels as 1 | 2, sampleRate: header.sampleRate, bitrateKbps: kbps, samples });
    }
  };
  try {
    await Promise.all(
      encoders.map((encoder) =>
        run(encoder).catch((error: unknown) => {
          if (failure === null) {
            failure = { error };
            for (const other of encoders) other.close();
          }
        }),
      ),
    );
    if (failure !== null) throw (failure as { error: unknown }).error;
    return streams;
  } finally {
    for (const encoder of encoders) encoder.close();
  }
}

/** The MP3 path, or null when the WAV is unusable or nothing was encoded. Other errors propagate. */
export async function encodeWavToMp3(given: EncodeWavOptions): Promise<string | null> {
  let options = given;
  const { fs, mp3Path } = options;
  const wav = new FileSystemRandomAccessFile(fs, options.wavPath);
  const workPath = joinPath(dirName(mp3Path), `encode_${(options.nowMicros ?? defaultMicros)()}.part`);
  let writer: Awaited<ReturnType<FileSystem['openWrite']>> | null = null;
  let renamed = false;
  try {
    const header = await readPcm16WavHeader(wav);
    if (header === null || header.channels > 2 || header.frames === 0) return null;
    const kbps = clampMp3Bitrate(options.bitrateKbps);
    const joinable = JOINABLE_RATES.includes(header.sampleRate);
    const workers = joinable ? (options.workers ?? defaultWorkers()) : 1;
    let segments = planSegments(header.frames, workers);
    let streams = await encodeSegments(options, header, segments, kbps);
    options = { ...options, started: [] };
    let joined = joinable ? joinSegments(segments, streams) : null;
    if (joinable && joined === null) {
      // No frame near a stretch's start suited a join (not seen in practice): one stream then.
      segments = planSegments(header.frames, 1);
      streams = await encodeSegments(options, header, segments, kbps);
      joined = joinSegments(segments, streams);
    }
    const parts = joined && joined.frames > 0 ? withInfoFrame(joined.pieces, joined.frames, header.frames, kbps) : streams;
    if (parts.every((p) => p.length === 0)) return null;
    await fs.mkdirs(dirName(mp3Path));
    writer = await fs.openWrite(workPath);
    for (const part of parts) if (part.length > 0) await writer.write(part);
    await writer.flush();
    await writer.close();
    writer = null;
    await fs.rename(workPath, mp3Path);
    renamed = true;
    return mp3Path;
  } finally {
    for (const encoder of given.started ?? []) encoder.close();
    if (writer) await writer.abort().catch(() => undefined);
    await wav.close().catch(() => undefined);
    if (!renamed) await fs.delete(workPath).catch(() => undefined);
  }
}
