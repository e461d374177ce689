/*
 * Checks which parameters an effect shows for its current values, and how those values read as
 * text. Each visibility case builds an effect from the real catalog descriptors, with only the
 * listed values set, and compares the ids that come back. The text cases look up formatters and
 * choice lists by effect and parameter id, and the last table covers the index clamping on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../core/services/studio/effect_catalog_descriptors';

import { clampIndex, parameterChoices, valueFormatterFor, visibleParameters } from './effect_parameter_controls';
import { EffectUiModel } from '../../core/models/effect_ui_model';

function effect(id: string, values: Record<string, number>): EffectUiModel {
  // The id must exist in the catalog; the `!` only silences the type check.
  const descriptor = EFFECT_CATALOG_DESCRIPTORS.find((d) => d.id === id)!;
  return new EffectUiModel(descriptor, new Map(Object.entries(values)), false);
}
const shown = (e: EffectUiModel) => visibleParameters(e).map((p) => p.id);
const NOTES = ['note-c', 'note-cs', 'note-d', 'note-ds', 'note-e', 'note-f', 'note-fs', 'note-g', 'note-gs', 'note-a', 'note-as', 'note-b'];

describe('visible parameters', () => {
  // The rows sit on the borders: 13 shows neither group, 14 and 17.4 (rounded to 17) show the key,
  // and 18 shows the notes.
  it.each([
    ['no scale', {}, false, false],
    ['scale 13 (detect)', { scale: 13 }, false, false],
    ['scale 14 (keyed)', { scale: 14 }, true, false],
    ['scale 17.4 rounds to keyed', { scale: 17.4 }, true, false],
    ['scale 18 (custom)', { scale: 18 }, false, true],
  ])('auto-tune with %s', (_name, values, key, notes) => {
    const ids = shown(effect('auto-tune', values));
    expect(ids.includes('key')).toBe(key);
    // Checked with both `every` and `some`, so that all twelve notes appear or none does; a
    // partial set fails.
    expect(NOTES.every((n) => ids.includes(n))).toBe(notes);
    expect(NOTES.some((n) => ids.includes(n))).toBe(notes);
    expect(ids).toEqual(expect.arrayContaining(['scale', 'range', 'speed', 'clamp', 'mix', 'tuning']));
  });

  // A missing sync counts as tempo, and 0.5 is already on. The time parameter and the three tempo
  // ones replace each other.
  it.each([
    ['no sync (tempo)', {}, true],
    ['sync 0 (manual)', { sync: 0 }, false],
    ['sync 0.5 (tempo)', { sync: 0.5 }, true],
  ])('delay with %s', (_name, values, tempo) => {
    const ids = shown(effect('delay', values));
    expect(ids.includes('time')).toBe(!tempo);
    for (const id of ['bpm', 'tempo', 'division']) expect(ids.includes(id)).toBe(tempo);
    expect(ids).toEqual(expect.arrayContaining(['sync', 'ping-pong', 'feedback', 'mix']));
  });
});

describe('parameter texts', () => {
  // List values are rounded and held in range: division 2.6 reads as entry 3, and 9 as the last
  // one. A bpm below 1 reads AUTO.
  it.each([
    ['delay', 'bpm', 0, 'AUTO'],
    ['delay', 'bpm', 0.99, 'AUTO'],
    ['delay', 'bpm', 120, '120 BPM'],
    ['delay', 'division', 2.6, '1/8 T'],
    ['delay', 'division', 9, '1/16'],
    ['delay', 'ping-pong', 0.5, 'ON'],
    ['dynamic-eq', 'low-mode', 0.2, 'DOWNWARD'],
    ['dynamic-eq', 'high-mode', 1, 'UPWARD'],
    ['pro-pitch', 'quality', -1, 'LOW CPU'],
    ['auto-tune', 'scale', 25, 'نت‌های سفارشی'],
    ['auto-tune', 'scale', -3, 'CHROMATIC'],
    ['auto-tune', 'range', 2.5, 'ALTO'],
    ['auto-tune', 'speed', 1, 'متوسط'],
    ['auto-tune', 'clamp', 2, 'TIGHT'],
  ])('%s %s at %s reads %s', (effectId, parameterId, value, text) => {
    expect(valueFormatterFor(effectId, parameterId)?.(value)).toBe(text);
  });

  it('has no formatter or list for a plain parameter', () => {
    expect(valueFormatterFor('compressor', 'ratio')).toBeNull();
    expect(parameterChoices('compressor', 'ratio')).toBeNull();
    expect(parameterChoices('auto-tune', 'note-gs')).toEqual(['غیرمجاز', 'مجاز']);
    // Nineteen entries match scale indices 0 to 18, the last being the custom one.
    expect(parameterChoices('auto-tune', 'scale')).toHaveLength(19);
  });

  // An empty list gives 0 rather than -1.
  it.each([
    [0, 5, 0],
    [3, -2, 0],
    [3, 1.5, 2],
    [3, 7, 2],
  ])('clampIndex(%s, %s) = %s', (count, value, index) => {
    expect(clampIndex(count, value)).toBe(index);
  });
});
