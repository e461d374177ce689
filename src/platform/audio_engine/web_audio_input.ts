// Browser input: the microphone from getUserMedia, collected by an AudioWorklet on the same
// AudioContext as the output, so captured blocks carry times on the output's clock.
import { log } from '../../core/utils/log';
import captureWorkletUrl from './capture_worklet.ts?worker&url';
import { CAPTURE_PROCESSOR_NAME } from './capture_worklet_protocol';
import { NO_EFFECTS, type EffectChainSettings } from './dsp/effect_chain';
import { createEffectsNode, loadEffectsWorklet, postToEffects } from './dsp/effects_worklet_node';
import type { AudioInputSource, CapturedBlock, EngineDeviceType, EngineInputDevice } from './engine_io';


/**
 * Stands for whatever microphone the browser picks: `listDevices` offers it first, and `start`
 * turns it into a request without a device id.
 */
export const BROWSER_DEFAULT_DEVICE_ID = 'built_in';

/**
 * The order decides when a label fits several tests: "Bluetooth headset" is bluetooth, and "USB
 * headset" is a wired headset because that test comes before usb. An empty label ends as "other".
 */
function deviceType(label: string): EngineDeviceType {
  if (/bluetooth|airpods|\bbt\b|hands-free/i.test(label)) return 'bluetooth';
  if (/headset|headphone|earphone|هدست|هدفون/i.test(label)) return 'wired_headset';
  if (/usb/i.test(label)) return 'usb';
  if (/built-?in|internal|microphone array/i.test(label)) return 'built_in';
  return 'other';
}

/**
 * Everything one running capture owns, kept together so that `stop` can take it all apart.
 * `effects` is null when the monitoring worklet could not be set up, and `done` resolves when the
 * capture worklet reports its end.
 */
interface Capture {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  sink: GainNode;
  monitor: GainNode;
  effects: AudioWorkletNode | null;
  done: Promise<void>;
}

export class WebAudioInput implements AudioInputSource {
  private moduleLoaded: Promise<void> | null = null;
  private capture: Capture | null = null;
  private latency = 0;
  private monitoring = false;
  /**
   * Kept outside the capture, like `monitoring`, so that choices made before `start` apply once it
   * runs.
   */
  private monitorEffects: EffectChainSettings = NO_EFFECTS;

