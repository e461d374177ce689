/*
 * Checks the timeline editor's layout arithmetic and a few painter helpers with plain numbers, so
 * no browser or real canvas is needed. Table rows pair inputs with hand-computable results, and
 * shared builders supply clips and a full set of editor inputs that a case overrides only where it
 * matters. The geometry cases follow one chain: duration and width give the fit zoom, the clamped
 * zoom gives pixels per second, and that scales the content. Two cases carry state, one through a
 * fake drawing context that records texts and one through a canvas height fed back into the next
 * call.
 */
import { describe, expect, it } from 'vitest';
import { RecordingClip } from '../../../core/models/recording_clip';
import {
  autoScrollFor,
  autoScrollStep,
  canvasHeightFor,
  clipTileFits,
  clipTileRangeFits,
  formatRulerTime,
  gridSteps,
  handleLeft,
  rulerLabelLeft,
  rulerSteps,
  timelineEditorGeometry,
  timelineSeekSecondsForViewportPosition,
  type TimelineEditorInputs,
} from './timeline_editor_layout';
import { TextWidthCache, clipTileRangeText, envelopePoints, paintRuler } from './timeline_painters';

/** Just enough of a 2D context to see where texts land: 6 px per character. */
function recordingContext() {
  const texts: { text: string; x: number; direction: string }[] = [];
  // Only these members exist, and the cast below hides that from the type checker: a painter that
  // calls another context method throws a TypeError at run time.
  const ctx = {
    font: '',
    fillStyle: '',
    textBaseline: '',
    textAlign: '',
    direction: 'ltr',
    fillRect: () => undefined,
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText(text: string, x: number) {
      // The direction is read from the object at the moment of drawing, so a painter's earlier
      // assignment to it shows up in the record.
      texts.push({ text, x, direction: ctx.direction });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

/**
 * Give clips in one test distinct ids, because the layout looks up each clip's lane by id.
 */
const clip = (id: string, start: number, duration: number) => new RecordingClip(id, start, duration, 1, 0, 0, []);

/**
 * The patch is spread last so that it wins over the defaults. A viewport height of 0 adds nothing
 * to the lane area, which leaves its height to the lanes alone.
 */
const inputs = (patch: Partial<TimelineEditorInputs> = {}): TimelineEditorInputs => ({
  clips: [],
  playheadPositionSeconds: 0,
  timelineDurationSeconds: 0,
  backingTrackDurationSeconds: 0,
  splitPositionSeconds: 0,
  viewportHeight: 0,
  isCompact: false,
  isFullscreen: false,
  isSplitMode: false,
  ...patch,
});

describe('timeline editor geometry', () => {
  // Durations under 10 s count as 10, so 0 s needs 10 × 60 = 600 px and just fits. For 1000 s in
  // 600 px the exact fit would be 0.01, but the fit zoom stops at 0.02, giving 1200 px. Stored
  // zoom 5 is cut to 3, so 30 s takes 30 × 180 = 5400 px. Width 0 falls back to the minimum zoom.
  it.each([
    // duration, width, stored zoom → fit zoom, drawn zoom, content width
    [0, 600, 1, 1.0, 1.0, 600],
    [1000, 600, 1, 0.02, 1, 60_000],
    [1000, 600, 0.01, 0.02, 0.02, 1200],
    [30, 360, 5, 0.2, 3, 5400],
    [30, 0, 1, 0.02, 1, 1800],
  ])('%d s in %d px at zoom %d: fit %d, drawn %d, %d px of content', (duration, width, zoom, fit, drawn, content) => {
    const g = timelineEditorGeometry(inputs({ timelineDurationSeconds: duration }), zoom, width);
    expect(g.fitZoom).toBeCloseTo(fit, 6);
    expect(g.zoom).toBeCloseTo(drawn, 6);
    expect(g.contentWidth).toBeCloseTo(content, 6);
    expect(g.pixelsPerSecond).toBeCloseTo(60 * drawn, 6);
  });

  it('stacks overlapping takes on lanes and grows the lane area from the third lane on', () => {
    // The clips share one time span, so each needs its own lane. At zoom 1 a lane takes 72 + 12 =
    // 84 px: two lanes need 24 + 168 = 192, below the 240 px minimum, while three need 24 + 252 =
    // 276.
    const heights = [1, 2, 3].map((n) => {
      const clips = Array.from({ length: n }, (_, i) => clip(`clip_${i + 1}`, 0, 5));
      return timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10 }), 1, 600);
    });
    expect(heights.map((g) => g.laneCount)).toEqual([1, 2, 3]);
    expect(heights.map((g) => g.laneAreaHeight)).toEqual([240, 240, 276]);
    expect(heights[2].layouts.map((l) => l.top)).toEqual([0, 84, 168]);
  });

  it('puts the backing strip above the first lane only when there is a backing track, and keeps zero-length tiles visible', () => {
    const clips = [clip('clip_1', 2, 0)];
    const without = timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10 }), 1, 600);
    // The strip takes 32 px plus a 6 px space, which moves the first lane to 38. Its width is 8 s
    // × 60 = 480 px.
    const withStrip = timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10, backingTrackDurationSeconds: 8 }), 1, 600);
    expect(without.layouts[0]).toMatchObject({ top: 0, left: 120, width: 2 });
    expect(withStrip.layouts[0].top).toBe(38);
    expect(withStrip.backingStripWidth).toBe(480);
  });

  it('uses the compact sizes and stretches the fullscreen body to the height it has', () => {
    // The lane area fills the viewport below the ruler, 300 − 32 = 268, while the fullscreen body
    // comes from the available height less one handle row, 400 − 48 = 352.
    const g = timelineEditorGeometry(inputs({ timelineDurationSeconds: 60, viewportHeight: 300, isCompact: true, isFullscreen: true }), 1, 400, 400);
    expect([g.rulerHeight, g.handleRowHeight, g.tileHeight, g.laneGap]).toEqual([32, 48, 40, 5]);
    expect(g.laneAreaHeight).toBe(268);
    expect(g.bodyHeight).toBe(352);
    // Split mode reserves two handle rows, at the regular 56 px each because this case is not
    // compact.
    const split = timelineEditorGeometry(inputs({ timelineDurationSeconds: 60, isFullscreen: true, isSplitMode: true }), 1, 400, 400);
    expect(split.bodyHeight).toBe(400 - 112);
  });
});

