// The delay-modulation effects: chorus, flanger and vibrato, each a delay line read at a delay that
// a sine oscillator moves, mixed with the dry signal.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';

const TWO_PI = 2 * Math.PI;

/** A stereo pair of delay lines, an oscillator phase and the effect's parameters. */
abstract class ModulatedDelay implements EffectProcessor {
  protected readonly parameters: EffectParameters;
  protected readonly lineL: FractionalDelay;
  protected readonly lineR: FractionalDelay;
  protected phase = 0;
  protected step = 0;

  constructor(
    protected readonly sampleRate: number,
    effectId: string,
    maxDelaySamples: number,
  ) {
    this.parameters = new EffectParameters(effectId);
    this.lineL = new FractionalDelay(maxDelaySamples);
    this.lineR = new FractionalDelay(maxDelaySamples);
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  reset(): void {
    this.lineL.clear();
    this.lineR.clear();
    this.phase = 0;
  }

  abstract process(left: Float32Array, right: Float32Array, frames: number): void;

  /** Reads the parameters; subclasses call it once their own fields exist. */
  protected abstract update(): void;

  /** The oscillator step for `rate` Hz. */
  protected stepFor(rate: number): number {
    return (TWO_PI * rate) / this.sampleRate;
  }
}

/** Three voices around 12 ms, their oscillators a third of a cycle apart, spread across the sides. */
export class Chorus extends ModulatedDelay {
  private readonly base: number;
  private readonly maxSwing: number;
  private swing = 0;
  private mix = 0;
  private width = 0;

  constructor(sampleRate: number) {
    super(sampleRate, 'chorus', sampleRate * 0.018 + 2);
    this.base = sampleRate * 0.012;
    this.maxSwing = sampleRate * 0.006;
    this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0) return;
    const { lineL, lineR, base, swing, mix, step } = this;
    const dry = 1 - mix;
    // voice 1 to the left, voice 3 to the right, voice 2 in the middle; width pulls 1 and 3 apart
    const near = (0.5 + 0.5 * this.width) / 1.5;
    const far = (0.5 - 0.5 * this.width) / 1.5;
    const middle = 0.5 / 1.5;
    let phase = this.phase;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      lineL.write(l);
      lineR.write(r);
      const d1 = base + swing * Math.sin(phase);
      const d2 = base + swing * Math.sin(phase + TWO_PI / 3);
      const d3 = base + swing * Math.sin(phase + (2 * TWO_PI) / 3);
      const v1 = lineL.read(d1);
      const v3 = lineR.read(d3);
      const v2 = 0.5 * (lineL.read(d2) + lineR.read(d2));
      left[i] = l * dry + (v1 * near + v3 * far + v2 * middle) * mix;
      right[i] = r * dry + (v3 * near + v1 * far + v2 * middle) * mix;
      phase += step;
      if (phase >= TWO_PI) phase -= TWO_PI;
    }
    this.phase = phase;
  }

  protected update(): void {
    const p = this.parameters;
    const wasOn = this.mix > 0;
    this.step = this.stepFor(p.get('rate'));
    this.swing = this.maxSwing * (p.get('depth') / 100);
    this.mix = p.get('mix') / 100;
    if (!wasOn && this.mix > 0) this.reset();
    this.width = p.get('width') / 100;
  }
}

/** A 0.3 to 5 ms sweep with feedback; the right side's oscillator runs a quarter cycle ahead. */
export class Flanger extends ModulatedDelay {
  private readonly minDelay: number;
  private readonly maxDelay: number;
  private depth = 0;
  private mix = 0;
  private feedbackL = 0;
  private feedbackR = 0;
  private static readonly FEEDBACK = 0.55;

