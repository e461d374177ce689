// Main-thread side of the effects worklet: loading its module once per context and making nodes.
import workletUrl from './effects_worklet.ts?worker&url';
import type { EffectChainMode, EffectChainSettings } from './effect_chain';
import { EFFECTS_PROCESSOR_NAME, type EffectsProcessorOptions, type EffectsWorkletMessage } from './effects_worklet_protocol';
const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

export function loadEffectsWorklet(context: BaseAudioContext): Promise<void> {
  let loading = loaded.get(context);
  if (!loading) {
    loading = context.audioWorklet.addModule(workletUrl);
    loaded.set(context, loading);
    // A failed load may be retried by the next caller.
    loading.catch(() => loaded.delete(context));
  }
  return loading;
}

/** A stereo node running the chain; a mono input is spread to both channels. */
export function createEffectsNode(context: BaseAudioContext, mode: EffectChainMode, settings: EffectChainSettings): AudioWorkletNode {
  const processorOptions: EffectsProcessorOptions = { mode, settings };
  return new AudioWorkletNode(context, EFFECTS_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions,
  });
}

export function postToEffects(node: AudioWorkletNode, message: EffectsWorkletMessage): void {
  node.port.postMessage(message);
}
