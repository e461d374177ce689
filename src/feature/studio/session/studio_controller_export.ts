// The final-mix export: the engine renders a 16-bit WAV, the app encodes it to MP3 and tags it,
// the engine publishes the tagged file to the media store, and the recording is completed.
import { StateError } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { StartupConfig } from '../../../core/models/startup_config';
import { encodeWavToMp3, startMp3Encoders, type Mp3EncoderFactory, type Mp3SegmentEncoder } from '../../../core/services/mp3/wav_to_mp3';
import { updateExportedMixTags } from '../../../core/services/mp3/mix_tags';
import { Id3AudioTagStore, type AudioTagStore } from '../../../platform/audio_tags';
import { loadAppAsset, type AssetLoader } from '../../../platform/app_assets';
import { baseName, fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import type { StudioControllerCore } from './studio_controller_core';
import { MIXES_DIRECTORY_NAME } from './project_save_temp_files';
import { ExportErrorTexts, ExportTexts } from './studio_export_texts';
import { DEFAULT_EXPORT_QUALITY_KEY, exportQualityBitrate, exportQualityOptions, exportStem, type ExportQualityOption } from './mix_export_naming';

export const DEFAULT_COVER_ASSET = 'assets/images/img_default_cover.png';
export const DEFAULT_COVER_FILE_NAME = 'default_music_cover.png';
const LOG_TAG = 'export';

export interface SaveFinalMixOptions {
  readonly album?: string | null;
  readonly coverPath?: string | null;
  /** Gets the rendered WAV's path before encoding; its failures never fail the export. */
  readonly captureEnvelope?: ((wavPath: string) => Promise<unknown>) | null;
  readonly resumePreviewAfterExport?: boolean;
}

export interface StudioExportOptions {
  readonly fs?: () => FileSystem;
  readonly tags?: AudioTagStore;
  readonly encoder?: Mp3EncoderFactory;
  readonly assets?: AssetLoader;
}

export class StudioExportTopic {
  private readonly fs: () => FileSystem;
  private readonly tags: AudioTagStore;
  private readonly assets: AssetLoader;

  constructor(
    private readonly core: StudioControllerCore,
    private readonly options: StudioExportOptions = {},
  ) {
    this.fs = options.fs ?? fileSystem;
    this.tags = options.tags ?? new Id3AudioTagStore(this.fs);
    this.assets = options.assets ?? loadAppAsset;
  }

  get exportQualityOptions(): ExportQualityOption[] {
    return exportQualityOptions();
  }

  refreshExportQualityOptions(): Promise<ExportQualityOption[]> {
    return Promise.resolve(exportQualityOptions());
  }

  get defaultExportQualityKey(): string {
    return DEFAULT_EXPORT_QUALITY_KEY;
  }

  get appDownloadUrl(): string {
    let config: StartupConfig;
    try {
      config = this.core.locator.startupConfigService.currentConfig;
    } catch {
      config = StartupConfig.defaults;
    }
    return config.sharing.appDownloadUrl;
  }

  /** The local MP3's path, or null when nothing was exported. */
  async saveFinalMix(artist: string, qualityKey: string, title: string, options: SaveFinalMixOptions = {}): Promise<string | null> {
    const core = this.core;
    if (core.state.isPreparingBacking) return null;
    const session = core.state.activeSession ?? core.coordinator.currentSession;
    if (!session) return null;
    if (!(await core.permissions.ensureStoragePermission())) {
      core.update({ errorMessage: ExportTexts.storagePermissionRequired });
      core.notifyListeners();
      return null;
    }
    const key = trimUnicode(qualityKey) === '' ? DEFAULT_EXPORT_QUALITY_KEY : trimUnicode(qualityKey);
    const bitrate = exportQualityBitrate(key);
    if (bitrate === null) {
      core.update({ errorMessage: ExportTexts.unknownQuality });
      core.notifyListeners();
      return null;
    }

    core.update({ isRenderingMix: true }, { clearError: true });
    core.notifyListeners();
    const resume = options.resumePreviewAfterExport === true;
    // Temporary files of this export that nobody will use if it fails.
    const leftovers = new Set<string>();
    // The encoder's workers load while the mix renders.
    let encoders: Mp3SegmentEncoder[] = [];
    try {
      await core.engine.stopPreview();
      const fs = this.fs();
      const mixes = await this.resolveMixesDirectory(fs);
      const stem = await exportStem(trimUnicode(artist), trimUnicode(title), core.clock.now());
      const coverPath = await this.resolveExportCoverPath(fs, options.coverPath ?? null, session.coverPath);
      encoders = startMp3Encoders(this.options.encoder);
      // The engine client turns an empty answer into "render_failed".
      let current = await core.engine.renderMixToFile(joinPath(mixes, `${stem}.wav`));
      const isWav = current.toLowerCase().endsWith('.wav');
      if (isWav) leftovers.add(current);
      if (options.captureEnvelope) {
        if (!isWav) throw new StateError(ExportErrorTexts.expectedPcm);
        try {
          await options.captureEnvelope(current);
        } catch (error) {
          log(LOG_TAG, `envelope capture failed error=${String(error)}`);
        }
      }
      if (isWav) {
        const mp3 = await encodeWavToMp3({ fs, bitrateKbps: bitrate, mp3Path: joinPath(mixes, `${stem}.mp3`), wavPath: current, encoder: this.options.encoder, started: encoders });
        if (mp3 === null) throw new StateError(ExportErrorTexts.encodeFailed);
        leftovers.add(mp3);
        await this.deleteTemporaryAudioFile(fs, current);
        leftovers.delete(current);
        current = mp3;
      }
      const album = options.album ?? session.projectName;
      const tagInput = { album: album ?? null, artist, coverPath, title };
      const tagDeps = { fs, tags: this.tags, year: () => new Date(core.clock.now()).getFullYear() };
      const tagged = await updateExportedMixTags(tagDeps, current, tagInput);
      const published = await core.engine.persistTaggedMix({
        path: current,
        displayName: stem,
        album,
        applyId3Fallback: !tagged,
        artist,
        title,
        coverPath,
        year: String(new Date(core.clock.now()).getFullYear()),
      });
      if (published !== null && published !== '') {
        await core.engine.scanMedia(published);
        await updateExportedMixTags(tagDeps, published, tagInput);
      }
      leftovers.clear();
      core.update({ isRenderingMix: false });
      core.coordinator.markCompleted(current);
      core.notifyListeners();
      // The preview resumes through its owner, so the player bar shows it playing.
      if (resume) await core.topics.transport.playMixerPreview().catch((error: unknown) => log(LOG_TAG, `preview resume failed error=${String(error)}`));
      return current;
    } catch (error) {
      log(LOG_TAG, `export failed error=${String(error)}`);
      // Plain copies of the mix do not outlive a failed export.
      for (const path of leftovers) await this.deleteTemporaryAudioFile(this.fs(), path);
      core.coordinator.signalError(ExportTexts.exportFailed, error);
      core.update({ isRenderingMix: false, errorMessage: ExportTexts.exportFailed });
      core.notifyListeners();
      if (resume) await core.topics.transport.playMixerPreview().catch(() => undefined);
      return null;
    } finally {
      for (const encoder of encoders) encoder.close();
    }
  }

  private async resolveMixesDirectory(fs: FileSystem): Promise<string> {
    const temp = await fs.root('temp');
    if (temp === null) throw new StateError('temporary_directory_unavailable');
    const directory = joinPath(temp, MIXES_DIRECTORY_NAME);
    if (!(await fs.exists(directory))) await fs.mkdirs(directory);
    return directory;
  }

  private async resolveExportCoverPath(fs: FileSystem, coverPath: string | null, sessionCoverPath: string | null): Promise<string | null> {
    const given = trimUnicode(coverPath ?? '');
    const fromSession = trimUnicode(sessionCoverPath ?? '');
    const candidate = given !== '' ? given : fromSession !== '' ? fromSession : null;
    if (candidate !== null) {
      if (candidate.startsWith('assets/')) {
        const copied = await this.copyCoverAssetToCache(fs, candidate);
        if (copied !== null) return copied;
      } else if (candidate.startsWith('content://')) {
        return candidate;
      } else {
        try {
          const stat = await fs.lstat(candidate);
          if (stat !== null && stat.type === 'file' && stat.size > 0) return candidate;
        } catch {
          // Unreadable counts as missing.
        }
      }
    }
    return this.copyCoverAssetToCache(fs, DEFAULT_COVER_ASSET, DEFAULT_COVER_FILE_NAME);
  }

  private async copyCoverAssetToCache(fs: FileSystem, assetPath: string, fileName?: string): Promise<string | null> {
    try {
      const bytes = await this.assets(assetPath);
      const given = trimUnicode(fileName ?? '');
      const name = given !== '' ? given : baseName(assetPath) || DEFAULT_COVER_FILE_NAME;
      const temp = await fs.root('temp');
      if (temp === null) return null;
      const target = joinPath(temp, baseName(name));
      await fs.writeFile(target, bytes);
      return target;
    } catch {
      return null;
    }
  }

  private async deleteTemporaryAudioFile(fs: FileSystem, path: string): Promise<void> {
    try {
      if (await fs.exists(path)) await fs.delete(path);
    } catch {
      // A leftover temporary file is removed with the mixes directory.
    }
  }
}
