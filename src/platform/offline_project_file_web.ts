// The browser's side of the offline project file channel: a file input for importing (the picked
// file is copied into the temporary directory, so the caller may delete what it gets), and the
// file-save dialog, or a download where the browser has none, for exporting.
import type { FileSystem } from './file_system';
import { fileSystem, joinPath } from './file_system';
import { registerMethodHandler } from './channels';
import type { MethodHandler } from './channels';

const CHANNEL = 'ir.orvix.app/offline_project_file';
/** Under the temporary directory; the project bundle service empties it at start. */
export const OFFLINE_IMPORTS_DIR_NAME = 'offline_imports';

export interface OfflineProjectFileWebDeps {
  readonly fs?: () => FileSystem;
  /** The file the user picked, or null when they cancelled. */
  readonly pickFile?: () => Promise<Blob | null>;
  /** Saves the bytes under a suggested name; false when the user cancelled. */
  readonly saveFile?: (suggestedName: string, chunks: AsyncIterable<Uint8Array>) => Promise<boolean>;
  readonly nowMs?: () => number;
}

function pickWithInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.orvixproject,application/octet-stream';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
  }>;
}

async function saveWithDialogOrDownload(suggestedName: string, chunks: AsyncIterable<Uint8Array>): Promise<boolean> {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle;
    try {
      handle = await picker.call(window, { suggestedName });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      for await (const chunk of chunks) await writable.write(chunk);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return true;
  }
  // Without the dialog the browser's downloads take the file; it has to be whole in memory.
  const parts: BlobPart[] = [];
  for await (const chunk of chunks) parts.push(chunk.slice().buffer);
  const url = URL.createObjectURL(new Blob(parts, { type: 'application/octet-stream' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = suggestedName;
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function stringArg(args: unknown, key: string): string {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value.length === 0) throw new Error(`missing argument ${key}`);
  return value;
}

/** The channel's handler; `deps` stand in for the dialogs and the file system in tests. */
export function createOfflineProjectFileHandler(deps: OfflineProjectFileWebDeps = {}): MethodHandler {
  const fs = deps.fs ?? fileSystem;
  const pickFile = deps.pickFile ?? pickWithInput;
  const saveFile = deps.saveFile ?? saveWithDialogOrDownload;
  const nowMs = deps.nowMs ?? (() => Date.now());
  let counter = 0;

  return async (method, args) => {
    if (method === 'import') {
      const picked = await pickFile();
      if (!picked) return null;
      const temp = await fs().root('temp');
      if (temp === null) throw new Error('no temporary directory');
      counter += 1;
      const target = joinPath(temp, OFFLINE_IMPORTS_DIR_NAME, `${nowMs()}_${counter}.orvixproject`);
      const writer = await fs().openWrite(target);
      try {
        const reader = picked.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      return target;
    }
    if (method === 'export') {
      const sourcePath = stringArg(args, 'sourcePath');
      const suggestedName = stringArg(args, 'suggestedName');
      const saved = await saveFile(suggestedName, fs().readChunks(sourcePath, 1024 * 1024));
      return saved ? suggestedName : null;
    }
    throw new Error(`unknown method ${method}`);
  };
}

export function registerOfflineProjectFileWebHandler(deps: OfflineProjectFileWebDeps = {}): void {
  registerMethodHandler(CHANNEL, createOfflineProjectFileHandler(deps));
}
