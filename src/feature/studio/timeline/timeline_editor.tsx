// The multi-lane clip timeline: the handle row with the playhead handle and the follow button,
// the canvas body (ruler, grid, backing strip, tiles, split and playhead lines), an invisible
// layer of tile buttons for keyboard and assistive technology, and in split mode the split row.
// React renders the structure; scrolling, zooming and the playhead move through one
// requestAnimationFrame loop that paints the canvas and places the handles without a render.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { useAppTheme } from '../../../core/theme/theme_context';
import { clipLabel } from '../screen/clip_editor_values';
import { StudioScreenTexts } from '../screen/studio_screen_texts';
import { isolate } from '../../../core/utils/bidi';
import { TimelineEditorTexts as T } from './timeline_editor_texts';
import { canvasHeightFor, clipTileFits, handleLeft } from './timeline_editor_layout';
import { TimelineEditorState, type TimelineEditorProps, type TimelineFrameHost } from './timeline_editor_state';
import { TextWidthCache, WaveformLodCache, gainChipBox, paintTimelineBody, type PaintFonts } from './timeline_painters';
import type { TimelineEditorGeometry } from './timeline_editor_layout';
import { clipPeakWillClip, formatClipGainDecibels } from './waveform_lod';
import './timeline_editor.css';
import { Icon } from '../../../core/widgets/icon';

export type { TimelineEditorProps } from './timeline_editor_state';

/**
 * Used both for the font load below and for the text drawn on the canvas, so the face that is
 * waited for is the face that is painted.
 */
const TEXT_FONT = "'Vazirmatn', sans-serif";

/** "برداشت 3، شروع 1.0 ثانیه، پایان 4.2 ثانیه، شدت +0.0 dB" (each number isolated) and the clipping warning. */
export function clipTileLabel(clip: RecordingClip, peak: number): string {
  // The end is computed from start and duration: 1.0 and 3.2 read as 4.2. Isolating each number
  // keeps its digits and sign in order inside the right-to-left sentence.
  const C = StudioScreenTexts.clip;
  return (
    C.tilePrefix +
    isolate(clipLabel(clip.id)) +
    C.tileStart +
    isolate(clip.startSeconds.toFixed(1)) +
    C.tileEnd +
    isolate((clip.startSeconds + clip.durationSeconds).toFixed(1)) +
    C.tileGain +
    isolate(formatClipGainDecibels(clip.gain)) +
    (clipPeakWillClip(clip.gain, peak) ? C.tileClips : '')
  );
}

function tileKey(clip: RecordingClip): string {
  // Serves as the React key, so a change of start, duration or waveform length mounts a new
  // button. Gain is not part of it: a gain change updates the text and label of the existing
  // button, which keeps its keyboard focus.
  return `${clip.id}|${clip.startSeconds}|${clip.durationSeconds}|${clip.waveform.length}`;
}

/**
 * DOM nodes written by the ref callbacks of the markup. An entry is null before mount, after
 * unmount and while its part is not rendered, such as the thumb outside fullscreen or the split
 * handle outside split mode, so the painter checks before use. Writing here causes no render.
 */
interface Refs {
  root: HTMLDivElement | null;
  body: HTMLDivElement | null;
  canvas: HTMLCanvasElement | null;
  tiles: HTMLDivElement | null;
  handleRow: HTMLDivElement | null;
  handle: HTMLDivElement | null;
  splitHandle: HTMLDivElement | null;
  thumb: HTMLDivElement | null;
  ruler: HTMLDivElement | null;
}

/** Waits for the faces the canvas draws with; the canvas repaints once they are there. */
function useCanvasFonts(onReady: () => void): PaintFonts {
  // Stays false until both faces have loaded, and also when loading fails or the browser offers no
  // font set.
  const [iconsReady, setIconsReady] = useState(false);
  const widths = useRef(new TextWidthCache()).current;
  useEffect(() => {
    // Keeps a load that finishes after cleanup from setting state or asking for a repaint.
    let live = true;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts) return;
    // The second argument is the text to be drawn, which lets the browser pick the face that
    // covers those characters. The icon flag waits for both loads, not for the icon face alone.
    Promise.all([fonts.load("12px 'Material Symbols Rounded'", 'equalizer'), fonts.load(`600 11px ${TEXT_FONT}`)])
      .then(() => {
        if (!live) return;
        // Cleared before the repaint is requested; otherwise the next paint would reuse widths
        // measured with the fallback face.
        widths.clear();
        setIconsReady(true);
        onReady();
      })
      .catch(() => undefined);
    // Another weight may arrive later: widths measured before it are the fallback face's.
    const onLoaded = () => {
      widths.clear();
      onReady();
    };
    // Independent of the promise above: a face that arrives later still triggers new measuring,
    // even when that first load failed. The effect depends on onReady, so a caller must pass a
    // stable function or the listener is replaced on every render.
    fonts.addEventListener('loadingdone', onLoaded);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', onLoaded);
    };
  }, [onReady, widths]);
  return { text: TEXT_FONT, iconsReady, widths };
}

