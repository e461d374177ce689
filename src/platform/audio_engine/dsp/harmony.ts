// A fixed-interval harmony voice, pitch-shifted with its formants kept, laid beside the dry voice:
// widened by giving one side a slightly later copy.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';
import { PsolaShifter } from './psola_shifter';

const SIDE_OFFSET_SECONDS = 0.011;

export class Harmony implements EffectProcessor {
  private readonly parameters = new EffectParameters('harmony');
  private readonly shifter: PsolaShifter;
  /**
   * The scratch arrays hold 8192 frames, the longest block the processor interface allows, so
   * `process` allocates nothing.
   */
  private readonly wetL = new Float32Array(8192);
  private readonly wetR = new Float32Array(8192);
  private readonly dry = new Float32Array(8192);
  private readonly side: FractionalDelay;
  private readonly offset: number;
  private level = 0;
  private spread = 0;

  constructor(sampleRate: number) {
    this.shifter = new PsolaShifter(sampleRate);
    this.offset = Math.round(sampleRate * SIDE_OFFSET_SECONDS);
    // At 48000 Hz the offset is 528 frames, which the line must be able to reach without clamping
    // the read.
    this.side = new FractionalDelay(this.offset + 1);
    // Applies the catalog defaults, because `setParameters` updates only when a value changes. It
    // has to come last: it may reset the shifter and the side line.
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.level <= 0) return;
    const { wetL, wetR, dry } = this;
    // The last two arguments share one array that is not read here; the harmony is added onto
    // `left` and `right` below.
    this.shifter.process(left, right, frames, wetL, wetR, dry, dry);
    const level = this.level;
    const spread = this.spread;
    const side = this.side;
    const offset = this.offset;
    for (let i = 0; i < frames; i += 1) {
      const voice = 0.5 * (wetL[i] + wetR[i]);
      side.write(voice);
      // Reading after the write makes the delay count from the current sample.
      const late = side.read(offset);
      left[i] += voice * level;
      right[i] += (voice + (late - voice) * spread) * level;
    }
  }

  reset(): void {
    this.shifter.reset();
    this.side.clear();
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.level > 0;
    this.level = p.get('level') / 100;
    // While the level is 0 `process` returns early and feeds nothing, so the shifter and side line
    // still hold sound from before the pause. Clearing them on the way up keeps that from being
    // heard.
    if (this.level > 0 && !wasOn) this.reset();
    // An octave is 1200 cents: interval 12 with 0 cents gives a ratio of 2, and interval 4 gives
    // 2^(400/1200), about 1.26.
    this.shifter.ratio = Math.pow(2, (p.get('interval') * 100 + p.get('cents')) / 1200);
    this.shifter.formant = 1;
    // spread 0 keeps the voice in the centre; 100 gives the right side only the later copy
    this.spread = p.get('spread') / 100;
  }
}

export const createHarmony = (sampleRate: number): EffectProcessor => new Harmony(sampleRate);
