// An output without hardware: plays nothing, keeps time with a clock.
import { systemClock, type Clock } from '../../core/utils/clock';
import { NO_EFFECTS, type EffectChainSettings } from './dsp/effect_chain';
import type { AudioOutputSink, LiveMix, PlaybackProgram } from './engine_io';
import { clipEnvelopeGain } from './mix_render';

export interface SilentOutputOptions {
  sampleRate?: number;
  clock?: Clock;
  outputLatencySeconds?: number;
  supportsEarpiece?: boolean;
}

export class SilentOutput implements AudioOutputSink {
  readonly sampleRate: number;
  readonly outputLatencySeconds: number;
  private readonly clock: Clock;
  readonly supportsEarpiece: boolean;
  mix: LiveMix | null = null;
  effects: EffectChainSettings = NO_EFFECTS;
  earpiece = false;
  /**
   * Null while stopped. `from` is a program position and `at` the clock reading when play() was
   * called, both in seconds, so the position now is from + (currentTime() - at).
   */
  playing: { program: PlaybackProgram; from: number; at: number } | null = null;

  constructor(options: SilentOutputOptions = {}) {
    this.sampleRate = options.sampleRate ?? 48000;
    this.clock = options.clock ?? systemClock;
    this.outputLatencySeconds = options.outputLatencySeconds ?? 0;
    this.supportsEarpiece = options.supportsEarpiece ?? true;
  }

  currentTime(): number {
    return this.clock.now() / 1000;
  }

  play(program: PlaybackProgram, fromSeconds: number): Promise<number> {
    this.playing = { program, from: fromSeconds, at: this.currentTime() };
    return Promise.resolve(this.currentTime());
  }

  stop(): void {
    this.playing = null;
  }

  setMix(mix: LiveMix): void {
    this.mix = mix;
  }

  setEffects(settings: EffectChainSettings): void {
    this.effects = settings;
  }

  /** The takes with their gains and fades over the last `frames` before the position reached by now. */
  readVocalBus(frames: number): Float32Array {
    const out = new Float32Array(frames);
    const playing = this.playing;
    if (!playing) return out;
    const end = playing.from + (this.currentTime() - playing.at);
    // Works back from the position reached by now. At 48000 Hz, played from 2 s and read 0.5 s
    // later with 4800 frames, end is 2.5 and first is 115200; a clip starting at 2.45 s (frame
    // 117600) then contributes from i = 2400 on.
    const first = Math.round(end * this.sampleRate) - frames;
    for (const clip of playing.program.clips) {
      const clipFirst = Math.round(clip.startSeconds * this.sampleRate);
      const samples = clip.samples;
      for (let i = 0; i < frames; i += 1) {
        const k = first + i - clipFirst;
        // Frames outside the clip add nothing and overlapping clips sum. The envelope takes the
        // time since the clip's own start, not the program position.
        if (k >= 0 && k < samples.length) out[i] += samples[k] * clipEnvelopeGain(clip, k / this.sampleRate);
      }
    }
    return out;
  }

  setRoute(earpiece: boolean): boolean {
    // A refused switch to the earpiece leaves the current route as it was; switching away from it
    // is accepted even without earpiece support.
    if (earpiece && !this.supportsEarpiece) return false;
    this.earpiece = earpiece;
    return true;
  }

  dispose(): void {
    this.playing = null;
  }
}