/** One requestAnimationFrame loop per editor, paused while the page is hidden. */
class FrameLoop implements TimelineFrameHost {
  /**
   * Set right after the state object is built, since that constructor already needs the loop. Null
   * again after stop, which turns a late frame into a no-op.
   */
  state: TimelineEditorState | null = null;
  /**
   * Replaced on every render of the editor, so a frame paints with the latest theme colour and
   * fonts.
   */
  painter: (state: TimelineEditorState) => void = () => undefined;
  /**
   * Id of the pending frame; 0 means none is scheduled.
   */
  private raf = 0;
  private missedWhileHidden = false;

  requestFrame(): void {
    // While the page is hidden the request is only remembered. However many arrive, resume turns
    // them into one frame.
    if (document.hidden) {
      this.missedWhileHidden = true;
      return;
    }
    // Several requests before the next frame collapse into the one already scheduled.
    if (this.raf !== 0) return;
    this.raf = requestAnimationFrame((time) => {
      // Cleared before the state runs its frame, so that the frame can request its successor. Done
      // afterwards, such a request would be dropped as a duplicate and an animation would end
      // after one step.
      this.raf = 0;
      this.state?.frame(time);
    });
  }

  paint(state: TimelineEditorState): void {
    this.painter(state);
  }

  resume(): void {
    // Nothing is scheduled when no request was missed, so returning to an idle page costs no
    // frame.
    if (!this.missedWhileHidden || document.hidden) return;
    this.missedWhileHidden = false;
    this.requestFrame();
  }

  /**
   * Cancels the pending frame and lets go of the state object. The editor calls this on unmount
   * before it disposes the state, so no scheduled frame reaches a disposed one.
   */
  stop(): void {
    if (this.raf !== 0) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.state = null;
  }
}

/**
 * Props reach the state object after each commit, and pointer, wheel and drag handlers feed it
 * positions. It asks the loop for frames, and the loop hands it back to the painter below. A React
 * render follows separately, when the props or the state's chrome version change.
 */
