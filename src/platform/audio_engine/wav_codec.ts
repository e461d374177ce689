// WAV files for the engine's own use: any common PCM or float WAV in, 16-bit PCM out.
import { FormatError } from '../../core/utils/errors';
import { PcmAudio, toInt16 } from './pcm';

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Reads a four-character chunk id. It does no bounds check of its own, so callers make sure that
 * the four bytes exist.
 */
function ascii(bytes: Uint8Array, start: number): string {
  return String.fromCharCode(bytes[start], bytes[start + 1], bytes[start + 2], bytes[start + 3]);
}

/**
 * Tests only the two ids; the RIFF size between them, at byte 4, is ignored, so a file with a
 * wrong total size still passes.
 */
export function looksLikeWav(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0) === 'RIFF' && ascii(bytes, 8) === 'WAVE';
}

/** A 16-bit PCM WAV file of the audio (interleaved, little-endian, canonical 44-byte header). */
export function encodeWav16(audio: PcmAudio): Uint8Array {
  const channels = audio.channels.length;
  const bytes = new Uint8Array(44 + audio.frames * channels * 2);
  bytes.set(wav16Header(audio.sampleRate, channels, audio.frames));
  writeInterleaved16(audio.channels, bytes, 44);
  return bytes;
}

/** The 44-byte header of a 16-bit PCM WAV of `frames` frames. */
export function wav16Header(sampleRate: number, channels: number, frames: number): Uint8Array {
  // Both size fields depend on this, so the frame count must be known before the header is
  // written. They are 32-bit fields, which limits a file to less than 4 GiB.
  const dataSize = frames * channels * 2;
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  const writeAscii = (offset: number, text: string) => {
    for (let i = 0; i < 4; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  writeAscii(0, 'RIFF');
  // The RIFF size leaves out its own id and size field: 44 - 8 = 36 header bytes plus the samples.
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(8, 'WAVE');
  writeAscii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second, then bytes per frame: stereo at 48000 Hz gives 192000 and 4.
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  writeAscii(36, 'data');
  view.setUint32(40, dataSize, true);
  return bytes;
}

/** The channels as interleaved 16-bit little-endian samples into `out` from `offset`. */
export function writeInterleaved16(channels: readonly Float32Array[], out: Uint8Array, offset: number): void {
  // Passing `byteOffset` keeps `offset` relative to `out` even when `out` is a window into a
  // larger buffer.
  const view = new DataView(out.buffer, out.byteOffset, out.length);
  // The first channel sets the length, so the others must be at least as long. Without channels
  // nothing is written.
  const frames = channels[0]?.length ?? 0;
  let at = offset;
  for (let i = 0; i < frames; i += 1) {
    for (const channel of channels) {
      view.setInt16(at, toInt16(channel[i]), true);
      at += 2;
    }
  }
}

interface WavFormat {
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
}

/** Decodes PCM (8, 16, 24, 32 bit) and float (32, 64 bit) WAV; anything else is a `FormatError`. */
export function decodeWav(bytes: Uint8Array): PcmAudio {
  if (!looksLikeWav(bytes)) throw new FormatError('not_a_wav_file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = 12;
  let format: WavFormat | null = null;
  let data: { offset: number; size: number } | null = null;
  // Walks the chunks until both needed ones are found, skipping unknown ids. Samples are decoded
  // only after the loop, so the two may come in either order.
  while (position + 8 <= bytes.length && (format === null || data === null)) {
    const id = ascii(bytes, position);
    const size = view.getUint32(position + 4, true);
    const body = position + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new FormatError('bad_wav_format_chunk');
      let tag = view.getUint16(body, true);
      // The extensible form keeps the real encoding in the first two bytes of its sub-format id,
      // 24 bytes into the chunk.
      if (tag === WAVE_FORMAT_EXTENSIBLE && size >= 40 && body + 26 <= bytes.length) tag = view.getUint16(body + 24, true);
      format = {
        format: tag,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // Streaming writers may leave a too-large size; read what the file holds.
      data = { offset: body, size: Math.min(size, bytes.length - body) };
    }
    // Chunks are padded to an even length: one of 5 bytes takes up 6. The sum is a plain number,
    // so a huge size moves past the end and stops the loop instead of wrapping round.
    position = body + size + (size % 2);
  }
  if (format === null || data === null) throw new FormatError('incomplete_wav_file');
  const { channels, sampleRate, bits } = format;
  if (channels < 1 || sampleRate <= 0) throw new FormatError('bad_wav_format');
  // Chosen before the division below: an accepted format has 8 to 64 bits in whole bytes, so the
  // sample size is never zero or a fraction.
  const reader = sampleReader(view, format);
  if (reader === null) throw new FormatError('unsupported_wav_encoding');
  const bytesPerSample = bits / 8;
  // An incomplete last frame is dropped: 10 bytes of 16-bit stereo, at 4 bytes a frame, give 2
  // frames.
  const frames = Math.floor(data.size / (bytesPerSample * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  let offset = data.offset;
  for (let i = 0; i < frames; i += 1) {
    for (let c = 0; c < channels; c += 1) {
      out[c][i] = reader(offset);
      offset += bytesPerSample;
    }
  }
  return new PcmAudio(sampleRate, out);
}

function sampleReader(view: DataView, format: WavFormat): ((offset: number) => number) | null {
  if (format.format === WAVE_FORMAT_PCM) {
    switch (format.bits) {
      case 8:
        // 8-bit samples are unsigned with silence at 128, so 0 becomes -1 and 255 becomes about
        // 0.992.
        return (o) => (view.getUint8(o) - 128) / 128;
      case 16:
        return (o) => view.getInt16(o, true) / 32768;
      case 24:
        return (o) => {
          // Only the top byte is read as signed, which carries the sign through the shift: FF FF
          // FF gives -1, not 16777215.
          const value = view.getUint8(o) | (view.getUint8(o + 1) << 8) | (view.getInt8(o + 2) << 16);
          return value / 8388608;
        };
      case 32:
        return (o) => view.getInt32(o, true) / 2147483648;
      default:
        return null;
    }
  }
  if (format.format === WAVE_FORMAT_FLOAT) {
    // Float samples are passed on unscaled, so values beyond full scale survive decoding.
    if (format.bits === 32) return (o) => view.getFloat32(o, true);
    if (format.bits === 64) return (o) => view.getFloat64(o, true);
  }
  return null;
}
