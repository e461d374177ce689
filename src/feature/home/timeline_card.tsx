// The timeline card: the lane view of the takes, the position slider with its readout, the
// control dock (play, split, zoom, history), the history banner and the clear-all action.
import { IonButton, IonRange } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import type { RecordingClip } from '../../core/models/recording_clip';
import { clamp } from '../../core/utils/text';
import type { HomeState, HomeTransportState } from './home_state';
import { Icon } from './studio_dialogs';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { assignTimelineClipLanes } from './timeline_geometry';
import {
  formatPreciseTime,
  formatTimeLabel,
  positionSlider,
  timelineDockModel,
  timelineFitZoomForViewport,
  zoomIn,
  zoomOut,
} from './timeline_card_model';
import { clipLabel } from './clip_editor_values';
import { clipPeakWillClip, formatClipGainDecibels } from './waveform_lod';

/**
 * The card keeps no state of its own: positions, zoom and split mode come in here, and each user
 * action goes out through a callback. A change shows only once the parent passes new props. Times
 * are in seconds.
 */
export interface TimelineCardProps {
  readonly state: HomeState;
  readonly transport: HomeTransportState;
  /**
   * Used only to work out the zoom that fits the whole timeline.
   */
  readonly viewportWidth: number;
  readonly isSplitMode: boolean;
  readonly splitPositionSeconds: number;
  readonly onSeek: (seconds: number) => void;
  readonly onZoomChanged: (zoom: number) => void;
  readonly onClipTap: (clip: RecordingClip) => void;
  readonly onSplitPositionChanged: (seconds: number) => void;
  readonly onPlayFromCursor: () => void;
  readonly onStopPlayback: () => void;
  /**
   * Serves both ways: the dock calls it to enter split mode and, from the cancel button, to leave
   * it.
   */
  readonly onToggleSplitMode: () => void;
  readonly onApplySplit: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  /**
   * The banner stays for as long as `state.historyStatusMessage` is not null, so the receiver has
   * to clear that message to make it go away.
   */
  readonly onDismissHistoryMessage: () => void;
  readonly onClearAll: () => void;
  readonly onOpenFullscreen: () => void;
}

/**
 * A labelled dock button. A null `onPressed` is what disables it, so callers choose between the
 * callback and null rather than passing a separate flag.
 */
function DockAction({
  icon,
  label,
  tooltip,
  onPressed,
  selected,
  primary,
  active,
}: {
  icon: string;
  label: string;
  tooltip: string;
  onPressed: (() => void) | null;
  selected?: boolean;
  primary?: boolean;
  active?: boolean;
}) {
  // The first match wins. The stop button passes both `primary` and `active` and so looks active,
  // but with a null `onPressed` it looks disabled whatever else is set.
  const look = onPressed === null ? 'disabled' : active ? 'active' : primary ? 'primary' : selected ? 'selected' : 'plain';
  return (
    <button
      type="button"
      className={`studio-dock-action studio-dock-action--${look}`}
      aria-label={tooltip}
      title={tooltip}
      aria-pressed={selected ?? undefined}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
    >
      <Icon name={icon} size={20} />
      <span className="studio-dock-action__label">{label}</span>
    </button>
  );
}

/**
 * Follows the same null rule as `DockAction`. It has no visible text, so the tooltip also serves
 * as the accessible name.
 */
function DockIconButton({ icon, tooltip, onPressed }: { icon: string; tooltip: string; onPressed: (() => void) | null }) {
  return (
    <button type="button" className="studio-dock-icon" aria-label={tooltip} title={tooltip} disabled={onPressed === null} onClick={() => onPressed?.()}>
      <Icon name={icon} size={21} />
    </button>
  );
}

/**
 * With a width the section is fixed and neither grows nor shrinks; without one the style is left
 * to the stylesheet. A width of 0 counts as none.
 */
function DockSection({ title, children, width }: { title: string; children: ReactNode; width?: number }) {
  return (
    <div className="studio-dock-section" style={width ? { width, flex: 'none' } : undefined}>
      <span className="studio-dock-section__title">{title}</span>
      <div className="studio-dock-group">{children}</div>
    </div>
  );
}

