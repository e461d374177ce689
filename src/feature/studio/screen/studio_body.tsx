// The studio's scrolling body: the error card, the status row with its quick panels, the lyrics
// card, the recording controls, the timeline card and the completed card.
import { IonButton, IonRefresher } from '@ionic/react';
import type { ReactNode } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { RecordingInProgress } from '../../../core/models/recording_state';
import { useElementWidth } from '../../../core/utils/use_element_width';
import { useListenable } from '../../../core/utils/use_listenable';
import { NeumorphicPanel } from '../../../core/widgets/neumorphic_panel';
import type { StudioController } from '../session/studio_controller';
import type { StudioState } from '../session/studio_state';
import { LyricTicker } from '../lyrics/lyric_ticker';
import { resolveCurrentLyricIndex } from '../lyrics/lyric_ticker_model';
import { ManualLyricsComposer } from '../lyrics/manual_lyrics_composer';
import { stripBidiControls } from '../../../core/utils/bidi';
import { RecordingControls } from './recording_controls';
import { completedOutputName, recordingStatus, showLiveVisualizer, studioIsBusy } from '../session/recording_status';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { TimelineCard } from '../timeline/timeline_card';
import { Icon } from '../../../core/widgets/icon';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { RefresherContent } from '../../../core/widgets/refresher_content';

/** What the studio page hands to the body; each action leads back into the page's flows. */
export interface StudioBodyProps {
  /**
   * Used in the body for its transportNotifier: the lyrics and timeline cards subscribe to it
   * themselves.
   */
  readonly controller: StudioController;
  readonly state: StudioState;
  /**
   * Chooses the labels of the two quick panels; the other texts of the body don't depend on it.
   */
  readonly persian: boolean;
  readonly isSplitMode: boolean;
  /**
   * In seconds on the timeline, like the values given to onSeek and onSplitPositionChanged. The
   * body keeps no copy, so the line moves when the page passes a new value.
   */
  readonly splitPositionSeconds: number;
  readonly onOpenMixer: () => void;
  /**
   * Reached through the monitoring quick panel, not through a button of its own.
   */
  readonly onOpenSettings: () => void;
  /**
   * The promise has to settle: the pull-to-refresh spinner stays open until it does.
   */
  readonly onRefreshInputSettings: () => Promise<void>;
  readonly onDismissError: () => void;
  readonly onSeek: (seconds: number) => void;
  readonly onClipTap: (clip: RecordingClip) => void;
  /**
   * Reaches the timeline card under the name onClearAll.
   */
  readonly onClearClips: () => void;
  readonly onOpenFullscreen: () => void;
  readonly onPlayFromCursor: () => void;
  readonly onStopPlayback: () => void;
  readonly onZoomChanged: (zoom: number) => void;
  readonly onToggleSplitMode: () => void;
  readonly onSplitPositionChanged: (seconds: number) => void;
  readonly onApplySplit: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onDismissHistoryMessage: () => void;
  readonly onStartRecording: () => void;
  readonly onResumeRecording: () => void;
  readonly onPauseRecording: () => void;
  readonly onStopRecording: () => void;
  readonly readVocalSamples: (maxSamples: number) => Promise<Uint8Array>;
  readonly onVocalPulseSamples: (bytes: Uint8Array) => void;
  /**
   * Given to the manual composer, which takes the ticker's place while there are no lyrics.
   */
  readonly onManualLyricsSubmitted: (text: string) => Promise<void>;
  readonly onRefreshLyrics: () => void;
}

/**
 * Holds no visibility state: dismissing just calls back, and the card goes away when the page
 * clears state.errorMessage. The test there is for null, so an empty message would still show a
 * card.
 */
function ErrorCard({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <NeumorphicPanel surfaceIntensity={0.1}>
      <div className="studio-list-row studio-error-card" role="alert" data-testid="studio-error-card">
        <Icon name="error_outline" />
        <span className="studio-flex studio-text-body-medium">{message}</span>
        <button type="button" className="studio-plain-icon" aria-label={T.settings.close} title={T.settings.close} onClick={onDismiss}>
          <Icon name="close" />
        </button>
      </div>
    </NeumorphicPanel>
  );
}

