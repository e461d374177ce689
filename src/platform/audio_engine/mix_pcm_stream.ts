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
  /**
   * Rendered frames not yet read, as a WAV holds them (interleaved little-endian 16-bit stereo),
   * in a ring as large as the bound: a long render reuses the same bytes throughout.
   */
  private readonly ring: Uint8Array;
  /** Where the oldest unread byte is, and how many bytes are unread. */
  private readAt = 0;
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
    aheadFrames = MIX_STREAM_AHEAD_FRAMES,
  ) {
    this.ring = new Uint8Array(Math.max(1, Math.floor(aheadFrames)) * this.bytesPerFrame);
    render((left, right) => this.push(left, right)).then(
      () => this.end(null),
      (error: unknown) => this.end({ error }),
    );
  }

  private get bytesPerFrame(): number {
    return 2 * this.channels;
  }

  /** Writes the stretch into the ring as room comes; resolves once all of it is in. */
  private async push(left: Float32Array, right: Float32Array): Promise<void> {
    const block = this.bytesPerFrame;
    const frames = Math.min(left.length, right.length);
    let done = 0;
    while (done < frames) {
      while (!this.closed && this.queuedBytes === this.ring.length) await new Promise<void>((resolve) => (this.space = resolve));
      if (this.closed) throw new Error(MIX_STREAM_CLOSED);
      // One contiguous run at a time: up to the ring's end, or up to the oldest unread byte.
      const writeAt = (this.readAt + this.queuedBytes) % this.ring.length;
      const room = writeAt >= this.readAt && this.queuedBytes < this.ring.length ? this.ring.length - writeAt : this.readAt - writeAt;
      const n = Math.min(frames - done, Math.floor(room / block));
      writeInterleaved16([left.subarray(done, done + n), right.subarray(done, done + n)], this.ring, writeAt);
      done += n;
      this.queuedBytes += n * block;
      this.signal();
    }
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
   * Given `into`, the frames are copied into it (at most as many as it holds) and a view of it is
   * returned, so a reader that reuses one buffer leaves no garbage behind each read.
   */
  async read(maxFrames: number, into?: Uint8Array): Promise<Uint8Array> {
    const wanted = Math.max(1, Math.floor(maxFrames));
    const limit = (into ? Math.max(1, Math.min(wanted, Math.floor(into.length / this.bytesPerFrame))) : wanted) * this.bytesPerFrame;
    while (this.queuedBytes === 0 && !this.finished && !this.closed) await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.closed) throw new Error(MIX_STREAM_CLOSED);
    // What a failed render left is of no use: the failure comes first.
    if (this.failure) throw this.failure.error;
    const size = Math.min(limit, this.queuedBytes);
    const out = into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size);
    const first = Math.min(size, this.ring.length - this.readAt);
    out.set(this.ring.subarray(this.readAt, this.readAt + first));
    if (first < size) out.set(this.ring.subarray(0, size - first), first);
    this.readAt = (this.readAt + size) % this.ring.length;
    this.queuedBytes -= size;
    const space = this.space;
    this.space = null;
    space?.();
    return out;
  }

  /** Stops the render if it still runs and lets go of what it rendered. */
  close(): void {
    this.closed = true;
    this.queuedBytes = 0;
    this.signal();
    const space = this.space;
    this.space = null;
    space?.();
  }
}
