// Reading an offline package into an import build directory, checking everything before the
// directory is committed as a new bundle.
import type { FileSystem, FileWriter } from '../../../platform/file_system';
import { dirName, joinPath } from '../../../platform/file_system';
import { ProjectBundleSummary } from '../../models/project_bundle_summary';
import { CipherError } from '../../security/cipher_error';
import { SecretKey, disposeAll } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { FormatError, StateError } from '../../utils/errors';
import { toLocalIsoString } from '../../utils/iso_time';
import { asMap, readString } from '../../utils/json';
import { commitDirectory, recoverInterruptedCommits } from './commit';
import { fileSha256, parseJsonObject, pullStream, readEncryptedPayload, readFileFrom } from './crypto';
import { KEY_BYTES, tryDecodeBase64, writeWrappedProjectKey } from './keys';
import type { BundleEnv, JsonObject } from './layout';
import {
  FORMAT_VERSION,
  IMPORT_BUILD_PREFIX,
  META_FILE,
  PAYLOAD_FILE,
  createBundleId,
  isFile,
  isSafeRelativePath,
  joinRelative,
  readJsonFile,
  safeBundleId,
  writeJsonFile,
} from './layout';
import {
  CONTAINER_MAGIC,
  MAX_ENTRIES,
  MAX_JSON_ENTRY_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_TOTAL_BYTES,
  MIN_PACKAGE_BYTES,
  PREFIX_BYTES,
  decodeUint32,
  derivePasswordExportKey,
  parsePackagePrefix,
} from './package_format';

/** Exact byte counts out of a stream of decrypted pieces. */
export class StreamByteReader {
  /**
   * The bytes of current from offset onward are decrypted but not yet handed out. When offset
   * equals the length, as at the start, nothing is pending.
   */
  private current: Uint8Array = new Uint8Array(0);
  private offset = 0;
  private ended = false;

  constructor(private readonly pieces: AsyncIterator<Uint8Array>) {}

  /**
   * Skips empty pieces, so on return either ended is set or current has at least one unread byte.
   * The consume loop relies on this to make progress.
   */
  private async loadNext(): Promise<void> {
    while (!this.ended) {
      const next = await this.pieces.next();
      if (next.done) {
        this.ended = true;
        return;
      }
      this.current = next.value;
      this.offset = 0;
      if (this.current.length > 0) return;
    }
  }

  /**
   * Hands out count bytes as one or more slices, crossing pieces as needed: for 12 bytes with 8
   * left in the current piece, the sink gets 8 and then 4. The slices are views into the piece,
   * and each sink call is awaited before the next piece is loaded. A count of zero never calls the
   * sink.
   */
  private async consume(count: number, sink: (slice: Uint8Array) => Promise<void> | void): Promise<void> {
    if (count < 0 || !Number.isSafeInteger(count)) throw new FormatError('invalid_read_length');
    let remaining = count;
    while (remaining > 0) {
      if (this.offset >= this.current.length) {
        await this.loadNext();
        if (this.ended) throw new FormatError('truncated_project_package');
      }
      const take = Math.min(remaining, this.current.length - this.offset);
      await sink(this.current.subarray(this.offset, this.offset + take));
      this.offset += take;
      remaining -= take;
    }
  }

  async readExact(count: number): Promise<Uint8Array> {
    // Checked before the allocation, which would otherwise throw a RangeError. The whole count is
    // allocated up front, so callers must bound it first.
    if (count < 0) throw new FormatError('invalid_read_length');
    const out = new Uint8Array(count);
    let filled = 0;
    await this.consume(count, (slice) => {
      out.set(slice, filled);
      filled += slice.length;
    });
    return out;
  }

  async pipeExact(sink: FileWriter, count: number): Promise<void> {
    // The writer gets its own copy, so it does not depend on the buffer of the decrypted piece.
    await this.consume(count, (slice) => sink.write(slice.slice()));
  }

