// Loading a session (the demo one included), resetting it, the 200 ms transport ticker and the
// controller's reactions to recording states.
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import {
  RecordingCompleted,
  RecordingInProgress,
  RecordingPreparing,
  RecordingReady,
  isTakeRunning,
  recordingStateSessionId,
  type RecordingState,
} from '../../../core/models/recording_state';
import type { AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import type { TimerHandle } from '../../../core/utils/clock';
import { errorWithStack } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import { StudioLogTexts, StudioTexts } from '../screen/studio_texts';
import { TransportOwner, type StudioControllerCore } from './studio_controller_core';
import { DEFAULT_TIMELINE_SECONDS } from './studio_state';
import type { StudioLifecycleSteps, LoadSessionOptions } from './studio_topics';
import { autoSelectDeviceId, resolveSelectedDeviceId } from './studio_controller_recording';

export const DEMO_BACKING_TRACK_PATH = 'assets/audio/sample_backing_track.mp3';
/**
 * A poll that outlasts this period makes the ticks in between return at once, so the engine never
 * has two polls from one ticker.
 */
export const PLAYHEAD_TICK_MS = 200;
/** Position and length changes up to this size are not written. */
const TRANSPORT_EPSILON_SECONDS = 0.02;
const LOG_TAG = 'studio';

/** The file a lease holds, as a path of the app's file system. */
export function leaseFilePath(lease: AudioCacheLease): string {
  const uri = lease.uri;
  // Anything but a file URI is taken to be a path already and goes back unchanged.
  if (!uri.startsWith('file:')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    // A malformed escape makes the decoding throw; the raw URI then simply matches no plain path.
    return uri;
  }
}

/**
 * NaN and the infinities pass as numbers, so the length checks in `applyTimelineTick` test for
 * finiteness themselves.
 */
function readNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * Does not wait for the release and swallows its rejection, so it can sit in a `finally` without
 * replacing the outcome of the load.
 */
function releaseQuietly(lease: AudioCacheLease | null): void {
  lease?.release().catch(() => undefined);
}

/**
 * Session state lives in the shared core, where the other topics see it too; the two fields here
 * serve the ticker alone. Since loads, resets, recording events and ticks interleave at every
 * await, the methods check again for disposal, an overtaken load or a newer seek before they
 * write.
 */
export class StudioLifecycleTopic implements StudioLifecycleSteps {
  private ticker: TimerHandle | null = null;
  /**
   * Set for the length of one poll and cleared even when it fails, so one rejected poll cannot
   * stop the ticker for good.
   */
  private tickInFlight = false;

  constructor(private readonly core: StudioControllerCore) {}

  // ---- loading ----

  /** A second hold on the host's lease while a load uses the same file. */
  retainSessionBacking(session: RecordingSession): AudioCacheLease | null {
    // The paths must match exactly. With no lease, or one for another file, the load runs without
    // a hold of its own.
    const lease = this.core.backingLease;
    if (lease && leaseFilePath(lease) === session.backingTrackPath) return lease.retain();
    return null;
  }

  /** Never fails: a failure is shown as `errorMessage` and reported through the coordinator. */
  async loadSession(session: RecordingSession, options: LoadSessionOptions = {}): Promise<void> {
    const core = this.core;
    if (core.disposed) return;
    const errorMessage = options.errorMessage ?? StudioTexts.sessionLoadFailed;
    const logLabel = options.logLabel ?? StudioLogTexts.sessionLabel;
    // Taken before the first await, so the file stays held even if the host gives up its own lease
    // while the load is running.
    const lease = this.retainSessionBacking(session);
    core.loadGeneration += 1;
    // Kept for the checks after each await: a load that has been overtaken returns there without
    // writing over the newer one's state.
    const g = core.loadGeneration;
    // Set before `prepareSession`, because the update below clears the active session. Without it,
    // `isRecordingStateRelevant` would fall back to the coordinator's session, which may still be
    // the previous one.
    core.loadingSessionId = session.id;
    core.update(
      {
        isLoading: true,
        recordingState: new RecordingPreparing(session.id),
        backingTrackDurationSeconds: 0,
        backingTrackWaveform: [],
        backingTranspose: 0,
        isPreparingBacking: false,
        timelineDurationSeconds: DEFAULT_TIMELINE_SECONDS,
        playheadPositionSeconds: 0,
        mixerPreviewPositionSeconds: 0,
        mixerPreviewDurationSeconds: DEFAULT_TIMELINE_SECONDS,
      },
      { clearActiveSession: true, clearCurrentLyric: true, clearNextLyric: true },
    );
    core.notifyListeners();
    const recording = core.topics.recording;
    const timeline = core.topics.timeline;
    try {
      await core.engine.configureIfNeeded();
      if (!core.isCurrent(g)) return;
      await core.coordinator.prepareSession(session);
      if (!core.isCurrent(g)) return;
      const listed = await core.engine.fetchInputDevices();
      if (!core.isCurrent(g)) return;
      // The choice is computed here but stored as the preference only after the next generation
      // check, so an overtaken load leaves the preference alone.
      const auto = autoSelectDeviceId(listed, recording.preferredInputDeviceId);
      const devices = await recording.ensureDeviceSelected(listed, auto);
      if (!core.isCurrent(g)) return;
      recording.setPreferredInputDevice(auto);
      // The session becomes active before the mixer, route, clip and waveform calls. If one of
      // those fails, the catch block adds the error message but leaves the session active.
      core.update(
        {
          isLoading: false,
          lyrics: session.lyrics.lines,
          manualLyricsEnabled: false,
          activeSession: session,
          localeCode: session.lyrics.language,
          inputDevices: devices,
          selectedInputDeviceId: resolveSelectedDeviceId(devices, auto),
          vocalMixLevel: 1,
          backingMixLevel: 1,
          masterMixLevel: 1,
        },
        { clearCurrentLyric: true, clearNextLyric: true, clearError: true },
      );
      // From here on the active session's id is the one recording events are matched against.
      core.loadingSessionId = null;
      // Brings the engine in line with the three levels just written to the state.
      await core.engine.setMixerLevels(1, 1, 1);
      if (!core.isCurrent(g)) return;
      await core.engine.setPlaybackRoute(core.state.earpieceRouteEnabled);
      if (!core.isCurrent(g)) return;
      await core.seekEngine(0);
      if (!core.isCurrent(g)) return;
      await timeline.refreshClipsFromEngine({ updatePlayhead: true });
      if (!core.isCurrent(g)) return;
      await timeline.syncTimelineDurationFromTransport();
      if (!core.isCurrent(g)) return;
      const waveform = await core.engine.backingWaveform();
      if (!core.isCurrent(g)) return;
      core.update({ backingTrackWaveform: waveform });
      // Reads the flag afresh, so a route chosen during the awaits above is the one applied.
      await core.engine.setPlaybackRoute(core.state.earpieceRouteEnabled);
      if (core.isCurrent(g)) core.notifyListeners();
    } catch (error) {
      // The failure of an overtaken load is dropped: the state and its error message belong to the
      // newer load.
      if (!core.isCurrent(g)) return;
      log(LOG_TAG, `Failed to load ${logLabel}: ${errorWithStack(error)}`);
      core.coordinator.signalError(errorMessage, error);
      core.update({ isLoading: false, errorMessage });
      core.loadingSessionId = null;
      core.notifyListeners();
    } finally {
      // Also reached by the early returns above, so each retained hold is given back exactly once.
      releaseQuietly(lease);
    }
  }

  /**
   * Only the lyrics can fail here, before a session exists; later failures are handled inside
   * `loadSession`, which gets the same message so that the user sees one text for both.
   */
  async loadDemoSession(): Promise<void> {
    const core = this.core;
    if (core.disposed) return;
    let session: RecordingSession;
    try {
      const lyrics = await core.locator.lyricsRepository.loadFromAsset();
      if (core.disposed) return;
      session = new RecordingSession({ backingTrackPath: DEMO_BACKING_TRACK_PATH, source: BackingTrackSource.demo, lyrics });
    } catch (error) {
      if (core.disposed) return;
      log(LOG_TAG, `${StudioLogTexts.demoLoadFailed}: ${errorWithStack(error)}`);
      core.coordinator.signalError(StudioLogTexts.demoLoadFailed, error);
      core.update({ isLoading: false, errorMessage: StudioTexts.demoLoadFailed });
      core.notifyListeners();
      return;
    }
    await this.loadSession(session, { errorMessage: StudioTexts.demoLoadFailed, logLabel: StudioLogTexts.demoSessionLabel });
  }

  /**
   * Shows the loading state before a session is known. It takes no generation and starts no work,
   * so the flag stays on until a load that follows ends it.
   */
  beginLoadingPlaceholder(): void {
    const core = this.core;
    if (core.disposed || core.state.isLoading) return;
    core.update({ isLoading: true }, { clearError: true });
    core.notifyListeners();
  }

  /** Back to an empty studio; failures reach the caller with the state as it was. */
  async resetSession(): Promise<void> {
    const core = this.core;
    // Returns without a signal: the caller cannot tell this from a finished reset.
    if (core.state.isPreparingBacking) return;
    // These four calls run before the update on purpose: if one rejects, the update is never
    // reached.
    await core.coordinator.reset();
    await core.engine.setBackingTranspose(0);
    await core.engine.setMonoMonitor(false);
    await core.engine.clearClips();
    core.update(
      {
        effectsByCategory: core.topics.effects.buildInitialEffectsMap(),
        lyrics: [],
        manualLyricsEnabled: false,
        backingTranspose: 0,
        monoMonitor: false,
        inputDevices: [],
        vocalMixLevel: 1,
        backingMixLevel: 1,
        masterMixLevel: 1,
        clips: [],
        playheadPositionSeconds: 0,
        timelineDurationSeconds: DEFAULT_TIMELINE_SECONDS,
        backingTrackDurationSeconds: 0,
        timelineZoomFactor: 1,
        mixerPreviewPositionSeconds: 0,
        mixerPreviewDurationSeconds: DEFAULT_TIMELINE_SECONDS,
        mixerPreviewIsPlaying: false,
      },
      { clearActiveSession: true, clearCurrentLyric: true, clearNextLyric: true, clearSelectedInputDeviceId: true, clearError: true },
    );
    // The next load then selects a device without a preference carried over from the old session.
    core.topics.recording.setPreferredInputDevice(null);
    core.loadingSessionId = null;
    core.notifyListeners();
    await core.engine.setMixerLevels(1, 1, 1);
    await core.topics.timeline.refreshHistoryState();
  }

  // ---- recording states ----

  isRecordingStateRelevant(event: RecordingState): boolean {
    const id = recordingStateSessionId(event);
    if (id === null) return true;
    const core = this.core;
    const expected = core.loadingSessionId ?? core.state.activeSession?.id ?? core.coordinator.currentSession?.id ?? null;
    return expected === null || expected === id;
  }

  /** Handlers are not serialised: one that waits for the route does not hold back the next event. */
  async handleRecordingState(event: RecordingState): Promise<void> {
    const core = this.core;
    if (core.disposed || !this.isRecordingStateRelevant(event)) return;
    // Must be read before the update below overwrites the recording state, or the comparison would
    // never see a change.
    const wasRunning = isTakeRunning(core.state.recordingState);
    const running = isTakeRunning(event);
    // A pending pause request survives only further in-progress events; any other state settles
    // it.
    core.update({
      recordingState: event,
      pauseRequestPending: event instanceof RecordingInProgress ? core.state.pauseRequestPending : false,
    });
    core.notifyListeners();
    // The route changes only when a take starts or stops running, not on each event in between.
    // Listeners have been notified already, so the screen does not wait for it.
    if (wasRunning !== running) await core.topics.recording.applyRouteForMode(running);
    if (event instanceof RecordingReady || event instanceof RecordingCompleted) {
      // Runs in the background; if it fails, the clips shown stay as they were.
      core.topics.timeline.refreshClipsFromEngine().catch(() => undefined);
    }
  }

  // ---- playhead ticker ----

  startPlayheadTicker(): void {
    // A second start keeps the running timer; replacing the handle would leave the first one
    // impossible to clear.
    if (this.ticker !== null) return;
    this.ticker = this.core.clock.setInterval(() => {
      // A failed poll costs one update; the next tick asks again.
      this.tick().catch(() => undefined);
    }, PLAYHEAD_TICK_MS);
  }

  /**
   * Stops new ticks only. A poll already out still applies its answer unless the controller has
   * been disposed.
   */
  stopPlayheadTicker(): void {
    if (this.ticker !== null) this.core.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private async tick(): Promise<void> {
    const core = this.core;
    if (core.disposed || this.tickInFlight || core.state.isRenderingMix || core.state.isSavingProject) return;
    this.tickInFlight = true;
    try {
      // Noted before the request to be compared with afterwards. If a seek to 30 s is asked for
      // while the poll is out and the answer says 12 s, the position is ignored, so the playhead
      // does not jump back; the lengths and the playing flag still count.
      const epoch = core.seekEpoch;
      const transport = await core.engine.transportState();
      if (core.disposed) return;
      // A seek asked for or still running while the poll was out: the answer may predate it.
      const settled = core.seekEpoch === epoch && core.seeksInFlight === 0;
      const position = settled ? readNumber(transport.positionSeconds) : null;
      const length = readNumber(transport.durationSeconds);
      const backingLength = readNumber(transport.backingDurationSeconds);
      const playing = transport.isPlaying === true;
      // The same transport position means different things for the two owners, so only the owner's
      // fields are written, and the lyrics follow the timeline alone.
      if (core.transportOwner === TransportOwner.timeline) {
        this.applyTimelineTick(position, length, backingLength, playing);
        // Gets every settled position, including those too close to the last one to be written to
        // the state.
        if (position !== null) core.updateLyricScheduler(position);
      } else {
        this.applyMixerTick(position, playing);
      }
    } finally {
      this.tickInFlight = false;
    }
  }

  /**
   * In the values worked out here null means "unchanged", and only real changes reach the
   * listeners.
   */
  private applyTimelineTick(position: number | null, length: number | null, backingLength: number | null, playing: boolean): void {
    const core = this.core;
    const s = core.state;
    // Compared with the last written position, so small steps add up: from 10.00 an answer of
    // 10.01 is skipped, but 10.03 is written.
    const playhead = position !== null && Math.abs(position - s.playheadPositionSeconds) > TRANSPORT_EPSILON_SECONDS ? position : null;
    const playingFlag = playing !== s.transportIsPlaying ? playing : null;
    let timelineLength: number | null = null;
    if (length !== null && Number.isFinite(length) && length > 0) {
      // The timeline always reaches the end of the last clip: with a transport length of 20 s and
      // a clip of 12 s starting at 15 s it becomes 27 s.
      const clipsEnd = s.clips.reduce((end, clip) => Math.max(end, clip.startSeconds + clip.durationSeconds), 0);
      const candidate = Math.max(length, clipsEnd);
      if (Math.abs(candidate - s.timelineDurationSeconds) > TRANSPORT_EPSILON_SECONDS) timelineLength = candidate;
    }
    // Zero is accepted here, unlike for the timeline length, so the duration can return to 0 when
    // there is no backing track.
    const backing =
      backingLength !== null &&
      Number.isFinite(backingLength) &&
      backingLength >= 0 &&
      Math.abs(backingLength - s.backingTrackDurationSeconds) > TRANSPORT_EPSILON_SECONDS
        ? backingLength
        : null;
    if (playhead === null && playingFlag === null && timelineLength === null && backing === null) return;
    core.update({
      playheadPositionSeconds: playhead,
      transportIsPlaying: playingFlag,
      timelineDurationSeconds: timelineLength,
      mixerPreviewDurationSeconds: timelineLength,
      backingTrackDurationSeconds: backing,
    });
    // A tick that only moves the playhead takes the narrower transport path; the full notification
    // is kept for changes of flag or length.
    if (playingFlag === null && timelineLength === null && backing === null) core.publishTransportState();
    else core.notifyListeners();
  }

  /**
   * Follows the timeline's rules for position and flag but takes no lengths: in this mode they
   * stay as last written.
   */
  private applyMixerTick(position: number | null, playing: boolean): void {
    const core = this.core;
    const s = core.state;
    const mixerPosition =
      position !== null && Math.abs(position - s.mixerPreviewPositionSeconds) > TRANSPORT_EPSILON_SECONDS ? position : null;
    const playingFlag = playing !== s.mixerPreviewIsPlaying ? playing : null;
    if (mixerPosition === null && playingFlag === null) return;
    core.update({ mixerPreviewPositionSeconds: mixerPosition, mixerPreviewIsPlaying: playingFlag });
    if (playingFlag === null) core.publishTransportState();
    else core.notifyListeners();
  }

  // ---- disposal ----

  /** The engine clean-up after disposal; the lease goes last, whatever failed before it. */
  async cleanUpAfterDispose(): Promise<void> {
    const core = this.core;
    const bundle = core.loadedBundle;
    // Cleared before the first await, so a second call finds no bundle to release again.
    core.loadedBundle = null;
    try {
      await core.coordinator.reset();
      // The engine drops its clips before the bundle is released.
      await core.engine.clearClips();
      if (bundle) await core.locator.projectBundleService.releaseLoadedBundle(bundle);
    } finally {
      // An error from the steps above still reaches the caller once the release is done.
      if (core.backingLease) await core.backingLease.release();
    }
  }
}
