// The timeline editor's state and behaviour without the DOM: scroll positions, the zoom it shows,
// follow mode, the pan, pinch, tap and wheel gestures from raw pointer input, playhead and split
// handle drags with edge auto-scroll, the seek throttle, and one frame loop that builds the
// geometry, moves animations and asks the view to paint. The editor never changes the clips, the
// zoom or the playhead itself: it reports through the callbacks and shows what comes back.
import type { RecordingClip } from '../../../core/models/recording_clip';
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import { clamp } from '../../../core/utils/text';
import { MAX_TIMELINE_ZOOM } from './timeline_card_model';
import {
  AUTO_SCROLL_TICK_MS,
  ZOOM_EPSILON,
  autoScrollFor,
  autoScrollStep,
  timelineEditorGeometry,
  timelineSeekSecondsForViewportPosition,
  zoomAnchorScrollOffset,
  zoomAnchorSeconds,
  type ClipLayout,
  type TimelineEditorGeometry,
  type TimelineEditorInputs,
} from './timeline_editor_layout';
import { TimelinePanAxis, resolveTimelinePanAxis } from './timeline_geometry';

/**
 * What the owner holds and passes down. zoomFactor is the stored zoom, which can differ from the
 * zoom on screen while a pinch runs.
 */
export interface TimelineEditorProps extends TimelineEditorInputs {
  readonly backingTrackWaveform: readonly number[];
  readonly zoomFactor: number;
  readonly isPlaying: boolean;
  readonly isRecording: boolean;
  readonly isEditingLocked: boolean;
  readonly onSeek: (seconds: number) => void;
  readonly onZoomChanged: (zoom: number) => void;
  readonly onClipTap: (clip: RecordingClip) => void;
  readonly onSplitPositionChanged: (seconds: number) => void;
}

/** How the state reaches the screen: a frame request and a paint of the current values. */
export interface TimelineFrameHost {
  /**
   * Asked for at most once until frame() runs; the host must answer with a call to frame().
   */
  requestFrame(): void;
  paint(state: TimelineEditorState): void;
}

export const SEEK_THROTTLE_MS = 48;
const FLING_MIN_VELOCITY = 250;
/**
 * Glide distance per unit of release speed: 1,000 px/s moves the lanes 180 px further.
 */
const FLING_FACTOR = 0.18;
const PLAYHEAD_ANIMATION_MS = 160;
const STEP_ANIMATION_MS = 260;
/** Pointer travel below which a release still counts as a tap. */
const TAP_SLOP = 12;
/**
 * Reaches this far to either side of the line, so the touch target is 24 px wide.
 */
const PLAYHEAD_HIT_HALF_WIDTH = 12;
/**
 * Older samples are dropped, so a finger that slows down before lifting is judged by its last
 * movement.
 */
const VELOCITY_WINDOW_MS = 100;

type Curve = (t: number) => number;
const linear: Curve = (t) => t;
const easeOut: Curve = (t) => 1 - (1 - t) * (1 - t);
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/**
 * A move between two values. start stays null until the first frame that sees the animation, so
 * time spent waiting for that frame does not shorten it.
 */
interface Animation {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  readonly curve: Curve;
  start: number | null;
}

/** One scroll view: the offset and extent the editor's own code moves (nothing scrolls by itself). */
export class TimelineScrollAxis {
  offset = 0;
  viewport = 0;
  content = 0;
  animation: Animation | null = null;

  /**
   * False before the first build, and for the vertical axis outside fullscreen, whose extent is
   * set to 0. The scroll methods of the editor use this to do nothing in those cases.
   */
  get hasPosition(): boolean {
    return this.viewport > 0;
  }

  get maxExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  /**
   * Pulls the offset back into range when the content shrinks or the viewport grows. A running
   * animation goes on, and advance() holds it inside the new range.
   */
  setExtent(viewport: number, content: number): void {
    this.viewport = viewport;
    this.content = content;
    this.offset = clamp(this.offset, 0, this.maxExtent);
  }

  /**
   * Also cancels a running animation, which would otherwise overwrite the new offset at the next
   * frame.
   */
  jumpTo(offset: number): void {
    this.animation = null;
    this.offset = clamp(offset, 0, this.maxExtent);
  }

  /**
   * Starts from the offset as it is now, so replacing an animation halfway causes no jump. The
   * target is clamped to the extent known at this moment.
   */
  animateTo(offset: number, duration: number, curve: Curve): void {
    this.animation = { from: this.offset, to: clamp(offset, 0, this.maxExtent), duration, curve, start: null };
  }

  /** Moves an animation on; true while it runs. */
  advance(now: number): boolean {
    const a = this.animation;
    if (!a) return false;
    a.start ??= now;
    // A duration of 0 goes straight to the end instead of dividing by zero. Halfway through a 0 to
    // 100 move, easeOut gives 1 - 0.5 * 0.5, so the offset is 75.
    const t = a.duration <= 0 ? 1 : clamp((now - a.start) / a.duration, 0, 1);
    this.offset = clamp(a.from + (a.to - a.from) * a.curve(t), 0, this.maxExtent);
    if (t >= 1) this.animation = null;
    return this.animation !== null;
  }
}

interface PointerPoint {
  x: number;
  y: number;
}

type GestureKind = 'scale' | 'playheadLine';

