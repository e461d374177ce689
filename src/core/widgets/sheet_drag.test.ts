/*
 * Feeds SheetDrag scripted pointer positions and times, then checks how the drag ends and which
 * offsets the sheet took on the way.
 */
import { describe, expect, it } from 'vitest';
import { SheetDrag } from './sheet_drag';

/** Drags from y 100 through `moves` ([y, ms]) and lets go over a sheet 300 px high. */
function drag(moves: Array<[number, number]>, cancel = false): { end: string; offsets: number[] } {
  const d = new SheetDrag();
  d.down(100, 0);
  const offsets: number[] = [];
  for (const [y, at] of moves) {
    d.move(y, at);
    offsets.push(d.offset);
  }
  // A cancel returns no verdict, so the helper supplies its own word and adds the offset after the
  // reset.
  if (cancel) {
    d.cancel();
    return { end: 'cancelled', offsets: [...offsets, d.offset] };
  }
  return { end: d.up(300), offsets };
}

describe('SheetDrag', () => {
  // A third of 300 px is 100. The slow drag to 201 is 101 px down and closes; the fling is only 50
  // px down but moves 40 px in 20 ms, 2 px per ms; the one flung back moves at -2, so its 130 px
  // do not count.
  it.each<[string, Array<[number, number]>, string]>([
    ['a slow drag past a third closes', [[150, 100], [201, 400]], 'close'],
    ['a slow drag short of a third springs back', [[150, 100], [190, 400]], 'stay'],
    ['a short fast fling closes', [[110, 100], [150, 120]], 'close'],
    ['a long drag that ends moving up slowly closes', [[250, 100], [240, 200]], 'close'],
    ['a long drag flung back up springs back', [[250, 100], [230, 110]], 'stay'],
    ['upwards only never moves the sheet', [[40, 100], [0, 110]], 'stay'],
    ['a tap without a move stays', [], 'stay'],
  ])('%s', (_name, moves, end) => {
    expect(drag(moves).end).toBe(end);
  });

  it('follows the finger down only, and a cancelled pointer springs back without closing', () => {
    const { end, offsets } = drag([[160, 50], [60, 100], [400, 120]], true);
    expect(offsets).toEqual([60, 0, 300, 0]);
    expect(end).toBe('cancelled');
  });
});
