// The engine itself: backing track, transport, recording, clips with history, levels, effect
// state and rendering. Pure TypeScript over the input, output and decoder it is given.
import { BroadcastStream, type Stream } from '../../core/utils/broadcast_stream';
import { PlatformException } from '../../core/utils/errors';
import { runOnWorker } from '../workers';
import { baseName, dirName, extensionOf, joinPath, type FileSystem } from '../file_system';
import { ClipTimeline, TakeAudio, TimelineClip, WAVEFORM_POINTS_PER_SECOND } from './clip_timeline';
import type { AssetReader, AudioDecoder, AudioInputSource, AudioOutputSink, EngineInputDevice, LiveMix } from './engine_io';
import type { EffectChainSettings, EffectState } from './dsp/effect_chain';
import { mixFrameCount, renderMix, renderMixBlocks, renderMixToWavFile, type MixLevels } from './mix_render';
import { MixPcmStream } from './mix_pcm_stream';
import { PcmAudio, peaksOfChannels, toInt16 } from './pcm';
import { SampleRing, TakeRecorder } from './take_recorder';
import { decodeWav, encodeWav16, looksLikeWav } from './wav_codec';
import type { BackingTransposeInput } from './backing_transpose.task.ts';
import type { MixMp3EncodeInput } from './mix_mp3_encode.task.ts';
import { writeMediaTags, type MediaTags } from './media_tags';

export interface AudioEngineCoreOptions {
  input: AudioInputSource;
  output: AudioOutputSink;
  fileSystem: () => FileSystem;
  readAsset: AssetReader;
  /** Compressed formats; without one only WAV files load. */
  decoder?: AudioDecoder | null;
  /** Bit rate of the MP3 mix written for saved projects. */
  projectMixBitrate?: 128 | 192 | 256 | 320;
  /** Hands a published file to the device's media store (in a browser: a download the user keeps). */
  publishToMediaStore?: (fileName: string, bytes: Uint8Array) => Promise<void>;
}

export interface TransportSnapshot {
  positionSeconds: number;
  durationSeconds: number;
  backingDurationSeconds: number;
  isPlaying: boolean;
}

export interface EngineDeviceView extends EngineInputDevice {
  readonly selected: boolean;
}

export interface ClipLoadEntry {
  id: string;
  path: string;
  startSeconds: number;
  durationSeconds: number | null;
  gain: number;
  fadeInSeconds: number;
  fadeOutSeconds: number;
  /** Where a piece cut from a faded clip lies within its fades; null in entries saved without them. */
  fadeInOffsetSeconds: number | null;
  fadeOutOffsetSeconds: number | null;
}

export interface PublishRequest {
  path: string;
  displayName: string;
  applyId3Fallback: boolean;
  tags: MediaTags;
}

type TakeMode = 'none' | 'recording' | 'paused';

export const BUILT_IN_DEVICE_ID = 'built_in';
export const TRANSPOSE_LIMIT = 6;
const VOCAL_RING_SAMPLES = 16384;
const HEADSET_TYPES = new Set(['wired_headset', 'bluetooth']);

function isSafeMediaName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..';
}

export class AudioEngineCore {
  readonly sampleRate: number;
  private readonly timeline = new ClipTimeline();
  private readonly headsetEvents = new BroadcastStream<boolean>();
  private readonly vocalRing = new SampleRing(VOCAL_RING_SAMPLES);

  private backingPath: string | null = null;
  private backingOriginal: PcmAudio | null = null;
  private backing: PcmAudio | null = null;
  private transpose = 0;
  private lyricCues: number[] = [];

  private position = 0;
  private playing = false;
  private anchor: { position: number; time: number } | null = null;

  private takeMode: TakeMode = 'none';
  /** The microphone is open: the speaker plays at the level set for recording. */
  private capturing = false;
  private recorder: TakeRecorder | null = null;
  /** Where a paused take stopped: it resumes there, whatever was played or sought meanwhile. */
  private pausedAt = 0;
  private sessionId: string | null = null;

  private devices: EngineInputDevice[] = [];
  private selectedDeviceId = BUILT_IN_DEVICE_ID;
  private headset = false;

  private mix: LiveMix = { vocal: 1, backing: 1, master: 1, speaker: 1, mono: false };
  private earpiece = false;
  private monitorVocal = true;
  private monitorEffectsBypass = true;
  private readonly effects = new Map<string, { bypass: boolean; parameters: Map<string, number> }>();
  private readonly mediaLibrary = new Set<string>();
  private readonly mixStreams = new Map<number, MixPcmStream>();
  private nextMixStream = 1;

