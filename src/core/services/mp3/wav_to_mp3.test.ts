/*
 * Encodes WAV files to MP3 through the real worker encoders and checks the results by decoding
 * them, reading their info frame and listing the folder. A recording factory wraps the workers to
 * log the stretches they are given and how often they are opened and closed, and can make a chosen
 * one fail. The central comparison encodes one sweep twice, cut up over three workers and as a
 * single stream, and uses the single stream's error as the yardstick for the joins. The remaining
 * tests cover unusable input, workers started ahead, a failing worker and the bitrate steps.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { MPEGDecoder } from 'mpg123-decoder';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { PcmAudio } from '../../../platform/audio_engine/pcm';
import { encodeWav16 } from '../../../platform/audio_engine/wav_codec';
import { toneWav } from '../../../testing/audio_engine_fixtures';
import { clampMp3Bitrate } from './mp3_bitrate';
import { crc16, FRAME_SAMPLES, frameHeaderAt, parseMp3Stream, readInfoFrame } from './mp3_stream';
import { encodeWavToMp3, planSegments, startMp3Encoders, workerMp3Encoder, type Mp3EncoderFactory, type Mp3SegmentMessage } from './wav_to_mp3';

/**
 * One log is shared by all encoders of a factory. Stretches stand in the order of the encode
 * calls, and closed counts calls to close, so an encoder closed twice counts twice.
 */
interface Recorded {
  segments: Array<{ channels: number; sampleRate: number; bitrateKbps: number; frames: number }>;
  opened: number;
  closed: number;
}

/** The real encoder workers, with every stretch and close written down; `breakOn` fails one stretch. */
function recordingEncoder(breakOn?: number, hangAfterBreak = false): { factory: Mp3EncoderFactory; log: Recorded } {
  const log: Recorded = { segments: [], opened: 0, closed: 0 };
  const factory: Mp3EncoderFactory = () => {
    const inner = workerMp3Encoder();
    log.opened += 1;
    let closed: () => void = () => undefined;
    // The executor runs at once, so closed is the rejecting function before the encoder is handed
    // out. A hanging encode returns this promise and settles only through close.
    const whenClosed = new Promise<never>((_, reject) => (closed = () => reject(new Error('closed'))));
    // Closing rejects the promise even when no encode is waiting on it; without a handler that
    // would surface as an unhandled rejection and fail the run.
    whenClosed.catch(() => undefined);
    return {
      encode: (segment: Mp3SegmentMessage) => {
        // Samples are interleaved, so dividing by the channels gives frames.
        log.segments.push({ channels: segment.channels, sampleRate: segment.sampleRate, bitrateKbps: segment.bitrateKbps, frames: segment.samples.length / segment.channels });
        // breakOn counts from 1 across all workers, because the stretch is logged before the
        // comparison. The 20 ms delay leaves the other workers time to receive their stretches
        // before the failure arrives.
        if (log.segments.length === breakOn) return new Promise((_, reject) => setTimeout(() => reject(new Error('encoder broke')), 20));
        // A worker still busy when another fails: it only ends when it is stopped.
        if (hangAfterBreak && breakOn !== undefined && log.segments.length > breakOn) return whenClosed;
        return inner.encode(segment);
      },
      close: () => {
        log.closed += 1;
        closed();
        inner.close();
      },
    };
  };
  return { factory, log };
}

