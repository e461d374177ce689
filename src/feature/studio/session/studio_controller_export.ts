// The final-mix export: the engine renders the mix, the app encodes it to MP3 and tags it, the
// engine publishes the tagged file to the media store, and the recording is completed. The app
// encodes the engine's render as it streams in; an engine that only renders files (or a caller
// that wants the WAV itself) gets a 16-bit WAV rendered first, then encoded.
import { StateError } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { StartupConfig } from '../../../core/models/startup_config';
import { encodePcmToMp3, encodeWavToMp3, startMp3Encoders, type Mp3EncoderFactory, type Mp3SegmentEncoder, type Pcm16Source } from '../../../core/services/mp3/wav_to_mp3';
import type { AudioEngineController, MixStreamInfo } from '../../../core/services/studio/audio_engine_controller';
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
      const mp3Path = joinPath(mixes, `${stem}.mp3`);
      // The envelope is captured from a WAV file, so that export renders one.
      const stream = options.captureEnvelope ? null : await core.engine.openMixStream();
      let current: string;
      if (stream !== null) {
        let first: MixStreamInfo | null = stream;
        // The encoder may read the mix a second time (one stream when its stretches do not join).
        const open = async () => {
          const info = first ?? (await core.engine.openMixStream());
          first = null;
          return info === null ? null : engineMixSource(core.engine, info);
        };
        const mp3 = await encodePcmToMp3(open, { fs, bitrateKbps: bitrate, mp3Path, encoder: this.options.encoder, started: encoders });
        if (mp3 === null) throw new StateError(ExportErrorTexts.encodeFailed);
        leftovers.add(mp3);
        current = mp3;
      } else {
        current = await this.renderAndEncodeWav(fs, mixes, stem, bitrate, encoders, leftovers, options);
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

  /**
   * The engine renders a WAV file, handed to the capture callback when there is one, then
   * encoded; the file to tag and publish (an engine's render that is not a WAV goes on as it is).
   */
  private async renderAndEncodeWav(
    fs: FileSystem,
    mixes: string,
    stem: string,
    bitrate: number,
    encoders: readonly Mp3SegmentEncoder[],
    leftovers: Set<string>,
    options: SaveFinalMixOptions,
  ): Promise<string> {
    // The engine client turns an empty answer into "render_failed".
    const rendered = await this.core.engine.renderMixToFile(joinPath(mixes, `${stem}.wav`));
    const isWav = rendered.toLowerCase().endsWith('.wav');
    if (isWav) leftovers.add(rendered);
    if (options.captureEnvelope) {
      if (!isWav) throw new StateError(ExportErrorTexts.expectedPcm);
      try {
        await options.captureEnvelope(rendered);
      } catch (error) {
        log(LOG_TAG, `envelope capture failed error=${String(error)}`);
      }
    }
    if (!isWav) return rendered;
    const mp3 = await encodeWavToMp3({ fs, bitrateKbps: bitrate, mp3Path: joinPath(mixes, `${stem}.mp3`), wavPath: rendered, encoder: this.options.encoder, started: encoders });
    if (mp3 === null) throw new StateError(ExportErrorTexts.encodeFailed);
    leftovers.add(mp3);
    await this.deleteTemporaryAudioFile(fs, rendered);
    leftovers.delete(rendered);
    return mp3;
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

/** The engine's streamed render as the encoder's source. */
function engineMixSource(engine: AudioEngineController, info: MixStreamInfo): Pcm16Source {
  return {
    sampleRate: info.sampleRate,
    channels: info.channels,
    frames: info.frames,
    read: (maxFrames) => engine.readMixStream(info.stream, maxFrames),
    close: () => engine.closeMixStream(info.stream).catch(() => undefined),
  };
}