  constructor(private readonly options: AudioEngineCoreOptions) {
    this.sampleRate = options.output.sampleRate;
    options.input.onDevicesChanged(() => {
      this.refreshDevices().catch(() => undefined);
    });
  }

  get headsetStream(): Stream<boolean> {
    return this.headsetEvents;
  }

  /** What tests and the app's diagnostics may read. */
  get debugState() {
    return {
      backingPath: this.backingPath,
      transpose: this.transpose,
      lyricCues: [...this.lyricCues],
      mix: { ...this.mix },
      earpiece: this.earpiece,
      monitorVocal: this.monitorVocal,
      monitorEffectsBypass: this.monitorEffectsBypass,
      effects: new Map([...this.effects].map(([id, e]) => [id, { bypass: e.bypass, parameters: new Map(e.parameters) }])),
      mediaLibrary: [...this.mediaLibrary],
      sessionId: this.sessionId,
      takeMode: this.takeMode,
    };
  }

  configure(): { sampleRate: number; earpieceRoute: boolean } {
    return { sampleRate: this.sampleRate, earpieceRoute: this.options.output.supportsEarpiece };
  }

  // ---- devices ----

  async refreshDevices(): Promise<EngineDeviceView[]> {
    this.devices = await this.options.input.listDevices();
    if (!this.devices.some((d) => d.id === this.selectedDeviceId)) {
      this.selectedDeviceId = this.devices.find((d) => d.isDefault)?.id ?? this.devices[0]?.id ?? BUILT_IN_DEVICE_ID;
    }
    const headset = this.devices.some((d) => HEADSET_TYPES.has(d.type));
    if (headset !== this.headset) {
      this.headset = headset;
      this.headsetEvents.add(headset);
    }
    return this.deviceViews();
  }

  private deviceViews(): EngineDeviceView[] {
    return this.devices.map((d) => ({ ...d, selected: d.id === this.selectedDeviceId }));
  }

  async selectInputDevice(deviceId: string): Promise<EngineDeviceView[]> {
    await this.refreshDevices();
    // An unknown id changes nothing; the caller sees which device is still selected.
    if (this.devices.some((d) => d.id === deviceId)) this.selectedDeviceId = deviceId;
    return this.deviceViews();
  }

  async isHeadsetConnected(): Promise<boolean> {
    await this.refreshDevices();
    return this.headset;
  }

  // ---- backing track ----

  /** Reads a file of the app's file system, or a packaged asset given as "assets/…". */
  private async readSource(path: string): Promise<Uint8Array> {
    if (path.startsWith('assets/')) return this.options.readAsset(path);
    return this.options.fileSystem().readFile(path);
  }

  private async decode(bytes: Uint8Array): Promise<PcmAudio> {
    if (looksLikeWav(bytes)) return decodeWav(bytes);
    const decoder = this.options.decoder;
    if (!decoder) throw new Error('no decoder for this audio format');
    return decoder.decode(bytes);
  }

  /** False when the file cannot be read or decoded; the previous backing track then stays. */
  async loadBackingTrack(path: string): Promise<boolean> {
    if (this.takeMode !== 'none') return false;
    let audio: PcmAudio;
    try {
      audio = (await this.decode(await this.readSource(path))).resampledTo(this.sampleRate);
    } catch {
      return false;
    }
    if (audio.frames === 0) return false;
    this.stopPlayback();
    this.backingPath = path;
    this.backingOriginal = audio;
    this.backing = audio;
    this.transpose = 0;
    this.position = 0;
    return true;
  }

  updateLyricCues(timestamps: number[]): void {
    this.lyricCues = timestamps.slice();
  }

  backingWaveform(): Float32Array {
    if (!this.backing) return new Float32Array(0);
    const block = Math.max(1, Math.round(this.sampleRate / WAVEFORM_POINTS_PER_SECOND));
    return peaksOfChannels(this.backing.channels, block);
  }

  /** False outside ±6 semitones or while a take runs. */
  async setBackingTranspose(semitones: number): Promise<boolean> {
    if (!Number.isInteger(semitones) || Math.abs(semitones) > TRANSPOSE_LIMIT) return false;
    if (this.takeMode !== 'none') return false;
    if (semitones === this.transpose) return true;
    const original = this.backingOriginal;
    if (!original) {
      this.transpose = semitones;
      return true;
    }
    const wasPlaying = this.playing;
    this.stopPlayback();
    const input: BackingTransposeInput = { sampleRate: original.sampleRate, semitones, channels: [...original.channels] };
    const shifted = semitones === 0 ? [...original.channels] : await runOnWorker<BackingTransposeInput, Float32Array[]>('backing_transpose', input);
    this.backing = new PcmAudio(original.sampleRate, shifted);
    this.transpose = semitones;
    if (wasPlaying) await this.startPreview();
    return true;
  }

