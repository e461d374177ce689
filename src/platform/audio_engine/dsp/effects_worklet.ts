// The effect chain on the audio rendering thread: one node per chain, told its settings by
// messages. Built as its own module and loaded into the AudioContext's worklet.
import { EffectChain } from './effect_chain';
import { EFFECTS_PROCESSOR_NAME, type EffectsProcessorOptions, type EffectsWorkletMessage } from './effects_worklet_protocol';

// What the worklet scope provides; the DOM typings do not describe it.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new (options: { processorOptions: EffectsProcessorOptions }) => AudioWorkletProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}

class EffectsProcessor extends AudioWorkletProcessor {
  private readonly chain: EffectChain;

  constructor(options: { processorOptions: EffectsProcessorOptions }) {
    super();
    this.chain = new EffectChain(sampleRate, options.processorOptions.mode);
    this.chain.configure(options.processorOptions.settings);
    this.port.onmessage = (event: MessageEvent<EffectsWorkletMessage>) => {
      const message = event.data;
      if (message.type === 'settings') this.chain.configure(message.settings);
      else this.chain.reset(message.frame);
    };
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0];
    const [left, right] = outputs[0];
    if (input && input.length > 0) {
      left.set(input[0]);
      right.set(input[1] ?? input[0]);
    } else {
      // Nothing connected: tails (echoes, reverb) keep sounding out of silence.
      left.fill(0);
      right.fill(0);
    }
    this.chain.process(left, right, left.length);
    return true;
  }
}

registerProcessor(EFFECTS_PROCESSOR_NAME, EffectsProcessor);
