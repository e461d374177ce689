// The studio page's flows that span dialogs: start (microphone, headset, speaker level,
// count-down), resume, pause, stop, finish, reset, the exit guard and split mode. The page
// supplies the dialogs; every failure of the controller reaches the user as a snack bar.
import type { RecordingClip } from '../../../core/models/recording_clip';
import type { RecordingSession } from '../../../core/models/recording_session';
import { RecordingInProgress, RecordingPaused } from '../../../core/models/recording_state';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { StudioState } from '../session/studio_state';
import type { ClipEnvelopeEdit } from '../session/studio_controller_timeline';
import { studioActionErrorText, type StudioAction } from '../session/studio_action_errors';
import { studioExitDecision } from './studio_exit_guard';
import { planSplitLanes, splitCandidates, splitTargets, type SplitChoice } from './split_lane_choice';
import { StudioScreenTexts } from './studio_screen_texts';

/**
 * The sheet has a third outcome, dismissal, which arrives as null and ends the start.
 * 'headsetConnected' is only the user's word, so prepareStart checks the device again before going
 * on.
 */
export type HeadsetSheetDecision = 'headsetConnected' | 'withoutHeadset';

/**
 * Output levels that prepareStart sets before the count-down: 0.8 once a headset is found, 0.3
 * when the user chooses to go on without one.
 */
export const SPEAKER_LEVEL_WITH_HEADSET = 0.8;
export const SPEAKER_LEVEL_WITHOUT_HEADSET = 0.3;
export const SNACK_BAR_MS = 4000;

/** The controller operations the flows call (the studio's `StudioController`). */
export interface StudioFlowController {
  readonly state: StudioState;
  /**
   * Compared with the current state by the exit decision; null when there is no save to compare
   * with.
   */
  readonly lastSavedState: StudioState | null;
  requestMicrophonePermission(): Promise<boolean>;
  refreshAndCheckHeadsetConnected(): Promise<boolean>;
  setSpeakerOutputLevel(level: number): Promise<void>;
  startRecordingWithoutPermissionCheck(): Promise<void>;
  resumeRecording(): Promise<void>;
  pauseRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  /**
   * A null answer means there is no session to mix, and finish then leaves the mixer closed.
   */
  finishRecording(): Promise<RecordingSession | null>;
  resetSession(): Promise<void>;
  loadSession(session: RecordingSession): Promise<void>;
  stopPlayback(): Promise<void>;
  playFromCursor(): Promise<void>;
  seekTimeline(seconds: number): Promise<void>;
  clearRecordedClips(): Promise<void>;
  undoTimeline(): Promise<void>;
  redoTimeline(): Promise<void>;
  /**
   * False means the cut was refused and a rejection means it failed. applySplit shows a different
   * snack bar for each.
   */
  splitClipAt(clipId: string, positionSeconds: number): Promise<boolean>;
  deleteClip(clipId: string): Promise<void>;
  updateClipEnvelope(clipId: string, envelope: ClipEnvelopeEdit): Promise<void>;
}

/** What the page shows for the flows; each dialog answers null when dismissed. */
export interface StudioFlowUi {
  showHeadsetSheet(): Promise<HeadsetSheetDecision | null>;
  /** True when the count-down ran to its end, false when cancelled. */
  showCountdown(): Promise<boolean>;
  confirmStopRecording(): Promise<boolean>;
  confirmUnsavedExit(): Promise<boolean>;
  confirmReset(): Promise<boolean>;
  /**
   * Asked only when more than one clip lies under the split line. Null cuts nothing and leaves
   * split mode on.
   */
  showSplitLanePicker(ordered: readonly RecordingClip[], lanes: ReadonlyMap<string, number>, preselectedId: string): Promise<SplitChoice | null>;
  showSnackBar(text: string, durationMs: number): void;
  /** Settles when the mixer is closed again. */
  openMixer(): Promise<void>;
  /** Pops the studio. */
  leave(): void;
  hapticMedium(): void;
}

