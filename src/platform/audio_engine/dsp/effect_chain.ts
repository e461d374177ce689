// The vocal effect chain: every catalog effect that is switched on, in catalog order, run over
// the takes' stereo bus. Live playback, live monitoring and the offline render all use it, so
// what is exported is what was heard.
import { EffectMonitoringPolicy, type AudioEffectDescriptor } from '../../../core/models/audio_effect_descriptor';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/studio/effect_catalog_descriptors';
import { DYNAMICS_TONE_EFFECTS } from './dynamics_tone_effects';
import type { EffectProcessor, EffectProcessorFactory } from './effect_processor';
import { Scratch } from './dsp_math';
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

// Switching an effect while the sound runs fades it in or out over this long: a cut would click.
const SWITCH_FADE_SECONDS = 0.01;

interface Slot {
  readonly descriptor: AudioEffectDescriptor;
  readonly factory: EffectProcessorFactory | undefined;
  processor: EffectProcessor | null;
  /** Its processor runs: switched on, or still fading out. */
  running: boolean;
  fadingOut: boolean;
  /** Frames left of the fade in progress. */
  fade: number;
  /** The de-esser placed after the colouring effects. */
  late: boolean;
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

/** Whether the effect runs: switched on, with a processor, and not skipped by the monitoring policy. */
function isWanted(
  descriptor: AudioEffectDescriptor,
  state: EffectState | undefined,
  settings: EffectChainSettings,
  mode: EffectChainMode,
  factory: EffectProcessorFactory | undefined,
): state is EffectState {
  const skipped = mode === 'monitoring' && settings.ignoreDelayedEffects && descriptor.monitoringPolicy === EffectMonitoringPolicy.bypassWhenIgnoringDelayedEffects;
  // An effect without a processor passes the sound on unchanged.
  return state !== undefined && !state.bypass && !skipped && factory !== undefined;
}

function isLateDeEsser(descriptor: AudioEffectDescriptor, values: Readonly<Record<string, number>>): boolean {
  return descriptor.id === DE_ESSER && values.position >= 0.5;
}

/** The running effects in catalog order, with a late de-esser moved behind the colouring effects. */
function chainOrder<T extends { readonly descriptor: AudioEffectDescriptor; readonly late: boolean }>(running: readonly T[]): T[] {
  const order: T[] = [];
  let lateDeEsser: T | null = null;
  for (const slot of running) {
    if (slot.late) lateDeEsser = slot;
    else order.push(slot);
    if (slot.descriptor.id === LAST_COLOURING_EFFECT && lateDeEsser) {
      order.push(lateDeEsser);
      lateDeEsser = null;
    }
  }
  if (lateDeEsser) {
    // Behind the exciter's place in the catalog, whether or not it runs.
    const exciter = EFFECT_CATALOG_DESCRIPTORS.findIndex((d) => d.id === LAST_COLOURING_EFFECT);
    const at = order.findIndex((slot) => EFFECT_CATALOG_DESCRIPTORS.indexOf(slot.descriptor) > exciter);
    order.splice(at < 0 ? order.length : at, 0, lateDeEsser);
  }
  return order;
}

/** The ids of the effects a chain with these settings runs, in the order it runs them. */
export function runningEffectIds(
  settings: EffectChainSettings,
  mode: EffectChainMode = 'playback',
  registry: Readonly<Record<string, EffectProcessorFactory>> = EFFECT_PROCESSORS,
): string[] {
  const running: { descriptor: AudioEffectDescriptor; late: boolean }[] = [];
  for (const descriptor of EFFECT_CATALOG_DESCRIPTORS) {
    const state = settings.effects[descriptor.id];
    if (!isWanted(descriptor, state, settings, mode, registry[descriptor.id])) continue;
    running.push({ descriptor, late: isLateDeEsser(descriptor, effectParameterValues(descriptor, state.parameters)) });
  }
  return chainOrder(running).map((entry) => entry.descriptor.id);
}

export class EffectChain {
  private readonly slots: Slot[];
  private order: Slot[] = [];
  // Frames since the start of the song (playback) or of the stream (monitoring).
  private frame = 0;
  // Sound has run since the last reset, so switches fade rather than cut.
  private live = false;
  private readonly fadeFrames: number;
  private readonly dry = new Scratch(2);

  constructor(
    private readonly sampleRate: number,
    private readonly mode: EffectChainMode,
    registry: Readonly<Record<string, EffectProcessorFactory>> = EFFECT_PROCESSORS,
  ) {
    this.slots = EFFECT_CATALOG_DESCRIPTORS.map((descriptor) => ({
      descriptor,
      factory: registry[descriptor.id],
      processor: null,
      running: false,
      fadingOut: false,
      fade: 0,
      late: false,
    }));
    this.fadeFrames = Math.max(1, Math.round(SWITCH_FADE_SECONDS * sampleRate));
  }

