// "Vocal Polish": a rumble high-pass (0 Hz: off), a presence bell and a final look-ahead limiter.
import { Biquad } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { param } from './dsp_math';
import { LookaheadLimiter } from './lookahead_limiter';

/**
 * Fixed centre and width for the bell; only its gain can be set from outside.
 */
const PRESENCE_HZ = 4000;
const PRESENCE_Q = 0.9;

export class VocalPolish implements EffectProcessor {
  private readonly highpass: Biquad;
  private readonly presence: Biquad;
  private readonly limiter: LookaheadLimiter;
  private highpassOn = false;
  private presenceOn = false;

  constructor(sampleRate: number) {
    this.highpass = new Biquad(sampleRate);
    this.presence = new Biquad(sampleRate);
    this.limiter = new LookaheadLimiter(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const cutoff = param(v, 'highpass', 70);
    const presenceDb = param(v, 'presence', 2);
    // A cut-off of 0 or less leaves the high-pass with its old coefficients, which is harmless
    // because `process` skips it while the flag is false.
    this.highpassOn = cutoff > 0;
    if (this.highpassOn) this.highpass.highpass(cutoff);
    // Only exactly 0 dB skips the bell. A negative value such as -3 keeps it running as a cut.
    this.presenceOn = presenceDb !== 0;
    if (this.presenceOn) this.presence.peaking(PRESENCE_HZ, PRESENCE_Q, presenceDb);
    this.limiter.configure(param(v, 'limiter', -1.5), 60, 1);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.highpassOn) this.highpass.process(left, right, frames);
    if (this.presenceOn) this.presence.process(left, right, frames);
    // The limiter has no off switch and comes last, so it also catches the peaks that the presence
    // boost adds.
    this.limiter.process(left, right, frames, 1);
  }

  reset(): void {
    this.highpass.reset();
    this.presence.reset();
    this.limiter.reset();
  }

  /**
   * Stays the same whichever filters are on, since the limiter runs on every block.
   */
  get latencyFrames(): number {
    return this.limiter.latencyFrames;
  }
}
