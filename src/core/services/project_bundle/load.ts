// Listing, opening, releasing and deleting bundles, and removing temporary files.
import type { FileSystem } from '../../../platform/file_system';
import { baseName, dirName, joinPath } from '../../../platform/file_system';
import { LoadedProjectBundle } from '../../models/loaded_project_bundle';
import { ProjectBundleSummary } from '../../models/project_bundle_summary';
import type { SecretKey } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { FormatError } from '../../utils/errors';
import { asMap, readString } from '../../utils/json';
import { log } from '../../utils/log';
import { OFFLINE_IMPORTS_DIR_NAME } from '../../../platform/offline_project_file_web';
import { recoverInterruptedCommits } from './commit';
import { decryptFile, readEncryptedPayload } from './crypto';
import { readProjectKey } from './keys';
import type { BundleEnv, JsonObject } from './layout';
import {
  BACKING_FILE,
  EXPORTS_DIR_NAME,
  LEGACY_TEMP_FILE_PREFIX,
  META_FILE,
  MIGRATION_PREFIX,
  SAVE_BUILD_PREFIX,
  SESSIONS_DIR_NAME,
  TAG,
  errorCode,
  isDirectory,
  isFile,
  isSafeRelativePath,
  joinRelative,
  readJsonFile,
  safeBundleId,
  storedCoverName,
} from './layout';

/**
 * A dot and one to eight lower-case letters or digits: ".mp3" passes, while ".tar.gz", "mp3" and
 * anything with a slash do not. Stored text therefore cannot bring a path separator into a working
 * file's name.
 */
const WORKING_EXTENSION = /^\.[a-z0-9]{1,8}$/;

/** The summary with its cover path made absolute inside the bundle directory, or cleared when no regular file is there. */
export async function withAbsoluteDisplayPaths(fs: FileSystem, summary: ProjectBundleSummary, bundleDir: string): Promise<ProjectBundleSummary> {
  const cover = storedCoverName(summary.coverPath ?? '');
  const path = cover === null ? null : joinPath(bundleDir, cover);
  // A cover that cannot be checked is shown as none rather than failing a listing.
  if (path === null || !(await isFile(fs, path).catch(() => false))) return summary.copyWith({}, { coverPath: true });
  return summary.copyWith({ coverPath: path });
}

/**
 * Recovery comes before the listing, so that a bundle left only as its backup by an interrupted
 * save is back under its name when the directory is read. Directories without usable metadata or
 * with an unsafe id are left out, so one bad bundle does not hide the others.
 */
export async function listBundlesIn(fs: FileSystem, baseDir: string): Promise<ProjectBundleSummary[]> {
  if (!(await fs.exists(baseDir))) return [];
  await recoverInterruptedCommits(fs, baseDir);
  const summaries: ProjectBundleSummary[] = [];
  for (const entry of await fs.list(baseDir)) {
    if (entry.type !== 'directory' || entry.name.startsWith('.')) continue;
    const dir = joinPath(baseDir, entry.name);
    const meta = await readJsonFile(fs, joinPath(dir, META_FILE));
    if (!meta) continue;
    const summary = ProjectBundleSummary.fromJson(meta);
    if (safeBundleId(summary.bundleId) === null) continue;
    summaries.push(await withAbsoluteDisplayPaths(fs, summary, dir));
  }
  // Newest change first.
  return summaries.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/**
 * Lower-cased before the test, so ".MP3" becomes ".mp3"; text that does not fit gives the
 * fallback, which is returned unchecked.
 */
export function workingExtension(stored: unknown, fallback: string): string {
  const text = readString(stored).toLowerCase();
  return WORKING_EXTENSION.test(text) ? text : fallback;
}

/**
 * Id "song" at 1700 microseconds gives "song_1700". isSessionDirOf recognises this exact form, so
 * the two have to change together, or release and delete would no longer find the directories.
 */
export async function createSessionDir(env: BundleEnv, tempDir: string, id: string): Promise<string> {
  const dir = joinPath(tempDir, SESSIONS_DIR_NAME, `${id}_${env.micros()}`);
  await env.fs.mkdirs(dir);
  return dir;
}

/**
 * Absent and damaged are kept apart: undefined or null becomes an empty object, while a value of
 * another type throws the caller's code and so fails the load.
 */
export function objectOrEmpty(value: unknown, code: string): JsonObject {
  if (value === undefined || value === null) return {};
  const map = asMap(value);
  if (!map) throw new FormatError(code);
  return map;
}

export interface LoadDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
  readonly masterKey: () => Promise<Uint8Array>;
  readonly tempDir: string;
}

