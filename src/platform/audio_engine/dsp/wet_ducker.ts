// Lowers an effect's wet signal while the dry voice is loud, so echoes and reverb fill the gaps
// between phrases rather than blur the words. The gain is worked out every few samples from a peak
// follower of the dry signal and then glided sample by sample.

const CONTROL_INTERVAL = 32;
const ATTACK_SECONDS = 0.005;
/** How far above the threshold the full reduction is reached. */
const KNEE_DB = 6;

export class WetDucker {
  private envelope = 0;
  private gain = 1;
  private gainStep = 0;
  private countdown = 0;
  private attack = 0;
  private release = 0;
  private thresholdDb = -30;
  private depthDb = 0;

  constructor(private readonly sampleRate: number) {
    this.attack = 1 - Math.exp(-1 / (ATTACK_SECONDS * sampleRate));
    this.set(0, -30, 0.25);
  }

  /** Reduction up to `depthDb` once the dry peak passes `thresholdDb`, recovering over `releaseSeconds`. */
  set(depthDb: number, thresholdDb: number, releaseSeconds: number): void {
    this.depthDb = depthDb;
    this.thresholdDb = thresholdDb;
    this.release = 1 - Math.exp(-1 / (Math.max(0.001, releaseSeconds) * this.sampleRate));
  }

  get active(): boolean {
    return this.depthDb > 0;
  }

  /** Follows one dry sample and returns the wet gain for it. */
  next(dry: number): number {
    const level = dry < 0 ? -dry : dry;
    this.envelope += (level - this.envelope) * (level > this.envelope ? this.attack : this.release);
    if (this.countdown <= 0) {
      this.countdown = CONTROL_INTERVAL;
      // keeps a long silence from decaying the envelope into slow subnormal numbers
      if (this.envelope < 1e-30) this.envelope = 0;
      const db = 20 * Math.log10(this.envelope + 1e-9);
      const over = (db - this.thresholdDb) / KNEE_DB;
      const reduction = this.depthDb * (over <= 0 ? 0 : over >= 1 ? 1 : over);
      const target = Math.pow(10, -reduction / 20);
      this.gainStep = (target - this.gain) / CONTROL_INTERVAL;
    }
    this.countdown -= 1;
    this.gain += this.gainStep;
    return this.gain;
  }

  reset(): void {
    this.envelope = 0;
    this.gain = 1;
    this.gainStep = 0;
    this.countdown = 0;
  }
}
