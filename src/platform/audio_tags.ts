// Audio tags of a file: title, artist, album, album artist, year and the front cover, written as
// an ID3v2 tag (browser-id3-writer) and read back with music-metadata. Only MP3 files can be
// written; any other file fails the write, so callers fall back as they would for a bad tag.
import type { FileSystem } from './file_system';
import { baseName, dirName, extensionOf, joinPath } from './file_system';

export interface TagPicture {
  readonly mimeType: string | null;
  readonly bytes: Uint8Array;
}

export interface AudioTagRecord {
  readonly title: string | null;
  readonly trackArtist: string | null;
  readonly album: string | null;
  readonly albumArtist: string | null;
  readonly year: number | null;
  readonly pictures: readonly TagPicture[];
}

export interface AudioTagStore {
  /** Replaces the file's tag with `record`; the file is rewritten atomically. */
  write(path: string, record: AudioTagRecord): Promise<void>;
  /** The file's tag, or null when it has none. */
  read(path: string): Promise<AudioTagRecord | null>;
}

export const UNSUPPORTED_TAG_FORMAT = 'unsupported_tag_format';

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The ID3v2 tag at the start of the file, header included, or null. */
async function readId3Region(fs: FileSystem, path: string): Promise<Uint8Array | null> {
  const head = await fs.readRange(path, 0, 10);
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return null;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const footer = (head[5] & 0x10) !== 0 ? 10 : 0;
  return fs.readRange(path, 0, 10 + size + footer);
}

export class Id3AudioTagStore implements AudioTagStore {
  constructor(private readonly fs: () => FileSystem) {}

  async write(path: string, record: AudioTagRecord): Promise<void> {
    if (extensionOf(path) !== '.mp3') throw new Error(UNSUPPORTED_TAG_FORMAT);
    const fs = this.fs();
    // The tag libraries load with the first file that needs them, not with the app.
    const { ID3Writer } = await import('browser-id3-writer');
    const writer = new ID3Writer(exactBuffer(await fs.readFile(path)));
    if (record.title) writer.setFrame('TIT2', record.title);
    if (record.trackArtist) writer.setFrame('TPE1', [record.trackArtist]);
    if (record.albumArtist) writer.setFrame('TPE2', record.albumArtist);
    if (record.album) writer.setFrame('TALB', record.album);
    if (record.year !== null) writer.setFrame('TYER', record.year);
    for (const picture of record.pictures) {
      // The writer names the picture's type from its bytes and refuses what it cannot name.
      writer.setFrame('APIC', { type: 3, data: exactBuffer(picture.bytes), description: '', useUnicodeEncoding: false });
    }
    const tagged = new Uint8Array(writer.addTag());
    const part = joinPath(dirName(path), `.${baseName(path)}.tag.part`);
    try {
      await fs.writeFile(part, tagged);
      await fs.rename(part, path);
    } catch (error) {
      await fs.delete(part).catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<AudioTagRecord | null> {
    const region = await readId3Region(this.fs(), path);
    if (region === null) return null;
    const { parseBuffer } = await import('music-metadata');
    const { common } = await parseBuffer(region, { mimeType: 'audio/mpeg' }, { duration: false, skipPostHeaders: true });
    return {
      title: common.title ?? null,
      trackArtist: common.artist ?? null,
      album: common.album ?? null,
      albumArtist: common.albumartist ?? null,
      year: common.year ?? null,
      pictures: (common.picture ?? []).map((p) => ({ mimeType: p.format || null, bytes: new Uint8Array(p.data) })),
    };
  }
}
