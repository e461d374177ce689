import { describe, expect, it } from 'vitest';
import { findJoin, type Mp3Frame, type StreamPiece } from './mp3_stream';

/** A stream's frames as the join sees them: each one's reservoir use and last block types. */
function piece(index: number, frames: Array<[mainDataBegin: number, blockType: number]>): StreamPiece {
  const list: Mp3Frame[] = frames.map(([mainDataBegin, blockType], i) => ({ offset: i * 960, length: 960, mainDataBegin, dataStart: 36, lastBlockTypes: [blockType, blockType] }));
  return { stream: { bytes: new Uint8Array(list.length * 960), frames: list }, index };
}

describe('findJoin', () => {
  // The earlier stream stands for the file's frames 100..107, the later one's frame 0 for frame 98.
  const previous = piece(100, [[400, 0], [400, 0], [300, 0], [50, 0], [450, 2], [450, 0], [450, 0], [450, 0]]);
  it.each([
    // The later stream borrows more than the earlier leaves free before the file's frame 104.
    ['the first frame whose borrowed bytes fit', [[0, 0], [0, 0], [0, 0], [500, 0], [500, 0], [500, 0], [80, 0], [80, 0], [80, 0], [80, 0]], 101, 108, 104],
    // Frame 105 fits, but the frame before it ends on a short block in one stream only.
    ['a frame after matching block types', [[0, 0], [0, 0], [0, 0], [500, 0], [500, 0], [500, 0], [80, 0], [80, 0], [80, 0], [80, 0]], 105, 108, 106],
    ['none when nothing fits in the window', [[0, 0], [0, 0], [0, 0], [500, 0], [500, 0], [500, 0], [500, 0], [500, 0], [500, 0], [500, 0]], 101, 108, null],
  ] as const)('picks %s', (_, later, from, to, expected) => {
    expect(findJoin(previous, piece(98, later.map(([m, b]) => [m, b])), from, to)).toBe(expected);
  });
});
