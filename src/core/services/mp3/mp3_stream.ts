// MPEG-1 layer III streams as the encoder writes them: the frames, the joining of streams encoded
// separately into one, and the info frame (frame count, encoder delay and padding) that lets
// players show the right length and play the file gapless.

/** Samples per MPEG-1 layer III frame. */
export const FRAME_SAMPLES = 1152;
/** The samples LAME puts before the first input sample. */
export const ENCODER_DELAY = 576;

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];

export interface Mp3Frame {
  readonly offset: number;
  readonly length: number;
  /** Bytes of this frame's audio data that sit in earlier frames (the bit reservoir). */
  readonly mainDataBegin: number;
  /** Where the frame's own audio data area starts, from the frame's start. */
  readonly dataStart: number;
  /** The block type of each channel's second granule (0 for a long block). */
  readonly lastBlockTypes: readonly number[];
}

export interface Mp3Stream {
  readonly bytes: Uint8Array;
  readonly frames: readonly Mp3Frame[];
}

class BitReader {
  private bit = 0;
  constructor(
    private readonly bytes: Uint8Array,
    start: number,
  ) {
    this.bit = start * 8;
  }

  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[this.bit >> 3];
      value = (value << 1) | ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit += 1;
    }
    return value;
  }
}

/** The MPEG-1 layer III frame header at `offset`, or null. */
export function frameHeaderAt(bytes: Uint8Array, offset: number): { length: number; sampleRate: number; kbps: number; channels: 1 | 2; crc: boolean } | null {
  if (offset + 4 > bytes.length || bytes[offset] !== 0xff || (bytes[offset + 1] & 0xfe) !== 0xfa) return null;
  const kbps = BITRATES[bytes[offset + 2] >> 4] ?? 0;
  const sampleRate = SAMPLE_RATES[(bytes[offset + 2] >> 2) & 3] ?? 0;
  if (kbps === 0 || sampleRate === 0) return null;
  const padding = (bytes[offset + 2] >> 1) & 1;
  const length = Math.floor((144000 * kbps) / sampleRate) + padding;
  const channels = bytes[offset + 3] >> 6 === 3 ? 1 : 2;
  return { length, sampleRate, kbps, channels, crc: (bytes[offset + 1] & 1) === 0 };
}

/** The frames of a stream of MPEG-1 layer III frames; fails on anything else. */
export function parseMp3Stream(bytes: Uint8Array): Mp3Stream {
  const frames: Mp3Frame[] = [];
  for (let offset = 0; offset < bytes.length; ) {
    const header = frameHeaderAt(bytes, offset);
    if (header === null || offset + header.length > bytes.length) throw new Error(`mp3 stream broken at byte ${offset}`);
    const sideStart = offset + (header.crc ? 6 : 4);
    const sideBytes = header.channels === 1 ? 17 : 32;
    const side = new BitReader(bytes, sideStart);
    const mainDataBegin = side.read(9);
    side.read(header.channels === 1 ? 5 : 3);
    side.read(4 * header.channels);
    const lastBlockTypes: number[] = [];
    for (let granule = 0; granule < 2; granule += 1) {
      for (let channel = 0; channel < header.channels; channel += 1) {
        side.read(12 + 9 + 8 + 4);
        let blockType = 0;
        if (side.read(1) === 1) {
          blockType = side.read(2);
          side.read(1 + 10 + 9);
        } else side.read(15 + 4 + 3);
        side.read(3);
        if (granule === 1) lastBlockTypes.push(blockType);
      }
    }
    frames.push({ offset, length: header.length, mainDataBegin, dataStart: sideStart - offset + sideBytes, lastBlockTypes });
    offset += header.length;
  }
  return { bytes, frames };
}

/**
 * One stream's frames from `first` on: `index` is the frame of the whole file the stream's
 * frame 0 stands for (streams are encoded from a frame boundary of the whole input).
 */
export interface StreamPiece {
  readonly stream: Mp3Stream;
  readonly index: number;
}

/**
 * The frame of the whole file at which `next` can follow `previous`, in [from, to), or null:
 * there `previous`'s frames leave at least as many unused bytes before the frame as `next`'s
 * frame borrows from its own earlier frames, and both streams end the frame before it with the
 * same block types, so the decoder's overlap between the two frames stays consistent.
 */
export function findJoin(previous: StreamPiece, next: StreamPiece, from: number, to: number): number | null {
  for (let at = Math.max(from, next.index + 1, previous.index + 1); at < to; at += 1) {
    const a = previous.stream.frames[at - previous.index];
    const aBefore = previous.stream.frames[at - 1 - previous.index];
    const b = next.stream.frames[at - next.index];
    const bBefore = next.stream.frames[at - 1 - next.index];
    if (!a || !aBefore || !b || !bBefore) continue;
    if (b.mainDataBegin > a.mainDataBegin) continue;
    if (aBefore.lastBlockTypes.some((type, channel) => type !== bBefore.lastBlockTypes[channel])) continue;
    return at;
  }
  return null;
}

/**
 * Where the `count` bytes of audio data before frame `frameIndex` lie in the stream's bytes,
 * walking back through the earlier frames' data areas; null when the stream has too few.
 */
