// The app-wide studio services, created once by the app root and released with it.
import { secureStore } from '../../../platform/secure_store';
import { BroadcastStream } from '../../utils/broadcast_stream';
import type { LyricLine } from '../../models/lyric_line';
import { AudioEngineController } from '../studio/audio_engine_controller';
import { EffectCatalog } from '../studio/effect_catalog';
import { LyricSyncScheduler } from '../lyrics/lyric_sync_scheduler';
import { LyricsExtractionService } from '../lyrics/lyrics_extraction_service';
import { LyricsRepository } from '../lyrics/lyrics_repository';
import { PermissionsService } from './permissions_service';
import { ProjectBundleService } from '../project_bundle/project_bundle_service';
import { RecordingCoordinator } from '../studio/recording_coordinator';
import { StartupConfigService } from './startup_config_service';
import { TabPresence } from './tab_presence';
import { VocalRemovalArchiveService } from '../vocal_removal/vocal_removal_archive_service';

/**
 * Returns `never`, so `field ?? unset(name)` has the non-null type in each getter. Reading
 * `effectCatalog` too early throws "Field 'effectCatalog' has not been initialized."
 */
function unset(field: string): never {
  throw new Error(`Field '${field}' has not been initialized.`);
}

/**
 * Holds one instance of each studio service. `initialize` must run before any getter is read, and
 * `dispose` ends the locator's use: it clears neither the fields nor the flag, so a later
 * `initialize` does nothing and the getters still return the same objects.
 */
export class AppServiceLocator {
  private _lyricsRepository: LyricsRepository | null = null;
  /**
   * Filled with the class's own shared instance rather than a new object, so other users of that
   * instance see the same one; `dispose` leaves it alone.
   */
  private _lyricsExtractionService: LyricsExtractionService | null = null;
  private _lyricSyncScheduler: LyricSyncScheduler | null = null;
  private _audioEngineController: AudioEngineController | null = null;
  private _recordingCoordinator: RecordingCoordinator | null = null;
  private _effectCatalog: EffectCatalog | null = null;
  private _permissionsService: PermissionsService | null = null;
  private _projectBundleService: ProjectBundleService | null = null;
  private _vocalRemovalArchiveService: VocalRemovalArchiveService | null = null;
  private _startupConfigService: StartupConfigService | null = null;
  /**
   * Guards `initialize` against replacing services that callers may already hold.
   */
  private _initialized = false;

  /**
   * Like the other getters, it creates nothing on demand: it returns what `initialize` stored or
   * throws.
   */
  get lyricsRepository(): LyricsRepository {
    return this._lyricsRepository ?? unset('lyricsRepository');
  }
  get lyricsExtractionService(): LyricsExtractionService {
    return this._lyricsExtractionService ?? unset('lyricsExtractionService');
  }
  get lyricSyncScheduler(): LyricSyncScheduler {
    return this._lyricSyncScheduler ?? unset('lyricSyncScheduler');
  }
  get audioEngineController(): AudioEngineController {
    return this._audioEngineController ?? unset('audioEngineController');
  }
  get recordingCoordinator(): RecordingCoordinator {
    return this._recordingCoordinator ?? unset('recordingCoordinator');
  }
  get effectCatalog(): EffectCatalog {
    return this._effectCatalog ?? unset('effectCatalog');
  }
  get permissionsService(): PermissionsService {
    return this._permissionsService ?? unset('permissionsService');
  }
  get projectBundleService(): ProjectBundleService {
    return this._projectBundleService ?? unset('projectBundleService');
  }
  get vocalRemovalArchiveService(): VocalRemovalArchiveService {
    return this._vocalRemovalArchiveService ?? unset('vocalRemovalArchiveService');
  }
  get startupConfigService(): StartupConfigService {
    return this._startupConfigService ?? unset('startupConfigService');
  }

  /** Creates every service once; a later call does nothing. No input or output happens here. */
  initialize(): void {
    if (this._initialized) return;
    // One store is shared by the project bundles, the vocal removal archive and the startup
    // config.
    const store = secureStore();
    this._lyricsRepository = new LyricsRepository();
    this._lyricSyncScheduler = new LyricSyncScheduler(
      new BroadcastStream<LyricLine | null>(),
      new BroadcastStream<LyricLine | null>(),
    );
    // Must exist before the recording coordinator below, which is given this same object.
    this._audioEngineController = new AudioEngineController();
    this._effectCatalog = new EffectCatalog();
    this._permissionsService = new PermissionsService();
    // Starts its temporary-file cleanup and keeps the promise for the loads that must wait for it.
    this._projectBundleService = new ProjectBundleService(store);
    this._vocalRemovalArchiveService = new VocalRemovalArchiveService(store);
    this._lyricsExtractionService = LyricsExtractionService.instance;
    this._startupConfigService = new StartupConfigService({ store });
    // Comes after the engine and the scheduler because it takes both. It gets the instances the
    // getters expose, so recording and the rest of the studio work on the same engine and lyric
    // position.
    this._recordingCoordinator = new RecordingCoordinator(this._audioEngineController, this._lyricSyncScheduler);
    // Set last: if a constructor throws, the flag stays false and the next call builds the
    // services again instead of returning early.
    this._initialized = true;
  }

  /** Releases the engine, the temporary files (when no other tab is open) and the lyric streams. */
  async dispose(): Promise<void> {
    // Goes through the getter, so disposing before `initialize` rejects with the "has not been
    // initialized" error. The engine is awaited first, so its release has finished before the
    // temporary files are cleaned up.
    await this.audioEngineController.dispose();
    // Another tab's studio may still be using the shared temporaries.
    await TabPresence.instance.whenAlone(async () => {
      // The two cleanups run one after the other inside the callback, so both fall under the check
      // for other tabs.
      await this.projectBundleService.cleanupTemporaryFiles();
      await this.vocalRemovalArchiveService.cleanupDecryptedTemporaryFiles();
    });
    // Outside the callback because the lyric streams belong to this locator alone and must close
    // even when another tab is open.
    this.lyricSyncScheduler.dispose();
  }
}
