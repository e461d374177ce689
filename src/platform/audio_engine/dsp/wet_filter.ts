// Second-order high-pass and low-pass (Butterworth) that shape an effect's wet signal, one
// channel's worth each; a stage whose cut-off is out of reach is skipped.
import { Biquad } from './biquad';

export class WetFilter {
  private readonly highPass: Biquad;
  private readonly lowPass: Biquad;
  private highPassOn = false;
  private lowPassOn = false;

  constructor(private readonly sampleRate: number) {
    this.highPass = new Biquad(sampleRate);
    this.lowPass = new Biquad(sampleRate);
  }

  /** A cut-off at or below 1 Hz (high-pass) or near Nyquist and above (low-pass) turns that stage off. */
  set(highPassHz: number, lowPassHz: number): void {
    const nyquist = this.sampleRate / 2;
    this.highPassOn = highPassHz > 1;
    if (this.highPassOn) this.highPass.highpass(Math.min(highPassHz, nyquist * 0.9));
    this.lowPassOn = lowPassHz < nyquist * 0.95;
    if (this.lowPassOn) this.lowPass.lowpass(Math.max(lowPassHz, 20));
  }

  process(x: number): number {
    let y = x;
    if (this.highPassOn) y = this.highPass.left(y);
    if (this.lowPassOn) y = this.lowPass.left(y);
    return y;
  }

  /** Once a block: drops state decayed towards slow subnormal numbers. */
  flush(): void {
    this.highPass.flush();
    this.lowPass.flush();
  }

  reset(): void {
    this.highPass.reset();
    this.lowPass.reset();
  }
}