  /** The ids of the effects that run, in the order they run. */
  get activeEffectIds(): string[] {
    return this.order.map((slot) => slot.descriptor.id);
  }

  configure(settings: EffectChainSettings): void {
    for (const slot of this.slots) this.switchSlot(slot, settings);
    this.order = chainOrder(this.slots.filter((slot) => slot.running));
  }

  /** Frames by which the running effects together delay the sound. */
  get latencyFrames(): number {
    let total = 0;
    for (const slot of this.order) total += slot.processor!.latencyFrames ?? 0;
    return total;
  }

  /**
   * Keeps only these of the running effects, in their order: the render splits one chain over
   * several workers, each running its own stretch of it.
   */
  keepOnly(effectIds: readonly string[]): void {
    const kept = new Set(effectIds);
    this.order = this.order.filter((slot) => kept.has(slot.descriptor.id));
  }

  private switchSlot(slot: Slot, settings: EffectChainSettings): void {
    const state = settings.effects[slot.descriptor.id];
    const wanted = isWanted(slot.descriptor, state, settings, this.mode, slot.factory);
    if (!wanted) {
      if (!slot.running || slot.fadingOut) return;
      if (this.live) {
        // From wherever a fade-in had got to.
        slot.fade = this.fadeFrames - slot.fade;
        slot.fadingOut = true;
      } else {
        slot.running = false;
        slot.fade = 0;
      }
      return;
    }
    slot.processor ??= slot.factory!(this.sampleRate);
    const values = effectParameterValues(slot.descriptor, state.parameters);
    slot.processor.setParameters(values);
    slot.late = isLateDeEsser(slot.descriptor, values);
    if (!slot.running) {
      // Switched on again: it starts without the history of the last time it ran.
      this.restart(slot.processor);
      slot.fade = this.live ? this.fadeFrames : 0;
    } else if (slot.fadingOut) {
      slot.fade = this.fadeFrames - slot.fade;
    }
    slot.running = true;
    slot.fadingOut = false;
  }

  /** Runs the chain over `frames` frames in place, in blocks the processors accept. */
  process(left: Float32Array, right: Float32Array, frames: number = left.length): void {
    this.frame += frames;
    this.live = true;
    if (this.order.length === 0) return;
    let finished = false;
    for (let start = 0; start < frames; start += MAX_BLOCK_FRAMES) {
      const count = Math.min(MAX_BLOCK_FRAMES, frames - start);
      const l = start === 0 ? left : left.subarray(start);
      const r = start === 0 ? right : right.subarray(start);
      for (const slot of this.order) {
        if (slot.fade === 0) slot.processor!.process(l, r, count);
        else finished = this.processFading(slot, l, r, count) || finished;
      }
    }
    if (finished) this.order = this.order.filter((slot) => slot.running);
  }

  /** One block of a fading effect, cross-faded against its input; true when a fade-out has ended. */
  private processFading(slot: Slot, left: Float32Array, right: Float32Array, frames: number): boolean {
    if (!slot.running) return false;
    const [dryLeft, dryRight] = this.dry.get(frames);
    dryLeft.set(left.subarray(0, frames));
    dryRight.set(right.subarray(0, frames));
    slot.processor!.process(left, right, frames);
    const total = this.fadeFrames;
    let fade = slot.fade;
    for (let i = 0; i < frames; i += 1) {
      if (fade === 0) {
        if (!slot.fadingOut) break;
        left[i] = dryLeft[i];
        right[i] = dryRight[i];
        continue;
      }
      const g = slot.fadingOut ? fade / total : 1 - fade / total;
      left[i] = dryLeft[i] + (left[i] - dryLeft[i]) * g;
      right[i] = dryRight[i] + (right[i] - dryRight[i]) * g;
      fade -= 1;
    }
    slot.fade = fade;
    if (fade > 0 || !slot.fadingOut) return false;
    slot.running = false;
    slot.fadingOut = false;
    return true;
  }

  private restart(processor: EffectProcessor): void {
    processor.reset();
    if (isPositioned(processor)) processor.seekTo(this.frame);
  }

  /** Forgets the signal history; the stream goes on from `frame` (a playback position). */
  reset(frame = 0): void {
    this.frame = Math.max(0, Math.round(frame));
    this.live = false;
    for (const slot of this.slots) {
      if (slot.fadingOut) slot.running = false;
      slot.fadingOut = false;
      slot.fade = 0;
      if (slot.processor) this.restart(slot.processor);
    }
    this.order = this.order.filter((slot) => slot.running);
  }
}