describe('seek position, handles and auto-scroll', () => {
  // The first row is (300 + 100) / 60. Results are clamped to the timeline, and a non-finite input
  // or a zero scale or duration yields 0 instead of NaN or Infinity.
  it.each([
    [60, 60, 300, 100, 6.6667],
    [5, 60, 300, 100, 5],
    [60, 60, 0, -40, 0],
    [60, 0, 0, 10, 0],
    [0, 60, 0, 10, 0],
    [60, 60, Number.NaN, 10, 0],
  ])('duration %d, %d px/s, offset %d, x %d → %d s', (d, p, offset, x, seconds) => {
    expect(timelineSeekSecondsForViewportPosition(d, p, offset, x)).toBeCloseTo(seconds, 3);
  });

  // Off-screen handles stop with their centre 18 px inside the row: 400 − 18 − 18 = 364. In a 20
  // px row the upper bound is raised to 18, so the left edge stays at 0.
  it.each([
    [500, 0, 400, 364],
    [-50, 0, 400, 0],
    [1000, 800, 400, 182],
    [30, 0, 20, 0],
  ])('a handle for x %d at offset %d in a %d px row stands at %d', (x, offset, row, left) => {
    expect(handleLeft(x, offset, row)).toBe(left);
  });

  // Strength grows linearly over the 32 px edge band: 384 is 16 px past 368, hence 0.5, and 0.5 ×
  // 420 × 0.016 = 3.36. Content no wider than the row never scrolls, even with the pointer in the
  // band.
  it.each([
    [384, 400, 2000, 1, 0.5, 3.36],
    [400, 400, 2000, 1, 1, 6.72],
    [0, 400, 2000, -1, 1, -6.72],
    [200, 400, 2000, 0, 0, 0],
    [390, 400, 400, 0, 0, 0],
  ])('a pointer at %d in %d px over %d px scrolls %d at %d (%d px a tick)', (px, vw, cw, direction, strength, step) => {
    const d = autoScrollFor(px, vw, cw);
    expect(d.direction).toBe(direction);
    expect(d.strength).toBeCloseTo(strength, 6);
    expect(autoScrollStep(d.direction, d.strength)).toBeCloseTo(step, 6);
  });
});

