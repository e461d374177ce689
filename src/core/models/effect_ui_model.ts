// One vocal effect as the studio and the mixer show it: its descriptor, its values, bypassed or not.
import type { AudioEffectDescriptor, EffectCategory } from './audio_effect_descriptor';

export class EffectUiModel {
  constructor(
    readonly descriptor: AudioEffectDescriptor,
    readonly parameterValues: ReadonlyMap<string, number>,
    readonly bypassed: boolean,
  ) {
    Object.freeze(this);
  }

  /** A null or missing value keeps the field; the descriptor is always kept. */
  copyWith(patch: { bypassed?: boolean | null; parameterValues?: ReadonlyMap<string, number> | null }): EffectUiModel {
    return new EffectUiModel(this.descriptor, patch.parameterValues ?? this.parameterValues, patch.bypassed ?? this.bypassed);
  }
}

/** Categories in the order of their first effect in the catalog; effects in catalog order. */
export type EffectsByCategory = ReadonlyMap<EffectCategory, readonly EffectUiModel[]>;
