// Writing a project as a complete bundle in a build directory, then committing it.
import { joinPath } from '../../../platform/file_system';
import { ProjectBundleSummary } from '../../models/project_bundle_summary';
import type { SecretKey } from '../../security/secret_key';
import { disposeAll } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { StateError } from '../../utils/errors';
import { readDate, readString } from '../../utils/json';
import { commitDirectory, recoverInterruptedCommits } from './commit';
import { encryptFile, encryptStream, writeEncryptedPayload } from './crypto';
import { generateProjectKey, readProjectKey, writeWrappedProjectKey } from './keys';
import type { BundleEnv, JsonObject } from './layout';
import {
  BACKING_FILE,
  CLIPS_DIR,
  FORMAT_VERSION,
  META_FILE,
  MIX_FILE,
  SAVE_BUILD_PREFIX,
  createBundleId,
  isFile,
  readJsonFile,
  safeBundleId,
  safeExtension,
  storedCoverName,
  writeJsonFile,
} from './layout';

/**
 * Input of one save; `saveBundleIn` reads these values and source files without changing them.
 */
export interface SaveBundleArgs {
  readonly artist: string;
  /** A file path, or the key of an app asset when it begins "assets/". */
  readonly backingPath: string;
  /**
   * Names the bundle to overwrite. When it is absent, or `safeBundleId` returns null for it, the
   * save goes to a newly created id instead.
   */
  readonly bundleId?: string | null;
  readonly clips: readonly JsonObject[];
  readonly config: JsonObject;
  readonly coverPath?: string | null;
  readonly lyrics: JsonObject;
  readonly mixPath?: string | null;
  readonly playbackId: number;
  readonly title: string;
}

/**
 * `baseDir` holds the finished bundles and the build directories side by side; `masterKey` is a
 * function, so the key is asked for at the point of use.
 */
export interface SaveDeps {
  readonly env: BundleEnv;
  readonly sodium: Sodium;
  readonly masterKey: () => Promise<Uint8Array>;
  readonly baseDir: string;
}

/**
 * Adapts an asset already loaded in memory to the stream `encryptStream` reads, as a single chunk.
 */
async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/**
 * Builds the whole bundle in `buildDir` and touches `target` just to read the old metadata, key
 * and cover, until `commitDirectory` puts the new bundle in place. A failure while building
 * therefore leaves the previous files as they were.
 */
