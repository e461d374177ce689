// Deterministic pseudo-random drift for modulation, so a render repeats the preview exactly.

const CONTROL_INTERVAL = 32;

/**
 * Smoothly wandering values in -1..1: raised-cosine steps between random targets, one every
 * `periodSamples` samples, worked out every few samples and glided linearly in between.
 */
export class SeededNoise {
  private state = 0;
  private from = 0;
  private to = 0;
  private phase = 0;
  private value = 0;
  private step = 0;
  private countdown = 0;

  constructor(
    private readonly seed: number,
    private readonly periodSamples: number,
  ) {
    this.reset();
  }

  reset(): void {
    this.state = this.seed >>> 0 || 1;
    this.from = this.random();
    this.to = this.random();
    this.phase = 0;
    this.value = this.from;
    this.step = 0;
    this.countdown = 0;
  }

  /** Advances one sample. */
  next(): number {
    if (this.countdown <= 0) {
      this.countdown = CONTROL_INTERVAL;
      this.phase += CONTROL_INTERVAL / this.periodSamples;
      if (this.phase >= 1) {
        this.phase -= 1;
        this.from = this.to;
        this.to = this.random();
      }
      const t = 0.5 - 0.5 * Math.cos(Math.PI * this.phase);
      this.step = (this.from + (this.to - this.from) * t - this.value) / CONTROL_INTERVAL;
    }
    this.countdown -= 1;
    this.value += this.step;
    return this.value;
  }

  private random(): number {
    // mulberry32
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  }
}
