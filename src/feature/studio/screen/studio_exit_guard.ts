// Whether leaving the studio loses work: the takes, the mix, typed lyrics, the project's details and
// its cover are compared with the state of the last successful save (or the opened project), so
// work done after a save is not lost.
import { RecordingInProgress, RecordingPaused } from '../../../core/models/recording_state';
import type { StudioState } from '../session/studio_state';

/** What a back request leads to. */
export type StudioExitDecision = 'confirmStopRecording' | 'confirmUnsavedExit' | 'leave';

/** The takes, the mix, the lyrics, the details and the cover as one comparable text. */
export function savedWorkFingerprint(state: StudioState): string {
  const session = state.activeSession;
  const details = [session?.projectName, session?.trackTitle, session?.artistName, session?.notes, session?.coverPath, state.coverRevision];
  const lyrics = [state.manualLyricsEnabled, state.lyrics.map((line) => [line.startMs, line.endMs, line.text])];
  const clips = state.clips.map((c) => [c.id, c.startSeconds, c.durationSeconds, c.gain, c.fadeInSeconds, c.fadeOutSeconds]);
  const effects: unknown[] = [];
  for (const list of state.effectsByCategory.values()) {
    for (const effect of list) effects.push([effect.descriptor.id, effect.bypassed, [...effect.parameterValues.entries()].sort()]);
  }
  return JSON.stringify([clips, state.vocalMixLevel, state.backingMixLevel, state.masterMixLevel, state.backingTranspose, effects, lyrics, details]);
}

/** Takes or typed lyrics: what a visit that was never saved would lose. */
function hasWork(state: StudioState): boolean {
  return state.clips.length > 0 || (state.manualLyricsEnabled && state.lyrics.length > 0);
}

/** True when work would be lost: there is work and nothing was saved, or it changed since the save. */
export function hasUnsavedWork(state: StudioState, lastSaved: StudioState | null): boolean {
  const bundleId = state.activeSession?.bundleId ?? '';
  if (bundleId === '' || lastSaved === null || (lastSaved.activeSession?.bundleId ?? '') !== bundleId) return hasWork(state);
  return savedWorkFingerprint(lastSaved) !== savedWorkFingerprint(state);
}

export function studioExitDecision(state: StudioState, lastSaved: StudioState | null): StudioExitDecision {
  if (state.recordingState instanceof RecordingInProgress) return 'confirmStopRecording';
  return hasUnsavedWork(state, lastSaved) ? 'confirmUnsavedExit' : 'leave';
}

/**
 * True when a reload or a closed tab would lose work: a take running or paused, a mix rendering
 * or a save under way, or what leaving the studio would lose.
 */
export function unloadLosesWork(state: StudioState, lastSaved: StudioState | null): boolean {
  if (state.recordingState instanceof RecordingInProgress || state.recordingState instanceof RecordingPaused) return true;
  if (state.isRenderingMix || state.isSavingProject) return true;
  // Takes, typed lyrics, the project's details and its cover, as leaving would lose them.
  return hasUnsavedWork(state, lastSaved);
}
