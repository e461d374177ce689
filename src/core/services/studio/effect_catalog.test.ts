/*
 * Pins the effect catalog to a hand-written table and checks rules that other code relies on.
 * `EXPECTED` repeats id, name, category, monitoring policy and parameter count in order, so a
 * deliberate catalog change has to be made here too. The loops then test ranges, defaults and
 * label counts on the descriptors themselves, and the remaining tests cover lookup by id and the
 * frozen list. The tests share one `EffectCatalog`, which keeps no state of its own, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { EffectCategory, EffectMonitoringPolicy } from '../../models/audio_effect_descriptor';
import { EffectCatalog } from './effect_catalog';
import { effectParameterValueLabels } from './effect_value_labels';

const catalog = new EffectCatalog();
const K = EffectMonitoringPolicy.keep;
const B = EffectMonitoringPolicy.bypassWhenIgnoringDelayedEffects;
const C = EffectCategory;

// Catalog order with name, category, monitoring policy and parameter count.
const EXPECTED: readonly [string, string, EffectCategory, EffectMonitoringPolicy, number][] = [
  ['auto-tune', 'Auto Tune', C.utility, B, 19],
  ['pro-pitch', 'Pro Pitch', C.utility, B, 5],
  ['vocal-denoise', 'Vocal Denoise AI', C.utility, B, 1],
  ['noise-cancel', 'Vocal Cleanup Gate', C.utility, K, 5],
  ['noise-plus', 'Rhythmic Gate', C.utility, B, 3],
  ['eq-plus', 'Pro Vocal EQ', C.equalizer, K, 10],
  ['composer-plus', 'Vocal Compressor Pro', C.dynamics, K, 7],
  ['de-esser', 'De-Esser', C.dynamics, K, 7],
  ['dynamic-eq', 'Dynamic Vocal EQ', C.equalizer, K, 25],
  ['de-plosive', 'De-Plosive', C.dynamics, K, 5],
  ['vocal-rider', 'Vocal Rider', C.dynamics, K, 4],
  ['limiter-plus', 'Limiter Plus', C.dynamics, B, 4],
  ['wave-shaper-plus', 'WaveShaper Plus', C.dynamics, K, 5],
  ['pitch-shift-plus', 'Pitch Shift', C.utility, B, 4],
  ['compressor', 'Compressor', C.dynamics, K, 6],
  ['master-polish-plus', 'Vocal Polish', C.dynamics, B, 3],
  ['reverb-plus', 'Reverb Plus', C.spatial, B, 10],
  ['delay', 'Tempo Stereo Delay', C.time, B, 13],
  ['slap-delay', 'Vocal Slap Delay', C.time, B, 5],
  ['flanger', 'Flanger', C.modulation, B, 3],
  ['duet-plus', 'Duet Plus', C.modulation, B, 4],
  ['live-studio', 'Live Studio', C.spatial, B, 2],
  ['live-studio-plus', 'Live Studio Plus', C.spatial, B, 2],
  ['telephone', 'Telephone', C.utility, K, 4],
  ['exciter', 'Exciter Air', C.equalizer, K, 4],
  ['vocal-doubler', 'Vocal Doubler', C.modulation, B, 4],
  ['harmony', 'Fixed Harmony', C.utility, B, 4],
  ['chorus', 'Chorus', C.modulation, B, 4],
  ['vibrato', 'Vibrato', C.modulation, B, 3],
  ['tremolo', 'Tremolo', C.modulation, K, 3],
  ['stereo-imager', 'Stereo Imager', C.spatial, K, 5],
];

/** True when `value` is `from` plus a whole number of steps (within float noise). */
function onStep(value: number, from: number, step: number): boolean {
  // Division leaves float noise: 0.3 from 0 in steps of 0.1 gives 2.9999999999999996, which is
  // within 1e-9 of 3. A value half a step off leaves 0.5 and fails.
  const steps = (value - from) / step;
  return Math.abs(steps - Math.round(steps)) < 1e-9;
}

