// The timeline card: the lane view of the takes, the position slider with its readout, the
// control dock (play, split, zoom, history), the history banner and the clear-all action.
import { IonButton, IonRange } from '@ionic/react';
import type { ReactNode } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import type { StudioState, StudioTransportState } from '../session/studio_state';
import { StudioScreenTexts as T } from '../screen/studio_screen_texts';
import { TimelineEditor } from './timeline_editor';
import {
  formatPreciseTime,
  formatTimeLabel,
  positionSlider,
  timelineDockModel,
  timelineFitZoomForViewport,
  zoomIn,
  zoomOut,
} from './timeline_card_model';
import { Icon } from '../../../core/widgets/icon';

/**
 * The card holds no state of its own: what it shows comes from these props, and each press or drag
 * leaves through a callback. A new position, zoom or split point therefore appears once the owner
 * has passed it back in.
 */
export interface TimelineCardProps {
  /**
   * Source of the clips, the zoom factor, the history message and the flags from which the dock
   * decides what is enabled. Playhead, durations and the playing flag are read from transport
   * instead.
   */
  readonly state: StudioState;
  readonly transport: StudioTransportState;
  /**
   * Width used for the fit zoom, which is computed for 64 less than this value.
   */
  readonly viewportWidth: number;
  readonly isSplitMode: boolean;
  /**
   * Passed through to the editor; the card itself neither limits nor changes it.
   */
  readonly splitPositionSeconds: number;
  /**
   * Shared by the slider and the editor. The slider reports while it is being dragged, so one drag
   * can cause many calls, each with an absolute position in seconds.
   */
  readonly onSeek: (seconds: number) => void;
  /**
   * Takes the absolute zoom factor to use, not a change. The dock buttons work it out from the
   * zoom in state, so a second press builds on the first once the owner has stored that one.
   */
  readonly onZoomChanged: (zoom: number) => void;
  readonly onClipTap: (clip: RecordingClip) => void;
  /**
   * The split point travels this way, since onApplySplit carries no position: the owner has to
   * hold the last one it was given.
   */
  readonly onSplitPositionChanged: (seconds: number) => void;
  readonly onPlayFromCursor: () => void;
  readonly onStopPlayback: () => void;
  /**
   * Serves both directions: the same callback enters split mode from the normal dock and cancels
   * it from the split dock.
   */
  readonly onToggleSplitMode: () => void;
  readonly onApplySplit: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onDismissHistoryMessage: () => void;
  /**
   * Called straight from the header button, which is disabled when there are no clips or editing
   * is locked. The card puts no question to the user in between.
   */
  readonly onClearAll: () => void;
  readonly onOpenFullscreen: () => void;
}

/**
 * A labelled dock button. Whether it can be pressed is carried by onPressed alone, so a caller
 * disables it by passing null instead of a separate flag that could disagree with the handler.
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
  /**
   * Null disables the button and gives it the disabled look, whatever the other flags say.
   */
  onPressed: (() => void) | null;
  /**
   * Also drives aria-pressed. Left out, the attribute is absent and the button is announced as an
   * ordinary one; set, as on the cancel button of split mode, it is announced as a pressed toggle.
   */
  selected?: boolean;
  primary?: boolean;
  active?: boolean;
}) {
  // One look is chosen, in the order disabled, active, primary, selected, plain. The stop button
  // passes both primary and active and so looks active; during a recording its handler is null and
  // disabled wins over both.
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
 * The icon-only form of a dock button, with the same null rule. No text is visible, so the tooltip
 * doubles as the accessible name and must not be empty.
 */
function DockIconButton({ icon, tooltip, onPressed }: { icon: string; tooltip: string; onPressed: (() => void) | null }) {
  return (
    <button type="button" className="studio-dock-icon" aria-label={tooltip} title={tooltip} disabled={onPressed === null} onClick={() => onPressed?.()}>
      <Icon name={icon} size={21} />
    </button>
  );
}

/**
 * With a width the section keeps exactly that size and neither grows nor shrinks in the flex row;
 * without one, or with 0, the stylesheet decides. The history section uses 104, the view section
 * leaves it open.
 */
function DockSection({ title, children, width }: { title: string; children: ReactNode; width?: number }) {
  return (
    <div className="studio-dock-section" style={width ? { width, flex: 'none' } : undefined}>
      <span className="studio-dock-section__title">{title}</span>
      <div className="studio-dock-group">{children}</div>
    </div>
  );
}

/**
 * Derives the enabled flags, the fit zoom and the slider values once per render and hands them to
 * the parts below. The action group is keyed by split mode, so switching the mode mounts new
 * buttons instead of turning one action's button into another's.
 */
export function TimelineCard(props: TimelineCardProps) {
  const { state, transport } = props;
  // Play and stop share the playEnabled flag, so during a running or paused recording neither can
  // be pressed. The split, undo, redo and clear actions follow the edit lock instead.
  const dock = timelineDockModel(state);
  // Used twice: as the target of the fit button and as the lower limit of zooming out. If the
  // width left after the subtraction is zero or negative, the result is 1.0.
  const fitZoom = timelineFitZoomForViewport(transport.timelineDurationSeconds, props.viewportWidth - 64);
  // The readout prints the slider's clamped value next to the real duration. On an empty timeline
  // the slider thus runs to 1 while the readout still ends in 0:00.0.
  const slider = positionSlider(transport.timelineDurationSeconds, transport.playheadPositionSeconds);
  const TT = T.timeline;
  // Decides whether the first dock action is stop or play, and is passed on to the editor.
  const playing = transport.transportIsPlaying;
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
      <div className="studio-timeline-editor-slot">
        <TimelineEditor
          clips={state.clips}
          playheadPositionSeconds={transport.playheadPositionSeconds}
          timelineDurationSeconds={transport.timelineDurationSeconds}
          backingTrackDurationSeconds={transport.backingTrackDurationSeconds}
          backingTrackWaveform={state.backingTrackWaveform}
          zoomFactor={state.timelineZoomFactor}
          onSeek={props.onSeek}
          onZoomChanged={props.onZoomChanged}
          onClipTap={props.onClipTap}
          isSplitMode={props.isSplitMode}
          splitPositionSeconds={props.splitPositionSeconds}
          onSplitPositionChanged={props.onSplitPositionChanged}
          isPlaying={playing}
          isRecording={dock.recording}
          isEditingLocked={dock.editingLocked}
          viewportHeight={0}
          isCompact={false}
          isFullscreen={false}
        />
      </div>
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
