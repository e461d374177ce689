// The timeline editor's geometry, step choices and small rules, as pure functions: the view and
// its gesture state read the same numbers, and tests check them without a browser.
import type { RecordingClip } from '../../../core/models/recording_clip';
import { clamp } from '../../../core/utils/text';
import { MAX_TIMELINE_ZOOM, MIN_TIMELINE_ZOOM, timelineFitZoomForViewport } from './timeline_card_model';
import { assignTimelineClipLanes } from './timeline_geometry';

export const BASE_PIXELS_PER_SECOND = 60;
/** Shortest timeline the editor draws. */
export const MIN_GEOMETRY_SECONDS = 10;
/** Zoom changes smaller than this are not worth a redraw or a report. */
export const ZOOM_EPSILON = 0.0005;

export interface TimelineEditorInputs {
  readonly clips: readonly RecordingClip[];
  readonly playheadPositionSeconds: number;
  readonly timelineDurationSeconds: number;
  readonly backingTrackDurationSeconds: number;
  readonly splitPositionSeconds: number;
  readonly viewportHeight: number;
  readonly isCompact: boolean;
  readonly isFullscreen: boolean;
  readonly isSplitMode: boolean;
}

export interface ClipLayout {
  readonly clip: RecordingClip;
  readonly lane: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface TimelineEditorGeometry {
  readonly durationSeconds: number;
  readonly fitZoom: number;
  readonly zoom: number;
  readonly pixelsPerSecond: number;
  readonly viewportWidth: number;
  readonly contentWidth: number;
  readonly playheadX: number;
  readonly splitX: number;
  readonly rulerHeight: number;
  readonly handleRowHeight: number;
  readonly tileHeight: number;
  readonly laneGap: number;
  readonly lanePitch: number;
  readonly laneCount: number;
  readonly firstLaneTop: number;
  readonly backingStripHeight: number;
  readonly backingStripWidth: number;
  readonly laneAreaHeight: number;
  /** Ruler plus lanes; in the fullscreen variant the part the lanes scroll in is `bodyHeight − rulerHeight`. */
  readonly bodyHeight: number;
  readonly layouts: readonly ClipLayout[];
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Everything the editor draws and hit-tests, for a width w and an available height (Infinity when
 * unbounded) at the zoom it shows.
 */
export function timelineEditorGeometry(
  inputs: TimelineEditorInputs,
  displayZoom: number,
  width: number,
  availableHeight: number = Number.POSITIVE_INFINITY,
): TimelineEditorGeometry {
  const w = Number.isFinite(width) ? Math.max(0, width) : 0;
  const D = Math.max(finiteOr(inputs.timelineDurationSeconds, 0), MIN_GEOMETRY_SECONDS);
  const F = w > 0 ? timelineFitZoomForViewport(D, w) : MIN_TIMELINE_ZOOM;
  const Z = clamp(finiteOr(displayZoom, F), F, MAX_TIMELINE_ZOOM);
  const P = BASE_PIXELS_PER_SECOND * Z;
  const W = Math.max(w, D * P);
  const timeline = Math.max(0, finiteOr(inputs.timelineDurationSeconds, 0));
  const playheadX = clamp(finiteOr(inputs.playheadPositionSeconds, 0), 0, timeline) * P;
  const splitX = clamp(finiteOr(inputs.splitPositionSeconds, 0), 0, timeline) * P;
  const g = 0.08 * Z + 0.92;
  const compact = inputs.isCompact;
  const rulerHeight = compact ? 32 : 40;
  const handleRowHeight = compact ? 48 : 56;
  const rowHeight = compact ? 54 : clamp(120 * g, 110, 160);
  const tileHeight = compact ? 40 : clamp(72 * g, 65, 105);
  const laneGap = compact ? 5 : clamp(12 * Z, 12, 32);
  const minLaneArea = compact ? 76 : 2 * rowHeight;
  const belowLastLane = compact ? 10 : 24;
  const backingStripHeight = compact ? 24 : 32;
  const stripSpace = compact ? 4 : 6;

  const lanes = assignTimelineClipLanes(inputs.clips);
  const lanePitch = tileHeight + laneGap;
  const hasBacking = inputs.backingTrackDurationSeconds > 0;
  const firstLaneTop = hasBacking ? backingStripHeight + stripSpace : 0;
  let highest = -1;
  const layouts = inputs.clips.map((clip): ClipLayout => {
    const lane = lanes.get(clip.id) ?? 0;
    highest = Math.max(highest, lane);
    return {
      clip,
      lane,
      left: clip.startSeconds * P,
      top: firstLaneTop + lane * lanePitch,
      width: Math.max(2, clip.durationSeconds * P),
    };
  });
  const laneCount = inputs.clips.length === 0 ? 1 : highest + 1;
  const laneAreaHeight = Math.max(
    firstLaneTop + Math.max(minLaneArea, belowLastLane + laneCount * lanePitch),
    Math.max(0, inputs.viewportHeight - rulerHeight),
  );
  let bodyHeight = rulerHeight + laneAreaHeight;
  if (inputs.isFullscreen && Number.isFinite(availableHeight)) {
    const rows = inputs.isSplitMode ? 2 * handleRowHeight : handleRowHeight;
    bodyHeight = Math.max(rulerHeight + 1, availableHeight - rows);
  }
  return {
    durationSeconds: D,
    fitZoom: F,
    zoom: Z,
    pixelsPerSecond: P,
    viewportWidth: w,
    contentWidth: W,
    playheadX,
    splitX,
    rulerHeight,
    handleRowHeight,
    tileHeight,
    laneGap,
    lanePitch,
    laneCount,
    firstLaneTop,
    backingStripHeight,
    backingStripWidth: hasBacking ? Math.max(2, inputs.backingTrackDurationSeconds * P) : 0,
    laneAreaHeight,
    bodyHeight,
    layouts,
  };
}

/** Seconds under a point of the viewport, within the timeline. */
export function timelineSeekSecondsForViewportPosition(durationSeconds: number, pixelsPerSecond: number, scrollOffset: number, viewportX: number): number {
  if (![durationSeconds, pixelsPerSecond, scrollOffset, viewportX].every(Number.isFinite)) return 0;
  if (pixelsPerSecond <= 0 || durationSeconds <= 0) return 0;
  return clamp((viewportX + scrollOffset) / pixelsPerSecond, 0, durationSeconds);
}

/** The scroll offset that keeps `anchorSeconds` under the focal point at `zoom`. */
export function zoomAnchorScrollOffset(anchorSeconds: number, zoom: number, focalX: number): number {
  return anchorSeconds * zoom * BASE_PIXELS_PER_SECOND - focalX;
}

/** The second under the focal point, or 0 when the zoom is not positive. */
export function zoomAnchorSeconds(scrollOffset: number, focalX: number, zoom: number): number {
  const divisor = zoom * BASE_PIXELS_PER_SECOND;
  return divisor > 0 ? (scrollOffset + focalX) / divisor : 0;
}

/** Where a handle stands in its row: centred on x, parked 18 px from the nearer edge when off screen. */
export function handleLeft(contentX: number, scrollOffset: number, rowWidth: number): number {
  return clamp(contentX - scrollOffset, 18, Math.max(18, rowWidth - 18)) - 18;
}

// ---- edge auto-scroll while the playhead handle is dragged ----

export const AUTO_SCROLL_BAND = 32;
export const AUTO_SCROLL_TOP_SPEED = 420;
export const AUTO_SCROLL_TICK_MS = 16;

export interface AutoScrollDecision {
  readonly direction: -1 | 0 | 1;
  readonly strength: number;
}

/** Direction and strength for a pointer at px in a row of width vw over content of width cw. */
export function autoScrollFor(px: number, vw: number, cw: number): AutoScrollDecision {
  if (vw <= 0 || vw >= cw) return { direction: 0, strength: 0 };
  if (px <= AUTO_SCROLL_BAND) return { direction: -1, strength: clamp(AUTO_SCROLL_BAND - px, 0, AUTO_SCROLL_BAND) / AUTO_SCROLL_BAND };
  if (px >= vw - AUTO_SCROLL_BAND) return { direction: 1, strength: clamp(px - (vw - AUTO_SCROLL_BAND), 0, AUTO_SCROLL_BAND) / AUTO_SCROLL_BAND };
  return { direction: 0, strength: 0 };
}

/** Pixels one tick moves the dragged playhead. */
export function autoScrollStep(direction: number, strength: number): number {
  return direction * strength * AUTO_SCROLL_TOP_SPEED * (AUTO_SCROLL_TICK_MS / 1000);
}

// ---- ruler and grid ----

const TICK_STEPS = [1, 2, 5, 10, 15, 30, 60];
const LABEL_STEPS = [5, 10, 15, 30, 60, 120];
const MAJOR_STEPS = [60, 120, 300, 600, 900, 1200];
const MINOR_STEPS = [10, 15, 30, 60, 120, 300];

function firstAtLeast(steps: readonly number[], minimum: number): number {
  return steps.find((s) => s >= minimum) ?? steps[steps.length - 1];
}

/** Seconds between ruler ticks (at least 16 px apart) and between labels (at least 72 px). */
export function rulerSteps(pixelsPerSecond: number): { tick: number; label: number } {
  return {
    tick: firstAtLeast(TICK_STEPS, Math.ceil(16 / pixelsPerSecond)),
    label: firstAtLeast(LABEL_STEPS, Math.ceil(72 / pixelsPerSecond)),
  };
}

/** Seconds between major grid lines (120 px) and minor ones (48 px, never more than major). */
export function gridSteps(pixelsPerSecond: number): { major: number; minor: number } {
  const major = firstAtLeast(MAJOR_STEPS, Math.ceil(120 / pixelsPerSecond));
  const minor = Math.min(firstAtLeast(MINOR_STEPS, Math.ceil(48 / pixelsPerSecond)), major);
  return { major, minor };
}

/** Ruler label: "1:30" from a minute on (and for a minute mark), "15s" below. */
export function formatRulerTime(seconds: number): string {
  if (seconds % 60 === 0 || seconds >= 60) {
    const whole = Math.floor(seconds);
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }
  return `${seconds}s`;
}

/**
 * Where a ruler label starts: at its tick (+4), but one whose tick has scrolled past the left
 * edge stays 4 px inside it until the next label (starting at `nextLeft`) pushes it out, so the
 * ruler never shows half a label at its left edge.
 */
export function rulerLabelLeft(naturalLeft: number, width: number, viewLeft: number, nextLeft: number): number {
  return Math.max(naturalLeft, Math.min(viewLeft + 4, nextLeft - width - 8));
}

/**
 * The canvas height (CSS px) for a body of height h, given the height it has now: the body's
 * height follows the zoom, and reallocating the canvas on every frame of a pinch is the
 * costliest thing a frame could do, so it grows in steps with room to spare and shrinks late.
 */
export function canvasHeightFor(h: number, current: number): number {
  if (current >= h && current <= h + 256) return current;
  return Math.ceil((h + 64) / 64) * 64;
}

// ---- clip tiles ----

export interface ClipTileFits {
  readonly badge: boolean;
  readonly chip: boolean;
  readonly chipIcon: boolean;
  readonly range: boolean;
}

/** Which parts of a tile's text layer fit a tile of width tw. */
export function clipTileFits(tw: number, clips: boolean): ClipTileFits {
  return {
    badge: tw >= 72 && (tw < 132 || tw >= 180),
    chip: tw >= 132,
    chipIcon: tw >= 180 || clips,
    range: tw >= 168,
  };
}

/** The time range is drawn only when its measured text fits between the tile's 8 px insets. */
export function clipTileRangeFits(tw: number, textWidth: number): boolean {
  return clipTileFits(tw, false).range && textWidth <= tw - 16;
}

export function clipTileCornerRadius(tw: number): number {
  return clamp(Math.max(0, tw - 2) / 4, 3.5, 12);
}

/** The visible slice [vs, ve) of a box starting at content x `left`, or null when none shows. */
export function visibleSpan(scroll: number, viewportWidth: number, left: number, boxWidth: number): [number, number] | null {
  const vs = clamp(scroll - left, 0, boxWidth);
  const ve = clamp(scroll + viewportWidth - left, 0, boxWidth);
  return vs < ve ? [vs, ve] : null;
}
