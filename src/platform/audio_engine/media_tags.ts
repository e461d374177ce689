// The engine's own ID3 tagging, used when the app could not tag an exported file itself.
import { ID3Writer } from 'browser-id3-writer';
import type { FileSystem } from '../file_system';

export interface MediaTags {
  title: string | null;
  artist: string | null;
  album: string | null;
  year: string | null;
  coverPath: string | null;
}

/** The MP3 bytes with title, artist, album artist, album, year and (when readable) the front cover. */
export async function writeMediaTags(mp3: Uint8Array, tags: MediaTags, fs: FileSystem): Promise<Uint8Array> {
  const buffer = mp3.buffer.slice(mp3.byteOffset, mp3.byteOffset + mp3.byteLength) as ArrayBuffer;
  const writer = new ID3Writer(buffer);
  if (tags.title) writer.setFrame('TIT2', tags.title);
  if (tags.artist) {
    writer.setFrame('TPE1', [tags.artist]);
    writer.setFrame('TPE2', tags.artist);
  }
  if (tags.album) writer.setFrame('TALB', tags.album);
  const year = tags.year === null ? NaN : Number.parseInt(tags.year, 10);
  if (Number.isFinite(year)) writer.setFrame('TYER', year);
  const cover = await readCover(tags.coverPath, fs);
  if (cover) {
    try {
      writer.setFrame('APIC', { type: 3, data: cover, description: '' });
    } catch {
      // Not a picture format the tag can name: the file is tagged without a cover.
    }
  }
  return new Uint8Array(writer.addTag());
}

async function readCover(path: string | null, fs: FileSystem): Promise<ArrayBuffer | null> {
  if (!path || !path.startsWith('/')) return null;
  try {
    const bytes = await fs.readFile(path);
    return bytes.length > 0 ? (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer) : null;
  } catch {
    return null;
  }
}
