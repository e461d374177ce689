// The loudness envelope of a cover: at most 512 one-byte loudness values at a fixed step from the
// start of the rendered mix, stored beside the draft as {"step_ms", "samples"} (base64) and
// handed back with the cover's audio for the feed's bars.
import { readPcm16WavHeader, FileSystemRandomAccessFile } from '../../core/services/mp3/pcm_wav';
import { asMap } from '../../core/utils/json';
import { clamp, encodeUtf8, roundHalfAwayFromZero } from '../../core/utils/text';
import type { FileSystem } from '../../platform/file_system';
import { runOnWorker } from '../../platform/workers';

export const ENVELOPE_MAX_VALUES = 512;
const MIN_STEP_MS = 100;
const MIN_SAMPLE_RATE = 8000;
const WINDOW_FRAMES = 256;
/** Base64 of 512 bytes. */
const MAX_SAMPLES_TEXT = 684;

export interface StoredEnvelope {
  readonly step_ms: number;
  readonly samples: string;
}

export interface DecodedEnvelope {
  readonly samples: Uint8Array;
  readonly stepMs: number;
}

export interface CaptureEnvelopeInput {
  readonly wavPath: string;
  readonly envelopePath: string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding, or null for any other text. */
export function strictBase64Decode(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The envelope of a 16-bit PCM WAV file, or null when it is not one or its rate is below
 * 8 kHz. Reads at most 256 frames at the start of each step, never the whole file.
 */
export async function computeCoverEnvelope(fs: FileSystem, wavPath: string): Promise<StoredEnvelope | null> {
  const file = new FileSystemRandomAccessFile(fs, wavPath);
  try {
    const header = await readPcm16WavHeader(file);
    if (header === null || header.sampleRate < MIN_SAMPLE_RATE) return null;
    const { channels, dataOffset, frames, sampleRate } = header;
    const durationMs = (frames * 1000) / sampleRate;
    const step = Math.max(MIN_STEP_MS, Math.ceil(durationMs / ENVELOPE_MAX_VALUES));
    const values: number[] = [];
    for (let i = 0; i < ENVELOPE_MAX_VALUES; i += 1) {
      const start = Math.floor((step * i * sampleRate) / 1000);
      if (start >= frames) break;
      await file.setPosition(dataOffset + start * channels * 2);
      const bytes = await file.read(Math.min(WINDOW_FRAMES, frames - start) * channels * 2);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const count = Math.floor(bytes.length / 2);
      let sum = 0;
      for (let s = 0; s < count; s += 1) {
        const v = view.getInt16(s * 2, true) / 32768;
        sum += v * v;
      }
      const rms = count === 0 ? 0 : Math.sqrt(sum / count);
      values.push(clamp(roundHalfAwayFromZero(Math.sqrt(rms) * 1.8 * 255), 0, 255));
    }
    if (values.length === 0) return null;
    return { step_ms: step, samples: base64Of(Uint8Array.from(values)) };
  } finally {
    await file.close();
  }
}

/**
 * Computes the envelope and writes it to `envelopePath` (through a temporary name, so a reader
 * never sees half a file), or writes nothing. Fails only with a file-system error.
 */
export async function writeCoverEnvelope(fs: FileSystem, { wavPath, envelopePath }: CaptureEnvelopeInput): Promise<void> {
  const envelope = await computeCoverEnvelope(fs, wavPath);
  if (envelope === null) return;
  const temporary = `${envelopePath}.tmp`;
  await fs.writeFile(temporary, encodeUtf8(JSON.stringify({ step_ms: envelope.step_ms, samples: envelope.samples })));
  await fs.rename(temporary, envelopePath);
}

/** The capture on a one-shot worker: only the two paths go there, only completion comes back. */
export async function captureCoverEnvelope(wavPath: string, envelopePath: string): Promise<void> {
  await runOnWorker<CaptureEnvelopeInput, void>('cover_envelope', { wavPath, envelopePath });
}

/** The envelope of a cover audio answer, or null when it is missing or malformed. */
export function decodeCoverEnvelope(value: unknown): DecodedEnvelope | null {
  const map = asMap(value);
  if (map === null) return null;
  const samples = map.samples;
  const step = map.step_ms;
  // JSON cannot tell 100.0 from 100 here: an integral number counts as an integer.
  if (typeof samples !== 'string' || samples.length > MAX_SAMPLES_TEXT) return null;
  if (typeof step !== 'number' || !Number.isSafeInteger(step) || step <= 0) return null;
  const bytes = strictBase64Decode(samples);
  if (bytes === null || bytes.length < 1 || bytes.length > ENVELOPE_MAX_VALUES) return null;
  return { samples: bytes, stepMs: step };
}

export const ENVELOPE_BAR_COUNT = 24;
export const ENVELOPE_BARS_HEIGHT = 20;

export interface EnvelopeBar {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The 24 bars over a canvas of `width` × 20: the outermost bars show the value under the play
 * position, the middle ones values up to 11 steps older.
 */
export function envelopeBars(samples: Uint8Array, index: number, width: number): EnvelopeBar[] {
  const last = samples.length - 1;
  const bars: EnvelopeBar[] = [];
  for (let i = 0; i < ENVELOPE_BAR_COUNT; i += 1) {
    const at = clamp(index - Math.min(i, ENVELOPE_BAR_COUNT - 1 - i), 0, last);
    const next = Math.min(at + 1, last);
    const half = ((samples[at] * 0.72 + samples[next] * 0.2) / 255) * 8 + 1;
    const x = ((i + 0.5) * width) / ENVELOPE_BAR_COUNT;
    bars.push({ x, top: ENVELOPE_BARS_HEIGHT / 2 - half, bottom: ENVELOPE_BARS_HEIGHT / 2 + half });
  }
  return bars;
}

/** The envelope step under a play position. */
export function envelopeIndex(positionMs: number, stepMs: number): number {
  return Math.floor(Math.max(0, positionMs) / stepMs);
}

/** The progress line's value: position over length, 0 for an unknown length. */
export function progressFraction(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? clamp(positionMs / durationMs, 0, 1) : 0;
}
