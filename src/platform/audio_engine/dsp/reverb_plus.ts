// The vocal reverb: pre-delay, the reverberator, high-pass and high-cut on the wet signal, ducking
// of the wet signal under the dry voice, and the dry/wet mix.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';
import { ReverbTank } from './reverb_tank';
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

  constructor(private readonly sampleRate: number) {
    this.tank = new ReverbTank(sampleRate);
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
    if (this.mix <= 0) return;
    const { tank, predelayLine, filterL, filterR, ducker, predelay, mix } = this;
    const dry = 1 - mix;
    const ducking = ducker.active;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const mid = 0.5 * (l + r);
      predelayLine.write(mid);
      const x = predelayLine.read(predelay);
      tank.process(x, x);
      const gain = ducking ? ducker.next(mid) * mix : mix;
      left[i] = l * dry + filterL.process(tank.outL) * gain;
      right[i] = r * dry + filterR.process(tank.outR) * gain;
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
    const wasOn = this.mix > 0;
    this.mix = p.get('mix') / 100;
    this.tank.set(p.get('room'), p.get('damp'), p.get('width'));
    this.predelay = (p.get('predelay') / 1000) * this.sampleRate;
    this.filterL.set(p.get('lowcut'), p.get('highcut'));
    this.filterR.set(p.get('lowcut'), p.get('highcut'));
    this.ducker.set(p.get('ducking'), p.get('duck-threshold'), p.get('duck-release') / 1000);
    if (!wasOn && this.mix > 0) this.reset();
  }
}

export const createReverbPlus = (sampleRate: number): EffectProcessor => new ReverbPlus(sampleRate);
