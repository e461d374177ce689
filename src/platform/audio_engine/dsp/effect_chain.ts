// The vocal effect chain: every catalog effect that is switched on, in catalog order, run over
// the takes' stereo bus. Live playback, live monitoring and the offline render all use it, so
// what is exported is what was heard.
import { EffectMonitoringPolicy, type AudioEffectDescriptor } from '../../../core/models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/effect_catalog_descriptors';
import { DYNAMICS_TONE_EFFECTS } from './dynamics_tone_effects';
import type { EffectProcessor, EffectProcessorFactory } from './effect_processor';
import { TIME_PITCH_EFFECTS } from './time_pitch_effects';

export interface EffectState {
  readonly bypass: boolean;
  /** Values the engine was sent, by parameter id; the others keep their catalog defaults. */
  readonly parameters: Readonly<Record<string, number>>;
}

/** Plain data, so that it crosses to an audio worklet or a worker as it is. */
export interface EffectChainSettings {
  readonly effects: Readonly<Record<string, EffectState>>;
  /** Monitoring skips the effects whose policy bypasses them while delayed effects are ignored. */
  readonly ignoreDelayedEffects: boolean;
}

/** `playback` serves the preview and the render alike; `monitoring` is the singer's live signal. */
export type EffectChainMode = 'playback' | 'monitoring';

export const MAX_BLOCK_FRAMES = 8192;

/** A processor locked to the beat or to a cycle: after a reset it takes up the stream's position. */
export interface PositionedEffect {
  seekTo(frame: number): void;
}

function isPositioned(processor: EffectProcessor): processor is EffectProcessor & PositionedEffect {
  return typeof (processor as Partial<PositionedEffect>).seekTo === 'function';
}

export const EFFECT_PROCESSORS: Readonly<Record<string, EffectProcessorFactory>> = Object.freeze({
  ...DYNAMICS_TONE_EFFECTS,
  ...TIME_PITCH_EFFECTS,
});

export const NO_EFFECTS: EffectChainSettings = Object.freeze({ effects: Object.freeze({}), ignoreDelayedEffects: true });

// The de-esser's "after colouring" position puts it behind the effects that add brightness.
const DE_ESSER = 'de-esser';
const LAST_COLOURING_EFFECT = 'exciter';

interface Slot {
  readonly descriptor: AudioEffectDescriptor;
  readonly factory: EffectProcessorFactory | undefined;
  processor: EffectProcessor | null;
  active: boolean;
}

/** The effect's values: catalog defaults, overlaid by the sent values, each kept inside its range. */
export function effectParameterValues(descriptor: AudioEffectDescriptor, sent: Readonly<Record<string, number>>): Record<string, number> {
  const values: Record<string, number> = {};
  for (const parameter of descriptor.parameters) {
    const value = sent[parameter.id];
    values[parameter.id] = typeof value === 'number' && Number.isFinite(value) ? parameter.range.clamp(value) : parameter.range.defaultValue;
  }
  return values;
}

/** Whether any effect would run on the playback bus: without one the bus is left untouched. */
export function hasActiveEffects(settings: EffectChainSettings, registry: Readonly<Record<string, EffectProcessorFactory>> = EFFECT_PROCESSORS): boolean {
  return Object.entries(settings.effects).some(([id, state]) => !state.bypass && registry[id] !== undefined);
}

export class EffectChain {
  private readonly slots: Slot[];
  private order: Slot[] = [];
  // Frames since the start of the song (playback) or of the stream (monitoring).
  private frame = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly mode: EffectChainMode,
    registry: Readonly<Record<string, EffectProcessorFactory>> = EFFECT_PROCESSORS,
  ) {
    this.slots = EFFECT_CATALOG_DESCRIPTORS.map((descriptor) => ({ descriptor, factory: registry[descriptor.id], processor: null, active: false }));
  }

  /** The ids of the effects that run, in the order they run. */
  get activeEffectIds(): string[] {
    return this.order.map((slot) => slot.descriptor.id);
  }

  configure(settings: EffectChainSettings): void {
    const order: Slot[] = [];
    let lateDeEsser: Slot | null = null;
    for (const slot of this.slots) {
      const values = this.activate(slot, settings);
      if (values) {
        if (slot.descriptor.id === DE_ESSER && values.position >= 0.5) lateDeEsser = slot;
        else order.push(slot);
      }
      if (slot.descriptor.id === LAST_COLOURING_EFFECT && lateDeEsser) {
        order.push(lateDeEsser);
        lateDeEsser = null;
      }
    }
    if (lateDeEsser) order.push(lateDeEsser);
    this.order = order;
  }

  /** Switches the slot on with its values, or off (null). */
  private activate(slot: Slot, settings: EffectChainSettings): Record<string, number> | null {
    const state = settings.effects[slot.descriptor.id];
    const skipped =
      this.mode === 'monitoring' &&
      settings.ignoreDelayedEffects &&
      slot.descriptor.monitoringPolicy === EffectMonitoringPolicy.bypassWhenIgnoringDelayedEffects;
    // An effect without a processor passes the sound on unchanged.
    if (state === undefined || state.bypass || skipped || slot.factory === undefined) {
      slot.active = false;
      return null;
    }
    slot.processor ??= slot.factory(this.sampleRate);
    const values = effectParameterValues(slot.descriptor, state.parameters);
    slot.processor.setParameters(values);
    // Switched on again: it starts without the history of the last time it ran.
    if (!slot.active) this.restart(slot.processor);
    slot.active = true;
    return values;
  }

  /** Runs the chain over `frames` frames in place, in blocks the processors accept. */
  process(left: Float32Array, right: Float32Array, frames: number = left.length): void {
    this.frame += frames;
    if (this.order.length === 0) return;
    for (let start = 0; start < frames; start += MAX_BLOCK_FRAMES) {
      const count = Math.min(MAX_BLOCK_FRAMES, frames - start);
      const l = start === 0 ? left : left.subarray(start);
      const r = start === 0 ? right : right.subarray(start);
      for (const slot of this.order) slot.processor!.process(l, r, count);
    }
  }

  private restart(processor: EffectProcessor): void {
    processor.reset();
    if (isPositioned(processor)) processor.seekTo(this.frame);
  }

  /** Forgets the signal history; the stream goes on from `frame` (a playback position). */
  reset(frame = 0): void {
    this.frame = Math.max(0, Math.round(frame));
    for (const slot of this.slots) if (slot.processor) this.restart(slot.processor);
  }
}
