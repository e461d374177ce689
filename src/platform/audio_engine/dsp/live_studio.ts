// A live room around the voice: early reflections (taps of the dry voice, alternating sides) and a
// short diffuse tail. The "plus" room is larger: later, denser reflections and a longer tail.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { MAX_BLOCK, ReverbTank } from './reverb_tank';
import { WetFilter } from './wet_filter';

/**
 * The constants that tell one room from the other. Taps must be listed by rising time, because the
 * constructor sizes the delay line from the last one.
 */
interface Room {
  effectId: string;
  /** Reflection times in ms and gains; even taps lean left, odd taps right. */
  taps: readonly (readonly [number, number])[];
  tankScale: number;
  room: number;
  damping: number;
  tailLevel: number;
  highCut: number;
}

const STUDIO: Room = {
  effectId: 'live-studio',
  taps: [
    [7.1, 0.55],
    [11.3, 0.47],
    [16.9, 0.4],
    [23.7, 0.33],
    [29.3, 0.26],
    [37.1, 0.2],
  ],
  tankScale: 0.6,
  room: 0.35,
  damping: 0.55,
  tailLevel: 0.6,
  highCut: 9000,
};

const STUDIO_PLUS: Room = {
  effectId: 'live-studio-plus',
  taps: [
    [9.7, 0.5],
    [14.9, 0.46],
    [21.1, 0.42],
    [28.3, 0.37],
    [35.9, 0.32],
    [44.6, 0.27],
    [53.2, 0.22],
    [63.5, 0.17],
  ],
  tankScale: 1,
  room: 0.62,
  damping: 0.4,
  tailLevel: 0.8,
  highCut: 12000,
};

export class LiveStudio implements EffectProcessor {
  private readonly parameters: EffectParameters;
  private readonly line: Float32Array;
  private readonly lineMask: number;
  /**
   * Counts frames since the last reset and is not wrapped itself; the mask turns it into a slot of
   * the line.
   */
  private written = 0;
  private readonly tank: ReverbTank;
  private readonly filterL: WetFilter;
  private readonly filterR: WetFilter;
  private readonly tapDelays: Int32Array;
  private readonly tapGains: Float64Array;
  private amount = 0;
  private width = 0;
  // per block: the early reflections of the even and odd taps, their sum, and the tank's output
  private readonly even = new Float64Array(MAX_BLOCK);
  private readonly odd = new Float64Array(MAX_BLOCK);
  private readonly early = new Float64Array(MAX_BLOCK);
  private readonly tailL = new Float64Array(MAX_BLOCK);
  private readonly tailR = new Float64Array(MAX_BLOCK);

  constructor(
    sampleRate: number,
    private readonly room: Room,
  ) {
    this.parameters = new EffectParameters(room.effectId);
    this.tapDelays = Int32Array.from(room.taps, ([ms]) => Math.round((ms / 1000) * sampleRate));
    this.tapGains = Float64Array.from(room.taps, ([, gain]) => gain);
    let size = 16;
    // The size must be a power of two for the mask to work, and larger than the longest delay so
    // that tap is not overwritten before it is read. At 48000 Hz the smaller room's 37.1 ms is
    // 1781 frames, giving 2048 slots.
    while (size <= this.tapDelays[this.tapDelays.length - 1]) size *= 2;
    this.line = new Float32Array(size);
    this.lineMask = size - 1;
    this.tank = new ReverbTank(sampleRate, room.tankScale, true);
    this.filterL = new WetFilter(sampleRate);
    this.filterR = new WetFilter(sampleRate);
    this.filterL.set(150, room.highCut);
    this.filterR.set(150, room.highCut);
    // Brings in the catalog defaults once the tank and filters it touches exist.
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    // Nothing is written to the line or the tank while the amount is 0, which is why `update`
    // resets them when the effect comes back on.
    if (this.amount <= 0) return;
    const { line, lineMask, tank, filterL, filterR, tapDelays, tapGains, amount } = this;
    const taps = tapDelays.length;
    // width moves the reflections from the centre to alternate sides
    const near = 0.5 + 0.5 * this.width;
    // `near` and `far` add up to 1 at any width: width 0 gives 0.5 and 0.5, so both sides get the
    // same reflections, while width 1 gives 1 and 0, so each side gets only its own taps.
    const far = 0.5 - 0.5 * this.width;
    const tail = this.room.tailLevel;
    // The dry voice drops by half the amount at most: 0.4 leaves 0.8 of it, and 1 leaves 0.5.
    const dry = 1 - 0.5 * amount;
    const { even, odd, early, tailL, tailR } = this;
    let written = this.written;
    for (let i = 0; i < frames; i += 1) {
      // The line stores the mono sum, taken before the second loop overwrites the channels in
      // place.
      line[written & lineMask] = 0.5 * (left[i] + right[i]);
      let e = 0;
      let o = 0;
      // Early in a stream the index is negative and the mask wraps it: frame 0 with a delay of 341
      // in 2048 slots reads slot 1707, still zero after a reset.
      for (let t = 0; t < taps; t += 2) e += line[(written - tapDelays[t]) & lineMask] * tapGains[t];
      for (let t = 1; t < taps; t += 2) o += line[(written - tapDelays[t]) & lineMask] * tapGains[t];
      written += 1;
      even[i] = e;
      odd[i] = o;
      early[i] = e + o;
    }
    // The tank is fed the reflections rather than the dry voice, so the tail cannot start before
    // the first tap. It works on a whole block, hence the two loops, and `frames` must not exceed
    // `MAX_BLOCK`, the length of these arrays.
    tank.processBlock(early, tailL, tailR, frames);
    for (let i = 0; i < frames; i += 1) {
      const e = even[i];
      const o = odd[i];
      const wetL = filterL.process(e * near + o * far + tailL[i] * tail);
      // The even and odd weights swap places compared with the left side, which sets the
      // reflections on alternate sides.
      const wetR = filterR.process(o * near + e * far + tailR[i] * tail);
      left[i] = left[i] * dry + wetL * amount;
      right[i] = right[i] * dry + wetR * amount;
    }
    this.written = written;
    filterL.flush();
    filterR.flush();
  }

  reset(): void {
    this.line.fill(0);
    this.written = 0;
    this.tank.clear();
    this.filterL.reset();
    this.filterR.reset();
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.amount > 0;
    this.amount = p.get('ambience') / 100;
    this.width = p.get('width');
    this.tank.set(this.room.room, this.room.damping, this.width);
    // Clears the history left from before the effect was turned off. `wasOn` has to be read before
    // `amount` is replaced, and a change between two non-zero amounts keeps the tail sounding.
    if (!wasOn && this.amount > 0) this.reset();
  }
}

export const createLiveStudio = (sampleRate: number): EffectProcessor => new LiveStudio(sampleRate, STUDIO);
export const createLiveStudioPlus = (sampleRate: number): EffectProcessor => new LiveStudio(sampleRate, STUDIO_PLUS);