/**
 * Holds two kinds of state: the owner's props, replaced whole by update(), and the view's own
 * scroll, zoom and drag values. Input methods change the second kind at once and mark a build or a
 * paint; derived geometry stays that of the last build until frame() runs. Positions named x are
 * content pixels, unless they come from a pointer, in which case the horizontal offset has to be
 * added.
 */
export class TimelineEditorState {
  private props: TimelineEditorProps;
  readonly horizontal = new TimelineScrollAxis();
  readonly vertical = new TimelineScrollAxis();
  private width = 0;
  private height = Number.POSITIVE_INFINITY;
  /**
   * The zoom used for building. It follows the owner's zoom except during a body gesture, and it
   * may lie below the fit zoom until the owner answers the report made in buildGeometry().
   */
  private displayZoom: number;
  private geometryCache: TimelineEditorGeometry;
  private needsBuild = true;
  private frameRequested = false;
  private building = false;
  private disposed = false;
  private readonly afterFrame: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private chromeKey = '';

  followPlayhead = true;
  /**
   * The playhead x that ensurePlayheadVisible() last handled. It keeps the view from being pulled
   * back at every build while the playhead stands still.
   */
  private lastPlayheadX: number | null = null;
  isDraggingPlayhead = false;
  dragPlayheadX: number | null = null;
  isDraggingSplit = false;
  dragSplitX: number | null = null;
  /**
   * While this is 0, the viewport width is used instead for edge detection.
   */
  private handleRowWidth = 0;
  private autoScrollTimer: TimerHandle | null = null;
  private autoScrollDirection = 0;
  private autoScrollStrength = 0;
  private seekThrottleTimer: TimerHandle | null = null;
  /**
   * The newest seek held back by the open throttle window, or null when nothing waits.
   */
  private pendingSeekSeconds: number | null = null;

  // One gesture on the body, from the first pointer down to the last pointer up.
  private readonly pointers = new Map<number, PointerPoint>();
  private gestureKind: GestureKind | null = null;
  /**
   * Also marks a running pan or pinch: while it is not null, update() does not take the owner's
   * zoom.
   */
  private gestureStartZoom: number | null = null;
  private gestureStartScrollOffset: number | null = null;
  private gestureStartVerticalOffset: number | null = null;
  private gestureStartFocalX: number | null = null;
  private gestureStartFocalY: number | null = null;
  /**
   * The timeline second under the fingers when the pinch began or was rebased; it is held at the
   * same screen position as the zoom changes.
   */
  private zoomAnchorSecondsValue: number | null = null;
  private zoomStartScale = 1;
  private panAxis = TimelinePanAxis.undecided;
  private isZooming = false;
  /**
   * Outlives the end of the gesture until the next frame, so a tap handled during the same release
   * can still see that the finger had panned.
   */
  private gestureMoved = false;
  /**
   * Set when a finger joins or leaves. The next update with two or more fingers then takes the
   * present zoom and offset as its new starting point, which prevents a jump.
   */
  private pinchNeedsRebase = false;
  private baseSpan = 0;
  /**
   * The largest distance from the first touch, not the last one, so a finger that wanders off and
   * comes back is not a tap.
   */
  private gestureTravel = 0;
  private downPoint: PointerPoint | null = null;
  private lineDragLastX = 0;
  private readonly verticalSamples: { t: number; y: number }[] = [];
  /**
   * Waits for the next build, because the offset that belongs to a new zoom may lie outside the
   * old scroll extent.
   */
  private pendingZoomAnchorOffset: number | null = null;

  // The playhead as drawn: it glides between transport updates while playing.
  private drawnPlayhead: Animation | null = null;
  private drawnPlayheadX = 0;
  private lastPixelsPerSecond = 0;

  constructor(
    props: TimelineEditorProps,
    private readonly host: TimelineFrameHost,
    private readonly clock: Clock = systemClock,
  ) {
    this.props = props;
    this.displayZoom = props.zoomFactor;
    // Gives the getters a geometry to return before the first frame. Its width is 0, so it is
    // replaced by the first build after setSize().
    this.geometryCache = timelineEditorGeometry(props, this.displayZoom, 0, this.height);
  }

  // ---- what the view reads ----

  get geometry(): TimelineEditorGeometry {
    return this.geometryCache;
  }

  get inputs(): TimelineEditorProps {
    return this.props;
  }

  get displayZoomFactor(): number {
    return this.displayZoom;
  }

  /** The playhead line's content x as drawn this frame. */
  get playheadDrawX(): number {
    return this.drawnPlayheadX;
  }

  /** The playhead handle's content x: the dragged position during a drag. */
  get playheadHandleX(): number {
    // During a handle drag the handle follows the finger while the line stays at the position the
    // owner last sent.
    return this.isDraggingPlayhead && this.dragPlayheadX !== null ? this.dragPlayheadX : this.drawnPlayheadX;
  }

  get splitHandleX(): number {
    return this.dragSplitX ?? this.geometryCache.splitX;
  }

  get showFollowButton(): boolean {
    return !this.followPlayhead && (this.props.isPlaying || this.props.isRecording);
  }

  /** Fullscreen step buttons: hidden, or which directions can still move. */
  get verticalSteps(): { shown: boolean; up: boolean; down: boolean } {
    const v = this.vertical;
    // Half a pixel of tolerance here and below keeps rounding leftovers from showing a button that
    // could not visibly move anything.
    if (!this.props.isFullscreen || !v.hasPosition || v.maxExtent <= 0.5) return { shown: false, up: false, down: false };
    return { shown: true, up: v.offset > 0.5, down: v.offset < v.maxExtent - 0.5 };
  }

