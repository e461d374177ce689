/*
 * Checks the preset data against the effect catalog and the functions that look presets up, refuse
 * them and turn them into effect state. The table tests go through all presets, so a new or edited
 * one is covered without a test of its own, apart from the fixed key list and count. The remaining
 * tests use single presets with known numbers, chiefly 'pop', its variants and 'podcast'.
 */
import { describe, expect, it } from 'vitest';
import { EffectCatalog } from './effect_catalog';
import { effectsInOrder } from './effect_state';
import { buildPresetEffectsMap, findMixerPreset, mixerPresetOptions, mixerPresetTable, presetUnavailableReason } from './mixer_presets';
import { popPresetWith } from './mixer_preset_table';

const catalog = new EffectCatalog();

/**
 * Throws on an unknown key, so a misspelt or renamed preset fails with its name and the tests can
 * use the result without a null check.
 */
function effectsOf(key: string) {
  const preset = findMixerPreset(key);
  if (!preset) throw new Error(`no preset ${key}`);
  return preset.effects;
}

describe('mixer presets', () => {
  it('holds 16 presets in file order and offers them in display order', () => {
    expect([...mixerPresetTable().keys()]).toEqual([
      'flat', 'vocal glow', 'clean', 'pop', 'pop ballad', 'pop rhythmic', 'pop modern', 'rap',
      'trap', 'noisy room', 'harsh mic rescue', 'r&b', 'madahi', 'ad-lib', 'live stage', 'podcast',
    ]);
    const options = mixerPresetOptions();
    // Positions 7 to 11 are where display order departs from table order: the table has 'noisy
    // room' straight after 'trap'.
    expect(options.slice(7, 12)).toEqual(['rap', 'trap', 'r&b', 'madahi', 'noisy room']);
    // Sorting removes the order difference, so this fails only when a key is in one list and not
    // in the other.
    expect([...options].sort()).toEqual([...mixerPresetTable().keys()].sort());
    // Shortens the returned list to show that the next call is unaffected by it.
    options.pop();
    expect(mixerPresetOptions()).toHaveLength(16);
    expect(mixerPresetTable()).toBe(mixerPresetTable());
  });

  it('names only catalog effects and parameters, with values inside their ranges', () => {
    for (const [key, effects] of mixerPresetTable()) {
      for (const [effectId, values] of effects) {
        const descriptor = catalog.findById(effectId);
        expect(descriptor, `${key}: ${effectId}`).not.toBeNull();
        for (const [parameterId, value] of values) {
          const range = descriptor?.parameter(parameterId)?.range;
          expect(range, `${key}: ${effectId}.${parameterId}`).toBeDefined();
          // A comparison with NaN is false, so a missing range could not pass as a valid one.
          expect(value).toBeGreaterThanOrEqual(range?.min ?? NaN);
          expect(value).toBeLessThanOrEqual(range?.max ?? NaN);
        }
      }
    }
    expect(effectsOf('flat').size).toBe(0);
  });

  it('builds the pop variants over pop, overrides merged and new effects appended', () => {
    const pop = effectsOf('pop');
    const popEffects = [...pop.keys()];
    expect([...effectsOf('pop modern').keys()]).toEqual([...popEffects, 'exciter', 'vocal-doubler', 'slap-delay']);
    expect([...effectsOf('pop ballad').keys()]).toEqual([...popEffects, 'delay']);
    expect([...effectsOf('pop rhythmic').keys()]).toEqual([...popEffects, 'delay']);
    expect(Object.fromEntries(effectsOf('pop modern').get('composer-plus') ?? [])).toEqual({
      threshold: -19, ratio: 3.2, attack: 12, release: 120, knee: 4, makeup: 2, mix: 78,
    });
    expect(effectsOf('pop modern').get('eq-plus')).toEqual(new Map([...(pop.get('eq-plus') ?? []), ['presence', 1], ['high', 1], ['air', 1]]));
    // An override may add a parameter "pop" does not set; it goes last.
    const merged = popPresetWith(pop, new Map([['master-polish-plus', new Map([['limiter', -3], ['extra', 1]])]]));
    // Spread into an array so that order counts: limiter is replaced in third place and extra
    // follows as fourth.
    expect([...(merged.get('master-polish-plus') ?? [])]).toEqual([['highpass', 0], ['presence', 0], ['limiter', -3], ['extra', 1]]);
    expect(pop.get('master-polish-plus')?.get('limiter')).toBe(-1.5);
  });

  it('finds a preset by its name in any letter case, never by a padded one', () => {
    expect(findMixerPreset('PoP')?.key).toBe('pop');
    expect(findMixerPreset('R&B')?.key).toBe('r&b');
    expect(findMixerPreset(' pop')).toBeNull();
    expect(findMixerPreset('disco')).toBeNull();
  });

  it('enables exactly the named effects, over defaults, and leaves the rest bypassed at defaults', () => {
    const map = buildPresetEffectsMap(catalog.all, effectsOf('podcast'));
    const enabled = effectsInOrder(map).filter((m) => !m.bypassed).map((m) => m.descriptor.id);
    expect(enabled.sort()).toEqual(['compressor', 'de-esser', 'eq-plus', 'noise-cancel', 'reverb-plus']);
    const compressor = effectsInOrder(map).find((m) => m.descriptor.id === 'compressor');
    // The preset sets four of these six values; makeup and auto-makeup come from the catalog
    // defaults.
    expect(Object.fromEntries(compressor?.parameterValues ?? [])).toEqual({
      threshold: -25, ratio: 3, attack: 15, release: 150, makeup: 0, 'auto-makeup': 0,
    });
    for (const model of effectsInOrder(map)) {
      if (model.bypassed) {
        expect([...model.parameterValues]).toEqual(model.descriptor.parameters.map((p) => [p.id, p.range.defaultValue]));
      }
    }
    expect(effectsInOrder(buildPresetEffectsMap(catalog.all, effectsOf('flat'))).every((m) => m.bypassed)).toBe(true);
  });

  it('is refused by the first effect that cannot run', () => {
    const reasonOf = (id: string) => (id === 'vocal-denoise' ? 'unavailable' : null);
    const refused = [...mixerPresetTable()].filter(([, effects]) => presetUnavailableReason(effects, reasonOf) !== null).map(([key]) => key);
    // 'noisy room' is the one preset with vocal-denoise, so adding that effect to another preset
    // changes this list.
    expect(refused).toEqual(['noisy room']);
    expect(presetUnavailableReason(effectsOf('noisy room'), () => null)).toBeNull();
  });
});
