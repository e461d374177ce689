// Which takes a split at the split line cuts: the takes under the line, in lane order, and the
// one the lane picker preselects.
import type { RecordingClip } from '../../../core/models/recording_clip';
import { assignTimelineClipLanes } from '../timeline/timeline_geometry';

/** The picker's answer: every candidate, or the one take with `clipId`. */
export interface SplitChoice {
  readonly splitAll: boolean;
  readonly clipId: string | null;
}

export const SPLIT_ALL_VALUE = '__split_all__';

/** Takes under the line, both ends included, in the given order. */
export function splitCandidates(clips: readonly RecordingClip[], positionSeconds: number): RecordingClip[] {
  return clips.filter((c) => c.startSeconds <= positionSeconds && positionSeconds <= c.startSeconds + c.durationSeconds);
}

export interface SplitLanePlan {
  /** Candidates sorted by lane, lowest first; equal lanes keep their order. */
  readonly ordered: readonly RecordingClip[];
  readonly lanes: ReadonlyMap<string, number>;
  /** The candidate on the highest lane; the later start on a tie; then the first in lane order. */
  readonly preselectedId: string;
}

export function planSplitLanes(allClips: readonly RecordingClip[], candidates: readonly RecordingClip[]): SplitLanePlan {
  const lanes = assignTimelineClipLanes(allClips);
  const laneOf = (c: RecordingClip) => lanes.get(c.id) ?? 0;
  const ordered = candidates.map((clip, position) => ({ clip, position })).sort((a, b) => laneOf(a.clip) - laneOf(b.clip) || a.position - b.position).map((e) => e.clip);
  let best = ordered[0];
  for (const clip of ordered) {
    if (laneOf(clip) > laneOf(best) || (laneOf(clip) === laneOf(best) && clip.startSeconds > best.startSeconds)) best = clip;
  }
  return { ordered, lanes, preselectedId: best.id };
}

/** The takes a picker answer cuts, in lane order; an unknown id falls back to the first. */
export function splitTargets(ordered: readonly RecordingClip[], choice: SplitChoice): RecordingClip[] {
  if (choice.splitAll) return [...ordered];
  return [ordered.find((c) => c.id === choice.clipId) ?? ordered[0]];
}

/** The picker row's subtitle: "12.0s تا 15.5s". */
export function splitLaneRange(clip: RecordingClip, to: string): string {
  return `${clip.startSeconds.toFixed(1)}${to}${(clip.startSeconds + clip.durationSeconds).toFixed(1)}s`;
}