  constructor(
    private readonly context: AudioContext,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {}

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get inputLatencySeconds(): number {
    return this.latency;
  }

  async listDevices(): Promise<EngineInputDevice[]> {
    const all = (await this.media.enumerateDevices()).filter((d) => d.kind === 'audioinput');
    const defaultEntry = all.find((d) => d.deviceId === 'default' || d.deviceId === '');
    const devices: EngineInputDevice[] = [
      {
        id: BROWSER_DEFAULT_DEVICE_ID,
        name: defaultEntry?.label || 'میکروفن دستگاه',
        type: 'built_in',
        isDefault: true,
      },
    ];
    for (const d of all) {
      // These ids are aliases or, as browsers report before permission is given, blanks; the
      // default entry above already covers them.
      if (d.deviceId === 'default' || d.deviceId === 'communications' || d.deviceId === '') continue;
      devices.push({ id: d.deviceId, name: d.label || 'میکروفن', type: deviceType(d.label), isDefault: false });
    }
    return devices;
  }

  onDevicesChanged(listener: () => void): void {
    this.media.addEventListener('devicechange', listener);
  }

  private loadModule(): Promise<void> {
    // Keeps the promise rather than a flag, so calls that overlap share one load.
    this.moduleLoaded ??= this.context.audioWorklet.addModule(captureWorkletUrl);
    return this.moduleLoaded;
  }

  async start(deviceId: string, onBlock: (block: CapturedBlock) => void): Promise<void> {
    if (this.capture) return;
    // `exact` makes the request fail when the chosen device is gone, instead of quietly recording
    // from another one. The browser's voice processing is turned off because it would alter the
    // sung take.
    const stream = await this.media.getUserMedia({
      audio: {
        ...(deviceId === BROWSER_DEFAULT_DEVICE_ID ? {} : { deviceId: { exact: deviceId } }),
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    try {
      await this.loadModule();
      if (this.context.state !== 'running') await this.context.resume();
      const settings = stream.getAudioTracks()[0]?.getSettings() as (MediaTrackSettings & { latency?: number }) | undefined;
      // Not every browser reports a latency; without one it counts as 0.
      this.latency = typeof settings?.latency === 'number' ? settings.latency : 0;
      const source = this.context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(this.context, CAPTURE_PROCESSOR_NAME, { numberOfOutputs: 1 });
      // The worklet only runs while connected towards the destination; the sink keeps it silent.
      const sink = this.context.createGain();
      sink.gain.value = 0;
      const monitor = this.context.createGain();
      monitor.gain.value = this.monitoring ? 1 : 0;
      let finish: () => void = () => undefined;
      // The promise runs its callback at once, so `finish` is the real resolver before any message
      // can arrive.
      const done = new Promise<void>((resolve) => (finish = resolve));
      node.port.onmessage = (event: MessageEvent<{ samples?: Float32Array; frame?: number; done?: boolean }>) => {
        const data = event.data;
        // Frames become seconds on the context's clock: frame 96000 at 48000 Hz is time 2. A
        // message without samples or a frame number is ignored.
        if (data.done) finish();
        else if (data.samples && typeof data.frame === 'number') onBlock({ samples: data.samples, time: data.frame / this.context.sampleRate });
      };
      source.connect(node);
      node.connect(sink);
      sink.connect(this.context.destination);
      // The singer hears the monitoring chain; the take itself is recorded dry.
      const effects = await this.monitorChain();
      if (effects) {
        source.connect(effects);
        effects.connect(monitor);
      } else {
        source.connect(monitor);
      }
      monitor.connect(this.context.destination);
      this.capture = { stream, source, node, sink, monitor, effects, done };
    } catch (error) {
      // Without this the microphone would stay open after a failed start, as no capture has been
      // stored for `stop` to release.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  /**
   * A failure is logged and answered with null, so that missing effects cost only the monitoring
   * sound and not the recording; `start` then wires the source straight to the monitor gain.
   */
  private async monitorChain(): Promise<AudioWorkletNode | null> {
    try {
      await loadEffectsWorklet(this.context);
      return createEffectsNode(this.context, 'monitoring', this.monitorEffects);
    } catch (error) {
      log('audio_engine', `monitoring effects unavailable: ${String(error)}`);
      return null;
    }
  }

  setMonitorEffects(settings: EffectChainSettings): void {
    this.monitorEffects = settings;
    if (this.capture?.effects) postToEffects(this.capture.effects, { type: 'settings', settings });
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    // Cleared before the wait, so a second `stop` returns at once and does not take the same nodes
    // apart again.
    this.capture = null;
    capture.node.port.postMessage('stop');
    // The last block is delivered before "done"; a suspended context would never answer.
    await Promise.race([capture.done, new Promise((resolve) => setTimeout(resolve, 500))]);
    capture.source.disconnect();
    capture.node.disconnect();
    capture.sink.disconnect();
    capture.monitor.disconnect();
    capture.effects?.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
  }

  setMonitoring(enabled: boolean): void {
    this.monitoring = enabled;
    // Glides with a time constant of 10 ms, about 95% of the way after 30 ms, because a sudden
    // jump in gain would click.
    if (this.capture) this.capture.monitor.gain.setTargetAtTime(enabled ? 1 : 0, this.context.currentTime, 0.01);
  }

  dispose(): void {
    // Does not wait for the capture to end, and a failure while stopping is dropped.
    this.stop().catch(() => undefined);
  }
}