/**
 * Each longer flow has its own flag, so a flow shuts out a repeat of itself but not the other
 * flows. Dialogs and controller calls can settle after the page is gone, hence the repeated reads
 * of disposed after an await. Listeners are told about split mode changes and about the exit being
 * allowed.
 */
export class StudioRecordingFlow extends ChangeNotifier {
  private splitModeOn = false;
  private splitPosition = 0;
  /** From the first tap on start or resume until its count-down has returned. */
  private startBusy = false;
  /**
   * Goes to true once and is not taken back; from then on requestExit returns at once.
   */
  private exitAllowed = false;
  private exitCheckRunning = false;
  private finishing = false;
  private splitting = false;
  private disposed = false;

  constructor(
    private readonly controller: StudioFlowController,
    private readonly ui: StudioFlowUi,
  ) {
    super();
  }

  get isSplitMode(): boolean {
    return this.splitModeOn;
  }
  get splitPositionSeconds(): number {
    return this.splitPosition;
  }
  get isStartBusy(): boolean {
    return this.startBusy;
  }
  get isExitAllowed(): boolean {
    return this.exitAllowed;
  }

  /** Reset wipes the takes: unavailable while a take runs. */
  get canReset(): boolean {
    const r = this.controller.state.recordingState;
    return !(r instanceof RecordingInProgress || r instanceof RecordingPaused);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private report(action: StudioAction, error: unknown): void {
    // An error that arrives after dispose is dropped, since the page that would show the snack bar
    // is gone.
    if (!this.disposed) this.ui.showSnackBar(studioActionErrorText(action, error), SNACK_BAR_MS);
  }

  /**
   * A rejection of run ends here as a snack bar, so the caller continues as it would after a
   * success. Code that must not run after a failure therefore belongs inside run, as in reset.
   */
  private async guarded(action: StudioAction, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.report(action, error);
    }
  }

  // ---- start, resume, pause, stop, finish ----

  async startRecording(): Promise<void> {
    await this.recordCountdown(false);
  }

  async resumeRecording(): Promise<void> {
    await this.recordCountdown(true);
  }

  private async recordCountdown(resume: boolean): Promise<void> {
    if (this.disposed || this.startBusy || this.controller.state.isRenderingMix) return;
    // Taken before the first await, so a second tap during the checks is ignored too.
    this.startBusy = true;
    try {
      // A resume skips the microphone, headset and level checks and goes straight to the
      // count-down.
      if (!resume && !(await this.prepareStart())) return;
      if (this.disposed) return;
      // Split mode ends only after the checks have passed. A refused microphone or a dismissed
      // headset sheet leaves it as it was.
      this.cancelSplitMode();
      const finished = await this.ui.showCountdown();
      if (this.disposed || !finished) return;
      // The state is read again because it can change during the count-down. A resume goes ahead
      // only if the take is still paused, a start only if no take is running or paused.
      const r = this.controller.state.recordingState;
      if (resume) {
        if (r instanceof RecordingPaused) await this.guarded('resume', () => this.controller.resumeRecording());
      } else if (!(r instanceof RecordingInProgress || r instanceof RecordingPaused)) {
        await this.guarded('start', () => this.controller.startRecordingWithoutPermissionCheck());
      }
    } catch (error) {
      // Reached by failures of the checks or of the count-down dialog. The start and resume calls
      // are guarded and have already shown their own snack bar, so nothing is reported twice.
      this.report(resume ? 'resume' : 'start', error);
    } finally {
      // Runs on the early returns too. The start or resume call is awaited above, so the flag
      // stays set until that call has settled as well.
      this.startBusy = false;
    }
  }

