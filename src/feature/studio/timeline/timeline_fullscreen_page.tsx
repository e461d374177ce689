// The timeline over the whole screen: a header, the time status, the editor with vertical lane
// scrolling, a toolbar for undo, play, zoom and redo, and the recording buttons. It works on the
// studio's controller and keeps no audio state of its own.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { RecordingInProgress } from '../../../core/models/recording_state';
import { AppPalette, AppTheme } from '../../../core/theme/app_theme';
import { log } from '../../../core/utils/log';
import { useListenable } from '../../../core/utils/use_listenable';
import { useLayer } from '../../../core/widgets/use_layer';
import { ALL_ORIENTATIONS, systemChrome } from '../../../platform/system_chrome';
import type { StudioController } from '../session/studio_controller';
import type { StudioState } from '../session/studio_state';
import { timelineEditingLocked } from './timeline_card_model';
import { TimelineEditor } from './timeline_editor';
import { TimelineEditorTexts } from './timeline_editor_texts';
import {
  fullscreenRecordingControlsModel,
  fullscreenSubtitle,
  fullscreenTimeStatus,
  fullscreenToolbar,
  fullscreenViewportHeight,
  pageFitZoom,
  type ToolbarAction,
} from './timeline_fullscreen_model';
import './timeline_editor.css';
import { Icon } from '../../../core/widgets/icon';

const T = TimelineEditorTexts.fullscreen;
const AMBER = '#FFA000';

/**
 * Recording, seeking, undo and playback go out through these callbacks, while zoom changes go
 * straight to the controller. The controller is also where the page reads its state, so a
 * callback's effect shows up here once the controller's state changes.
 */
export interface TimelineFullscreenPageProps {
  readonly controller: StudioController;
  readonly onStartRecording: () => void;
  readonly onResumeRecording: () => void;
  readonly onPauseRecording: () => void;
  readonly onStopRecording: () => void;
  readonly onClipTap: (clip: RecordingClip) => void;
  /** Timeline actions whose failures the studio reports. */
  readonly onSeek: (seconds: number) => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onPlayFromCursor: () => void;
  readonly onStopPlayback: () => void;
  /**
   * Called by the header's back button and by the modal layer; the page does not hide itself, so
   * the owner has to unmount it.
   */
  readonly onClose: () => void;
}

/**
 * Builds a rejection handler that names the failed step in the log. System UI calls can be refused
 * by the platform, and the page carries on without them instead of leaving an unhandled rejection.
 */
function quietly(step: string): (error: unknown) => void {
  return (error) => log('timeline', `${step} refused: ${String(error)}`);
}

/** Leaving: every orientation again, edge-to-edge, the app's own bar colours; a refusal ends it. */
async function restoreSystemUi(): Promise<void> {
  // The two awaits run in sequence, so a rejected orientation call also skips the UI mode and the
  // bar colours. The caller catches that rejection.
  const chrome = systemChrome();
  await chrome.setPreferredOrientations(ALL_ORIENTATIONS);
  await chrome.setEnabledSystemUIMode('edgeToEdge');
  chrome.setSystemUIOverlayStyle(AppTheme.systemOverlayStyle(AppPalette.bar));
}

/**
 * Gives null where matchMedia does not exist; the hook below then reports false and the page uses
 * its portrait layout.
 */
const landscapeQuery = () => (typeof matchMedia === 'function' ? matchMedia('(orientation: landscape)') : null);

function useLandscape(): boolean {
  // The snapshot is a plain boolean, so creating a new query object on each read does not make
  // React see a change.
  return useSyncExternalStore(
    (listener) => {
      // This query object is kept for the cleanup, because the listener has to be removed from the
      // same object it was added to.
      const query = landscapeQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => landscapeQuery()?.matches ?? false,
  );
}

/**
 * Shows an action exactly as the model describes it and decides nothing itself; a disabled action
 * cannot be clicked.
 */
function ToolbarButton({ action, onPress }: { action: ToolbarAction; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`tl-fs-action${action.highlighted ? ' tl-fs-action--highlighted' : ''}`}
      title={action.label}
      disabled={!action.enabled}
      onClick={onPress}
    >
      <Icon name={action.icon} size={21} />
      <span className="tl-fs-action__label">{action.label}</span>
    </button>
  );
}

/**
 * A null onPressed is how callers disable the button; there is no separate flag. Compact mode
 * shrinks it from 48 to 42 px and drops the visible caption, but the aria-label and title still
 * name it.
 */
function RecordAction({ icon, label, color, compact, onPressed }: { icon: string; label: string; color: string; compact: boolean; onPressed: (() => void) | null }) {
  const size = compact ? 42 : 48;
  const enabled = onPressed !== null;
  return (
    <div className="tl-fs-record">
      <button
        type="button"
        className="tl-fs-record__button"
        aria-label={label}
        title={label}
        disabled={!enabled}
        style={{ width: size, height: size, background: enabled ? `color-mix(in srgb, ${color} 90%, transparent)` : undefined }}
        onClick={() => onPressed?.()}
      >
        <Icon name={icon} size={compact ? 20 : 23} filled />
      </button>
      {compact ? null : <span className="studio-text-label-small">{label}</span>}
    </div>
  );
}

