// The start-up sweep of the temporary root: copies made for one use (picked audio, picked cover
// pictures, opened and exported project copies, imported packages, vocal-removal outputs) that a
// reload or a crash left behind. Only a start that runs alone may call it: another tab may be
// using them. The media cache and the other kept folders are not touched.
import { TemporaryFolders } from '../../constants/temporary_folders';
import { fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { OFFLINE_IMPORTS_DIR_NAME } from '../../../platform/offline_project_file_web';
import { EXPORTS_DIR_NAME, SESSIONS_DIR_NAME } from '../project_bundle/layout';

const SWEPT_FOLDERS: readonly string[] = [TemporaryFolders.pickedAudio, TemporaryFolders.coverArtPicks, SESSIONS_DIR_NAME, EXPORTS_DIR_NAME, OFFLINE_IMPORTS_DIR_NAME];
const SWEPT_FILE_PREFIXES: readonly string[] = [TemporaryFolders.directOutputPrefix];

/** Removes the leftovers; each failure is skipped, so one stuck entry does not keep the rest. */
export async function sweepTemporaryFolders(fs: FileSystem = fileSystem()): Promise<void> {
  const temp = await fs.root('temp').catch(() => null);
  if (temp === null) return;
  for (const name of SWEPT_FOLDERS) await fs.delete(joinPath(temp, name)).catch(() => undefined);
  const entries = await fs.list(temp).catch(() => []);
  for (const entry of entries) {
    if (entry.type === 'file' && SWEPT_FILE_PREFIXES.some((prefix) => entry.name.startsWith(prefix))) await fs.delete(joinPath(temp, entry.name)).catch(() => undefined);
  }
}
