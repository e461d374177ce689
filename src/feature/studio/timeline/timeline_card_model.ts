// The timeline card's decisions: which dock actions are enabled, zoom steps, the position
// slider and the two time formats.
import { RecordingInProgress, RecordingPaused, RecordingPreparing } from '../../../core/models/recording_state';
import { clamp, roundHalfAwayFromZero } from '../../../core/utils/text';
import type { StudioState } from '../session/studio_state';

/**
 * Limits for the fit zoom and for the steps of the zoom buttons.
 */
export const MIN_TIMELINE_ZOOM = 0.02;
export const MAX_TIMELINE_ZOOM = 3.0;
/**
 * A factor, not an amount, so a step in and a step out cancel each other: 1.0 becomes 1.25 and
 * then 1.0 again, as long as no limit is hit.
 */
const ZOOM_STEP = 1.25;

/** The zoom at which a duration fills a width. */
export function timelineFitZoomForViewport(durationSeconds: number, viewportWidth: number): number {
  // Without this an empty timeline would divide by zero.
  if (!Number.isFinite(durationSeconds) || !Number.isFinite(viewportWidth) || durationSeconds <= 0 || viewportWidth <= 0) return 1.0;
  // A zoom of 1 gives each second 60 units of width. For 120 s in 720 that is 720 / 7200 = 0.1; 2
  // s would need 6 and is held at 3.
  return clamp(viewportWidth / (durationSeconds * 60), MIN_TIMELINE_ZOOM, MAX_TIMELINE_ZOOM);
}

/** The same rule by which the controller refuses timeline edits. */
export function timelineEditingLocked(state: StudioState): boolean {
  const r = state.recordingState;
  // Preparing locks edits too, although the dock's recording flag is still false at that point.
  return state.isRenderingMix || r instanceof RecordingPaused || r instanceof RecordingInProgress || r instanceof RecordingPreparing;
}

export interface TimelineDockModel {
  readonly recording: boolean;
  readonly editingLocked: boolean;
  readonly playEnabled: boolean;
  readonly splitEnabled: boolean;
  readonly undoEnabled: boolean;
  readonly redoEnabled: boolean;
  readonly clearAllEnabled: boolean;
  readonly sliderEnabled: boolean;
}

/**
 * Play stays enabled while a mix renders or a recording prepares, and the slider stays usable
 * while a recording is paused; edits are locked in all three cases.
 */
export function timelineDockModel(state: StudioState): TimelineDockModel {
  const recording = state.recordingState instanceof RecordingInProgress;
  const recordingOrPaused = recording || state.recordingState instanceof RecordingPaused;
  const locked = timelineEditingLocked(state);
  return {
    recording,
    editingLocked: locked,
    playEnabled: !recordingOrPaused,
    splitEnabled: !locked,
    undoEnabled: state.canUndo && !locked,
    redoEnabled: state.canRedo && !locked,
    clearAllEnabled: state.clips.length > 0 && !locked,
    sliderEnabled: !recording,
  };
}

export function zoomIn(current: number): number {
  return clamp(current * ZOOM_STEP, MIN_TIMELINE_ZOOM, MAX_TIMELINE_ZOOM);
}

/**
 * The fit zoom is the floor here. With a fit of 0.45, a step out from 0.5 gives 0.4 and is raised
 * to 0.45.
 */
export function zoomOut(current: number, fitZoom: number): number {
  return clamp(current / ZOOM_STEP, fitZoom, MAX_TIMELINE_ZOOM);
}

export interface PositionSliderModel {
  readonly max: number;
  readonly value: number;
  /** Null: continuous. */
  readonly step: number | null;
}

export function positionSlider(durationSeconds: number, playheadSeconds: number): PositionSliderModel {
  // At least 1, so an empty timeline still has a range between its ends.
  const max = Math.max(durationSeconds, 1);
  const value = clamp(playheadSeconds, 0, max);
  if (max > 600) return { max, value, step: null };
  // A whole number of steps makes the last one land on the end: 90.4 s gives 90 steps of about
  // 1.0044 s.
  const divisions = Math.max(1, roundHalfAwayFromZero(max));
  return { max, value, step: max / divisions };
}

/** "42s" below a minute, "1:05" from a minute on. */
export function formatTimeLabel(seconds: number): string {
  const whole = roundHalfAwayFromZero(seconds);
  if (seconds < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "1:15.3": minutes, seconds and tenths; non-finite or non-positive values read 0:00.0. */
export function formatPreciseTime(seconds: number): string {
  const x = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  // Rounding to tenths before splitting lets the carry reach the minutes: 59.97 becomes 600 tenths
  // and reads 1:00.0, not 0:60.0.
  const tenths = roundHalfAwayFromZero(x * 10);
  const minutes = Math.floor(tenths / 600);
  const wholeSeconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(wholeSeconds).padStart(2, '0')}.${tenths % 10}`;
}