export function TimelineEditor(props: TimelineEditorProps) {
  const theme = useAppTheme();
  const refs = useRef<Refs>({ root: null, body: null, canvas: null, tiles: null, handleRow: null, handle: null, splitHandle: null, thumb: null, ruler: null }).current;
  // Shared by the painter and the tile markup, so the clipping warning in a label and the chip
  // layout rest on the same peak.
  const lods = useRef(new WaveformLodCache()).current;
  const [loop] = useState(() => new FrameLoop());
  // The initialiser ties the pair together once: the state receives the loop as its host, and the
  // loop receives the state to drive. The props given here are the first ones; later ones arrive
  // through update.
  const [state] = useState(() => {
    const s = new TimelineEditorState(props, loop);
    loop.state = s;
    return s;
  });
  const repaint = useRef(() => {
    // Forgetting the placed geometry makes the next paint lay out the tile buttons again even if
    // nothing moved. New font widths need that, because the chip boxes are measured from text.
    placed.current = null;
    state.markNeedsPaint();
  }).current;
  // The geometry the tile buttons were last placed for, and the handle row's width, measured
  // on resize: reading it in the frame would force a layout after the frame's style writes.
  const placed = useRef<TimelineEditorGeometry | null>(null);
  const rowWidth = useRef(0);
  const fonts = useCanvasFonts(repaint);
  const secondary = theme.colorScheme.secondary;

  // The paint of one frame: canvas, tile buttons, handles and the scroll bar.
  loop.painter = (s) => {
    const g = s.geometry;
    const canvas = refs.canvas;
    const body = refs.body;
    // A frame can come while the nodes are not mounted; it then paints nothing.
    if (!canvas || !body) return;
    const dpr = window.devicePixelRatio || 1;
    const w = g.viewportWidth;
    const h = g.bodyHeight;
    body.style.height = `${h}px`;
    // The body's height follows the zoom, so a pinch would reallocate the canvas every frame;
    // it is kept a little taller than needed instead (the body clips the rest).
    const ch = canvasHeightFor(h, canvas.height / dpr);
    // The bitmap is sized in device pixels and the style in CSS pixels: 400 wide at a ratio of 1.5
    // gives 600. The minimum of 1 keeps the bitmap from having no area before the first
    // measurement.
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(ch * dpr));
    // Assigning a canvas size clears the bitmap and resets the context, even when the value is the
    // same, so it happens just when a dimension differs.
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${ch}px`;
    }
    const ctx = canvas.getContext('2d');
    if (ctx && w > 0) {
      // Sets the transform outright instead of scaling the current one, so the ratio does not
      // build up from frame to frame. The drawing code can then work in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintTimelineBody(ctx, {
        geometry: g,
        scrollX: s.horizontal.offset,
        scrollY: s.vertical.offset,
        fullscreen: s.inputs.isFullscreen,
        backingWaveform: s.inputs.backingTrackWaveform,
        backingDuration: s.inputs.backingTrackDurationSeconds,
        splitMode: s.inputs.isSplitMode,
        splitX: s.splitHandleX,
        playheadX: s.playheadDrawX,
        playheadColor: secondary,
        fonts,
        lods,
      });
    }
    const tiles = refs.tiles;
    const inner = tiles?.firstElementChild as HTMLElement | null | undefined;
    // Shifts the whole button layer against the scroll offset so that it stays over the canvas.
    // Outside fullscreen the vertical offset is left out.
    if (inner) inner.style.transform = `translate(${-s.horizontal.offset}px, ${-(s.inputs.isFullscreen ? s.vertical.offset : 0)}px)`;
    // A scroll moves the layer; the buttons themselves change only with the geometry.
    if (tiles && placed.current !== g) {
      // Compared by identity: a geometry changed in place would go unnoticed here, so a new layout
      // has to come as a new object.
      placed.current = g;
      tiles.style.top = `${g.rulerHeight}px`;
      tiles.style.height = `${Math.max(0, h - g.rulerHeight)}px`;
      const buttons = inner?.children ?? [];
      // Buttons and layouts are paired by index, so the geometry must list the clips in the order
      // in which they are rendered. The loop ends at the shorter list, which covers a frame where
      // the two differ in length.
      for (let i = 0; i < g.layouts.length && i < buttons.length; i++) {
        const l = g.layouts[i];
        const el = buttons[i] as HTMLElement;
        // The backing strip is a child of the same layer, after the tiles; an index that reaches
        // it must not give it a tile's box.
        if (el.dataset.kind !== 'tile') continue;
        el.style.left = `${l.left}px`;
        el.style.top = `${l.top}px`;
        el.style.width = `${l.width}px`;
        el.style.height = `${g.tileHeight}px`;
        const chip = el.firstElementChild as HTMLElement | null;
        const clips = clipPeakWillClip(l.clip.gain, lods.of(l.clip.waveform).peakAmplitude);
        const fits = clipTileFits(l.width, clips);
        // The chip is placed when there is a context, since its width comes from measuring text. A
        // chip that does not fit is hidden, while the tile button keeps its size and label.
        if (chip && ctx) {
          const box = gainChipBox(ctx, l.width, l.clip.gain, fits.chipIcon, fonts);
          chip.style.display = fits.chip ? 'block' : 'none';
          chip.style.left = `${box.x}px`;
          chip.style.width = `${box.w}px`;
        }
      }
      const strip = inner?.querySelector<HTMLElement>('[data-kind="strip"]');
      if (strip) {
        strip.style.width = `${g.backingStripWidth}px`;
        strip.style.height = `${g.backingStripHeight}px`;
      }
      if (refs.ruler) refs.ruler.style.height = `${g.rulerHeight}px`;
    }
    // Zero until the first measurement; the viewport width stands in until then.
    const row = rowWidth.current || w;
    if (refs.handle) {
      const left = handleLeft(s.playheadHandleX, s.horizontal.offset, row);
      refs.handle.style.transform = `translateX(${left}px)`;
    }
    if (refs.splitHandle) {
      const left = handleLeft(s.splitHandleX, s.horizontal.offset, row);
      refs.splitHandle.style.transform = `translateX(${left}px)`;
    }
    if (refs.thumb && s.inputs.isFullscreen) {
      const v = s.vertical;
      const track = Math.max(0, h - g.rulerHeight);
      // The thumb takes the visible share of the track: a track of 400 with 400 of 1000 visible
      // gives 160, and never less than 24. Dividing by the larger of content and viewport keeps
      // the share at one or below when everything fits.
      const thumb = v.content > 0 ? Math.max(24, (track * v.viewport) / Math.max(v.content, v.viewport)) : track;
      // The offset is mapped onto the room left beside the thumb: with 240 left, an offset of 300
      // out of 600 gives 120. Without anything to scroll it stays at 0, which also avoids a
      // division by zero.
      const top = v.maxExtent > 0 ? ((track - thumb) * v.offset) / v.maxExtent : 0;
      refs.thumb.style.height = `${thumb}px`;
      refs.thumb.style.transform = `translateY(${g.rulerHeight + top}px)`;
    }
    const root = refs.root;
    if (root) {
      // Scroll, zoom and follow change without a render, so their current values are written to
      // the root as data attributes.
      root.dataset.scrollOffset = s.horizontal.offset.toFixed(1);
      root.dataset.verticalOffset = s.vertical.offset.toFixed(1);
      root.dataset.zoom = s.displayZoomFactor.toFixed(4);
      root.dataset.follow = String(s.followPlayhead);
    }
  };

  // Has no dependency list on purpose: it runs after every commit and before the browser paints.
  // Being declared before the measuring effect, it also hands over the props before the size on
  // mount.
  useLayoutEffect(() => {
    state.update(props);
  });

  useLayoutEffect(() => {
    const root = refs.root;
    if (!root) return;
    const measure = () => {
      const width = root.clientWidth;
      // In fullscreen the container limits the height. Otherwise infinity is passed, meaning that
      // the container sets no limit.
      const height = props.isFullscreen ? root.clientHeight : Number.POSITIVE_INFINITY;
      // Stored for the painter and passed to the state before the size is, so that the state
      // already has the current row width when setSize runs.
      rowWidth.current = refs.handleRow?.clientWidth ?? width;
      state.setHandleRowWidth(rowWidth.current);
      state.setSize(width, height);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    // The observer reports later, so a direct call makes the size known before the first paint.
    measure();
    return () => observer.disconnect();
  }, [state, refs, props.isFullscreen]);

  useEffect(() => {
    const onVisible = () => loop.resume();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      loop.stop();
      state.dispose();
    };
  }, [state, loop]);

  // Wheel events need a listener that may cancel them.
  useEffect(() => {
    const body = refs.body;
    // The listener is attached by hand because it has to be registered as non-passive for
    // preventDefault to work.
    if (!body) return;
    const onWheel = (e: WheelEvent) => {
      // A trackpad pinch arrives as a ctrl-wheel: it neither zooms nor scrolls the timeline.
      if (e.ctrlKey) return;
      // Brings the three wheel units to pixels: a line counts as 16 and a page as the body's
      // width. Three lines thus give 48.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? body.clientWidth : 1;
      // The event is cancelled when the state reports that it used the movement; otherwise the
      // page scrolls as usual.
      if (state.pointerSignal(e.deltaX * unit, e.deltaY * unit, e.shiftKey)) e.preventDefault();
    };
    body.addEventListener('wheel', onWheel, { passive: false });
    return () => body.removeEventListener('wheel', onWheel);
  }, [state, refs]);

  // The version number serves purely as a change signal and its value is not used. The render then
  // reads the follow button, the dragging flag and the vertical steps from the state, so a change
  // to one of these must raise the version to become visible.
  useSyncExternalStore(
    (l) => state.addListener(l),
    () => state.chromeVersion,
  );

  // Turns client coordinates into positions inside the body. The node is present whenever this
  // runs, because the handlers that call it sit on the body itself.
  const local = (e: React.PointerEvent) => {
    const rect = refs.body!.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top] as const;
  };
  const bodyHandlers = {
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      // A mouse must use its main button; touch and pen are let through.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // The lane step buttons lie inside the body but handle their own clicks, so a press on them
      // must not begin a timeline gesture.
      if ((e.target as HTMLElement).closest('[data-own-pointer]')) return;
      // Capture keeps moves and the release coming to the body after the pointer has left it, so a
      // drag does not get stuck at the edge.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const [x, y] = local(e);
      state.pointerDown(e.pointerId, x, y, e.timeStamp);
    },
    // Moves are forwarded unfiltered, including a mouse that hovers with no button down. The
    // pointer id lets the state match a move to an earlier press.
    onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
      const [x, y] = local(e);
      state.pointerMove(e.pointerId, x, y, e.timeStamp);
    },
    onPointerUp: (e: React.PointerEvent<HTMLDivElement>) => {
      const [x, y] = local(e);
      state.pointerUp(e.pointerId, x, y, e.timeStamp);
    },
    onPointerCancel: (e: React.PointerEvent<HTMLDivElement>) => state.pointerCancel(e.pointerId),
  };

  // Builds the handlers of a row that is dragged by one pointer. The update callback gets the
  // distance since the previous event and the position within the row: a press at 100, then moves
  // to 106 and 103, report 6 and -3.
  const dragRow = (start: () => void, update: (dx: number, px: number) => void, end: () => void) => {
    let lastX = 0;
    let id: number | null = null;
    return {
      onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
        // A second finger is ignored while one pointer holds the row; its moves and release are
        // filtered out by id as well.
        if ((e.pointerType === 'mouse' && e.button !== 0) || id !== null) return;
        // Leaves the follow button in the handle row clickable instead of starting a drag from it.
        if ((e.target as HTMLElement).closest('button')) return;
        id = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        lastX = e.clientX;
        start();
      },
      onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
        if (e.pointerId !== id) return;
        const rect = e.currentTarget.getBoundingClientRect();
        update(e.clientX - lastX, e.clientX - rect.left);
        lastX = e.clientX;
      },
      onPointerUp: (e: React.PointerEvent<HTMLDivElement>) => {
        if (e.pointerId !== id) return;
        id = null;
        end();
      },
      // A cancelled pointer ends the drag just as a release does, so the state is not left in the
      // dragging condition.
      onPointerCancel: (e: React.PointerEvent<HTMLDivElement>) => {
        if (e.pointerId !== id) return;
        id = null;
        end();
      },
    };
  };
  // dragRow runs on each render, but the ref keeps the first result. The pointer id and last
  // position live in that closure, so a render in the middle of a drag does not lose them. While
  // recording, the row is rendered without these handlers.
  const handleRowHandlers = useRef(
    dragRow(
      () => state.handleDragStart(),
      (dx, px) => state.handleDragUpdate(dx, px),
      () => state.handleDragEnd(),
    ),
  ).current;
  // Passes on the distance alone; the position within the row is not used for the split handle.
  const splitRowHandlers = useRef(
    dragRow(
      () => state.splitDragStart(),
      (dx) => state.splitDragUpdate(dx),
      () => state.splitDragEnd(),
    ),
  ).current;

  // Picks the handle's look: a play icon while playing or recording, otherwise a grip that
  // suggests dragging.
  const active = props.isPlaying || props.isRecording;
  const steps = state.verticalSteps;
  const compact = props.isCompact;
  const rowHeight = compact ? 48 : 56;
  const splitColor = theme.colorScheme.tertiary || secondary;
  return (
    <div
      ref={(el) => {
        refs.root = el;
      }}
      className={`tl-editor${props.isFullscreen ? ' tl-editor--fullscreen' : ''}`}
      dir="ltr"
      data-testid="timeline-editor"
      style={props.isFullscreen ? { height: '100%' } : undefined}
    >
      <div
        ref={(el) => {
          refs.handleRow = el;
        }}
        className={`tl-handle-row${props.isRecording ? ' tl-handle-row--locked' : ''}`}
        style={{ height: rowHeight }}
        data-testid="timeline-handle-row"
        {...(props.isRecording ? {} : handleRowHandlers)}
      >
        <div
          ref={(el) => {
            refs.handle = el;
          }}
          className={`tl-handle${state.isDraggingPlayhead ? ' tl-handle--dragging' : ''}`}
          style={{ background: secondary, boxShadow: `0 0 10px color-mix(in srgb, ${secondary} 30%, transparent)` }}
          data-testid="playhead-handle"
          role="img"
          aria-label={T.playheadHandle}
        >
          {active ? (
            <Icon name="play_arrow" size={18} filled className="tl-handle__play" />
          ) : (
            <span className="tl-handle__grip">
              <Icon name="chevron_left" size={14} />
              <span className="tl-handle__bar" />
              <Icon name="chevron_right" size={14} />
            </span>
          )}
        </div>
        {state.showFollowButton ? (
          <button type="button" className="tl-follow" data-own-pointer onClick={() => state.resumeFollowPlayhead()} aria-label={T.follow}>
            <Icon name="my_location" size={16} />
            <span dir="rtl">{T.follow}</span>
          </button>
        ) : null}
      </div>
      <div
        ref={(el) => {
          refs.body = el;
        }}
        className="tl-body"
        data-testid="timeline-body"
        {...bodyHandlers}
      >
        <canvas
          ref={(el) => {
            refs.canvas = el;
          }}
          className="tl-canvas"
          aria-hidden="true"
        />
        <div
          ref={(el) => {
            refs.ruler = el;
          }}
          className="tl-ruler"
          data-testid="timeline-ruler"
          aria-hidden="true"
        />
        <div
          ref={(el) => {
            refs.tiles = el;
          }}
          className="tl-tiles"
        >
          <div className="tl-tiles__inner">
            {props.clips.map((clip) => {
              // The peak comes from the cache by waveform and feeds the accessible label, the
              // chip's tooltip and the data attribute alike.
              const peak = lods.of(clip.waveform).peakAmplitude;
              const clips = clipPeakWillClip(clip.gain, peak);
              const gain = formatClipGainDecibels(clip.gain);
              return (
                <button
                  type="button"
                  key={tileKey(clip)}
                  data-kind="tile"
                  className="tl-tile"
                  data-testid="clip-tile"
                  data-peak={peak.toFixed(3)}
                  aria-label={clipTileLabel(clip, peak)}
                  // Pointer taps reach the body's gesture code; this answers the keyboard only.
                  onClick={(e) => {
                    // The detail of a click is its click count: 0 for Enter or Space, 1 or more
                    // for a pointer. Without the test, a tap could open the clip here and through
                    // the body's gesture code as well.
                    if (e.detail === 0) state.openClip(clip);
                  }}
                >
                  <span className="tl-tile__chip" data-testid="clip-gain-chip" title={clips ? T.clippingTooltip : T.gainTooltip + gain}>
                    {gain}
                  </span>
                </button>
              );
            })}
            {props.backingTrackDurationSeconds > 0 ? <div data-kind="strip" className="tl-strip" role="img" aria-label={StudioScreenTexts.timeline.backingLabel} /> : null}
          </div>
        </div>
        {props.isFullscreen ? (
          <>
            <div className="tl-scrollbar" aria-hidden="true">
              <div
                ref={(el) => {
                  refs.thumb = el;
                }}
                className="tl-scrollbar__thumb"
              />
            </div>
            {steps.shown ? (
              <>
                <button
                  type="button"
                  className="tl-step"
                  data-own-pointer
                  style={{ right: 6, top: (compact ? 32 : 40) + 6 }}
                  aria-label={T.previousLane}
                  title={T.previousLane}
                  disabled={!steps.up}
                  onClick={() => state.stepVertical(-1)}
                >
                  <Icon name="arrow_upward" size={22} />
                </button>
                <button
                  type="button"
                  className="tl-step"
                  data-own-pointer
                  style={{ right: 6, bottom: 6 }}
                  aria-label={T.nextLane}
                  title={T.nextLane}
                  disabled={!steps.down}
                  onClick={() => state.stepVertical(1)}
                >
                  <Icon name="arrow_downward" size={22} />
                </button>
              </>
            ) : null}
          </>
        ) : null}
      </div>
      {props.isSplitMode ? (
        <div className="tl-handle-row tl-split-row" style={{ height: rowHeight }} data-testid="timeline-split-row" {...splitRowHandlers}>
          <div
            ref={(el) => {
              refs.splitHandle = el;
            }}
            className="tl-handle tl-handle--split"
            style={{ background: splitColor, boxShadow: `0 0 10px color-mix(in srgb, ${splitColor} 35%, transparent)` }}
            data-testid="split-handle"
            role="img"
            aria-label={T.splitHandle}
          >
            <Icon name="content_cut" size={18} className="tl-handle__play" />
          </div>
        </div>
      ) : null}
    </div>
  );
}
