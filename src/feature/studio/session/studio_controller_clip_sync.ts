// Mirrors the engine's clip list, timeline length and history flags into the studio state.
import { RecordingClip } from '../../../core/models/recording_clip';
import type { StudioControllerCore } from './studio_controller_core';
import { DEFAULT_TIMELINE_SECONDS } from './studio_state';

/**
 * Takes the latest end and not the end of the last clip, since clips may overlap: one from 0
 * lasting 10 s and one from 4 lasting 2 s give 10. An empty list gives 0.
 */
function clipsEnd(clips: readonly RecordingClip[]): number {
  return clips.reduce((end, clip) => Math.max(end, clip.startSeconds + clip.durationSeconds), 0);
}

export class StudioClipSync {
  constructor(private readonly core: StudioControllerCore) {}

  async refreshClipsFromEngine(options: { updatePlayhead?: boolean } = {}): Promise<void> {
    const core = this.core;
    const maps = await core.engine.listClips();
    const history = await core.engine.historyState();
    const clips = maps
      .map(RecordingClip.fromMap)
      .filter((clip) => clip.id !== '')
      .sort((a, b) => a.startSeconds - b.startSeconds);
    // Read only after both engine answers, so changes made during the waits are not overwritten
    // with older values.
    const s = core.state;
    let length = Math.max(clipsEnd(clips), s.backingTrackDurationSeconds);
    // With no clips and no backing track the length is 0; the current timeline is then kept unless
    // it is shorter than the default.
    if (!(length > 0)) length = s.timelineDurationSeconds >= DEFAULT_TIMELINE_SECONDS ? s.timelineDurationSeconds : DEFAULT_TIMELINE_SECONDS;
    core.update({
      clips,
      timelineDurationSeconds: length,
      mixerPreviewDurationSeconds: length,
      playheadPositionSeconds: options.updatePlayhead === true ? Math.min(s.playheadPositionSeconds, length) : null,
      mixerPreviewPositionSeconds: Math.min(s.mixerPreviewPositionSeconds, length),
      canUndo: history.canUndo,
      canRedo: history.canRedo,
    });
    core.notifyListeners();
  }

  async syncTimelineDurationFromTransport(): Promise<void> {
    const core = this.core;
    const transport = await core.engine.transportState();
    const duration = transport.durationSeconds;
    // A missing, non-finite or non-positive length leaves the state untouched and notifies nobody.
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return;
    const s = core.state;
    // Recorded clips may run past the transport's length: 3 s reported and a clip ending at 5 s
    // give 5.
    const length = Math.max(duration, clipsEnd(s.clips));
    const reported = transport.backingDurationSeconds;
    // Without a usable backing length the transport's own length is taken; a negative one counts
    // as 0.
    const backing = typeof reported === 'number' && Number.isFinite(reported) ? Math.max(0, reported) : duration;
    core.update({
      backingTrackDurationSeconds: backing,
      timelineDurationSeconds: length,
      mixerPreviewDurationSeconds: length,
      playheadPositionSeconds: Math.min(Math.max(s.playheadPositionSeconds, 0), length),
      mixerPreviewPositionSeconds: Math.min(Math.max(s.mixerPreviewPositionSeconds, 0), length),
    });
    core.notifyListeners();
  }

  async refreshHistoryState(): Promise<void> {
    const core = this.core;
    const history = await core.engine.historyState();
    const s = core.state;
    // Listeners are called only when a flag really changed.
    if (history.canUndo === s.canUndo && history.canRedo === s.canRedo) return;
    core.update({ canUndo: history.canUndo, canRedo: history.canRedo });
    core.notifyListeners();
  }
}
