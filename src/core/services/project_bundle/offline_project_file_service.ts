// The client of the platform's file dialogs for offline project packages.
import { MethodChannel } from '../../../platform/channels';
import { trimUnicode } from '../../utils/text';

export const OFFLINE_PROJECT_FILE_CHANNEL = 'ir.orvix.app/offline_project_file';
export const OFFLINE_PROJECT_EXTENSION = 'orvixproject';

export class OfflineProjectFileService {
  private static readonly channel = new MethodChannel(OFFLINE_PROJECT_FILE_CHANNEL);

  /** A local copy of the package the user picked, which the caller deletes; null when cancelled. */
  importFile(): Promise<string | null> {
    return OfflineProjectFileService.channel.invokeMethod<string>('import');
  }

  /** Saves the package where the user chooses; non-null when it was saved. */
  exportFile(sourcePath: string, suggestedName: string): Promise<string | null> {
    return OfflineProjectFileService.channel.invokeMethod<string>('export', { sourcePath, suggestedName });
  }
}

/** The file name offered for a project's package: its title made safe, or "project". */
export function offlineExportFileName(title: string): string {
  const safe = trimUnicode(title).replace(/[^\w\u0600-\u06FF-]+/g, '_');
  return `${safe.length === 0 ? 'project' : safe}.${OFFLINE_PROJECT_EXTENSION}`;
}
