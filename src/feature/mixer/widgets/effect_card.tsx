// The card of one effect: name and category, bypass switch, reset, the unavailability notice, the
// usage tip and one control per visible parameter (a knob, or a dropdown for an enumeration).
import { AppNeumorphicSwitch } from '../../../core/widgets/app_neumorphic_switch';

import { categoryPresentation, currentParameterValue, parameterChoices, clampIndex, valueFormatterFor, visibleParameters } from '../effect_parameter_controls';
import { EffectTips, MixerTexts } from '../mixer_texts';
import { ArcKnob } from './arc_knob';
import type { KnobInteractionHandlers } from './master_mixer_card';
import { MixerIcon, alpha } from './mixer_icon';
import type { EffectUiModel } from '../../../core/models/effect_ui_model';

/**
 * Props of one effect's card. The inherited pair of handlers brackets every parameter change: the
 * dropdown calls start, change and end itself, while a knob is handed the two and decides when to
 * call them.
 */
export interface EffectCardProps extends KnobInteractionHandlers {
  readonly effect: EffectUiModel;
  /**
   * Null means the effect can be used. The test is against null, not for truthiness, so even an
   * empty string makes the card inactive and renders the notice paragraph.
   */
  readonly unavailableReason: string | null;
  /**
   * Reports a plain number in both cases: the knob's value, or the position of the chosen option
   * for a dropdown.
   */
  readonly onParameterChanged: (effectId: string, parameterId: string, value: number) => void;
  /**
   * The flag is the inverse of the switch position: turning the switch on reports `bypassed` as
   * false.
   */
  readonly onBypassChanged: (effectId: string, bypassed: boolean) => void;
  /**
   * Carries no effect id, unlike the two callbacks above, so the parent has to bind it to the
   * effect this card shows.
   */
  readonly onReset: () => void;
  /** Width of one of the two control columns. */
  readonly columnWidth: number;
}

/**
 * Stands in for the category accent while the card is inactive, so the bar, icon, chip and outline
 * lose their colour together.
 */
const GREY = '#7D8590';

/**
 * A controlled component without state of its own: every value shown is derived from the props on
 * each render, and a change becomes visible only once the parent passes an updated `effect`.
 */
