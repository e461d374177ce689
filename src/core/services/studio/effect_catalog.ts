// The fixed vocabulary of vocal effects. One instance per app, held by the service registry.
import type { AudioEffectDescriptor } from '../../models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from './effect_catalog_descriptors';

export class EffectCatalog {
  /** A fresh, frozen list of the descriptors in catalog order; the descriptors are shared constants. */
  get all(): readonly AudioEffectDescriptor[] {
    return Object.freeze([...EFFECT_CATALOG_DESCRIPTORS]);
  }

  /** Exact, case-sensitive match on the effect id. */
  findById(id: string): AudioEffectDescriptor | null {
    return EFFECT_CATALOG_DESCRIPTORS.find((descriptor) => descriptor.id === id) ?? null;
  }
}
