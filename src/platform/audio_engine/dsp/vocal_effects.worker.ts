// A long-lived worker running one stretch of the vocal effect chain over the rendered takes' bus,
// piece after piece; each piece comes back in the buffers it came in. `init` answers the
// stretch's latency in frames.
import type { WorkerMessageHandler } from '../../worker_tasks';
import { withTransfer } from '../../worker_protocol';
import { EffectChain, type EffectChainSettings } from './effect_chain';

export type VocalEffectsMessage =
  | { readonly op: 'init'; readonly sampleRate: number; readonly effects: EffectChainSettings; readonly effectIds: readonly string[] }
  | { readonly op: 'process'; readonly left: Float32Array; readonly right: Float32Array };

export default function vocalEffectsWorker(): WorkerMessageHandler {
  let chain: EffectChain | null = null;
  return (raw: unknown) => {
    const message = raw as VocalEffectsMessage;
    if (message.op === 'init') {
      chain = new EffectChain(message.sampleRate, 'playback');
      chain.configure(message.effects);
      chain.keepOnly(message.effectIds);
      return chain.latencyFrames;
    }
    if (!chain) throw new Error('vocal effects not initialised');
    const { left, right } = message;
    chain.process(left, right, left.length);
    return withTransfer([left, right], [left.buffer, right.buffer]);
  };
}
