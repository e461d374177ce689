// The "effects" section of a project configuration. Each parameter is saved with the range and
// unit it had then, so a project still opens after the catalog changed a range, a unit or a
// parameter's id.
import type { AudioEffectDescriptor, EffectParameterDescriptor, EffectParameterRange } from '../../models/audio_effect_descriptor';
import { FormatError } from '../../utils/errors';
import { asMap, type JsonMap } from '../../utils/json';

export const EFFECTS_SCHEMA_VERSION = 2;

/** One effect's settings as the studio hands them to the codec. */
export class ProjectEffectSnapshot {
  constructor(
    readonly id: string,
    readonly bypassed: boolean,
    readonly parameterValues: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }
}

type SavedParameter = { value: number; normalized: number; min: number; max: number; unit: string | null };

/** Saved before the parameter existed, the effect behaved as if it had these values. */
const VALUES_WHEN_KEY_MISSING: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map([
  ['compressor', new Map([['auto-makeup', 1.0]])],
  [
    'de-esser',
    new Map([
      ['reduction', 24.0],
      ['position', 0.0],
    ]),
  ],
]);

const LEGACY_FLANGER_EFFECT = 'flanger';
const LEGACY_FLANGER_RATE = 'rate';
const LEGACY_FLANGER_MOVEMENT = 'movement';

function finiteDouble(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function indexById(descriptors: readonly AudioEffectDescriptor[]): Map<string, AudioEffectDescriptor> {
  return new Map(descriptors.map((d) => [d.id, d]));
}

function encodeParameter(parameter: EffectParameterDescriptor, snapshotValue: number | undefined): SavedParameter {
  const { min, max, unit } = parameter.range;
  const value = parameter.range.clamp(snapshotValue ?? parameter.range.defaultValue);
  const span = max - min;
  const normalized = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  return { value, normalized, min, max, unit };
}

function savedItems(section: unknown): JsonMap[] {
  const map = asMap(section);
  const items = map !== null ? map.items : section;
  if (!Array.isArray(items)) return [];
  return items.map(asMap).filter((item): item is JsonMap => item !== null);
}

function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The member under the parameter's id if present (even when null), else under its first present legacy id. */
function findValueByCurrentOrLegacyId(saved: JsonMap, parameter: EffectParameterDescriptor): { found: boolean; raw: unknown } {
  for (const key of [parameter.id, ...parameter.legacyIds]) {
    if (hasKey(saved, key)) return { found: true, raw: saved[key] };
  }
  return { found: false, raw: undefined };
}

/**
 * A saved value comes back as saved (clamped) when its range is unchanged, or its unit is unchanged
 * and it still fits; otherwise it is carried over by its relative position.
 */
function restoreParameter(raw: unknown, range: EffectParameterRange, fallback: number): number {
  const plain = finiteDouble(raw);
  if (plain !== null) return range.clamp(plain);
  const saved = asMap(raw);
  if (saved === null) return fallback;
  const value = finiteDouble(saved.value);
  const normalized = finiteDouble(saved.normalized);
  const min = finiteDouble(saved.min);
  const max = finiteDouble(saved.max);
  const unit = saved.unit === undefined || saved.unit === null ? null : String(saved.unit);
  const sameRange = min === range.min && max === range.max;
  const sameUnit = unit === range.unit;
  if (value === null || (!sameRange && (!sameUnit || value < range.min || value > range.max))) {
    if (normalized !== null && normalized >= 0 && normalized <= 1) return range.min + normalized * (range.max - range.min);
    if (value === null) return fallback;
  }
  return range.clamp(value);
}

/** Older projects saved the flanger's period as "movement"; the rate is its reciprocal. */
function restoreLegacyFlangerRate(raw: unknown, range: EffectParameterRange, fallback: number): number {
  let period = finiteDouble(raw);
  const saved = period === null ? asMap(raw) : null;
  if (saved !== null) {
    period = finiteDouble(saved.value);
    if (period === null) {
      const normalized = finiteDouble(saved.normalized);
      const min = finiteDouble(saved.min);
      const max = finiteDouble(saved.max);
      if (normalized !== null && normalized >= 0 && normalized <= 1 && min !== null && max !== null && min < max) {
        period = min + normalized * (max - min);
      }
    }
  }
  if (period === null || period <= 0) return fallback;
  return range.clamp(1 / period);
}

export class ProjectEffectsCodec {
  /** The effects section: every catalog parameter of every catalog snapshot, with its range and unit. */
  static encode(descriptors: readonly AudioEffectDescriptor[], snapshots: Iterable<ProjectEffectSnapshot>): Record<string, unknown> {
    const index = indexById(descriptors);
    const items: Record<string, unknown>[] = [];
    for (const snapshot of snapshots) {
      const descriptor = index.get(snapshot.id);
      if (!descriptor) continue;
      const parameters: Record<string, SavedParameter> = {};
      for (const parameter of descriptor.parameters) {
        parameters[parameter.id] = encodeParameter(parameter, snapshot.parameterValues.get(parameter.id));
      }
      items.push({ id: snapshot.id, bypassed: snapshot.bypassed, parameters });
    }
    return { schema_version: EFFECTS_SCHEMA_VERSION, catalog_effect_count: index.size, items };
  }

  /**
   * One snapshot per current snapshot, in its order, with what was saved for it applied; a saved
   * catalog effect whose "parameters" is not an object is a `FormatError`.
   */
  static restore(
    descriptors: readonly AudioEffectDescriptor[],
    current: readonly ProjectEffectSnapshot[],
    section: unknown,
  ): ProjectEffectSnapshot[] {
    const saved = new Map<string, JsonMap>();
    for (const item of savedItems(section)) {
      if (item.id === undefined || item.id === null) continue;
      const id = String(item.id);
      if (id !== '') saved.set(id, item);
    }
    const index = indexById(descriptors);
    return current.map((snapshot) => {
      const descriptor = index.get(snapshot.id);
      const item = saved.get(snapshot.id);
      if (!descriptor || !item) return snapshot;
      const parameters = asMap(item.parameters);
      if (parameters === null) throw new FormatError('invalid_effect_parameters');
      const missingKeyValues = VALUES_WHEN_KEY_MISSING.get(descriptor.id);
      const values = new Map<string, number>();
      for (const parameter of descriptor.parameters) {
        const fallback = snapshot.parameterValues.get(parameter.id) ?? parameter.range.defaultValue;
        const { found, raw } = findValueByCurrentOrLegacyId(parameters, parameter);
        let value: number;
        if (descriptor.id === LEGACY_FLANGER_EFFECT && parameter.id === LEGACY_FLANGER_RATE && !hasKey(parameters, LEGACY_FLANGER_RATE) && hasKey(parameters, LEGACY_FLANGER_MOVEMENT)) {
          value = restoreLegacyFlangerRate(parameters[LEGACY_FLANGER_MOVEMENT], parameter.range, fallback);
        } else {
          value = found ? restoreParameter(raw, parameter.range, fallback) : fallback;
        }
        const whenMissing = missingKeyValues?.get(parameter.id);
        if (whenMissing !== undefined && !hasKey(parameters, parameter.id)) value = whenMissing;
        values.set(parameter.id, value);
      }
      const bypassed = typeof item.bypassed === 'boolean' ? item.bypassed : snapshot.bypassed;
      return new ProjectEffectSnapshot(descriptor.id, bypassed, values);
    });
  }
}
