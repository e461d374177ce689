// The vocabulary of vocal effects: each effect with its ordered parameters and, for every
// parameter, its range, default, knob step and unit. Instances are frozen constants.

export enum EffectCategory {
  utility = 'utility',
  dynamics = 'dynamics',
  equalizer = 'equalizer',
  time = 'time',
  spatial = 'spatial',
  modulation = 'modulation',
}

export function effectCategoryText(category: EffectCategory): string {
  return `EffectCategory.${category}`;
}

/** Read by no operation of the app: the engine only gets the one switch that skips effects while monitoring. */
export enum EffectMonitoringPolicy {
  keep = 'keep',
  bypassWhenIgnoringDelayedEffects = 'bypassWhenIgnoringDelayedEffects',
}

export function effectMonitoringPolicyText(policy: EffectMonitoringPolicy): string {
  return `EffectMonitoringPolicy.${policy}`;
}

export class EffectParameterRange {
  constructor(
    readonly min: number,
    readonly max: number,
    readonly defaultValue: number,
    /** The mixer's knob step; it also sets how many decimals the mixer shows. */
    readonly step: number,
    readonly unit: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** 2 decimals below a step of 0.1, 1 below 1, else 0. */
  get displayDecimals(): number {
    if (this.step < 0.1) return 2;
    if (this.step < 1) return 1;
    return 0;
  }

  clamp(value: number): number {
    return Math.min(this.max, Math.max(this.min, value));
  }
}

export class EffectParameterDescriptor {
  /** False for every catalog parameter. */
  readonly flag: boolean;
  /** Older ids under which a saved project may hold this parameter's value. */
  readonly legacyIds: readonly string[];

  constructor(
    /** Unique within its effect; the key of parameter maps, the effects JSON and engine calls. */
    readonly id: string,
    readonly label: string,
    readonly range: EffectParameterRange,
    options: { flag?: boolean; legacyIds?: readonly string[] } = {},
  ) {
    this.flag = options.flag ?? false;
    this.legacyIds = Object.freeze([...(options.legacyIds ?? [])]);
    Object.freeze(this);
  }
}

export class AudioEffectDescriptor {
  readonly parameters: readonly EffectParameterDescriptor[];
  readonly legacyIds: readonly string[];

  constructor(
    /** Unique in the catalog; lower case with hyphens. */
    readonly id: string,
    readonly name: string,
    readonly category: EffectCategory,
    parameters: readonly EffectParameterDescriptor[],
    readonly monitoringPolicy: EffectMonitoringPolicy,
    legacyIds: readonly string[] = [],
  ) {
    this.parameters = Object.freeze([...parameters]);
    this.legacyIds = Object.freeze([...legacyIds]);
    Object.freeze(this);
  }

  parameter(id: string): EffectParameterDescriptor | null {
    return this.parameters.find((p) => p.id === id) ?? null;
  }
}
