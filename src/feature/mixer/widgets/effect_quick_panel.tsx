// The overlay that lists every effect with its switch, reset and settings buttons, under a row
// for the master mixer.

import { AppNeumorphicSwitch } from '../../../core/widgets/app_neumorphic_switch';
import { categoryPresentation } from '../effect_parameter_controls';
import { MixerTexts } from '../mixer_texts';
import { MixerIcon, alpha } from './mixer_icon';
import type { EffectUiModel } from '../../../core/models/effect_ui_model';

/**
 * Everything the panel shows or triggers passes through these props; it keeps no state, so the
 * parent owns both the visibility and the effect values.
 */
export interface EffectQuickPanelProps {
  /**
   * Only changes styling and attributes. The panel stays mounted while false, so its elements and
   * scroll position are not rebuilt at each opening.
   */
  readonly open: boolean;
  /**
   * Rows appear in this order. The descriptor ids must be unique, since they serve as React keys
   * and as part of the `data-key` attributes.
   */
  readonly effects: readonly EffectUiModel[];
  /**
   * Sets the direction of the whole panel. Effect names are forced to left-to-right, so their
   * alignment is chosen from this value separately to keep them on the reading side.
   */
  readonly direction: 'rtl' | 'ltr';
  readonly onClose: () => void;
  /**
   * The second argument is the new bypass state, not the switch position: switching an effect on
   * calls this with false.
   */
  readonly onToggle: (effectId: string, bypassed: boolean) => void;
  readonly onReset: (effectId: string) => void;
  /**
   * Receives the effect id and nothing else; the panel does not close itself, so a parent that
   * wants it gone has to set `open` to false.
   */
  readonly onEffectSettings: (effectId: string) => void;
  readonly onMixerSettings: () => void;
}

/**
 * Renders one fixed row for the mixer and then one per effect. In the mixer row a click anywhere
 * opens the settings, whereas effect rows react only through their switch and two buttons.
 */
export function EffectQuickPanel(props: EffectQuickPanelProps) {
  const { open } = props;
  // Opacity alone would leave a closed panel in the way. `pointerEvents` lets taps through to what
  // lies beneath, `inert` keeps its buttons out of the focus order, and `aria-hidden` removes it
  // from the accessibility tree. All four follow `open` and have to stay in step.
  return (
    <div
      className="quick-panel"
      data-testid="quick-panel"
      data-open={open ? '1' : '0'}
      aria-hidden={!open}
      inert={!open}
      dir={props.direction}
      style={{ opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div className="quick-panel__sheet">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 12 }}>
          <span style={{ width: 32, height: 32, borderRadius: 10, background: 'linear-gradient(135deg, #32D6A2, #1F8F6C)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MixerIcon name="tune" size={18} color="#071C19" />
          </span>
          <strong style={{ flex: 1, fontSize: 15 }}>{MixerTexts.quickPanel}</strong>
          <button type="button" className="mixer-icon-button" aria-label={MixerTexts.close} data-key="quick-panel-close" onClick={props.onClose}>
            <MixerIcon name="close" size={22} />
          </button>
        </div>
        <div style={{ height: 1, background: 'linear-gradient(90deg, transparent, #32D6A2, transparent)' }} />
        <div className="quick-panel__list">
          {/* The whole row is a tap target for the pointer; the keyboard and assistive technology use the settings button inside it. */}
          <div className="quick-panel__row" onClick={props.onMixerSettings} data-key="quick-row-__mixer__">
            <span style={{ width: 40, height: 40, borderRadius: 12, background: alpha('#32D6A2', 0.16), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MixerIcon name="equalizer" size={22} color="#32D6A2" />
            </span>
            <strong style={{ flex: 1 }}>{MixerTexts.mixerLabel}</strong>
            <button
              type="button"
              className="mixer-icon-button"
              aria-label={MixerTexts.settings}
              onClick={(e) => {
                // The button sits inside the clickable row, so without this the click would bubble
                // up and `onMixerSettings` would run twice for one tap.
                e.stopPropagation();
                props.onMixerSettings();
              }}
            >
              <MixerIcon name="settings" size={22} />
            </button>
          </div>
          {props.effects.map((effect) => {
            const id = effect.descriptor.id;
            // Looks at the bypass flag alone. The panel is given no unavailability reason, so an
            // effect can read as on here while its card shows it inactive.
            const on = !effect.bypassed;
            // Supplies the accent and chip text for the second line of the row; the accent is
            // drawn at 0.8 strength when on and 0.35 when bypassed.
            const look = categoryPresentation(effect.descriptor.category);
            return (
              <div key={id} className="quick-panel__row" data-key={`quick-row-${id}`}>
                <AppNeumorphicSwitch value={on} label={MixerTexts.effectSwitch(effect.descriptor.name)} onChanged={(p) => props.onToggle(id, !p)} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div dir="ltr" style={{ fontWeight: 600, color: on ? '#fff' : 'rgba(255,255,255,0.45)', textAlign: props.direction === 'rtl' ? 'right' : 'left' }}>
                    {effect.descriptor.name}
                  </div>
                  <div style={{ fontSize: 11, color: alpha(look.accent, on ? 0.8 : 0.35) }}>{look.chip}</div>
                </div>
                <button type="button" className="mixer-icon-button" aria-label={MixerTexts.resetEffect} onClick={() => props.onReset(id)}>
                  <MixerIcon name="restart_alt" size={22} />
                </button>
                <button type="button" className="mixer-icon-button" aria-label={MixerTexts.settings} data-key={`quick-settings-${id}`} onClick={() => props.onEffectSettings(id)}>
                  <MixerIcon name="settings" size={22} />
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
