// The vocal reverb: pre-delay, the reverberator, high-pass and high-cut on the wet signal, ducking
// of the wet signal under the dry voice, and the dry/wet mix.
import { equalPowerMix } from './dsp_math';
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';
import { MAX_BLOCK, ReverbTank } from './reverb_tank';
import { WetDucker } from './wet_ducker';
import { WetFilter } from './wet_filter';

export class ReverbPlus implements EffectProcessor {
  private readonly parameters = new EffectParameters('reverb-plus');
  private readonly tank: ReverbTank;
  private readonly predelayLine: FractionalDelay;
  private readonly filterL: WetFilter;
  private readonly filterR: WetFilter;
  private readonly ducker: WetDucker;
  private predelay = 0;
  private mix = 0;
  // per block: the tank's input, the dry mid signal, and the tank's output
  private readonly tankIn = new Float64Array(MAX_BLOCK);
  private readonly mid = new Float64Array(MAX_BLOCK);
  private readonly wetL = new Float64Array(MAX_BLOCK);
  private readonly wetR = new Float64Array(MAX_BLOCK);

  constructor(private readonly sampleRate: number) {
    this.tank = new ReverbTank(sampleRate);
    // Room for 200 ms plus two samples, 9602 at 48 kHz.
    this.predelayLine = new FractionalDelay(sampleRate * 0.2 + 2);
    this.filterL = new WetFilter(sampleRate);
    this.filterR = new WetFilter(sampleRate);
    this.ducker = new WetDucker(sampleRate);
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    // At zero mix the block passes unchanged and no state advances, so the tank and the line keep
    // old audio until they are reset.
    if (this.mix <= 0) return;
    const { tank, predelayLine, filterL, filterR, ducker, predelay } = this;
    const { dry, wet } = equalPowerMix(this.mix);
    const ducking = ducker.active;
    const { tankIn, mid, wetL, wetR } = this;
    for (let i = 0; i < frames; i += 1) {
      const m = 0.5 * (left[i] + right[i]);
      mid[i] = m;
      // The current sample goes in before the read, so the pre-delay needs no one-sample
      // correction like the slap delay's.
      predelayLine.write(m);
      tankIn[i] = predelayLine.read(predelay);
    }
    // The tank works on a whole block, so its input is gathered first. The work arrays hold
    // MAX_BLOCK samples, so `frames` must not exceed that.
    tank.processBlock(tankIn, wetL, wetR, frames);
    for (let i = 0; i < frames; i += 1) {
      // The ducker follows the dry mid signal, and one gain serves both sides, so ducking does not
      // shift the stereo balance. While ducking is off, the ducker is not advanced.
      const gain = ducking ? ducker.next(mid[i]) * wet : wet;
      left[i] = left[i] * dry + filterL.process(wetL[i]) * gain;
      right[i] = right[i] * dry + filterR.process(wetR[i]) * gain;
    }
    filterL.flush();
    filterR.flush();
  }

  reset(): void {
    this.tank.clear();
    this.predelayLine.clear();
    this.filterL.reset();
    this.filterR.reset();
    this.ducker.reset();
  }

  private update(): void {
    const p = this.parameters;
    // Taken before `mix` is overwritten, since the check at the end needs the old state.
    const wasOn = this.mix > 0;
    this.mix = p.get('mix') / 100;
    this.tank.set(p.get('room'), p.get('damp'), p.get('width'));
    // 20 ms at 48 kHz gives 960 samples; the result is not rounded.
    this.predelay = (p.get('predelay') / 1000) * this.sampleRate;
    this.filterL.set(p.get('lowcut'), p.get('highcut'));
    this.filterR.set(p.get('lowcut'), p.get('highcut'));
    this.ducker.set(p.get('ducking'), p.get('duck-threshold'), p.get('duck-release') / 1000);
    // Going from off to on clears the tail left from before the effect was switched off. A change
    // made while it is on lets the tail ring on.
    if (!wasOn && this.mix > 0) this.reset();
  }
}

export const createReverbPlus = (sampleRate: number): EffectProcessor => new ReverbPlus(sampleRate);
