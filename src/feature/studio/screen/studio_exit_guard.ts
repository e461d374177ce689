// Whether leaving the studio loses work: the takes and the mix are compared with the state of the
// last successful save (or the opened project), so takes recorded after a save are not lost.
import { RecordingInProgress, RecordingPaused } from '../../../core/models/recording_state';
import type { StudioState } from '../session/studio_state';

/** What a back request leads to. */
export type StudioExitDecision = 'confirmStopRecording' | 'confirmUnsavedExit' | 'leave';

/** The takes and the mix as one comparable text. */
export function savedWorkFingerprint(state: StudioState): string {
  const clips = state.clips.map((c) => [c.id, c.startSeconds, c.durationSeconds, c.gain, c.fadeInSeconds, c.fadeOutSeconds]);
  const effects: unknown[] = [];
  for (const list of state.effectsByCategory.values()) {
    for (const effect of list) effects.push([effect.descriptor.id, effect.bypassed, [...effect.parameterValues.entries()].sort()]);
  }
  return JSON.stringify([clips, state.vocalMixLevel, state.backingMixLevel, state.masterMixLevel, state.backingTranspose, effects]);
}

/** True when the takes would be lost: takes exist and nothing, or something older, was saved. */
export function hasUnsavedWork(state: StudioState, lastSaved: StudioState | null): boolean {
  if (state.clips.length === 0) return false;
  const bundleId = state.activeSession?.bundleId ?? '';
  if (bundleId === '' || lastSaved === null) return true;
  if ((lastSaved.activeSession?.bundleId ?? '') !== bundleId) return true;
  return savedWorkFingerprint(lastSaved) !== savedWorkFingerprint(state);
}

export function studioExitDecision(state: StudioState, lastSaved: StudioState | null): StudioExitDecision {
  if (state.recordingState instanceof RecordingInProgress) return 'confirmStopRecording';
  return hasUnsavedWork(state, lastSaved) ? 'confirmUnsavedExit' : 'leave';
}

/**
 * True when a reload or a closed tab would lose work: a take running or paused, a mix rendering
 * or a save under way, takes not saved, or lyrics the user typed since the last save.
 */
export function unloadLosesWork(state: StudioState, lastSaved: StudioState | null): boolean {
  if (state.recordingState instanceof RecordingInProgress || state.recordingState instanceof RecordingPaused) return true;
  if (state.isRenderingMix || state.isSavingProject) return true;
  if (hasUnsavedWork(state, lastSaved)) return true;
  if (!state.manualLyricsEnabled || state.lyrics.length === 0) return false;
  return lastSaved === null || lyricsText(lastSaved) !== lyricsText(state);
}

function lyricsText(state: StudioState): string {
  return JSON.stringify(state.lyrics.map((l) => [l.text, l.startMs]));
}
