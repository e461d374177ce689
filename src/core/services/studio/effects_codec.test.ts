/*
 * Exercises saving and restoring of effect settings through `ProjectEffectsCodec`, using the real
 * catalog except for one hand-made descriptor. `defaultSnapshots` supplies the current state, and
 * `restoreOne` wraps a single saved effect in a section, restores it over that state and returns
 * the result. The encode tests pin the saved shape and its clamping. The restore tests cover
 * changed ranges and units, the flanger's old period, missing keys and malformed input, where most
 * faults fall back quietly but unusable `parameters` throw.
 */
import { describe, expect, it } from 'vitest';
import { AudioEffectDescriptor, EffectCategory, EffectMonitoringPolicy, EffectParameterDescriptor, EffectParameterRange } from '../../models/audio_effect_descriptor';
import { FormatError } from '../../utils/errors';
import { EffectCatalog } from './effect_catalog';
import { ProjectEffectSnapshot, ProjectEffectsCodec } from './effects_codec';

const catalog = new EffectCatalog();

/** Every catalog effect at its defaults and bypassed, in state order (categories by first occurrence). */
function defaultSnapshots(): ProjectEffectSnapshot[] {
  const byCategory = new Map<EffectCategory, AudioEffectDescriptor[]>();
  // Setting an existing key keeps its place in the Map, so categories stay in first-occurrence
  // order even though the array is replaced each time.
  for (const d of catalog.all) byCategory.set(d.category, [...(byCategory.get(d.category) ?? []), d]);
  return [...byCategory.values()].flat().map((d) => new ProjectEffectSnapshot(d.id, true, new Map(d.parameters.map((p) => [p.id, p.range.defaultValue]))));
}

/**
 * The current state is at catalog defaults, so a fallback shows up as the default value. `extra`
 * is spread last and can override `id` or `parameters`.
 */
function restoreOne(effectId: string, parameters: unknown, extra: Record<string, unknown> = {}): ProjectEffectSnapshot {
  const current = defaultSnapshots();
  const restored = ProjectEffectsCodec.restore(catalog.all, current, { items: [{ id: effectId, parameters, ...extra }] });
  const found = restored.find((s) => s.id === effectId);
  if (!found) throw new Error(`no ${effectId}`);
  return found;
}

describe('ProjectEffectsCodec.encode', () => {
  it('writes every effect of a fresh state at its defaults, with range and unit', () => {
    const snapshots = defaultSnapshots();
    const section = ProjectEffectsCodec.encode(catalog.all, snapshots);
    expect(section.schema_version).toBe(2);
    // Counts the descriptors passed in, not the items written.
    expect(section.catalog_effect_count).toBe(31);
    const items = section.items as { id: string; bypassed: boolean; parameters: Record<string, { value: number }> }[];
    expect(items.map((i) => i.id)).toEqual(snapshots.map((s) => s.id));
    // Items follow the snapshots, not the catalog: pitch-shift-plus is 14th in the catalog but
    // sixth here, because the utility effects are grouped together.
    expect(items.slice(0, 6).map((i) => i.id)).toEqual(['auto-tune', 'pro-pitch', 'vocal-denoise', 'noise-cancel', 'noise-plus', 'pitch-shift-plus']);
    for (const item of items) {
      const descriptor = catalog.findById(item.id);
      // Compares key order too; `encode` walks the descriptor's parameters, not the snapshot's
      // map.
      expect(Object.keys(item.parameters)).toEqual(descriptor?.parameters.map((p) => p.id));
      for (const p of descriptor?.parameters ?? []) expect(item.parameters[p.id].value).toBe(p.range.defaultValue);
    }
    const reverb = items.find((i) => i.id === 'reverb-plus');
    expect(reverb?.parameters.mix).toEqual({ value: 15, normalized: 0.15, min: 0, max: 100, unit: '%' });
    expect(items.find((i) => i.id === 'auto-tune')?.parameters.scale).toMatchObject({ unit: null });
  });

  it('clamps values, fills missing ones with defaults, drops unknown ids and effects', () => {
    // The snapshot has no `rate`, so its default 0.2 is written, at position (0.2 - 0.05) / (2 -
    // 0.05), about 0.077. `ghost` is not a flanger parameter and is never looked up.
    const section = ProjectEffectsCodec.encode(catalog.all, [
      new ProjectEffectSnapshot('flanger', false, new Map([['mix', 250], ['depth', -3], ['ghost', 1]])),
      new ProjectEffectSnapshot('not-an-effect', false, new Map()),
    ]);
    const items = section.items as { id: string; bypassed: boolean; parameters: Record<string, unknown> }[];
    expect(items).toHaveLength(1);
    expect(items[0]).toEqual({
      id: 'flanger',
      bypassed: false,
      parameters: {
        mix: { value: 100, normalized: 1, min: 0, max: 100, unit: '%' },
        depth: { value: 0, normalized: 0, min: 0, max: 100, unit: '%' },
        rate: { value: 0.2, normalized: expect.closeTo(0.15 / 1.95, 12) as number, min: 0.05, max: 2, unit: 'Hz' },
      },
    });
  });

  it('gives a parameter without a span a normalized position of 0', () => {
    // The value 9 clamps to 5. Without the check for a zero span the position would be 0 / 0, and
    // JSON would store that NaN as null.
    const fixed = new AudioEffectDescriptor('fixed', 'Fixed', EffectCategory.utility, [new EffectParameterDescriptor('x', 'X', new EffectParameterRange(5, 5, 5, 1))], EffectMonitoringPolicy.keep);
    const section = ProjectEffectsCodec.encode([fixed], [new ProjectEffectSnapshot('fixed', true, new Map([['x', 9]]))]);
    expect((section.items as { parameters: Record<string, unknown> }[])[0].parameters.x).toEqual({ value: 5, normalized: 0, min: 5, max: 5, unit: null });
  });
});

