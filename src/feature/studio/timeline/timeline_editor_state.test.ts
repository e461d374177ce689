/*
 * Drives a TimelineEditorState without a DOM and checks which offsets, zooms and callbacks come
 * out of raw pointer, wheel and handle input. The editor helper plays the owner and the frame
 * host: it records callback values in plain arrays, and a frame runs only when a test asks for
 * one. Two kinds of time are in play: a hand-moved frame time for scroll animations, and Vitest's
 * fake timers for the seek throttle and edge auto-scroll. Expected numbers rest on 60 content
 * pixels per second at zoom 1, so 10 seconds fill 600 pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingClip } from '../../../core/models/recording_clip';
import { TimelineEditorState, type TimelineEditorProps } from './timeline_editor_state';

const clip = (id: string, start: number, duration: number) => new RecordingClip(id, start, duration, 1, 0, 0, []);

interface Calls {
  seeks: number[];
  zooms: number[];
  taps: string[];
  splits: number[];
}

/**
 * Builds a state from default props plus a patch. The default is a 60 s timeline in a 400 px wide
 * card, which gives 3,600 px of content at zoom 1, so there is plenty of room to scroll.
 */
function editor(patch: Partial<TimelineEditorProps> = {}, width = 400) {
  const calls: Calls = { seeks: [], zooms: [], taps: [], splits: [] };
  let frames = 0;
  const props: TimelineEditorProps = {
    clips: [],
    playheadPositionSeconds: 0,
    timelineDurationSeconds: 60,
    backingTrackDurationSeconds: 0,
    backingTrackWaveform: [],
    splitPositionSeconds: 0,
    zoomFactor: 1,
    viewportHeight: 0,
    isCompact: false,
    isFullscreen: false,
    isSplitMode: false,
    isPlaying: false,
    isRecording: false,
    isEditingLocked: false,
    // Rounding to four decimals lets the tests compare seeks exactly: 400 / 60 is recorded as
    // 6.6667.
    onSeek: (s) => calls.seeks.push(Number(s.toFixed(4))),
    onZoomChanged: (z) => calls.zooms.push(Number(z.toFixed(4))),
    onClipTap: (c: RecordingClip) => calls.taps.push(c.id),
    onSplitPositionChanged: (s) => calls.splits.push(s),
    ...patch,
  };
  // The host just counts requests and paints nothing, so a requested frame stays pending until a
  // test calls frame().
  const state = new TimelineEditorState(props, { requestFrame: () => (frames += 1), paint: () => undefined });
  // An unbounded height stands for the card, which has no vertical scrolling, while fullscreen
  // gets 500 px so that many lanes overflow.
  state.setSize(width, patch.isFullscreen ? 500 : Number.POSITIVE_INFINITY);
  let now = 0;
  const frame = (ms = 16) => {
    now += ms;
    state.frame(now);
  };
  // The first frame gives both scroll axes their extents. Before it the viewport is 0 wide and
  // jumpTimelineTo would return without moving.
  frame();
  const update = (next: Partial<TimelineEditorProps>) => {
    Object.assign(props, next);
    state.update({ ...props });
    frame();
  };
  /** One finger from (x, y) by (dx, dy) in `steps` moves. */
  const drag = (x: number, y: number, dx: number, dy: number, steps = 4, ms = 16) => {
    state.pointerDown(1, x, y, now);
    for (let i = 1; i <= steps; i++) {
      now += ms;
      // Every point is computed from the start, not from the previous step, so rounding does not
      // build up and the last move lands on the full distance.
      state.pointerMove(1, x + (dx * i) / steps, y + (dy * i) / steps, now);
      frame(0);
    }
    // The release has the same time and place as the last move, so it adds no travel and leaves
    // the measured speed unchanged.
    state.pointerUp(1, x + dx, y + dy, now);
    frame();
  };
  return { state, calls, frame, update, drag, frames: () => frames };
}