  /**
   * Pulls the source to its end even when no bytes are pending, so an error raised only at the end
   * of the stream still surfaces here.
   */
  async ensureDone(): Promise<void> {
    if (this.offset < this.current.length) throw new FormatError('trailing_project_data');
    await this.loadNext();
    if (!this.ended) throw new FormatError('trailing_project_data');
  }
}

export interface ImportDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
  readonly masterKey: () => Promise<Uint8Array>;
  readonly baseDir: () => Promise<string>;
}

/**
 * A missing or non-finite size becomes -1 and is refused, and a fraction is cut, so 10.9 counts as
 * 10. Only the length of the digest is checked here; its value is compared after the entry is
 * written. The seen set is shared by the entries of one manifest, and a repeated path is refused.
 */
function readManifestEntry(value: unknown, seen: Set<string>): { path: string; size: number; sha256: string } {
  const entry = asMap(value);
  if (!entry) throw new FormatError('invalid_project_entry');
  const path = readString(entry.path);
  const size = typeof entry.size === 'number' && Number.isFinite(entry.size) ? Math.trunc(entry.size) : -1;
  const sha256 = typeof entry.sha256 === 'string' ? entry.sha256 : '';
  if (!isSafeRelativePath(path) || seen.has(path) || size < 0 || sha256.length !== 64) {
    throw new FormatError('invalid_project_entry');
  }
  seen.add(path);
  return { path, size, sha256 };
}

/** Entries the import or a later load reads into memory at once. */
function isReadWhole(path: string): boolean {
  return path === PAYLOAD_FILE || path.endsWith('.json');
}

/**
 * A size of zero still creates an empty file. Closing is inside the try, so a failed close also
 * aborts the writer, and an error from the abort is dropped in favour of the first one.
 */
