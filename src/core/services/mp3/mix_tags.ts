// Tags of an exported mix: written, read back to verify, and written once more without the cover
// when the first write fails. Never throws: false tells the caller to let the engine tag instead.
import { extensionOf, type FileSystem } from '../../../platform/file_system';
import type { AudioTagRecord, AudioTagStore, TagPicture } from '../../../platform/audio_tags';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';

/**
 * Paths with other extensions are refused before any file is read or written.
 */
const TAG_CAPABLE_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.mp4', '.flac', '.wav', '.ogg', '.opus']);

/**
 * A cover type not listed here gives a null MIME type; the picture is still written, only without
 * a type.
 */
const COVER_MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
  '.tif': 'image/tiff',
};

const LOG_TAG = 'export';

export function guessMimeType(coverPath: string | null | undefined): string | null {
  if (!coverPath) return null;
  return COVER_MIME_TYPES[extensionOf(coverPath)] ?? null;
}

/** The cover's bytes, or null for no path, a missing file or a failed read. */
export async function readCoverBytes(fs: FileSystem, coverPath: string | null | undefined): Promise<Uint8Array | null> {
  if (!coverPath) return null;
  try {
    if (!(await fs.exists(coverPath))) return null;
    return await fs.readFile(coverPath);
  } catch {
    return null;
  }
}

export interface MixTags {
  readonly title: string;
  readonly artist: string;
  /**
   * Null and blank are treated alike: the field is written as null and not checked afterwards.
   */
  readonly album: string | null;
  readonly coverPath: string | null;
}

export interface MixTagDeps {
  readonly fs: FileSystem;
  readonly tags: AudioTagStore;
  /** The current local calendar year. */
  readonly year: () => number;
}

/**
 * True after a first write means that each non-empty text was read back exactly as written. The
 * year and the cover do not affect the result.
 */
export async function updateExportedMixTags(deps: MixTagDeps, path: string, input: MixTags): Promise<boolean> {
  if (path.startsWith('content://')) return false;
  if (!TAG_CAPABLE_EXTENSIONS.has(extensionOf(path))) return false;
  const title = trimUnicode(input.title);
  const artist = trimUnicode(input.artist);
  const album = input.album === null ? null : trimUnicode(input.album);
  const coverPath = input.coverPath === null ? null : trimUnicode(input.coverPath);
  let picture: TagPicture | null = null;
  try {
    const bytes = coverPath && !coverPath.startsWith('content://') ? await readCoverBytes(deps.fs, coverPath) : null;
    if (bytes) picture = { mimeType: guessMimeType(coverPath), bytes: bytes.slice() };
  } catch {
    picture = null;
  }
  // Blank texts become null, and the one artist fills both the track and the album artist.
  const record: AudioTagRecord = {
    title: title === '' ? null : title,
    trackArtist: artist === '' ? null : artist,
    albumArtist: artist === '' ? null : artist,
    album: album === null || album === '' ? null : album,
    year: deps.year(),
    pictures: picture ? [picture] : [],
  };
  try {
    await deps.tags.write(path, record);
    const read = await deps.tags.read(path);
    // A cover lost without an error is only logged; the texts alone decide the result.
    if (picture && (read?.pictures.length ?? 0) === 0) {
      log(LOG_TAG, `cover missing after tag write bytes=${picture.bytes.length} mime=${picture.mimeType ?? 'none'}`);
    }
    // If nothing could be read back, any non-empty text makes this false. A mismatch does not lead
    // to the retry, which needs a thrown error.
    return (
      (title === '' || read?.title === title) &&
      (artist === '' || read?.trackArtist === artist) &&
      (album === null || album === '' || read?.album === album)
    );
  } catch (error) {
    // Without a picture the retry would repeat the same record, so the failure is final.
    if (!picture) return false;
    log(LOG_TAG, `tag write failed, retrying without cover error=${String(error)}`);
    try {
      // The copy differs only in its empty picture list. The read after it has to succeed, but its
      // values are not compared.
      await deps.tags.write(path, { ...record, pictures: [] });
      await deps.tags.read(path);
      return true;
    } catch {
      return false;
    }
  }
}
