/*
 * Checks the numbers behind the timeline editor without rendering anything: zoom and content
 * width, lane stacking, seek positions, handle placement, auto-scroll, ruler steps and the fade
 * envelope. Many cases are tables whose rows give the inputs first and the expected results last.
 * The geometry cases share two small builders, one for clips and one for the inputs, so each names
 * only the values it depends on. Pixel figures there follow from 60 px per second at zoom 1.
 */
import { describe, expect, it } from 'vitest';
import { RecordingClip } from '../../core/models/recording_clip';
import {
  autoScrollFor,
  autoScrollStep,
  clipTileFits,
  formatRulerTime,
  gridSteps,
  handleLeft,
  rulerSteps,
  timelineEditorGeometry,
  timelineSeekSecondsForViewportPosition,
  type TimelineEditorInputs,
} from './timeline_editor_layout';
import { envelopePoints } from './timeline_painters';

const clip = (id: string, start: number, duration: number) => new RecordingClip(id, start, duration, 1, 0, 0, []);

/**
 * The patch is spread last, so its fields replace the zero and false defaults.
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
  // Fitting 1000 s into 600 px would need zoom 0.01, which is raised to 0.02. A stored 0.01 is
  // raised to that fit as well, and a stored 5 is lowered to 3, giving 30 * 60 * 3 = 5400 px. An
  // empty timeline still fills the width.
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
    const heights = [1, 2, 3].map((n) => {
      // All clips cover the same five seconds, so none can share a lane.
      const clips = Array.from({ length: n }, (_, i) => clip(`clip_${i + 1}`, 0, 5));
      return timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10 }), 1, 600);
    });
    expect(heights.map((g) => g.laneCount)).toEqual([1, 2, 3]);
    // The minimum of 240 covers one and two lanes; the third pushes the height to 276.
    expect(heights.map((g) => g.laneAreaHeight)).toEqual([240, 240, 276]);
    expect(heights[2].layouts.map((l) => l.top)).toEqual([0, 84, 168]);
  });

  it('puts the backing strip above the first lane only when there is a backing track, and keeps zero-length tiles visible', () => {
    const clips = [clip('clip_1', 2, 0)];
    const without = timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10 }), 1, 600);
    const withStrip = timelineEditorGeometry(inputs({ clips, timelineDurationSeconds: 10, backingTrackDurationSeconds: 8 }), 1, 600);
    // Left is 2 s * 60 px. The clip has no length, yet its tile keeps 2 px.
    expect(without.layouts[0]).toMatchObject({ top: 0, left: 120, width: 2 });
    expect(withStrip.layouts[0].top).toBe(38);
    expect(withStrip.backingStripWidth).toBe(480);
  });

  it('uses the compact sizes and stretches the fullscreen body to the height it has', () => {
    const g = timelineEditorGeometry(inputs({ timelineDurationSeconds: 60, viewportHeight: 300, isCompact: true, isFullscreen: true }), 1, 400, 400);
    expect([g.rulerHeight, g.handleRowHeight, g.tileHeight, g.laneGap]).toEqual([32, 48, 40, 5]);
    // 300 less the 32 px ruler gives 268, and below, 400 less the 48 px handle row gives 352.
    expect(g.laneAreaHeight).toBe(268);
    expect(g.bodyHeight).toBe(352);
    const split = timelineEditorGeometry(inputs({ timelineDurationSeconds: 60, isFullscreen: true, isSplitMode: true }), 1, 400, 400);
    expect(split.bodyHeight).toBe(400 - 112);
  });
});

describe('seek position, handles and auto-scroll', () => {
  // (300 + 100) / 60 is 6.6667 s, cut to 5 when the timeline ends there. Negative positions, a
  // zero duration or scale, and NaN all give 0.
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

  // The figures fit a handle 36 px wide centred on x: 1000 - 800 - 18 = 182, and the right limit
  // is 400 - 36 = 364. A row narrower than the handle gives 0.
  it.each([
    [500, 0, 400, 364],
    [-50, 0, 400, 0],
    [1000, 800, 400, 182],
    [30, 0, 20, 0],
  ])('a handle for x %d at offset %d in a %d px row stands at %d', (x, offset, row, left) => {
    expect(handleLeft(x, offset, row)).toBe(left);
  });

  // Strength grows towards the edge: 16 px away gives 0.5 and half of the full 6.72 px step.
  // Content no wider than the viewport does not scroll, even near the edge.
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
  // Steps widen as the scale shrinks, and 60 and 180 px/s share the finest set.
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

  // The badge shown at 100 px gives way to the gain chip at 150 and returns at 200. At 150 px the
  // chip icon appears only for a clipping tile.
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

  // A quarter of 200 px is 50, where the line reaches the top at 5. The last point repeats because
  // the fade-out has no length. With neither fade there is no envelope, hence null.
  it('draws a fade-in of a quarter of the take as a rise to the top, then flat', () => {
    expect(envelopePoints(200, 72, 0.25, 0)).toEqual([
      [0, 67],
      [50, 5],
      [200, 5],
      [200, 5],
    ]);
    expect(envelopePoints(200, 72, 0, 0)).toBeNull();
  });
});
