// The studio page's dialogs and small sheets: the headset sheet, the record count-down, the
// yes/no confirmations and the split lane picker.
import { IonButton, IonRadio, IonRadioGroup, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { clamp } from '../../../core/utils/text';
import { Icon } from '../../../core/widgets/icon';
import { HtmlAssetAudioPlayer, type AssetAudioPlayer } from '../../../platform/asset_audio_player';
import type { HeadsetSheetDecision } from './studio_recording_flow';
import { SPLIT_ALL_VALUE, splitLaneRange, type SplitChoice } from './split_lane_choice';
import { StudioScreenTexts as T } from './studio_screen_texts';

/**
 * Loaded once per count-down, then rewound and replayed on each tick.
 */
export const COUNTDOWN_BEEP_ASSET = 'assets/audio/beep_met.mp3';


/**
 * Each button closes the sheet with its own decision. Neither one sends null, though the type of
 * close allows it.
 */
export function HeadsetSheet({ close }: { close: (value: HeadsetSheetDecision | null) => void }) {
  return (
    <div className="studio-card-sheet" data-testid="headset-sheet">
      <div className="studio-card-sheet__title-row">
        <span className="studio-badge">
          <Icon name="headset_mic" size={22} />
        </span>
        <h2 className="studio-text-title-medium studio-bold">{T.headsetTitle}</h2>
      </div>
      <p className="studio-text-body-medium studio-muted">{T.headsetBody}</p>
      <IonButton expand="block" onClick={() => close('headsetConnected')}>
        <Icon name="headphones" size={20} />
        <span className="studio-button-label">{T.headsetConnected}</span>
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => close('withoutHeadset')}>
        {T.withoutHeadset}
      </IonButton>
    </div>
  );
}

/**
 * The three-second count-down: the timer starts once the beep has loaded (or failed to), each
 * tick beeps, and the last tick closes with true. Only "لغو" closes it early.
 */
export function CountdownDialog({
  seconds,
  close,
  createPlayer = () => new HtmlAssetAudioPlayer(),
}: {
  /**
   * Read once at mount to start the count, so a later change doesn't restart it. It also serves as
   * the divisor for the ring's progress.
   */
  seconds: number;
  close: (value: boolean) => void;
  /**
   * Called once, when the dialog mounts. The dialog owns the player it gets and disposes it on
   * unmount, so the factory should return a fresh one rather than a shared instance.
   */
  createPlayer?: () => AssetAudioPlayer;
}) {
  // The number on display. The interval counts with its own variable, since its closure would go
  // on seeing the value from the first render.
  const [remaining, setRemaining] = useState(seconds);
  const [ticking, setTicking] = useState(false);
  // Makes the answer final: whichever of cancel and the last tick comes first wins, and close
  // isn't called again.
  const closed = useRef(false);
  // The count-down effect runs once and would hold on to the first close it saw; going through
  // this ref it calls the latest one.
  const closeRef = useRef(close);
  // Lets the cancel button reach finish, which lives inside the effect. It does nothing until the
  // effect has filled it.
  const cancelRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    const player = createPlayer();
    let beepReady = false;
    // Turns false on unmount, so a load that settles late can't start a timer or update the state.
    let live = true;
    let left = seconds;
    let timer: ReturnType<typeof setInterval> | null = null;
    const finish = (result: boolean) => {
      if (closed.current) return;
      closed.current = true;
      if (timer !== null) clearInterval(timer);
      closeRef.current(result);
    };
    const tick = () => {
      if (!live) return;
      // From 3 the ticks show 2, 1 and 0, so there are three beeps and none for the opening 3. The
      // tick that reaches 0 still draws and beeps before it closes the dialog.
      const next = left - 1;
      if (next < 0) return;
      left = next;
      setRemaining(next);
      // If the beep failed to load the count goes on in silence, and a rejected play is swallowed
      // for the same reason: sound must not hold up the recording.
      if (beepReady) {
        player.seekToStart();
        player.play().catch(() => undefined);
      }
      if (next === 0) finish(true);
    };
    player
      .load(COUNTDOWN_BEEP_ASSET)
      .then(
        () => {
          beepReady = true;
        },
        () => undefined,
      )
      .finally(() => {
        // The dialog may have been cancelled or unmounted while the beep loaded. Without this
        // check an interval would start after the code that clears it had already run.
        if (!live || closed.current) return;
        // The first tick comes a full second after loading settles, so a count of 3 ends three
        // seconds after that, not after the dialog opens.
        timer = setInterval(tick, 1000);
        setTicking(true);
      });
    cancelRef.current = () => finish(false);
    // Unmounting stops the timer and releases the player but gives no answer: close is called from
    // finish alone.
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
      player.dispose();
    };
    // One count-down per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With 3 seconds and 2 remaining, progress is 1/3. The dash offset is then 2/3 of the
  // circumference, about 377 of 565.5, which leaves a third of the ring drawn.
  const progress = clamp(1 - remaining / seconds, 0, 1);
  // Centred at 95 in a box of 190, this leaves 5 units on each side, so a stroke up to 10 wide
  // isn't clipped.
  const r = 90;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="studio-countdown" data-testid="record-countdown" data-ticking={ticking ? '1' : '0'}>
      <div className="studio-countdown__ring">
        <svg width="190" height="190" viewBox="0 0 190 190" aria-hidden="true">
          <circle cx="95" cy="95" r={r} className="studio-countdown__track" />
          <circle
            cx="95"
            cy="95"
            r={r}
            className="studio-countdown__value"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - progress)}
          />
        </svg>
        <div className="studio-countdown__disc" aria-live="polite">
          <span className="studio-countdown__number" data-testid="countdown-number">
            {remaining}
          </span>
          <span className="studio-text-body-medium">{T.countdownSeconds}</span>
        </div>
      </div>
      <h2 className="studio-text-title-medium studio-bold">{T.countdownTitle}</h2>
      <p className="studio-text-body-medium studio-muted">{T.countdownBody}</p>
      <IonButton fill="solid" color="medium" className="studio-tonal" onClick={() => cancelRef.current()}>
        {T.cancel}
      </IonButton>
    </div>
  );
}