  // ---- transport ----

  private contentDuration(): number {
    const recording = this.recorder && this.recorder.startSeconds !== null ? this.recorder.startSeconds + this.recorder.frames / this.sampleRate : 0;
    return Math.max(this.backing?.durationSeconds ?? 0, this.timeline.endSeconds, recording, this.takeMode === 'recording' ? this.currentPosition() : 0);
  }

  private currentPosition(): number {
    if (!this.playing || !this.anchor) return this.position;
    return Math.max(this.anchor.position, this.anchor.position + (this.options.output.currentTime() - this.anchor.time));
  }

  transportState(): TransportSnapshot {
    let position = this.currentPosition();
    if (this.playing && this.takeMode !== 'recording') {
      const end = this.contentDuration();
      if (position >= end) {
        this.stopPlayback();
        this.position = end;
        position = end;
      }
    }
    return {
      positionSeconds: position,
      durationSeconds: this.contentDuration(),
      backingDurationSeconds: this.backing?.durationSeconds ?? 0,
      isPlaying: this.playing,
    };
  }

  async seekTransport(position: number): Promise<void> {
    // A recording take keeps its place; a paused one may be listened through and resumes where it stopped.
    if (!Number.isFinite(position) || this.takeMode === 'recording') return;
    const target = Math.max(0, position);
    const wasPlaying = this.playing;
    this.stopPlayback();
    this.position = target;
    if (wasPlaying) await this.startPreview();
  }

  private program() {
    return { backing: this.backing, clips: this.timeline.clips };
  }

  private async startTransport(): Promise<number> {
    const from = this.position;
    const time = await this.options.output.play(this.program(), from);
    this.anchor = { position: from, time };
    this.playing = true;
    return time;
  }

  private stopPlayback(): void {
    if (!this.playing) return;
    this.position = this.currentPosition();
    this.options.output.stop();
    this.playing = false;
    this.anchor = null;
  }

  /** False while a take records or when there is nothing to play. */
  async startPreview(): Promise<boolean> {
    if (this.takeMode === 'recording') return false;
    if (!this.backing && this.timeline.clips.length === 0) return false;
    if (this.playing) this.stopPlayback();
    if (this.position >= this.contentDuration()) this.position = 0;
    await this.startTransport();
    return true;
  }

  stopPreview(): void {
    if (this.takeMode !== 'recording') this.stopPlayback();
  }

  // ---- recording ----

  async startSession(sessionId: string, backingTrackPath: string | null): Promise<void> {
    if (this.takeMode !== 'none') return;
    if (backingTrackPath && backingTrackPath !== this.backingPath && !(await this.loadBackingTrack(backingTrackPath))) {
      throw new PlatformException({ code: 'load_failed', message: 'Failed to load backing track', details: backingTrackPath });
    }
    this.stopPlayback();
    this.sessionId = sessionId;
    this.recorder = new TakeRecorder(this.sampleRate);
    this.vocalRing.clear();
    await this.resumeCapture();
  }