describe('EffectCatalog', () => {
  it('holds the 31 effects in catalog order with their names, categories, policies and parameter counts', () => {
    const all = catalog.all;
    expect(all.map((d) => [d.id, d.name, d.category, d.monitoringPolicy, d.parameters.length])).toEqual(EXPECTED);
    // `findById` returns the first match, so a second descriptor with the same id could not be
    // reached.
    expect(new Set(all.map((d) => d.id)).size).toBe(31);
    // A Set keeps insertion order, so this pins the order in which categories first occur, the
    // same order `buildInitialEffectsMap` uses for its keys.
    expect([...new Set(all.map((d) => d.category))]).toEqual([C.utility, C.equalizer, C.dynamics, C.spatial, C.time, C.modulation]);
  });

  it('has unique parameter ids per effect and every default inside its range and on its step', () => {
    for (const descriptor of catalog.all) {
      expect(new Set(descriptor.parameters.map((p) => p.id)).size, descriptor.id).toBe(descriptor.parameters.length);
      // `ProjectEffectsCodec.restore` matches saved effects on their current id alone; an old id
      // listed on an effect would not be looked up there.
      expect(descriptor.legacyIds).toEqual([]);
      for (const { id, range, flag } of descriptor.parameters) {
        const name = `${descriptor.id}.${id}`;
        // Strictly less: with no span the codec saves position 0 for whatever value is set.
        expect(range.min, name).toBeLessThan(range.max);
        expect(range.defaultValue, name).toBeGreaterThanOrEqual(range.min);
        expect(range.defaultValue, name).toBeLessThanOrEqual(range.max);
        // Steps count from `min`, not from zero. The flanger rate starts at 0.05 and defaults to
        // 0.2, so its step has to divide 0.15.
        expect(onStep(range.defaultValue, range.min, range.step), `${name} on its step`).toBe(true);
        expect(flag, name).toBe(false);
      }
    }
  });

  it('keeps the ranges and units that differ from their neighbours', () => {
    // An unknown effect id gives undefined, which fails the assertions below, `toBeNull` included,
    // so a mistyped id cannot pass unnoticed.
    const range = (effect: string, parameter: string) => catalog.findById(effect)?.parameter(parameter)?.range;
    expect(range('slap-delay', 'mix')).toMatchObject({ min: 0, max: 60, defaultValue: 32 });
    expect(range('duet-plus', 'mix')).toMatchObject({ min: 10, max: 60, defaultValue: 35 });
    // The two spellings are distinct units to the codec, which compares units exactly when a saved
    // range differs from the current one.
    expect(range('noise-plus', 'tempo')?.unit).toBe('BPM');
    expect(range('delay', 'bpm')?.unit).toBe('bpm');
    expect(range('noise-plus', 'pattern')).toMatchObject({ min: 0.0625, step: 0.0625, unit: 'beats' });
    expect(range('auto-tune', 'scale')?.unit).toBeNull();
    // Collects across the whole catalog, so a legacy id added to another parameter fails here as
    // well. The codec reads "movement" as a period and inverts it; other legacy ids would have
    // their values taken over unconverted.
    const legacy = catalog.all.flatMap((d) => d.parameters.filter((p) => p.legacyIds.length > 0).map((p) => [d.id, p.id, p.legacyIds]));
    expect(legacy).toEqual([['flanger', 'rate', ['movement']]]);
  });

  it('finds by exact id only', () => {
    // `toBe` checks identity: the list is new on each access, but the descriptors in it are
    // shared.
    expect(catalog.findById('auto-tune')).toBe(catalog.all[0]);
    expect(catalog.findById('stereo-imager')?.name).toBe('Stereo Imager');
    for (const id of ['Auto-Tune', ' auto-tune', '', 'auto-tune ']) expect(catalog.findById(id)).toBeNull();
  });

  it('returns a fresh list that cannot be changed', () => {
    const list = catalog.all;
    expect(list).not.toBe(catalog.all);
    // The cast only gets the call past the readonly type; the TypeError comes from the frozen
    // array at run time.
    expect(() => (list as unknown as unknown[]).push(list[0])).toThrow(TypeError);
    expect(() => (list as unknown as unknown[]).pop()).toThrow(TypeError);
    expect(catalog.all).toHaveLength(31);
  });

  it('labels every value of the discrete parameters', () => {
    for (const descriptor of catalog.all) {
      for (const p of descriptor.parameters) {
        const labels = effectParameterValueLabels(descriptor.id, p.id);
        // A label's position is the parameter's value, so the count has to cover both ends of the
        // range: 0 to 1 needs two labels, and the 19 scale labels need a span of 18. Null marks a
        // plain knob.
        if (labels !== null) expect(labels, `${descriptor.id}.${p.id}`).toHaveLength(p.range.max - p.range.min + 1);
      }
    }
    // Index 0 is chromatic and 1 to 12 are the major/minor pairs, which puts this entry at 13.
    expect(effectParameterValueLabels('auto-tune', 'scale')?.[13]).toBe('تشخیص گام آهنگ');
    // The delay does have labels for other parameters, so the null here comes from the parameter
    // lookup, not the effect lookup.
    expect(effectParameterValueLabels('delay', 'division')).toBeNull();
  });
});
