// The master card (vocal, backing and master level knobs) and the backing tools card
// (transposition of the backing track and the mono monitor switch).
import { IonToggle } from '@ionic/react';
import { ArcKnob } from './arc_knob';
import { MixerIcon, alpha } from './mixer_icon';
import { TRANSPOSE_CHOICES } from '../mixer_page_model';
import { MixerTexts } from '../mixer_texts';

/**
 * Shared by the cards that contain knobs, so a parent can treat a run of value changes as one
 * interaction. Neither callback says which control is involved; that is known only from the change
 * callback.
 */
export interface KnobInteractionHandlers {
  readonly onInteractionStart: () => void;
  readonly onInteractionEnd: () => void;
}

/**
 * One level knob under a coloured pill. The upper limit, step and unit are fixed inside the
 * component, so only the lower limit differs between channels.
 */
interface ChannelKnobProps extends KnobInteractionHandlers {
  readonly width: number;
  readonly label: string;
  /**
   * Base colour for the pill only. Its fill, border and text are the same colour at 0.12, 0.25 and
   * 0.9 strength, so `alpha` must be able to parse the format passed in.
   */
  readonly color: string;
  readonly value: number;
  /**
   * Lower end of a scale whose upper end is fixed at 1.5. With a step of 0.05, a minimum of 0
   * gives 30 steps, and the master's 0.5 gives 20.
   */
  readonly min: number;
  readonly onChanged: (value: number) => void;
}

/**
 * Draws the name in the pill and hides the knob's own label, which would otherwise show it twice.
 * The label is still passed to the knob. `width` sets both the column and the knob size, so the
 * two cannot drift apart.
 */
function ChannelKnob({ width, label, color, value, min, onChanged, onInteractionStart, onInteractionEnd }: ChannelKnobProps) {
  return (
    <div style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="channel-knob">
      <div
        dir="rtl"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 12px',
          borderRadius: 20,
          background: alpha(color, 0.12),
          border: `1px solid ${alpha(color, 0.25)}`,
        }}
      >
        <span style={{ width: 6, height: 6, borderRadius: 3, background: color }} />
        <span style={{ fontSize: 11, fontWeight: 600, color: alpha(color, 0.9) }}>{label}</span>
      </div>
      <div style={{ height: 10 }} />
      <ArcKnob
        value={value}
        min={min}
        max={1.5}
        step={0.05}
        unit="x"
        decimals={1}
        size={width}
        enabled
        label={label}
        hideLabel
        onChanged={onChanged}
        onInteractionStart={onInteractionStart}
        onInteractionEnd={onInteractionEnd}
      />
    </div>
  );
}

/**
 * Three levels, each with its own change callback, around one shared pair of interaction handlers.
 * The values are factors, displayed with the unit x, where 1 stands for an unchanged level.
 */
export interface MasterMixerCardProps extends KnobInteractionHandlers {
  readonly vocal: number;
  readonly backing: number;
  readonly master: number;
  /**
   * Called with the new level itself, not with a difference from the previous one; the same holds
   * for the two callbacks below.
   */
  readonly onVocalChanged: (value: number) => void;
  readonly onBackingChanged: (value: number) => void;
  readonly onMasterChanged: (value: number) => void;
  /**
   * Takes no argument and no defaults are known here, so the parent decides which levels to
   * restore.
   */
  readonly onReset: () => void;
  /** Width of one of the two knob columns. */
  readonly columnWidth: number;
}

/**
 * Purely controlled: a knob's change goes up through its callback and comes back as a new prop.
 * The master knob starts at 0.5, so it cannot silence the output, while vocal and backing reach 0.
 */
