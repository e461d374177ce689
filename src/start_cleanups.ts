// The start's clean-ups of the shared temporary directory: what a crash, a kill or a reload left
// behind. They run side by side, not in turn: each removes only entries of its own names (the
// protected audio cache; "vr_backing_" copies; a save's clip folders and mix files; the export's
// mixes folder; the one-use folders and "direct_" run outputs), so none can take another's, and
// the start waits for the slowest of them instead of for their sum.
import { AudioCacheService } from './core/services/audio_cache/audio_cache_service';
import type { TabPresence } from './core/services/shell/tab_presence';
import { sweepTemporaryFolders } from './core/services/shell/temporary_sweep';
import { VocalRemovalArchiveService } from './core/services/vocal_removal/vocal_removal_archive_service';
import { cleanupExportTemporaries, cleanupProjectSaveTemporaries } from './feature/studio/session/project_save_temp_files';
import { fileSystem, type FileSystem } from './platform/file_system';
import { secureStore } from './platform/secure_store';

export interface StartCleanupDeps {
  readonly fs: FileSystem;
  readonly audioCache: AudioCacheService;
  readonly archive: VocalRemovalArchiveService;
}

function appDeps(): StartCleanupDeps {
  // The archive's own instance: the service registry does not exist yet.
  return { fs: fileSystem(), audioCache: AudioCacheService.instance, archive: new VocalRemovalArchiveService(secureStore()) };
}

/** Runs every clean-up that `tabs` allows (only a tab that started alone may); resolves once all have ended. */
export async function runStartCleanups(tabs: TabPresence, deps: StartCleanupDeps = appDeps()): Promise<void> {
  const { fs, audioCache, archive } = deps;
  await Promise.all(
    [
      () => audioCache.clearProtectedCache(),
      () => archive.cleanupDecryptedTemporaryFiles(),
      // Plain copies of takes and mixes that a save or an export left behind.
      () => cleanupProjectSaveTemporaries(fs),
      () => cleanupExportTemporaries(fs),
      // Picked files, opened and exported project copies and run outputs.
      () => sweepTemporaryFolders(fs),
    ].map((task) => tabs.cleanupAtStart(task)),
  );
}