  /** Told when something a React render shows changed (the follow button, the step buttons). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Changes exactly when listeners are told, so a render can compare it as a snapshot.
   */
  get chromeVersion(): string {
    return this.chromeKey;
  }

  // ---- inputs from the owner and the layout ----

  update(props: TimelineEditorProps): void {
    // The tests below compare old with new, so the owner has to pass a new object each time; one
    // changed in place would show no difference.
    const old = this.props;
    this.props = props;
    // Compares with the previous prop, not with the zoom on screen. If a pinch ended at 2 and an
    // unrelated update still carries the old 1, the view stays at 2.
    if (this.gestureStartZoom === null && props.zoomFactor !== old.zoomFactor) this.displayZoom = props.zoomFactor;
    // Reacts to the start of playback or recording, not to its running, so follow mode stays off
    // when a user scrolls away midway.
    if ((props.isPlaying && !old.isPlaying) || (props.isRecording && !old.isRecording)) this.followPlayhead = true;
    if (this.dragPlayheadX !== null && !this.isDraggingPlayhead && props.playheadPositionSeconds !== old.playheadPositionSeconds) {
      this.dragPlayheadX = null;
      this.stopAutoScroll();
    }
    this.markNeedsBuild();
  }

  setSize(width: number, height: number): void {
    // Layout code may report the same size again without causing a rebuild.
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.markNeedsBuild();
  }

  setHandleRowWidth(width: number): void {
    this.handleRowWidth = width;
  }

  /**
   * Drops a seek that is still held back, and from here on frame() and requestFrame() return
   * without doing anything.
   */
  dispose(): void {
    this.disposed = true;
    this.stopAutoScroll();
    if (this.seekThrottleTimer !== null) this.clock.clearTimeout(this.seekThrottleTimer);
    this.seekThrottleTimer = null;
    this.listeners.clear();
  }

  // ---- frames ----

  markNeedsBuild(): void {
    this.needsBuild = true;
    this.requestFrame();
  }

  markNeedsPaint(): void {
    this.requestFrame();
  }

  /**
   * Merges requests: many changes between two frames cost one host request.
   */
  private requestFrame(): void {
    if (this.disposed || this.frameRequested) return;
    this.frameRequested = true;
    this.host.requestFrame();
  }

  private addPostFrameCallback(callback: () => void): void {
    this.afterFrame.push(callback);
    // During a build no request is needed for the queue, because frame() empties it right after
    // building.
    if (!this.building) this.requestFrame();
  }

  /** One frame: build when asked, run the after-build work, move animations, paint. */
  frame(now: number): void {
    // Cleared first, so that work done inside this frame can ask for the next one.
    this.frameRequested = false;
    if (this.disposed) return;
    if (this.needsBuild) this.build();
    // Takes the whole queue and empties it, so a callback that queues another leaves it for a
    // later frame instead of prolonging this loop.
    const callbacks = this.afterFrame.splice(0);
    for (const callback of callbacks) {
      // A callback can reach the owner, which may dispose the editor in response.
      if (this.disposed) return;
      callback();
    }
    // The owner may have answered a callback with new props; building again keeps this frame from
    // painting the old geometry.
    if (this.needsBuild) this.build();
    let animating = this.horizontal.advance(now);
    // The call stands left of the || so that it runs even when the horizontal axis is already
    // moving. The other way round, one animation would stall the next.
    animating = this.vertical.advance(now) || animating;
    animating = this.advancePlayhead(now) || animating;
    this.host.paint(this);
    this.updateChrome();
    if (animating) this.requestFrame();
  }

  private build(): void {
    this.building = true;
    try {
      this.buildGeometry();
    } finally {
      this.building = false;
    }
  }

  private buildGeometry(): void {
    this.needsBuild = false;
    const p = this.props;
    const g = timelineEditorGeometry(p, this.displayZoom, this.width, this.height);
    this.geometryCache = g;
    // The extents have to be set before the anchor jump further down. Going from zoom 1 to 2 on 60
    // s in a 400 px view raises the largest offset from 3,200 to 6,800, and a jump to 5,000 would
    // be cut short under the old limit.
    this.horizontal.setExtent(g.viewportWidth, g.contentWidth);
    // At least 1 px, so the axis still has a position when the body is no taller than the ruler.
    if (p.isFullscreen) this.vertical.setExtent(Math.max(1, g.bodyHeight - g.rulerHeight), g.laneAreaHeight);
    else this.vertical.setExtent(0, 0);
    this.retargetPlayhead(g);

    // The owner is told after the build, not during it, since it may call update() straight away.
    // The check is repeated then because an earlier callback can already have changed the zoom.
    if (p.zoomFactor < g.fitZoom - ZOOM_EPSILON) {
      this.addPostFrameCallback(() => {
        if (this.props.zoomFactor < this.geometryCache.fitZoom - ZOOM_EPSILON) this.props.onZoomChanged(this.geometryCache.fitZoom);
      });
    }
    if (this.pendingZoomAnchorOffset !== null) {
      const offset = this.pendingZoomAnchorOffset;
      this.pendingZoomAnchorOffset = null;
      this.jumpTimelineTo(offset);
    }
    // The same x can be queued twice if a frame builds twice, so the callback compares again. It
    // records x even when the view did not need to move.
    if (g.playheadX !== this.lastPlayheadX) {
      const x = g.playheadX;
      this.addPostFrameCallback(() => {
        if (x !== this.lastPlayheadX) {
          this.ensurePlayheadVisible(x);
          this.lastPlayheadX = x;
        }
      });
    }
    if (this.dragPlayheadX !== null && !this.isDraggingPlayhead) {
      this.addPostFrameCallback(() => {
        if (!this.isDraggingPlayhead) this.dragPlayheadX = null;
      });
    }
  }

