// Feed-forward compressors with a stereo-linked peak detector and a soft knee: the two vocal
// compressors of the catalog share this core.
import { flushed } from './biquad';
import type { EffectProcessor } from './effect_processor';
import { DB_PER_NEPER, dbToGain, mixInto, NEPER_PER_DB, param, Scratch, smoothingCoefficient } from './dsp_math';

export interface CompressorSettings {
  thresholdDb: number;
  ratio: number;
  kneeDb: number;
  attackMs: number;
  releaseMs: number;
  /** The most reduction applied, in dB; none without it. */
  rangeDb?: number;
}

/** Gain reduction in dB (zero or negative) of the static curve at a detector level in dB. */
export function compressorCurveDb(levelDb: number, s: Pick<CompressorSettings, 'thresholdDb' | 'ratio' | 'kneeDb'>): number {
  const over = levelDb - s.thresholdDb;
  const slope = 1 / s.ratio - 1;
  const knee = s.kneeDb;
  if (2 * over <= -knee) return 0;
  if (knee > 0 && 2 * over < knee) return (slope * (over + knee / 2) ** 2) / (2 * knee);
  return slope * over;
}

// Smaller reductions than this end a release: unity gain then needs no arithmetic.
const RELEASED_DB = 1e-6;
// The gain is worked out every few frames and ramped in between: the logarithm and exponential
// per frame would cost more than all the filters of an effect.
const CONTROL_FRAMES = 4;
/** Longer than one cycle of the lowest voice (40 Hz). */
const DETECTOR_HOLD_SECONDS = 0.025;
const DETECTOR_LET_GO_MS = 5;

/** Level detection and smoothed gain reduction, one value per frame. */
export class CompressorCore {
  private settings: CompressorSettings = { thresholdDb: 0, ratio: 1, kneeDb: 0, attackMs: 10, releaseMs: 100 };
  private controlAttack = 0;
  private controlRelease = 0;
  private kneeStart = 1;
  private floorDb = -Infinity;
  private envelope = 0;
  private hold = 0;
  private readonly holdFrames: number;
  private readonly letGo: number;
  private reductionDb = 0;
  private countdown = 0;
  private controlGain = 1;
  private gain = 1;
  private step = 0;

  constructor(private readonly sampleRate: number) {
    this.holdFrames = Math.round(DETECTOR_HOLD_SECONDS * sampleRate);
    this.letGo = smoothingCoefficient(DETECTOR_LET_GO_MS, sampleRate);
  }

  configure(settings: CompressorSettings): void {
    this.settings = settings;
    this.controlAttack = smoothingCoefficient(settings.attackMs, this.sampleRate) ** CONTROL_FRAMES;
    this.controlRelease = smoothingCoefficient(settings.releaseMs, this.sampleRate) ** CONTROL_FRAMES;
    this.kneeStart = dbToGain(settings.thresholdDb - settings.kneeDb / 2);
    this.floorDb = -(settings.rangeDb ?? Infinity);
  }

  /** The linear gain for a frame whose larger channel magnitude is `peak`. */
  next(peak: number): number {
    // The detector holds each peak long enough that a steady tone reads at its peak level
    // between cycles, then lets go quickly: the release is the gain's alone. A detector that also
    // decayed at the release rate kept compressing long after the voice fell silent (a 30 dB drop
    // took four release times), so every gap between words stayed turned down.
    let env = this.envelope;
    if (peak >= env) {
      env = peak;
      this.hold = this.holdFrames;
    } else if (this.hold > 0) {
      this.hold -= 1;
    } else {
      env = peak + this.letGo * (env - peak);
    }
    this.envelope = env;
    if (this.countdown === 0) this.control(env);
    this.countdown -= 1;
    this.gain += this.step;
    return this.gain;
  }

  private control(env: number): void {
    this.countdown = CONTROL_FRAMES;
    // Each ramp starts exactly where the last one was meant to end, so nothing drifts.
    this.gain = this.controlGain;
    let target = 0;
    if (env > this.kneeStart) target = Math.max(compressorCurveDb(Math.log(env) * DB_PER_NEPER, this.settings), this.floorDb);
    const current = this.reductionDb;
    if (target === 0 && current === 0) {
      this.step = (1 - this.gain) / CONTROL_FRAMES;
      this.controlGain = 1;
      return;
    }
    let next = target + (target < current ? this.controlAttack : this.controlRelease) * (current - target);
    if (target === 0 && next > -RELEASED_DB) next = 0;
    this.reductionDb = next;
    this.controlGain = Math.exp(next * NEPER_PER_DB);
    this.step = (this.controlGain - this.gain) / CONTROL_FRAMES;
  }

  endBlock(): void {
    this.envelope = flushed(this.envelope);
  }

  reset(): void {
    this.envelope = 0;
    this.hold = 0;
    this.reductionDb = 0;
    this.countdown = 0;
    this.controlGain = 1;
    this.gain = 1;
    this.step = 0;
  }
}

class Compressor implements EffectProcessor {
  private readonly core: CompressorCore;
  private readonly scratch = new Scratch(2);
  private makeup = 1;
  private wet = 1;
  private neutral = true;

  constructor(
    sampleRate: number,
    private readonly read: (values: Readonly<Record<string, number>>) => CompressorSettings & { makeupDb: number; wet: number },
  ) {
    this.core = new CompressorCore(sampleRate);
  }

  setParameters(values: Readonly<Record<string, number>>): void {
    const s = this.read(values);
    this.core.configure(s);
    this.makeup = dbToGain(s.makeupDb);
    this.wet = s.wet;
    this.neutral = s.wet <= 0 || (s.ratio <= 1 && s.makeupDb === 0);
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    if (this.neutral) return;
    const [dryLeft, dryRight] = this.scratch.get(frames);
    if (this.wet < 1) {
      dryLeft.set(left.subarray(0, frames));
      dryRight.set(right.subarray(0, frames));
    }
    const core = this.core;
    const makeup = this.makeup;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i];
      const r = right[i];
      const g = core.next(Math.max(Math.abs(l), Math.abs(r))) * makeup;
      left[i] = l * g;
      right[i] = r * g;
    }
    core.endBlock();
    mixInto(left, right, dryLeft, dryRight, frames, this.wet);
  }

  reset(): void {
    this.core.reset();
  }
}

/** "Vocal Compressor Pro": soft knee, make-up gain and parallel (dry/wet) mix. */
export const createVocalCompressor = (sampleRate: number): EffectProcessor =>
  new Compressor(sampleRate, (v) => ({
    thresholdDb: param(v, 'threshold', -16),
    ratio: param(v, 'ratio', 3),
    kneeDb: param(v, 'knee', 4),
    attackMs: param(v, 'attack', 12),
    releaseMs: param(v, 'release', 120),
    makeupDb: param(v, 'makeup', 1.5),
    wet: param(v, 'mix', 65) / 100,
  }));

/** The plain compressor: hard knee; automatic make-up restores half the reduction at full scale. */
export const createCompressor = (sampleRate: number): EffectProcessor =>
  new Compressor(sampleRate, (v) => {
    const thresholdDb = param(v, 'threshold', -20);
    const ratio = param(v, 'ratio', 4);
    const auto = param(v, 'auto-makeup', 0) >= 0.5 ? (-thresholdDb * (1 - 1 / ratio)) / 2 : 0;
    return {
      thresholdDb,
      ratio,
      kneeDb: 0,
      attackMs: param(v, 'attack', 10),
      releaseMs: param(v, 'release', 120),
      makeupDb: param(v, 'makeup', 0) + auto,
      wet: 1,
    };
  });