describe('ProjectEffectsCodec.restore', () => {
  it('reads a saved item that holds only a "__proto__" member as holding nothing', () => {
    const current = defaultSnapshots();
    // `JSON.parse` creates an own member called "__proto__", whereas an object literal would set
    // the prototype. The item must not pick up an id through it; if it did, the reverb mix would
    // become 60 instead of staying at 15.
    const section = JSON.parse('{"items":[{"__proto__":{"id":"reverb-plus","bypassed":false,"parameters":{"mix":60}}}]}') as unknown;
    const restored = ProjectEffectsCodec.restore(catalog.all, current, section);
    expect(restored.find((s) => s.id === 'reverb-plus')).toEqual(current.find((s) => s.id === 'reverb-plus'));
  });

  it('round-trips an edited state exactly', () => {
    const current = defaultSnapshots();
    const edited = current.map((s) =>
      s.id === 'chorus' ? new ProjectEffectSnapshot('chorus', false, new Map([...s.parameterValues, ['rate', 3.25], ['mix', 61.7]])) : s,
    );
    // Going through JSON text leaves only what a saved project can hold.
    const json = JSON.parse(JSON.stringify(ProjectEffectsCodec.encode(catalog.all, edited))) as unknown;
    // Restores over the unedited state, so the edits can only come from the section.
    const restored = ProjectEffectsCodec.restore(catalog.all, current, json);
    // The maps are spread into arrays because `toEqual` ignores the order of Map entries.
    expect(restored.map((s) => [s.id, s.bypassed, [...s.parameterValues]])).toEqual(edited.map((s) => [s.id, s.bypassed, [...s.parameterValues]]));
  });

  // The catalog's chorus mix runs from 0 to 100 in '%' and defaults to 35. A saved 150 out of 200
  // no longer fits, so position 0.75 gives 75, while a saved 80 out of 200 fits in the same unit
  // and stays 80 despite its position of 0.4. With an unchanged range the value wins even if unit
  // and position disagree.
  it.each([
    ['same range and unit: unchanged', { value: 37.5, normalized: 0.375, min: 0, max: 100, unit: '%' }, 37.5],
    ['range changed, value no longer fits: by position', { value: 150, normalized: 0.75, min: 0, max: 200, unit: '%' }, 75],
    ['range changed, same unit, value fits: unchanged', { value: 80, normalized: 0.4, min: 0, max: 200, unit: '%' }, 80],
    ['range and unit changed: by position', { value: 80, normalized: 0.4, min: 0, max: 200, unit: 'dB' }, 40],
    ['unit was absent: by position once the range also differs', { value: 20, normalized: 0.1, min: 0, max: 200 }, 10],
    ['same range, unit changed: unchanged', { value: 20, normalized: 0.9, min: 0, max: 100, unit: 'x' }, 20],
    ['no value: by position', { normalized: 0.5 }, 50],
    ['no value, no usable position: fallback', { normalized: 1.5 }, 35],
    ['position out of [0, 1]: value clamped', { value: 150, normalized: 2, min: 0, max: 200, unit: 'dB' }, 100],
    ['non-finite value counts as absent', { value: 'NaN', normalized: 0.2, min: 0, max: 100, unit: '%' }, 20],
    ['a plain number is clamped', 130, 100],
    ['a plain number in range', 30, 30],
    ['text: fallback', '30', 35],
    ['null: fallback', null, 35],
    ['a list: fallback', [30], 35],
  ])('chorus mix, %s', (_, saved, expected) => {
    expect(restoreOne('chorus', { mix: saved }).parameterValues.get('mix')).toBeCloseTo(expected, 12);
  });

  // The rate is 1 / period, clamped to 0.05 to 2. A saved position is resolved against the range
  // saved with it: 0.5 between 1 and 7 is a period of 4, so 0.25 Hz. Periods of zero or below have
  // no usable reciprocal and give the fallback, 0.2. The old key is read only when "rate" is
  // absent altogether, so a null "rate" still blocks it.
  it.each([
    ['a period of 4', { movement: 4 }, 0.25],
    ['a short period clamped to 2 Hz', { movement: 0.1 }, 2],
    ['a period of 0: fallback', { movement: 0 }, 0.2],
    ['a negative period: fallback', { movement: -2 }, 0.2],
    ['a saved object with a value', { movement: { value: 2, normalized: 0.1, min: 0, max: 10 } }, 0.5],
    ['a saved object by position', { movement: { normalized: 0.5, min: 1, max: 7 } }, 0.25],
    ['a position without a usable range: fallback', { movement: { normalized: 0.5, min: 7, max: 1 } }, 0.2],
    ['"rate" wins over "movement"', { rate: 1.5, movement: 4 }, 1.5],
    ['a null "rate" still wins: fallback', { rate: null, movement: 4 }, 0.2],
  ])('flanger rate from %s', (_, parameters, expected) => {
    expect(restoreOne('flanger', parameters).parameterValues.get('rate')).toBeCloseTo(expected, 12);
  });

  it('gives parameters saved before they existed their old behaviour, and keeps saved ones', () => {
    // For these few parameters a missing key takes a fixed value instead of the current one; a key
    // that is present, even with 0, is left alone.
    expect(restoreOne('compressor', { threshold: -10 }).parameterValues.get('auto-makeup')).toBe(1);
    expect(restoreOne('compressor', { 'auto-makeup': 0 }).parameterValues.get('auto-makeup')).toBe(0);
    const deEsser = restoreOne('de-esser', { mix: 50 }).parameterValues;
    // `reduction` and `position` get their fixed values, `mix` is the saved one, and `ratio`,
    // which has no fixed value, falls back to the current 5.
    expect([deEsser.get('reduction'), deEsser.get('position'), deEsser.get('mix'), deEsser.get('ratio')]).toEqual([24, 0, 50, 5]);
    expect(restoreOne('de-esser', { reduction: 3, position: 1 }).parameterValues.get('reduction')).toBe(3);
  });

  it('falls back per parameter to the current value and keeps snapshots without a saved item', () => {
    // This snapshot holds only `rate`, which separates the three sources: `depth` comes from the
    // saved item, `rate` from the current state, and `mix`, found in neither, from the catalog
    // default.
    const current = defaultSnapshots().map((s) => (s.id === 'tremolo' ? new ProjectEffectSnapshot('tremolo', true, new Map([['rate', 7]])) : s));
    const restored = ProjectEffectsCodec.restore(catalog.all, current, {
      items: [{ id: 'tremolo', bypassed: false, parameters: { depth: 80, extra: 1 } }],
    });
    expect(restored).toHaveLength(current.length);
    const tremolo = restored.find((s) => s.id === 'tremolo');
    expect([...(tremolo?.parameterValues ?? [])]).toEqual([['rate', 7], ['depth', 80], ['mix', 100]]);
    expect(tremolo?.bypassed).toBe(false);
    restored.forEach((s, i) => {
      // Identity, not equality: a snapshot with no saved item is handed back as the same object.
      if (s.id !== 'tremolo') expect(s).toBe(current[i]);
    });
  });

  it('reads leniently: bare arrays, odd items, ids as text, the later duplicate, non-boolean flags', () => {
    const current = defaultSnapshots();
    // Entries without a usable id are skipped, and a later item replaces an earlier one with the
    // same id, hence 20 and not 10. The text 'false' is not a boolean, so the current flag, true,
    // stays. The broken parameters of the unknown effect do not throw because only ids in the
    // current state are looked up.
    const items = [
      'junk',
      null,
      { parameters: { mix: 1 } },
      { id: '', parameters: { mix: 2 } },
      { id: 'vibrato', bypassed: 'false', parameters: { mix: 10 } },
      { id: 'vibrato', bypassed: 'false', parameters: { mix: 20 } },
      { id: 'not-an-effect', parameters: 'broken' },
    ];
    // `restore` does not read `schema_version`, so an unfamiliar number changes nothing.
    for (const section of [items, { schema_version: 99, items }]) {
      const vibrato = ProjectEffectsCodec.restore(catalog.all, current, section).find((s) => s.id === 'vibrato');
      expect(vibrato?.parameterValues.get('mix')).toBe(20);
      expect(vibrato?.bypassed).toBe(true);
    }
    // None of these yields an array of items, which counts as nothing saved.
    for (const section of [null, 'text', 5, { items: 'none' }, {}]) {
      expect(ProjectEffectsCodec.restore(catalog.all, current, section)).toEqual(current);
    }
  });

  // Unlike a bad single value, which falls back, this aborts the whole restore, so the caller gets
  // no partly applied state.
  it.each([['text', 'broken'], ['absent', undefined], ['a list', [1, 2]]])('refuses a catalog effect whose parameters are %s', (_, parameters) => {
    expect(() => restoreOne('chorus', parameters)).toThrow(FormatError);
  });
});
