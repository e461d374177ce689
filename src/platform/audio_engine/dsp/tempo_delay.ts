// The stereo echo: a manual time or a note length at the tempo, feedback through the wet filters,
// optional ping-pong between the sides, width and mono compatibility on the echoes, ducking of the
// echoes under the dry voice, and the dry/wet mix.
import { equalPowerMix } from './dsp_math';
import type { EffectProcessor } from './effect_processor';
import { EffectParameters } from './effect_parameters';
import { FractionalDelay } from './fractional_delay';
import { WetFilter } from './wet_filter';

/** Note lengths in beats per `division` value: quarter, eighth, dotted eighth, sixteenth, quarter triplet. */
const DIVISION_BEATS = [1, 0.5, 0.75, 0.25, 2 / 3];
/** The tempo assumed while `bpm` is 0 (no tempo given). */
const DEFAULT_BPM = 120;
const MAX_SECONDS = 4;
/** Time constant of the glide to a new delay time, so a change bends rather than clicks. */
const GLIDE_SECONDS = 0.05;
const DUCK_FLOOR_DB = -40;
const DUCK_FULL_DB = -10;
const DUCK_ATTACK_SECONDS = 0.005;
const DUCK_RELEASE_SECONDS = 0.25;

/** The echo time in seconds that the delay's parameters ask for. */
export function delaySeconds(parameters: { get(id: string): number }): number {
  let seconds: number;
  if (parameters.get('sync') >= 0.5) {
    const bpm = parameters.get('bpm') > 0 ? parameters.get('bpm') : DEFAULT_BPM;
    const division = DIVISION_BEATS[Math.max(0, Math.min(DIVISION_BEATS.length - 1, Math.round(parameters.get('division'))))];
    seconds = (60 / bpm) * division * parameters.get('tempo');
  } else {
    seconds = parameters.get('time') / 1000;
  }
  return Math.min(MAX_SECONDS, Math.max(0.001, seconds));
}

export class TempoDelay implements EffectProcessor {
  private readonly parameters = new EffectParameters('delay');
  private readonly lineL: FractionalDelay;
  private readonly lineR: FractionalDelay;
  private readonly filterL: WetFilter;
  private readonly filterR: WetFilter;
  private readonly glide: number;
  private readonly duckAttack: number;
  private readonly duckRelease: number;
  private target = 0;
  private current = 0;
  private feedback = 0;
  private pingPong = false;
  private side = 1;
  private ducking = 0;
  private mix = 0;
  private envelope = 0;
  /** Nothing processed since the last reset: a new time applies at once instead of gliding. */
  private fresh = true;

  constructor(private readonly sampleRate: number) {
    this.lineL = new FractionalDelay(sampleRate * MAX_SECONDS + 2);
    this.lineR = new FractionalDelay(sampleRate * MAX_SECONDS + 2);
    this.filterL = new WetFilter(sampleRate);
    this.filterR = new WetFilter(sampleRate);
    this.glide = 1 - Math.exp(-1 / (GLIDE_SECONDS * sampleRate));
    this.duckAttack = 1 - Math.exp(-1 / (DUCK_ATTACK_SECONDS * sampleRate));
    this.duckRelease = 1 - Math.exp(-1 / (DUCK_RELEASE_SECONDS * sampleRate));
    this.update();
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    if (this.parameters.merge(values)) this.update();
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.mix <= 0) return;
    this.fresh = false;
    const { lineL, lineR, filterL, filterR, feedback, pingPong, side, glide, target } = this;
    const { dry, wet } = equalPowerMix(this.mix);
    const ducking = this.ducking;
    const floor = Math.pow(10, DUCK_FLOOR_DB / 20);
    const full = Math.pow(10, DUCK_FULL_DB / 20);
    let current = this.current;
    let envelope = this.envelope;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      // read before writing: the line then holds exactly `current` samples of history
      current += (target - current) * glide;
      const echoL = filterL.process(lineL.read(current - 1));
      const echoR = filterR.process(lineR.read(current - 1));
      if (pingPong) {
        // the input enters on the left; each pass crosses to the other side
        lineL.write(0.5 * (l + r) + echoR * feedback);
        lineR.write(echoL * feedback);
      } else {
        lineL.write(l + echoL * feedback);
        lineR.write(r + echoR * feedback);
      }
      let gain = wet;
      if (ducking > 0) {
        const level = Math.abs(0.5 * (l + r));
        envelope += (level - envelope) * (level > envelope ? this.duckAttack : this.duckRelease);
        // linear in amplitude between the floor and full level: cheap and smooth
        const amount = envelope <= floor ? 0 : envelope >= full ? 1 : (envelope - floor) / (full - floor);
        gain *= 1 - ducking * amount;
      }
      const midWet = 0.5 * (echoL + echoR);
      const sideWet = 0.5 * (echoL - echoR) * side;
      left[i] = l * dry + (midWet + sideWet) * gain;
      right[i] = r * dry + (midWet - sideWet) * gain;
    }
    this.current = current;
    // a decayed envelope would otherwise sink into slow subnormal numbers during silence
    this.envelope = envelope < 1e-30 ? 0 : envelope;
    filterL.flush();
    filterR.flush();
  }

  reset(): void {
    this.lineL.clear();
    this.lineR.clear();
    this.filterL.reset();
    this.filterR.reset();
    this.current = this.target;
    this.fresh = true;
    this.envelope = 0;
  }

  private update(): void {
    const p = this.parameters;
    const wasOn = this.mix > 0;
    this.target = delaySeconds(p) * this.sampleRate;
    if (this.fresh) this.current = this.target;
    this.feedback = p.get('feedback') / 100;
    this.pingPong = p.get('ping-pong') >= 0.5;
    this.ducking = p.get('ducking') / 100;
    // width scales the difference between the sides; mono compatibility narrows it further
    this.side = (p.get('width') / 100) * (1 - p.get('mono') / 100);
    this.filterL.set(p.get('highpass'), p.get('highcut'));
    this.filterR.set(p.get('highpass'), p.get('highcut'));
    this.mix = p.get('mix') / 100;
    if (!wasOn && this.mix > 0) this.reset();
  }
}

export const createTempoDelay = (sampleRate: number): EffectProcessor => new TempoDelay(sampleRate);