  /** Microphone, headset and speaker level; false when the start should not go on. */
  private async prepareStart(): Promise<boolean> {
    const c = this.controller;
    if (!(await c.requestMicrophonePermission()) || this.disposed) return false;
    let headset = await c.refreshAndCheckHeadsetConnected();
    if (this.disposed) return false;
    let level = SPEAKER_LEVEL_WITH_HEADSET;
    if (!headset) {
      const answer = await this.ui.showHeadsetSheet();
      if (this.disposed || answer === null) return false;
      if (answer === 'withoutHeadset') {
        level = SPEAKER_LEVEL_WITHOUT_HEADSET;
      } else {
        // Example: the first check says false and the user answers 'headsetConnected'. If this
        // second check says true, the level stays 0.8; if it says false, a snack bar appears and
        // no count-down follows.
        headset = await c.refreshAndCheckHeadsetConnected();
        if (this.disposed) return false;
        if (!headset) {
          this.ui.showSnackBar(StudioScreenTexts.headsetStillMissing, SNACK_BAR_MS);
          return false;
        }
      }
    }
    // Set before the count-down, so the level is in place when the take begins. A rejection is
    // caught in recordCountdown and shown as a failed start.
    await c.setSpeakerOutputLevel(level);
    return true;
  }

  /** The floating pause button: split mode stays as it is. */
  async pauseFromFloatingButton(): Promise<void> {
    await this.guarded('pause', () => this.controller.pauseRecording());
  }

  async pauseRecording(): Promise<void> {
    // Comes before the pause call, so split mode ends even if pausing fails.
    this.cancelSplitMode();
    await this.guarded('pause', () => this.controller.pauseRecording());
  }

  async stopRecording(): Promise<void> {
    this.cancelSplitMode();
    await this.guarded('stop', () => this.controller.stopRecording());
  }

