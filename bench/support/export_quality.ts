// The export benchmark's Node side, loaded through Vite's module loader (the encoder's worker is
// found through Vite's module table): the bench mix as a WAV for native LAME, and the quality of
// the file joined from stretches against one encoded in one stream, both decoded by mpg123.
import { writeFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { encodeWavToMp3, JOIN_WINDOW, planSegments } from '../../src/core/services/mp3/wav_to_mp3';
import { FRAME_SAMPLES } from '../../src/core/services/mp3/mp3_stream';
import { joinPath } from '../../src/platform/file_system';
import { createTempNodeFileSystem } from '../../src/platform/node_file_system';
import { decodeWav, encodeWav16 } from '../../src/platform/audio_engine/wav_codec';
import { renderBenchMix } from './export_mix';

export interface QualityFigures {
  readonly frames: number;
  readonly joins: number;
  readonly decodedJoined: number;
  readonly decodedSingle: number;
  readonly snrJoined: number;
  readonly snrSingle: number;
  /** The largest difference between the two decodes around any join. */
  readonly joinError: number;
  /** The single stream's largest error against the source, over the whole mix. */
  readonly codecError: number;
}

/** Writes the dry bench mix of `seconds` as a 16-bit WAV; its bytes. */
export async function writeBenchWav(path: string, seconds: number): Promise<Uint8Array> {
  const wav = encodeWav16(await renderBenchMix(seconds, null));
  writeFileSync(path, wav);
  return wav;
}

async function decode(mp3: Uint8Array): Promise<Float32Array[]> {
  const decoder = new MPEGDecoder({ enableGapless: true });
  await decoder.ready;
  try {
    const out = decoder.decode(mp3);
    if (out.errors.length > 0) throw new Error(`mp3 decode: ${out.errors[0].message}`);
    return out.channelData.map((c) => c.subarray(0, out.samplesDecoded));
  } finally {
    decoder.free();
  }
}

function snrDb(decoded: readonly Float32Array[], source: readonly Float32Array[]): number {
  let signal = 0;
  let noise = 0;
  for (let c = 0; c < source.length; c += 1) {
    const n = Math.min(decoded[c].length, source[c].length);
    for (let i = 0; i < n; i += 1) {
      signal += source[c][i] ** 2;
      noise += (decoded[c][i] - source[c][i]) ** 2;
    }
  }
  return 10 * Math.log10(signal / noise);
}

function maxDifference(a: readonly Float32Array[], b: readonly Float32Array[], from: number, to: number): number {
  let max = 0;
  for (let c = 0; c < a.length; c += 1) {
    const end = Math.min(to, a[c].length, b[c].length);
    for (let i = Math.max(0, from); i < end; i += 1) max = Math.max(max, Math.abs(a[c][i] - b[c][i]));
  }
  return max;
}

export async function measureQuality(wav: Uint8Array, workers: number): Promise<QualityFigures> {
  const fs = await createTempNodeFileSystem();
  const dir = joinPath((await fs.root('temp')) as string, 'bench');
  const wavPath = joinPath(dir, 'mix.wav');
  await fs.writeFile(wavPath, wav);
  const encode = async (count: number) => {
    const path = await encodeWavToMp3({ fs, bitrateKbps: 320, wavPath, mp3Path: joinPath(dir, `mix_${count}.mp3`), workers: count });
    if (path === null) throw new Error('encoding failed');
    return decode(await fs.readFile(path));
  };
  const source = decodeWav(wav).channels;
  const joined = await encode(workers);
  const single = await encode(1);
  const frames = source[0].length;
  const stretches = planSegments(frames, workers).slice(1);
  let joinError = 0;
  for (const stretch of stretches) {
    joinError = Math.max(joinError, maxDifference(joined, single, (stretch.nominalStart - 2) * FRAME_SAMPLES, (stretch.nominalStart + JOIN_WINDOW + 2) * FRAME_SAMPLES));
  }
  return {
    frames,
    joins: stretches.length,
    decodedJoined: joined[0].length,
    decodedSingle: single[0].length,
    snrJoined: snrDb(joined, source),
    snrSingle: snrDb(single, source),
    joinError,
    codecError: maxDifference(single, source, 0, frames),
  };
}
