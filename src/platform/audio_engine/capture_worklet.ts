// Runs in the audio rendering thread: mono blocks of the microphone with the context frame of
// their first sample. Built as its own module (a page policy allows scripts only from the app).
import { CAPTURE_BLOCK_FRAMES, CAPTURE_PROCESSOR_NAME } from './capture_worklet_protocol';

// What the worklet scope provides; the DOM typings do not describe it.
declare const currentFrame: number;
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly buffer = new Float32Array(CAPTURE_BLOCK_FRAMES);
  private filled = 0;
  private firstFrame = 0;
  private active = true;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'stop') {
        this.flush();
        this.active = false;
        this.port.postMessage({ done: true });
      }
    };
  }

  private flush(): void {
    if (this.filled === 0) return;
    const samples = this.buffer.slice(0, this.filled);
    this.port.postMessage({ samples, frame: this.firstFrame }, [samples.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.active) return false;
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const frames = input[0].length;
      for (let i = 0; i < frames; i += 1) {
        if (this.filled === 0) this.firstFrame = currentFrame + i;
        let sum = 0;
        for (let c = 0; c < input.length; c += 1) sum += input[c][i];
        this.buffer[this.filled] = sum / input.length;
        this.filled += 1;
        if (this.filled === this.buffer.length) this.flush();
      }
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
