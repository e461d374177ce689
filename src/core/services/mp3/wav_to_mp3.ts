// Encodes the mix's 16-bit PCM to MP3 while it is read (from a rendered WAV, or from the engine's
// render as it goes on). The mix is cut into stretches that go to several encoder workers at
// once, each as soon as its samples are read; the stretches' streams are joined at frame
// boundaries into one stream that decodes as if encoded in one go and appended to a working file
// as they are joined, behind an info frame (frame count, encoder delay, padding) written last.
// The file takes the MP3's name only after a complete, non-empty encoding.
import { dirName, joinPath, type FileSystem, type FileWriter } from '../../../platform/file_system';
import { startLongLivedWorker } from '../../../platform/long_lived_worker';
import { FileSystemRandomAccessFile, readPcm16WavHeader } from './pcm_wav';
import { clampMp3Bitrate, type Mp3CbrKbps } from './mp3_bitrate';
import { encoderWorkerCount } from './encoder_workers';
import type { Mp3SegmentMessage, Mp3SegmentResult } from './mp3_encoder.worker.ts';
import { crc16, ENCODER_DELAY, findJoin, FRAME_SAMPLES, frameBytes, frameHeaderAt, infoFrame, parseMp3Stream, spliceReservoir, type StreamPiece } from './mp3_stream';

export type { Mp3SegmentMessage, Mp3SegmentResult } from './mp3_encoder.worker.ts';

/** One encoder worker; it encodes one stretch per call, in the order they were sent. */
export interface Mp3SegmentEncoder {
  encode(segment: Mp3SegmentMessage): Promise<Mp3SegmentResult>;
  /** Ends the worker; calls still waiting fail. */
  close(): void;
}

export type Mp3EncoderFactory = () => Mp3SegmentEncoder;

export const workerMp3Encoder: Mp3EncoderFactory = () => {
  const worker = startLongLivedWorker('mp3_encoder');
  return {
    encode: (segment) => worker.call<Mp3SegmentResult>(segment, [segment.samples.buffer]),
    close: () => worker.terminate(),
  };
};

/**
 * The encoder workers for an encoding that is still to come, started now so that they are
 * loaded by the time the first samples are there (pass them as `started`).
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

/** A join that found no frame near a stretch's start to fit. */
class NoJoinError extends Error {}

/**
 * Joins the encoded stretches of a plan as they come, in order: each stretch's frames go out as
 * soon as the join with the next one is known, so only the stretch at the end is kept.
 */
class SegmentJoiner {
  private previous: StreamPiece | null = null;
  private from = 0;

  constructor(
    private readonly segments: readonly Segment[],
    private readonly emit: (frames: Uint8Array) => Promise<void>,
    private readonly held: HeldBytes | undefined,
  ) {}

  async add(k: number, encoded: Uint8Array): Promise<void> {
    const next: StreamPiece = { stream: parseMp3Stream(encoded), index: this.segments[k].index };
    const previous = this.previous;
    this.previous = next;
    if (previous === null) return;
    const { nominalStart } = this.segments[k];
    const at = findJoin(previous, next, nominalStart, nominalStart + JOIN_WINDOW);
    if (at === null) throw new NoJoinError('no frame to join at');
    spliceReservoir(previous, next, at);
    await this.emit(frameBytes(previous, this.from, at));
    this.held?.release(previous.stream.bytes.length);
    this.from = at;
  }

  /** Sends the last stretch's frames; the whole file's frame count. */
  async finish(): Promise<number> {
    const last = this.previous;
    if (last === null) return 0;
    const end = last.index + last.stream.frames.length;
    await this.emit(frameBytes(last, this.from, end));
    this.held?.release(last.stream.bytes.length);
    this.previous = null;
    return end;
  }
}

/** The bytes a long export holds at a time: what it has and the most it had. */
export class HeldBytes {
  current = 0;
  peak = 0;

  hold(bytes: number): void {
    this.current += bytes;
    this.peak = Math.max(this.peak, this.current);
  }

  release(bytes: number): void {
    this.current -= bytes;
  }
}

/**
 * 16-bit PCM read front to back, as a WAV's data chunk holds it (interleaved, little-endian):
 * a WAV file, or a render that the engine streams while it goes on.
 */
