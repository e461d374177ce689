// What an effect card shows for each parameter: a choice list or a knob, the knob's read-out
// text, and which parameters the current mode of auto-tune and delay leaves visible.
import { EffectCategory, type EffectParameterDescriptor } from '../../core/models/audio_effect_descriptor';
import {
  AUTO_TUNE_CUSTOM_SCALE,
  AUTO_TUNE_KEYED_SCALES,
  DELAY_SYNC_THRESHOLD,
  effectParameterValueLabels,
} from '../../core/services/studio/effect_value_labels';
import { clamp, roundHalfAwayFromZero } from '../../core/utils/text';
import type { EffectUiModel } from '../../core/models/effect_ui_model';

/** The items of a parameter shown as a dropdown (item i has the value i), or null for a knob. */
export function parameterChoices(effectId: string, parameterId: string): readonly string[] | null {
  // The auto-tune read-outs below take their texts from this same lookup, so a dropdown item and a
  // knob text for one value cannot drift apart.
  return effectParameterValueLabels(effectId, parameterId);
}

/**
 * Rounds before limiting, so a fractional or out-of-range value still lands on an item: with a
 * count of 5, 3.6 gives 4, 9 gives 4 and -2 gives 0. A count below 1 gives 0, which only keeps the
 * result from going negative.
 */
export function clampIndex(count: number, value: number): number {
  if (count < 1) return 0;
  return clamp(roundHalfAwayFromZero(value), 0, count - 1);
}

function pick(items: readonly string[], value: number): string {
  return items[clampIndex(items.length, value)];
}

/**
 * The one-item fallback keeps the list non-empty, so a parameter without labels resolves to that
 * item instead of undefined.
 */
const autoTune = (parameterId: string) => effectParameterValueLabels('auto-tune', parameterId) ?? [''];

export const formatAutoTuneScale = (v: number): string => pick(autoTune('scale'), v);
export const formatAutoTuneRange = (v: number): string => pick(autoTune('range'), v);
export const formatAutoTuneSpeed = (v: number): string => pick(autoTune('speed'), v);
export const formatAutoTuneClamp = (v: number): string => pick(autoTune('clamp'), v);

/**
 * The position is the stored value, so the order matters: 2 reads '1/8 D'. Reordering the items
 * would relabel settings that already exist.
 */
const DELAY_DIVISIONS = ['1/4', '1/8', '1/8 D', '1/8 T', '1/16'];
const PITCH_QUALITIES = ['LOW CPU', 'MUSIC', 'VOCAL / SOLO'];

export type ValueFormatter = (value: number) => string;

/** The knob's read-out for the pair, or null for the plain number. */
export function valueFormatterFor(effectId: string, parameterId: string): ValueFormatter | null {
  if (effectId === 'delay') {
    // The limit is tested before rounding, so 0.7 reads AUTO although it would round to 1.
    if (parameterId === 'bpm') return (v) => (v < 1 ? 'AUTO' : `${roundHalfAwayFromZero(v)} BPM`);
    if (parameterId === 'division') return (v) => pick(DELAY_DIVISIONS, v);
    if (parameterId === 'ping-pong') return (v) => (v >= 0.5 ? 'ON' : 'OFF');
  }
  // The suffix match covers every id that ends in -mode, so another such parameter needs no entry
  // here.
  if (effectId === 'dynamic-eq' && parameterId.endsWith('-mode')) return (v) => (v >= 0.5 ? 'UPWARD' : 'DOWNWARD');
  if (effectId === 'pro-pitch' && parameterId === 'quality') return (v) => pick(PITCH_QUALITIES, v);
  if (effectId === 'auto-tune') {
    if (parameterId === 'scale') return formatAutoTuneScale;
    if (parameterId === 'range') return formatAutoTuneRange;
    if (parameterId === 'speed') return formatAutoTuneSpeed;
    if (parameterId === 'clamp') return formatAutoTuneClamp;
  }
  return null;
}

/** The stored value, or the catalog default when the effect holds none. */
export function currentParameterValue(effect: EffectUiModel, parameter: EffectParameterDescriptor): number {
  // Only a missing entry falls back; a stored 0 is kept, because ?? does not treat it as absent.
  return effect.parameterValues.get(parameter.id) ?? parameter.range.defaultValue;
}

function isParameterVisible(effect: EffectUiModel, parameterId: string): boolean {
  const id = effect.descriptor.id;
  if (id === 'auto-tune') {
    // Rounded because the comparisons below are exact. A missing scale counts as 0 and a missing
    // sync as 1; both fallbacks are fixed in this function and not read from the catalog default.
    const scale = roundHalfAwayFromZero(effect.parameterValues.get('scale') ?? 0);
    if (parameterId === 'key') return AUTO_TUNE_KEYED_SCALES.includes(scale);
    if (parameterId.startsWith('note-')) return scale === AUTO_TUNE_CUSTOM_SCALE;
    return true;
  }
  if (id === 'delay') {
    // Splits the delay's timing controls in two: from the threshold upwards bpm, tempo and
    // division show, below it only time does, so the two groups never appear together.
    const tempo = (effect.parameterValues.get('sync') ?? 1) >= DELAY_SYNC_THRESHOLD;
    if (parameterId === 'time') return !tempo;
    if (parameterId === 'bpm' || parameterId === 'tempo' || parameterId === 'division') return tempo;
    return true;
  }
  return true;
}

/** The parameters the card shows now, in catalog order. */
export function visibleParameters(effect: EffectUiModel): EffectParameterDescriptor[] {
  // Computed from the values at the time of the call, so a change of scale or sync needs a new
  // call before the card shows it.
  return effect.descriptor.parameters.filter((p) => isParameterVisible(effect, p.id));
}

export interface CategoryPresentation {
  readonly chip: string;
  /** A Material Symbols name. */
  readonly icon: string;
  readonly accent: string;
}

/**
 * The Record type makes the compiler demand an entry for each category, so a new one cannot be
 * left out here.
 */
export const CATEGORY_PRESENTATION: Readonly<Record<EffectCategory, CategoryPresentation>> = {
  [EffectCategory.dynamics]: { chip: 'داینامیک', icon: 'compress', accent: '#FF8C42' },
  [EffectCategory.equalizer]: { chip: 'اکولایزر', icon: 'graphic_eq', accent: '#4EC9C0' },
  [EffectCategory.time]: { chip: 'زمان', icon: 'timer', accent: '#AB83FF' },
  [EffectCategory.modulation]: { chip: 'مدولاسیون', icon: 'waves', accent: '#69D2E7' },
  [EffectCategory.spatial]: { chip: 'فضایی', icon: 'surround_sound', accent: '#5FB95A' },
  [EffectCategory.utility]: { chip: 'عمومی', icon: 'settings', accent: '#BBBBBB' },
};

export function categoryPresentation(category: EffectCategory): CategoryPresentation {
  // The fallback serves a value outside the enumeration at run time, which the types alone would
  // rule out.
  return CATEGORY_PRESENTATION[category] ?? CATEGORY_PRESENTATION[EffectCategory.utility];
}
