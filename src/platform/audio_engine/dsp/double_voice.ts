// One imitated second take of the voice: the mid signal a little later, a few cents off, its timing
// drifting slowly the way a singer's does (seeded, so every render drifts the same way). The
// detune is two delay taps sweeping in opposite phase, each faded out where it jumps back.
import { FractionalDelay } from './fractional_delay';
import { SeededNoise } from './seeded_noise';

const DRIFT_PERIOD_SECONDS = 0.35;
const SWEEP_SECONDS = 0.02;
const HANN_SIZE = 1024;
const HANN = (() => {
  const table = new Float32Array(HANN_SIZE + 1);
  for (let i = 0; i <= HANN_SIZE; i += 1) table[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / HANN_SIZE);
  return table;
})();

export class DoubleVoice {
  private readonly line: FractionalDelay;
  private readonly drift: SeededNoise;
  private readonly sweep: number;
  private delay = 0;
  private driftDepth = 0;
  private phase = 0;
  private phaseStep = 0;

  constructor(
    private readonly sampleRate: number,
    maxDelaySeconds: number,
    seed: number,
  ) {
    this.sweep = Math.round(sampleRate * SWEEP_SECONDS);
    this.line = new FractionalDelay(sampleRate * (maxDelaySeconds + 0.005) + this.sweep + 4);
    this.drift = new SeededNoise(seed, Math.round(sampleRate * DRIFT_PERIOD_SECONDS));
  }

  /** `delaySeconds` of lag, `cents` of detune and up to `driftSeconds` of timing wander either way. */
  set(delaySeconds: number, cents: number, driftSeconds: number): void {
    this.driftDepth = driftSeconds * this.sampleRate;
    // the taps are heard on average half a sweep behind the base, so the base sits that much earlier
    this.delay = Math.max(delaySeconds * this.sampleRate - this.sweep / 2, this.driftDepth + 1);
    // the taps' delay must change by (1 - ratio) samples per sample
    this.phaseStep = (1 - Math.pow(2, cents / 1200)) / this.sweep;
  }

  /** Takes the next mid sample and returns the double's sample. */
  next(x: number): number {
    const line = this.line;
    line.write(x);
    let phase = this.phase + this.phaseStep;
    phase -= Math.floor(phase);
    this.phase = phase;
    let other = phase + 0.5;
    if (other >= 1) other -= 1;
    const base = this.delay + this.drift.next() * this.driftDepth;
    const sweep = this.sweep;
    return line.read(base + phase * sweep) * HANN[(phase * HANN_SIZE) | 0] + line.read(base + other * sweep) * HANN[(other * HANN_SIZE) | 0];
  }

  reset(): void {
    this.line.clear();
    this.drift.reset();
    this.phase = 0;
  }
}