export interface ConfirmDialogProps {
  readonly title: string;
  readonly body: string;
  /**
   * An empty string is treated like a missing hint and draws no paragraph.
   */
  readonly hint?: string;
  readonly warning?: boolean;
  readonly cancel: string;
  readonly confirm: string;
  /** A tonal confirm button instead of a filled one. */
  readonly tonal?: boolean;
  /**
   * Gets true from the confirm button and false from the cancel button.
   */
  readonly close: (value: boolean) => void;
}

export function ConfirmDialog({ title, body, hint, warning, cancel, confirm, tonal, close }: ConfirmDialogProps) {
  return (
    <div className="studio-dialog" role="alertdialog" aria-label={title}>
      <div className="studio-dialog__title-row">
        {warning ? <Icon name="warning" size={24} className="studio-error-icon" /> : null}
        <h2 className="studio-text-title-large">{title}</h2>
      </div>
      <p className="studio-text-body-medium studio-muted">{body}</p>
      {hint ? <p className="studio-text-body-medium studio-muted studio-dialog__hint">{hint}</p> : null}
      <div className="studio-dialog__actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {cancel}
        </IonButton>
        <IonButton fill="solid" className={tonal ? 'studio-tonal' : undefined} color={tonal ? 'medium' : undefined} onClick={() => close(true)}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Answers with a SplitChoice on confirm and null on cancel. Choosing a radio changes just the
 * local selection, so nothing is cut until confirm is pressed.
 */
export function SplitLanePicker({
  ordered,
  lanes,
  preselectedId,
  close,
}: {
  ordered: readonly RecordingClip[];
  /**
   * Lanes count from 0 and are shown from 1, so lane 2 reads as 3. A clip missing from the map is
   * shown as lane 1.
   */
  lanes: ReadonlyMap<string, number>;
  preselectedId: string;
  close: (value: SplitChoice | null) => void;
}) {
  // Holds either a clip id or SPLIT_ALL_VALUE, since a radio group has a single value; confirm
  // turns it back into a SplitChoice. The preselected id is just the starting value, and a later
  // change of that prop doesn't move the selection.
  const [selected, setSelected] = useState(preselectedId);
  const S = T.split;
  return (
    <div className="studio-lane-picker" data-testid="split-lane-picker">
      <h2 className="studio-text-title-medium studio-center">{S.pickerTitle}</h2>
      <div className="studio-lane-picker__list">
        <IonRadioGroup value={selected} onIonChange={(e) => setSelected(String(e.detail.value))}>
          {ordered.map((clip) => (
            <IonItem key={clip.id} lines="none">
              <IonRadio value={clip.id} labelPlacement="end" justify="start">
                <IonLabel>
                  <div>{S.lane + String((lanes.get(clip.id) ?? 0) + 1)}</div>
                  <div className="studio-text-body-small studio-muted">
                    {splitLaneRange(clip, S.to)}
                  </div>
                </IonLabel>
              </IonRadio>
            </IonItem>
          ))}
          <IonItem lines="none">
            <IonRadio value={SPLIT_ALL_VALUE} labelPlacement="end" justify="start">
              {S.all}
            </IonRadio>
          </IonItem>
        </IonRadioGroup>
      </div>
      <div className="studio-row-buttons">
        <IonButton fill="outline" onClick={() => close(null)}>
          {S.cancel}
        </IonButton>
        <IonButton
          fill="solid"
          onClick={() => close(selected === SPLIT_ALL_VALUE ? { splitAll: true, clipId: null } : { splitAll: false, clipId: selected })}
        >
          {S.confirm}
        </IonButton>
      </div>
    </div>
  );
}
