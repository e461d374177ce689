// Locates the samples of a 16-bit PCM WAV file without loading it, for readers that stream them.
import type { FileSystem } from '../../../platform/file_system';

/** A file opened for reading at a movable position. */
export interface RandomAccessFile {
  length(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /** Up to `count` bytes from the position, which moves past them; fewer at the end. */
  read(count: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Pcm16WavHeader {
  readonly channels: number;
  readonly dataOffset: number;
  readonly frames: number;
  readonly sampleRate: number;
}

/** A random-access view of a file of the app's file system. */
export class FileSystemRandomAccessFile implements RandomAccessFile {
  private position = 0;
  private cachedLength: number | null = null;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {}

  async length(): Promise<number> {
    if (this.cachedLength === null) {
      const stat = await this.fs.lstat(this.path);
      if (stat === null || stat.type !== 'file') throw new Error(`not a file: ${this.path}`);
      this.cachedLength = stat.size;
    }
    return this.cachedLength;
  }

  setPosition(position: number): Promise<void> {
    this.position = position;
    return Promise.resolve();
  }

  async read(count: number): Promise<Uint8Array> {
    const bytes = await this.fs.readRange(this.path, this.position, count);
    this.position += bytes.length;
    return bytes;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function ascii(bytes: Uint8Array, start: number): string {
  return String.fromCharCode(bytes[start], bytes[start + 1], bytes[start + 2], bytes[start + 3]);
}

/**
 * The sample layout of a RIFF/WAVE file with a plain 16-bit PCM format chunk, or null for any
 * other or malformed file. Leaves the read position wherever the walk stopped.
 */
export async function readPcm16WavHeader(file: RandomAccessFile): Promise<Pcm16WavHeader | null> {
  const length = await file.length();
  await file.setPosition(0);
  const head = await file.read(12);
  if (head.length < 12 || ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') return null;
  let position = 12;
  let format: { channels: number; sampleRate: number } | null = null;
  let data: { size: number; offset: number } | null = null;
  while (position + 8 <= length) {
    await file.setPosition(position);
    const chunk = await file.read(8);
    if (chunk.length < 8) return null;
    const view = new DataView(chunk.buffer, chunk.byteOffset, 8);
    const id = ascii(chunk, 0);
    const size = view.getUint32(4, true);
    if (position + 8 + size > length) return null;
    if (id === 'fmt ') {
      if (size < 16) return null;
      const body = await file.read(16);
      if (body.length < 16) return null;
      const fmt = new DataView(body.buffer, body.byteOffset, 16);
      const audioFormat = fmt.getUint16(0, true);
      const channels = fmt.getUint16(2, true);
      const sampleRate = fmt.getUint32(4, true);
      const blockAlign = fmt.getUint16(12, true);
      const bits = fmt.getUint16(14, true);
      if (audioFormat !== 1 || bits !== 16 || channels < 1 || channels > 8) return null;
      if (blockAlign !== channels * 2 || sampleRate === 0) return null;
      format = { channels, sampleRate };
    } else if (id === 'data') {
      data = { size, offset: position + 8 };
    }
    if (format !== null && data !== null) {
      const block = format.channels * 2;
      if (data.size === 0 || data.size % block !== 0) return null;
      return { channels: format.channels, dataOffset: data.offset, frames: data.size / block, sampleRate: format.sampleRate };
    }
    position += 8 + size + (size % 2);
  }
  return null;
}
