// What the engine core needs of its surroundings: an input, an output, a decoder and the app's
// packaged assets. The browser gives Web Audio implementations; Node tests give synthetic ones.
import type { PcmAudio } from './pcm';
import type { TimelineClip } from './clip_timeline';
import type { EffectChainSettings } from './dsp/effect_chain';

export type EngineDeviceType = 'built_in' | 'wired_headset' | 'bluetooth' | 'usb' | 'other';

export interface EngineInputDevice {
  readonly id: string;
  readonly name: string;
  readonly type: EngineDeviceType;
  readonly isDefault: boolean;
}

/** A block of captured mono samples; `time` is when its first sample was captured, on the output's time base. */
export interface CapturedBlock {
  readonly samples: Float32Array;
  readonly time: number;
}

export interface AudioInputSource {
  /** The rate of the captured samples. */
  readonly sampleRate: number;
  /** Delay between sound at the microphone and its capture time stamp, in seconds. */
  readonly inputLatencySeconds: number;
  listDevices(): Promise<EngineInputDevice[]>;
  /** Starts capturing from the device; blocks arrive in order until `stop`. */
  start(deviceId: string, onBlock: (block: CapturedBlock) => void): Promise<void>;
  /** Stops capturing; every block captured so far has been delivered when it resolves. */
  stop(): Promise<void>;
  /** Whether the singer hears the microphone while capturing. */
  setMonitoring(enabled: boolean): void;
  /** The effects the singer hears on the microphone; an input without monitoring ignores them. */
  setMonitorEffects?(settings: EffectChainSettings): void;
  /** Called when devices come or go. */
  onDevicesChanged(listener: () => void): void;
  dispose(): void;
}

export interface LiveMix {
  vocal: number;
  backing: number;
  master: number;
  speaker: number;
  mono: boolean;
}

export interface PlaybackProgram {
  readonly backing: PcmAudio | null;
  readonly clips: readonly TimelineClip[];
}

export interface AudioOutputSink {
  readonly sampleRate: number;
  /** Delay between a sample's scheduled time and its sound at the speaker, in seconds. */
  readonly outputLatencySeconds: number;
  /** The time base shared with captured blocks, in seconds. */
  currentTime(): number;
  /** Starts playing the program at `fromSeconds`; resolves with the time at which that position sounds before latency. */
  play(program: PlaybackProgram, fromSeconds: number): Promise<number>;
  stop(): void;
  setMix(mix: LiveMix): void;
  /** The effects on the takes' bus; an output that plays nothing ignores them. */
  setEffects?(settings: EffectChainSettings): void;
  /**
   * The latest `frames` samples the takes' bus played (after their effects, before their level),
   * for the live visuals during playback; an output that cannot listen to its bus has none.
   */
  readVocalBus?(frames: number): Float32Array;
  /** Whether the device has an earpiece this output can route to. */
  readonly supportsEarpiece: boolean;
  /** Routes the output to the earpiece (true) or the normal output; false when not possible. */
  setRoute(earpiece: boolean): boolean;
  dispose(): void;
}

export interface AudioDecoder {
  /** Decodes a compressed audio file (formats other than WAV). */
  decode(bytes: Uint8Array): Promise<PcmAudio>;
}

/** Reads a file packaged with the app, given as "assets/…". */
export type AssetReader = (assetPath: string) => Promise<Uint8Array>;