function reservoirSpans(stream: Mp3Stream, frameIndex: number, count: number): Array<[number, number]> | null {
  const spans: Array<[number, number]> = [];
  let left = count;
  for (let i = frameIndex - 1; i >= 0 && left > 0; i -= 1) {
    const frame = stream.frames[i];
    const areaStart = frame.offset + frame.dataStart;
    const areaEnd = frame.offset + frame.length;
    const take = Math.min(left, areaEnd - areaStart);
    spans.unshift([areaEnd - take, areaEnd]);
    left -= take;
  }
  return left > 0 ? null : spans;
}

/**
 * Makes `previous`'s frames before `at` carry the reservoir bytes that `next`'s frame `at`
 * reads, so `next` can go on from `at` after them. `previous`'s bytes change in place; the
 * bytes overwritten are ones its own frames from `at` on would have read, which are dropped.
 */
export function spliceReservoir(previous: StreamPiece, next: StreamPiece, at: number): void {
  const borrowed = next.stream.frames[at - next.index].mainDataBegin;
  if (borrowed === 0) return;
  const from = reservoirSpans(next.stream, at - next.index, borrowed);
  const into = reservoirSpans(previous.stream, at - previous.index, borrowed);
  if (!from || !into) throw new Error('mp3 join without room for the reservoir');
  const source = new Uint8Array(borrowed);
  let filled = 0;
  for (const [start, end] of from) {
    source.set(next.stream.bytes.subarray(start, end), filled);
    filled += end - start;
  }
  let used = 0;
  for (const [start, end] of into) {
    previous.stream.bytes.set(source.subarray(used, used + end - start), start);
    used += end - start;
  }
}

/** The bytes of `piece`'s frames for the whole file's frames [from, to). */
export function frameBytes(piece: StreamPiece, from: number, to: number): Uint8Array {
  const frames = piece.stream.frames;
  const first = frames[from - piece.index];
  const last = frames[Math.min(to, piece.index + frames.length) - 1 - piece.index];
  if (!first || !last) return new Uint8Array(0);
  return piece.stream.bytes.subarray(first.offset, last.offset + last.length);
}

// CRC-16 as LAME's tag uses it (polynomial 0x8005, reflected, starting at zero).
const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc16(bytes: Uint8Array, crc = 0): number {
  let value = crc;
  for (let i = 0; i < bytes.length; i += 1) value = (value >>> 8) ^ CRC_TABLE[(value ^ bytes[i]) & 0xff];
  return value & 0xffff;
}

export interface InfoFrameFields {
  /** Audio frames after the info frame. */
  readonly frames: number;
  /** Bytes of the whole stream, the info frame included. */
  readonly bytes: number;
  readonly delay: number;
  readonly padding: number;
  readonly kbps: number;
  /** CRC-16 of the audio frames. */
  readonly musicCrc: number;
}

/**
 * A silent frame carrying the "Info" tag (a constant bit rate stream's Xing header) and the LAME
 * extension, shaped like the stream's own first frame `model`.
 */
export function infoFrame(model: Uint8Array, fields: InfoFrameFields): Uint8Array {
  const header = frameHeaderAt(model, 0);
  if (header === null) throw new Error('no mp3 frame to model the info frame on');
  // The header without CRC or padding; the side information stays zero (no audio data).
  const frame = new Uint8Array(Math.floor((144000 * header.kbps) / header.sampleRate));
  frame.set(model.subarray(0, 4));
  frame[1] |= 1;
  frame[2] &= ~0x02;
  const tag = 4 + (header.channels === 1 ? 17 : 32);
  const view = new DataView(frame.buffer);
  frame.set([0x49, 0x6e, 0x66, 0x6f], tag);
  // Frames, bytes, seek table and quality present.
  view.setUint32(tag + 4, 0x0f);
  view.setUint32(tag + 8, fields.frames);
  view.setUint32(tag + 12, fields.bytes);
  // A constant bit rate's seek table is a straight line.
  for (let i = 0; i < 100; i += 1) frame[tag + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(tag + 116, 0);
  const lame = tag + 120;
  frame.set([...'LAME3.100'].map((c) => c.charCodeAt(0)), lame);
  // Tag revision 0, constant bit rate.
  frame[lame + 9] = 0x01;
  frame[lame + 20] = Math.min(255, fields.kbps);
  frame[lame + 21] = (fields.delay >> 4) & 0xff;
  frame[lame + 22] = ((fields.delay & 0x0f) << 4) | ((fields.padding >> 8) & 0x0f);
  frame[lame + 23] = fields.padding & 0xff;
  view.setUint32(lame + 28, fields.bytes);
  view.setUint16(lame + 32, fields.musicCrc);
  view.setUint16(lame + 34, crc16(frame.subarray(0, lame + 34)));
  return frame;
}

/** The info frame's fields, or null when the stream does not start with one. */
export function readInfoFrame(bytes: Uint8Array): (InfoFrameFields & { readonly tagCrcOk: boolean }) | null {
  const header = frameHeaderAt(bytes, 0);
  if (header === null) return null;
  const tag = 4 + (header.channels === 1 ? 17 : 32);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const name = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  if (name !== 'Info' && name !== 'Xing') return null;
  const lame = tag + 120;
  return {
    frames: view.getUint32(tag + 8),
    bytes: view.getUint32(tag + 12),
    kbps: bytes[lame + 20],
    delay: (bytes[lame + 21] << 4) | (bytes[lame + 22] >> 4),
    padding: ((bytes[lame + 22] & 0x0f) << 8) | bytes[lame + 23],
    musicCrc: view.getUint16(lame + 32),
    tagCrcOk: view.getUint16(lame + 34) === crc16(bytes.subarray(0, lame + 34)),
  };
}