/**
 * Measures itself instead of being told the layout, because its width depends on whether StatusRow
 * stacks or shares the row. The ref sits inside the 12px padding, so the measured width is the
 * content's, not the panel's.
 */
function StatusCard({ state }: { state: StudioState }) {
  const [ref, width] = useElementWidth();
  const status = recordingStatus(state);
  // A width of 0 means not measured yet and keeps the regular look. At 209 the icon is 28 with a
  // gap of 8; at 210 it is 32 with a gap of 12. In a 360 wide row the card's share is at most 5/9,
  // or 200, so it is compact there.
  const compact = width > 0 && width < 210;
  // The spinner and the status icon share this size, and their slot is 4 wider, so the texts don't
  // shift when the busy state changes.
  const iconSize = compact ? 28 : 32;
  // A subtitle of nothing but whitespace counts as absent. The title may then wrap to two lines;
  // with a subtitle it stays on one and is cut with an ellipsis.
  const hasSubtitle = status.subtitle.trim() !== '';
  return (
    <NeumorphicPanel style={{ height: '100%' }} padding="12px">
      <div ref={ref} className="studio-status" data-testid="studio-recording-status-card" style={{ gap: compact ? 8 : 12 }}>
        <span className="studio-status__icon" data-testid="studio-recording-status-icon" style={{ width: iconSize + 4 }}>
          {studioIsBusy(state) ? <LoadingSpinner className="studio-primary" style={{ width: iconSize, height: iconSize }} /> : <Icon name={status.icon} size={iconSize} className="studio-primary" filled={status.icon === 'fiber_manual_record'} />}
        </span>
        <div className="studio-status__texts">
          <div className={`studio-text-title-medium ${hasSubtitle ? 'studio-ellipsis' : 'studio-clamp-2'}`} data-testid="studio-recording-status-title">
            {status.title}
          </div>
          {hasSubtitle ? (
            <div className="studio-text-body-medium studio-clamp-2 studio-muted" data-testid="studio-recording-status-subtitle">
              {status.subtitle}
            </div>
          ) : null}
        </div>
      </div>
    </NeumorphicPanel>
  );
}

/**
 * The whole panel is one button, so a tap on its padding counts as well. The inner panel's 100%
 * height follows the row that StatusRow lays out, 88 high in the wide form and 72 in the stacked
 * one.
 */
function QuickPanel({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="studio-quick-panel ion-activatable" onClick={onTap} aria-label={label}>
      <NeumorphicPanel surfaceIntensity={0.22} style={{ height: '100%' }} padding="8px">
        <div className="studio-quick-panel__content">
          <Icon name={icon} size={22} />
          <span className="studio-text-label-medium studio-bold studio-ellipsis">{label}</span>
        </div>
      </NeumorphicPanel>
    </button>
  );
}

/**
 * Lays out the status card and the two quick panels by its own measured width, not the window's,
 * so it adapts to whatever column it is placed in. The ref stays on the outer element, which both
 * layouts share; on an inner one, measuring would be tied to a layout that can be swapped out.
 */
