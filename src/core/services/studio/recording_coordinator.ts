// The one door for preparing a session and for starting, pausing, resuming and stopping takes.
// It forwards the engine client's recording states into its own stream, so a listener sees the
// engine's events after the coordinator's own events of the same operation.
import {
  RecordingCompleted,
  RecordingError,
  RecordingIdle,
  RecordingInProgress,
  RecordingPaused,
  RecordingPreparing,
  RecordingReady,
  type RecordingState,
} from '../../models/recording_state';
import type { RecordingSession } from '../../models/recording_session';
import { BroadcastStream, type Stream } from '../../utils/broadcast_stream';
import type { AudioEngineController } from './audio_engine_controller';
import type { LyricSyncScheduler } from '../lyrics/lyric_sync_scheduler';

export class RecordingCoordinator {
  private _currentSession: RecordingSession | null = null;
  private _prepareTail: Promise<void> = Promise.resolve();
  private _generation = 0;
  private readonly _stateController = new BroadcastStream<RecordingState>();

  constructor(
    readonly engine: AudioEngineController,
    readonly scheduler: LyricSyncScheduler,
  ) {
    // Never cancelled: the coordinator lives as long as the app.
    engine.stateStream.listen((state) => this.emit(state));
  }

  get stateStream(): Stream<RecordingState> {
    return this._stateController;
  }

  /** The session of the last preparation that got as far as its first event; null after a reset. */
  get currentSession(): RecordingSession | null {
    return this._currentSession;
  }

  /**
   * Replaces the prepared session with a copy of it (new names, lyrics or project id), so take
   * operations and saves use what the studio shows.
   */
  set currentSession(session: RecordingSession | null) {
    this._currentSession = session;
  }

  private emit(state: RecordingState): void {
    if (!this._stateController.isClosed) this._stateController.add(state);
  }

  /** Preparations run one after another; a reset abandons every one that started before it. */
  async prepareSession(session: RecordingSession): Promise<void> {
    const g = this._generation;
    const previous = this._prepareTail;
    let done!: () => void;
    this._prepareTail = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous.catch(() => undefined);
      if (this._generation !== g) return;
      this.emit(new RecordingPreparing(session.id));
      this._currentSession = session;
      await this.scheduler.setScript(session.lyrics);
      if (this._generation !== g) return;
      await this.engine.updateLyricCues(session.lyrics.lines.map((line) => line.startMs));
      if (this._generation !== g) return;
      await this.engine.loadBackingTrack(session.backingTrackPath);
      if (this._generation === g) {
        this.emit(new RecordingReady(session.id));
      } else {
        // A reset came while the backing track loaded: the engine may hold it, stop it again.
        await this.engine.stop();
      }
    } finally {
      done();
    }
  }

  async startRecording(): Promise<void> {
    const session = this._currentSession;
    if (!session) return;
    await this.engine.startSession(session);
    this.emit(new RecordingInProgress(session.id, new Date()));
  }

  async pauseRecording(): Promise<void> {
    const session = this._currentSession;
    if (!session) return;
    await this.engine.pauseSession();
    this.emit(new RecordingPaused(session.id, new Date()));
  }

  async resumeRecording(): Promise<void> {
    const session = this._currentSession;
    if (!session) return;
    await this.engine.resumeSession();
    this.emit(new RecordingInProgress(session.id, new Date()));
  }

  /** Ends the take; the session stays prepared for the next one. */
  async stopRecording(): Promise<void> {
    const session = this._currentSession;
    if (!session) return;
    await this.engine.stop();
    this.emit(new RecordingReady(session.id));
  }

  markCompleted(outputPath: string): void {
    const session = this._currentSession;
    if (session) this.emit(new RecordingCompleted(session.id, outputPath));
  }

  signalError(message: string, error: unknown): void {
    this.emit(new RecordingError(this._currentSession?.id ?? null, message, error));
  }

  async reset(): Promise<void> {
    this._generation += 1;
    this._currentSession = null;
    this.scheduler.clear();
    this.emit(RecordingIdle.instance);
    await this.engine.stop();
  }
}
