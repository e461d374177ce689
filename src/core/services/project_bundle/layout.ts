// Names, paths and id rules of project bundles, and the JSON file helpers every step shares.
import type { FileSystem } from '../../../platform/file_system';
import { baseName, dirName, joinPath } from '../../../platform/file_system';
import { FormatError, StateError } from '../../utils/errors';
import { log } from '../../utils/log';
import { asMap } from '../../utils/json';
import { decodeUtf8Strict, encodeUtf8 } from '../../utils/text';

export const BASE_DIR_NAME = 'recording_projects';
export const SESSIONS_DIR_NAME = 'project_sessions';
export const EXPORTS_DIR_NAME = 'project_exports';
export const BACKUP_SUFFIX = '.backup';
export const SAVE_BUILD_PREFIX = '.tmp_';
export const IMPORT_BUILD_PREFIX = '.tmp_import_';
export const MIGRATION_PREFIX = '.migration_';
export const LEGACY_TEMP_FILE_PREFIX = 'backing_pb_';
export const PACKAGE_EXTENSION = 'orvixproject';

export const META_FILE = 'meta.json';
export const KEY_FILE = 'project_key.v2.json';
export const PAYLOAD_FILE = 'payload.v2.enc';
export const PAYLOAD_META_FILE = 'payload.v2.meta.json';
export const BACKING_FILE = 'backing.v2.enc';
export const CLIPS_DIR = 'clips.v2';
export const MIX_FILE = 'mix.v2.enc';
export const FORMAT_VERSION = 2;
export const MEDIA_PIECE_SIZE = 65_536;

export const MASTER_KEY_STORE_KEY = 'project_bundle_master_key_v2';
export const LEGACY_KEY_STORE_KEY = 'project_bundle_key_v1';

export const TAG = 'bundle';

export type JsonObject = Record<string, unknown>;

/** What every step of the service works with. */
export interface BundleEnv {
  readonly fs: FileSystem;
  /** Cryptographically secure random bytes. */
  readonly randomBytes: (length: number) => Uint8Array;
  /** Milliseconds since the Unix epoch. */
  readonly nowMs: () => number;
  /** Microseconds since the Unix epoch, strictly increasing within one service. */
  readonly micros: () => number;
  /** The bytes of an app asset ("assets/..."). */
  readonly loadAsset: (key: string) => Promise<Uint8Array>;
}

/** A strictly increasing microsecond clock over a millisecond one. */
export function microClock(nowMs: () => number): () => number {
  let last = 0;
  return () => {
    const next = Math.max(Math.trunc(nowMs()) * 1000, last + 1);
    last = next;
    return next;
  };
}

const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export function safeBundleId(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || id.length < 1 || id.length > 180) return null;
  return ID_PATTERN.test(id) ? id : null;
}

function randomUint32(env: BundleEnv): number {
  const bytes = env.randomBytes(4);
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

/**
 * "pb_" + playback id + "_" + micros + "_" + a random 32-bit number. A playback id whose decimal
 * form would break the id rules (an exponent, a fraction) is left out as 0, so every id made here
 * can be listed and deleted later.
 */
export function createBundleId(env: BundleEnv, playbackId: number): string {
  const suffix = `_${env.micros()}_${randomUint32(env)}`;
  const withPlayback = safeBundleId(`pb_${String(playbackId)}${suffix}`);
  return withPlayback ?? `pb_0${suffix}`;
}

export function isSafeRelativePath(path: string): boolean {
  if (path.length < 1 || path.length > 500) return false;
  if (path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) return false;
  const segments = path.replace(/\\/g, '/').split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The directory joined with a safe relative path's "/"-separated segments. */
export function joinRelative(dir: string, relative: string): string {
  return joinPath(dir, ...relative.split('/'));
}

const EXTENSION_PATTERN = /^\.[a-z0-9]{1,8}$/;

export function safeExtension(fileName: string, fallback: string): string {
  const segment = baseName(fileName.replace(/\\/g, '/'));
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return fallback;
  const extension = segment.slice(dot).toLowerCase();
  return EXTENSION_PATTERN.test(extension) ? extension : fallback;
}

/** The last "/"-separated segment of a stored name. */
export function lastSegment(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * The file name a stored "cover_path" stands for inside its bundle: its last segment, when that
 * is a safe name (never "..", which would name the base directory), else null.
 */
export function storedCoverName(value: string): string | null {
  const name = lastSegment(value);
  return isSafeRelativePath(name) ? name : null;
}

/**
 * What a log line may say about an error: its code when it carries one, else only its kind, since
 * other texts may quote decrypted content.
 */
export function errorCode(error: unknown): string {
  if ((error instanceof StateError || error instanceof FormatError) && /^[a-z0-9_]+$/.test(error.message)) {
    return error.message;
  }
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * The JSON object in a file, or null when there is no file or it holds no object. A file that
 * cannot be read gives null too, unless `readErrors` is "throw": callers that rewrite a bundle
 * from what they read must not mistake a failed read for an absent file.
 */
export async function readJsonFile(fs: FileSystem, path: string, readErrors: 'null' | 'throw' = 'null'): Promise<JsonObject | null> {
  let bytes: Uint8Array;
  try {
    const stat = await fs.lstat(path);
    if (!stat) return null;
    bytes = await fs.readFile(path);
  } catch (error) {
    if (readErrors === 'throw') throw error;
    log(TAG, `Failed to read ${baseName(path)}: ${errorCode(error)}`);
    return null;
  }
  try {
    return asMap(JSON.parse(decodeUtf8Strict(bytes)));
  } catch (error) {
    log(TAG, `Failed to read ${baseName(path)}: ${errorCode(error)}`);
    return null;
  }
}

/** Writes compact JSON and makes it durable before returning. */
export async function writeJsonFile(fs: FileSystem, path: string, value: JsonObject): Promise<void> {
  await writeDurable(fs, path, encodeUtf8(JSON.stringify(value)));
}

export async function writeDurable(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.mkdirs(dirName(path));
  const writer = await fs.openWrite(path);
  try {
    await writer.write(bytes);
    await writer.flush();
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/** Whether the entry at `path` is a directory (links are not followed). */
export async function isDirectory(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.lstat(path))?.type === 'directory';
}

export async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.lstat(path))?.type === 'file';
}
