// The encrypted archive of vocal-removal results. Here: removing the decrypted backing copies
// that a run leaves in the temporary directory; the archive itself comes with vocal removal.
import { fileSystem, joinPath } from '../../platform/file_system';
import { secureStore, type SecureStore } from '../../platform/secure_store';

export const decryptedBackingPrefix = 'vr_backing_';

export class VocalRemovalArchiveService {
  constructor(readonly store: SecureStore = secureStore()) {}

  /** Deletes every plain "vr_backing_*" file of the temporary directory; any error ends it quietly. */
  async cleanupDecryptedTemporaryFiles(): Promise<void> {
    try {
      const fs = fileSystem();
      const temp = await fs.root('temp');
      if (temp === null) return;
      for (const entry of await fs.list(temp)) {
        if (entry.type !== 'file' || !entry.name.startsWith(decryptedBackingPrefix)) continue;
        await fs.delete(joinPath(temp, entry.name));
      }
    } catch {
      // Leftovers are removed again at the next start or shutdown.
    }
  }
}