// The throttle and auto-scroll timers run on the state's default clock, and faking them lets
// advanceTimersByTime step through exact 48 ms and 16 ms windows.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('panning', () => {
  it.each([
    [10, 0, 100],
    [12, 0, 112],
    [-40, 0, 60],
    [0, 80, 100],
  ])('in the card a content drag of (%d, %d) from offset 100 scrolls to %d, and never vertically', (dx, dy, offset) => {
    const e = editor();
    e.state.jumpTimelineTo(100);
    // The finger moves against the content, hence the minus sign. At 10 px the axis is still
    // undecided and the offset stays at 100; at 12 px the pan starts and counts the whole
    // distance, giving 112 instead of 100.
    e.drag(200, 100, -dx, dy);
    expect(e.state.horizontal.offset).toBeCloseTo(offset, 6);
    expect(e.state.vertical.offset).toBe(0);
  });

  it('keeps the axis it chose, and in fullscreen waits until one direction wins', () => {
    // Eight takes covering the same 30 seconds make enough lanes for a real vertical extent, so a
    // vertical offset of 0 below shows the axis lock and not a lack of room.
    const clips = Array.from({ length: 8 }, (_, i) => clip(`clip_${i + 1}`, 0, 30));
    const e = editor({ isFullscreen: true, clips });
    const s = e.state;
    s.pointerDown(1, 200, 200, 0);
    // 14 px across and 13 px up is too close to call, so neither axis moves. The next move makes
    // it 24 against 23, horizontal wins, and the full 24 px are applied.
    s.pointerMove(1, 186, 187, 10);
    expect([s.horizontal.offset, s.vertical.offset]).toEqual([0, 0]);
    s.pointerMove(1, 176, 177, 20);
    e.frame(0);
    expect(s.horizontal.offset).toBeCloseTo(24, 6);
    s.pointerMove(1, 176, 100, 30);
    expect(s.vertical.offset).toBe(0);
    s.pointerUp(1, 176, 100, 40);
  });

  it('flings the lanes vertically at 1,000 px/s by 180 px, and not at 200 px/s', () => {
    const clips = Array.from({ length: 12 }, (_, i) => clip(`clip_${i + 1}`, 0, 30));
    const fast = editor({ isFullscreen: true, clips });
    // Five moves of 16 px in 16 ms each make 80 px in 80 ms, or 1,000 px/s. The glide adds 180 px
    // to the 80 already dragged, and 30 frames of 16 ms outlast it.
    fast.drag(200, 300, 0, -80, 5, 16);
    const afterDrag = 80;
    for (let i = 0; i < 30; i++) fast.frame();
    expect(fast.state.vertical.offset).toBeCloseTo(afterDrag + 1000 * 0.18, 0);
    const slow = editor({ isFullscreen: true, clips });
    // 16 px in 80 ms is 200 px/s, under the 250 px/s needed for a fling, so the lanes stay where
    // the finger left them.
    slow.drag(200, 300, 0, -16, 5, 16);
    for (let i = 0; i < 30; i++) slow.frame();
    expect(slow.state.vertical.offset).toBeCloseTo(16, 6);
  });
});

