// What the main thread and the effects worklet say to each other.
import type { EffectChainMode, EffectChainSettings } from './effect_chain';

export const EFFECTS_PROCESSOR_NAME = 'cantavel-effects';

/** `reset` starts the stream again at a playback position, in frames. */
export type EffectsWorkletMessage = { type: 'settings'; settings: EffectChainSettings } | { type: 'reset'; frame: number };

export interface EffectsProcessorOptions {
  mode: EffectChainMode;
  settings: EffectChainSettings;
}