/** "برداشت 3، شروع 1.0 ثانیه، پایان 4.2 ثانیه، شدت +0.0 dB" */
export function clipTileLabel(clip: RecordingClip): string {
  const C = T.clip;
  // Samples are compared by size without sign, so -0.9 outweighs 0.5. Starting at 0 gives an empty
  // waveform a peak of 0. The result decides below whether the clipping warning is appended.
  const peak = clip.waveform.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return (
    C.tilePrefix +
    clipLabel(clip.id) +
    C.tileStart +
    clip.startSeconds.toFixed(1) +
    C.tileEnd +
    (clip.startSeconds + clip.durationSeconds).toFixed(1) +
    C.tileGain +
    formatClipGainDecibels(clip.gain) +
    (clipPeakWillClip(clip.gain, peak) ? C.tileClips : '')
  );
}

const RULER_HEIGHT = 40;
/**
 * The distance from one lane's top to the next. A tile is 72 high and placed 6 below its lane's
 * top, which leaves 6 under it as well; change these three numbers together.
 */
const LANE_HEIGHT = 84;
const TILE_HEIGHT = 72;
/**
 * One lane needs only 84, so the area is held at 120; from two lanes on (168) the lane count
 * decides the height.
 */
const MIN_LANES_HEIGHT = 120;

/**
 * Stands in for the zoomable timeline editor until it is built: the whole timeline fitted to the
 * width, a ruler that seeks (or moves the split line in split mode), and one tile per take.
 */
function TimelineLanes({
  clips,
  transport,
  isSplitMode,
  splitPositionSeconds,
  editingLocked,
  recording,
  onSeek,
  onClipTap,
  onSplitPositionChanged,
}: {
  clips: readonly RecordingClip[];
  transport: HomeTransportState;
  isSplitMode: boolean;
  splitPositionSeconds: number;
  /**
   * Kept apart from `recording`: this one blocks taps on tiles, while `recording` blocks seeking.
   */
  editingLocked: boolean;
  recording: boolean;
  onSeek: (seconds: number) => void;
  onClipTap: (clip: RecordingClip) => void;
  onSplitPositionChanged: (seconds: number) => void;
}) {
  // Wraps both the ruler and the lanes, so a tap in either is measured against the same left edge
  // and width.
  const box = useRef<HTMLDivElement | null>(null);
  // The drawn length is at least 10 seconds, which avoids dividing by zero on an empty timeline. A
  // 4 second timeline fills the first 40% of the width.
  const duration = Math.max(transport.timelineDurationSeconds, 10);
  const lanes = assignTimelineClipLanes(clips);
  // Lanes count from 0, hence the + 1. The leading 1 keeps a single lane when there are no clips,
  // where spreading an empty list would otherwise give -Infinity.
  const laneCount = Math.max(1, ...[...lanes.values()].map((l) => l + 1));
  const lanesHeight = Math.max(MIN_LANES_HEIGHT, laneCount * LANE_HEIGHT);
  // Clamps to the real timeline but divides by the drawn length. On a 4 second timeline, 6 seconds
  // is held to 4 and lands at 40%, so the playhead and split line cannot leave the recorded part.
  const percent = (seconds: number) => `${(clamp(seconds, 0, transport.timelineDurationSeconds) / duration) * 100}%`;
  // The reverse of `percent`, from a screen x to seconds. With the box at left 100, 500 px wide
  // and 60 seconds drawn, x 350 gives 250 / 500 * 60 = 30. A tap past the real end returns the
  // end.
  const secondsAt = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    // Before layout, or at zero width, there is nothing to divide by, so the start of the timeline
    // is returned.
    if (!rect || rect.width <= 0) return 0;
    return clamp(((clientX - rect.left) / rect.width) * duration, 0, transport.timelineDurationSeconds);
  };
  // In split mode a tap moves the split line, even while recording. Outside it a tap seeks, unless
  // a recording is running, when it is ignored.
  const onRulerTap = (clientX: number) => {
    const seconds = secondsAt(clientX);
    if (isSplitMode) onSplitPositionChanged(seconds);
    else if (!recording) onSeek(seconds);
  };
  const marks: number[] = [];
  // Keeps the labels from crowding: 40 seconds still uses steps of 5 and gives 9 marks, 120 uses
  // 10 and gives 13, and 121 switches to 30 and gives 5. The end gets a mark only when it is a
  // multiple of the step.
  const step = duration > 120 ? 30 : duration > 40 ? 10 : 5;
  for (let s = 0; s <= duration; s += step) marks.push(s);
  return (
    <div ref={box} className="studio-lanes" dir="ltr" data-testid="timeline-lanes" style={{ height: RULER_HEIGHT + lanesHeight }}>
      <div className="studio-lanes__ruler" role="slider" aria-label={T.timeline.rulerLabel} aria-valuemin={0} aria-valuemax={duration} aria-valuenow={transport.playheadPositionSeconds} tabIndex={0} data-testid="timeline-ruler" style={{ height: RULER_HEIGHT }} onClick={(e) => onRulerTap(e.clientX)}>
        {marks.map((s) => (
          <span key={s} className="studio-lanes__mark" style={{ left: `${(s / duration) * 100}%` }}>
            {formatTimeLabel(s)}
          </span>
        ))}
      </div>
      <div className="studio-lanes__area" style={{ top: RULER_HEIGHT, height: lanesHeight }} onClick={(e) => {
        // Clicks on a tile bubble up to this area. Comparing the targets lets only taps on the
        // empty background through; otherwise opening a clip would also seek or move the split
        // line.
        if (e.target === e.currentTarget) onRulerTap(e.clientX);
      }}>
        {clips.map((clip) => {
          const lane = lanes.get(clip.id) ?? 0;
          // The peak before gain, published in `data-peak`; the visible chip shows the gain alone.
          const peak = clip.waveform.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
          return (
            <button
              type="button"
              key={clip.id}
              className="studio-clip-tile"
              aria-label={clipTileLabel(clip)}
              data-testid="clip-tile"
              data-peak={peak.toFixed(3)}
              style={{
                left: percent(clip.startSeconds),
                width: `${(clip.durationSeconds / duration) * 100}%`,
                top: lane * LANE_HEIGHT + 6,
                height: TILE_HEIGHT,
              }}
              onClick={() => {
                // The tile is not disabled when editing is locked, so it stays focusable and
                // readable, but its tap does nothing.
                if (!editingLocked) onClipTap(clip);
              }}
            >
              <span className="studio-clip-tile__badge">#{clipLabel(clip.id)}</span>
              <span className="studio-clip-tile__gain" data-testid="clip-gain-chip">
                {formatClipGainDecibels(clip.gain)}
              </span>
            </button>
          );
        })}
      </div>
      <div className="studio-lanes__playhead" style={{ left: percent(transport.playheadPositionSeconds) }} />
      {isSplitMode ? <div className="studio-lanes__split" data-testid="split-line" style={{ left: percent(splitPositionSeconds) }} /> : null}
    </div>
  );
}

