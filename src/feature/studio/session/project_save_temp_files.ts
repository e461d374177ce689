// The plain copies a project save works with: the takes exported by the engine and the rendered
// mix, both in the temporary directory until the bundle service has encrypted them.
import { safeBundleId } from '../../../core/services/project_bundle/layout';
import { fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';

export const CLIP_EXPORT_DIR_PREFIX = 'clip_exports_';
/** Where the final-mix export renders and encodes, in the temporary directory. */
export const MIXES_DIRECTORY_NAME = 'mixes';
export const SAVE_MIX_PREFIX = 'mix_';
export const SAVE_MIX_EXTENSION = '.mp3';

/** The mix and its ".part" sibling that an interrupted write leaves. */
const SAVE_MIX_FILE = /^\.?mix_.*\.mp3(\.part)?$/;

async function tempRoot(fs: FileSystem): Promise<string> {
  const temp = await fs.root('temp');
  if (temp === null) throw new Error('temporary directory unavailable');
  return temp;
}

/** A new directory for the engine's take export, named after the current time. */
export async function createTempClipExportDir(fs: FileSystem, nowMs: number): Promise<string> {
  const dir = joinPath(await tempRoot(fs), `${CLIP_EXPORT_DIR_PREFIX}${nowMs}`);
  await fs.mkdirs(dir);
  return dir;
}

/** Named after the project; a bundle id that is not a plain name never becomes part of a path. */
export async function tempMixPath(fs: FileSystem, bundleId: string | null, nowMs: number): Promise<string> {
  const stem = safeBundleId(bundleId) ?? String(nowMs);
  return joinPath(await tempRoot(fs), `${SAVE_MIX_PREFIX}${stem}${SAVE_MIX_EXTENSION}`);
}

/** Removes what a save made; paths outside the temporary directory are left alone. Never fails. */
export async function deleteSaveTemporaries(fs: FileSystem, paths: Iterable<string>): Promise<void> {
  let temp: string;
  try {
    temp = await tempRoot(fs);
  } catch {
    return;
  }
  for (const path of new Set([...paths].map((p) => joinPath(p)))) {
    if (!path.startsWith(`${temp}/`)) continue;
    try {
      await fs.delete(path);
    } catch {
      // Whatever stays is removed at the next start.
    }
  }
}

/** Removes the plain copies that saves interrupted by a crash or a kill left behind. Never fails. */
export async function cleanupProjectSaveTemporaries(fs: FileSystem = fileSystem()): Promise<void> {
  try {
    const temp = await tempRoot(fs);
    for (const entry of await fs.list(temp)) {
      const stale =
        (entry.type === 'directory' && entry.name.startsWith(CLIP_EXPORT_DIR_PREFIX)) || (entry.type === 'file' && SAVE_MIX_FILE.test(entry.name));
      if (stale) await fs.delete(joinPath(temp, entry.name));
    }
  } catch {
    // Tried again at the next start.
  }
}

/** Removes what an interrupted final-mix export left: the whole mixes directory. Never fails. */
export async function cleanupExportTemporaries(fs: FileSystem = fileSystem()): Promise<void> {
  try {
    const temp = await fs.root('temp');
    if (temp !== null) await fs.delete(joinPath(temp, MIXES_DIRECTORY_NAME));
  } catch {
    // Nothing to clean, or it is tried again at the next start.
  }
}
