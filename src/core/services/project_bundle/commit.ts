// Swapping a finished build directory into place so that a crash at any point leaves either the
// old bundle or the new one, and recovering what an interrupted swap left behind.
import type { FileSystem } from '../../../platform/file_system';
import { joinPath } from '../../../platform/file_system';
import { BACKUP_SUFFIX } from './layout';

export async function commitDirectory(fs: FileSystem, buildDir: string, target: string): Promise<void> {
  const backup = target + BACKUP_SUFFIX;
  if (await fs.lstat(backup)) await fs.delete(backup);
  if (await fs.lstat(target)) await fs.rename(target, backup);
  try {
    await fs.rename(buildDir, target);
  } catch (error) {
    if (!(await fs.lstat(target)) && (await fs.lstat(backup))) await fs.rename(backup, target);
    throw error;
  }
  if (await fs.lstat(backup)) await fs.delete(backup);
}

export async function recoverInterruptedCommits(fs: FileSystem, dir: string): Promise<void> {
  for (const entry of await fs.list(dir)) {
    if (entry.type !== 'directory' || !entry.name.endsWith(BACKUP_SUFFIX)) continue;
    const backup = joinPath(dir, entry.name);
    const bundle = joinPath(dir, entry.name.slice(0, -BACKUP_SUFFIX.length));
    if (await fs.lstat(bundle)) await fs.delete(backup);
    else await fs.rename(backup, bundle);
  }
}