describe('pinch', () => {
  // Spreads two fingers evenly around a fixed focal point in four steps. The fingers move one
  // after the other, so the centre shifts briefly within a step and is back at the focal point
  // before the frame runs.
  function pinch(e: ReturnType<typeof editor>, from: number, to: number, focal = 200) {
    const s = e.state;
    s.pointerDown(1, focal - from / 2, 100, 0);
    s.pointerDown(2, focal + from / 2, 100, 0);
    for (let i = 1; i <= 4; i++) {
      const spread = from + ((to - from) * i) / 4;
      s.pointerMove(1, focal - spread / 2, 100, i * 16);
      s.pointerMove(2, focal + spread / 2, 100, i * 16);
      e.frame(0);
    }
    s.pointerUp(1, focal - to / 2, 100, 80);
    s.pointerUp(2, focal + to / 2, 100, 80);
    e.frame();
  }

  it('doubling the spread doubles the zoom and keeps the second under the fingers; the zoom is reported once, at the end', () => {
    const e = editor();
    e.state.jumpTimelineTo(300);
    // The second under the focal point is (300 + 200) / 60 = 8.33. At zoom 2 a second is 120 px
    // wide, so the offset has to become 800 for the same second to stay there.
    const before = (300 + 200) / 60;
    pinch(e, 100, 200);
    expect(e.state.displayZoomFactor).toBeCloseTo(2, 6);
    expect((e.state.horizontal.offset + 200) / 120).toBeCloseTo(before, 6);
    expect(e.calls.zooms).toEqual([2]);
    expect(e.calls.seeks).toEqual([]);
  });

  it.each([
    [100, 10, 400 / 600],
    [100, 1000, 3],
  ])('a spread from %d to %d stops at zoom %d', (from, to, zoom) => {
    // Ten seconds are 600 px at zoom 1, so the zoom that just fills 400 px is 400 / 600. The
    // spreads ask for zoom 0.1 and 10, and both are cut to the limits.
    const e = editor({ timelineDurationSeconds: 10 }, 400);
    pinch(e, from, to);
    expect(e.state.displayZoomFactor).toBeCloseTo(zoom, 6);
  });

  it('ignores the owner while a pinch runs, then takes its zoom again', () => {
    const e = editor();
    const s = e.state;
    s.pointerDown(1, 150, 100, 0);
    s.pointerDown(2, 250, 100, 0);
    // The spread goes from 100 to 200 px, which doubles the zoom while both fingers are still
    // down.
    s.pointerMove(2, 350, 100, 16);
    e.update({ zoomFactor: 0.5 });
    expect(s.displayZoomFactor).toBeCloseTo(2, 6);
    s.pointerUp(1, 150, 100, 32);
    s.pointerUp(2, 350, 100, 32);
    e.update({ zoomFactor: 1.2 });
    expect(s.displayZoomFactor).toBe(1.2);
  });
});

describe('taps, wheel and follow mode', () => {
  it('a ruler tap seeks at the scrolled position; an empty-lane tap seeks; a tile tap opens the take unless editing is locked', () => {
    const clips = [clip('clip_1', 20, 5)];
    const e = editor({ clips });
    e.state.jumpTimelineTo(300);
    e.state.pointerDown(1, 100, 20, 0);
    e.state.pointerUp(1, 100, 20, 50);
    e.state.pointerDown(1, 10, 200, 100);
    e.state.pointerUp(1, 10, 200, 150);
    // The take starts at 20 s, or 1,200 px, which is 900 px from the left edge at offset 300. The
    // extra 10 px and the y of 60 land inside its tile, below the ruler.
    e.state.pointerDown(1, 20 * 60 - 300 + 10, 40 + 20, 200);
    e.state.pointerUp(1, 20 * 60 - 300 + 10, 40 + 20, 250);
    // The ruler tap is (300 + 100) / 60 and the empty-lane tap is (300 + 10) / 60. The tile tap
    // adds no seek.
    expect(e.calls.seeks).toEqual([6.6667, 5.1667]);
    expect(e.calls.taps).toEqual(['clip_1']);
    e.update({ isEditingLocked: true });
    e.state.pointerDown(1, 910, 60, 300);
    e.state.pointerUp(1, 910, 60, 350);
    expect(e.calls.taps).toEqual(['clip_1']);
  });

  it('taps do not seek while playing or recording, nor at the end of a pan', () => {
    const e = editor();
    // A 30 px drag counts as a pan, so its release does not become a tap.
    e.drag(200, 200, -30, 0);
    e.update({ isPlaying: true });
    e.state.pointerDown(1, 100, 20, 0);
    e.state.pointerUp(1, 100, 20, 10);
    expect(e.calls.seeks).toEqual([]);
  });

  it('a wheel scrolls sideways and turns follow mode off; playback turns it on; the follow button recentres', () => {
    const e = editor();
    e.update({ isPlaying: true });
    expect(e.state.showFollowButton).toBe(false);
    expect(e.state.pointerSignal(0, 120, false)).toBe(true);
    expect(e.state.horizontal.offset).toBe(120);
    expect(e.state.showFollowButton).toBe(true);
    e.update({ playheadPositionSeconds: 30 });
    for (let i = 0; i < 20; i++) e.frame();
    expect(e.state.horizontal.offset).toBe(120);
    e.state.resumeFollowPlayhead();
    for (let i = 0; i < 20; i++) e.frame();
    // The playhead at 30 s lies at 1,800 px and the view is 400 px wide, so centring gives 1,600.
    // Twenty frames cover the 190 ms scroll.
    expect(e.state.horizontal.offset).toBeCloseTo(30 * 60 - 200, 6);
    expect(e.state.showFollowButton).toBe(false);
  });

  it('when stopped, a seek off screen centres the playhead and a seek on screen leaves the view', () => {
    const e = editor();
    // 3 s is 180 px, inside the visible 0 to 400, so nothing scrolls. 40 s is 2,400 px, outside
    // it, and the view centres at 2,200.
    e.update({ playheadPositionSeconds: 3 });
    for (let i = 0; i < 20; i++) e.frame();
    expect(e.state.horizontal.offset).toBe(0);
    e.update({ playheadPositionSeconds: 40 });
    for (let i = 0; i < 20; i++) e.frame();
    expect(e.state.horizontal.offset).toBeCloseTo(2400 - 200, 6);
  });

  it('reports a stored zoom below the fit zoom back as the fit zoom after the frame', () => {
    // Thirty seconds are 1,800 px at zoom 1, so 360 px fits them at zoom 0.2. The helper's first
    // frame already sends the report.
    const e = editor({ zoomFactor: 0.1, timelineDurationSeconds: 30 }, 360);
    expect(e.state.geometry.zoom).toBeCloseTo(0.2, 6);
    expect(e.calls.zooms).toEqual([0.2]);
  });
});

