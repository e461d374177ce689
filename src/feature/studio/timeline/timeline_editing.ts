// Pure rules of the clip timeline's controls: when edits are locked, how far a seek may go and
// which zoom changes count.
import { RecordingCompleted, RecordingError, RecordingIdle, RecordingReady, type RecordingState } from '../../../core/models/recording_state';

export const MIN_TIMELINE_ZOOM = 0.02;
export const MAX_TIMELINE_ZOOM = 3.0;
/** Smaller zoom changes are ignored. */
export const TIMELINE_ZOOM_EPSILON = 0.0005;

/** States in which the takes may be edited; every other one (preparing, recording, paused, or any later busy state) locks. */
function isRestingRecordingState(state: RecordingState): boolean {
  return state instanceof RecordingIdle || state instanceof RecordingReady || state instanceof RecordingCompleted || state instanceof RecordingError;
}

export function timelineEditingLocked(state: { readonly isRenderingMix: boolean; readonly recordingState: RecordingState }): boolean {
  return state.isRenderingMix || !isRestingRecordingState(state.recordingState);
}

/** The seek target: within [0, the larger of the timeline length and 1]; null for a target that is no number. */
export function timelineSeekTarget(seconds: number, timelineDurationSeconds: number): number | null {
  if (!Number.isFinite(seconds)) return null;
  const upper = Math.max(timelineDurationSeconds, 1);
  return Math.min(upper, Math.max(0, seconds));
}

/** The zoom to store, or null when the change is too small to count. */
export function nextTimelineZoom(requested: number, current: number): number | null {
  const zoom = Math.min(MAX_TIMELINE_ZOOM, Math.max(MIN_TIMELINE_ZOOM, requested));
  return Math.abs(zoom - current) >= TIMELINE_ZOOM_EPSILON ? zoom : null;
}
