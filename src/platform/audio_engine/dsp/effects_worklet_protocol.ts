// What the main thread and the effects worklet say to each other.
import type { EffectChainMode, EffectChainSettings } from './effect_chain';

export const EFFECTS_PROCESSOR_NAME = 'cantavel-effects';

export type EffectsWorkletMessage = { type: 'settings'; settings: EffectChainSettings } | { type: 'reset' };

export interface EffectsProcessorOptions {
  mode: EffectChainMode;
  settings: EffectChainSettings;
}
