// A second singer: the voice detuned by the cents, behind by the offset, drifting in time, placed
// to one side by the spread while the dry voice leans to the other.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { DoubleVoice } from './double_voice';

const DRIFT_SECONDS = 0.003;

export class DuetPlus implements EffectProcessor {
  private readonly parameters = new EffectParameters('duet-plus');
  private readonly partner: DoubleVoice;
  private dryNear = 1;
  private dryFar = 1;
  private partnerNear = 0;
  private partnerFar = 0;

  constructor(sampleRate: number) {
    this.partner = new DoubleVoice(sampleRate, 0.04 + DRIFT_SECONDS, 0xd0e7);
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    const { partner, dryNear, dryFar, partnerNear, partnerFar } = this;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const v = partner.next(0.5 * (l + r));
      left[i] = l * dryNear + v * partnerFar;
      right[i] = r * dryFar + v * partnerNear;
    }
  }

  reset(): void {
    this.partner.reset();
  }

  private update(): void {
    const p = this.parameters;
    this.partner.set(p.get('offset') / 1000, p.get('cents'), DRIFT_SECONDS);
    const mix = p.get('mix') / 100;
    const spread = p.get('spread') / 100;
    // the dry voice keeps the left at full level and gives up some of the right as the spread grows
    this.dryNear = 1;
    this.dryFar = 1 - 0.5 * spread;
    this.partnerNear = mix * (0.5 + 0.5 * spread);
    this.partnerFar = mix * (0.5 - 0.5 * spread);
  }
}

export const createDuetPlus = (sampleRate: number): EffectProcessor => new DuetPlus(sampleRate);
