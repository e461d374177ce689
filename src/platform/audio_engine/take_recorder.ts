// Collects captured blocks into one take and places them on the timeline. A block's timeline
// position is the transport position that was sounding when it was sung: the capture time minus
// the input latency, measured from when the take's start position left the speaker.
import type { CapturedBlock } from './engine_io';

export class TakeRecorder {
  private buffer = new Float32Array(0);
  private length = 0;
  private takeStart: number | null = null;
  private segment: { position: number; time: number; latency: number } | null = null;
  private writeIndex: number | null = null;

  constructor(readonly sampleRate: number) {}

  /** The timeline position of the take's first sample (null before any sample arrived). */
  get startSeconds(): number | null {
    return this.takeStart;
  }

  get frames(): number {
    return this.length;
  }

  /**
   * The transport left `position` at `time` (before output latency); blocks that follow belong
   * to it. `latencySeconds` is the input plus the output latency.
   */
  beginSegment(position: number, time: number, latencySeconds: number): void {
    this.segment = { position, time, latency: latencySeconds };
    this.writeIndex = null;
  }

  endSegment(): void {
    this.segment = null;
    this.writeIndex = null;
  }

  write(block: CapturedBlock): void {
    if (this.segment === null || block.samples.length === 0) return;
    let samples = block.samples;
    if (this.writeIndex === null) {
      const position = this.segment.position + (block.time - this.segment.time) - this.segment.latency;
      if (this.takeStart === null) {
        if (position < 0) {
          const skip = Math.round(-position * this.sampleRate);
          if (skip >= samples.length) return;
          samples = samples.subarray(skip);
        }
        this.takeStart = Math.max(0, position);
      }
      let index = Math.round((Math.max(0, position) - this.takeStart) * this.sampleRate);
      if (index < 0) {
        if (-index >= samples.length) return;
        samples = samples.subarray(-index);
        index = 0;
      }
      this.writeIndex = index;
    }
    this.put(this.writeIndex, samples);
    this.writeIndex += samples.length;
  }

  private put(index: number, samples: Float32Array): void {
    const end = index + samples.length;
    if (end > this.buffer.length) {
      const grown = new Float32Array(Math.max(end, this.buffer.length * 2, this.sampleRate));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(samples, index);
    this.length = Math.max(this.length, end);
  }

  /** The take's samples so far. */
  samples(): Float32Array {
    return this.buffer.slice(0, this.length);
  }
}

/** The most recent microphone samples, for the live visualiser. */
export class SampleRing {
  private readonly ring: Float32Array;
  private written = 0;

  constructor(capacity: number) {
    this.ring = new Float32Array(capacity);
  }

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i += 1) {
      this.ring[this.written % this.ring.length] = samples[i];
      this.written += 1;
    }
  }

  /** Up to `max` of the latest samples, oldest first. */
  latest(max: number): Float32Array {
    const count = Math.max(0, Math.min(max, this.written, this.ring.length));
    const out = new Float32Array(count);
    for (let i = 0; i < count; i += 1) out[i] = this.ring[(this.written - count + i) % this.ring.length];
    return out;
  }

  clear(): void {
    this.written = 0;
  }
}
