// Version 1 bundles (opened read-only, rewritten as version 2 before an export) and the one-time
// move of bundles from the external storage an older build used.
import type { FileSystem } from '../../../platform/file_system';
import { joinPath } from '../../../platform/file_system';
import type { SecureStore } from '../../../platform/secure_store';
import { LoadedProjectBundle } from '../../models/loaded_project_bundle';
import { ProjectBundleSummary } from '../../models/project_bundle_summary';
import { SecretKey } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { FormatError, StateError } from '../../utils/errors';
import { asMap, readString } from '../../utils/json';
import { log } from '../../utils/log';
import { encodeUtf8 } from '../../utils/text';
import { CipherError } from '../../security/cipher_error';
import { recoverInterruptedCommits } from './commit';
import { fileSha256 } from './crypto';
import { KEY_BYTES, tryDecodeBase64 } from './keys';
import type { BundleEnv, JsonObject } from './layout';
import {
  BACKING_FILE,
  BACKUP_SUFFIX,
  KEY_FILE,
  LEGACY_KEY_STORE_KEY,
  META_FILE,
  MIGRATION_PREFIX,
  PAYLOAD_FILE,
  PAYLOAD_META_FILE,
  TAG,
  errorCode,
  isFile,
  isSafeRelativePath,
  joinRelative,
  readJsonFile,
  safeBundleId,
  safeExtension,
  writeDurable,
} from './layout';
import { createSessionDir, objectOrEmpty, withAbsoluteDisplayPaths } from './load';

const LEGACY_BACKING_FILE = 'backing.enc';
const LEGACY_BACKING_META_FILE = 'backing_meta.json';

/**
 * A missing value, text that does not decode, a wrong length and a store that throws all give
 * null, so the caller sees one outcome for every kind of unusable key. The caller owns the
 * returned key and has to dispose it.
 */
async function readLegacyKey(store: SecureStore, sodium: Sodium): Promise<SecretKey | null> {
  try {
    const value = await store.read(LEGACY_KEY_STORE_KEY);
    if (!value) return null;
    const bytes = tryDecodeBase64(sodium, value);
    return bytes && bytes.length === KEY_BYTES ? new SecretKey(bytes) : null;
  } catch {
    return null;
  }
}

export interface LegacyDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
  readonly store: SecureStore;
  readonly tempDir: string;
}

/**
 * Null stands for missing metadata, an unusable key or a load that failed. The key is read before
 * the session directory is made, so a bundle without a key leaves nothing in the temporary
 * directory. A failure to create that directory lies outside the inner try and rejects instead of
 * giving null.
 */
