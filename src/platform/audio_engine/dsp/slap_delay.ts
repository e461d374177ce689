// A short tape-style slap: one echo (with a little feedback) through a tone low-pass; character adds
// tape saturation and a slight, seeded wow of the echo time.
import { equalPowerMix } from './dsp_math';
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';
import { SeededNoise } from './seeded_noise';
import { WetFilter } from './wet_filter';

const WOW_SECONDS = 0.0004;
const WOW_PERIOD_SECONDS = 0.6;

export class SlapDelay implements EffectProcessor {
  private readonly parameters = new EffectParameters('slap-delay');
  private readonly lineL: FractionalDelay;
  private readonly lineR: FractionalDelay;
  private readonly filterL: WetFilter;
  private readonly filterR: WetFilter;
  private readonly wow: SeededNoise;
  private delay = 0;
  private wowDepth = 0;
  private feedback = 0;
  private drive = 1;
  private mix = 0;

  constructor(private readonly sampleRate: number) {
    // The base delay can include one wow depth and the drift adds up to another, hence twice
    // WOW_SECONDS on top of 0.45 s. At 48 kHz that is 21600 + 38.4 + 2 = 21640.4 samples.
    this.lineL = new FractionalDelay(sampleRate * (0.45 + 2 * WOW_SECONDS) + 2);
    this.lineR = new FractionalDelay(sampleRate * (0.45 + 2 * WOW_SECONDS) + 2);
    this.filterL = new WetFilter(sampleRate);
    this.filterR = new WetFilter(sampleRate);
    // One drift source serves both lines, so the left and right echoes move together.
    this.wow = new SeededNoise(0x51a9, Math.round(sampleRate * WOW_PERIOD_SECONDS));
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0) return;
    const { lineL, lineR, filterL, filterR, wow, delay, wowDepth, feedback, drive } = this;
    const { dry, wet } = equalPowerMix(this.mix);
    const saturate = drive > 1;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      // read before writing, as in the tempo delay
      const d = delay + wow.next() * wowDepth;
      // The filter, and the saturation when it is on, sit inside the feedback loop, so each repeat
      // passes through them again.
      let a = filterL.process(lineL.read(d));
      let b = filterR.process(lineR.read(d));
      if (saturate) {
        // Dividing by the drive keeps quiet echoes near their level and caps loud ones at 1 /
        // drive, which is 0.25 at a drive of 4.
        a = Math.tanh(a * drive) / drive;
        b = Math.tanh(b * drive) / drive;
      }
      lineL.write(l + a * feedback);
      lineR.write(r + b * feedback);
      left[i] = l * dry + a * wet;
      right[i] = r * dry + b * wet;
    }
    filterL.flush();
    filterR.flush();
  }

  reset(): void {
    this.lineL.clear();
    this.lineR.clear();
    this.filterL.reset();
    this.filterR.reset();
    // Restarts the drift from its seed, so the wow after a reset is the same every time.
    this.wow.reset();
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.mix > 0;
    const character = p.get('character');
    this.wowDepth = WOW_SECONDS * character * this.sampleRate;
    // Reading before writing adds one sample, hence the - 1. Adding the wow depth keeps the drift
    // from making the echo shorter than the set time. For 100 ms at 48 kHz and character 1 this is
    // 4800 - 1 + 19.2 = 4818.2, and the drift moves it between 4799 and 4837.4.
    this.delay = (p.get('time') / 1000) * this.sampleRate - 1 + this.wowDepth;
    this.feedback = p.get('feedback') / 100;
    this.drive = 1 + 3 * character;
    // tone 0 is a dark 1.5 kHz echo, 1 an open 24 kHz one
    const cutoff = 1500 * Math.pow(2, 4 * p.get('tone'));
    this.filterL.set(120, cutoff);
    this.filterR.set(120, cutoff);
    this.mix = p.get('mix') / 100;
    if (!wasOn && this.mix > 0) this.reset();
  }
}

export const createSlapDelay = (sampleRate: number): EffectProcessor => new SlapDelay(sampleRate);
