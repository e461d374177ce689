// Second-order high-pass and low-pass (Butterworth) that shape an effect's wet signal.

export class WetFilter {
  private hb0 = 1;
  private hb1 = 0;
  private hb2 = 0;
  private ha1 = 0;
  private ha2 = 0;
  private lb0 = 1;
  private lb1 = 0;
  private lb2 = 0;
  private la1 = 0;
  private la2 = 0;
  private highPassOn = false;
  private lowPassOn = false;
  // direct form I state: [x1, x2, y1, y2] for each stage
  private hx1 = 0;
  private hx2 = 0;
  private hy1 = 0;
  private hy2 = 0;
  private lx1 = 0;
  private lx2 = 0;
  private ly1 = 0;
  private ly2 = 0;

  constructor(private readonly sampleRate: number) {}

  /** A cut-off at or below 0 Hz (high-pass) or at or above Nyquist (low-pass) turns that stage off. */
  set(highPassHz: number, lowPassHz: number): void {
    const nyquist = this.sampleRate / 2;
    this.highPassOn = highPassHz > 1;
    if (this.highPassOn) {
      const w = (2 * Math.PI * Math.min(highPassHz, nyquist * 0.9)) / this.sampleRate;
      const alpha = Math.sin(w) / Math.SQRT2;
      const cos = Math.cos(w);
      const a0 = 1 + alpha;
      this.hb0 = (1 + cos) / 2 / a0;
      this.hb1 = -(1 + cos) / a0;
      this.hb2 = this.hb0;
      this.ha1 = (-2 * cos) / a0;
      this.ha2 = (1 - alpha) / a0;
    }
    this.lowPassOn = lowPassHz < nyquist * 0.95;
    if (this.lowPassOn) {
      const w = (2 * Math.PI * Math.max(lowPassHz, 20)) / this.sampleRate;
      const alpha = Math.sin(w) / Math.SQRT2;
      const cos = Math.cos(w);
      const a0 = 1 + alpha;
      this.lb0 = (1 - cos) / 2 / a0;
      this.lb1 = (1 - cos) / a0;
      this.lb2 = this.lb0;
      this.la1 = (-2 * cos) / a0;
      this.la2 = (1 - alpha) / a0;
    }
  }

  process(x: number): number {
    let y = x;
    if (this.highPassOn) {
      const out = this.hb0 * y + this.hb1 * this.hx1 + this.hb2 * this.hx2 - this.ha1 * this.hy1 - this.ha2 * this.hy2;
      this.hx2 = this.hx1;
      this.hx1 = y;
      this.hy2 = this.hy1;
      this.hy1 = out;
      y = out;
    }
    if (this.lowPassOn) {
      const out = this.lb0 * y + this.lb1 * this.lx1 + this.lb2 * this.lx2 - this.la1 * this.ly1 - this.la2 * this.ly2;
      this.lx2 = this.lx1;
      this.lx1 = y;
      this.ly2 = this.ly1;
      this.ly1 = out;
      y = out;
    }
    return y;
  }

  reset(): void {
    this.hx1 = this.hx2 = this.hy1 = this.hy2 = 0;
    this.lx1 = this.lx2 = this.ly1 = this.ly2 = 0;
  }
}