export function MasterMixerCard(props: MasterMixerCardProps) {
  const { columnWidth: w } = props;
  // Picks out just the two handlers so that they can be spread into each knob. Spreading `props`
  // instead would also hand over unrelated fields, such as `onReset`.
  const handlers = { onInteractionStart: props.onInteractionStart, onInteractionEnd: props.onInteractionEnd };
  return (
    <section
      className="mixer-card"
      data-testid="master-card"
      style={{
        background: 'linear-gradient(135deg, #232C36, #1B242D)',
        // An inset line, so the border takes none of the knobs' width.
        boxShadow: `inset 0 0 0 1px ${alpha('#32D6A2', 0.28)}, 0 10px 24px rgba(0, 0, 0, 0.3)`,
      }}
    >
      <div className="mixer-card__header" style={{ padding: '16px 20px 0' }}>
        <span style={{ width: 32, height: 32, borderRadius: 10, background: 'rgba(255,255,255,0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MixerIcon name="graphic_eq" size={18} />
        </span>
        <span style={{ flex: 1, color: '#fff', fontSize: 15, fontWeight: 700 }}>{MixerTexts.masterTitle}</span>
        <button type="button" className="mixer-pill-button" onClick={props.onReset} data-testid="master-reset">
          <MixerIcon name="restart_alt" size={16} />
          {MixerTexts.reset}
        </button>
      </div>
      <div className="mixer-wrap" style={{ padding: 20 }}>
        <ChannelKnob width={w} label={MixerTexts.vocalLevel} color="#FF6B9D" value={props.vocal} min={0} onChanged={props.onVocalChanged} {...handlers} />
        <ChannelKnob width={w} label={MixerTexts.backingLevel} color="#4EC9C0" value={props.backing} min={0} onChanged={props.onBackingChanged} {...handlers} />
        <ChannelKnob width={w} label={MixerTexts.masterLevel} color="#FFD166" value={props.master} min={0.5} onChanged={props.onMasterChanged} {...handlers} />
      </div>
    </section>
  );
}

/**
 * State and callbacks for the backing track tools. Transposition and mono monitoring are
 * independent here: neither control's enabled state depends on the other's value.
 */
export interface BackingToolsCardProps {
  /**
   * Should equal the `value` of one of `TRANSPOSE_CHOICES`; otherwise the select has no matching
   * option and shows an entry that is not the current setting.
   */
  readonly transpose: number;
  /**
   * The only thing that disables the select. While false the current choice remains visible but
   * cannot be changed.
   */
  readonly canTranspose: boolean;
  /**
   * Adds the progress bar and its text, and nothing more. A parent that wants the select locked
   * during preparation has to lower `canTranspose` as well.
   */
  readonly isPreparing: boolean;
  readonly monoMonitor: boolean;
  /**
   * Receives a number although the DOM delivers a string: a choice with the value 2 arrives as "2"
   * and is converted before the call.
   */
  readonly onTranspose: (semitones: number) => void;
  /**
   * Gets the toggle's new state from the Ionic event's `detail.checked`, not from the event target
   * as with the native select.
   */
  readonly onMonoChanged: (value: boolean) => void;
}

/**
 * The label is tied to the select through the fixed id `backing-transpose`, so the card can appear
 * only once on a page without duplicating that id.
 */
export function BackingToolsCard(props: BackingToolsCardProps) {
  return (
    <section
      className="mixer-card"
      dir="rtl"
      data-testid="backing-tools"
      style={{ background: '#1B242D', borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', border: '1px solid rgba(255,255,255,0.06)' }}
    >
      <div style={{ fontWeight: 700 }}>{MixerTexts.backingTitle}</div>
      <div style={{ height: 6 }} />
      <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.75)', lineHeight: 1.6 }}>{MixerTexts.backingIntro}</div>
      <div style={{ height: 8 }} />
      <label className="mixer-field-label" htmlFor="backing-transpose">
        {MixerTexts.transposeLabel}
      </label>
      <select
        id="backing-transpose"
        data-key="backing-transpose"
        className="mixer-select"
        value={props.transpose}
        disabled={!props.canTranspose}
        onChange={(e) => props.onTranspose(Number(e.target.value))}
      >
        {TRANSPOSE_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.6)', lineHeight: 1.6 }}>{MixerTexts.backingNote}</div>
      {props.isPreparing ? (
        <>
          <div style={{ height: 10 }} />
          <div className="mixer-progress-bar" style={{ marginTop: 0 }} role="progressbar" aria-label={MixerTexts.preparingBacking} />
          <div style={{ fontSize: 12, marginTop: 6 }}>{MixerTexts.preparingBacking}</div>
        </>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600 }}>{MixerTexts.monoTitle}</div>
          <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.6)', lineHeight: 1.6 }}>{MixerTexts.monoSubtitle}</div>
        </div>
        <IonToggle checked={props.monoMonitor} aria-label={MixerTexts.monoTitle} onIonChange={(e) => props.onMonoChanged(e.detail.checked)} />
      </div>
    </section>
  );
}
