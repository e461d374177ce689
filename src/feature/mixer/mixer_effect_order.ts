// The order in which the mixer shows the effect chain (rail, classic list, quick panel), the
// category colours and the classic layout's two sections.
import { EffectCategory } from '../../core/models/audio_effect_descriptor';
import type { EffectUiModel, EffectsByCategory } from '../../core/models/effect_ui_model';

export const MIXER_TILE_ID = '__mixer__';

/** The mixer's own category order, which is not the enumeration's. */
export const MIXER_CATEGORY_ORDER: readonly EffectCategory[] = [
  EffectCategory.utility,
  EffectCategory.dynamics,
  EffectCategory.equalizer,
  EffectCategory.time,
  EffectCategory.spatial,
  EffectCategory.modulation,
];

export const CATEGORY_COLORS: Readonly<Record<EffectCategory, string>> = {
  [EffectCategory.utility]: '#BBBBBB',
  [EffectCategory.dynamics]: '#FF8C42',
  [EffectCategory.equalizer]: '#4EC9C0',
  [EffectCategory.time]: '#AB83FF',
  [EffectCategory.spatial]: '#5FB95A',
  [EffectCategory.modulation]: '#69D2E7',
};

const EFFECT_PRIORITY: ReadonlyMap<string, number> = new Map([
  ['vocal-denoise', 0],
  ['noise-cancel', 10],
  ['auto-tune', 20],
  ['pro-pitch', 30],
  ['harmony', 50],
  ['telephone', 80],
  ['noise-plus', 90],
  ['de-esser', 0],
  ['composer-plus', 10],
  ['compressor', 20],
  ['vocal-rider', 30],
  ['limiter-plus', 40],
  ['wave-shaper-plus', 50],
  ['master-polish-plus', 60],
  ['eq-plus', 0],
  ['exciter', 10],
  ['slap-delay', 0],
  ['delay', 10],
  ['reverb-plus', 0],
  ['stereo-imager', 10],
  ['live-studio', 20],
  ['live-studio-plus', 30],
  ['vocal-doubler', 0],
  ['chorus', 10],
  ['duet-plus', 20],
  ['vibrato', 30],
  ['tremolo', 40],
  ['flanger', 50],
]);

/** The classic layout's second section. */
export const CREATIVE_EFFECT_IDS: ReadonlySet<string> = new Set([
  'telephone',
  'flanger',
  'vibrato',
  'tremolo',
  'noise-plus',
  'harmony',
  'wave-shaper-plus',
]);

function categoryRank(category: EffectCategory): number {
  const rank = MIXER_CATEGORY_ORDER.indexOf(category);
  return rank < 0 ? 99 : rank;
}

function compareEffects(a: EffectUiModel, b: EffectUiModel): number {
  const byCategory = categoryRank(a.descriptor.category) - categoryRank(b.descriptor.category);
  if (byCategory !== 0) return byCategory;
  const byPriority = (EFFECT_PRIORITY.get(a.descriptor.id) ?? 100) - (EFFECT_PRIORITY.get(b.descriptor.id) ?? 100);
  if (byPriority !== 0) return byPriority;
  const an = a.descriptor.name;
  const bn = b.descriptor.name;
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** A new list in mixer order. */
export function sortEffectsByPriority(effects: readonly EffectUiModel[]): EffectUiModel[] {
  return [...effects].sort(compareEffects);
}

export interface FxGroup {
  readonly category: EffectCategory;
  readonly color: string;
  readonly effects: readonly EffectUiModel[];
}

/** One group per non-empty category, in mixer order. */
export function orderedEffectGroups(effectsByCategory: EffectsByCategory): FxGroup[] {
  const groups: FxGroup[] = [];
  for (const category of MIXER_CATEGORY_ORDER) {
    const list = effectsByCategory.get(category);
    if (!list || list.length === 0) continue;
    groups.push({ category, color: CATEGORY_COLORS[category], effects: sortEffectsByPriority(list) });
  }
  return groups;
}

/** The classic layout's sections, each in group order. */
export function classicSections(groups: readonly FxGroup[]): { vocal: EffectUiModel[]; creative: EffectUiModel[] } {
  const all = groups.flatMap((g) => g.effects);
  return {
    vocal: all.filter((e) => !CREATIVE_EFFECT_IDS.has(e.descriptor.id)),
    creative: all.filter((e) => CREATIVE_EFFECT_IDS.has(e.descriptor.id)),
  };
}

/** Every effect of the state in mixer order. */
export function allEffectsSorted(effectsByCategory: EffectsByCategory): EffectUiModel[] {
  return sortEffectsByPriority([...effectsByCategory.values()].flat());
}

/** The colour of an effect's group; the utility grey for a category the mixer does not know. */
export function categoryColor(category: EffectCategory): string {
  return CATEGORY_COLORS[category] ?? CATEGORY_COLORS[EffectCategory.utility];
}