/** A sine sweep (80 Hz to 8 kHz) over faint noise, so the encoder's bit reservoir is in use. */
function sweep(seconds: number, rate: number, channels: 1 | 2): PcmAudio {
  const frames = Math.round(seconds * rate);
  let seed = 7;
  // A fixed seed makes the noise the same on each run. It stays within ±0.001, and the channels
  // draw from one sequence in turn, so they differ.
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.002;
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  // The growth rate that takes the frequency from 80 Hz to 100 times that, 8000 Hz, in the given
  // time.
  const k = Math.log(100) / seconds;
  for (let i = 0; i < frames; i += 1) {
    // The integral of 2π · 80 · e^(kt) from 0 to t. Putting the momentary frequency straight into
    // the sine would sweep at the wrong speed.
    const phase = ((2 * Math.PI * 80) / k) * (Math.exp((k * i) / rate) - 1);
    // The second channel is quieter and 1% higher in pitch, so swapped or merged channels would
    // show up as error.
    for (let c = 0; c < channels; c += 1) out[c][i] = (c === 0 ? 0.5 : 0.4) * Math.sin(phase * (1 + c * 0.01)) + noise();
  }
  return new PcmAudio(rate, out);
}

async function decode(mp3: Uint8Array): Promise<Float32Array[]> {
  // Gapless decoding drops the delay and padding named in the info frame, so decoded sample i
  // lines up with source sample i.
  const decoder = new MPEGDecoder({ enableGapless: true });
  await decoder.ready;
  try {
    const out = decoder.decode(mp3);
    expect(out.errors).toEqual([]);
    return out.channelData.map((c) => c.subarray(0, out.samplesDecoded));
  } finally {
    // Releases the decoder's memory even when the expectation above throws.
    decoder.free();
  }
}

/**
 * The largest absolute difference over all channels within [from, to), clamped to the source. A
 * decoded channel that is too short yields NaN, which fails the comparisons made with it.
 */
function maxError(decoded: Float32Array[], source: Float32Array[], from = 0, to = source[0].length): number {
  let max = 0;
  for (let c = 0; c < source.length; c += 1) for (let i = Math.max(0, from); i < Math.min(to, source[c].length); i += 1) max = Math.max(max, Math.abs(decoded[c][i] - source[c][i]));
  return max;
}

/**
 * Pools the energy of all channels before taking the ratio. Noise with a hundredth of the signal's
 * energy gives 20 dB.
 */
function snrDb(decoded: Float32Array[], source: Float32Array[]): number {
  let signal = 0;
  let noise = 0;
  for (let c = 0; c < source.length; c += 1) {
    for (let i = 0; i < source[c].length; i += 1) {
      signal += source[c][i] ** 2;
      noise += (decoded[c][i] - source[c][i]) ** 2;
    }
  }
  return 10 * Math.log10(signal / noise);
}

