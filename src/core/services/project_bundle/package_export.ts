// Making an offline package of a bundle in the export directory.
import type { FileSystem } from '../../../platform/file_system';
import { joinPath } from '../../../platform/file_system';
import type { SecretKey } from '../../security/secret_key';
import { disposeAll } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { StateError } from '../../utils/errors';
import { encodeUtf8 } from '../../utils/text';
import { fileSha256, pushStream, readFileFrom } from './crypto';
import { encodeBase64 } from './keys';
import type { BundleEnv } from './layout';
import { EXPORTS_DIR_NAME, KEY_FILE, PACKAGE_EXTENSION, isSafeRelativePath, joinRelative } from './layout';
import {
  CONTAINER_MAGIC,
  EXPORT_MEM_LIMIT,
  EXPORT_OPS_LIMIT,
  MAX_MANIFEST_BYTES,
  PACKAGE_PIECE_SIZE,
  SALT_BYTES,
  buildPackagePrefix,
  derivePasswordExportKey,
  encodeUint32,
} from './package_format';

/**
 * One packed file as the manifest lists it, its path relative to the bundle with "/" between
 * parts. The order of the entries is also the order in which the contents follow the manifest.
 */
export interface ExportEntry {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** Every file of the bundle at any depth (links not followed) but its device-bound key file, sorted. */
export async function collectExportFiles(fs: FileSystem, bundleDir: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await fs.list(dir)) {
      const relative = prefix.length === 0 ? entry.name : `${prefix}/${entry.name}`;
      // The key file is left out only at the top level, since the whole relative path is compared.
      // Files with an unsafe path are skipped without an error.
      if (entry.type === 'directory') await walk(joinPath(dir, entry.name), relative);
      else if (entry.type === 'file' && relative !== KEY_FILE && isSafeRelativePath(relative)) files.push(relative);
    }
  };
  await walk(bundleDir, '');
  // Compares code units, not by locale, so the order does not depend on the device's language.
  return files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The container's bytes. Sizes and digests were taken before streaming; a file whose length has
 * changed since fails the export rather than producing a package that cannot be imported.
 */
async function* containerStream(
  fs: FileSystem,
  bundleDir: string,
  entries: readonly ExportEntry[],
  manifest: Uint8Array,
): AsyncGenerator<Uint8Array> {
  // File contents follow the manifest with nothing between them, so a reader can split them only
  // by the listed sizes; one byte too many or too few would shift each file after it.
  yield encodeUtf8(CONTAINER_MAGIC);
  yield encodeUint32(manifest.length);
  yield manifest;
  for (const entry of entries) {
    let sent = 0;
    for await (const chunk of readFileFrom(fs, joinRelative(bundleDir, entry.path))) {
      sent += chunk.length;
      // Tested before the chunk goes out: with a listed size of 100 and chunks of 64 and 40, the
      // second makes 104 and is not sent. A file that became shorter is caught after the loop.
      if (sent > entry.size) throw new StateError('export_source_changed');
      yield chunk;
    }
    if (sent !== entry.size) throw new StateError('export_source_changed');
  }
}

export interface ExportDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
  readonly tempDir: string;
}

/** Writes the package for an unwrapped project key; the caller owns and disposes `projectKey`. */
export async function writeOfflinePackage(
  deps: ExportDeps,
  bundleId: string,
  bundleDir: string,
  projectKey: SecretKey,
  password: string,
): Promise<string> {
  const { env, sodium } = deps;
  const fs = env.fs;
  const entries: ExportEntry[] = [];
  for (const path of await collectExportFiles(fs, bundleDir)) {
    const full = joinRelative(bundleDir, path);
    const stat = await fs.lstat(full);
    if (!stat) throw new StateError('export_source_changed');
    entries.push({ path, size: stat.size, sha256: await fileSha256(fs, sodium, full) });
  }
  // Holds the unwrapped project key, because the device-bound key file stays behind. These bytes
  // may leave only inside the encrypted stream.
  const manifest = encodeUtf8(
    JSON.stringify({
      format_version: 2,
      bundle_id: bundleId,
      project_key: encodeBase64(sodium, projectKey.value),
      created_at: new Date(env.nowMs()).toISOString(),
      entries,
    }),
  );
  let packageKey: SecretKey | null = null;
  try {
    if (manifest.length > MAX_MANIFEST_BYTES) throw new StateError('export_manifest_too_large');
    // A new salt for each package, so the same password gives a different package key each time.
    const salt = env.randomBytes(SALT_BYTES);
    packageKey = await derivePasswordExportKey(EXPORT_MEM_LIMIT, EXPORT_OPS_LIMIT, password, salt);
    const exportDir = joinPath(deps.tempDir, EXPORTS_DIR_NAME);
    await fs.mkdirs(exportDir);
    const target = joinPath(exportDir, `${bundleId}_${env.nowMs()}.${PACKAGE_EXTENSION}`);
    const writer = await fs.openWrite(target);
    try {
      // Written unencrypted, since a reader needs the salt and the limits to derive the key before
      // it can decrypt anything.
      await writer.write(buildPackagePrefix(EXPORT_MEM_LIMIT, EXPORT_OPS_LIMIT, salt));
      await pushStream(sodium, env, containerStream(fs, bundleDir, entries, manifest), writer, packageKey, PACKAGE_PIECE_SIZE);
      await writer.flush();
      await writer.close();
    } catch (error) {
      // A failing abort is ignored so that the caller gets the error that stopped the export.
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return target;
  } finally {
    // Wiped only after streaming has ended, because containerStream yields this very array;
    // clearing it earlier would pack zeros. The package key is still null if an error came before
    // its derivation finished.
    manifest.fill(0);
    disposeAll(packageKey);
  }
}
