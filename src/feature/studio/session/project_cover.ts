// Giving the session a cover picture: one gallery image, cropped, stored as the session's JPEG
// in the documents directory (compressed when large) and set as its cover path.
import { fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { log } from '../../../core/utils/log';
import type { StudioControllerCore } from './studio_controller_core';
import { CoverTexts } from './project_cover_texts';

export const COVER_DIRECTORY_NAME = 'cover_cache';
/** Crops up to this size are kept as the cropper wrote them. */
export const COVER_COPY_LIMIT_BYTES = 460_800;
export const COVER_JPEG_QUALITY = 92;
export const COVER_MIN_SIDE = 1024;
export const PERMISSION_DENIED = 'permission_denied';

export type CropAspectPreset = 'original' | 'square' | '3:2' | '4:3' | '16:9';
/** In the order the crop view shows them; it starts on the square. */
export const CROP_ASPECT_PRESETS: readonly CropAspectPreset[] = ['original', 'square', '3:2', '4:3', '16:9'];
export const INITIAL_CROP_PRESET: CropAspectPreset = 'square';

/** The aspect ratio (width / height) a preset locks the crop to. */
export function aspectOfPreset(preset: CropAspectPreset, imageWidth: number, imageHeight: number): number {
  switch (preset) {
    case 'original':
      return imageHeight > 0 ? imageWidth / imageHeight : 1;
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
  }
}

/** The size a compressed cover is scaled to: down until one side reaches the minimum, never up. */
export function compressedSize(width: number, height: number, minWidth = COVER_MIN_SIDE, minHeight = COVER_MIN_SIDE): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The platform's picker, cropper and compressor; null answers mean the user cancelled. */
export interface CoverImageSource {
  pickImage(): Promise<Blob | null>;
  crop(image: Blob): Promise<Uint8Array | null>;
  compressJpeg(bytes: Uint8Array, options: { quality: number; minWidth: number; minHeight: number }): Promise<Uint8Array>;
}

export interface StudioCoverOptions {
  readonly fs?: () => FileSystem;
  readonly source: CoverImageSource;
}

export class StudioCoverTopic {
  private readonly fs: () => FileSystem;

  constructor(
    private readonly core: StudioControllerCore,
    private readonly options: StudioCoverOptions,
  ) {
    this.fs = options.fs ?? fileSystem;
  }

  /** Never fails: refusals and errors go to the recording coordinator. */
  async pickProjectCover(): Promise<void> {
    const core = this.core;
    const session = core.coordinator.currentSession;
    if (!session) return;
    try {
      if (!(await core.permissions.ensureStoragePermission())) {
        core.coordinator.signalError(CoverTexts.permissionRequired, PERMISSION_DENIED);
        return;
      }
      const picked = await this.options.source.pickImage();
      if (picked === null) return;
      const cropped = await this.options.source.crop(picked);
      if (cropped === null) return;
      const fs = this.fs();
      const documents = await fs.root('documents');
      if (documents === null) throw new Error('documents_directory_unavailable');
      const directory = joinPath(documents, COVER_DIRECTORY_NAME);
      await fs.mkdirs(directory);
      const target = joinPath(directory, `cover_${session.id}.jpg`);
      const bytes =
        cropped.length <= COVER_COPY_LIMIT_BYTES
          ? cropped
          : await this.options.source.compressJpeg(cropped, { quality: COVER_JPEG_QUALITY, minWidth: COVER_MIN_SIDE, minHeight: COVER_MIN_SIDE });
      await fs.writeFile(target, bytes);
      if (core.disposed) return;
      const next = session.copyWith({ coverPath: target });
      core.update({ activeSession: next, coverRevision: core.state.coverRevision + 1 });
      core.coordinator.currentSession = next;
      core.notifyListeners();
    } catch (error) {
      log('studio', `Failed to pick cover: ${String(error)}`);
      core.coordinator.signalError(CoverTexts.pickFailed, error);
    }
  }
}