export async function loadLegacyBundle(deps: LegacyDeps, id: string, bundleDir: string): Promise<LoadedProjectBundle | null> {
  const { env, sodium } = deps;
  const fs = env.fs;
  const meta = await readJsonFile(fs, joinPath(bundleDir, META_FILE));
  if (!meta) return null;
  const key = await readLegacyKey(deps.store, sodium);
  if (!key) return null;
  try {
    const sessionDir = await createSessionDir(env, deps.tempDir, id);
    try {
      const backingMeta = await readJsonFile(fs, joinPath(bundleDir, LEGACY_BACKING_META_FILE));
      const nonceText = backingMeta ? readString(backingMeta.backing_nonce) : '';
      // This early return does not pass through the catch below, so it has to delete the session
      // directory itself.
      if (nonceText.length === 0 || !backingMeta) {
        await fs.delete(sessionDir).catch(() => undefined);
        return null;
      }
      const ciphertext = await fs.readFile(joinPath(bundleDir, LEGACY_BACKING_FILE));
      const nonce = sodium.from_base64(nonceText, sodium.base64_variants.ORIGINAL);
      let plain: Uint8Array;
      try {
        // The bundle id goes in as additional data, so the backing opens only under the id it was
        // encrypted with; a bundle directory copied to another id fails here even with the right
        // key. The authentication tag covers the whole ciphertext, which is why the file is held
        // in memory at once instead of being streamed.
        plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, ciphertext, encodeUtf8(id), nonce, key.value);
      } catch {
        throw new CipherError('authentication_failed');
      }
      // The stored extension goes through a filter, with ".mp3" as the fallback, before it becomes
      // part of a file name.
      const backingPath = joinPath(sessionDir, `backing${safeExtension(readString(backingMeta.ext), '.mp3')}`);
      await writeDurable(fs, backingPath, plain);
      plain.fill(0);

      // A failed read fails the load: the bundle may be rewritten from what is read here.
      const lyrics = objectOrEmpty(await readJsonFile(fs, joinPath(bundleDir, 'lyrics.json'), 'throw'), 'invalid_lyrics');
      const config = objectOrEmpty(await readJsonFile(fs, joinPath(bundleDir, 'config.json'), 'throw'), 'invalid_config');
      const clipsJson = await readJsonFile(fs, joinPath(bundleDir, 'clips.json'), 'throw');
      // Entries that are not objects or whose path could leave the bundle are dropped without
      // failing the load. The clips are not copied: their paths point into the bundle directory
      // itself, so that directory has to stay in place while the loaded bundle is in use. Only the
      // backing lives in the session directory.
      const clips: JsonObject[] = [];
      if (clipsJson && Array.isArray(clipsJson.clips)) {
        for (const element of clipsJson.clips) {
          const clip = asMap(element);
          if (!clip) continue;
          const path = readString(clip.path);
          if (!isSafeRelativePath(path)) continue;
          clips.push({ ...clip, path: joinRelative(bundleDir, path) });
        }
      }
      // An unsafe mix path is treated like an absent one: the bundle still loads, with a null mix.
      const storedMix = readString(meta.mix_path);
      const mixPath = storedMix.length > 0 && isSafeRelativePath(storedMix) ? joinRelative(bundleDir, storedMix) : null;
      return new LoadedProjectBundle({
        summary: await withAbsoluteDisplayPaths(fs, ProjectBundleSummary.fromJson(meta), bundleDir),
        backingPath,
        lyrics,
        config,
        clips,
        mixPath,
      });
    } catch (error) {
      log(TAG, `Legacy bundle load failed: ${errorCode(error)}`);
      await fs.delete(sessionDir).catch(() => undefined);
      return null;
    }
  } finally {
    key.dispose();
  }
}

/**
 * Copies depth first and throws at the first entry it cannot place, instead of skipping it, so a
 * copy that resolves has left nothing out. Names are checked before they are joined, which keeps
 * each target below the destination. What was copied before a failure stays there; the caller
 * removes it.
 */
export async function copyDirectoryTree(fs: FileSystem, source: string, destination: string): Promise<void> {
  await fs.mkdirs(destination);
  for (const entry of await fs.list(source)) {
    const name = entry.name;
    if (name === '' || name === '.' || name === '..' || name.includes('/')) {
      throw new FormatError('unsafe_legacy_project_entry');
    }
    const from = joinPath(source, name);
    const to = joinPath(destination, name);
    if (entry.type === 'file') await fs.copy(from, to);
    else if (entry.type === 'directory') await copyDirectoryTree(fs, from, to);
    else throw new FormatError('unsupported_legacy_project_entry');
  }
}

/**
 * Maps each relative path to "directory" or to "file:", the size, ":" and the digest. A 3-byte
 * file a.wav inside clips gives two entries: "clips" with "directory", and "clips/a.wav" with
 * "file:3:" followed by its digest.
 */
type Snapshot = Map<string, string>;

/**
 * Null means the tree could not be described in full: an unsafe name, an entry that is neither
 * file nor directory, a file that vanished, or a read error. Such a tree must not count as equal
 * to anything.
 */