  /** Stops the take and opens the mixer; a second tap while this runs is ignored. */
  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      let session: RecordingSession | null;
      try {
        // Only the controller call sits in the inner try. A mixer that fails to open is thus not
        // reported as a failed stop; its error passes on to the caller.
        session = await this.controller.finishRecording();
      } catch (error) {
        this.report('stop', error);
        return;
      }
      if (this.disposed || session === null) return;
      // Awaited until the mixer is closed, which keeps finishing set for as long as it is open.
      await this.ui.openMixer();
    } finally {
      this.finishing = false;
    }
  }

  async playFromCursor(): Promise<void> {
    // Playback and split mode exclude each other: playing ends split mode here, and
    // toggleSplitMode stops playback when it turns the mode on.
    this.cancelSplitMode();
    await this.guarded('play', () => this.controller.playFromCursor());
  }

  async stopPlayback(): Promise<void> {
    await this.guarded('stopPlayback', () => this.controller.stopPlayback());
  }

  async seek(seconds: number): Promise<void> {
    await this.guarded('seek', () => this.controller.seekTimeline(seconds));
  }

  async undo(): Promise<void> {
    await this.guarded('undo', () => this.controller.undoTimeline());
  }

  async redo(): Promise<void> {
    await this.guarded('redo', () => this.controller.redoTimeline());
  }

  /** Runs after the clear-all confirmation. */
  async clearClips(): Promise<void> {
    await this.guarded('clear', () => this.controller.clearRecordedClips());
  }

  /** Wipes the takes and starts the same song over as a new session, ready to record. */
  async reset(): Promise<void> {
    if (!this.canReset) return;
    // Without takes there is nothing to lose, so the reset runs unasked.
    if (this.controller.state.clips.length > 0) {
      const confirmed = await this.ui.confirmReset();
      // canReset is checked a second time because a take may have begun while the dialog was open.
      if (this.disposed || !confirmed || !this.canReset) return;
    }
    // Taken before resetSession runs, because the restarted session is built from the one that was
    // active until then.
    const previous = this.controller.state.activeSession;
    await this.guarded('reset', async () => {
      await this.controller.resetSession();
      // Shares one guarded step with resetSession: if the wipe fails, no session is loaded and the
      // user sees a single snack bar.
      if (previous !== null && !this.disposed) await this.controller.loadSession(previous.restarted());
    });
  }

  // ---- exit guard ----

  /** A refused pop: decides, asks and leaves when allowed. */
  async requestExit(): Promise<void> {
    if (this.disposed || this.exitAllowed || this.exitCheckRunning) return;
    this.exitCheckRunning = true;
    try {
      const leave = await this.shouldExit();
      if (this.disposed || !leave) return;
      // The permission is set and announced before leave pops the page, so a guard that reads
      // isExitAllowed already finds it true.
      this.exitAllowed = true;
      this.notifyListeners();
      this.ui.leave();
    } finally {
      this.exitCheckRunning = false;
    }
  }

  private async shouldExit(): Promise<boolean> {
    const decision = studioExitDecision(this.controller.state, this.controller.lastSavedState);
    if (decision === 'confirmStopRecording') {
      // Confirming only stops the take; the answer is still false and the user stays in the
      // studio. The next exit attempt decides afresh from the state after the stop.
      if ((await this.ui.confirmStopRecording()) && !this.disposed) await this.stopRecording();
      return false;
    }
    if (decision === 'confirmUnsavedExit') return this.ui.confirmUnsavedExit();
    return true;
  }

  // ---- split mode ----

  toggleSplitMode(): void {
    this.splitModeOn = !this.splitModeOn;
    this.splitPosition = this.controller.state.playheadPositionSeconds;
    this.notifyListeners();
    // Not awaited, and a rejection is swallowed without a snack bar, so split mode is on at once
    // whatever playback does.
    if (this.splitModeOn) this.controller.stopPlayback().catch(() => undefined);
  }

  updateSplitPosition(seconds: number): void {
    this.splitPosition = seconds;
    this.notifyListeners();
  }

  cancelSplitMode(): void {
    // Returns without notifying when the mode is already off, which lets the other flows call this
    // unconditionally.
    if (!this.splitModeOn) return;
    this.splitModeOn = false;
    this.notifyListeners();
  }

  /** A second tap while a cut is being applied is ignored: one cut per confirmation. */
  async performSplit(state: StudioState): Promise<void> {
    if (this.splitting) return;
    // Stays set while the lane picker is open too, not just during the cutting.
    this.splitting = true;
    try {
      await this.applySplit(state);
    } finally {
      this.splitting = false;
    }
  }

  private async applySplit(state: StudioState): Promise<void> {
    // The clips come from the snapshot the caller passes in, while the position is the one this
    // flow holds.
    const candidates = splitCandidates(state.clips, this.splitPosition);
    if (candidates.length === 0) {
      this.ui.showSnackBar(StudioScreenTexts.split.nothingUnderLine, SNACK_BAR_MS);
      return;
    }
    let targets = candidates;
    // A single candidate is cut without asking.
    if (candidates.length > 1) {
      const plan = planSplitLanes(state.clips, candidates);
      const choice = await this.ui.showSplitLanePicker(plan.ordered, plan.lanes, plan.preselectedId);
      if (this.disposed || choice === null) return;
      targets = splitTargets(plan.ordered, choice);
    }
    let done = false;
    try {
      for (const clip of targets) {
        // Cuts run one after another, and one success is enough: if the first of two clips is
        // refused and the second is cut, done is true and split mode ends.
        if (await this.controller.splitClipAt(clip.id, this.splitPosition)) done = true;
      }
    } catch (error) {
      this.report('split', error);
      return;
    }
    if (done) {
      this.ui.hapticMedium();
      this.cancelSplitMode();
    } else if (!this.disposed) {
      // Reached when no target could be cut. Split mode stays on, so the line can be moved and
      // tried again.
      this.ui.showSnackBar(StudioScreenTexts.split.refused, SNACK_BAR_MS);
    }
  }

  // ---- clip edits ----

  async deleteClip(clipId: string): Promise<void> {
    await this.guarded('delete', () => this.controller.deleteClip(clipId));
  }

  async updateClipEnvelope(clipId: string, envelope: ClipEnvelopeEdit): Promise<void> {
    await this.guarded('envelope', () => this.controller.updateClipEnvelope(clipId, envelope));
  }
}
