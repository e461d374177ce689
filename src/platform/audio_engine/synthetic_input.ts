// An input without hardware: a steady tone, produced in real time against a clock. Node runs the
// engine with it; tests read the tone back out of the takes.
import { systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import { NO_EFFECTS, type EffectChainSettings } from './dsp/effect_chain';
import type { AudioInputSource, CapturedBlock, EngineInputDevice } from './engine_io';

export interface SyntheticInputOptions {
  sampleRate?: number;
  clock?: Clock;
  frequency?: number;
  amplitude?: number;
  devices?: EngineInputDevice[];
  inputLatencySeconds?: number;
}

export const SYNTHETIC_DEVICES: readonly EngineInputDevice[] = Object.freeze([
  { id: 'built_in', name: 'Built-in microphone', type: 'built_in', isDefault: true },
]);

/**
 * Sets only how often produce() runs. Block sizes follow the elapsed clock time, so a late tick
 * gives a longer block rather than a gap.
 */
const TICK_MS = 20;

export class SyntheticInput implements AudioInputSource {
  readonly sampleRate: number;
  readonly inputLatencySeconds: number;
  readonly frequency: number;
  readonly amplitude: number;
  private readonly clock: Clock;
  private devices: EngineInputDevice[];
  private readonly deviceListeners: (() => void)[] = [];
  /**
   * Null while not capturing. `produced` counts the frames already handed to onBlock since
   * startMs.
   */
  private capture: { startMs: number; produced: number; onBlock: (block: CapturedBlock) => void; timer: TimerHandle } | null = null;
  /**
   * Carries on across captures, so a tone resumed after stop() continues at the phase where it
   * left off.
   */
  private phaseFrames = 0;
  /** The device ids that capture was started with, in order. */
  readonly startedWith: string[] = [];
  monitoring = false;
  monitorEffects: EffectChainSettings = NO_EFFECTS;

  constructor(options: SyntheticInputOptions = {}) {
    this.sampleRate = options.sampleRate ?? 48000;
    this.clock = options.clock ?? systemClock;
    this.frequency = options.frequency ?? 440;
    this.amplitude = options.amplitude ?? 0.5;
    this.devices = [...(options.devices ?? SYNTHETIC_DEVICES)];
    this.inputLatencySeconds = options.inputLatencySeconds ?? 0;
  }

  listDevices(): Promise<EngineInputDevice[]> {
    return Promise.resolve([...this.devices]);
  }

  /** Replaces the device list (a headset plugged in or out) and tells the engine. */
  setDevices(devices: EngineInputDevice[]): void {
    this.devices = [...devices];
    for (const listener of this.deviceListeners) listener();
  }

  onDevicesChanged(listener: () => void): void {
    this.deviceListeners.push(listener);
  }

  start(deviceId: string, onBlock: (block: CapturedBlock) => void): Promise<void> {
    // A second start during a capture changes nothing: the first onBlock stays in use and the new
    // device id is not recorded.
    if (this.capture) return Promise.resolve();
    this.startedWith.push(deviceId);
    const timer = this.clock.setInterval(() => this.produce(), TICK_MS);
    this.capture = { startMs: this.clock.now(), produced: 0, onBlock, timer };
    return Promise.resolve();
  }

  private produce(): void {
    const capture = this.capture;
    if (!capture) return;
    // Counted from the start of the capture instead of tick by tick, so rounding never
    // accumulates. At 44100 Hz, 25 ms gives 1102 frames due and 50 ms gives 2205, making the
    // second block 1103 frames long.
    const due = Math.floor(((this.clock.now() - capture.startMs) / 1000) * this.sampleRate);
    const count = due - capture.produced;
    if (count <= 0) return;
    const samples = new Float32Array(count);
    const w = (2 * Math.PI * this.frequency) / this.sampleRate;
    for (let i = 0; i < count; i += 1) samples[i] = this.amplitude * Math.sin(w * (this.phaseFrames + i));
    this.phaseFrames += count;
    // Clock time in seconds of the block's first sample, so it has to be worked out before
    // `produced` moves on to the block's end.
    const time = capture.startMs / 1000 + capture.produced / this.sampleRate;
    // Advanced before the callback, so an onBlock that calls stop(), and through it produce()
    // again, does not receive the same frames twice.
    capture.produced = due;
    capture.onBlock({ samples, time });
  }

  stop(): Promise<void> {
    if (this.capture) {
      // Delivers the frames due since the last tick. This must come before capture is cleared,
      // because produce() does nothing without one.
      this.produce();
      this.clock.clearInterval(this.capture.timer);
      this.capture = null;
    }
    return Promise.resolve();
  }

  setMonitorEffects(settings: EffectChainSettings): void {
    this.monitorEffects = settings;
  }

  setMonitoring(enabled: boolean): void {
    this.monitoring = enabled;
  }

  dispose(): void {
    // Unlike stop(), drops the frames since the last tick, so onBlock is not called again.
    if (this.capture) this.clock.clearInterval(this.capture.timer);
    this.capture = null;
  }
}