  private retargetPlayhead(g: TimelineEditorGeometry): void {
    const target = g.playheadX;
    // After a zoom change the old drawn x belongs to another scale, so the line is placed directly
    // instead of gliding across the content.
    const zoomChanged = g.pixelsPerSecond !== this.lastPixelsPerSecond;
    this.lastPixelsPerSecond = g.pixelsPerSecond;
    const animate = (this.props.isPlaying || this.props.isRecording) && !zoomChanged;
    // Compares with the end of a running glide, so a rebuild with an unchanged position does not
    // restart it.
    const current = this.drawnPlayhead ? this.drawnPlayhead.to : this.drawnPlayheadX;
    if (target === current) return;
    if (animate) this.drawnPlayhead = { from: this.drawnPlayheadX, to: target, duration: PLAYHEAD_ANIMATION_MS, curve: linear, start: null };
    else {
      this.drawnPlayhead = null;
      this.drawnPlayheadX = target;
    }
  }

  private advancePlayhead(now: number): boolean {
    const a = this.drawnPlayhead;
    if (!a) return false;
    a.start ??= now;
    const t = clamp((now - a.start) / a.duration, 0, 1);
    // Moves at constant speed: 80 ms into a 160 ms glide from 600 to 615 the line is at 607.5.
    this.drawnPlayheadX = a.from + (a.to - a.from) * t;
    if (t >= 1) this.drawnPlayhead = null;
    return this.drawnPlayhead !== null;
  }

