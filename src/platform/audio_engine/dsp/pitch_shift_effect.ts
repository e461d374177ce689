// Transposition of the voice by semitones and cents, with the formants kept in place as far as the
// formant knob asks, mixed with the latency-aligned dry signal.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { PsolaShifter } from './psola_shifter';

/** Hop of pitch detection per `quality` step: a finer hop follows a changing pitch more closely. */
const QUALITY_HOPS = [1024, 512, 256];

interface PitchShiftIds {
  effectId: string;
  semitones: string;
  quality?: string;
}

/**
 * Holds one shifter per detection hop, all built up front, and runs only the chosen one, so a
 * change of quality allocates nothing.
 */
export class PitchShiftEffect implements EffectProcessor {
  private readonly parameters: EffectParameters;
  private readonly shifters: PsolaShifter[];
  private shifter: PsolaShifter;
  private active = false;
  private mix = 1;

  constructor(
    sampleRate: number,
    private readonly ids: PitchShiftIds,
  ) {
    this.parameters = new EffectParameters(ids.effectId);
    this.shifters = QUALITY_HOPS.map((hop) => new PsolaShifter(sampleRate, { hop }));
    this.shifter = this.shifters[2];
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (!this.active) return;
    // `frames` may be at most 8192, the length of the scratch arrays behind `processMixed`.
    this.shifter.processMixed(left, right, frames, this.mix);
  }

  reset(): void {
    for (const shifter of this.shifters) shifter.reset();
  }

  get latencyFrames(): number {
    // Inactive, `process` leaves the buffers untouched, so there is no delay to report.
    return this.active ? this.shifter.latency : 0;
  }

  private update(): void {
    const p = this.parameters;
    // 3 semitones and −50 cents make 250 cents, a ratio of about 1.155.
    const cents = p.get(this.ids.semitones) * 100 + p.get('cents');
    const mix = p.get('mix') / 100;
    const wasActive = this.active;
    // At zero shift the effect is bypassed whatever the formant setting, since a ratio of 1 gives
    // a formant factor of 1 too.
    this.active = cents !== 0 && mix > 0;
    this.mix = mix;
    const ratio = Math.pow(2, cents / 1200);
    const keep = p.get('formant') / 100;
    const quality = this.ids.quality ? Math.round(p.get(this.ids.quality)) : 1;
    const next = this.shifters[Math.max(0, Math.min(2, quality))];
    // A shifter that sat idle still holds old input and half-summed grains, so it is cleared
    // before it is heard; one already running keeps its state, and its sound continues through a
    // parameter change.
    if (next !== this.shifter || !wasActive) {
      this.shifter = next;
      this.shifter.reset();
    }
    this.shifter.ratio = ratio;
    // Keep 1 gives factor 1 and the formants stay; keep 0 gives the full ratio; an octave up at
    // 0.5 gives about 1.414.
    this.shifter.formant = Math.pow(ratio, 1 - keep);
  }
}

export const createProPitch = (sampleRate: number): EffectProcessor =>
  new PitchShiftEffect(sampleRate, { effectId: 'pro-pitch', semitones: 'pitch', quality: 'quality' });

export const createPitchShiftPlus = (sampleRate: number): EffectProcessor =>
  new PitchShiftEffect(sampleRate, { effectId: 'pitch-shift-plus', semitones: 'semitones' });
