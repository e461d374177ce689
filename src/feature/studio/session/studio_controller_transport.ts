// The engine's single transport, shared by the timeline and the mixer preview, and the
// transposition of the backing track, which needs the transport stopped.
import { BACKING_TRANSPOSE_MAX, BACKING_TRANSPOSE_MIN } from '../../../core/services/studio/audio_engine_controller';
import { RecordingInProgress, isTakeRunning } from '../../../core/models/recording_state';
import { clamp } from '../../../core/utils/text';
import { StudioTexts } from '../screen/studio_texts';
import { TransportOwner, type StudioControllerCore } from './studio_controller_core';
import type { StudioTransportSteps } from './studio_topics';

/**
 * Keeps no state of its own: the owner, the saved playhead and the load generation live on the
 * shared core. Methods that start playback follow one order: stop the engine, set the route, claim
 * the transport, seek, start.
 */
export class StudioTransportTopic implements StudioTransportSteps {
  constructor(private readonly core: StudioControllerCore) {}

  /**
   * Changes only the bookkeeping; a caller that needs the engine at a certain position seeks
   * afterwards. Dropping the saved playhead makes the next mixer preview save a new one.
   */
  activateTimelineTransport(): void {
    this.core.transportOwner = TransportOwner.timeline;
    this.core.savedTimelinePlayhead = null;
  }

  /** The first playhead saved is kept while the mixer holds the transport. */
  activateMixerTransport(): void {
    const core = this.core;
    if (core.transportOwner === TransportOwner.mixer) return;
    core.savedTimelinePlayhead = core.state.playheadPositionSeconds;
    core.transportOwner = TransportOwner.mixer;
  }

  /**
   * Does nothing unless the mixer holds the transport, so pauseMixerPreview can call it each time.
   */
  async restoreTimelineAfterMixer(): Promise<void> {
    const core = this.core;
    if (core.transportOwner !== TransportOwner.mixer) return;
    // Must be read before activateTimelineTransport, which sets the saved playhead to null. With
    // ?? a saved 0 counts as a position.
    const saved = core.savedTimelinePlayhead ?? core.state.playheadPositionSeconds;
    const target = clamp(saved, 0, Math.max(core.state.timelineDurationSeconds, 1));
    this.activateTimelineTransport();
    await core.seekEngine(target);
  }

  async playFromCursor(): Promise<void> {
    const core = this.core;
    if (core.state.recordingState instanceof RecordingInProgress) return;
    // Fixed before the first await, so the engine seek and the lyric scheduler get the same
    // position even if the playhead changes meanwhile.
    const position = clamp(core.state.playheadPositionSeconds, 0, core.state.timelineDurationSeconds);
    await core.engine.stopPreview();
    await core.topics.recording.applyRouteForMode(false);
    this.activateTimelineTransport();
    await core.seekEngine(position);
    core.updateLyricScheduler(position);
    await core.engine.startPreview();
  }

  async stopPlayback(): Promise<void> {
    const core = this.core;
    await core.engine.stopPreview();
    this.activateTimelineTransport();
    // Listeners are told only if the flag really changes.
    if (core.state.transportIsPlaying) {
      core.update({ transportIsPlaying: false });
      core.notifyListeners();
    }
  }

  async playMixerPreview(): Promise<void> {
    const core = this.core;
    if (core.state.isPreparingBacking || core.state.recordingState instanceof RecordingInProgress) return;
    await core.engine.stopPreview();
    await core.topics.recording.applyRouteForMode(false);
    // Has to come before the seek: it saves the timeline's playhead, to which the engine returns
    // on pause.
    this.activateMixerTransport();
    const position = clamp(core.state.mixerPreviewPositionSeconds, 0, Math.max(core.state.mixerPreviewDurationSeconds, 1));
    await core.seekEngine(position);
    await core.engine.startPreview();
    // Written after the engine calls, so if one of them throws the preview is not marked as
    // playing. The position is stored as clamped.
    core.update({ mixerPreviewPositionSeconds: position, mixerPreviewIsPlaying: true, transportIsPlaying: false });
    core.notifyListeners();
  }

  /** Afterwards the engine stands at the timeline's playhead again. */
  async pauseMixerPreview(): Promise<void> {
    // Also works with no preview playing: the engine is stopped, and the flag and the transport
    // change only where needed. setBackingTranspose relies on this.
    const core = this.core;
    await core.engine.stopPreview();
    if (core.state.mixerPreviewIsPlaying) {
      core.update({ mixerPreviewIsPlaying: false });
      core.notifyListeners();
    }
    await this.restoreTimelineAfterMixer();
  }

  /** Only the snapshot's listeners hear the new position; a paused preview leaves the engine alone. */
  async seekMixerPreview(seconds: number): Promise<void> {
    const core = this.core;
    // A target that is no number would leave the position stuck there.
    if (!Number.isFinite(seconds)) return;
    const position = clamp(seconds, 0, Math.max(core.state.mixerPreviewDurationSeconds, 1));
    const wasPlaying = core.state.mixerPreviewIsPlaying;
    core.update({ mixerPreviewPositionSeconds: position });
    core.publishTransportState();
    // While the timeline holds the transport, a seek here would move the timeline's position in
    // the engine. Storing the value is enough, since playMixerPreview seeks to it before starting.
    if (core.transportOwner === TransportOwner.mixer && wasPlaying) {
      await core.seekEngine(position);
    }
  }

  /**
   * Because isPreparingBacking is among the conditions, a second transposition is turned away
   * while one is running.
   */
  get canPrepareBacking(): boolean {
    const s = this.core.state;
    return (
      !s.isLoading &&
      !s.isPreparingBacking &&
      !s.isRenderingMix &&
      !s.isSavingProject &&
      !isTakeRunning(s.recordingState) &&
      s.activeSession !== null
    );
  }

  /** Never fails: a refusal puts back the value the engine last accepted and says so. */
  async setBackingTranspose(semitones: number): Promise<void> {
    const core = this.core;
    if (!this.canPrepareBacking) return;
    if (!Number.isInteger(semitones) || semitones < BACKING_TRANSPOSE_MIN || semitones > BACKING_TRANSPOSE_MAX) return;
    if (semitones === core.state.backingTranspose) return;
    // Remembers the load this request belongs to. After each await isCurrent checks it, and an
    // outdated request returns without writing over the newer load's state.
    const g = core.loadGeneration;
    core.update({ isPreparingBacking: true }, { clearError: true });
    core.notifyListeners();
    try {
      // Stops the engine and hands the transport back to the timeline before the backing track is
      // changed.
      await this.pauseMixerPreview();
      if (!core.isCurrent(g)) return;
      await core.engine.setBackingTranspose(semitones);
      if (!core.isCurrent(g)) return;
      core.update({ backingTranspose: semitones });
    } catch {
      if (!core.isCurrent(g)) return;
      // The state still holds the old value here; taking the engine's own figure keeps the two in
      // agreement.
      core.update({ backingTranspose: core.engine.appliedBackingTranspose, errorMessage: StudioTexts.transposeFailed });
    }
    // Reached after success and after a refusal, but not by an outdated request, which must not
    // clear a flag the newer load may be using.
    core.update({ isPreparingBacking: false });
    core.notifyListeners();
  }
}
