// An effect's current parameter values, starting from the catalog's defaults: a caller may send only
// the values that changed.
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/studio/effect_catalog_descriptors';

export class EffectParameters {
  private readonly values: Record<string, number> = {};

  constructor(effectId: string) {
    const descriptor = EFFECT_CATALOG_DESCRIPTORS.find((d) => d.id === effectId);
    if (!descriptor) throw new RangeError(`unknown effect: ${effectId}`);
    for (const parameter of descriptor.parameters) this.values[parameter.id] = parameter.range.defaultValue;
  }

  /** Takes the known ids among `values`; returns whether anything changed. */
  merge(values: Readonly<Record<string, number>>): boolean {
    let changed = false;
    for (const id of Object.keys(values)) {
      const value = values[id];
      if (id in this.values && Number.isFinite(value) && this.values[id] !== value) {
        this.values[id] = value;
        changed = true;
      }
    }
    return changed;
  }

  get(id: string): number {
    return this.values[id];
  }
}
