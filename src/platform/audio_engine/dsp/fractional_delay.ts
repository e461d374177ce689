// A delay line read at fractional delays (linear interpolation), for echoes and modulated delays.

export class FractionalDelay {
  private readonly buffer: Float32Array;
  private readonly mask: number;
  private position = 0;

  /** Holds at least `maxDelaySamples` of history. */
  constructor(maxDelaySamples: number) {
    let size = 16;
    while (size < maxDelaySamples + 4) size *= 2;
    this.buffer = new Float32Array(size);
    this.mask = size - 1;
  }

  get capacity(): number {
    return this.mask - 2;
  }

  write(x: number): void {
    this.buffer[this.position] = x;
    this.position = (this.position + 1) & this.mask;
  }

  /** The sample written `delay` samples before the last write (0 is the last sample written). */
  read(delay: number): number {
    const d = delay < 0 ? 0 : delay > this.mask - 2 ? this.mask - 2 : delay;
    const whole = d | 0;
    const fraction = d - whole;
    const i = (this.position - 1 - whole) & this.mask;
    const a = this.buffer[i];
    const b = this.buffer[(i - 1) & this.mask];
    return a + (b - a) * fraction;
  }

  clear(): void {
    this.buffer.fill(0);
    this.position = 0;
  }
}