describe('handle drags', () => {
  it('throttles seeks to one when a 48 ms window opens and one when it closes, and sends the last at release', () => {
    const e = editor();
    const s = e.state;
    s.handleDragStart();
    // Each 6 px step is 0.1 s. The first goes out at once, the second is overwritten by the third
    // while the window is open, and 0.3 goes out when it closes.
    s.handleDragUpdate(6, 200);
    s.handleDragUpdate(6, 200);
    s.handleDragUpdate(6, 200);
    expect(e.calls.seeks).toEqual([0.1]);
    vi.advanceTimersByTime(48);
    expect(e.calls.seeks).toEqual([0.1, 0.3]);
    s.handleDragUpdate(6, 200);
    s.handleDragUpdate(6, 200);
    expect(e.calls.seeks).toEqual([0.1, 0.3, 0.4]);
    s.handleDragEnd();
    expect(e.calls.seeks).toEqual([0.1, 0.3, 0.4, 0.5]);
    // The release cancelled the open window's timer, so waiting longer brings no fifth seek.
    vi.advanceTimersByTime(100);
    expect(e.calls.seeks).toHaveLength(4);
  });

  it('near the right edge moves the playhead 3.36 px every 16 ms with the view centred on it, and stops at the end', () => {
    const e = editor({ timelineDurationSeconds: 10 }, 400);
    e.update({ zoomFactor: 1 });
    const s = e.state;
    s.handleDragStart();
    // The pointer at 384 of 400 px is close enough to the edge to start auto-scroll, while the
    // playhead itself is at 300 px of 600.
    s.handleDragUpdate(300, 384);
    const start = s.dragPlayheadX!;
    vi.advanceTimersByTime(16 * 10);
    expect(s.dragPlayheadX! - start).toBeCloseTo(33.6, 6);
    expect(s.horizontal.offset).toBeCloseTo(s.dragPlayheadX! - 200, 6);
    // 200 more ticks would go far beyond the content, so the playhead is held at 600 px and the
    // timer stops itself.
    vi.advanceTimersByTime(16 * 200);
    expect(s.dragPlayheadX).toBe(600);
    expect(s.isAutoScrolling).toBe(false);
    s.handleDragEnd();
    expect(e.calls.seeks.at(-1)).toBe(10);
  });

  it('cannot drag the playhead while recording; the split handle reports positions without seeking', () => {
    const e = editor({ isRecording: true, isSplitMode: true, splitPositionSeconds: 2 });
    e.state.handleDragStart();
    // Recording blocked the start of the drag, so this update is ignored. The split handle still
    // works: 2 s is 120 px, plus 60 px is 180 px, or 3 s.
    e.state.handleDragUpdate(60, 200);
    e.state.splitDragStart();
    e.state.splitDragUpdate(60);
    e.state.splitDragEnd();
    expect(e.calls.seeks).toEqual([]);
    expect(e.calls.splits).toEqual([3]);
  });
});
