// The media cache's two JSON files: the index of cached files and the catalog's media map.
import type { FileSystem } from '../../../platform/file_system';
import { joinPath } from '../../../platform/file_system';
import { asMap, isIntegral, type JsonMap } from '../../utils/json';
import { decodeUtf8Strict, encodeUtf8 } from '../../utils/text';

export const INDEX_FILE = 'cache_index.json';
export const MEDIA_MAP_FILE = 'playback_media_map.json';

/**
 * One row of the index. The fields are readonly, so a new access time means building a new entry
 * and setting it under the same key.
 */
export class CacheEntry {
  constructor(
    readonly url: string,
    readonly path: string,
    readonly lastAccessMs: number,
    readonly size: number,
    readonly generation: number,
  ) {}

  /** Null when a number field is present but not an integer (the whole index is then unreadable). */
  static fromJson(value: unknown): CacheEntry | null {
    const map = asMap(value);
    if (map === null) return null;
    // A missing or null number is tolerated and becomes 0 below, while a present value that fails
    // isIntegral rejects the entry. The text fields are more lenient: a url or path of the wrong
    // type is read as an empty string.
    const numbers = ['last_access', 'size', 'generation'].map((k) => map[k]);
    if (numbers.some((n) => n !== undefined && n !== null && !isIntegral(n))) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const int = (v: unknown) => (isIntegral(v) ? v : 0);
    return new CacheEntry(text(map.url), text(map.path), int(map.last_access), int(map.size), int(map.generation));
  }

  toJson(): JsonMap {
    const json: JsonMap = { url: this.url, path: this.path, last_access: this.lastAccessMs, size: this.size };
    // Generation 0 is left out of the file. fromJson turns the missing field back into 0, so
    // nothing is lost on a round trip.
    if (this.generation > 0) json.generation = this.generation;
    return json;
  }
}

export type CacheIndex = Map<string, CacheEntry>;

/**
 * A missing file, bytes that are not valid UTF-8, malformed JSON and a failed read all give null.
 * Callers therefore can't tell a damaged file from an absent one and start empty in both cases.
 */
async function readJsonObject(fs: FileSystem, path: string): Promise<JsonMap | null> {
  try {
    if (!(await fs.exists(path))) return null;
    return asMap(JSON.parse(decodeUtf8Strict(await fs.readFile(path))));
  } catch {
    return null;
  }
}

export async function readIndex(fs: FileSystem, directory: string): Promise<CacheIndex> {
  const json = await readJsonObject(fs, joinPath(directory, INDEX_FILE));
  const index: CacheIndex = new Map();
  if (json === null) return index;
  for (const [key, value] of Object.entries(json)) {
    const entry = CacheEntry.fromJson(value);
    // One bad entry discards the ones already collected too: if the second of three is unreadable,
    // the result is empty, not a map of one.
    if (entry === null) return new Map();
    index.set(key, entry);
  }
  return index;
}

/** Whole-file replacement through a ".tmp" sibling; a failed write leaves no ".tmp" behind. */
export async function writeJsonAtomically(fs: FileSystem, directory: string, name: string, json: JsonMap): Promise<void> {
  // Runs outside the try, because at this point there is no partial file to remove if it fails.
  await fs.mkdirs(directory);
  const target = joinPath(directory, name);
  const tmp = `${target}.tmp`;
  try {
    await fs.writeFile(tmp, encodeUtf8(JSON.stringify(json)));
    // The target is touched only after the full text is in the sibling, so a failed write leaves
    // the previous content in place.
    await fs.rename(tmp, target);
  } catch (error) {
    // A failure of this delete is swallowed so that the caller sees the error that caused it.
    await fs.delete(tmp).catch(() => undefined);
    throw error;
  }
}

/**
 * Saves the map as the whole index; a key missing from the map disappears from the file.
 */
export async function writeIndex(fs: FileSystem, directory: string, index: CacheIndex): Promise<void> {
  const json: JsonMap = {};
  for (const [key, entry] of index) json[key] = entry.toJson();
  await writeJsonAtomically(fs, directory, INDEX_FILE, json);
}

export interface MediaMapEntry {
  readonly playbackMediaId: number;
  readonly originalMediaId: number;
  readonly coverMediaId: number;
  readonly playbackModifiedAt: number;
  readonly originalModifiedAt: number;
  readonly coverModifiedAt: number;
  readonly coverUrl: string;
  readonly updatedAt: number;
}

/**
 * readMediaMap returns these snake_case keys, not MediaMapEntry fields, so the names here must
 * match what its callers look up.
 */
export function mediaMapEntryToJson(e: MediaMapEntry): JsonMap {
  return {
    playback_media_id: e.playbackMediaId,
    original_media_id: e.originalMediaId,
    cover_media_id: e.coverMediaId,
    playback_modified_at: e.playbackModifiedAt,
    original_modified_at: e.originalModifiedAt,
    cover_modified_at: e.coverModifiedAt,
    cover_url: e.coverUrl,
    updated_at: e.updatedAt,
  };
}

/** The stored map as raw objects (values that are not objects read as an empty map). */
export async function readMediaMap(fs: FileSystem, directory: string): Promise<Map<string, JsonMap>> {
  const json = await readJsonObject(fs, joinPath(directory, MEDIA_MAP_FILE));
  const map = new Map<string, JsonMap>();
  if (json === null) return map;
  for (const [key, value] of Object.entries(json)) {
    const entry = asMap(value);
    if (entry === null) return new Map();
    map.set(key, entry);
  }
  return map;
}

/**
 * The raw objects are written back as they are, so fields that MediaMapEntry doesn't name survive
 * a read and a write.
 */
export async function writeMediaMap(fs: FileSystem, directory: string, map: Map<string, JsonMap>): Promise<void> {
  await writeJsonAtomically(fs, directory, MEDIA_MAP_FILE, Object.fromEntries(map));
}
