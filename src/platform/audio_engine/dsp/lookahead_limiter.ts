// A look-ahead peak limiter whose output never passes its ceiling: the gain needed by each peak
// is held over the look-ahead window, released smoothly, and averaged over the window, so it is
// already down when the delayed peak arrives. A soft knee below the ceiling rounds off the onset.
import type { EffectProcessor } from './effect_processor';
import { DB_PER_NEPER, dbToGain, NEPER_PER_DB, param, smoothingCoefficient } from './dsp_math';

const LOOKAHEAD_SECONDS = 0.0015;

export class LookaheadLimiter {
  private readonly window: number;
  // Monotonic queue of (frame, required gain) giving the window's minimum.
  private readonly queueFrame: Float64Array;
  private readonly queueGain: Float64Array;
  private head = 0;
  private tail = 0;
  private readonly held: Float64Array;
  private heldSum = 0;
  private readonly delayLeft: Float32Array;
  private readonly delayRight: Float32Array;
  private frame = 0;
  private slot = 0;
  private released = 1;
  private ceilingDb = -1;
  private ceiling = dbToGain(-1);
  private kneeDb = 0;
  private kneeStart = dbToGain(-1);
  private release = 0;

  constructor(private readonly sampleRate: number) {
    this.window = Math.max(1, Math.round(LOOKAHEAD_SECONDS * sampleRate));
    this.queueFrame = new Float64Array(this.window + 1);
    this.queueGain = new Float64Array(this.window + 1);
    this.held = new Float64Array(this.window);
    this.delayLeft = new Float32Array(this.window);
    this.delayRight = new Float32Array(this.window);
    this.reset();
  }

  /** Frames by which the output lags the input. */
  get latencyFrames(): number {
    return this.window - 1;
  }

  configure(ceilingDb: number, releaseMs: number, kneeDb: number): void {
    this.ceilingDb = ceilingDb;
    this.ceiling = dbToGain(ceilingDb);
    this.kneeDb = kneeDb;
    this.kneeStart = dbToGain(ceilingDb - Math.max(0, kneeDb));
    this.release = smoothingCoefficient(releaseMs, this.sampleRate);
  }

  private requiredGain(peak: number): number {
    if (peak <= this.kneeStart) return 1;
    const knee = this.kneeDb;
    if (knee <= 0) return this.ceiling / peak;
    const levelDb = Math.log(peak) * DB_PER_NEPER;
    // Slope 1 where the knee starts, approaching the ceiling without reaching it.
    const outDb = this.ceilingDb - knee * Math.exp(-(levelDb - this.ceilingDb + knee) / knee);
    return Math.exp((outDb - levelDb) * NEPER_PER_DB);
  }

  /** Limits both channels in place, `pregain` applied first. */
  process(left: Float32Array, right: Float32Array, frames: number, pregain: number): void {
    const w = this.window;
    const qf = this.queueFrame;
    const qg = this.queueGain;
    const last = w; // queue slots are 0..w
    const ceiling = this.ceiling;
    const held = this.held;
    const delayLeft = this.delayLeft;
    const delayRight = this.delayRight;
    let head = this.head;
    let tail = this.tail;
    let slot = this.slot;
    for (let i = 0; i < frames; i += 1) {
      const l = left[i] * pregain;
      const r = right[i] * pregain;
      const need = this.requiredGain(Math.max(Math.abs(l), Math.abs(r)));
      const n = this.frame;
      // Expired entries leave first, so at most w entries are ever held in w + 1 slots.
      while (head !== tail && qf[head] <= n - w) head = head === last ? 0 : head + 1;
      while (tail !== head) {
        const back = tail === 0 ? last : tail - 1;
        if (qg[back] < need) break;
        tail = back;
      }
      qf[tail] = n;
      qg[tail] = need;
      tail = tail === last ? 0 : tail + 1;
      const windowMin = qg[head];
      this.released = windowMin < this.released ? windowMin : windowMin + this.release * (this.released - windowMin);
      this.heldSum += this.released - held[slot];
      held[slot] = this.released;
      const gain = this.heldSum / w;
      // The sample leaving the delay line entered it w - 1 frames ago.
      const out = slot + 1 === w ? 0 : slot + 1;
      const yl = delayLeft[out] * gain;
      const yr = delayRight[out] * gain;
      delayLeft[slot] = l;
      delayRight[slot] = r;
      left[i] = yl > ceiling ? ceiling : yl < -ceiling ? -ceiling : yl;
      right[i] = yr > ceiling ? ceiling : yr < -ceiling ? -ceiling : yr;
      slot = out;
      this.frame = n + 1;
    }
    this.head = head;
    this.tail = tail;
    this.slot = slot;
  }

  reset(): void {
    this.head = 0;
    this.tail = 0;
    this.frame = 0;
    this.slot = 0;
    this.released = 1;
    this.held.fill(1);
    this.heldSum = this.window;
    this.delayLeft.fill(0);
    this.delayRight.fill(0);
  }
}

/** "Limiter Plus": pre-gain into the limiter; the target reduction is the knee's width. */
export class LimiterPlus implements EffectProcessor {
  private readonly limiter: LookaheadLimiter;
  private pregain = 1;

  constructor(sampleRate: number) {
    this.limiter = new LookaheadLimiter(sampleRate);
  }

  setParameters(v: Readonly<Record<string, number>>): void {
    this.limiter.configure(param(v, 'ceiling', -1), param(v, 'release', 50), param(v, 'reduction', 5));
    this.pregain = dbToGain(param(v, 'pregain', 0));
  }

  process(left: Float32Array, right: Float32Array, frames: number): void {
    this.limiter.process(left, right, frames, this.pregain);
  }

  reset(): void {
    this.limiter.reset();
  }

  get latencyFrames(): number {
    return this.limiter.latencyFrames;
  }
}