export function FullscreenRecordingControls({
  state,
  onStart,
  onResume,
  onPause,
  onStop,
  isCompact,
}: {
  state: StudioState;
  onStart: () => void;
  onResume: () => void;
  onPause: () => void;
  onStop: () => void;
  isCompact: boolean;
}) {
  // The resume branch below passes its handler without checking mainEnabled, because the model
  // enables the main button whenever it answers 'resume'. Start, pause and stop turn into null
  // handlers when the model disables them.
  const m = fullscreenRecordingControlsModel(state);
  return (
    <div className="tl-fs-recording" dir="rtl" style={{ gap: isCompact ? 4 : 12 }} data-testid="fullscreen-recording-controls">
      {m.main === 'resume' ? (
        <RecordAction icon="play_arrow" label={T.resume} color="#FF5252" compact={isCompact} onPressed={onResume} />
      ) : (
        <RecordAction icon="mic" label={T.start} color="#FF5252" compact={isCompact} onPressed={m.mainEnabled ? onStart : null} />
      )}
      <RecordAction icon="pause" label={T.pause} color={AMBER} compact={isCompact} onPressed={m.pauseEnabled ? onPause : null} />
      <RecordAction icon="stop" label={T.stop} color="var(--cs-error)" compact={isCompact} onPressed={m.stopEnabled ? onStop : null} />
    </div>
  );
}

