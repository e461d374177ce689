// Test helpers for the audio engine layer: a hand-driven clock, tone WAV files and an engine
// installed on the channel with a synthetic input and a silent output.
import type { Clock, TimerHandle } from '../core/utils/clock';
import { setFileSystemForTest } from '../platform/file_system';
import { createTempNodeFileSystem } from '../platform/node_file_system';
import { installAudioEngine, type InstalledAudioEngine } from '../platform/audio_engine/install_audio_engine';
import { PcmAudio } from '../platform/audio_engine/pcm';
import { encodeWav16 } from '../platform/audio_engine/wav_codec';
import { SyntheticInput, type SyntheticInputOptions } from '../platform/audio_engine/synthetic_input';
import { SilentOutput, type SilentOutputOptions } from '../platform/audio_engine/silent_output';
import { readNodeAsset } from '../platform/audio_engine/node_assets';

/**
 * due is an absolute time on the clock, not a delay; every is null for a timer that fires once.
 */
interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A clock that moves only when told; its timers fire during `advance`. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(startMs = 1_700_000_000_000) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  /**
   * The repeat step is at least 1 ms, because with a step of 0 the due time would never pass the
   * end and advance would loop forever.
   */
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers = this.timers.filter((t) => (t.id as unknown) !== handle);
  }

  /**
   * Timeouts and intervals share one list and one id sequence, so the same removal serves both.
   */
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    // A negative delay counts as 0, yet the timer still waits for the next advance, even if that
    // is advance(0).
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return timer.id as unknown as TimerHandle;
  }

  /**
   * Moves the time to each due moment before its callback runs, so now() inside a callback is the
   * moment it was due. An interval of 30 under advance(100) fires at 30, 60 and 90, and the clock
   * then stops at 100. Promises started by callbacks are not awaited here.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched again on every pass, since a callback may add or clear timers; one added within
      // the range still fires in this advance. The sort is stable, so equal due times fire in the
      // order they were added.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      // Removed or moved on before the callback, so a callback that throws does not leave the same
      // firing pending.
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }
}

/** A mono or stereo sine tone as PCM. */
export function tonePcm(options: { seconds: number; sampleRate?: number; frequency?: number; amplitude?: number; channels?: 1 | 2 }): PcmAudio {
  const sampleRate = options.sampleRate ?? 48000;
  const frames = Math.round(options.seconds * sampleRate);
  const samples = new Float32Array(frames);
  // Phase step per frame in radians: 220 Hz at 48000 frames a second gives about 0.0288.
  const w = (2 * Math.PI * (options.frequency ?? 220)) / sampleRate;
  const amplitude = options.amplitude ?? 0.25;
  for (let i = 0; i < frames; i += 1) samples[i] = amplitude * Math.sin(w * i);
  // The second channel is a copy, so changing one channel's samples leaves the other as it was.
  return new PcmAudio(sampleRate, options.channels === 2 ? [samples, samples.slice()] : [samples]);
}

export function toneWav(options: Parameters<typeof tonePcm>[0]): Uint8Array {
  return encodeWav16(tonePcm(options));
}

export interface TestAudioEngine extends InstalledAudioEngine {
  clock: ManualClock;
  input: SyntheticInput;
  output: SilentOutput;
}

/** Installs the engine on its channel with a temporary Node file system; call `uninstall` after. */
export async function installTestAudioEngine(
  options: { input?: SyntheticInputOptions; output?: SilentOutputOptions } = {},
): Promise<TestAudioEngine> {
  const fs = await createTempNodeFileSystem();
  setFileSystemForTest(fs);
  const clock = new ManualClock();
  // Input and output get the same clock, so one advance reaches both. The caller's options are
  // spread last and win over these defaults.
  const input = new SyntheticInput({ clock, ...options.input });
  const output = new SilentOutput({ clock, ...options.output });
  const installed = installAudioEngine({ input, output, readAsset: readNodeAsset });
  return { ...installed, clock, input, output };
}
