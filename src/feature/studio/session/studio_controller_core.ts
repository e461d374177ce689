// What the studio controller's topic modules share: the state with its notification, the
// disposal flag and load generation, the app's studio services, and each other's steps
// (declared in home_topics.ts).
import type { AudioEngineController } from '../../../core/services/studio/audio_engine_controller';
import type { AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import type { AppServiceLocator } from '../../../core/services/shell/app_service_locator';
import type { LyricSyncScheduler } from '../../../core/services/lyrics/lyric_sync_scheduler';
import type { PermissionsService } from '../../../core/services/shell/permissions_service';
import type { RecordingCoordinator } from '../../../core/services/studio/recording_coordinator';
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import type { Clock } from '../../../core/utils/clock';
import { clamp, roundHalfAwayFromZero } from '../../../core/utils/text';
import { StudioTransportState, type StudioState, type StudioStateClearFlags, type StudioStatePatch } from './studio_state';
import type { StudioTopicSteps } from './studio_topics';

export enum TransportOwner {
  timeline = 'timeline',
  mixer = 'mixer',
}

const MAX_LYRIC_POSITION_MS = 2_147_483_647;

export class StudioControllerCore {
  private _state!: StudioState;
  private _transportState: ValueNotifier<StudioTransportState> | null = null;
  private _topics: StudioTopicSteps | null = null;

  disposed = false;
  /** Increased by every session load and by disposal; a load's steps stop when it moved on. */
  loadGeneration = 0;
  /** The session that a load is preparing, until the load has written its result. */
  loadingSessionId: string | null = null;
  /** The project opened in this visit; its working copies are released at disposal. */
  loadedBundle: LoadedProjectBundle | null = null;
  transportOwner = TransportOwner.timeline;
  /** The timeline playhead kept while the mixer borrows the transport. */
  savedTimelinePlayhead: number | null = null;
  /**
   * Moves with every engine seek, when it is asked for and when it is done: a transport poll
   * that saw it move answers for where the engine was before, and its position is dropped.
   */
  seekEpoch = 0;
  seeksInFlight = 0;

  constructor(
    readonly locator: AppServiceLocator,
    /** The hold on a catalog backing file handed over by the host; released at disposal. */
    readonly backingLease: AudioCacheLease | null,
    readonly clock: Clock,
    private readonly notify: () => void,
  ) {}

  get engine(): AudioEngineController {
    return this.locator.audioEngineController;
  }

  /** Every seek of the engine's transport goes through here (see `seekEpoch`). */
  async seekEngine(position: number): Promise<void> {
    this.seekEpoch++;
    this.seeksInFlight++;
    try {
      await this.engine.seekTransport(position);
    } finally {
      this.seeksInFlight--;
      this.seekEpoch++;
    }
  }
  get coordinator(): RecordingCoordinator {
    return this.locator.recordingCoordinator;
  }
  get lyricScheduler(): LyricSyncScheduler {
    return this.locator.lyricSyncScheduler;
  }
  get permissions(): PermissionsService {
    return this.locator.permissionsService;
  }

  /** The other topics' steps. */
  get topics(): StudioTopicSteps {
    if (!this._topics) throw new Error('studio topics not installed');
    return this._topics;
  }

  installTopics(topics: StudioTopicSteps): void {
    this._topics = topics;
  }

  get state(): StudioState {
    return this._state;
  }

  get transportNotifier(): ValueNotifier<StudioTransportState> {
    if (!this._transportState) throw new Error('studio state not initialised');
    return this._transportState;
  }

  /** Sets the first state and the snapshot that follows it. */
  initState(state: StudioState): void {
    this._state = state;
    this._transportState = new ValueNotifier(StudioTransportState.fromHomeState(state));
  }

  /** Replaces the state without telling anyone. */
  setState(next: StudioState): void {
    this._state = next;
  }

  /** Replaces the state with a copy; listeners are told only by `notifyListeners`. */
  update(patch: StudioStatePatch, clear?: StudioStateClearFlags): void {
    this._state = this._state.copyWith(patch, clear);
  }

  /** Publishes the transport snapshot, then tells the state's listeners. */
  notifyListeners(): void {
    this.notify();
  }

  /** Stores the snapshot of the current state when it differs from the stored one. */
  publishTransportState(): void {
    if (this.disposed || !this._transportState) return;
    const next = StudioTransportState.fromHomeState(this._state);
    if (!next.equals(this._transportState.value)) this._transportState.value = next;
  }

  /** The load that captured `generation` may go on. */
  isCurrent(generation: number): boolean {
    return !this.disposed && this.loadGeneration === generation;
  }

  /** Moves the lyric scheduler to a position in seconds. */
  updateLyricScheduler(seconds: number): void {
    const ms = clamp(roundHalfAwayFromZero(seconds * 1000), 0, MAX_LYRIC_POSITION_MS);
    this.lyricScheduler.onPlaybackPosition(ms);
  }

  disposeTransportNotifier(): void {
    this._transportState?.dispose();
  }
}