export interface Pcm16Source {
  readonly sampleRate: number;
  readonly channels: number;
  readonly frames: number;
  /**
   * The next whole frames, at most `maxFrames`; empty at the end. A source may copy them into
   * `into` (a buffer of the reader's, room for `maxFrames` frames, that the reader reuses once it
   * has copied what the last read returned) and return a view of it.
   */
  read(maxFrames: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Lets go of the source (a render still running stops); never fails. */
  close(): Promise<void>;
}

/** The samples of a 16-bit PCM WAV file as a source; null when the file is no such WAV. */
export async function openWavSource(fs: FileSystem, wavPath: string): Promise<Pcm16Source | null> {
  const wav = new FileSystemRandomAccessFile(fs, wavPath);
  try {
    const header = await readPcm16WavHeader(wav);
    if (header === null) return null;
    const block = header.channels * 2;
    let at = 0;
    return {
      sampleRate: header.sampleRate,
      channels: header.channels,
      frames: header.frames,
      read: async (maxFrames) => {
        const frames = Math.min(Math.floor(maxFrames), header.frames - at);
        if (frames <= 0) return new Uint8Array(0);
        const bytes = await fs.readRange(wavPath, header.dataOffset + at * block, frames * block);
        if (bytes.length < frames * block) throw new Error('wav ended early');
        at += frames;
        return bytes;
      },
      close: () => Promise.resolve(),
    };
  } finally {
    await wav.close().catch(() => undefined);
  }
}

export interface EncodeMp3Options {
  readonly fs: FileSystem;
  readonly bitrateKbps: number;
  readonly mp3Path: string;
  readonly encoder?: Mp3EncoderFactory;
  /** Encoder workers; by default the cores less the one the page runs on. */
  readonly workers?: number;
  /** Encoders started ahead (see `startMp3Encoders`); used first, and closed with the rest. */
  readonly started?: readonly Mp3SegmentEncoder[];
  /** Microseconds since the epoch, for the working file's name. */
  readonly nowMicros?: () => number;
  /** Keeps count of the samples and encoded bytes the encoding holds. */
  readonly held?: HeldBytes;
}

export interface EncodeWavOptions extends EncodeMp3Options {
  readonly wavPath: string;
}

const defaultMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

function defaultWorkers(): number {
  return encoderWorkerCount((globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Frames asked of the source at a time: few calls, a megabyte or so each. */
const READ_FRAMES = 1 << 18;

/** Little-endian 16-bit samples into `into` from sample `at`. */
function copySamples(bytes: Uint8Array, into: Int16Array, at: number): void {
  if (LITTLE_ENDIAN) {
    new Uint8Array(into.buffer, into.byteOffset + at * 2, bytes.length).set(bytes);
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let i = 0; i < bytes.length / 2; i += 1) into[at + i] = view.getInt16(2 * i, true);
}

/** Wakes whoever waits for the pipeline's state to change. */
class Change {
  private waiters: Array<() => void> = [];

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Reads the source front to back and encodes the plan's stretches on `encoders`, each stretch
 * going to the next free encoder as soon as its samples are read, while the source goes on; the
 * encoded stretches reach `encoded` in order. Reading waits while a read stretch waits for an
 * encoder, or while too many encoded ones wait for an earlier one, so what is held stays a few
 * stretches per encoder however long the source. The first failure stops every encoder and is
 * the one that propagates.
 */
async function encodeFromSource(
  source: Pcm16Source,
  segments: readonly Segment[],
  encoders: readonly Mp3SegmentEncoder[],
  kbps: Mp3CbrKbps,
  encoded: (k: number, bytes: Uint8Array) => Promise<void>,
  held: HeldBytes | undefined,
): Promise<void> {
  const channels = source.channels as 1 | 2;
  const block = channels * 2;
  const change = new Change();
  const jobs: Array<{ k: number; samples: Int16Array }> = [];
  const done = new Map<number, Uint8Array>();
  const window = 2 * encoders.length;
  let nextInOrder = 0;
  let readAll = false;
  let failure: { error: unknown } | null = null;
  let handing: Promise<void> = Promise.resolve();

  const fail = (error: unknown) => {
    if (failure === null) {
      failure = { error };
      for (const encoder of encoders) encoder.close();
    }
    change.notify();
  };

  const handOver = async () => {
    while (failure === null && done.has(nextInOrder)) {
      const bytes = done.get(nextInOrder)!;
      done.delete(nextInOrder);
      await encoded(nextInOrder, bytes);
      nextInOrder += 1;
      change.notify();
    }
  };

  // Buffers for the stretches' samples, each as large as the largest stretch: the encoders hand
  // them back, so a long source reuses the same few.
  const capacity = Math.max(...segments.map((segment) => segment.endSample - segment.firstSample)) * channels;
  const free: Int16Array[] = [];
  const samplesFor = (segment: Segment) => {
    let buffer = free.pop();
    if (buffer === undefined) {
      buffer = new Int16Array(capacity);
      held?.hold(buffer.byteLength);
    }
    return buffer.subarray(0, (segment.endSample - segment.firstSample) * channels);
  };

  const read = async () => {
    // Each read lands in the same buffer and is copied out at once.
    const scratch = new Uint8Array(READ_FRAMES * block);
    const open: Array<{ k: number; samples: Int16Array }> = [];
    let position = 0;
    let next = 0;
    while (position < source.frames) {
      while (next < segments.length && segments[next].firstSample === position) {
        while (failure === null && (jobs.length > 0 || next >= nextInOrder + window)) await change.wait();
        if (failure !== null) return;
        open.push({ k: next, samples: samplesFor(segments[next]) });
        next += 1;
      }
      const stop = Math.min(next < segments.length ? segments[next].firstSample : source.frames, ...open.map((o) => segments[o.k].endSample));
      const bytes = await source.read(Math.min(READ_FRAMES, stop - position), scratch);
      if (failure !== null) return;
      const frames = bytes.length / block;
      if (frames === 0 || !Number.isInteger(frames) || frames > stop - position) throw new Error('pcm source ended early');
      for (const o of open) copySamples(bytes, o.samples, (position - segments[o.k].firstSample) * channels);
      position += frames;
      for (let i = open.length - 1; i >= 0; i -= 1) {
        if (segments[open[i].k].endSample !== position) continue;
        jobs.push(open[i]);
        open.splice(i, 1);
      }
      change.notify();
    }
    readAll = true;
    change.notify();
  };

  const run = async (encoder: Mp3SegmentEncoder) => {
    for (;;) {
      while (failure === null && jobs.length === 0 && !readAll) await change.wait();
      const job = jobs.shift();
      if (failure !== null || job === undefined) return;
      change.notify();
      const size = job.samples.buffer.byteLength;
      let result: Mp3SegmentResult;
      try {
        result = await encoder.encode({ channels, sampleRate: source.sampleRate, bitrateKbps: kbps, samples: job.samples });
      } catch (error) {
        held?.release(size);
        throw error;
      }
      const back = result.samples;
      if (back && back.buffer.byteLength === size && back.buffer instanceof ArrayBuffer) free.push(new Int16Array(back.buffer));
      else held?.release(size);
      held?.hold(result.encoded.length);
      done.set(job.k, result.encoded);
      handing = handing.then(handOver).catch(fail);
    }
  };

  await Promise.all([read().catch(fail), ...encoders.map((encoder) => run(encoder).catch(fail))]);
  await handing;
  for (const buffer of free.splice(0)) held?.release(buffer.byteLength);
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/**
 * The MP3's working file: the frames are appended as they are joined, behind room for the info
 * frame, which is written last, once the frame count, the length and the frames' CRC are known.
 */
class Mp3WorkingFile {
  private writer: FileWriter | null = null;
  private model: Uint8Array | null = null;
  private infoLength = 0;
  private audioBytes = 0;
  private musicCrc = 0;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly withInfo: boolean,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    if (this.writer === null) {
      await this.fs.mkdirs(dirName(this.path));
      this.writer = await this.fs.openWrite(this.path);
      if (this.withInfo) {
        const header = frameHeaderAt(bytes, 0);
        if (header === null) throw new Error('mp3 stream without a frame header');
        this.model = bytes.slice(0, 4);
        this.infoLength = Math.floor((144000 * header.kbps) / header.sampleRate);
        await this.writer.write(new Uint8Array(this.infoLength));
      }
    }
    this.audioBytes += bytes.length;
    if (this.withInfo) this.musicCrc = crc16(bytes, this.musicCrc);
    await this.writer.write(bytes);
  }

  /** Completes the file; false when nothing was written. */
  async finish(frames: number, samples: number, kbps: number): Promise<boolean> {
    const writer = this.writer;
    if (writer === null) return false;
    if (this.withInfo && this.model !== null) {
      const padding = frames * FRAME_SAMPLES - ENCODER_DELAY - samples;
      const bytes = this.audioBytes + this.infoLength;
      await writer.writeAt(0, infoFrame(this.model, { frames, bytes, delay: ENCODER_DELAY, padding, kbps, musicCrc: this.musicCrc }));
    }
    await writer.flush();
    this.writer = null;
    await writer.close();
    return true;
  }

  async abort(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    if (writer) await writer.abort().catch(() => undefined);
    await this.fs.delete(this.path).catch(() => undefined);
  }
}

/**
 * Encodes a source once with `segments`: the working file written, or null when nothing was
 * encoded, or 'no_join' when a join found no frame that fits.
 */
async function encodeOnce(
  source: Pcm16Source,
  segments: readonly Segment[],
  encoders: readonly Mp3SegmentEncoder[],
  kbps: Mp3CbrKbps,
  joinable: boolean,
  file: Mp3WorkingFile,
  held: HeldBytes | undefined,
): Promise<boolean | 'no_join'> {
  const joiner = joinable ? new SegmentJoiner(segments, (frames) => file.append(frames), held) : null;
  const encoded = async (k: number, bytes: Uint8Array) => {
    if (joiner) await joiner.add(k, bytes);
    else {
      await file.append(bytes);
      held?.release(bytes.length);
    }
  };
  try {
    await encodeFromSource(source, segments, encoders, kbps, encoded, held);
  } catch (error) {
    if (error instanceof NoJoinError) return 'no_join';
    throw error;
  }
  const frames = joiner ? await joiner.finish() : 0;
  return file.finish(frames, source.frames, kbps);
}

/**
 * Encodes 16-bit PCM to an MP3 at `mp3Path`, read from the source that `open` gives while it
 * is encoded; the path, or null when the source is unusable (none, more than two channels, no
 * frames) or nothing was encoded. Other errors propagate, and leave neither the working file
 * nor a changed MP3.
 */
export async function encodePcmToMp3(open: () => Promise<Pcm16Source | null>, options: EncodeMp3Options): Promise<string | null> {
  const { fs, mp3Path } = options;
  const workPath = joinPath(dirName(mp3Path), `encode_${(options.nowMicros ?? defaultMicros)()}.part`);
  let started = [...(options.started ?? [])];
  let encoders: Mp3SegmentEncoder[] = [];
  let source: Pcm16Source | null = null;
  let file: Mp3WorkingFile | null = null;
  let renamed = false;
  const encodersFor = (count: number) => {
    for (const idle of started.slice(count)) idle.close();
    const factory = options.encoder ?? workerMp3Encoder;
    const made = [...started.slice(0, count), ...Array.from({ length: Math.max(0, count - started.length) }, () => factory())];
    started = [];
    encoders.push(...made);
    return made;
  };
  try {
    source = await open();
    if (source === null || source.channels < 1 || source.channels > 2 || source.frames === 0) return null;
    const kbps = clampMp3Bitrate(options.bitrateKbps);
    const joinable = JOINABLE_RATES.includes(source.sampleRate);
    const workers = joinable ? (options.workers ?? defaultWorkers()) : 1;
    let segments = planSegments(source.frames, workers);
    file = new Mp3WorkingFile(fs, workPath, joinable);
    let result = await encodeOnce(source, segments, encodersFor(Math.min(segments.length, workers)), kbps, joinable, file, options.held);
    if (result === 'no_join') {
      // No frame near a stretch's start suited a join (not seen in practice): one stream then,
      // from a fresh read of the source.
      await file.abort();
      await source.close();
      source = await open();
      if (source === null) return null;
      for (const encoder of encoders) encoder.close();
      encoders = [];
      segments = planSegments(source.frames, 1);
      file = new Mp3WorkingFile(fs, workPath, joinable);
      result = await encodeOnce(source, segments, encodersFor(1), kbps, joinable, file, options.held);
    }
    if (result !== true) return null;
    await fs.rename(workPath, mp3Path);
    renamed = true;
    return mp3Path;
  } finally {
    for (const encoder of [...encoders, ...started]) encoder.close();
    if (!renamed) await (file ? file.abort() : fs.delete(workPath).catch(() => undefined));
    await source?.close();
  }
}

/** Encodes a rendered 16-bit PCM WAV file; see `encodePcmToMp3`. */
export function encodeWavToMp3(options: EncodeWavOptions): Promise<string | null> {
  return encodePcmToMp3(() => openWavSource(options.fs, options.wavPath), options);
}