  constructor(sampleRate: number) {
    super(sampleRate, 'flanger', sampleRate * 0.005 + 2);
    this.minDelay = sampleRate * 0.0003;
    this.maxDelay = sampleRate * 0.005;
    this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0) return;
    const { lineL, lineR, minDelay, step } = this;
    const sweep = (this.maxDelay - minDelay) * this.depth;
    const wet = 0.5 * this.mix;
    const dry = 1 - wet;
    const feedback = Flanger.FEEDBACK;
    let phase = this.phase;
    let fbL = this.feedbackL;
    let fbR = this.feedbackR;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      lineL.write(l + fbL * feedback);
      lineR.write(r + fbR * feedback);
      const dl = minDelay + sweep * (0.5 - 0.5 * Math.cos(phase));
      const dr = minDelay + sweep * (0.5 + 0.5 * Math.sin(phase));
      fbL = lineL.read(dl);
      fbR = lineR.read(dr);
      left[i] = l * dry + fbL * wet;
      right[i] = r * dry + fbR * wet;
      phase += step;
      if (phase >= TWO_PI) phase -= TWO_PI;
    }
    this.phase = phase;
    this.feedbackL = fbL;
    this.feedbackR = fbR;
  }

  override reset(): void {
    super.reset();
    this.feedbackL = 0;
    this.feedbackR = 0;
  }

  protected update(): void {
    const p = this.parameters;
    this.step = this.stepFor(p.get('rate'));
    this.depth = p.get('depth') / 100;
    const wasOn = this.mix > 0;
    this.mix = p.get('mix') / 100;
    if (!wasOn && this.mix > 0) this.reset();
  }
}

/** Pitch vibrato by a swinging delay: depth 100 % swings the pitch by a semitone either way. */
export class Vibrato extends ModulatedDelay {
  private readonly base: number;
  private swing = 0;
  private mix = 0;
  private static readonly MAX_CENTS = 100;

  constructor(sampleRate: number) {
    // the largest swing is at the slowest rate and the deepest setting
    const maxSwing = Vibrato.swingFor(sampleRate, 0.5, Vibrato.MAX_CENTS);
    super(sampleRate, 'vibrato', 2 * maxSwing + sampleRate * 0.001 + 2);
    this.base = maxSwing + sampleRate * 0.001;
    this.update();
  }

  /** The delay swing (samples) whose rate of change gives `cents` of pitch deviation at `rate` Hz. */
  private static swingFor(sampleRate: number, rate: number, cents: number): number {
    return ((Math.pow(2, cents / 1200) - 1) * sampleRate) / (TWO_PI * rate);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0 || this.swing <= 0) return;
    const { lineL, lineR, base, swing, step, mix } = this;
    const dry = 1 - mix;
    let phase = this.phase;
    for (let i = 0; i < frames; i += 1) {
      lineL.write(left[i]);
      lineR.write(right[i]);
      const d = base + swing * Math.sin(phase);
      left[i] = lineL.read(base) * dry + lineL.read(d) * mix;
      right[i] = lineR.read(base) * dry + lineR.read(d) * mix;
      phase += step;
      if (phase >= TWO_PI) phase -= TWO_PI;
    }
    this.phase = phase;
  }

  /** The dry and the swinging voice both leave the line at the centre delay. */
  get latencyFrames(): number {
    return this.mix > 0 && this.swing > 0 ? Math.round(this.base) : 0;
  }

  protected update(): void {
    const p = this.parameters;
    const wasOn = this.mix > 0 && this.swing > 0;
    const rate = p.get('rate');
    this.step = this.stepFor(rate);
    this.swing = Vibrato.swingFor(this.sampleRate, rate, (Vibrato.MAX_CENTS * p.get('depth')) / 100);
    this.mix = p.get('mix') / 100;
    if (!wasOn && this.mix > 0 && this.swing > 0) this.reset();
  }
}

export const createChorus = (sampleRate: number): EffectProcessor => new Chorus(sampleRate);
export const createFlanger = (sampleRate: number): EffectProcessor => new Flanger(sampleRate);
export const createVibrato = (sampleRate: number): EffectProcessor => new Vibrato(sampleRate);
