/*
 * Checks the two geometry rules of the timeline: which lane a clip lands on and which axis a drag
 * moves. Lane cases build clips from start and end times and compare the resulting map, including
 * numbering, ties and repeated ids. Drag cases pass total distances straight to the resolver, with
 * values on both sides of its thresholds.
 */
import { describe, expect, it } from 'vitest';
import { RecordingClip } from '../../../core/models/recording_clip';
import { TimelinePanAxis, assignTimelineClipLanes, clipSequenceNumber, resolveTimelinePanAxis } from './timeline_geometry';

/**
 * Takes an end time for readable overlaps and converts it to the duration the clip stores.
 */
const clip = (id: string, start: number, end: number) => new RecordingClip(id, start, end - start, 1, 0, 0, []);

describe('assignTimelineClipLanes', () => {
  it('places clips in recording order, unnumbered first, numbers compared as numbers', () => {
    const lanes = assignTimelineClipLanes([clip('clip_2', 0, 10), clip('clip_1', 5, 15), clip('x', 0, 3), clip('clip_10', 9, 11)]);
    // Spreading the map also checks insertion order, which is placement order. Here clip_10 (9 to
    // 11) overlaps clip_1 in lane 0 and clip_2 in lane 1, so it opens lane 2.
    expect([...lanes]).toEqual([
      ['x', 0],
      ['clip_1', 0],
      ['clip_2', 1],
      ['clip_10', 2],
    ]);
  });

  it.each([
    ['touching clips share a lane', [clip('clip_1', 0, 5), clip('clip_2', 5, 8)], { clip_1: 0, clip_2: 0 }],
    ['a later clip fills the first free lane', [clip('clip_1', 0, 10), clip('clip_2', 2, 4), clip('clip_3', 5, 7)], { clip_1: 0, clip_2: 1, clip_3: 1 }],
    ['ties keep list order', [clip('a', 0, 2), clip('b', 1, 3), clip('take_clip_5', 0, 2), clip('clip_05', 1, 3)], { a: 0, b: 1, take_clip_5: 2, clip_05: 3 }],
    ['an id must end in the number', [clip('clip_3x', 0, 2), clip('clip_1', 0, 2)], { clip_3x: 0, clip_1: 1 }],
    [
      'numbers beyond 64 bits count as none, large ones compare exactly',
      [clip('clip_9223372036854775807', 0, 2), clip('clip_9223372036854775806', 0, 2), clip('clip_9223372036854775808', 0, 2)],
      { clip_9223372036854775808: 0, clip_9223372036854775806: 1, clip_9223372036854775807: 2 },
    ],
  ])('%s', (_, clips, expected) => {
    expect(Object.fromEntries(assignTimelineClipLanes(clips))).toEqual(expected);
  });

  it('keeps the lane of the last placement for a repeated id', () => {
    // The second clip overlaps the first and goes to lane 1, overwriting the entry for the shared
    // id.
    expect(assignTimelineClipLanes([clip('clip_1', 0, 4), clip('clip_1', 1, 3)]).get('clip_1')).toBe(1);
  });

  it('reads sequence numbers as 64-bit integers', () => {
    expect(clipSequenceNumber('clip_18446744073709551615')).toBeNull();
    // This value is 2^53 + 1, which a plain number cannot hold exactly, so it shows that the id is
    // parsed as a bigint.
    expect(clipSequenceNumber('clip_9007199254740993')).toBe(9007199254740993n);
    expect(clipSequenceNumber('clip_')).toBeNull();
  });
});

describe('resolveTimelinePanAxis', () => {
  const { undecided, horizontal, vertical } = TimelinePanAxis;
  it.each([
    [false, 11, 50, undecided],
    [false, 12, 0, horizontal],
    [false, -12, 100, horizontal],
    [true, 10, 11, undecided],
    [true, 20, 15, horizontal],
    [true, 20, 17, undecided],
    [true, 25, 22, horizontal],
    [true, 22, 25, vertical],
    [true, -3, -12, vertical],
    [true, 24, 24, horizontal],
  ])('allowVertical %s, (%s, %s) → %s', (allowVertical, dx, dy, axis) => {
    // With 20 against 15, 1.25 × 15 = 18.75 is exceeded and horizontal wins early. With 20 against
    // 17 the bar is 21.25, so it stays undecided until the larger distance reaches 24, where a tie
    // goes to horizontal.
    expect(resolveTimelinePanAxis(allowVertical, dx, dy)).toBe(axis);
  });
});