export async function directorySnapshot(fs: FileSystem, sodium: Sodium, dir: string): Promise<Snapshot | null> {
  const snapshot: Snapshot = new Map();
  const walk = async (current: string, prefix: string): Promise<boolean> => {
    for (const entry of await fs.list(current)) {
      const relative = prefix.length === 0 ? entry.name : `${prefix}/${entry.name}`;
      if (!isSafeRelativePath(relative)) return false;
      const path = joinPath(current, entry.name);
      if (entry.type === 'directory') {
        // Directories get entries of their own, so two trees that differ only in an empty
        // directory do not match.
        snapshot.set(relative, 'directory');
        if (!(await walk(path, relative))) return false;
      } else if (entry.type === 'file') {
        const stat = await fs.lstat(path);
        if (!stat) return false;
        snapshot.set(relative, `file:${stat.size}:${await fileSha256(fs, sodium, path)}`);
      } else return false;
    }
    return true;
  };
  try {
    return (await walk(dir, '')) ? snapshot : null;
  } catch {
    return null;
  }
}

/**
 * Two trees without a snapshot do not match each other. With equal sizes, looking up the first
 * tree's paths in the second is enough: an extra path in the second would need a missing one in
 * the first, and a missing path yields undefined, which differs from any stored string.
 */
export async function directoryTreesMatch(fs: FileSystem, sodium: Sodium, a: string, b: string): Promise<boolean> {
  const first = await directorySnapshot(fs, sodium, a);
  const second = await directorySnapshot(fs, sodium, b);
  if (!first || !second || first.size !== second.size) return false;
  for (const [path, value] of first) if (second.get(path) !== value) return false;
  return true;
}

function isNonEmptyBase64(sodium: Sodium, value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const bytes = tryDecodeBase64(sodium, value);
  return bytes !== null && bytes.length > 0;
}

async function nonEmptyFile(fs: FileSystem, path: string): Promise<boolean> {
  const stat = await fs.lstat(path);
  return stat?.type === 'file' && stat.size > 0;
}

/**
 * Tells whether a directory has the parts a bundle needs, without decrypting anything, so no key
 * is required and a damaged ciphertext can still pass. The metadata has to carry the same id as
 * the one asked for. Any error along the way counts as incomplete.
 */