/**
 * Opens the key, then the payload, and with the names found there decrypts each media file into a
 * session directory of its own. The stored files are only read. The caller gets paths to plain
 * working copies and should hand the bundle to releaseLoadedBundleIn when done with it.
 */
export async function loadModernBundle(deps: LoadDeps, id: string, bundleDir: string): Promise<LoadedProjectBundle | null> {
  const { env, sodium } = deps;
  const fs = env.fs;
  const key: SecretKey | null = await readProjectKey(fs, sodium, deps.masterKey, bundleDir, id);
  if (!key) return null;
  try {
    const meta = await readJsonFile(fs, joinPath(bundleDir, META_FILE));
    if (!meta) return null;
    // Made only after key and metadata were found, so the two early returns above have nothing to
    // clean up.
    const sessionDir = await createSessionDir(env, deps.tempDir, id);
    try {
      const payload = await readEncryptedPayload(fs, sodium, bundleDir, key);
      const backingPath = joinPath(sessionDir, `backing${workingExtension(payload.backing_ext, '.mp3')}`);
      await decryptFile(fs, sodium, joinPath(bundleDir, BACKING_FILE), backingPath, key);

      // One working copy per stored file, however many clips name it.
      const clipCopies = new Map<string, string>();
      const clips: JsonObject[] = [];
      if (Array.isArray(payload.clips)) {
        for (const [position, element] of payload.clips.entries()) {
          const clip = asMap(element);
          if (!clip) continue;
          const path = readString(clip.path);
          if (!isSafeRelativePath(path)) continue;
          const source = joinRelative(bundleDir, path);
          // For a stored list a, a, b, the second entry reuses clip_0000 and b becomes clip_0002.
          // A shared copy keeps the extension given by the first clip that names it.
          let copy = clipCopies.get(source);
          if (copy === undefined) {
            // Working copies are numbered by their place in the stored list, skipped entries included.
            copy = joinPath(sessionDir, `clip_${String(position).padStart(4, '0')}${workingExtension(clip.original_ext, '.wav')}`);
            await decryptFile(fs, sodium, source, copy, key);
            clipCopies.set(source, copy);
          }
          // A new object, so the payload stays as it was read. The original extension is dropped
          // because the working copy's name now carries it.
          const loaded: JsonObject = { ...clip, path: copy };
          delete loaded.original_ext;
          clips.push(loaded);
        }
      }

      let mixPath: string | null = null;
      const storedMix = readString(payload.mix_path);
      // An empty or unsafe path leaves the mix null, but a mix that is named and cannot be
      // decrypted fails the whole load.
      if (storedMix.length > 0 && isSafeRelativePath(storedMix)) {
        mixPath = joinPath(sessionDir, `mix${workingExtension(payload.mix_ext, '.mp3')}`);
        await decryptFile(fs, sodium, joinRelative(bundleDir, storedMix), mixPath, key);
      }

      return new LoadedProjectBundle({
        summary: await withAbsoluteDisplayPaths(fs, ProjectBundleSummary.fromJson(meta), bundleDir),
        backingPath,
        lyrics: objectOrEmpty(payload.lyrics, 'invalid_payload'),
        config: objectOrEmpty(payload.config, 'invalid_payload'),
        clips,
        mixPath,
      });
    } catch (error) {
      log(TAG, `Secure bundle load failed: ${errorCode(error)}`);
      // The directory may already hold decrypted media, so a failed load must not leave it behind.
      await fs.delete(sessionDir).catch(() => undefined);
      return null;
    }
  } finally {
    key.dispose();
  }
}