describe('ruler, grid and tiles', () => {
  // Each step is the first listed one that is wide enough. At 6 px/s a tick needs ceil(16 / 6) = 3
  // s, so 5 is chosen; at 0.1 px/s it needs 160 s, and the largest step, 60, is used.
  it.each([
    [6, 5, 15, 60, 10],
    [60, 1, 5, 60, 10],
    [180, 1, 5, 60, 10],
    [1.2, 15, 60, 120, 60],
    [0.1, 60, 120, 1200, 300],
  ])('at %d px/s ticks every %d s, labels every %d s, grid %d / %d s', (p, tick, label, major, minor) => {
    expect(rulerSteps(p)).toEqual({ tick, label });
    expect(gridSteps(p)).toEqual({ major, minor });
  });

  it.each([
    [0, '0:00'],
    [15, '15s'],
    [60, '1:00'],
    [90, '1:30'],
    [605, '10:05'],
  ])('labels %d s as %s', (s, text) => {
    expect(formatRulerTime(s)).toBe(text);
  });

  // The badge gives way to the chip from 132 px and returns at 180 px, where both fit. Clipping
  // brings in the chip's icon below that width.
  it.each([
    [60, false, { badge: false, chip: false, chipIcon: false, range: false }],
    [100, false, { badge: true, chip: false, chipIcon: false, range: false }],
    [150, false, { badge: false, chip: true, chipIcon: false, range: false }],
    [170, false, { badge: false, chip: true, chipIcon: false, range: true }],
    [200, false, { badge: true, chip: true, chipIcon: true, range: true }],
    [150, true, { badge: false, chip: true, chipIcon: true, range: false }],
  ])('a %d px tile (clipping %s) shows %o', (tw, clips, fits) => {
    expect(clipTileFits(tw, clips)).toEqual(fits);
  });

  it.each([
    // tick's label left, width, view left, next label's left → drawn at
    [4, 24, 0, 204, 4], // unscrolled: at its tick
    [4, 24, 17, 204, 21], // its tick scrolled past the edge: kept 4 px inside
    [4, 24, 180, 204, 172], // the next label pushes it out
    [4, 24, 300, 204, 172], // long gone: left behind the next one, off screen
    [204, 24, 17, 404, 204], // a label inside the view is not moved
  ])('a ruler label at %d (%d px wide) with the view at %d and the next at %d is drawn at %d', (natural, width, viewLeft, next, left) => {
    expect(rulerLabelLeft(natural, width, viewLeft, next)).toBe(left);
  });

  it('keeps the first ruler label whole when follow mode has scrolled the view a little', () => {
    const { ctx, texts } = recordingContext();
    const fonts = { text: 'sans-serif', iconsReady: false, widths: new TextWidthCache() };
    paintRuler(ctx, 1680, 36, 40, 42, [], 17, 17 + 340, fonts);
    const zero = texts.find((t) => t.text === '0:00')!;
    expect(zero.x).toBeGreaterThanOrEqual(17);
    const five = texts.find((t) => t.text === '5s')!;
    expect(five.x).toBe(5 * 42 + 4);
  });

  it('keeps the canvas through a pinch\'s small height changes and reallocates it only in steps', () => {
    let current = 0;
    const heights = [300, 302, 305, 310, 340, 400, 520, 480, 300];
    // Each result becomes the current height for the next call, so the order of the heights
    // matters: 384 is kept up to 340, 400 gives 512, 520 gives 640, and the final 300 drops back
    // to 384.
    const allocated = heights.map((h) => (current = canvasHeightFor(h, current)));
    expect(allocated.every((c, i) => c >= heights[i])).toBe(true);
    expect(new Set(allocated).size).toBeLessThanOrEqual(3);
    expect(canvasHeightFor(100, 1000)).toBeLessThan(300); // a much shorter body gets a smaller canvas
  });

  // The limit is the tile width less 16 px of insets: 170 − 16 = 154.
  it.each([
    [170, 60, true],
    [170, 154, true],
    [170, 155, false], // a long range in a tile just wide enough for one is dropped, not overdrawn
    [160, 40, false], // below the range's width threshold
  ])('a %d px tile draws a %d px time range: %s', (tw, textWidth, fits) => {
    expect(clipTileRangeFits(tw, textWidth)).toBe(fits);
  });

  it('keeps each end of the time range one left-to-right run beside the Persian word', () => {
    // Without isolates, digits after "تا" become Arabic numbers and "4.3" is torn from its "s".
    expect(clipTileRangeText(0, 4.3)).toBe('\u20660.0s\u2069 تا \u20664.3s\u2069');
  });

  it('draws a fade-in of a quarter of the take as a rise to the top, then flat', () => {
    // The rise ends at 0.25 × 200 = 50. With no fade-out the last two points coincide at the right
    // edge, and with neither fade there is no envelope, hence null.
    expect(envelopePoints(200, 72, 0.25, 0)).toEqual([
      [0, 67],
      [50, 5],
      [200, 5],
      [200, 5],
    ]);
    expect(envelopePoints(200, 72, 0, 0)).toBeNull();
  });
});
