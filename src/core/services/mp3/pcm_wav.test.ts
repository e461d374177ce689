/*
 * Builds WAV files byte by byte in memory and checks what readPcm16WavHeader makes of them: a
 * sample layout for the ones it accepts, null for the rest. Small helpers describe chunks, wav
 * strings them together behind a RIFF head, and BytesFile serves the result through the
 * random-access interface the reader expects. Malformed input comes from overriding a format
 * field, declaring a false size or cutting the finished bytes short, which leaves the rest of the
 * file valid.
 */
import { describe, expect, it } from 'vitest';
import { readPcm16WavHeader, type RandomAccessFile } from './pcm_wav';

class BytesFile implements RandomAccessFile {
  private position = 0;
  constructor(private readonly bytes: Uint8Array) {}
  length() {
    return Promise.resolve(this.bytes.length);
  }
  setPosition(p: number) {
    this.position = p;
    return Promise.resolve();
  }
  read(n: number) {
    // slice clamps at the end of the array, so a read past it gives fewer bytes or none, as
    // RandomAccessFile allows. The position moves by what was returned, not by what was asked for.
    const out = this.bytes.slice(this.position, this.position + n);
    this.position += out.length;
    return Promise.resolve(out);
  }
  close() {
    return Promise.resolve();
  }
}

interface Chunk {
  id: string;
  body: Uint8Array;
  /** A declared size other than the body's. */
  size?: number;
}

function fmt(o: { format?: number; channels?: number; rate?: number; align?: number; bits?: number; extra?: number } = {}): Chunk {
  const channels = o.channels ?? 2;
  const body = new Uint8Array(16 + (o.extra ?? 0));
  const v = new DataView(body.buffer);
  v.setUint16(0, o.format ?? 1, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, o.rate ?? 48000, true);
  // Bytes 8 to 11, the byte rate, stay zero because the reader does not look at them. The default
  // align is two bytes per channel, so 2 channels give 4.
  v.setUint16(12, o.align ?? channels * 2, true);
  v.setUint16(14, o.bits ?? 16, true);
  return { id: 'fmt ', body };
}

const data = (size: number, declared?: number): Chunk => ({ id: 'data', body: new Uint8Array(size), size: declared });
const other = (id: string, size: number): Chunk => ({ id, body: new Uint8Array(size) });

function wav(chunks: Chunk[], head = 'WAVE'): Uint8Array {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // The RIFF size stays zero: the reader bounds its walk by the length of the file, not by this
  // field.
  const parts: Uint8Array[] = [new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii(head)])];
  for (const chunk of chunks) {
    const size = chunk.size ?? chunk.body.length;
    parts.push(new Uint8Array([...ascii(chunk.id), size & 255, (size >> 8) & 255, (size >> 16) & 255, (size >>> 24) & 255]), chunk.body);
    // The pad byte follows the real body's length and is not counted in the declared size, so the
    // reader has to add it itself.
    if (chunk.body.length % 2 === 1) parts.push(new Uint8Array(1));
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe('readPcm16WavHeader', () => {
  // Offsets add up from the 12-byte RIFF head and 8 bytes per chunk head. In the odd-sized case
  // LIST ends at 12 + 8 + 3 + 1 = 24, fmt at 48 and junk at 48 + 8 + 5 + 1 = 62, so the samples
  // start at 70.
  it.each<[string, Uint8Array, object | null]>([
    ['a canonical file', wav([fmt(), data(192000)]), { channels: 2, dataOffset: 44, frames: 48000, sampleRate: 48000 }],
    ['a canonical mono file', wav([fmt({ channels: 1, rate: 44100 }), data(88200)]), { channels: 1, dataOffset: 44, frames: 44100, sampleRate: 44100 }],
    ['the walk stops once format and data are known', wav([fmt({ channels: 1 }), other('LIST', 4), data(8), fmt()]), { channels: 1, dataOffset: 56, frames: 4, sampleRate: 48000 }],
    ['odd-sized chunks before and between, with pad bytes', wav([other('LIST', 3), fmt({ channels: 1 }), other('junk', 5), data(8)]), { channels: 1, dataOffset: 70, frames: 4, sampleRate: 48000 }],
    ['data before fmt', wav([data(8), fmt()]), { channels: 2, dataOffset: 20, frames: 2, sampleRate: 48000 }],
    ['an 18-byte format chunk', wav([fmt({ extra: 2 }), data(4)]), { channels: 2, dataOffset: 46, frames: 1, sampleRate: 48000 }],
    ['a partial frame', wav([fmt(), data(192002)]), null],
    ['an empty data chunk', wav([fmt(), data(0)]), null],
    ['a truncated data chunk', wav([fmt(), data(8, 0xffffffff)]), null],
    ['a 14-byte format chunk', wav([{ id: 'fmt ', body: new Uint8Array(14) }, data(4)]), null],
    ['24-bit samples', wav([fmt({ bits: 24, align: 6 }), data(6)]), null],
    ['float samples', wav([fmt({ format: 3 }), data(4)]), null],
    ['the extensible format', wav([fmt({ format: 0xfffe }), data(4)]), null],
    ['nine channels', wav([fmt({ channels: 9 }), data(36)]), null],
    ['a wrong block align', wav([fmt({ align: 2 }), data(4)]), null],
    ['a zero sample rate', wav([fmt({ rate: 0 }), data(4)]), null],
    ['no data chunk', wav([fmt()]), null],
    ['a 12-byte file', wav([]), null],
    ['a file cut inside the RIFF head', wav([fmt(), data(4)]).slice(0, 11), null],
    ['a file cut inside a chunk head', wav([fmt(), data(4)]).slice(0, 40), null],
    ['a file cut inside the format chunk', wav([fmt(), data(4)]).slice(0, 30), null],
    ['a file cut inside the data', wav([fmt(), data(8)]).slice(0, 48), null],
    ['a 0xFFFFFFFF chunk before the format', wav([{ id: 'LIST', body: new Uint8Array(4), size: 0xffffffff }, fmt(), data(4)]), null],
    ['not WAVE', wav([fmt(), data(4)], 'AVI '), null],
  ])('%s', async (_, bytes, expected) => {
    expect(await readPcm16WavHeader(new BytesFile(bytes))).toEqual(expected);
  });
});
