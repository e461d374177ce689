// The render's last stage: a safety limiter on the master bus. Summed takes and a raised vocal
// level can pass full scale, and a 16-bit file or an MP3 would then flat-top them. Offline, the
// limiter can read ahead without delaying anything: the gain ramps down before a peak and
// recovers after it, and wherever no sample near it passes the threshold the gain is exactly 1,
// so the mix there stays bit for bit what it was.

/** −1 dBFS: room for the overshoot an MP3 encoder adds to peaks just under full scale. */
export const MASTER_LIMIT_THRESHOLD = 10 ** (-1 / 20);
const ATTACK_SECONDS = 0.002;
const RELEASE_SECONDS = 0.08;
/** A recovering gain this close to 1 (−0.0009 dB) is 1, so the bus is untouched again soon after a peak. */
const UNITY_SNAP = 1e-4;

export interface MasterLimitReport {
  /** Frames whose gain was below 1. */
  readonly limitedFrames: number;
  /** The smallest gain applied (1 when nothing was touched). */
  readonly minimumGain: number;
}

/**
 * The limiter over a bus that arrives in stretches: each stretch comes back out once the attack's
 * read-ahead behind it is known, so the output lags the input by at most the attack's length and
 * equals what the whole bus limited at once would be, sample for sample.
 */
export class MasterBusLimiter {
  private readonly attackFrames: number;
  private readonly attackStep: number;
  private readonly recover: number;
  /** Frames in, not yet out (at most the attack's length, kept for their read-ahead). */
  private heldLeft = new Float32Array(0);
  private heldRight = new Float32Array(0);
  // Working buffers kept from one stretch to the next: a long render makes no garbage per stretch.
  private workLeft = new Float32Array(0);
  private workRight = new Float32Array(0);
  private needed = new Float32Array(0);
  private gain = new Float64Array(0);
  private current = 1;
  private limited = 0;
  private minimum = 1;

  constructor(
    sampleRate: number,
    private readonly threshold = MASTER_LIMIT_THRESHOLD,
  ) {
    this.attackFrames = Math.max(1, Math.round(ATTACK_SECONDS * sampleRate));
    this.attackStep = 1 / this.attackFrames;
    this.recover = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
  }

  get report(): MasterLimitReport {
    return { limitedFrames: this.limited, minimumGain: this.minimum };
  }

  /**
   * Takes a stretch; gives back the frames now settled (fewer, or more, than came in). What it
   * gives back stays as it is until the next push.
   */
  push(left: Float32Array, right: Float32Array): [Float32Array, Float32Array] {
    const held = this.heldLeft.length;
    const frames = held + Math.min(left.length, right.length);
    if (this.workLeft.length < frames) {
      this.workLeft = new Float32Array(frames);
      this.workRight = new Float32Array(frames);
    }
    const l = this.workLeft.subarray(0, frames);
    const r = this.workRight.subarray(0, frames);
    l.set(this.heldLeft);
    r.set(this.heldRight);
    l.set(left.subarray(0, frames - held), held);
    r.set(right.subarray(0, frames - held), held);
    const ready = Math.max(0, frames - this.attackFrames);
    this.heldLeft = l.slice(ready);
    this.heldRight = r.slice(ready);
    return this.process(l, r, ready);
  }

  /** The frames still held, once the bus has ended. */
  flush(): [Float32Array, Float32Array] {
    const [l, r] = [this.heldLeft, this.heldRight];
    this.heldLeft = new Float32Array(0);
    this.heldRight = new Float32Array(0);
    return this.process(l, r, l.length);
  }

  /** Limits and returns frames [0, ready) of `l`/`r`; the frames after them are their read-ahead. */
  private process(l: Float32Array, r: Float32Array, ready: number): [Float32Array, Float32Array] {
    const frames = l.length;
    let needed: Float32Array | null = null;
    for (let i = 0; i < frames; i += 1) {
      const peak = Math.max(Math.abs(l[i]), Math.abs(r[i]));
      if (peak > this.threshold) {
        if (needed === null) {
          if (this.needed.length < frames) this.needed = new Float32Array(frames);
          needed = this.needed.subarray(0, frames).fill(1);
        }
        needed[i] = this.threshold / peak;
      }
    }
    const outLeft = l.subarray(0, ready);
    const outRight = r.subarray(0, ready);
    if (needed === null && this.current === 1) return [outLeft, outRight];
    // Backwards: the gain falls towards each peak along a straight ramp of the attack's length.
    // Past the read-ahead the ramp is back at 1, so the frames held are all it needs.
    if (this.gain.length < frames) this.gain = new Float64Array(frames);
    const gain = this.gain;
    let ahead = 1;
    for (let i = frames - 1; i >= 0; i -= 1) {
      ahead = Math.min(needed?.[i] ?? 1, ahead + this.attackStep);
      gain[i] = ahead;
    }
    // Forwards: after a peak the gain recovers exponentially, never faster than the ramp allows.
    for (let i = 0; i < ready; i += 1) {
      let g = this.current + (1 - this.current) * this.recover;
      if (1 - g < UNITY_SNAP) g = 1;
      g = Math.min(g, gain[i]);
      this.current = g;
      if (g < 1) {
        this.limited += 1;
        if (g < this.minimum) this.minimum = g;
        outLeft[i] *= g;
        outRight[i] *= g;
        // Float32 rounding must not carry a product back over the line.
        if (Math.abs(outLeft[i]) > this.threshold) outLeft[i] = Math.sign(outLeft[i]) * this.threshold;
        if (Math.abs(outRight[i]) > this.threshold) outRight[i] = Math.sign(outRight[i]) * this.threshold;
      }
    }
    return [outLeft, outRight];
  }
}

/**
 * Limits the stereo bus in place so that no sample's magnitude exceeds `threshold`; both channels
 * take the same gain, so the stereo image stays.
 */
export function limitMasterBus(left: Float32Array, right: Float32Array, sampleRate: number, threshold = MASTER_LIMIT_THRESHOLD): MasterLimitReport {
  const limiter = new MasterBusLimiter(sampleRate, threshold);
  const [l, r] = limiter.push(left, right);
  const [tailLeft, tailRight] = limiter.flush();
  left.set(l);
  left.set(tailLeft, l.length);
  right.set(r);
  right.set(tailRight, r.length);
  return limiter.report;
}
