// A stereo reverberator in the classic parallel-comb form: eight damped feedback combs into four
// series all-passes per side, the right side's delays slightly longer so the sides decorrelate.
// Room size sets the combs' feedback (the decay time), damping their high-frequency loss.

const COMB_TUNING = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASS_TUNING = [556, 441, 341, 225];
const TUNING_RATE = 44100;
const STEREO_SPREAD = 23;
const INPUT_GAIN = 0.015;
const ALLPASS_FEEDBACK = 0.5;
const WET_SCALE = 3;
// keeps the feedback loops out of subnormal numbers, which are very slow on some processors
const ANTI_DENORMAL = 1e-18;
/** The longest block a processor is given. */
export const MAX_BLOCK = 8192;

class Comb {
  private readonly buffer: Float32Array;
  private index = 0;
  private store = 0;

  constructor(length: number) {
    this.buffer = new Float32Array(length);
  }

  process(x: number, feedback: number, damp: number): number {
    const out = this.buffer[this.index];
    this.store = out * (1 - damp) + this.store * damp + ANTI_DENORMAL;
    this.buffer[this.index] = x + this.store * feedback;
    this.index = this.index + 1 === this.buffer.length ? 0 : this.index + 1;
    return out;
  }

  /** Runs a block of input through the comb, adding its output to `sum`. */
  processInto(input: Float64Array, sum: Float64Array, frames: number, feedback: number, damp: number): void {
    const buffer = this.buffer;
    const length = buffer.length;
    const keep = 1 - damp;
    let index = this.index;
    let store = this.store;
    for (let i = 0; i < frames; i += 1) {
      const out = buffer[index];
      store = out * keep + store * damp + ANTI_DENORMAL;
      buffer[index] = input[i] + store * feedback;
      index = index + 1 === length ? 0 : index + 1;
      sum[i] += out;
    }
    this.index = index;
    this.store = store;
  }

  clear(): void {
    this.buffer.fill(0);
    this.store = 0;
    this.index = 0;
  }
}

class Allpass {
  private readonly buffer: Float32Array;
  private index = 0;

  constructor(length: number) {
    this.buffer = new Float32Array(length);
  }

  process(x: number): number {
    const delayed = this.buffer[this.index];
    this.buffer[this.index] = x + delayed * ALLPASS_FEEDBACK;
    this.index = this.index + 1 === this.buffer.length ? 0 : this.index + 1;
    return delayed - x;
  }

  /** Runs a block through the all-pass in place. */
  processBlock(signal: Float64Array, frames: number): void {
    const buffer = this.buffer;
    const length = buffer.length;
    let index = this.index;
    for (let i = 0; i < frames; i += 1) {
      const x = signal[i];
      const delayed = buffer[index];
      buffer[index] = x + delayed * ALLPASS_FEEDBACK;
      index = index + 1 === length ? 0 : index + 1;
      signal[i] = delayed - x;
    }
    this.index = index;
  }

  clear(): void {
    this.buffer.fill(0);
    this.index = 0;
  }
}

export class ReverbTank {
  private readonly combsL: Comb[];
  private readonly combsR: Comb[];
  private readonly allpassL: Allpass[];
  private readonly allpassR: Allpass[];
  private feedback = 0.84;
  private damp = 0.2;
  private wet1 = 1;
  private wet2 = 0;
  private readonly combCount: number;
  private readonly allpassCount: number;
  private readonly outputScale: number;
  private readonly input = new Float64Array(MAX_BLOCK);
  /** The latest output pair. */
  outL = 0;
  outR = 0;

  /**
   * `scale` stretches every delay (a larger space); a lighter tank with fewer combs and all-passes
   * suits a room whose density comes from its early reflections.
   */
  constructor(sampleRate: number, scale = 1, light = false) {
    const k = (sampleRate / TUNING_RATE) * scale;
    const length = (n: number) => Math.max(1, Math.round(n * k));
    this.combCount = light ? 4 : COMB_TUNING.length;
    this.allpassCount = light ? 2 : ALLPASS_TUNING.length;
    this.outputScale = (WET_SCALE * COMB_TUNING.length) / this.combCount;
    // every other comb for a light tank, so its lengths still spread over the whole range
    const combs = COMB_TUNING.filter((_, i) => !light || i % 2 === 0);
    const allpasses = ALLPASS_TUNING.slice(0, this.allpassCount);
    this.combsL = combs.map((n) => new Comb(length(n)));
    this.combsR = combs.map((n) => new Comb(length(n + STEREO_SPREAD)));
    this.allpassL = allpasses.map((n) => new Allpass(length(n)));
    this.allpassR = allpasses.map((n) => new Allpass(length(n + STEREO_SPREAD)));
  }

  /** `room`, `damping` and `width` in 0..1. */
  set(room: number, damping: number, width: number): void {
    this.feedback = 0.7 + 0.28 * room;
    this.damp = 0.4 * damping;
    this.wet1 = 0.5 + 0.5 * width;
    this.wet2 = 0.5 - 0.5 * width;
  }

  /** Feeds one input pair; the reverberated pair is left in `outL` / `outR`. */
  process(l: number, r: number): void {
    const input = (l + r) * INPUT_GAIN;
    const feedback = this.feedback;
    const damp = this.damp;
    let a = 0;
    let b = 0;
    for (let i = 0; i < this.combCount; i += 1) {
      a += this.combsL[i].process(input, feedback, damp);
      b += this.combsR[i].process(input, feedback, damp);
    }
    for (let i = 0; i < this.allpassCount; i += 1) {
      a = this.allpassL[i].process(a);
      b = this.allpassR[i].process(b);
    }
    this.outL = (a * this.wet1 + b * this.wet2) * this.outputScale;
    this.outR = (b * this.wet1 + a * this.wet2) * this.outputScale;
  }

  /**
   * The same as `process(x, x)` frame by frame over a block of mono input, the reverberated pair
   * written to `outL` / `outR`: one delay line at a time keeps each loop's state in registers.
   */
  processBlock(mono: Float64Array, outL: Float64Array, outR: Float64Array, frames: number): void {
    const input = this.input;
    for (let i = 0; i < frames; i += 1) {
      const x = mono[i];
      input[i] = (x + x) * INPUT_GAIN;
    }
    outL.fill(0, 0, frames);
    outR.fill(0, 0, frames);
    const { feedback, damp, wet1, wet2, outputScale } = this;
    for (let c = 0; c < this.combCount; c += 1) {
      this.combsL[c].processInto(input, outL, frames, feedback, damp);
      this.combsR[c].processInto(input, outR, frames, feedback, damp);
    }
    for (let c = 0; c < this.allpassCount; c += 1) {
      this.allpassL[c].processBlock(outL, frames);
      this.allpassR[c].processBlock(outR, frames);
    }
    for (let i = 0; i < frames; i += 1) {
      const a = outL[i];
      const b = outR[i];
      outL[i] = (a * wet1 + b * wet2) * outputScale;
      outR[i] = (b * wet1 + a * wet2) * outputScale;
    }
    if (frames > 0) {
      this.outL = outL[frames - 1];
      this.outR = outR[frames - 1];
    }
  }

  clear(): void {
    for (const c of this.combsL) c.clear();
    for (const c of this.combsR) c.clear();
    for (const a of this.allpassL) a.clear();
    for (const a of this.allpassR) a.clear();
    this.outL = 0;
    this.outR = 0;
  }
}