/** A session directory of the bundle: its id, "_" and the digits of the time it was made. */
export function isSessionDirOf(name: string, id: string): boolean {
  // The digits test keeps apart ids of which one begins with the other: for id "pb", the name
  // "pb_3_17" leaves "3_17", which is not all digits, so it is not taken for a session of "pb".
  return name.startsWith(`${id}_`) && /^\d+$/.test(name.slice(id.length + 1));
}

/**
 * Finds the session directory from the backing's path, and deletes it only if it lies directly
 * under the sessions root and is named for this bundle's id. A bundle whose backing lies anywhere
 * else is left alone.
 */
export async function releaseLoadedBundleIn(fs: FileSystem, tempDir: string, bundle: LoadedProjectBundle): Promise<void> {
  try {
    const id = safeBundleId(bundle.summary.bundleId);
    if (id === null) return;
    const sessionsRoot = joinPath(tempDir, SESSIONS_DIR_NAME);
    const candidate = joinPath(dirName(joinPath(bundle.backingPath)));
    if (dirName(candidate) !== sessionsRoot || !isSessionDirOf(baseName(candidate), id)) return;
    if (await fs.exists(candidate)) await fs.delete(candidate);
  } catch {
    // Releasing is best effort; the next cleanup removes what is left.
  }
}

/**
 * The id is checked before any path is built from it. A bundle that is already gone is no error,
 * and its decrypted session copies are still removed.
 */
export async function deleteBundleIn(fs: FileSystem, baseDir: string, tempDir: string, bundleId: string): Promise<void> {
  const id = safeBundleId(bundleId);
  if (id === null) throw new FormatError('invalid_bundle_id');
  const bundleDir = joinPath(baseDir, id);
  if (await fs.lstat(bundleDir)) await fs.delete(bundleDir);
  const sessionsRoot = joinPath(tempDir, SESSIONS_DIR_NAME);
  if (!(await isDirectory(fs, sessionsRoot))) return;
  for (const entry of await fs.list(sessionsRoot)) {
    if (entry.type === 'directory' && isSessionDirOf(entry.name, id)) await fs.delete(joinPath(sessionsRoot, entry.name));
  }
}

/**
 * Removes working copies, packages and picked package copies from the temporary directory, and
 * what a crash left in the base directory: save and import build directories and migration
 * staging directories, each holding a whole encrypted copy of a project's media.
 */
export async function cleanupTemporaryFilesIn(fs: FileSystem, tempDir: string, baseDir: string | null): Promise<void> {
  // One try covers all the steps in order, so the first one that throws ends this pass, including
  // the part for the base directory.
  try {
    await fs.delete(joinPath(tempDir, SESSIONS_DIR_NAME));
    await fs.delete(joinPath(tempDir, EXPORTS_DIR_NAME));
    await fs.delete(joinPath(tempDir, OFFLINE_IMPORTS_DIR_NAME));
    for (const entry of await fs.list(tempDir)) {
      if (entry.type === 'file' && entry.name.startsWith(LEGACY_TEMP_FILE_PREFIX)) {
        await fs.delete(joinPath(tempDir, entry.name));
      }
    }
    if (baseDir === null || !(await isDirectory(fs, baseDir))) return;
    for (const entry of await fs.list(baseDir)) {
      // The name alone decides, so a build or staging directory still in use would go as well:
      // this must not run while a save, an import or a move is under way.
      if (entry.name.startsWith(SAVE_BUILD_PREFIX) || entry.name.startsWith(MIGRATION_PREFIX)) {
        await fs.delete(joinPath(baseDir, entry.name));
      }
    }
  } catch {
    // Never fails: whatever could not be removed now goes at the next start.
  }
}
