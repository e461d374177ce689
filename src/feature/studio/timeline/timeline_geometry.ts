// Placing overlapping clips on lanes, and deciding which axis a drag on the timeline moves.
import type { RecordingClip } from '../../../core/models/recording_clip';
import { isInt64 } from '../../../core/utils/numbers';

const CLIP_SEQUENCE = /clip_(\d+)$/;

/** The recording number in a "clip_<n>" id, or null when there is none or it exceeds a 64-bit integer. */
export function clipSequenceNumber(id: string): bigint | null {
  const match = CLIP_SEQUENCE.exec(id);
  if (!match) return null;
  const value = BigInt(match[1]);
  return isInt64(value) ? value : null;
}

function overlaps(a: RecordingClip, b: RecordingClip): boolean {
  return a.startSeconds < b.startSeconds + b.durationSeconds && b.startSeconds < a.startSeconds + a.durationSeconds;
}

/**
 * Lane index per clip id (0 = first lane). Clips are placed in recording order, those without a
 * number first, each in the first lane where it overlaps nothing; clips that only touch share one.
 */
export function assignTimelineClipLanes(clips: readonly RecordingClip[]): Map<string, number> {
  const ordered = clips
    .map((clip, position) => ({ clip, position, sequence: clipSequenceNumber(clip.id) }))
    .sort((a, b) => {
      if (a.sequence === null || b.sequence === null) {
        if (a.sequence !== b.sequence) return a.sequence === null ? -1 : 1;
      } else if (a.sequence !== b.sequence) {
        return a.sequence < b.sequence ? -1 : 1;
      }
      return a.position - b.position;
    });
  const lanes: RecordingClip[][] = [];
  const result = new Map<string, number>();
  for (const { clip } of ordered) {
    let lane = lanes.findIndex((placed) => placed.every((other) => !overlaps(clip, other)));
    if (lane < 0) {
      lane = lanes.length;
      lanes.push([]);
    }
    lanes[lane].push(clip);
    result.set(clip.id, lane);
  }
  return result;
}

export enum TimelinePanAxis {
  undecided = 'undecided',
  horizontal = 'horizontal',
  vertical = 'vertical',
}

export function timelinePanAxisText(axis: TimelinePanAxis): string {
  return `TimelinePanAxis.${axis}`;
}

/** Distance before any axis is chosen. */
const PAN_SLOP = 12;
/** How much one direction must dominate to win early. */
const PAN_DOMINANCE = 1.25;
/** Distance after which an ambiguous drag is settled by the larger direction. */
const PAN_FORCE = 24;

/**
 * The axis of a drag from the distance moved since it began; the caller asks until the answer is
 * not `undecided` and keeps that axis. `allowVertical` is true where the lanes scroll vertically.
 */
export function resolveTimelinePanAxis(allowVertical: boolean, dx: number, dy: number): TimelinePanAxis {
  const h = Math.abs(dx);
  const v = Math.abs(dy);
  if (!allowVertical) return h >= PAN_SLOP ? TimelinePanAxis.horizontal : TimelinePanAxis.undecided;
  const larger = Math.max(h, v);
  if (larger < PAN_SLOP) return TimelinePanAxis.undecided;
  if (h > PAN_DOMINANCE * v) return TimelinePanAxis.horizontal;
  if (v > PAN_DOMINANCE * h) return TimelinePanAxis.vertical;
  if (larger >= PAN_FORCE) return h >= v ? TimelinePanAxis.horizontal : TimelinePanAxis.vertical;
  return TimelinePanAxis.undecided;
}
