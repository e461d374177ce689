// Browser output: the backing track and the takes scheduled on one AudioContext, with live
// levels; the takes pass through the vocal effect chain in a worklet before their level. The
// context's clock is the engine's time base.
import { log } from '../../core/utils/log';
import { fadeBreakpoints, type TimelineClip } from './clip_timeline';
import { NO_EFFECTS, type EffectChainSettings } from './dsp/effect_chain';
import { createEffectsNode, loadEffectsWorklet, postToEffects } from './dsp/effects_worklet_node';
import type { AudioOutputSink, LiveMix, PlaybackProgram } from './engine_io';
import { clipEnvelopeGain } from './mix_render';
import type { PcmAudio } from './pcm';

const START_LEAD_SECONDS = 0.05;
/** More than the visuals read at a time (256 samples). */
const VOCAL_TAP_FRAMES = 2048;

export class WebAudioOutput implements AudioOutputSink {
  private readonly backingGain: GainNode;
  private readonly vocalGain: GainNode;
  private readonly vocalBus: GainNode;
  private readonly masterGain: GainNode;
  /** Listens to the takes after their effects, for the live visuals. */
  private readonly vocalTap: AnalyserNode;
  private tapBuffer: Float32Array<ArrayBuffer> | null = null;
  private effectsNode: AudioWorkletNode | null = null;
  private effectsLoad: Promise<void> | null = null;
  private effects: EffectChainSettings = NO_EFFECTS;
  private sources: AudioBufferSourceNode[] = [];
  private readonly buffers = new WeakMap<object, AudioBuffer>();
  private mix: LiveMix = { vocal: 1, backing: 1, master: 1, speaker: 1, mono: false };

  constructor(
    private readonly context: AudioContext,
    destination: AudioNode = context.destination,
  ) {
    this.masterGain = context.createGain();
    this.masterGain.connect(destination);
    this.backingGain = context.createGain();
    this.backingGain.connect(this.masterGain);
    this.vocalGain = context.createGain();
    this.vocalGain.connect(this.masterGain);
    // The takes are mono; the bus spreads them to both sides, as the offline render does.
    this.vocalBus = context.createGain();
    this.vocalBus.channelCount = 2;
    this.vocalBus.channelCountMode = 'explicit';
    this.vocalBus.connect(this.vocalGain);
    this.vocalTap = context.createAnalyser();
    this.vocalTap.fftSize = VOCAL_TAP_FRAMES;
    this.vocalBus.connect(this.vocalTap);
  }

  /** Puts the effect chain between the takes' bus and their level, once; without worklets the takes play dry. */
  private insertEffects(): Promise<void> {
    this.effectsLoad ??= loadEffectsWorklet(this.context).then(
      () => {
        const node = createEffectsNode(this.context, 'playback', this.effects);
        this.vocalBus.disconnect();
        this.vocalBus.connect(node);
        node.connect(this.vocalGain);
        node.connect(this.vocalTap);
        this.effectsNode = node;
      },
      (error: unknown) => log('audio_engine', `effects unavailable: ${String(error)}`),
    );
    return this.effectsLoad;
  }

  setEffects(settings: EffectChainSettings): void {
    this.effects = settings;
    if (this.effectsNode) postToEffects(this.effectsNode, { type: 'settings', settings });
  }

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get outputLatencySeconds(): number {
    return (this.context.baseLatency || 0) + (this.context.outputLatency || 0);
  }

  currentTime(): number {
    return this.context.currentTime;
  }

  private bufferOf(key: object, channels: readonly Float32Array[]): AudioBuffer {
    let buffer = this.buffers.get(key);
    if (!buffer) {
      buffer = this.context.createBuffer(channels.length, Math.max(1, channels[0].length), this.context.sampleRate);
      channels.forEach((samples, c) => buffer!.copyToChannel(new Float32Array(samples), c));
      this.buffers.set(key, buffer);
    }
    return buffer;
  }

  async play(program: PlaybackProgram, fromSeconds: number): Promise<number> {
    this.stop();
    await this.insertEffects();
    if (this.context.state !== 'running') await this.context.resume();
    // A new position: echoes and envelopes of the last one must not carry over.
    if (this.effectsNode) postToEffects(this.effectsNode, { type: 'reset', frame: fromSeconds * this.context.sampleRate });
    const when = this.context.currentTime + START_LEAD_SECONDS;
    if (program.backing) this.scheduleBacking(program.backing, when, fromSeconds);
    for (const clip of program.clips) this.scheduleClip(clip, when, fromSeconds);
    return when;
  }

  private scheduleBacking(backing: PcmAudio, when: number, from: number): void {
    if (from >= backing.durationSeconds) return;
    const source = this.context.createBufferSource();
    source.buffer = this.bufferOf(backing, backing.channels);
    source.connect(this.backingGain);
    source.start(when, from);
    this.sources.push(source);
  }

  private scheduleClip(clip: TimelineClip, when: number, from: number): void {
    if (clip.endSeconds <= from) return;
    const offset = Math.max(0, from - clip.startSeconds);
    const startAt = when + Math.max(0, clip.startSeconds - from);
    const source = this.context.createBufferSource();
    source.buffer = this.bufferOf(clip, [clip.samples]);
    const envelope = this.context.createGain();
    const duration = clip.durationSeconds;
    const { fadeInEnd, fadeOutStart } = fadeBreakpoints(clip.envelope, duration);
    const points = [offset, fadeInEnd, fadeOutStart, duration]
      .filter((t) => t >= offset && t <= duration)
      .sort((a, b) => a - b);
    envelope.gain.setValueAtTime(clipEnvelopeGain(clip, offset), startAt);
    for (const t of points) envelope.gain.linearRampToValueAtTime(clipEnvelopeGain(clip, t), startAt + (t - offset));
    source.connect(envelope);
    envelope.connect(this.vocalBus);
    source.start(startAt, offset);
    this.sources.push(source);
  }

  stop(): void {
    for (const source of this.sources) {
      try {
        source.stop();
      } catch {
        // A source that never started cannot be stopped; it is dropped all the same.
      }
      source.disconnect();
    }
    this.sources = [];
  }

  setMix(mix: LiveMix): void {
    this.mix = mix;
    const now = this.context.currentTime;
    this.backingGain.gain.setTargetAtTime(mix.backing, now, 0.01);
    this.vocalGain.gain.setTargetAtTime(mix.vocal, now, 0.01);
    this.masterGain.gain.setTargetAtTime(mix.master * mix.speaker, now, 0.01);
    // One explicit channel folds the mix to mono; the destination spreads it to both sides.
    this.masterGain.channelCount = mix.mono ? 1 : 2;
    this.masterGain.channelCountMode = mix.mono ? 'explicit' : 'max';
  }

  readVocalBus(frames: number): Float32Array {
    this.tapBuffer ??= new Float32Array(this.vocalTap.fftSize);
    this.vocalTap.getFloatTimeDomainData(this.tapBuffer);
    const n = Math.min(frames, this.tapBuffer.length);
    const out = new Float32Array(frames);
    out.set(this.tapBuffer.subarray(this.tapBuffer.length - n), frames - n);
    return out;
  }

  /** A browser has no earpiece to route to. */
  readonly supportsEarpiece = false;

  setRoute(earpiece: boolean): boolean {
    return !earpiece;
  }

  dispose(): void {
    this.stop();
    this.effectsNode?.disconnect();
    this.masterGain.disconnect();
  }

  get currentMix(): LiveMix {
    return this.mix;
  }
}
