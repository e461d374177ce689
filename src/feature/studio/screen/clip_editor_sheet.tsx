// The clip editor: gain, a time shift in milliseconds and the two fades of one take, applied
// together; or the take deleted after a confirmation.
import { IonButton, IonInput, IonRange } from '@ionic/react';
import { useReducer, useState } from 'react';
import type { RecordingClip } from '../../../core/models/recording_clip';
import { NeumorphicSwitchTile } from './neumorphic_switch_tile';
import { CLIP_GAIN_MAX, ClipEditorValues, clipLabel, type ClipEnvelopeResult } from './clip_editor_values';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { formatClipGainDecibels } from '../timeline/waveform_lod';
import { Icon } from '../../../core/widgets/icon';


/**
 * The slider's upper end is at least 0.01, which keeps its range from collapsing for a take of
 * length 0. While the fade is off the slider rests at 0 and is disabled.
 */
function FadeControl({ name, seconds, on, duration, onToggle, onSlide }: { name: string; seconds: number; on: boolean; duration: number; onToggle: (on: boolean) => void; onSlide: (seconds: number) => void }) {
  return (
    <>
      <NeumorphicSwitchTile title={`${name} (${seconds.toFixed(2)}s)`} value={on} onChanged={onToggle} />
      <IonRange dir="ltr" min={0} max={Math.max(duration, 0.01)} step={0.01} value={on ? seconds : 0} disabled={!on} aria-label={name} onIonInput={(e) => onSlide(Number(e.detail.value))} />
    </>
  );
}

/**
 * Edits stay inside the sheet until the apply button passes `v.result()` to `close`. Cancelling
 * drops them, and the clip itself is not changed here.
 */
export function ClipEditorSheet({
  clip,
  close,
  confirmDelete,
  onDelete,
}: {
  clip: RecordingClip;
  /**
   * Receives the values to apply, or null both for a cancel and after a deletion, so null does not
   * tell the caller which of the two happened.
   */
  close: (value: ClipEnvelopeResult | null) => void;
  /**
   * Resolves to false when the user declines; the sheet then stays open with its edits.
   */
  confirmDelete: () => Promise<boolean>;
  onDelete: () => Promise<void>;
}) {
  // One opening's working values, changed in place and redrawn.
  const [v] = useState(() => new ClipEditorValues(clip));
  // Kept apart from `v.offsetMs` so that half-typed text survives: "-" stays in the field while
  // the offset counts as 0. The step buttons rewrite it with one decimal: after 12.34, a step of
  // +100 shows "112.3" while the offset itself is 112.34.
  const [offsetText, setOffsetText] = useState('0.0');
  // `v` keeps its identity when edited, so React would see no change; the growing counter forces
  // the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const C = T.clip;
  // Every edit of `v` has to go through here, or the screen keeps showing old values. One edit may
  // move two controls: in a 3 s take with a 1 s fade out, sliding the fade in to 2.5 s cuts the
  // fade out to 0.5 s.
  const change = (edit: (v: ClipEditorValues) => void) => {
    edit(v);
    redraw();
  };
  const remove = async () => {
    if (!(await confirmDelete())) return;
    try {
      await onDelete();
    } finally {
      // In `finally`, so the sheet closes even when the deletion fails.
      close(null);
    }
  };
  // Based on the slider's gain, which is limited to 0 to 2; the middle of the slider is gain 1,
  // hence 0 dB at the centre of the scale. A clip stored with gain 2.5 shows as 2.00, yet applying
  // sends 2.5 back unless the slider was moved.
  const decibels = formatClipGainDecibels(v.gain);
  return (
    <div className="studio-clip-editor" data-testid="clip-editor">
      <div className="studio-clip-editor__scroll">
        <h2 className="studio-text-title-large">{C.titlePrefix + clipLabel(clip.id)}</h2>
        <div className="studio-clip-editor__gain-row">
          <span className="studio-flex studio-text-title-small">{C.gain}</span>
          <span className="studio-text-label-large studio-heavy" dir="ltr" data-testid="clip-editor-db">
            {decibels}
          </span>
          <span className="studio-text-body-small studio-faint" dir="ltr">
            {v.gain.toFixed(2)}×
          </span>
        </div>
        <IonRange
          dir="ltr"
          min={0}
          max={CLIP_GAIN_MAX}
          step={0.05}
          snaps
          value={v.gain}
          aria-label={C.gain}
          aria-valuetext={decibels}
          data-testid="clip-gain-slider"
          onIonInput={(e) => change((x) => x.setGain(Number(e.detail.value)))}
        />
        <div className="studio-clip-editor__scale" dir="ltr">
          <span>−∞ dB</span>
          <span>0 dB</span>
          <span>+6 dB</span>
        </div>
        <div className="studio-text-title-small">{C.offsetCaption}</div>
        <div className="studio-clip-editor__offset-row">
          <button type="button" className="studio-plain-icon" aria-label={C.minus100} title={C.minus100} onClick={() => change((x) => setOffsetText(x.stepOffset(-100)))}>
            <Icon name="remove_circle_outline" />
          </button>
          <button type="button" className="studio-plain-icon" aria-label={C.plus100} title={C.plus100} onClick={() => change((x) => setOffsetText(x.stepOffset(100)))}>
            <Icon name="add_circle_outline" />
          </button>
          <IonInput
            className="studio-flex studio-offset-field"
            fill="outline"
            inputmode="decimal"
            dir="ltr"
            value={offsetText}
            placeholder={C.offsetHint}
            aria-label={C.offsetCaption}
            data-testid="clip-offset-field"
            onIonInput={(e) => {
              // The raw text goes to the field and the parsed number to `v`. For "12a" the field
              // keeps the text while the label beside it shows 0.0 ms.
              const text = String(e.detail.value ?? '');
              setOffsetText(text);
              change((x) => x.setOffsetText(text));
            }}
          />
          <span className="studio-text-body-small studio-nowrap" dir="ltr">{`${v.offsetMs.toFixed(1)} ms`}</span>
        </div>
        <FadeControl name="Fade in" seconds={v.fadeIn} on={v.fadeInOn} duration={v.duration} onToggle={(on) => change((x) => x.toggleFadeIn(on))} onSlide={(s) => change((x) => x.setFadeIn(s))} />
        <FadeControl name="Fade out" seconds={v.fadeOut} on={v.fadeOutOn} duration={v.duration} onToggle={(on) => change((x) => x.toggleFadeOut(on))} onSlide={(s) => change((x) => x.setFadeOut(s))} />
      </div>
      <div className="studio-divider" />
      <div className="studio-row-buttons studio-row-buttons--three">
        <IonButton fill="clear" color="danger" onClick={() => void remove()}>
          <Icon name="delete" size={20} />
          <span className="studio-button-label">{C.delete}</span>
        </IonButton>
        <IonButton fill="outline" onClick={() => close(null)}>
          {C.cancel}
        </IonButton>
        <IonButton fill="solid" onClick={() => close(v.result())}>
          {C.apply}
        </IonButton>
      </div>
    </div>
  );
}
