// Pitch correction: the detected pitch of each grain is pulled to the nearest note allowed by the
// scale, at the retune speed, within the clamp's tolerance, and the corrected voice is mixed with
// the latency-aligned dry signal.
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { PsolaShifter } from './psola_shifter';

const NOTE_IDS = ['note-c', 'note-cs', 'note-d', 'note-ds', 'note-e', 'note-f', 'note-fs', 'note-g', 'note-gs', 'note-a', 'note-as', 'note-b'];
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const NATURAL_MINOR = [0, 2, 3, 5, 7, 8, 10];
const HARMONIC_MINOR = [0, 2, 3, 5, 7, 8, 11];
const MELODIC_MINOR = [0, 2, 3, 5, 7, 9, 11];
/** Scale values: 0 chromatic, 1..12 the major keys from C, 13 the detected key, 14..17 modes on `key`, 18 the note switches. */
const SCALE_DETECT = 13;
const SCALE_CUSTOM = 18;
/** Detection range per `range` value: wide, bass, tenor, alto, soprano. */
const RANGES: readonly (readonly [number, number])[] = [
  [75, 1100],
  [75, 350],
  [100, 520],
  [140, 800],
  [200, 1100],
];
/** Retune time constants per `speed` value (gentle, medium, hard). */
const RETUNE_SECONDS = [0.12, 0.05, 0.008];
/** Deviation in cents left uncorrected per `clamp` value (off, loose, tight). */
const CLAMP_CENTS = [25, 10, 0];
/** Cents past the midpoint a new note must be before the held note is given up. */
const HYSTERESIS_CENTS = 15;
/** Voiced seconds the key detection wants before it trusts its estimate. */
const KEY_EVIDENCE_SECONDS = 1;
/**
 * How strongly each degree of a major key is heard as belonging to it (the classic probe-tone
 * ratings), centred on their mean so that notes outside a key count against it.
 */
const MAJOR_PROFILE = (() => {
  const ratings = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
  const mean = ratings.reduce((a, b) => a + b, 0) / ratings.length;
  return ratings.map((r) => r - mean);
})();
/** How long the key detection remembers the notes it heard. */
const KEY_MEMORY_SECONDS = 30;

export class AutoTune implements EffectProcessor {
  private readonly parameters = new EffectParameters('auto-tune');
  private readonly shifter: PsolaShifter;
  private readonly allowed = new Uint8Array(12);
  private readonly histogram = new Float64Array(12);
  private mix = 0.85;
  private tuning = 440;
  private retuneSeconds = RETUNE_SECONDS[0];
  private clampCents = CLAMP_CENTS[1];
  private scale = 0;
  private heldNote = -1;
  private correction = 0;
  private detectedKey = -1;

  constructor(private readonly sampleRate: number) {
    this.shifter = new PsolaShifter(sampleRate);
    this.shifter.plan = (period, seconds) => this.planGrain(period, seconds);
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0) return;
    this.shifter.processMixed(left, right, frames, this.mix);
  }

  get latencyFrames(): number {
    return this.mix > 0 ? this.shifter.latency : 0;
  }

  reset(): void {
    this.shifter.reset();
    this.heldNote = -1;
    this.correction = 0;
    this.histogram.fill(0);
    this.detectedKey = -1;
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.mix > 0;
    this.mix = p.get('mix') / 100;
    if (this.mix > 0 && !wasOn) this.reset();
    this.tuning = p.get('tuning');
    this.retuneSeconds = RETUNE_SECONDS[clampIndex(p.get('speed'), 2)];
    this.clampCents = CLAMP_CENTS[clampIndex(p.get('clamp'), 2)];
    const [low, high] = RANGES[clampIndex(p.get('range'), 4)];
    this.shifter.detector.setRange(low, high);
    this.scale = clampIndex(p.get('scale'), SCALE_CUSTOM);
    this.fillAllowed(this.scale === SCALE_DETECT ? this.detectedKey : -1);
  }

  private fillAllowed(detectedKey: number): void {
    const p = this.parameters;
    const allowed = this.allowed;
    const scale = this.scale;
    const key = clampIndex(p.get('key'), 11);
    allowed.fill(0);
    const mark = (tonic: number, steps: readonly number[]) => {
      for (const step of steps) allowed[(tonic + step) % 12] = 1;
    };
    if (scale === 0) allowed.fill(1);
    else if (scale <= 12) mark(scale - 1, MAJOR);
    else if (scale === SCALE_DETECT) {
      if (detectedKey < 0) allowed.fill(1);
      else mark(detectedKey, MAJOR);
    } else if (scale === 14) mark(key, MAJOR);
    else if (scale === 15) mark(key, NATURAL_MINOR);
    else if (scale === 16) mark(key, HARMONIC_MINOR);
    else if (scale === 17) mark(key, MELODIC_MINOR);
    else for (let i = 0; i < 12; i += 1) allowed[i] = p.get(NOTE_IDS[i]) >= 0.5 ? 1 : 0;
  }

  /** The ratio for one grain: 1 when unvoiced or when no note is allowed. */
  private planGrain(period: number, seconds: number): number {
    let target = 0;
    if (period > 0) {
      const midi = 69 + 12 * Math.log2(this.sampleRate / period / this.tuning);
      if (this.scale === SCALE_DETECT) this.learnKey(midi, seconds);
      const note = this.chooseNote(midi);
      if (note >= 0) {
        const deviation = (midi - note) * 100;
        const limit = this.clampCents;
        target = deviation > limit ? limit - deviation : deviation < -limit ? -limit - deviation : 0;
      }
    } else {
      this.heldNote = -1;
    }
    this.correction += (target - this.correction) * (1 - Math.exp(-seconds / this.retuneSeconds));
    return Math.pow(2, this.correction / 1200);
  }

  private chooseNote(midi: number): number {
    const allowed = this.allowed;
    const held = this.heldNote;
    if (held >= 0 && allowed[((held % 12) + 12) % 12] && Math.abs(midi - held) < 0.5 + HYSTERESIS_CENTS / 100) return held;
    let best = -1;
    let bestDistance = Infinity;
    const base = Math.round(midi);
    for (let k = -6; k <= 6; k += 1) {
      const note = base + k;
      if (!allowed[((note % 12) + 12) % 12]) continue;
      const distance = Math.abs(midi - note);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = note;
      }
    }
    this.heldNote = best;
    return best;
  }

  /** Keeps a fading histogram of sung pitch classes and picks the major key that fits it best. */
  private learnKey(midi: number, seconds: number): void {
    const h = this.histogram;
    const fade = Math.exp(-seconds / KEY_MEMORY_SECONDS);
    let total = 0;
    for (let i = 0; i < 12; i += 1) {
      h[i] *= fade;
      total += h[i];
    }
    h[((Math.round(midi) % 12) + 12) % 12] += seconds;
    total += seconds;
    let key = -1;
    if (total >= KEY_EVIDENCE_SECONDS) {
      let best = -Infinity;
      for (let tonic = 0; tonic < 12; tonic += 1) {
        let score = 0;
        for (let degree = 0; degree < 12; degree += 1) score += h[(tonic + degree) % 12] * MAJOR_PROFILE[degree];
        if (score > best) {
          best = score;
          key = tonic;
        }
      }
    }
    if (key !== this.detectedKey) {
      this.detectedKey = key;
      this.fillAllowed(key);
    }
  }
}

function clampIndex(value: number, max: number): number {
  const i = Math.round(value);
  return i < 0 ? 0 : i > max ? max : i;
}

export const createAutoTune = (sampleRate: number): EffectProcessor => new AutoTune(sampleRate);