export function EffectCard(props: EffectCardProps) {
  const { effect, unavailableReason, columnWidth } = props;
  const id = effect.descriptor.id;
  // Either cause is enough, and the rest of the card looks only at the combined flag. An effect
  // that is not bypassed but has an unavailability reason therefore shows its switch off, its
  // colours grey and its parameter controls disabled.
  const inactive = effect.bypassed || unavailableReason !== null;
  const look = categoryPresentation(effect.descriptor.category);
  const accent = inactive ? GREY : look.accent;
  // Looked up by effect id; when there is no entry the value is falsy and the tip paragraph is
  // left out.
  const tip = EffectTips[id];
  // Decides which controls appear and in what order. An empty result drops the whole control
  // block, including its top margin.
  const parameters = visibleParameters(effect);

  // Inactivity dims the card and disables the knobs and dropdowns, but the reset button and the
  // switch stay enabled. The switch has to, because it is the way back from bypass.
  return (
    <section
      className="mixer-card effect-card"
      data-testid={`effect-card-${id}`}
      data-inactive={inactive ? '1' : '0'}
      style={{
        opacity: inactive ? 0.5 : 1,
        background: 'linear-gradient(135deg, #232C36, #1B242D)',
        boxShadow: `inset 0 0 0 1px ${alpha(accent, inactive ? 0.18 : 0.35)}, ${inactive ? '0 6px 16px rgba(0,0,0,0.25)' : `0 8px 22px ${alpha(accent, 0.16)}`}`,
        padding: 20,
      }}
    >
      <div className="effect-card__bar" style={{ background: accent }} />
      <div className="mixer-card__header">
        <span style={{ width: 36, height: 36, borderRadius: 10, background: alpha(accent, 0.16), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MixerIcon name={look.icon} size={20} color={accent} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15, color: inactive ? '#B8BEC6' : '#fff', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {effect.descriptor.name}
          </div>
          <span
            style={{
              display: 'inline-block',
              marginTop: 4,
              padding: '1px 8px',
              borderRadius: 8,
              fontSize: 10.5,
              background: alpha(accent, 0.14),
              color: alpha(accent, 0.95),
            }}
          >
            {look.chip}
          </span>
        </div>
        <button type="button" className="mixer-icon-button" title={MixerTexts.resetEffect} aria-label={MixerTexts.resetEffect} onClick={props.onReset}>
          <MixerIcon name="restart_alt" size={22} />
        </button>
        <AppNeumorphicSwitch value={!inactive} label={MixerTexts.effectSwitch(effect.descriptor.name)} onChanged={(on) => props.onBypassChanged(id, !on)} />
      </div>
      {unavailableReason !== null ? (
        <p dir="rtl" style={{ color: '#FFC15E', fontSize: 12, lineHeight: 1.6, margin: '12px 0 0' }}>
          {unavailableReason}
        </p>
      ) : null}
      {tip ? (
        <p dir="rtl" style={{ color: '#B9BEC6', fontSize: 11, lineHeight: 1.6, margin: '10px 0 0' }}>
          {tip}
        </p>
      ) : null}
      {parameters.length > 0 ? (
        <div className="mixer-wrap" style={{ marginTop: 18 }} data-testid="effect-controls">
          {parameters.map((parameter) => {
            const value = currentParameterValue(effect, parameter);
            // Any returned list, even an empty one, selects the dropdown; a missing one falls
            // through to the knob. The lookup needs both ids, so the same parameter id may behave
            // differently in two effects.
            const choices = parameterChoices(id, parameter.id);
            if (choices) {
              // An enumeration is stored as a number that doubles as the option's index, because
              // each option's value is its position in `choices`. With three choices the usable
              // positions are 0, 1 and 2, and the select needs a value that matches one of them.
              const selected = clampIndex(choices.length, value);
              return (
                <label key={parameter.id} style={{ width: columnWidth, display: 'block' }}>
                  <div className="mixer-field-label">{parameter.label}</div>
                  <select
                    className="mixer-select"
                    data-parameter={parameter.id}
                    value={selected}
                    disabled={inactive}
                    onChange={(e) => {
                      // A choice in a dropdown is complete at once, so the interaction is opened
                      // and closed around the single change. The order matters to a parent that
                      // treats what lies between start and end as one gesture. The DOM hands the
                      // value over as a string, hence the conversion: picking the third option
                      // reports 2.
                      props.onInteractionStart();
                      props.onParameterChanged(id, parameter.id, Number(e.target.value));
                      props.onInteractionEnd();
                    }}
                  >
                    {choices.map((text, i) => (
                      <option key={text} value={i}>
                        {text}
                      </option>
                    ))}
                  </select>
                </label>
              );
            }
            // The knob takes its limits, step, decimals and unit from the parameter's own range,
            // so a new numeric parameter needs no change here. Its diameter follows the column
            // width, which keeps it inside the wrapper of the same width.
            return (
              <div key={parameter.id} style={{ width: columnWidth }} data-parameter={parameter.id}>
                <ArcKnob
                  value={value}
                  min={parameter.range.min}
                  max={parameter.range.max}
                  step={parameter.range.step}
                  decimals={parameter.range.displayDecimals}
                  unit={parameter.range.unit}
                  label={parameter.label}
                  size={columnWidth}
                  enabled={!inactive}
                  formatter={valueFormatterFor(id, parameter.id)}
                  onChanged={(v) => props.onParameterChanged(id, parameter.id, v)}
                  onInteractionStart={props.onInteractionStart}
                  onInteractionEnd={props.onInteractionEnd}
                />
              </div>
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