  private updateChrome(): void {
    const steps = this.verticalSteps;
    // Collects the values a render depends on. Scrolling by a few pixels usually leaves the string
    // unchanged, so listeners are not called for every frame.
    const key = `${this.showFollowButton}|${steps.shown}|${steps.up}|${steps.down}|${this.isDraggingPlayhead}|${this.isDraggingSplit}`;
    if (key === this.chromeKey) return;
    this.chromeKey = key;
    // Looping over a copy keeps a listener that is added during the loop from being called in the
    // same round.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- scroll primitives ----

  jumpTimelineTo(x: number): void {
    const h = this.horizontal;
    if (!h.hasPosition) return;
    const target = clamp(x, 0, h.maxExtent);
    // Moves of up to 0.1 px are skipped, unless an animation is running: then the jump must still
    // happen to stop it.
    if (Math.abs(h.offset - target) <= 0.1 && h.animation === null) return;
    h.jumpTo(target);
    this.markNeedsPaint();
  }

  jumpVerticalTimelineTo(y: number): void {
    const v = this.vertical;
    if (!v.hasPosition) return;
    const target = clamp(y, 0, v.maxExtent);
    if (Math.abs(v.offset - target) <= 0.1 && v.animation === null) return;
    v.jumpTo(target);
    this.markNeedsPaint();
  }

  animateVerticalTimelineTo(y: number): void {
    const v = this.vertical;
    if (!v.hasPosition) return;
    const target = clamp(y, 0, v.maxExtent);
    if (Math.abs(v.offset - target) <= 0.1) return;
    v.animateTo(target, STEP_ANIMATION_MS, easeOutCubic);
    this.markNeedsPaint();
  }

  /** The fullscreen step buttons: one lane up (−1) or down (+1). */
  stepVertical(direction: -1 | 1): void {
    // Counts from the present offset, so a second press during the animation aims one lane on from
    // where the view is at that moment.
    this.animateVerticalTimelineTo(this.vertical.offset + direction * this.geometryCache.lanePitch);
  }

  /** The scroll jump after a zoom frame, so the extent already reflects the new zoom. */
  private scheduleZoomAnchorScroll(offset: number): void {
    // A newer offset replaces one still waiting, so several pinch moves within a frame end in a
    // single jump.
    this.pendingZoomAnchorOffset = offset;
    this.markNeedsBuild();
  }

  // ---- follow mode ----

  private setFollowPlayhead(value: boolean): void {
    if (value === this.followPlayhead || this.disposed) return;
    this.followPlayhead = value;
    this.markNeedsPaint();
  }

  resumeFollowPlayhead(): void {
    this.setFollowPlayhead(true);
    // Works from the owner's position and not from the playhead x of the last build, which may be
    // older.
    this.ensurePlayheadVisible(this.props.playheadPositionSeconds * this.geometryCache.pixelsPerSecond, true);
  }

  /**
   * Has two modes. While playing or recording it keeps the playhead in the middle, provided follow
   * mode is on or force is set. When stopped, or during a handle drag, it moves the view only if x
   * is off screen. With a 400 px view, x = 1,800 gives an offset of 1,600; near the ends the clamp
   * lets the playhead leave the middle.
   */
  ensurePlayheadVisible(x: number, force = false): void {
    const h = this.horizontal;
    if (!h.hasPosition) return;
    const target = clamp(x - h.viewport / 2, 0, h.maxExtent);
    const active = this.props.isPlaying || this.props.isRecording;
    if (active && !this.followPlayhead && !force) return;
    if (active && !this.isDraggingPlayhead) {
      if (Math.abs(target - h.offset) > 0.5) {
        h.animateTo(target, 190, linear);
        this.markNeedsPaint();
      }
      return;
    }
    if (x < h.offset || x > h.offset + h.viewport) {
      h.animateTo(target, 180, easeOut);
      this.markNeedsPaint();
    }
  }

  // ---- seeking ----

  private handleSeek(x: number, pixelsPerSecond: number, scrollOffset = 0): void {
    const seconds = timelineSeekSecondsForViewportPosition(this.props.timelineDurationSeconds, pixelsPerSecond, scrollOffset, x);
    this.dispatchSeek(seconds, true);
  }

  /** At most one seek when a 48 ms window opens and one when it closes; the last is never lost. */
  dispatchSeek(seconds: number, immediate = false): void {
    this.pendingSeekSeconds = seconds;
    if (immediate) {
      // Closes the open window as well, so an older held-back position cannot arrive after this
      // one.
      if (this.seekThrottleTimer !== null) this.clock.clearTimeout(this.seekThrottleTimer);
      this.seekThrottleTimer = null;
      const pending = this.pendingSeekSeconds;
      this.pendingSeekSeconds = null;
      if (pending !== null) this.props.onSeek(pending);
      return;
    }
    if (this.seekThrottleTimer !== null) return;
    // This value goes out now, so it is cleared to keep the timer from sending it again.
    this.pendingSeekSeconds = null;
    this.props.onSeek(seconds);
    this.seekThrottleTimer = this.clock.setTimeout(() => {
      // Sending the held-back value does not open a new window, so the next call after it goes out
      // at once.
      this.seekThrottleTimer = null;
      const pending = this.pendingSeekSeconds;
      if (pending !== null && !this.disposed) {
        this.pendingSeekSeconds = null;
        this.props.onSeek(pending);
      }
    }, SEEK_THROTTLE_MS);
  }

  // ---- the body's gestures ----

  private focal(): { x: number; y: number; span: number } {
    // Returns the centre of the fingers and their mean distance from it. Fingers at 150 and 250 on
    // one line give x = 200 and a span of 50; a single finger has span 0.
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    x /= n;
    y /= n;
    let span = 0;
    for (const p of this.pointers.values()) span += Math.hypot(p.x - x, p.y - y);
    return { x, y, span: span / n };
  }

  /** Content y in the lane area for a body y, or null on the ruler. */
  private laneY(y: number): number | null {
    const g = this.geometryCache;
    if (y <= g.rulerHeight) return null;
    return y - g.rulerHeight + (this.props.isFullscreen ? this.vertical.offset : 0);
  }

  /**
   * The first finger decides what the gesture is: near the playhead line in the lane area it drags
   * the line, elsewhere it pans and may become a pinch. Further fingers make it a pinch in both
   * cases.
   */
  pointerDown(id: number, x: number, y: number, time: number): void {
    const first = this.pointers.size === 0;
    this.pointers.set(id, { x, y });
    if (first) {
      this.downPoint = { x, y };
      this.gestureTravel = 0;
      const onLine =
        !this.props.isRecording &&
        this.laneY(y) !== null &&
        Math.abs(x + this.horizontal.offset - this.drawnPlayheadX) <= PLAYHEAD_HIT_HALF_WIDTH;
      if (onLine) {
        this.gestureKind = 'playheadLine';
        this.lineDragLastX = x;
        return;
      }
      this.gestureKind = 'scale';
      this.scaleStart(x, y);
      this.verticalSamples.length = 0;
      // The touch itself is the first sample, so even a one-move flick has two points to measure
      // speed from.
      this.verticalSamples.push({ t: time, y });
      return;
    }
    if (this.gestureKind === 'playheadLine') {
      // A second finger turns a line drag into a pinch from where things stand.
      this.gestureKind = 'scale';
      const f = this.focal();
      this.scaleStart(f.x, f.y);
    }
    this.pinchNeedsRebase = true;
    const f = this.focal();
    this.baseSpan = f.span;
    // The pinch starts from the spread at which the fingers landed.
    this.scaleUpdate(f.x, f.y, this.pointers.size, 1);
  }

  pointerMove(id: number, x: number, y: number, time: number): void {
    // Moves of pointers that never went down here, such as a hovering mouse, are ignored.
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (this.downPoint) this.gestureTravel = Math.max(this.gestureTravel, Math.hypot(x - this.downPoint.x, y - this.downPoint.y));
    if (this.gestureKind === 'playheadLine') {
      this.playheadLineDrag(x - this.lineDragLastX);
      this.lineDragLastX = x;
      return;
    }
    if (this.gestureKind !== 'scale') return;
    const f = this.focal();
    this.verticalSamples.push({ t: time, y: f.y });
    // Keeps two samples even if they are old, because a speed needs two points.
    while (this.verticalSamples.length > 2 && time - this.verticalSamples[0].t > VELOCITY_WINDOW_MS) this.verticalSamples.shift();
    // Fingers on the same spot have a span of 0; the scale is then 1 instead of a division by
    // zero.
    const scale = this.pointers.size >= 2 && this.baseSpan > 0 ? f.span / this.baseSpan : 1;
    this.scaleUpdate(f.x, f.y, this.pointers.size, scale);
  }

  pointerUp(id: number, x: number, y: number, time: number): void {
    if (!this.pointers.has(id)) return;
    // Handles the release position as a last move, so the final stretch counts for the offset, the
    // travel and the speed.
    this.pointerMove(id, x, y, time);
    this.pointers.delete(id);
    if (this.pointers.size > 0) {
      // The remaining fingers measure from here.
      this.pinchNeedsRebase = true;
      // When a pinch drops to one finger this becomes 0, and scaleUpdate() ignores that finger
      // until it lifts too.
      this.baseSpan = this.focal().span;
      return;
    }
    const kind = this.gestureKind;
    // Has to be worked out before scaleEnd(), which resets isZooming.
    const tap = !this.gestureMoved && this.gestureTravel < TAP_SLOP && !this.isZooming;
    if (kind === 'scale') this.scaleEnd(this.releaseVelocityY());
    this.gestureKind = null;
    // Uses the point where the finger landed, so a few pixels of drift do not shift the seek.
    if (tap && this.downPoint) this.tapAt(this.downPoint.x, this.downPoint.y);
    this.downPoint = null;
  }

  pointerCancel(id: number): void {
    // A cancelled gesture gives no tap and no fling, though scaleEnd() still reports the zoom
    // reached so far.
    if (!this.pointers.delete(id) || this.pointers.size > 0) return;
    if (this.gestureKind === 'scale') this.scaleEnd(0);
    this.gestureKind = null;
    this.downPoint = null;
  }

  private releaseVelocityY(): number {
    const s = this.verticalSamples;
    if (s.length < 2) return 0;
    const a = s[0];
    const b = s[s.length - 1];
    const dt = b.t - a.t;
    // In px/s, negative when the finger moves up: from y 300 to 220 in 80 ms is -1,000. Samples
    // with equal times give 0.
    return dt > 0 ? ((b.y - a.y) / dt) * 1000 : 0;
  }

  private scaleStart(focalX: number, focalY: number): void {
    const F = this.geometryCache.fitZoom;
    // The zoom on screen can still be below the fit zoom here, so it is brought into range before
    // the anchor second is derived from it.
    this.gestureStartZoom = clamp(this.displayZoom, F, MAX_TIMELINE_ZOOM);
    this.gestureStartScrollOffset = this.horizontal.offset;
    this.gestureStartVerticalOffset = this.vertical.hasPosition ? this.vertical.offset : 0;
    this.gestureStartFocalX = focalX;
    this.gestureStartFocalY = focalY;
    this.zoomAnchorSecondsValue = zoomAnchorSeconds(this.gestureStartScrollOffset, focalX, this.gestureStartZoom);
    this.zoomStartScale = 1;
    this.panAxis = TimelinePanAxis.undecided;
    this.isZooming = false;
    this.gestureMoved = false;
    this.pinchNeedsRebase = false;
  }

  /**
   * Two or more fingers zoom and scroll together; one finger pans along a single axis. The pan
   * counts from the start of the gesture, so the pixels moved before the axis was decided are made
   * up at once.
   */
  private scaleUpdate(focalX: number, focalY: number, pointerCount: number, rawScale: number): void {
    const s = rawScale > 0 ? rawScale : 1;
    const F = this.geometryCache.fitZoom;
    if (pointerCount >= 2) {
      if (!this.isZooming || this.pinchNeedsRebase) {
        this.isZooming = true;
        this.pinchNeedsRebase = false;
        this.panAxis = TimelinePanAxis.undecided;
        this.zoomStartScale = s;
        this.gestureStartZoom = this.displayZoom;
        this.gestureStartScrollOffset = this.horizontal.offset;
        this.zoomAnchorSecondsValue = zoomAnchorSeconds(this.horizontal.offset, focalX, this.displayZoom);
      }
      this.gestureMoved = true;
      this.setFollowPlayhead(false);
      // A start zoom of 1 and a spread twice as wide give 1 * 2 / 1 = 2. Dividing by
      // zoomStartScale makes the first update after a rebase leave the zoom as it is.
      const z = clamp(((this.gestureStartZoom ?? this.displayZoom) * s) / this.zoomStartScale, F, MAX_TIMELINE_ZOOM);
      if (Math.abs(z - this.displayZoom) >= ZOOM_EPSILON) {
        this.displayZoom = z;
        this.markNeedsBuild();
      }
      // Runs even if the zoom did not change, so moving both fingers together scrolls. For second
      // 8.33 at 120 px per second under x = 200 the offset becomes 800.
      this.scheduleZoomAnchorScroll(zoomAnchorScrollOffset(this.zoomAnchorSecondsValue ?? 0, this.displayZoom, focalX));
      return;
    }
    // After a pinch the last finger does not start a pan, which would make the view jump to an
    // offset measured from the first touch.
    if (this.isZooming) return;
    const dx = focalX - (this.gestureStartFocalX ?? focalX);
    const dy = focalY - (this.gestureStartFocalY ?? focalY);
    if (this.panAxis === TimelinePanAxis.undecided) {
      this.panAxis = resolveTimelinePanAxis(this.props.isFullscreen, dx, dy);
      // gestureMoved is still false here, so a short undecided movement can end as a tap.
      if (this.panAxis === TimelinePanAxis.undecided) return;
    }
    this.gestureMoved = true;
    if (this.panAxis === TimelinePanAxis.vertical) {
      this.jumpVerticalTimelineTo((this.gestureStartVerticalOffset ?? 0) - dy);
      return;
    }
    // Reached by horizontal pans; scrolling the lanes vertically leaves follow mode on.
    this.setFollowPlayhead(false);
    const g = this.geometryCache;
    this.jumpTimelineTo(clamp((this.gestureStartScrollOffset ?? 0) - dx, 0, Math.max(0, g.contentWidth - g.viewportWidth)));
  }

  private scaleEnd(velocityY: number): void {
    const zoom = this.displayZoom;
    const axis = this.panAxis;
    const zooming = this.isZooming;
    // The values are read before this reset. The reset comes before the report so that an owner
    // answering at once with update() has its zoom accepted.
    this.resetTimelineGesture();
    // Sent at the end of pans and taps too, not just pinches, so the owner has to cope with an
    // unchanged value.
    this.props.onZoomChanged(zoom);
    if (!zooming && axis === TimelinePanAxis.vertical && this.vertical.hasPosition && Math.abs(velocityY) >= FLING_MIN_VELOCITY) {
      // Minus, because a finger moving up shows lower lanes: -1,000 px/s adds 180 px to the
      // offset.
      this.animateVerticalTimelineTo(this.vertical.offset - velocityY * FLING_FACTOR);
    }
  }

  private resetTimelineGesture(): void {
    this.gestureStartZoom = null;
    this.gestureStartScrollOffset = null;
    this.gestureStartVerticalOffset = null;
    this.gestureStartFocalX = null;
    this.gestureStartFocalY = null;
    this.zoomAnchorSecondsValue = null;
    this.zoomStartScale = 1;
    this.panAxis = TimelinePanAxis.undecided;
    this.isZooming = false;
    this.addPostFrameCallback(() => {
      this.gestureMoved = false;
    });
  }

  /** The tile under a body point, the top-most one first. */
  clipAt(x: number, y: number): ClipLayout | null {
    const ly = this.laneY(y);
    if (ly === null) return null;
    const cx = x + this.horizontal.offset;
    const g = this.geometryCache;
    // Goes backwards, so where tiles overlap the later one in the list wins. Edges count as
    // inside.
    for (let i = g.layouts.length - 1; i >= 0; i--) {
      const l = g.layouts[i];
      if (cx >= l.left && cx <= l.left + l.width && ly >= l.top && ly <= l.top + g.tileHeight) return l;
    }
    return null;
  }

  private tapAt(x: number, y: number): void {
    const p = this.props;
    const g = this.geometryCache;
    const taps = !p.isPlaying && !p.isRecording;
    if (y <= g.rulerHeight) {
      if (taps) this.handleSeek(x, g.pixelsPerSecond, this.horizontal.offset);
      return;
    }
    const tile = this.clipAt(x, y);
    if (tile) {
      // A tap on a tile is used up even when editing is locked; it does not fall through to a
      // seek.
      if (!p.isEditingLocked) p.onClipTap(tile.clip);
      return;
    }
    if (taps && !this.gestureMoved) this.handleSeek(x + this.horizontal.offset, g.pixelsPerSecond);
  }

  /** A tile opened from the keyboard. */
  openClip(clip: RecordingClip): void {
    if (!this.props.isEditingLocked) this.props.onClipTap(clip);
  }

  private playheadLineDrag(dx: number): void {
    const g = this.geometryCache;
    if (this.props.isRecording || g.pixelsPerSecond <= 0 || dx === 0) return;
    if (Math.abs(dx) > 0) this.gestureMoved = true;
    // Adds the move to the playhead x of the last build and leaves the new position to the owner,
    // so the line advances as updates come back. From 300 px, a move of 6 px at 60 px per second
    // asks for 5.1 s.
    const x = clamp(g.playheadX + dx, 0, g.contentWidth);
    this.props.onSeek(clamp(x / g.pixelsPerSecond, 0, g.contentWidth / g.pixelsPerSecond));
  }

  /** Mouse wheel and trackpad scrolling; true when the editor used the event. */
  pointerSignal(dx: number, dy: number, shift: boolean): boolean {
    // In fullscreen a mainly vertical wheel moves the lanes, and shift sends it sideways instead.
    // In the card every wheel scrolls the timeline, so dy = 120 with dx = 0 moves it 120 px to the
    // right.
    if (this.props.isFullscreen && !shift && Math.abs(dy) >= Math.abs(dx) && this.vertical.hasPosition) {
      this.jumpVerticalTimelineTo(this.vertical.offset + dy);
      return true;
    }
    if (!this.horizontal.hasPosition) return false;
    this.setFollowPlayhead(false);
    this.jumpTimelineTo(this.horizontal.offset + (dx !== 0 ? dx : dy));
    return true;
  }

  // ---- the playhead handle ----

  handleDragStart(): void {
    if (this.props.isRecording) return;
    this.dragPlayheadX = this.geometryCache.playheadX;
    this.isDraggingPlayhead = true;
    // Otherwise follow mode would go on pulling the view to the transport position after the drag.
    this.setFollowPlayhead(false);
    this.markNeedsPaint();
  }

  /** dx since the last update; px is the pointer's x within the handle row. */
  handleDragUpdate(dx: number, px: number): void {
    if (!this.isDraggingPlayhead) return;
    const g = this.geometryCache;
    // Adds to the dragged position, not the owner's, so the handle keeps up with the finger even
    // if seeks come back late.
    const x = clamp((this.dragPlayheadX ?? g.playheadX) + dx, 0, g.contentWidth);
    this.updatePlayheadDrag(x);
    // Checked after the move, because a pointer resting near an edge sends no more updates and the
    // timer has to carry on from here.
    this.maybeHandleAutoScroll(px, this.handleRowWidth || g.viewportWidth, g.contentWidth);
  }

  handleDragEnd(): void {
    if (!this.isDraggingPlayhead) return;
    this.stopAutoScroll();
    const P = this.geometryCache.pixelsPerSecond;
    if (this.dragPlayheadX !== null && P > 0) {
      // Sent at once and from the final position, replacing whatever the throttle still holds.
      this.dispatchSeek(clamp(this.dragPlayheadX / P, 0, this.props.timelineDurationSeconds), true);
    }
    // The seek just sent may have made the owner dispose the editor.
    if (!this.disposed) {
      this.isDraggingPlayhead = false;
      this.dragPlayheadX = null;
      this.markNeedsPaint();
    }
  }

  private updatePlayheadDrag(contentX: number): void {
    const g = this.geometryCache;
    const W = g.contentWidth;
    const w = g.viewportWidth;
    const P = g.pixelsPerSecond;
    if (W <= 0 || w <= 0 || P <= 0 || this.disposed) return;
    const x = clamp(contentX, 0, W);
    this.dragPlayheadX = x;
    this.markNeedsPaint();
    const seconds = clamp(x / P, 0, this.props.timelineDurationSeconds);
    // Keeps the playhead in the middle: at 333.6 px in a 400 px view the offset is 133.6. Near the
    // ends the view stops and the handle moves away from the middle.
    if (this.horizontal.hasPosition) this.jumpTimelineTo(clamp(x - w / 2, 0, Math.max(0, W - w)));
    this.dispatchSeek(seconds);
  }

  private maybeHandleAutoScroll(px: number, vw: number, cw: number): void {
    const d = autoScrollFor(px, vw, cw);
    if (d.direction !== 0 && d.strength > 0) this.startAutoScroll(d.direction, d.strength);
    else this.stopAutoScroll();
  }

  private startAutoScroll(direction: number, strength: number): void {
    this.autoScrollDirection = Math.sign(direction);
    this.autoScrollStrength = clamp(strength, 0, 1);
    if (this.autoScrollStrength === 0) {
      this.stopAutoScroll();
      return;
    }
    // One timer serves the whole stay near the edge. Moving closer or further away changes the
    // strength that the next tick reads, without restarting the interval.
    this.autoScrollTimer ??= this.clock.setInterval(() => this.handleAutoScrollTick(), AUTO_SCROLL_TICK_MS);
  }

  private handleAutoScrollTick(): void {
    const g = this.geometryCache;
    // Checked at each tick, since the drag may have ended or the size changed since the timer was
    // started.
    if (!this.isDraggingPlayhead || this.autoScrollDirection === 0 || this.autoScrollStrength <= 0 || g.contentWidth <= 0 || g.viewportWidth <= 0) {
      this.stopAutoScroll();
      return;
    }
    const x = clamp(this.dragPlayheadX ?? g.playheadX, 0, g.contentWidth);
    const next = clamp(x + autoScrollStep(this.autoScrollDirection, this.autoScrollStrength), 0, g.contentWidth);
    // An unchanged position means the clamp has reached an end of the content, so the timer stops.
    // With a step of 3.36 px, ten ticks move the playhead 33.6 px.
    if (next !== x) this.updatePlayheadDrag(next);
    else this.stopAutoScroll();
  }

  private stopAutoScroll(): void {
    this.autoScrollDirection = 0;
    this.autoScrollStrength = 0;
    if (this.autoScrollTimer !== null) this.clock.clearInterval(this.autoScrollTimer);
    this.autoScrollTimer = null;
  }

  get isAutoScrolling(): boolean {
    return this.autoScrollTimer !== null;
  }

  // ---- the split handle ----

  splitDragStart(): void {
    this.dragSplitX = this.geometryCache.splitX;
    this.isDraggingSplit = true;
    this.markNeedsPaint();
  }

  /**
   * Reports each move straight to the owner without the seek throttle. From 120 px, a move of 60
   * px at 60 px per second reports 3 s.
   */
  splitDragUpdate(dx: number): void {
    if (!this.isDraggingSplit) return;
    const g = this.geometryCache;
    if (g.contentWidth <= 0 || g.pixelsPerSecond <= 0) return;
    const x = clamp((this.dragSplitX ?? g.splitX) + dx, 0, g.contentWidth);
    this.dragSplitX = x;
    this.markNeedsPaint();
    this.props.onSplitPositionChanged(clamp(x / g.pixelsPerSecond, 0, this.props.timelineDurationSeconds));
  }

  splitDragEnd(): void {
    if (this.disposed) return;
    this.isDraggingSplit = false;
    // With no dragged position left, the handle goes back to the owner's split position; the
    // release itself sends no further report.
    this.dragSplitX = null;
    this.markNeedsPaint();
  }
}
