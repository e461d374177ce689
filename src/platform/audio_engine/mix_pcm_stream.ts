// The mix as a stream of 16-bit PCM that its reader pulls stretch by stretch while the render
// goes on, so an encoder can start on the first stretch. The render runs at most a bounded
// stretch ahead of the reader and waits for it beyond that, so what the stream holds does not
// grow with the mix's length.
import { writeInterleaved16 } from './wav_codec';
import type { MixBlockSink } from './mix_render';

/** Frames the render may run ahead of the reader (about 11 s at 48 kHz, 2 MB of stereo). */
export const MIX_STREAM_AHEAD_FRAMES = 1 << 19;

export const MIX_STREAM_CLOSED = 'mix_stream_closed';

/** Renders the mix into `sink`; resolves to its length in frames. */
export type MixRender = (sink: MixBlockSink) => Promise<number>;

export class MixPcmStream {
  /** Rendered stretches not yet read: interleaved little-endian 16-bit stereo, as a WAV holds it. */
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private finished = false;
  private failure: { error: unknown } | null = null;
  private closed = false;
  private wake: (() => void) | null = null;
  private space: (() => void) | null = null;
  readonly channels = 2;

  constructor(
    readonly sampleRate: number,
    readonly frames: number,
    render: MixRender,
    private readonly aheadFrames = MIX_STREAM_AHEAD_FRAMES,
  ) {
    render((left, right) => this.push(left, right)).then(
      () => this.end(null),
      (error: unknown) => this.end({ error }),
    );
  }

  private get bytesPerFrame(): number {
    return 2 * this.channels;
  }

  private async push(left: Float32Array, right: Float32Array): Promise<void> {
    while (!this.closed && this.queuedBytes >= this.aheadFrames * this.bytesPerFrame) await new Promise<void>((resolve) => (this.space = resolve));
    if (this.closed) throw new Error(MIX_STREAM_CLOSED);
    const bytes = new Uint8Array(left.length * this.bytesPerFrame);
    writeInterleaved16([left, right], bytes, 0);
    this.queue.push(bytes);
    this.queuedBytes += bytes.length;
    this.signal();
  }

  private end(failure: { error: unknown } | null): void {
    this.finished = true;
    this.failure = failure;
    this.signal();
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /**
   * The next rendered frames, at most `maxFrames` of them, waiting for the render when none are
   * there yet; empty once the whole mix was read. A failed render fails here with its error.
   */
  async read(maxFrames: number): Promise<Uint8Array> {
    const limit = Math.max(1, Math.floor(maxFrames)) * this.bytesPerFrame;
    while (this.queue.length === 0 && !this.finished && !this.closed) await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.closed) throw new Error(MIX_STREAM_CLOSED);
    // What a failed render left is of no use: the failure comes first.
    if (this.failure) throw this.failure.error;
    if (this.queue.length === 0) return new Uint8Array(0);
    let size = 0;
    for (const chunk of this.queue) {
      if (size + chunk.length > limit) break;
      size += chunk.length;
    }
    let out: Uint8Array;
    if (size === 0) {
      // The first stretch alone is more than was asked for: hand out its start.
      const first = this.queue[0];
      out = first.slice(0, limit);
      this.queue[0] = first.subarray(limit);
    } else if (size === this.queue[0].length) {
      out = this.queue.shift()!;
    } else {
      out = new Uint8Array(size);
      let at = 0;
      while (at < size) {
        const chunk = this.queue.shift()!;
        out.set(chunk, at);
        at += chunk.length;
      }
    }
    this.queuedBytes -= out.length;
    const space = this.space;
    this.space = null;
    space?.();
    return out;
  }

  /** Stops the render if it still runs and lets go of what it rendered. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.signal();
    const space = this.space;
    this.space = null;
    space?.();
  }
}