describe('encodeWavToMp3', () => {
  let fs: NodeFileSystem;
  let dir: string;
  beforeEach(async () => {
    fs = await createTempNodeFileSystem();
    dir = joinPath((await fs.root('temp')) as string, 'mixes');
  });

  async function encode(wav: Uint8Array, bitrateKbps: number, options: { encoder?: Mp3EncoderFactory; workers?: number; name?: string } = {}) {
    const wavPath = joinPath(dir, 'mix.wav');
    await fs.writeFile(wavPath, wav);
    const mp3Path = joinPath(dir, options.name ?? 'mix.mp3');
    return { result: await encodeWavToMp3({ fs, bitrateKbps, mp3Path, wavPath, encoder: options.encoder, workers: options.workers }), mp3Path };
  }

  describe.each([
    ['stereo at 48 kHz', 48000, 2 as const],
    ['mono at 44.1 kHz', 44100, 1 as const],
  ])('a sweep %s encoded on three workers', (_, rate, channels) => {
    const pcm = sweep(21, rate, channels);
    // The source as the WAV holds it.
    const source = pcm.channels.map((c) => c.map((v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767) / 32768));
    let joined: Uint8Array;
    let single: Uint8Array;
    let log: Recorded;
    beforeAll(async () => {
      // This hook runs before the outer beforeEach, so it needs its own file system. Both MP3s are
      // read into memory here, so it does not matter that fs is replaced before each test.
      fs = await createTempNodeFileSystem();
      dir = joinPath((await fs.root('temp')) as string, 'mixes');
      const wav = encodeWav16(pcm);
      const recording = recordingEncoder();
      log = recording.log;
      joined = await fs.readFile((await encode(wav, 320, { encoder: recording.factory, workers: 3, name: 'joined.mp3' })).result as string);
      single = await fs.readFile((await encode(wav, 320, { workers: 1, name: 'single.mp3' })).result as string);
    });

    it('goes out in stretches that overlap, to three workers', () => {
      const plan = planSegments(pcm.frames, 3);
      expect(plan.length).toBe(3);
      expect(log.opened).toBe(3);
      expect(log.closed).toBe(3);
      // Sent as their reads complete, so in no set order.
      expect(log.segments.map((s) => s.frames).sort()).toEqual(plan.map((s) => s.endSample - s.firstSample).sort());
      expect(log.segments.every((s) => s.channels === channels && s.sampleRate === rate && s.bitrateKbps === 320)).toBe(true);
    });

    it('decodes to the mix to the sample, without a click at any join', async () => {
      const decoded = await decode(joined);
      const reference = await decode(single);
      expect(decoded[0].length).toBe(pcm.frames);
      expect(reference[0].length).toBe(pcm.frames);
      // The codec's own error over the whole mix, from the file encoded in one stream.
      const codecError = maxError(reference, source);
      // The first stretch has no join before it and is skipped.
      for (const segment of planSegments(pcm.frames, 3).slice(1)) {
        // nominalStart counts MP3 frames, hence the factor. The window runs from 2 frames before
        // the join to 30 after it, where a badly primed encoder would be heard.
        const from = (segment.nominalStart - 2) * FRAME_SAMPLES;
        const to = (segment.nominalStart + 30) * FRAME_SAMPLES;
        expect(maxError(decoded, source, from, to)).toBeLessThanOrEqual(codecError);
      }
      expect(Math.abs(snrDb(decoded, source) - snrDb(reference, source))).toBeLessThan(0.3);
    });

    it('starts with an info frame holding the frame count, delay and padding', () => {
      const info = readInfoFrame(joined);
      const infoLength = frameHeaderAt(joined, 0)!.length;
      // The frame count and checksum cover only what follows the info frame, while bytes is the
      // length of the whole file.
      const audio = joined.subarray(infoLength);
      const frames = parseMp3Stream(audio).frames.length;
      // The bitrate field is a single byte, so 320 is written as 255. The padding is whatever
      // fills the last whole frame after the 576 samples of delay and the mix itself.
      expect(info).toEqual({ frames, bytes: joined.length, kbps: 255, delay: 576, padding: frames * FRAME_SAMPLES - 576 - pcm.frames, musicCrc: crc16(audio), tagCrcOk: true });
      // Equal counts mean that no frame was lost or doubled at a join.
      expect(frames).toBe(readInfoFrame(single)?.frames);
    });
  });

  it.each([
    ['stereo at 320', 2 as const, 448, 320, (mode: number) => mode !== 3],
    ['mono at 128', 1 as const, 96, 128, (mode: number) => mode === 3],
  ])('writes real %s frames that read back with the right duration', async (_, channels, asked, kbps, modeOk) => {
    const { factory, log } = recordingEncoder();
    const { result, mp3Path } = await encode(toneWav({ seconds: 1.5, sampleRate: 44100, channels }), asked, { encoder: factory });
    expect(result).toBe(mp3Path);
    // 1.5 s at 44100 Hz is 66150 frames, short enough to go out as one stretch. The asked 448 and
    // 96 arrive at the encoder already clamped to 320 and 128.
    expect(log.segments).toEqual([{ channels, sampleRate: 44100, bitrateKbps: kbps, frames: 66150 }]);
    const mp3 = await fs.readFile(mp3Path);
    const header = frameHeaderAt(mp3, 0)!;
    expect(header.kbps).toBe(kbps);
    // The top two bits of the fourth header byte are the channel mode: 3 is mono, the other values
    // are kinds of stereo.
    expect(modeOk(mp3[3] >> 6)).toBe(true);
    const { format } = await parseBuffer(mp3, { mimeType: 'audio/mpeg' });
    // Whole frames' worth: this reader leaves the encoder's delay and padding in.
    expect(format.duration).toBeGreaterThan(1.5);
    expect(format.duration).toBeLessThan(1.6);
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual(['mix.mp3', 'mix.wav']);
  });

  it.each([
    ['no frames', toneWav({ seconds: 0, channels: 2 })],
    ['three channels', (() => {
      const wav = toneWav({ seconds: 0.01, channels: 1 });
      const copy = wav.slice();
      // 3 channels, block align 6, and a data size that is a whole number of such frames.
      const view = new DataView(copy.buffer);
      // Only the header fields change, and they agree with each other, so it is the channel count
      // that gets this file turned down and not a broken layout.
      view.setUint16(22, 3, true);
      view.setUint16(32, 6, true);
      view.setUint32(40, Math.floor((copy.length - 44) / 6) * 6, true);
      return copy;
    })()],
    ['not a WAV', new Uint8Array(100).fill(7)],
  ])('gives null for %s and writes nothing', async (_, wav) => {
    const { factory, log } = recordingEncoder();
    const { result } = await encode(wav, 192, { encoder: factory });
    expect(result).toBeNull();
    // The source is turned down before any worker is started.
    expect(log.opened).toBe(0);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual(['mix.wav']);
  });

  it('encodes on workers started ahead and closes every one of them, the unused too', async () => {
    const { factory, log } = recordingEncoder();
    const started = startMp3Encoders(factory, 4);
    const wavPath = joinPath(dir, 'mix.wav');
    await fs.writeFile(wavPath, toneWav({ seconds: 1.5, sampleRate: 48000, channels: 2 }));
    expect(await encodeWavToMp3({ fs, bitrateKbps: 320, wavPath, mp3Path: joinPath(dir, 'mix.mp3'), encoder: factory, workers: 4, started })).not.toBeNull();
    expect(log.segments.length).toBe(1);
    // The factory is also passed as encoder, so exactly 4 shows that the encode used the started
    // ones and opened none of its own.
    expect(log.opened).toBe(4);
    expect(log.closed).toBeGreaterThanOrEqual(4);
  });

  it('ends on a failing worker with its failure, stops the others, keeps the old MP3 and leaves no working file', async () => {
    const old = new Uint8Array([1, 2, 3]);
    await fs.writeFile(joinPath(dir, 'mix.mp3'), old);
    // The second stretch fails and later ones hang until closed, so the encode can end only if it
    // stops the busy workers itself.
    const { factory, log } = recordingEncoder(2, true);
    // The message must be that of the first failure, not the 'closed' with which the stopped
    // workers reject afterwards.
    await expect(encode(encodeWav16(sweep(40, 48000, 2)), 320, { encoder: factory, workers: 4 })).rejects.toThrow('encoder broke');
    expect(log.opened).toBe(4);
    expect(log.closed).toBeGreaterThanOrEqual(4);
    // The stretches that were given out are all that ever were: nothing after the failure.
    expect(log.segments.length).toBe(4);
    // The earlier MP3 must survive byte for byte, so a failed encode may not have written over it.
    expect(await fs.readFile(joinPath(dir, 'mix.mp3'))).toEqual(old);
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual(['mix.mp3', 'mix.wav']);
  });
});

describe('clampMp3Bitrate', () => {
  // Values snap to the nearest step and stop at 128 and 320. 210 is 14 from 224 but 18 from 192,
  // so it goes up; 240 lies midway between 224 and 256 and takes the lower.
  it.each([
    [96, 128],
    [128, 128],
    [192, 192],
    [200, 192],
    [210, 224],
    [240, 224],
    [256, 256],
    [300, 320],
    [320, 320],
    [448, 320],
  ])('%i → %i', (asked, kbps) => {
    expect(clampMp3Bitrate(asked)).toBe(kbps);
  });
});
