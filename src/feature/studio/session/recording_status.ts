// What the studio shows for a recording state: the status card's texts and icon, and which
// recording controls are offered and enabled.
import {
  RecordingCompleted,
  RecordingError,
  RecordingInProgress,
  RecordingPaused,
  RecordingPreparing,
} from '../../../core/models/recording_state';
import type { StudioState } from './studio_state';
import { StudioScreenTexts } from '../screen/studio_screen_texts';

export interface RecordingStatus {
  readonly title: string;
  readonly subtitle: string;
  /** A Material Symbols name. */
  readonly icon: string;
}

/** The text after the last "/" of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "HH:mm" (or the locale's 12-hour form) of the local time. */
export type TimeOfDayFormat = (time: Date) => string;

export const persianTimeOfDay: TimeOfDayFormat = (time) =>
  new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit' }).format(time);

export function recordingStatus(state: StudioState, timeOfDay: TimeOfDayFormat = persianTimeOfDay): RecordingStatus {
  const t = StudioScreenTexts.status;
  if (state.isRenderingMix) return { title: t.renderingTitle, subtitle: t.renderingSubtitle, icon: 'graphic_eq' };
  return state.recordingState.when<RecordingStatus>({
    idle: () => ({ title: t.idleTitle, subtitle: t.idleSubtitle, icon: 'mic_none' }),
    preparing: () => ({ title: t.preparingTitle, subtitle: t.preparingSubtitle, icon: 'downloading' }),
    ready: () => ({ title: t.readyTitle, subtitle: '', icon: 'mic' }),
    inProgress: (_id, startedAt) => ({ title: t.inProgressTitle, subtitle: t.inProgressSubtitle + timeOfDay(startedAt), icon: 'fiber_manual_record' }),
    paused: () => ({ title: t.pausedTitle, subtitle: t.pausedSubtitle, icon: 'pause_circle_outline' }),
    completed: (_id, outputPath) => ({ title: t.completedTitle, subtitle: t.completedSubtitle + fileNameOf(outputPath), icon: 'check_circle_outline' }),
    error: (_id, message) => ({ title: t.errorTitle, subtitle: message, icon: 'warning_amber' }),
  });
}

/** The status card shows a progress ring in place of its icon. */
export function studioIsBusy(state: StudioState): boolean {
  return state.isLoading || state.recordingState instanceof RecordingPreparing || state.isRenderingMix;
}

export type RecordAction = 'start' | 'resume' | 'recording';

export interface RecordingControlsModel {
  readonly recordAction: RecordAction;
  readonly recordEnabled: boolean;
  readonly pauseOffered: boolean;
  readonly stopEnabled: boolean;
}

export function recordingControlsModel(state: StudioState): RecordingControlsModel {
  const recording = state.recordingState instanceof RecordingInProgress;
  const paused = state.recordingState instanceof RecordingPaused;
  const rendering = state.isRenderingMix;
  const recordAction: RecordAction = recording ? 'recording' : paused ? 'resume' : 'start';
  return {
    recordAction,
    recordEnabled: recordAction === 'start' ? state.activeSession !== null && !rendering : recordAction === 'resume' ? !rendering : false,
    pauseOffered: recording && !rendering && !state.pauseRequestPending,
    stopEnabled: (recording || paused) && !rendering,
  };
}

/** The floating buttons of the page: shown only while a take runs or is paused. */
export function floatingButtonsModel(state: StudioState): { shown: boolean; finishEnabled: boolean; primary: 'pause' | 'resume' | null } {
  const recording = state.recordingState instanceof RecordingInProgress;
  const paused = state.recordingState instanceof RecordingPaused;
  return {
    shown: recording || paused,
    finishEnabled: !state.isRenderingMix && state.activeSession !== null,
    primary: recording ? 'pause' : paused ? 'resume' : null,
  };
}

/** The live visualiser shows while recording, or while the takes play back. */
export function showLiveVisualizer(state: StudioState): boolean {
  return state.recordingState instanceof RecordingInProgress || (state.transportIsPlaying && state.clips.length > 0);
}

export function completedOutputName(state: StudioState): string | null {
  return state.recordingState instanceof RecordingCompleted ? fileNameOf(state.recordingState.outputPath) : null;
}

export function recordingErrorMessage(state: StudioState): string | null {
  return state.recordingState instanceof RecordingError ? state.recordingState.message : null;
}

/** The band above the screen's bottom edge that a snack bar covers, margin included. */
export const SNACK_BAR_ZONE_PX = 96;
const DOCK_GAP_PX = 8;

/**
 * Where the studio's snack bars sit: above the timeline's dock while the dock is in the band a
 * snack bar would cover (its play and split buttons stay free), else at the usual place (null).
 */
export function snackBarLiftClearOfDock(dock: { top: number; bottom: number } | null, viewportHeight: number): number | null {
  if (dock === null || dock.top >= viewportHeight || dock.bottom <= viewportHeight - SNACK_BAR_ZONE_PX) return null;
  const lift = viewportHeight - dock.top + DOCK_GAP_PX;
  // A dock reaching the upper half of the screen leaves the snack bar where it is.
  return lift > viewportHeight / 2 ? null : lift;
}
