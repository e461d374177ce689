// The studio's effect state as pure functions over immutable maps: built from descriptors,
// changed by copying, and pushed to the engine effect by effect.
import type { AudioEffectDescriptor, EffectCategory } from '../../models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from './effect_catalog_descriptors';
import { log } from '../../utils/log';
import { EffectUiModel, type EffectsByCategory } from '../../models/effect_ui_model';

/** Every effect starts bypassed. */
export const INITIAL_BYPASSED_EFFECT_IDS: ReadonlySet<string> = new Set(EFFECT_CATALOG_DESCRIPTORS.map((d) => d.id));

/** The engine calls that carry effect state. */
export interface EffectEngineSink {
  applyEffectParameter(effectId: string, parameterId: string, value: number): Promise<void>;
  setEffectBypass(effectId: string, bypass: boolean): Promise<void>;
}

/** Each parameter id with its catalog default, in parameter order. */
export function defaultParametersForDescriptor(descriptor: AudioEffectDescriptor): ReadonlyMap<string, number> {
  return new Map(descriptor.parameters.map((p) => [p.id, p.range.defaultValue]));
}

/** Categories keyed in the order they first occur; effects keep the descriptors' order. */
export function buildInitialEffectsMap(descriptors: readonly AudioEffectDescriptor[]): EffectsByCategory {
  const map = new Map<EffectCategory, EffectUiModel[]>();
  for (const descriptor of descriptors) {
    let list = map.get(descriptor.category);
    if (!list) {
      list = [];
      map.set(descriptor.category, list);
    }
    list.push(new EffectUiModel(descriptor, defaultParametersForDescriptor(descriptor), INITIAL_BYPASSED_EFFECT_IDS.has(descriptor.id)));
  }
  return map;
}

/** Every effect in map order. */
export function effectsInOrder(map: EffectsByCategory): EffectUiModel[] {
  return [...map.values()].flat();
}

/** A copy of the map with `change` applied to the first effect with that id; null when there is none. */
export function replaceEffect(map: EffectsByCategory, effectId: string, change: (model: EffectUiModel) => EffectUiModel): EffectsByCategory | null {
  for (const [category, models] of map) {
    const index = models.findIndex((m) => m.descriptor.id === effectId);
    if (index < 0) continue;
    const list = [...models];
    list[index] = change(models[index]);
    const next = new Map(map);
    next.set(category, list);
    return next;
  }
  return null;
}

/** The value is stored as given, also outside the parameter's range or under a new id. */
export function withEffectParameter(map: EffectsByCategory, effectId: string, parameterId: string, value: number): EffectsByCategory | null {
  return replaceEffect(map, effectId, (model) => {
    const values = new Map(model.parameterValues);
    values.set(parameterId, value);
    return model.copyWith({ parameterValues: values });
  });
}

/** Logs a failed engine call that nobody awaits. */
export function reportEngineFailure(operation: string): (error: unknown) => void {
  return (error) => log('studio', `event=engine_call_failed op=${operation} error=${String(error)}`);
}

/** Defaults then the (unchanged) bypass flag of one effect, not awaited. */
export function sendEffect(engine: EffectEngineSink, model: EffectUiModel): void {
  const id = model.descriptor.id;
  for (const [parameterId, value] of model.parameterValues) {
    engine.applyEffectParameter(id, parameterId, value).catch(reportEngineFailure('applyEffectParameter'));
  }
  engine.setEffectBypass(id, model.bypassed).catch(reportEngineFailure('setEffectBypass'));
}

/** The whole state to the engine: per effect in map order, every parameter value then its bypass flag. */
export function pushEffectsSnapshot(engine: EffectEngineSink, map: EffectsByCategory): void {
  for (const model of effectsInOrder(map)) sendEffect(engine, model);
}