  private async resumeCapture(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      await this.options.input.start(this.selectedDeviceId, (block) => {
        this.vocalRing.push(block.samples);
        recorder.write(block);
      });
    } catch (error) {
      this.recorder = this.takeMode === 'paused' ? recorder : null;
      throw new PlatformException({ code: 'input_unavailable', message: error instanceof Error ? error.message : String(error) });
    }
    this.options.input.setMonitoring(this.monitorVocal);
    this.capturing = true;
    this.pushMix();
    if (this.takeMode === 'paused') {
      this.stopPlayback();
      this.position = this.pausedAt;
    }
    const position = this.position;
    const time = await this.startTransport();
    // Latencies are read now: the browser knows the input's only once it is open.
    recorder.beginSegment(position, time, this.options.input.inputLatencySeconds + this.options.output.outputLatencySeconds);
    this.takeMode = 'recording';
  }

  private async haltCapture(): Promise<void> {
    this.options.input.setMonitoring(false);
    this.stopPlayback();
    this.capturing = false;
    this.pushMix();
    await this.options.input.stop();
    this.recorder?.endSegment();
  }

  async pauseSession(): Promise<void> {
    if (this.takeMode !== 'recording') return;
    await this.haltCapture();
    this.pausedAt = this.position;
    this.takeMode = 'paused';
  }

  async resumeSession(): Promise<void> {
    if (this.takeMode !== 'paused') return;
    await this.resumeCapture();
  }

  /** Ends a running take (it becomes the next clip) and any playback. */
  async stop(): Promise<void> {
    if (this.takeMode === 'none') {
      this.stopPlayback();
      return;
    }
    if (this.takeMode === 'recording') await this.haltCapture();
    else this.stopPlayback();
    const recorder = this.recorder;
    this.recorder = null;
    this.takeMode = 'none';
    if (recorder && recorder.frames > 0 && recorder.startSeconds !== null) {
      this.timeline.addTake(new TakeAudio(this.sampleRate, recorder.samples()), recorder.startSeconds);
    }
  }

  /**
   * What the singer's voice sounds like now, as 16-bit little-endian PCM: the microphone while a
   * take records, the takes' bus while the transport plays, silence otherwise.
   */
  readVocalPcm(maxSamples: number): Uint8Array {
    const frames = Math.max(0, Math.floor(maxSamples));
    let samples: Float32Array;
    if (this.takeMode === 'recording') samples = this.vocalRing.latest(frames);
    else if (this.playing) samples = this.options.output.readVocalBus?.(frames) ?? new Float32Array(frames);
    else samples = new Float32Array(frames);
    const out = new Uint8Array(samples.length * 2);
    const view = new DataView(out.buffer);
    for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, toInt16(samples[i]), true);
    return out;
  }

  // ---- levels, route, monitoring, effects ----

  setMixerLevels(vocal: number, backing: number, master: number): void {
    this.mix = { ...this.mix, vocal: Math.max(0, vocal), backing: Math.max(0, backing), master: Math.max(0, master) };
    this.pushMix();
  }

  setSpeakerVolume(level: number): void {
    this.mix = { ...this.mix, speaker: Math.min(1, Math.max(0, level)) };
    this.pushMix();
  }

  setMonoMonitor(enabled: boolean): void {
    this.mix = { ...this.mix, mono: enabled };
    this.pushMix();
  }

  /**
   * The speaker level is the one the recording flow sets for a take (low without headphones, so
   * the microphone does not pick the backing up again); playback outside a take is at full level.
   */
  private pushMix(): void {
    this.options.output.setMix(this.capturing ? this.mix : { ...this.mix, speaker: 1 });
  }

  setPlaybackRoute(earpiece: boolean): boolean {
    const applied = this.options.output.setRoute(earpiece);
    if (applied) this.earpiece = earpiece;
    return applied;
  }

  setMonitorVocalDuringRecording(enabled: boolean): void {
    this.monitorVocal = enabled;
    if (this.takeMode === 'recording') this.options.input.setMonitoring(enabled);
  }

  setMonitorEffectsBypass(ignore: boolean): void {
    this.monitorEffectsBypass = ignore;
    this.pushEffects();
  }

  /** The effect state as the chains take it: monitoring follows the ignore switch, playback and render do not. */
  effectSettings(): EffectChainSettings {
    const effects: Record<string, EffectState> = {};
    for (const [id, entry] of this.effects) effects[id] = { bypass: entry.bypass, parameters: Object.fromEntries(entry.parameters) };
    return { effects, ignoreDelayedEffects: this.monitorEffectsBypass };
  }

  private pushEffects(): void {
    const settings = this.effectSettings();
    this.options.output.setEffects?.(settings);
    this.options.input.setMonitorEffects?.(settings);
  }

  private effect(effectId: string) {
    let entry = this.effects.get(effectId);
    if (!entry) {
      entry = { bypass: true, parameters: new Map() };
      this.effects.set(effectId, entry);
    }
    return entry;
  }

  setEffectBypass(effectId: string, bypass: boolean): void {
    this.effect(effectId).bypass = bypass;
    this.pushEffects();
  }

  applyEffectParameter(effectId: string, parameterId: string, value: number): void {
    if (!Number.isFinite(value)) return;
    this.effect(effectId).parameters.set(parameterId, value);
    this.pushEffects();
  }

  // ---- clips and history ----

  private assertNoTake(): boolean {
    return this.takeMode === 'none';
  }

  listClips(): Record<string, unknown>[] {
    return this.timeline.clips.map((clip) => clip.toMap());
  }

  deleteClip(clipId: string): boolean {
    return this.assertNoTake() && this.timeline.delete(clipId);
  }

  splitClip(clipId: string, positionSeconds: number): boolean {
    return this.assertNoTake() && this.timeline.split(clipId, positionSeconds);
  }

  updateClipEnvelope(clipId: string, gain: number, fadeIn: number, fadeOut: number, offset: number): boolean {
    return this.assertNoTake() && this.timeline.updateEnvelope(clipId, gain, fadeIn, fadeOut, offset);
  }

  undoTimeline(): boolean {
    return this.assertNoTake() && this.timeline.undo();
  }

  redoTimeline(): boolean {
    return this.assertNoTake() && this.timeline.redo();
  }

  historyState(): { canUndo: boolean; canRedo: boolean } {
    return { canUndo: this.timeline.canUndo, canRedo: this.timeline.canRedo };
  }

  /**
   * Removes every clip. As an edit (the user's clear-all) it is one undo step; otherwise it is a
   * new start that forgets the history and numbers the next take 1 again.
   */
  clearClips(asEdit = false): void {
    if (this.playing && this.takeMode === 'none') this.stopPlayback();
    if (asEdit) this.timeline.deleteAll();
    else this.timeline.clear();
  }

  /** Replaces the clips with takes read from WAV files; false when any of them cannot be read. */
  async loadClips(entries: ClipLoadEntry[]): Promise<boolean> {
    if (!this.assertNoTake()) return false;
    const loaded: TimelineClip[] = [];
    try {
      for (const entry of entries) {
        const audio = (await this.decode(await this.options.fileSystem().readFile(entry.path))).resampledTo(this.sampleRate);
        const take = new TakeAudio(this.sampleRate, audio.toMono());
        const wanted = entry.durationSeconds === null ? take.samples.length : Math.round(entry.durationSeconds * this.sampleRate);
        const frames = Math.max(0, Math.min(take.samples.length, wanted));
        if (frames === 0) continue;
        const duration = frames / this.sampleRate;
        loaded.push(
          new TimelineClip(entry.id, take, 0, frames, Math.max(0, entry.startSeconds), {
            gain: Math.max(0, entry.gain),
            ...loadedFade(entry.fadeInSeconds, entry.fadeInOffsetSeconds, duration, 'In'),
            ...loadedFade(entry.fadeOutSeconds, entry.fadeOutOffsetSeconds, duration, 'Out'),
          }),
        );
      }
    } catch {
      return false;
    }
    this.stopPlayback();
    this.timeline.replaceAll(loaded);
    return true;
  }

  /** Each clip's audio as a WAV file "<id>.wav" in the directory, with its clip map and "path". */
  async exportClips(directory: string): Promise<Record<string, unknown>[]> {
    const fs = this.options.fileSystem();
    await fs.mkdirs(directory);
    const out: Record<string, unknown>[] = [];
    for (const clip of this.timeline.clips) {
      const name = `${clip.id.replace(/[^A-Za-z0-9_-]/g, '_')}.wav`;
      const path = joinPath(directory, name);
      await writeAtomically(fs, path, encodeWav16(new PcmAudio(this.sampleRate, [clip.samples.slice()])));
      out.push({ ...clip.toMap(), path });
    }
    return out;
  }

  // ---- rendering and publishing ----

  private levels(): MixLevels {
    return { vocal: this.mix.vocal, backing: this.mix.backing, master: this.mix.master };
  }

  /** Writes the mix: MP3 for a ".mp3" path, 16-bit PCM WAV otherwise. Null when there is nothing to mix. */
  async renderMixToFile(path: string): Promise<string | null> {
    if (!this.backing && this.timeline.clips.length === 0) return null;
    if (extensionOf(path) !== '.mp3') return this.renderMixToWav(path);
    const mix = await renderMix(this.sampleRate, this.backing, this.timeline.clips, this.levels(), this.effectSettings());
    if (mix.frames === 0) return null;
    const input: MixMp3EncodeInput = { sampleRate: mix.sampleRate, bitrate: this.options.projectMixBitrate ?? 192, channels: [...mix.channels] };
    const bytes = await runOnWorker<MixMp3EncodeInput, Uint8Array>('mix_mp3_encode', input, mix.channels.map((c) => c.buffer as ArrayBuffer));
    await writeAtomically(this.options.fileSystem(), path, bytes);
    return path;
  }

  /**
   * Starts rendering the mix for a reader that pulls it with `readMixStream`: the stream's id,
   * rate, channels and length in frames. Null when there is nothing to mix.
   */
  openMixStream(): { stream: number; sampleRate: number; channels: number; frames: number } | null {
    const frames = mixFrameCount(this.sampleRate, this.backing, this.timeline.clips);
    if (frames === 0) return null;
    const { backing, sampleRate } = this;
    const clips = this.timeline.clips;
    const levels = this.levels();
    const effects = this.effectSettings();
    const stream = new MixPcmStream(sampleRate, frames, (sink) => renderMixBlocks(sampleRate, backing, clips, levels, sink, effects));
    const id = this.nextMixStream++;
    this.mixStreams.set(id, stream);
    return { stream: id, sampleRate, channels: stream.channels, frames };
  }

  /** The stream's next frames as interleaved little-endian 16-bit PCM; empty at its end. */
  readMixStream(id: number, maxFrames: number): Promise<Uint8Array> {
    const stream = this.mixStreams.get(id);
    if (!stream) return Promise.reject(new PlatformException({ code: 'unknown_stream', message: `no mix stream ${id}` }));
    return stream.read(maxFrames);
  }

  /** Ends a stream, stopping its render if it still runs. An unknown id is no error. */
  closeMixStream(id: number): void {
    this.mixStreams.get(id)?.close();
    this.mixStreams.delete(id);
  }

  private async renderMixToWav(path: string): Promise<string | null> {
    if (mixFrameCount(this.sampleRate, this.backing, this.timeline.clips) === 0) return null;
    const fs = this.options.fileSystem();
    const part = joinPath(dirName(path), `.${baseName(path)}.part`);
    await renderMixToWavFile(fs, part, this.sampleRate, this.backing, this.timeline.clips, this.levels(), this.effectSettings());
    await fs.rename(part, path);
    return path;
  }

  /** Copies a finished file into the media library folder; the published path. */
  async persistTaggedMix(request: PublishRequest): Promise<string | null> {
    const fs = this.options.fileSystem();
    const source = await fs.lstat(request.path);
    if (source === null || source.type !== 'file') return null;
    // The display name becomes a file name: nothing in it may reach another directory.
    const name = baseName(request.displayName.replace(/[\\/]/g, '_')).replace(/^\.+/, '');
    const stem = isSafeMediaName(name) ? name : `mix_${Date.now()}`;
    const root = (await fs.root('external')) ?? (await fs.root('documents'));
    if (root === null) return null;
    const directory = joinPath(root, 'Music', 'Cantavel');
    await fs.mkdirs(directory);
    const target = joinPath(directory, `${stem}${extensionOf(request.path)}`);
    let bytes = await fs.readFile(request.path);
    if (request.applyId3Fallback && extensionOf(request.path) === '.mp3') {
      bytes = await writeMediaTags(bytes, request.tags, fs);
    }
    await writeAtomically(fs, target, bytes);
    await this.options.publishToMediaStore?.(baseName(target), bytes);
    return target;
  }

  async scanMedia(path: string): Promise<void> {
    if (await this.options.fileSystem().exists(path)) this.mediaLibrary.add(path);
  }

  dispose(): void {
    for (const stream of this.mixStreams.values()) stream.close();
    this.mixStreams.clear();
    this.stopPlayback();
    this.options.input.stop().catch(() => undefined);
    this.options.input.dispose();
    this.options.output.dispose();
    this.headsetEvents.close().catch(() => undefined);
  }
}

/**
 * A saved fade. One saved with its offset is taken as it is (a piece cut from a faded clip may
 * have a ramp longer than itself); one saved without fits the clip, as plain fades always do.
 */
function loadedFade<K extends 'In' | 'Out'>(
  seconds: number,
  offsetSeconds: number | null,
  duration: number,
  kind: K,
): Record<`fade${K}Seconds` | `fade${K}OffsetSeconds`, number> {
  const length = offsetSeconds === null ? Math.min(Math.max(0, seconds), duration) : Math.max(0, seconds);
  const offset = Math.min(Math.max(0, offsetSeconds ?? 0), length);
  return { [`fade${kind}Seconds`]: length, [`fade${kind}OffsetSeconds`]: offset } as Record<`fade${K}Seconds` | `fade${K}OffsetSeconds`, number>;
}

async function writeAtomically(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const part = joinPath(dirName(path), `.${baseName(path)}.part`);
  await fs.writeFile(part, bytes);
  await fs.rename(part, path);
}