export async function saveBundleIn(deps: SaveDeps, args: SaveBundleArgs): Promise<ProjectBundleSummary> {
  const { env, sodium, baseDir } = deps;
  const fs = env.fs;
  await fs.mkdirs(baseDir);
  // Must come before the reads from `target` below, so they see the state after recovery.
  await recoverInterruptedCommits(fs, baseDir);

  const id = safeBundleId(args.bundleId) ?? createBundleId(env, args.playbackId);
  const target = joinPath(baseDir, id);
  // The id and a microsecond reading go into the name: id `p1` at reading 5 gives the prefix
  // followed by `p1_5`.
  const buildDir = joinPath(baseDir, `${SAVE_BUILD_PREFIX}${id}_${env.micros()}`);
  await fs.mkdirs(buildDir);

  // Declared outside the `try` so that `finally` can reach it; it stays null if a step fails
  // before the key is ready.
  let projectKey: SecretKey | null = null;
  try {
    const oldMeta = await readJsonFile(fs, joinPath(target, META_FILE));
    const now = new Date(env.nowMs());
    // A re-save keeps the first creation date: created on Monday and saved again on Friday, the
    // bundle has Monday in `createdAt` and Friday in `updatedAt`.
    const createdAt = (oldMeta ? readDate(oldMeta.created_at) : null) ?? now;

    // An existing project keeps its key. A new one is generated just when the read gives null; a
    // read that throws aborts the save.
    projectKey = (await readProjectKey(fs, sodium, deps.masterKey, target, id)) ?? generateProjectKey(env);

    const coverName = await storeCover(deps, args.coverPath ?? null, oldMeta, target, buildDir);

    const backingDest = joinPath(buildDir, BACKING_FILE);
    if (args.backingPath.startsWith('assets/')) {
      await encryptStream(fs, sodium, env, once(await env.loadAsset(args.backingPath)), backingDest, projectKey);
    } else {
      // The backing track is required, so its absence ends the save, unlike a missing clip, mix or
      // cover.
      if (!(await fs.exists(args.backingPath))) throw new StateError('missing_backing_track');
      await encryptFile(fs, sodium, env, args.backingPath, backingDest, projectKey);
    }

    await fs.mkdirs(joinPath(buildDir, CLIPS_DIR));
    const storedClips: JsonObject[] = [];
    for (let i = 0; i < args.clips.length; i += 1) {
      const clip = args.clips[i];
      const source = readString(clip.path);
      // A clip without a usable source is left out of both the directory and the payload. Names
      // follow the input index, so with clip 1 of three missing the files are `clip_0000.enc` and
      // `clip_0002.enc`.
      if (source.length === 0 || !(await fs.exists(source))) continue;
      const fileName = `clip_${String(i).padStart(4, '0')}.enc`;
      await encryptFile(fs, sodium, env, source, joinPath(buildDir, CLIPS_DIR, fileName), projectKey);
      // The spread comes first so that the bundle-relative path replaces the caller's source path.
      storedClips.push({ ...clip, path: `${CLIPS_DIR}/${fileName}`, original_ext: safeExtension(source, '.wav') });
    }

    const mixSource = args.mixPath ?? '';
    // Decided once and reused for the file, the payload and the summary, so the three agree on
    // whether a mix exists.
    const hasMix = mixSource.length > 0 && (await fs.exists(mixSource));
    if (hasMix) await encryptFile(fs, sodium, env, mixSource, joinPath(buildDir, MIX_FILE), projectKey);

    const payload: JsonObject = {
      format_version: FORMAT_VERSION,
      lyrics: args.lyrics,
      config: args.config,
      backing_ext: safeExtension(args.backingPath, '.mp3'),
      clips: storedClips,
    };
    if (hasMix) {
      payload.mix_path = MIX_FILE;
      payload.mix_ext = safeExtension(mixSource, '.mp3');
    }
    await writeEncryptedPayload(fs, sodium, env, buildDir, projectKey, payload);
    await writeWrappedProjectKey(fs, sodium, env, await deps.masterKey(), buildDir, id, projectKey);

    const summary = new ProjectBundleSummary({
      bundleId: id,
      playbackId: args.playbackId,
      title: args.title,
      artist: args.artist,
      createdAt,
      updatedAt: now,
      coverPath: coverName,
      mixPath: hasMix ? MIX_FILE : null,
    });
    // Metadata is written as plain JSON, outside the encrypted payload, which is how line-up of
    // dates and cover can be read back before any key is loaded.
    await writeJsonFile(fs, joinPath(buildDir, META_FILE), { ...summary.toJson(), format_version: FORMAT_VERSION });

    await commitDirectory(fs, buildDir, target);
    return summary;
  } catch (error) {
    // An error from this cleanup is dropped so that the caller gets the one that stopped the save.
    await fs.delete(buildDir).catch(() => undefined);
    throw error;
  } finally {
    disposeAll(projectKey);
  }
}

/** The cover's file name in the build directory, or null: a new cover, else the previous one. */
async function storeCover(
  deps: SaveDeps,
  coverPath: string | null,
  oldMeta: JsonObject | null,
  target: string,
  buildDir: string,
): Promise<string | null> {
  const fs = deps.env.fs;
  if (coverPath) {
    const name = `cover${safeExtension(coverPath, '.jpg')}`;
    try {
      await fs.copy(coverPath, joinPath(buildDir, name));
    } catch {
      // A missing or unreadable cover is no reason to lose the save.
    }
    // Checked whether or not the copy threw; if no regular file arrived, control falls through to
    // the previous cover.
    if (await isFile(fs, joinPath(buildDir, name))) return name;
  }
  // Only a regular file carries over: a stored name may point anywhere inside the old bundle.
  const name = storedCoverName(oldMeta ? readString(oldMeta.cover_path) : '');
  if (name === null || !(await isFile(fs, joinPath(target, name)))) return null;
  await fs.copy(joinPath(target, name), joinPath(buildDir, name));
  return name;
}
