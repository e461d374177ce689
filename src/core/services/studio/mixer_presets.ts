// Mixer presets as named vocal chains: finding one by name, refusing one that names an
// unavailable effect, and the effect state it produces from the catalog.
import type { AudioEffectDescriptor } from '../../models/audio_effect_descriptor';
import { buildInitialEffectsMap, defaultParametersForDescriptor } from './effect_state';

import { buildMixerPresetTable, type PresetEffects } from './mixer_preset_table';
import type { EffectsByCategory } from '../../models/effect_ui_model';

export type { PresetEffects } from './mixer_preset_table';

/** The chips' order. */
const DISPLAY_ORDER: readonly string[] = Object.freeze([
  'flat',
  'vocal glow',
  'clean',
  'pop',
  'pop ballad',
  'pop rhythmic',
  'pop modern',
  'rap',
  'trap',
  'r&b',
  'madahi',
  'noisy room',
  'harsh mic rescue',
  'ad-lib',
  'live stage',
  'podcast',
]);

let table: ReadonlyMap<string, PresetEffects> | null = null;

/** Built on first use and never changed afterwards. */
export function mixerPresetTable(): ReadonlyMap<string, PresetEffects> {
  table ??= buildMixerPresetTable();
  return table;
}

/** The preset keys in display order, as a new list each time. */
export function mixerPresetOptions(): string[] {
  return [...DISPLAY_ORDER];
}

/** The preset under the lower-cased name; no trimming. */
export function findMixerPreset(name: string): { key: string; effects: PresetEffects } | null {
  const key = name.toLowerCase();
  const effects = mixerPresetTable().get(key);
  return effects ? { key, effects } : null;
}

/** The first reason, in the preset's order, why one of its effects cannot run; null when all can. */
export function presetUnavailableReason(effects: PresetEffects, reasonOf: (effectId: string) => string | null): string | null {
  for (const effectId of effects.keys()) {
    const reason = reasonOf(effectId);
    if (reason !== null) return reason;
  }
  return null;
}

/**
 * Every effect at its defaults and bypassed, except the preset's: enabled, with the preset's
 * values over the defaults.
 */
export function buildPresetEffectsMap(descriptors: readonly AudioEffectDescriptor[], effects: PresetEffects): EffectsByCategory {
  const base = buildInitialEffectsMap(descriptors);
  const map = new Map(base);
  for (const [category, models] of base) {
    map.set(
      category,
      models.map((model) => {
        const values = effects.get(model.descriptor.id);
        if (!values) return model;
        const parameters = new Map(defaultParametersForDescriptor(model.descriptor));
        for (const [parameterId, value] of values) parameters.set(parameterId, value);
        return model.copyWith({ parameterValues: parameters, bypassed: false });
      }),
    );
  }
  return map;
}