export async function isCompleteBundleDirectory(fs: FileSystem, sodium: Sodium, dir: string, id: string): Promise<boolean> {
  try {
    const meta = await readJsonFile(fs, joinPath(dir, META_FILE));
    if (!meta || readString(meta.bundle_id) !== id) return false;
    // The presence of the key file alone decides which format's files are demanded. A directory
    // with a key file but without its payload is incomplete, even if the version 1 files are there
    // too.
    if (await fs.exists(joinPath(dir, KEY_FILE))) {
      for (const name of [KEY_FILE, PAYLOAD_FILE, PAYLOAD_META_FILE, BACKING_FILE]) {
        if (!(await nonEmptyFile(fs, joinPath(dir, name)))) return false;
      }
      const keyJson = await readJsonFile(fs, joinPath(dir, KEY_FILE));
      const payloadMeta = await readJsonFile(fs, joinPath(dir, PAYLOAD_META_FILE));
      if (!keyJson || !payloadMeta) return false;
      if (!isNonEmptyBase64(sodium, keyJson.ciphertext) || !isNonEmptyBase64(sodium, keyJson.nonce)) return false;
      if (!isNonEmptyBase64(sodium, payloadMeta.nonce)) return false;
    } else {
      for (const name of [LEGACY_BACKING_FILE, LEGACY_BACKING_META_FILE]) {
        if (!(await nonEmptyFile(fs, joinPath(dir, name)))) return false;
      }
      const backingMeta = await readJsonFile(fs, joinPath(dir, LEGACY_BACKING_META_FILE));
      if (!backingMeta || !isNonEmptyBase64(sodium, backingMeta.backing_nonce)) return false;
    }
    // Cover and mix are optional: an empty value passes, but a path that is given has to be safe
    // and lead to a file.
    for (const key of ['cover_path', 'mix_path']) {
      const value = readString(meta[key]);
      if (value.length === 0) continue;
      if (!isSafeRelativePath(value) || !(await isFile(fs, joinRelative(dir, value)))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export interface MigrationDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
}

/**
 * Moves one bundle at a time by copying, checking, renaming and only then deleting the source, so
 * at each step at least one whole copy exists. A bundle that fails is logged and skipped, and the
 * next one is still tried.
 */
export async function migrateLegacyExternalBundles(deps: MigrationDeps, baseDir: string): Promise<void> {
  const { env, sodium } = deps;
  const fs = env.fs;
  const external = await fs.root('external');
  if (external === null) return;
  const sourceRoot = joinPath(external, 'recording_projects');
  // If both roots were the same directory, each bundle would be found to match itself and be
  // deleted as a duplicate below.
  if (sourceRoot === joinPath(baseDir) || !(await fs.exists(sourceRoot))) return;
  await fs.mkdirs(baseDir);
  // The base directory first: a bundle whose last save was cut short exists only as its backup,
  // and a stale external copy must not take its place.
  await recoverInterruptedCommits(fs, baseDir);
  await recoverInterruptedCommits(fs, sourceRoot);
  for (const entry of await fs.list(sourceRoot)) {
    const id = safeBundleId(entry.name);
    if (entry.type !== 'directory' || id === null) continue;
    const source = joinPath(sourceRoot, id);
    const destination = joinPath(baseDir, id);
    // A backup without its bundle also occupies the id: moving the external copy in would put it
    // in the place of a save that is still to be recovered.
    if ((await fs.lstat(destination)) || (await fs.lstat(destination + BACKUP_SUFFIX))) {
      // A run that stopped between the rename and the deletion of the source leaves exactly this
      // state, two equal copies, and the next run finishes the job here. If the trees differ,
      // neither side is touched.
      if ((await isCompleteBundleDirectory(fs, sodium, destination, id)) && (await directoryTreesMatch(fs, sodium, source, destination))) {
        await fs.delete(source);
        log(TAG, `removed recovered external duplicate ${id}`);
      } else {
        log(TAG, `migration conflict for ${id}; external copy retained`);
      }
      continue;
    }
    // Staging inside the base directory makes the last step a plain rename between siblings, and
    // the prefix lets the temporary file cleanup recognise what a crash left behind.
    const staging = joinPath(baseDir, `${MIGRATION_PREFIX}${id}_${env.micros()}`);
    let moved = false;
    try {
      await copyDirectoryTree(fs, source, staging);
      // Checked while still under the staging name, so a partial copy does not appear under the
      // bundle's own id.
      if (!(await isCompleteBundleDirectory(fs, sodium, staging, id)) || !(await directoryTreesMatch(fs, sodium, staging, source))) {
        throw new StateError('incomplete_legacy_project_migration');
      }
      await fs.rename(staging, destination);
      // Set only once the rename has succeeded, so the catch deletes the destination only when
      // this run put it there.
      moved = true;
      if (!(await isCompleteBundleDirectory(fs, sodium, destination, id)) || !(await directoryTreesMatch(fs, sodium, destination, source))) {
        throw new StateError('invalid_migrated_project');
      }
    } catch (error) {
      await fs.delete(staging).catch(() => undefined);
      if (moved) await fs.delete(destination).catch(() => undefined);
      log(TAG, `migration failed for ${id}; external copy retained: ${errorCode(error)}`);
      continue;
    }
    // The moved copy has passed its check: it is now the bundle, whatever happens to the source.
    try {
      // If this fails, both copies remain, and a later run removes the external one through the
      // duplicate branch, provided the two still match.
      await fs.delete(source);
    } catch (error) {
      log(TAG, `migration left external copy of ${id}: ${errorCode(error)}`);
    }
  }
}
