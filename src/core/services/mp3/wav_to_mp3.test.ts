import { beforeEach, describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { toneWav } from '../../../testing/audio_engine_fixtures';
import { clampMp3Bitrate } from './mp3_bitrate';
import { encodeWavToMp3, workerMp3Encoder, type Mp3EncoderConfig, type Mp3EncoderFactory } from './wav_to_mp3';

interface Recorded {
  config: Mp3EncoderConfig | null;
  blocks: Array<{ left: number; right: number | null }>;
  flushes: number;
  closes: number;
}

/** The real encoder, with every request written down. */
function recordingEncoder(failOnBlock?: number): { factory: Mp3EncoderFactory; log: Recorded } {
  const log: Recorded = { config: null, blocks: [], flushes: 0, closes: 0 };
  const factory: Mp3EncoderFactory = async (config) => {
    log.config = config;
    const inner = await workerMp3Encoder(config);
    return {
      encode: (left, right) => {
        log.blocks.push({ left: left.length, right: right?.length ?? null });
        if (failOnBlock === log.blocks.length) return Promise.reject(new Error('encoder broke'));
        return inner.encode(left, right);
      },
      flush: () => {
        log.flushes += 1;
        return inner.flush();
      },
      close: () => {
        log.closes += 1;
        return inner.close();
      },
    };
  };
  return { factory, log };
}

/** The first MPEG audio frame header: its bit rate (kbit/s, MPEG-1 layer III) and channel mode. */
function firstFrame(mp3: Uint8Array): { kbps: number; mode: number } {
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  for (let i = 0; i + 4 <= mp3.length; i += 1) {
    if (mp3[i] === 0xff && (mp3[i + 1] & 0xfe) === 0xfa) return { kbps: rates[mp3[i + 2] >> 4], mode: mp3[i + 3] >> 6 };
  }
  throw new Error('no frame');
}

describe('encodeWavToMp3', () => {
  let fs: NodeFileSystem;
  let dir: string;
  beforeEach(async () => {
    fs = await createTempNodeFileSystem();
    dir = joinPath((await fs.root('temp')) as string, 'mixes');
  });

  async function encode(wav: Uint8Array, bitrateKbps: number, encoder?: Mp3EncoderFactory) {
    const wavPath = joinPath(dir, 'mix.wav');
    await fs.writeFile(wavPath, wav);
    const mp3Path = joinPath(dir, 'mix.mp3');
    return { result: await encodeWavToMp3({ fs, bitrateKbps, mp3Path, wavPath, encoder }), mp3Path };
  }

  it.each([
    [4096, [4096]],
    [4097, [4096, 1]],
  ])('sends %i frames in blocks of at most 4096', async (frames, blocks) => {
    const { factory, log } = recordingEncoder();
    const { result } = await encode(toneWav({ seconds: frames / 48000, channels: 2 }), 192, factory);
    expect(result).not.toBeNull();
    expect(log.blocks).toEqual(blocks.map((n) => ({ left: n, right: n })));
    expect(log.flushes).toBe(1);
    expect(log.closes).toBe(1);
  });

  it.each([
    ['stereo at 320', 2 as const, 448, 320, (mode: number) => mode !== 3],
    ['mono at 128', 1 as const, 96, 128, (mode: number) => mode === 3],
  ])('writes real %s frames that read back with the right duration', async (_, channels, asked, kbps, modeOk) => {
    const { factory, log } = recordingEncoder();
    const { result, mp3Path } = await encode(toneWav({ seconds: 1.5, sampleRate: 44100, channels }), asked, factory);
    expect(result).toBe(mp3Path);
    expect(log.config).toEqual({ channels, sampleRate: 44100, bitrateKbps: kbps });
    if (channels === 1) expect(log.blocks.every((b) => b.right === null)).toBe(true);
    const mp3 = await fs.readFile(mp3Path);
    const frame = firstFrame(mp3);
    expect(frame.kbps).toBe(kbps);
    expect(modeOk(frame.mode)).toBe(true);
    const { format } = await parseBuffer(mp3, { mimeType: 'audio/mpeg' });
    expect(format.duration).toBeGreaterThan(1.45);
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
      view.setUint16(22, 3, true);
      view.setUint16(32, 6, true);
      view.setUint32(40, Math.floor((copy.length - 44) / 6) * 6, true);
      return copy;
    })()],
    ['not a WAV', new Uint8Array(100).fill(7)],
  ])('gives null for %s and writes nothing', async (_, wav) => {
    const { factory, log } = recordingEncoder();
    const { result } = await encode(wav, 192, factory);
    expect(result).toBeNull();
    expect(log.config).toBeNull();
    expect((await fs.list(dir)).map((e) => e.name)).toEqual(['mix.wav']);
  });

  it('keeps an existing MP3 when the encoding fails, and leaves no working file', async () => {
    const old = new Uint8Array([1, 2, 3]);
    await fs.writeFile(joinPath(dir, 'mix.mp3'), old);
    const { factory, log } = recordingEncoder(2);
    await expect(encode(toneWav({ seconds: 0.5, channels: 2 }), 192, factory)).rejects.toThrow('encoder broke');
    expect(await fs.readFile(joinPath(dir, 'mix.mp3'))).toEqual(old);
    expect(log.closes).toBe(1);
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual(['mix.mp3', 'mix.wav']);
  });
});

describe('clampMp3Bitrate', () => {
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
