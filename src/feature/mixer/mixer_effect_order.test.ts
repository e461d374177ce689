/*
 * Checks the mixer's ordering on two kinds of input: the real catalog turned into an initial
 * state, and small hand-made models for cases the catalog does not isolate. The catalog cases
 * compare whole id lists and a count, so adding, removing or re-ranking an effect means updating
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { AudioEffectDescriptor, EffectCategory, EffectMonitoringPolicy } from '../../core/models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../core/services/studio/effect_catalog_descriptors';
import { buildInitialEffectsMap } from '../../core/services/studio/effect_state';

import { classicSections, orderedEffectGroups, sortEffectsByPriority } from './mixer_effect_order';
import { EffectUiModel } from '../../core/models/effect_ui_model';

const catalogMap = () => buildInitialEffectsMap(EFFECT_CATALOG_DESCRIPTORS);
const model = (id: string, name: string, category: EffectCategory) =>
  new EffectUiModel(new AudioEffectDescriptor(id, name, category, [], EffectMonitoringPolicy.keep), new Map(), true);

describe('mixer effect order', () => {
  it('orders the catalog by category rank, then priority, then name', () => {
    const ids = orderedEffectGroups(catalogMap()).flatMap((g) => g.effects.map((e) => e.descriptor.id));
    // 'pitch-shift-plus', 'de-plosive' and 'dynamic-eq' have no priority of their own, so they
    // take 100 and close their categories.
    expect(ids).toEqual([
      'vocal-denoise', 'noise-cancel', 'auto-tune', 'pro-pitch', 'harmony', 'telephone', 'noise-plus', 'pitch-shift-plus',
      'de-esser', 'composer-plus', 'compressor', 'vocal-rider', 'limiter-plus', 'wave-shaper-plus', 'master-polish-plus', 'de-plosive',
      'eq-plus', 'exciter', 'dynamic-eq',
      'slap-delay', 'delay',
      'reverb-plus', 'stereo-imager', 'live-studio', 'live-studio-plus',
      'vocal-doubler', 'chorus', 'duet-plus', 'vibrato', 'tremolo', 'flanger',
    ]);
  });

  it('sorts unlisted effects after the listed ones of their category, by name', () => {
    const sorted = sortEffectsByPriority([
      model('zz', 'Beta', EffectCategory.time),
      model('delay', 'Tempo Stereo Delay', EffectCategory.time),
      model('yy', 'Alpha', EffectCategory.time),
      model('telephone', 'Telephone', EffectCategory.utility),
    ]);
    // 'telephone' comes first because utility ranks before time. 'delay' has priority 10, while
    // 'yy' and 'zz' tie at 100 and fall back to their names, Alpha before Beta.
    expect(sorted.map((e) => e.descriptor.id)).toEqual(['telephone', 'delay', 'yy', 'zz']);
  });

  it('skips empty and missing categories', () => {
    const map = new Map([
      [EffectCategory.time, [model('delay', 'Delay', EffectCategory.time)]],
      [EffectCategory.spatial, []],
    ]);
    // The spatial list is empty and the other four categories are absent from the map; both cases
    // yield no group.
    expect(orderedEffectGroups(map).map((g) => [g.category, g.color])).toEqual([[EffectCategory.time, '#AB83FF']]);
  });

  it('puts the seven creative effects in the second section, keeping the order', () => {
    const { vocal, creative } = classicSections(orderedEffectGroups(catalogMap()));
    expect(creative.map((e) => e.descriptor.id)).toEqual(['harmony', 'telephone', 'noise-plus', 'wave-shaper-plus', 'vibrato', 'tremolo', 'flanger']);
    // 24 and the seven creative ones make up the 31 effects of the catalog, so none is lost or
    // doubled.
    expect(vocal).toHaveLength(24);
  });
});
