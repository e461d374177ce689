// "Vocal Cleanup Gate": a rumble high-pass (0 Hz: off) and a downward gate that lowers what stays
// under the threshold by the reduction, with hysteresis and a short hold so it does not chatter.
import { Biquad, flushed } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { dbToGain, param, smoothingCoefficient } from './dsp_math';

const DETECTOR_RELEASE_MS = 20;
const HYSTERESIS_DB = 4;
const HOLD_MS = 30;
const OPEN_MS = 1;

export class CleanupGate implements EffectProcessor {
  private readonly highpass: Biquad;
  private readonly detectorRelease: number;
  private readonly opening: number;
  private readonly holdFrames: number;
  private highpassOn = false;
  private gateOn = false;
  private closing = 0;
  private openLevel = 0;
  private closeLevel = 0;
  private floor = 1;
  private envelope = 0;
  private open = false;
  private hold = 0;
  private gain = 1;

  constructor(private readonly sampleRate: number) {
    this.highpass = new Biquad(sampleRate);
    this.detectorRelease = smoothingCoefficient(DETECTOR_RELEASE_MS, sampleRate);
    this.opening = smoothingCoefficient(OPEN_MS, sampleRate);
    this.holdFrames = Math.round((HOLD_MS / 1000) * sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    const cutoff = param(v, 'lowcut', 75);
    this.highpassOn = cutoff > 0;
    if (this.highpassOn) this.highpass.highpass(cutoff);
    const depth = param(v, 'depth', 12);
    this.gateOn = depth > 0;
    // The default depth of 12 dB gives a closed gain of about 0.25, so quiet passages are lowered
    // rather than muted.
    this.floor = dbToGain(-depth);
    // More sensitivity opens for quieter sound: ±6 dB around the threshold.
    const openDb = param(v, 'threshold', -38) + (0.5 - param(v, 'sensitivity', 0.4)) * 12;
    // The defaults open at -38 + 0.1 * 12 = -36.8 dB and close under -40.8 dB. Both are kept as
    // linear gains, so the frame loop compares without a logarithm.
    this.openLevel = dbToGain(openDb);
    this.closeLevel = dbToGain(openDb - HYSTERESIS_DB);
    this.closing = smoothingCoefficient(20 + param(v, 'smoothness', 0.6) * 380, this.sampleRate);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    // Filtering in place first keeps rumble from holding the gate open, and it still runs when the
    // gate is off.
    if (this.highpassOn) this.highpass.process(left, right, frames);
    if (!this.gateOn) return;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const peak = Math.max(Math.abs(l), Math.abs(r));
      // The envelope jumps to a louder peak at once and decays with a 20 ms time constant, which
      // bridges the dips within a cycle.
      this.envelope = peak > this.envelope ? peak : peak + this.detectorRelease * (this.envelope - peak);
      if (this.envelope >= this.openLevel) {
        this.open = true;
        this.hold = this.holdFrames;
      } else if (this.envelope < this.closeLevel) {
        // The hold counts down only below the close level; between the two levels both the state
        // and the count stay as they are.
        if (this.hold > 0) this.hold -= 1;
        else this.open = false;
      }
      const target = this.open ? 1 : this.floor;
      // The coefficient is the share of the remaining distance kept per frame: a 1 ms time
      // constant going up, 20 to 400 ms going down for smoothness 0 to 1.
      this.gain = target + (target > this.gain ? this.opening : this.closing) * (this.gain - target);
      left[i] = l * this.gain;
      right[i] = r * this.gain;
    }
    this.envelope = flushed(this.envelope);
  }

  reset(): void {
    this.highpass.reset();
    this.envelope = 0;
    this.open = false;
    this.hold = 0;
    // Starts closed, so sound has to reach the open level before it passes at full gain.
    this.gain = this.floor;
  }
}
