// Worker task: the vocal effect chain over a whole rendered takes' bus.
import { EffectChain, type EffectChainSettings } from './effect_chain';

export interface VocalEffectsInput {
  sampleRate: number;
  effects: EffectChainSettings;
  left: Float32Array;
  right: Float32Array;
}

export default function vocalEffects(input: unknown): [Float32Array, Float32Array] {
  const { sampleRate, effects, left, right } = input as VocalEffectsInput;
  const chain = new EffectChain(sampleRate, 'playback');
  chain.configure(effects);
  chain.process(left, right, left.length);
  return [left, right];
}