export function StatusRow({ state, persian, onOpenSettings, onOpenMixer }: { state: StudioState; persian: boolean; onOpenSettings: () => void; onOpenMixer: () => void }) {
  const [ref, width] = useElementWidth();
  // Built before the layout is chosen so that both branches place the same panel with the same
  // label and action.
  const monitoring = <QuickPanel icon="hearing" label={persian ? T.monitoringFa : T.monitoringEn} onTap={onOpenSettings} />;
  const mixer = <QuickPanel icon="equalizer" label={persian ? T.mixerFa : T.mixerEn} onTap={onOpenMixer} />;
  // An unmeasured width of 0 starts in the wide form. At 329 the card stands above the panels, 88
  // + 10 + 72 = 170 high in all; at 330 everything fits one row of 88, shared 5:2:2. Crossing the
  // limit swaps the element tree, so StatusCard is mounted anew and measures itself again.
  const narrow = width > 0 && width < 330;
  return (
    <div ref={ref} className="studio-status-row">
      {narrow ? (
        <>
          <div style={{ height: 88 }}>
            <StatusCard state={state} />
          </div>
          <div className="studio-status-row__panels" style={{ height: 72, marginTop: 10 }}>
            {monitoring}
            {mixer}
          </div>
        </>
      ) : (
        <div className="studio-status-row__wide" style={{ height: 88 }}>
          <div style={{ flex: 5, minWidth: 0 }}>
            <StatusCard state={state} />
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>{monitoring}</div>
          <div style={{ flex: 2, minWidth: 0 }}>{mixer}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Shows the running ticker when there are lyrics and the manual composer when there are none. It
 * mixes two sources: the lines and the current index come from the page's state, while the
 * playhead and the playing flag come from the transport.
 */
function LyricsCard({ controller, state, onManualLyricsSubmitted, onRefreshLyrics }: Pick<StudioBodyProps, 'controller' | 'state' | 'onManualLyricsSubmitted' | 'onRefreshLyrics'>) {
  // Subscribing here lets playhead changes redraw this card by itself, without the page passing
  // new state down. The position arrives in seconds and the ticker gets whole milliseconds:
  // 12.3456 becomes 12346.
  const transport = useListenable(controller.transportNotifier, () => controller.transportNotifier.value);
  // Decides the chip as well as the content, so an empty list shows neither a playing nor a
  // stopped label above the composer.
  const hasLyrics = state.lyrics.length > 0;
  const recording = state.recordingState instanceof RecordingInProgress;
  // Recording counts as playing even if the transport reports that it isn't, so the chip and the
  // ticker's progress stay active during a take.
  const playing = transport.transportIsPlaying || recording;
  return (
    <NeumorphicPanel spotOpacityScale={0.52}>
      <div className="studio-card-header">
        <Icon name="library_music" className="studio-primary" />
        <span className="studio-text-title-medium">{T.lyricsTitle}</span>
        <span className="studio-flex" />
        <IonButton fill="clear" className="studio-icon-button" aria-label={T.lyricsRefreshTooltip} title={T.lyricsRefreshTooltip} disabled={state.isRefreshingLyrics} onClick={onRefreshLyrics}>
          {state.isRefreshingLyrics ? <LoadingSpinner style={{ width: 18, height: 18 }} /> : <Icon name="refresh" />}
        </IonButton>
        {hasLyrics ? <span className={`studio-lyrics-chip${playing ? ' studio-lyrics-chip--playing' : ''}`}>{playing ? T.lyricsPlaying : T.lyricsStopped}</span> : null}
      </div>
      <div style={{ height: 12 }} />
      {hasLyrics ? (
        <LyricTicker
          lines={state.lyrics}
          currentIndex={resolveCurrentLyricIndex(state)}
          positionMs={Math.round(transport.playheadPositionSeconds * 1000)}
          progressActive={playing}
          isRecording={recording}
          manualLyrics={state.manualLyricsEnabled}
        />
      ) : (
        <ManualLyricsComposer onApply={onManualLyricsSubmitted} />
      )}
    </NeumorphicPanel>
  );
}

/**
 * Keeps the transport subscription out of StudioBody: a moving playhead then redraws the timeline
 * card and not the controls or the status row. The card gets both the page's state and this live
 * transport value.
 */
function TimelineCardHost(props: StudioBodyProps & { width: number }) {
  const { controller } = props;
  const transport = useListenable(controller.transportNotifier, () => controller.transportNotifier.value);
  return (
    <NeumorphicPanel spotOpacityScale={0.52}>
      <TimelineCard
        state={props.state}
        transport={transport}
        viewportWidth={props.width}
        isSplitMode={props.isSplitMode}
        splitPositionSeconds={props.splitPositionSeconds}
        onSeek={props.onSeek}
        onZoomChanged={props.onZoomChanged}
        onClipTap={props.onClipTap}
        onSplitPositionChanged={props.onSplitPositionChanged}
        onPlayFromCursor={props.onPlayFromCursor}
        onStopPlayback={props.onStopPlayback}
        onToggleSplitMode={props.onToggleSplitMode}
        onApplySplit={props.onApplySplit}
        onUndo={props.onUndo}
        onRedo={props.onRedo}
        onDismissHistoryMessage={props.onDismissHistoryMessage}
        onClearAll={props.onClearClips}
        onOpenFullscreen={props.onOpenFullscreen}
      />
    </NeumorphicPanel>
  );
}

/**
 * Gives a block the body's item spacing. It forwards no ref, which is why the controls use a plain
 * div with the same class: that div has to be measured.
 */
function Gap({ children }: { children: ReactNode }) {
  return <div className="studio-body__item">{children}</div>;
}

/**
 * Splits the page's props among the cards and keeps no state beyond the two measured widths. The
 * order of the children is the order on screen; the error and completed cards take no room when
 * their value is null.
 */
export function StudioBody(props: StudioBodyProps) {
  const { state } = props;
  // Width of the whole body, which becomes the timeline's viewport width because that card spans
  // the full column even when the lyrics and the controls stand side by side.
  const [ref, width] = useElementWidth();
  // The controls size themselves by the width they are given: the column's in both layouts.
  const [controlsRef, controlsWidth] = useElementWidth();
  // Null means there is no finished output to name, and the card is left out. The name goes
  // through stripBidiControls before display, so direction marks in it can't reorder the text
  // around it.
  const completed = completedOutputName(state);
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Using finally ends the gesture on success and on failure alike; Ionic keeps the
          // refresher open until complete is called.
          props.onRefreshInputSettings().finally(() => e.detail.complete());
        }}
      >
        <RefresherContent />
      </IonRefresher>
      <div ref={ref} className="studio-body" data-testid="studio-body">
        {state.errorMessage !== null ? (
          <Gap>
            <ErrorCard message={state.errorMessage} onDismiss={props.onDismissError} />
          </Gap>
        ) : null}
        <Gap>
          <StatusRow state={state} persian={props.persian} onOpenSettings={props.onOpenSettings} onOpenMixer={props.onOpenMixer} />
        </Gap>
        {/* One column on a phone; on a wide window the lyrics stand beside the controls, so the
            record button is in view without scrolling. */}
        <div className="studio-body__stage">
          <Gap>
            <LyricsCard controller={props.controller} state={state} onManualLyricsSubmitted={props.onManualLyricsSubmitted} onRefreshLyrics={props.onRefreshLyrics} />
          </Gap>
          <div ref={controlsRef} className="studio-body__item">
            <RecordingControls
              state={state}
              width={controlsWidth}
              showLiveVisualizer={showLiveVisualizer(state)}
              onStart={props.onStartRecording}
              onResume={props.onResumeRecording}
              onPause={props.onPauseRecording}
              onStop={props.onStopRecording}
              readVocalSamples={props.readVocalSamples}
              onVocalPulseSamples={props.onVocalPulseSamples}
            />
          </div>
        </div>
        <TimelineCardHost {...props} width={width} />
        {completed !== null ? (
          <div className="studio-body__item studio-body__item--after">
            <NeumorphicPanel>
              <div className="studio-list-row" data-testid="studio-completed-card">
                <Icon name="save" />
                <div className="studio-flex">
                  <div className="studio-text-title-medium">{T.completedTitle}</div>
                  <div className="studio-text-body-small studio-muted studio-file-name" dir="auto">
                    {stripBidiControls(completed)}
                  </div>
                </div>
              </div>
            </NeumorphicPanel>
          </div>
        ) : null}
      </div>
    </>
  );
}
