// Processors of the time, pitch and modulation effects, by effect id.
import type { EffectProcessorFactory } from './effect_processor';

export const TIME_PITCH_EFFECTS: Readonly<Record<string, EffectProcessorFactory>> = Object.freeze({});
