// What the fullscreen timeline page decides: its toolbar, the recording buttons it offers, the
// time status, the editor's minimum height and the page's own fit zoom.
import { RecordingInProgress, RecordingPaused, RecordingPreparing } from '../../../core/models/recording_state';
import { clamp, trimUnicode } from '../../../core/utils/text';
import type { StudioState } from '../session/studio_state';
import { MAX_TIMELINE_ZOOM, MIN_TIMELINE_ZOOM, formatPreciseTime, timelineEditingLocked } from './timeline_card_model';
import { timelineFitZoomForViewport } from './timeline_card_model';
import { TimelineEditorTexts } from './timeline_editor_texts';

const T = TimelineEditorTexts.fullscreen;
/**
 * Zoom steps multiply and divide by the same factor, so one step in and one step out cancel unless
 * a limit cuts in: 1.0 becomes 1.25, then 1.0 again.
 */
const ZOOM_STEP = 1.25;

/** Fits the real duration (not the editor's 10 s minimum); 1.0 before the first layout. */
export function pageFitZoom(durationSeconds: number, editorWidth: number): number {
  return timelineFitZoomForViewport(durationSeconds, editorWidth);
}

/**
 * The subtraction leaves room inside the measured area, and the floor keeps the editor usable when
 * that area is tiny or still measured as 0. In portrait, 500 gives 444, while 150 gives 120 rather
 * than 94.
 */
export function fullscreenViewportHeight(landscape: boolean, areaHeight: number): number {
  return landscape ? Math.max(96, areaHeight - 48) : Math.max(120, areaHeight - 56);
}

export type ToolbarActionId = 'undo' | 'play' | 'zoomOut' | 'fit' | 'zoomIn' | 'redo';

export interface ToolbarAction {
  readonly id: ToolbarActionId;
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly highlighted: boolean;
  /** The zoom the action asks for, for the three zoom actions. */
  readonly zoom: number | null;
}

/**
 * Builds the buttons in display order; the page renders the array as it stands. Labels, locks and
 * target zooms all come from the one state passed in, so a button's caption and its effect agree
 * within a render.
 */
export function fullscreenToolbar(state: StudioState, editorWidth: number): readonly ToolbarAction[] {
  const locked = timelineEditingLocked(state);
  const recording = state.recordingState instanceof RecordingInProgress;
  const paused = state.recordingState instanceof RecordingPaused;
  const zoom = state.timelineZoomFactor;
  const fit = pageFitZoom(state.timelineDurationSeconds, editorWidth);
  const playing = state.transportIsPlaying;
  // Zoom comes before highlighted in the parameters, so the play entry passes an explicit null to
  // reach the highlight flag.
  const action = (id: ToolbarActionId, label: string, icon: string, enabled: boolean, z: number | null = null, highlighted = false): ToolbarAction => ({ id, label, icon, enabled, highlighted, zoom: z });
  return [
    action('undo', T.undo, 'undo', state.canUndo && !locked),
    action('play', playing ? T.stopPlayback : T.play, playing ? 'stop' : 'play_arrow', !recording && !paused, null, true),
    action('zoomOut', T.zoomOut, 'zoom_out', true, clamp(zoom / ZOOM_STEP, fit, MAX_TIMELINE_ZOOM)),
    action('fit', T.fit, 'fit_screen', true, fit),
    action('zoomIn', T.zoomIn, 'zoom_in', true, clamp(zoom * ZOOM_STEP, MIN_TIMELINE_ZOOM, MAX_TIMELINE_ZOOM)),
    action('redo', T.redo, 'redo', state.canRedo && !locked),
  ];
}

export interface FullscreenRecordingModel {
  readonly main: 'resume' | 'start';
  /**
   * Applies to whichever action main names, start or resume.
   */
  readonly mainEnabled: boolean;
  readonly pauseEnabled: boolean;
  readonly stopEnabled: boolean;
}

export function fullscreenRecordingControlsModel(state: StudioState): FullscreenRecordingModel {
  const r = state.recordingState;
  const recording = r instanceof RecordingInProgress;
  const paused = r instanceof RecordingPaused;
  // Blocks a new start but not a resume: mainEnabled tests paused first, so a paused take can
  // continue during a mix render and without looking at the session.
  const busy = r instanceof RecordingPreparing || state.isRenderingMix;
  return {
    main: paused ? 'resume' : 'start',
    mainEnabled: paused || (state.activeSession !== null && !recording && !busy),
    pauseEnabled: recording && !state.pauseRequestPending,
    stopEnabled: recording || paused,
  };
}

export interface TimeStatus {
  /**
   * Null for all other recording states, including preparing, so the page then shows no mode
   * badge.
   */
  readonly mode: 'recording' | 'paused' | null;
  readonly time: string;
}

export function fullscreenTimeStatus(state: StudioState): TimeStatus {
  const r = state.recordingState;
  const mode = r instanceof RecordingInProgress ? 'recording' : r instanceof RecordingPaused ? 'paused' : null;
  // Playhead first, then total length, for example "1:15.3  /  1:30.0" for 75.34 s of 90 s. The
  // two spaces on either side of the slash are part of the expected text.
  return { mode, time: `${formatPreciseTime(state.playheadPositionSeconds)}  /  ${formatPreciseTime(state.timelineDurationSeconds)}` };
}

/** The subtitle under the title: the track's title, unless it is empty after trimming. */
export function fullscreenSubtitle(state: StudioState): string | null {
  // A missing session is treated as an empty title, so both cases end in null and the page leaves
  // the subtitle out.
  const title = trimUnicode(state.activeSession?.trackTitle ?? '');
  return title === '' ? null : title;
}
