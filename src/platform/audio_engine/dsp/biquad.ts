// A second-order filter section (transposed direct form II) with stereo state, with the usual
// audio-equaliser designs for its coefficients.

/**
 * Decayed state would otherwise sink into slow subnormal numbers. The bound is far below anything
 * that can reach a 32-bit sample, so where a block ends never changes the output.
 */
export function flushed(value: number): number {
  return value < 1e-200 && value > -1e-200 ? 0 : value;
}

export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private l1 = 0;
  private l2 = 0;
  private r1 = 0;
  private r2 = 0;

  constructor(private readonly sampleRate: number) {}

  private omega(frequency: number): { cos: number; sin: number; w0: number } {
    const f = Math.min(Math.max(frequency, 1), this.sampleRate * 0.49);
    const w0 = (2 * Math.PI * f) / this.sampleRate;
    return { cos: Math.cos(w0), sin: Math.sin(w0), w0 };
  }

  private set(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): this {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    return this;
  }

  lowpass(frequency: number, q = Math.SQRT1_2): this {
    const { cos, sin } = this.omega(frequency);
    const alpha = sin / (2 * q);
    return this.set((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  highpass(frequency: number, q = Math.SQRT1_2): this {
    const { cos, sin } = this.omega(frequency);
    const alpha = sin / (2 * q);
    return this.set((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  /** Band-pass with 0 dB at the centre; `octaves` is the bandwidth between the -3 dB points. */
  bandpass(frequency: number, octaves: number): this {
    const { cos, sin, w0 } = this.omega(frequency);
    const alpha = sin * Math.sinh(((Math.LN2 / 2) * Math.max(octaves, 0.05) * w0) / sin);
    return this.set(alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha);
  }

  peaking(frequency: number, q: number, gainDb: number): this {
    const { cos, sin } = this.omega(frequency);
    const a = Math.pow(10, gainDb / 40);
    const alpha = sin / (2 * q);
    return this.set(1 + alpha * a, -2 * cos, 1 - alpha * a, 1 + alpha / a, -2 * cos, 1 - alpha / a);
  }

  lowShelf(frequency: number, gainDb: number): this {
    const { cos, sin } = this.omega(frequency);
    const a = Math.pow(10, gainDb / 40);
    const k = 2 * Math.sqrt(a) * (sin / 2) * Math.SQRT2;
    return this.set(
      a * (a + 1 - (a - 1) * cos + k),
      2 * a * (a - 1 - (a + 1) * cos),
      a * (a + 1 - (a - 1) * cos - k),
      a + 1 + (a - 1) * cos + k,
      -2 * (a - 1 + (a + 1) * cos),
      a + 1 + (a - 1) * cos - k,
    );
  }

  highShelf(frequency: number, gainDb: number): this {
    const { cos, sin } = this.omega(frequency);
    const a = Math.pow(10, gainDb / 40);
    const k = 2 * Math.sqrt(a) * (sin / 2) * Math.SQRT2;
    return this.set(
      a * (a + 1 + (a - 1) * cos + k),
      -2 * a * (a - 1 + (a + 1) * cos),
      a * (a + 1 + (a - 1) * cos - k),
      a + 1 - (a - 1) * cos + k,
      2 * (a - 1 - (a + 1) * cos),
      a + 1 - (a - 1) * cos - k,
    );
  }

  left(x: number): number {
    const y = this.b0 * x + this.l1;
    this.l1 = this.b1 * x - this.a1 * y + this.l2;
    this.l2 = this.b2 * x - this.a2 * y;
    return y;
  }

  right(x: number): number {
    const y = this.b0 * x + this.r1;
    this.r1 = this.b1 * x - this.a1 * y + this.r2;
    this.r2 = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Filters both channels in place. */
  process(left: Float32Array, right: Float32Array, frames: number): void {
    const { b0, b1, b2, a1, a2 } = this;
    let l1 = this.l1;
    let l2 = this.l2;
    let r1 = this.r1;
    let r2 = this.r2;
    for (let i = 0; i < frames; i += 1) {
      const xl = left[i];
      const yl = b0 * xl + l1;
      l1 = b1 * xl - a1 * yl + l2;
      l2 = b2 * xl - a2 * yl;
      left[i] = yl;
      const xr = right[i];
      const yr = b0 * xr + r1;
      r1 = b1 * xr - a1 * yr + r2;
      r2 = b2 * xr - a2 * yr;
      right[i] = yr;
    }
    this.l1 = flushed(l1);
    this.l2 = flushed(l2);
    this.r1 = flushed(r1);
    this.r2 = flushed(r2);
  }

  /** For callers of `left` / `right`: once a block, drops state decayed towards subnormal numbers. */
  flush(): void {
    this.l1 = flushed(this.l1);
    this.l2 = flushed(this.l2);
    this.r1 = flushed(this.r1);
    this.r2 = flushed(this.r2);
  }

  reset(): void {
    this.l1 = this.l2 = this.r1 = this.r2 = 0;
  }
}

/**
 * A fourth-order Linkwitz-Riley crossover: the low and high parts add back up to an all-pass of
 * the input, so a gain on one part moves only that band, with no dip where the parts meet.
 */
export class Crossover {
  private readonly low1: Biquad;
  private readonly low2: Biquad;
  private readonly high1: Biquad;
  private readonly high2: Biquad;
  low = 0;
  high = 0;

  constructor(sampleRate: number) {
    this.low1 = new Biquad(sampleRate);
    this.low2 = new Biquad(sampleRate);
    this.high1 = new Biquad(sampleRate);
    this.high2 = new Biquad(sampleRate);
  }

  configure(frequency: number): void {
    this.low1.lowpass(frequency);
    this.low2.lowpass(frequency);
    this.high1.highpass(frequency);
    this.high2.highpass(frequency);
  }

  /** Splits one left sample into `low` and `high`. */
  left(x: number): void {
    this.low = this.low2.left(this.low1.left(x));
    this.high = this.high2.left(this.high1.left(x));
  }

  right(x: number): void {
    this.low = this.low2.right(this.low1.right(x));
    this.high = this.high2.right(this.high1.right(x));
  }

  reset(): void {
    this.low1.reset();
    this.low2.reset();
    this.high1.reset();
    this.high2.reset();
  }
}
