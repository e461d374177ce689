// The studio controller's clip timeline: seeking and zooming, clip edits forwarded to the engine
// (which owns the clips and their history) and mirrored back, and undo and redo behind a 600 ms
// cooldown with a status text.
import { RecordingInProgress } from '../../../core/models/recording_state';
import type { StudioControllerCore } from './studio_controller_core';
import type { StudioTimelineSteps } from './studio_topics';
import { StudioClipSync } from './studio_controller_clip_sync';
import { TimelineHistoryTexts } from '../screen/studio_editing_texts';
import { nextTimelineZoom, timelineEditingLocked, timelineSeekTarget } from '../timeline/timeline_editing';
import { TimelineHistoryCooldown } from '../timeline/timeline_history_cooldown';

export interface ClipEnvelopeEdit {
  fadeInSeconds: number;
  fadeOutSeconds: number;
  gain: number;
  offsetSeconds: number;
}

export class StudioTimelineTopic extends StudioClipSync implements StudioTimelineSteps {
  private readonly cooldown: TimelineHistoryCooldown;

  constructor(private readonly studio: StudioControllerCore) {
    super(studio);
    this.cooldown = new TimelineHistoryCooldown(studio.clock);
  }

  /** While the mix renders or a take is being prepared, recorded or paused. */
  get timelineEditingLocked(): boolean {
    return timelineEditingLocked(this.studio.state);
  }

  /** While the cooldown of the last undo or redo runs. */
  get historyActionLocked(): boolean {
    return this.cooldown.isActive;
  }

  /** Moves the playhead; only the transport snapshot's listeners are told. Ignored while recording and for a target that is no number. */
  async seekTimeline(seconds: number): Promise<void> {
    const core = this.studio;
    if (core.state.recordingState instanceof RecordingInProgress) return;
    const target = timelineSeekTarget(seconds, core.state.timelineDurationSeconds);
    if (target === null) return;
    core.update({ playheadPositionSeconds: target });
    core.publishTransportState();
    core.topics.transport.activateTimelineTransport();
    await core.seekEngine(target);
    core.updateLyricScheduler(target);
  }

  updateTimelineZoom(zoom: number): void {
    const next = nextTimelineZoom(zoom, this.studio.state.timelineZoomFactor);
    if (next === null) return;
    this.studio.update({ timelineZoomFactor: next });
    this.studio.notifyListeners();
  }

  async updateClipEnvelope(clipId: string, envelope: ClipEnvelopeEdit): Promise<void> {
    if (this.timelineEditingLocked) return;
    if (await this.studio.engine.updateClipEnvelope(clipId, envelope)) await this.refreshClipsFromEngine();
  }

  /** Whether the engine split the clip; false without asking it while editing is locked. */
  async splitClipAt(clipId: string, positionSeconds: number): Promise<boolean> {
    if (this.timelineEditingLocked) return false;
    const split = await this.studio.engine.splitClip(clipId, positionSeconds);
    if (split) await this.refreshClipsFromEngine();
    return split;
  }

  async deleteClip(clipId: string): Promise<void> {
    if (this.timelineEditingLocked || clipId === '') return;
    if (await this.studio.engine.deleteClip(clipId)) await this.refreshClipsFromEngine();
  }

  async clearRecordedClips(): Promise<void> {
    const core = this.studio;
    if (this.timelineEditingLocked) return;
    await core.engine.clearClips({ asEdit: true });
    await this.refreshClipsFromEngine({ updatePlayhead: true });
    core.update({ mixerPreviewPositionSeconds: 0, mixerPreviewIsPlaying: false });
    core.notifyListeners();
  }

  undoTimeline(): Promise<void> {
    return this.historyStep('undo');
  }

  redoTimeline(): Promise<void> {
    return this.historyStep('redo');
  }

  clearHistoryMessage(): void {
    if (this.studio.state.historyStatusMessage === null) return;
    this.studio.update({}, { clearHistoryMessage: true });
    this.studio.notifyListeners();
  }

  /** The engine's latest microphone samples as 16-bit PCM, for the live visualiser. */
  readVocalVisualizationSamples(maxSamples: number): Promise<Uint8Array> {
    return this.studio.engine.readVocalPcm(maxSamples);
  }

  /** Cancels the history cooldown. */
  dispose(): void {
    this.cooldown.cancel();
  }

  private async historyStep(direction: 'undo' | 'redo'): Promise<void> {
    const core = this.studio;
    const undo = direction === 'undo';
    if (this.timelineEditingLocked || this.historyActionLocked || !(undo ? core.state.canUndo : core.state.canRedo)) return;
    // Started before the engine call, so a failing call still holds off the next tap.
    this.cooldown.start();
    const stepped = undo ? await core.engine.undoTimeline() : await core.engine.redoTimeline();
    let message: string;
    if (stepped) {
      await this.refreshClipsFromEngine({ updatePlayhead: true });
      message = undo ? TimelineHistoryTexts.undone : TimelineHistoryTexts.redone;
    } else {
      await this.refreshHistoryState();
      message = undo ? TimelineHistoryTexts.nothingToUndo : TimelineHistoryTexts.nothingToRedo;
    }
    core.update({ historyStatusMessage: message });
    core.notifyListeners();
  }
}