/**
 * Joins the lanes, slider and dock around the same transport values. `timelineDockModel` decides
 * what is enabled, and the dock buttons that depend on it receive either their callback or null.
 */
export function TimelineCard(props: TimelineCardProps) {
  const { state, transport } = props;
  const dock = timelineDockModel(state);
  // Fits the timeline into the viewport width less 64 px. The fit button sends this value as it
  // is, and zooming out takes it along with the current factor.
  const fitZoom = timelineFitZoomForViewport(transport.timelineDurationSeconds, props.viewportWidth - 64);
  // Supplies the slider's maximum, value and step, and the readout uses the same value. A missing
  // step falls back to 0.01. `onIonInput` fires during the drag, so seeking follows the thumb and
  // does not wait for its release.
  const slider = positionSlider(transport.timelineDurationSeconds, transport.playheadPositionSeconds);
  const TT = T.timeline;
  // Swaps the play button for the stop button. Both depend on `dock.playEnabled`, so stopping is
  // also disabled when that flag is off.
  const playing = transport.transportIsPlaying;
  // The `key` on the dock's actions changes with split mode, so React rebuilds that group on each
  // switch instead of reusing its buttons.
  return (
    <div className="studio-timeline-card" dir="ltr" data-testid="timeline-card">
      {state.historyStatusMessage !== null ? (
        <div className="studio-history-banner" dir="rtl" role="status" data-testid="history-banner">
          <Icon name="history" size={20} />
          <span className="studio-text-body-small studio-flex">{state.historyStatusMessage}</span>
          <button type="button" className="studio-plain-icon" aria-label={TT.dismiss} title={TT.dismiss} onClick={props.onDismissHistoryMessage}>
            <Icon name="close" size={18} />
          </button>
        </div>
      ) : null}
      <div className="studio-card-header" dir="rtl">
        <Icon name="timeline" className="studio-primary" />
        <span className="studio-text-title-medium">{TT.title}</span>
        <span className="studio-flex" />
        <IonButton fill="clear" className="studio-icon-button" aria-label={TT.clearAll} title={TT.clearAll} disabled={!dock.clearAllEnabled} onClick={props.onClearAll}>
          <Icon name="delete_sweep" />
        </IonButton>
        <IonButton fill="clear" className="studio-icon-button" aria-label={TT.fullscreen} title={TT.fullscreen} onClick={props.onOpenFullscreen}>
          <Icon name="fullscreen" />
        </IonButton>
      </div>
      <TimelineLanes
        clips={state.clips}
        transport={transport}
        isSplitMode={props.isSplitMode}
        splitPositionSeconds={props.splitPositionSeconds}
        editingLocked={dock.editingLocked}
        recording={dock.recording}
        onSeek={props.onSeek}
        onClipTap={props.onClipTap}
        onSplitPositionChanged={props.onSplitPositionChanged}
      />
      <IonRange
        className="studio-position-slider"
        min={0}
        max={slider.max}
        step={slider.step ?? 0.01}
        value={slider.value}
        disabled={!dock.sliderEnabled}
        pin
        pinFormatter={formatTimeLabel}
        aria-label={formatTimeLabel(slider.value)}
        onIonInput={(e) => props.onSeek(Number(e.detail.value))}
      />
      <div className="studio-text-label-small studio-readout" data-testid="timeline-readout">
        {`${formatPreciseTime(slider.value)} / ${formatPreciseTime(transport.timelineDurationSeconds)}`}
      </div>
      <div className={`studio-dock${props.isSplitMode ? ' studio-dock--split' : ''}`} dir="rtl">
        <div className="studio-dock__actions" key={props.isSplitMode ? 'split' : 'normal'}>
          {playing ? (
            <DockAction icon="stop" label={TT.stop} tooltip={TT.stopTooltip} primary active onPressed={dock.playEnabled ? props.onStopPlayback : null} />
          ) : (
            <DockAction icon="play_arrow" label={TT.play} tooltip={TT.playTooltip} primary onPressed={dock.playEnabled ? props.onPlayFromCursor : null} />
          )}
          {props.isSplitMode ? (
            <>
              <DockAction icon="close" label={TT.cancelSplit} tooltip={TT.cancelSplitTooltip} selected onPressed={dock.splitEnabled ? props.onToggleSplitMode : null} />
              <DockAction icon="content_cut" label={TT.applySplit} tooltip={TT.applySplitTooltip} onPressed={dock.splitEnabled ? props.onApplySplit : null} />
            </>
          ) : (
            <DockAction icon="content_cut" label={TT.splitMode} tooltip={TT.splitModeTooltip} onPressed={dock.splitEnabled ? props.onToggleSplitMode : null} />
          )}
        </div>
        <div className="studio-dock__divider" />
        <div className="studio-dock__sections">
          <DockSection title={TT.viewSection}>
            <DockIconButton icon="zoom_in" tooltip={TT.zoomIn} onPressed={() => props.onZoomChanged(zoomIn(state.timelineZoomFactor))} />
            <DockIconButton icon="fit_screen" tooltip={TT.fit} onPressed={() => props.onZoomChanged(fitZoom)} />
            <DockIconButton icon="zoom_out" tooltip={TT.zoomOut} onPressed={() => props.onZoomChanged(zoomOut(state.timelineZoomFactor, fitZoom))} />
          </DockSection>
          <DockSection title={TT.historySection} width={104}>
            <DockIconButton icon="undo" tooltip={TT.undo} onPressed={dock.undoEnabled ? props.onUndo : null} />
            <DockIconButton icon="redo" tooltip={TT.redo} onPressed={dock.redoEnabled ? props.onRedo : null} />
          </DockSection>
        </div>
      </div>
      <div className="studio-hint-box" dir="rtl">
        <Icon name="gesture" className="studio-primary" size={20} />
        <span className="studio-text-body-small studio-muted">{TT.hint}</span>
      </div>
    </div>
  );
}
