// The studio body's record button with its pause and stop buttons, over the place of the live
// vocal visualiser.
import type { CSSProperties } from 'react';
import { RecordingInProgress } from '../../../core/models/recording_state';
import type { StudioState } from '../session/studio_state';
import { LiveVocalVisualizer } from '../visuals/live_vocal_visualizer';
import { recordingControlsModel } from '../session/recording_status';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { Icon } from '../../../core/widgets/icon';

/**
 * Widths strictly below this take the compact sizes: 419 is compact, 420 is full size, and a width
 * of 0 counts as compact too.
 */
export const COMPACT_CONTROLS_WIDTH = 420;

/**
 * The record, pause and stop buttons are all built with this component, which keeps no state of
 * its own. A null onPressed is the one switch for the disabled state: it sets the disabled
 * attribute and dims the disc to 0.4, so callers pass null instead of a separate flag.
 */
export function CircularRecordButton({
  icon,
  diameter,
  colors,
  iconColor,
  iconSize,
  label,
  onPressed,
}: {
  icon: string;
  diameter: number;
  /**
   * Each entry is pasted into linear-gradient as it stands, so it can carry a stop position as
   * well as a colour, as the pause button's 'var(--cs-secondary) 55%' does.
   */
  colors: readonly [string, string];
  iconColor: string;
  /**
   * When left out, the icon takes 0.34 of the diameter: the full-size record disc of 204 gets an
   * icon of about 69.
   */
  iconSize?: number;
  label: string;
  onPressed: (() => void) | null;
}) {
  const enabled = onPressed !== null;
  const style: CSSProperties = {
    width: diameter,
    height: diameter,
    background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
    color: iconColor,
    opacity: enabled ? 1 : 0.4,
  };
  return (
    <button type="button" className="studio-round-button ion-activatable" style={style} aria-label={label} disabled={!enabled} onClick={() => onPressed?.()}>
      <Icon name={icon} size={iconSize ?? 0.34 * diameter} filled />
    </button>
  );
}

export interface RecordingControlsProps {
  readonly state: StudioState;
  /**
   * Chooses between compact and full sizes, and is also passed on to the visualiser.
   */
  readonly width: number;
  readonly showLiveVisualizer: boolean;
  readonly onStart: () => void;
  readonly onResume: () => void;
  readonly onPause: () => void;
  readonly onStop: () => void;
  /**
   * Handed to the visualiser unchanged and never called here, so it goes unused while
   * showLiveVisualizer is false.
   */
  readonly readVocalSamples: (maxSamples: number) => Promise<Uint8Array>;
  readonly onVocalPulseSamples: (bytes: Uint8Array) => void;
}

export function RecordingControls({ state, width, showLiveVisualizer, onStart, onResume, onPause, onStop, readVocalSamples, onVocalPulseSamples }: RecordingControlsProps) {
  const model = recordingControlsModel(state);
  const compact = width < COMPACT_CONTROLS_WIDTH;
  // Stage height: 1.7 * 90 = 153 compact, 1.7 * 120 = 204 full. The band adds 56 below it for the
  // caption, giving 209 or 260.
  const h = 1.7 * (compact ? 90 : 120);
  // The disc stays whole: no wider than the band it is centred in (the stage and its caption).
  const discMax = Math.min(1.7 * (compact ? 140 : 200), h + 56);
  // Capped by discMax so that the lower bound can't pass the upper one. The disc ranges from 153
  // to 209 in compact size and from 221 to 260 in full size.
  const discMin = Math.min(1.7 * (compact ? 90 : 130), discMax);
  // The stage height is the tighter limit in both sizes: min(204, 153) = 153 compact, min(238,
  // 204) = 204 full.
  const recordDiameter = Math.min(1.7 * (compact ? 120 : 140), h);
  // Diameter of the stop button, 50.4 compact or 60.2 full. The pause button takes 0.85 of it, and
  // the pause icon half of that again.
  const d = compact ? 0.7 * 72 : 0.7 * 86;
  const C = T.controls;
  // Also used as the record button's accessible label, so the spoken and the visible text agree.
  // An action other than start or resume reads as recording.
  const caption = model.recordAction === 'start' ? C.start : model.recordAction === 'resume' ? C.resume : C.recording;
  // The enabled flag is checked first, and the null it leads to is what disables the button. Once
  // enabled, an action other than resume goes to onStart.
  const onRecord = model.recordEnabled ? (model.recordAction === 'resume' ? onResume : onStart) : null;
  return (
    <div className="studio-controls" data-testid="recording-controls">
      <div className="studio-controls__band" dir="ltr" style={{ height: h + 56 }}>
        <div className="studio-controls__center">
          <div className="studio-controls__stage" style={{ height: h }}>
            {showLiveVisualizer ? (
              <LiveVocalVisualizer
                activity={{ recording: state.recordingState instanceof RecordingInProgress, previewing: state.transportIsPlaying && state.clips.length > 0 }}
                readSamples={readVocalSamples}
                onPulseSamples={onVocalPulseSamples}
                width={width}
                minDiameter={discMin}
                maxDiameter={discMax}
              />
            ) : null}
            <div className="studio-controls__record">
              <CircularRecordButton
                icon={model.recordAction === 'resume' ? 'play_arrow' : 'mic'}
                diameter={recordDiameter}
                colors={['var(--cs-secondary)', 'var(--cs-primary)']}
                iconColor="var(--cs-onPrimary)"
                label={caption}
                onPressed={onRecord}
              />
            </div>
          </div>
          <div className="studio-text-title-medium studio-controls__caption" dir="rtl">
            {caption}
          </div>
        </div>
        <div className="studio-controls__side" dir="rtl">
          {model.pauseOffered ? (
            <>
              <CircularRecordButton
                icon="pause"
                diameter={0.85 * d}
                // The secondary colour holds to the middle, so the dark icon stands on a light ground.
                colors={['var(--cs-secondary) 55%', 'var(--cs-secondaryContainer)']}
                iconColor="var(--cs-onSecondary)"
                iconSize={0.5 * 0.85 * d}
                label={C.pause}
                onPressed={onPause}
              />
              <span className="studio-text-body-small">{C.pause}</span>
              <span style={{ height: 12 }} />
            </>
          ) : null}
          <CircularRecordButton
            icon="stop"
            diameter={d}
            colors={['var(--cs-error)', 'color-mix(in srgb, var(--cs-error) 85%, transparent)']}
            iconColor="var(--cs-onError)"
            iconSize={compact ? 42 : 48}
            label={C.stop}
            onPressed={model.stopEnabled ? onStop : null}
          />
          <span className="studio-text-title-medium">{C.stop}</span>
        </div>
      </div>
      <div className="studio-text-title-medium studio-center studio-controls__heading">{C.heading}</div>
    </div>
  );
}