async function writeEntry(fs: FileSystem, reader: StreamByteReader, path: string, size: number): Promise<void> {
  await fs.mkdirs(dirName(path));
  const writer = await fs.openWrite(path);
  try {
    await reader.pipeExact(writer, size);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Works from cheap checks to costly ones: file size, prefix, key derivation, then decryption into
 * a build directory. Only a package that passes them all is given an id and committed.
 */
export async function importOfflinePackage(deps: ImportDeps, packagePath: string, password: string): Promise<ProjectBundleSummary> {
  const { env, sodium } = deps;
  const fs = env.fs;
  const stat = await fs.lstat(packagePath);
  if (!stat || !(await fs.exists(packagePath))) throw new StateError('import_file_missing');
  if (stat.size < MIN_PACKAGE_BYTES) throw new FormatError('invalid_project_package');
  // The prefix is plain text, so its Argon2id limits are checked before any memory or time is
  // spent on them.
  const prefix = parsePackagePrefix(await fs.readRange(packagePath, 0, PREFIX_BYTES));
  const packageKey = await derivePasswordExportKey(prefix.memLimit, prefix.opsLimit, password, prefix.salt);

  // Both stay null until there is something to clean up, and the finally block below relies on
  // that.
  let projectKey: SecretKey | null = null;
  let buildDir: string | null = null;
  try {
    const baseDir = await deps.baseDir();
    await fs.mkdirs(baseDir);
    // A bundle whose last commit was cut short exists only as its backup; unless it is put back
    // first, its id looks free and the commit below would delete that backup.
    await recoverInterruptedCommits(fs, baseDir);
    buildDir = joinPath(baseDir, `${IMPORT_BUILD_PREFIX}${env.micros()}`);
    await fs.mkdirs(buildDir);
    const pieces = pullStream(sodium, readFileFrom(fs, packagePath, PREFIX_BYTES), packageKey, prefix.chunkSize);
    let manifest: JsonObject;
    try {
      const reader = new StreamByteReader(pieces[Symbol.asyncIterator]());
      const magic = await reader.readExact(8);
      if (String.fromCharCode(...magic) !== CONTAINER_MAGIC) throw new FormatError('invalid_project_container');
      const length = decodeUint32(await reader.readExact(4));
      // Bounded before the next read allocates that many bytes, since a 32-bit length could ask
      // for almost 4 GiB.
      if (length < 1 || length > MAX_MANIFEST_BYTES) throw new FormatError('invalid_project_manifest');
      const manifestBytes = await reader.readExact(length);
      const parsed = parseJsonObject(manifestBytes, 'invalid_project_manifest');
      // The manifest text contains the project key in base64, so the buffer is wiped once it is
      // parsed.
      manifestBytes.fill(0);
      if (!parsed) throw new FormatError('invalid_project_manifest');
      manifest = parsed;
      if (manifest.format_version !== FORMAT_VERSION) throw new FormatError('unsupported_project_version');
      if (!Array.isArray(manifest.entries) || manifest.entries.length > MAX_ENTRIES) {
        throw new FormatError('invalid_project_entries');
      }
      const keyBytes = tryDecodeBase64(sodium, readString(manifest.project_key));
      if (!keyBytes || keyBytes.length !== KEY_BYTES) throw new FormatError('invalid_project_key');
      projectKey = new SecretKey(keyBytes);
      const seen = new Set<string>();
      let total = 0;
      for (const value of manifest.entries) {
        const entry = readManifestEntry(value, seen);
        // Counts declared sizes, so an oversized entry is refused before its bytes are written.
        // Entries already written go with the build directory.
        total += entry.size;
        if (total > MAX_TOTAL_BYTES || (isReadWhole(entry.path) && entry.size > MAX_JSON_ENTRY_BYTES)) {
          throw new FormatError('project_package_too_large');
        }
        const target = joinRelative(buildDir, entry.path);
        await writeEntry(fs, reader, target, entry.size);
        // Hashes the file as read back from storage, so a faulty write is caught as well as a
        // wrong digest.
        if ((await fileSha256(fs, sodium, target)) !== entry.sha256) throw new FormatError('project_file_integrity_failed');
      }
      await reader.ensureDone();
    } finally {
      // Finishes the generator when a check above stops reading early.
      await pieces.return(undefined);
    }

    const meta = await readJsonFile(fs, joinPath(buildDir, META_FILE));
    if (!meta || !(await isFile(fs, joinPath(buildDir, PAYLOAD_FILE)))) throw new FormatError('incomplete_project_package');
    // The result is discarded; decrypting proves that the project key in the manifest fits this
    // payload. A CipherError here becomes corrupt_project_package below.
    await readEncryptedPayload(fs, sodium, buildDir, projectKey);

    const playbackId = typeof meta.playback_id === 'number' && Number.isFinite(meta.playback_id) ? Math.trunc(meta.playback_id) : 0;
    let id = safeBundleId(readString(manifest.bundle_id)) ?? createBundleId(env, playbackId);
    // Relies on the recovery above, without which a bundle left only as a backup would not be seen
    // here.
    if (await fs.lstat(joinPath(baseDir, id))) id = createBundleId(env, playbackId);

    // The new fields come after the spread so that they win. created_at survives from the
    // package's meta.json; the one in the manifest is not used.
    const rewritten: JsonObject = { ...meta, bundle_id: id, updated_at: toLocalIsoString(new Date(env.nowMs())), format_version: FORMAT_VERSION };
    await writeJsonFile(fs, joinPath(buildDir, META_FILE), rewritten);
    // The id goes into the wrapping, so it has to be final by now.
    await writeWrappedProjectKey(fs, sodium, env, await deps.masterKey(), buildDir, id, projectKey);
    await commitDirectory(fs, buildDir, joinPath(baseDir, id));
    // The directory now belongs to the committed bundle; clearing the variable keeps the finally
    // block from deleting by that path.
    buildDir = null;
    return ProjectBundleSummary.fromJson(rewritten);
  } catch (error) {
    if (error instanceof CipherError) throw new FormatError('corrupt_project_package');
    throw error;
  } finally {
    disposeAll(packageKey, projectKey);
    if (buildDir !== null) await fs.delete(buildDir).catch(() => undefined);
  }
}