export function TimelineFullscreenPage(props: TimelineFullscreenPageProps) {
  const { controller, onClose } = props;
  // The return values of both calls are dropped, since the state is read from the controller just
  // below. The transport notifier is a separate source, so it needs its own subscription.
  useListenable(controller, () => controller.state);
  useListenable(controller.transportNotifier, () => controller.transportNotifier.value);
  const state = controller.state;
  const landscape = useLandscape();
  const area = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet. The fit code relies on that to avoid writing a zoom before the
  // width is known.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A ref rather than state, because changing it must not cause a render.
  const didInitialFit = useRef(false);

  // The empty dependency list ties the system UI change to the page's lifetime: entered once on
  // mount, restored on unmount.
  useEffect(() => {
    systemChrome().setEnabledSystemUIMode('immersiveSticky').catch(quietly('immersive mode'));
    systemChrome().setSystemUIOverlayStyle(AppTheme.systemOverlayStyle(AppPalette.page));
    // A cleanup function cannot be awaited, so the restore runs on its own after the page is gone
    // and any refusal is only logged.
    return () => void restoreSystemUi().catch(quietly('restore'));
  }, []);

  // A modal layer over the studio: back and Escape close it, the studio beneath is inert.
  const root = useRef<HTMLDivElement | null>(null);
  useLayer({ onBack: onClose, modal: root });

  // A layout effect runs before the browser paints, so the size set by the direct measure call is
  // applied before the user sees a frame laid out for 0 x 0. The observer then follows rotation
  // and window resizing.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    return () => observer.disconnect();
  }, []);

  // Reads the duration from the controller rather than from this render's state, so a call made a
  // frame later uses the current length. Without the width check, a fit before layout would
  // overwrite the user's zoom with 1.0.
  const fitProject = () => {
    if (size.width > 0) controller.updateTimelineZoom(pageFitZoom(controller.state.timelineDurationSeconds, size.width));
  };
  const fitRef = useRef(fitProject);
  // Reassigned on every render so that the animation frame callback, created in an earlier render,
  // calls the version that knows the latest width.
  fitRef.current = fitProject;

  // Opens showing the whole project: one fit, after the first frame that knows a duration and a width.
  useEffect(() => {
    // Duration and width can arrive in either order. The effect depends on both, so whichever
    // comes last gets past this check.
    if (didInitialFit.current || state.timelineDurationSeconds <= 0 || size.width <= 0) return;
    didInitialFit.current = true;
    let live = true;
    requestAnimationFrame(() => {
      if (live) fitRef.current();
    });
    return () => {
      live = false;
    };
  }, [state.timelineDurationSeconds, size.width]);

  const toggleOrientation = () => {
    // The choice follows the orientation on screen, not the last lock requested. From landscape it
    // asks for upright portrait, otherwise for either landscape side. No layout state is set here:
    // the media query reports the turn, and a refused request leaves the layout unchanged.
    const next = landscape ? (['portraitUp'] as const) : (['landscapeLeft', 'landscapeRight'] as const);
    systemChrome().setPreferredOrientations(next).catch(quietly('rotation'));
  };

  const onAction = (action: ToolbarAction) => {
    switch (action.id) {
      case 'undo':
        props.onUndo();
        break;
      case 'redo':
        props.onRedo();
        break;
      case 'play':
        // Tests the same flag that gave the button its play or stop label, so a press does what
        // the label says.
        if (state.transportIsPlaying) props.onStopPlayback();
        else props.onPlayFromCursor();
        break;
      case 'fit':
        // Recomputes the fit instead of using action.zoom, which is 1.0 before the area is
        // measured; fitProject ignores the press in that case.
        fitProject();
        break;
      // Zoom in and zoom out arrive here with a target the toolbar model has already clamped, so
      // it can be passed on unchanged.
      default:
        if (action.zoom !== null) controller.updateTimelineZoom(action.zoom);
    }
  };

  const status = fullscreenTimeStatus(state);
  const subtitle = fullscreenSubtitle(state);
  // Built once and placed in one of the two layouts at the end, so landscape and portrait share
  // the same buttons and handlers.
  const toolbar = (
    <div className="tl-fs-toolbar" dir="rtl">
      {fullscreenToolbar(state, size.width).map((action) => (
        <ToolbarButton key={action.id} action={action} onPress={() => onAction(action)} />
      ))}
    </div>
  );
  const recording = (
    <FullscreenRecordingControls
      state={state}
      onStart={props.onStartRecording}
      onResume={props.onResumeRecording}
      onPause={props.onPauseRecording}
      onStop={props.onStopRecording}
      isCompact={landscape}
    />
  );
  // Side margin of the editor area in pixels, narrower in landscape.
  const inset = landscape ? 8 : 12;
  // The page runs right to left, but the time text and the editor box are set to ltr, so the
  // playhead time stays before the total and the timeline runs from left to right. Splitting is
  // switched off here with fixed values and an empty handler. The editor's height derives from the
  // measured box, so a portrait box 500 px high gives it 444.
  return (
    <div ref={root} className="tl-fs-page" dir="rtl" data-testid="timeline-fullscreen" role="dialog" aria-modal="true" aria-label={T.title}>
      <div className="tl-fs-header">
        <button type="button" className="tl-fs-icon" aria-label={T.back} title={T.back} onClick={onClose}>
          <Icon name="arrow_forward" />
        </button>
        <div className="tl-fs-titles">
          <div className="tl-fs-title">{T.title}</div>
          {subtitle !== null ? <div className="tl-fs-subtitle">{subtitle}</div> : null}
        </div>
        <button type="button" className="tl-fs-icon" aria-label={T.fitTooltip} title={T.fitTooltip} onClick={fitProject}>
          <Icon name="fit_screen" />
        </button>
        <button type="button" className="tl-fs-icon" aria-label={T.rotateTooltip} title={T.rotateTooltip} onClick={toggleOrientation}>
          <Icon name="screen_rotation" />
        </button>
      </div>
      <div className="tl-fs-status" data-testid="fullscreen-time-status">
        {status.mode === 'recording' ? (
          <span className="tl-fs-status__mode tl-fs-status__mode--recording">
            <Icon name="fiber_manual_record" size={14} filled />
            {T.recording}
          </span>
        ) : status.mode === 'paused' ? (
          <span className="tl-fs-status__mode tl-fs-status__mode--paused">
            <Icon name="pause" size={16} filled />
            {T.paused}
          </span>
        ) : null}
        <span className="studio-flex" />
        <span className="tl-fs-status__time" dir="ltr">
          {status.time}
        </span>
      </div>
      <div className="tl-fs-area" style={{ margin: `6px ${inset}px` }}>
        <div ref={area} className="tl-fs-box" dir="ltr">
          <TimelineEditor
            clips={state.clips}
            playheadPositionSeconds={state.playheadPositionSeconds}
            timelineDurationSeconds={state.timelineDurationSeconds}
            backingTrackDurationSeconds={state.backingTrackDurationSeconds}
            backingTrackWaveform={state.backingTrackWaveform}
            zoomFactor={state.timelineZoomFactor}
            onSeek={props.onSeek}
            onZoomChanged={(z) => controller.updateTimelineZoom(z)}
            onClipTap={props.onClipTap}
            isSplitMode={false}
            splitPositionSeconds={0}
            onSplitPositionChanged={() => undefined}
            isPlaying={state.transportIsPlaying}
            isRecording={state.recordingState instanceof RecordingInProgress}
            isEditingLocked={timelineEditingLocked(state)}
            viewportHeight={fullscreenViewportHeight(landscape, size.height)}
            isCompact={landscape}
            isFullscreen
          />
        </div>
      </div>
      {landscape ? (
        <div className="tl-fs-controls tl-fs-controls--landscape">
          <div className="studio-flex">{toolbar}</div>
          <div className="tl-fs-divider" />
          {recording}
        </div>
      ) : (
        <div className="tl-fs-controls">
          <div className="tl-fs-toolbar-row">{toolbar}</div>
          <div className="tl-fs-recording-row">{recording}</div>
        </div>
      )}
    </div>
  );
}
