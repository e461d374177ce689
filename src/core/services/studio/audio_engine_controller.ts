// The one client of the native audio engine: each operation is one call on the engine's
// channel; replies become the app's types, a missing native handler a neutral result.
import { AudioInputDevice } from '../../models/audio_input_device';
import { RecordingIdle, RecordingInProgress, type RecordingState } from '../../models/recording_state';
import type { RecordingSession } from '../../models/recording_session';
import { BroadcastStream, type Stream, type StreamSubscription } from '../../utils/broadcast_stream';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { asMap } from '../../utils/json';
import { log } from '../../utils/log';
import { AUDIO_ENGINE_CHANNEL, HEADSET_STATE_CHANNEL } from '../../../platform/audio_engine/audio_engine_channels';
import { EventChannel, MethodChannel } from '../../../platform/channels';


/**
 * The id that effectUnavailableReason matches; any other id counts as available.
 */
export const VOCAL_DENOISE_EFFECT_ID = 'vocal-denoise';
/**
 * User-facing Persian text: the denoiser is not active on the device's current audio path, and
 * Vocal Cleanup Gate is suggested instead.
 */
export const VOCAL_DENOISE_UNAVAILABLE_TEXT =
  'نویزگیر هوشمند در مسیر صوتی فعلی دستگاه فعال نیست. برای کاهش نویز بین جمله‌ها از Vocal Cleanup Gate استفاده کنید.';

/**
 * Both bounds are inclusive. The RangeError text in setBackingTranspose spells out -6 and 6
 * itself, so a change here needs one there too.
 */
export const BACKING_TRANSPOSE_MIN = -6;
export const BACKING_TRANSPOSE_MAX = 6;

/**
 * A raw engine reply whose keys are not checked here, so readers must test each value before using
 * it.
 */
export type TransportMap = Record<string, unknown>;
export type ClipMap = Record<string, unknown>;

/**
 * A field left out, undefined or null reaches the engine as an explicit null, because
 * persistTaggedMix fills in each optional key.
 */
export interface PersistTaggedMixRequest {
  path: string;
  displayName: string;
  album?: string | null;
  applyId3Fallback: boolean;
  artist?: string | null;
  coverPath?: string | null;
  title?: string | null;
  year?: string | null;
}

/** A render the engine streams: 16-bit PCM of `channels` channels at `sampleRate`, `frames` long. */
export interface MixStreamInfo {
  /**
   * The handle that readMixStream and closeMixStream take; openMixStream accepts only a positive
   * integer here.
   */
  readonly stream: number;
  readonly sampleRate: number;
  readonly channels: number;
  /**
   * A frame is one sample for each channel, so 48000 frames of stereo make 48000 × 2 × 2 = 192000
   * bytes.
   */
  readonly frames: number;
}

/**
 * Keeps the engine's order and skips entries that fromEngineMap cannot turn into a device; a reply
 * that is no array gives an empty list.
 */
function parseDevices(value: unknown): AudioInputDevice[] {
  if (!Array.isArray(value)) return [];
  const out: AudioInputDevice[] = [];
  for (const entry of value) {
    const device = AudioInputDevice.fromEngineMap(entry);
    if (device) out.push(device);
  }
  return out;
}

/**
 * Entries that are not maps are dropped, so the result can be shorter than the engine's list.
 */
function clipMaps(value: unknown): ClipMap[] {
  if (!Array.isArray(value)) return [];
  const out: ClipMap[] = [];
  for (const entry of value) {
    const map = asMap(entry);
    if (map) out.push(map);
  }
  return out;
}

/**
 * Tests PlatformException first so that the log line carries its code as well as its message.
 */
function errorLine(error: unknown): string {
  if (error instanceof PlatformException) return `${error.code} ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** A headset stream that survives listeners coming and going; made from the channel once. */
class HeadsetStream implements Stream<boolean> {
  private readonly out = new BroadcastStream<boolean>();
  /**
   * Null until the first listen. Cancelling a listener does not touch it, so one channel
   * subscription serves all listeners.
   */
  private source: StreamSubscription | null = null;

  constructor(private readonly channel: EventChannel) {}

  get isClosed(): boolean {
    return this.out.isClosed;
  }

  /**
   * The listener joins `out` before the channel is opened, so an event that arrives during opening
   * still finds it.
   */
  listen(onData: (value: boolean) => void, handlers?: Parameters<Stream<boolean>['listen']>[1]): StreamSubscription {
    const sub = this.out.listen(onData, handlers);
    // Only the first listen opens the channel; `??=` keeps later ones from opening a second
    // subscription and delivering each event twice.
    this.source ??= this.channel.receiveBroadcastStream().listen(
      (event) => {
        // Anything but a literal true counts as not connected, and events that arrive after
        // closing are dropped.
        if (!this.out.isClosed) this.out.add(event === true);
      },
      {
        onError: (error) => {
          // Without a native handler listeners simply get no events; other errors are passed on to
          // them.
          if (error instanceof MissingPluginException || this.out.isClosed) return;
          this.out.addError(error);
        },
      },
    );
    return sub;
  }
}

export class AudioEngineController {
  /** The engine's sample rate from the last configure reply; null while unknown. */
  sampleRate: number | null = null;
  /** Whether the engine can route playback to an earpiece; an engine that does not say can. */
  earpieceRouteAvailable = true;
  /** The semitone shift the engine last accepted. */
  appliedBackingTranspose = 0;

  /**
   * Fed only through emit and closed by dispose.
   */
  private readonly recordingStates = new BroadcastStream<RecordingState>();
  private headsetStream: HeadsetStream | null = null;
  private readonly channel: MethodChannel;
  private readonly headsetChannel: EventChannel;

  /**
   * Either channel can be supplied by the caller; one left out is made with its standard name.
   */
  constructor(options: { channel?: MethodChannel; headsetChannel?: EventChannel } = {}) {
    this.channel = options.channel ?? new MethodChannel(AUDIO_ENGINE_CHANNEL);
    this.headsetChannel = options.headsetChannel ?? new EventChannel(HEADSET_STATE_CHANNEL);
  }

  /**
   * Carries in-progress from startSession and idle from stop. Pausing and resuming emit nothing,
   * so a paused session still reads as in progress.
   */
  get stateStream(): Stream<RecordingState> {
    return this.recordingStates;
  }

  /** Calls the engine; a missing native handler gives `missing` instead. */
  private async call<T>(method: string, args: Record<string, unknown> | undefined, missing: T): Promise<unknown> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below,
      // and the `missing` value would never be used.
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return missing;
      throw error;
    }
  }

  /**
   * The closed check lets a stop() that finishes after dispose end quietly instead of adding to a
   * closed stream.
   */
  private emit(state: RecordingState): void {
    if (!this.recordingStates.isClosed) this.recordingStates.add(state);
  }

  /**
   * Asks the engine on each call. It goes to the channel directly rather than through `call`, so
   * that a missing handler leaves both fields as they were instead of looking like an empty reply.
   */
  async configureIfNeeded(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('configure');
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      throw error;
    }
    const map = asMap(reply);
    const rate = map?.sampleRate;
    // A fractional rate is cut to a whole number, 44100.7 to 44100. A missing, NaN or infinite
    // rate becomes null, which effectUnavailableReason treats as no obstacle.
    this.sampleRate = typeof rate === 'number' && Number.isFinite(rate) ? Math.trunc(rate) : null;
    this.earpieceRouteAvailable = map?.earpieceRoute !== false;
  }

  async fetchInputDevices(): Promise<AudioInputDevice[]> {
    return parseDevices(await this.call('listInputDevices', undefined, []));
  }

  /**
   * Null selects the engine's 'built_in' device. The reply is a map holding the new list under
   * `devices`, unlike listInputDevices, which replies with the list itself.
   */
  async selectInputDevice(deviceId: string | null): Promise<AudioInputDevice[]> {
    const reply = await this.call('selectInputDevice', { deviceId: deviceId ?? 'built_in' }, null);
    return parseDevices(asMap(reply)?.devices);
  }

  async isHeadsetConnected(): Promise<boolean> {
    return (await this.call('isHeadsetConnected', undefined, false)) === true;
  }

  /**
   * A missing handler returns quietly, but any reply other than true is thrown as load_failed; in
   * both cases the recorded transpose stays unchanged.
   */
  async loadBackingTrack(path: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('loadBackingTrack', { path });
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      throw error;
    }
    if (reply !== true) {
      throw new PlatformException({ code: 'load_failed', message: 'Failed to load backing track', details: path });
    }
    // A newly loaded track counts as unshifted. With 3 applied to the old track,
    // setBackingTranspose(3) would otherwise match the recorded value and never reach the engine.
    this.appliedBackingTranspose = 0;
  }

  /**
   * Sends a copy, so later changes to the caller's array cannot alter the arguments.
   */
  async updateLyricCues(timestamps: number[]): Promise<void> {
    await this.call('updateLyricCues', { timestamps: [...timestamps] }, null);
  }

  async startSession(session: RecordingSession): Promise<void> {
    // Emitted before the engine is asked, so listeners see the session at once. If the call then
    // fails, the error goes to the caller and no further state follows; idle comes only from
    // stop().
    this.emit(new RecordingInProgress(session.id, new Date()));
    await this.call('startSession', { sessionId: session.id, backingTrackPath: session.backingTrackPath }, null);
  }

  async pauseSession(): Promise<void> {
    await this.call('pauseSession', undefined, null);
  }

  async resumeSession(): Promise<void> {
    await this.call('resumeSession', undefined, null);
  }

  /** Stops the engine; the idle state is emitted whether or not that succeeded. */
  async stop(): Promise<void> {
    try {
      await this.call('stop', undefined, null);
    } finally {
      this.emit(RecordingIdle.instance);
    }
  }

  /**
   * Gives an empty map when there is no handler or the reply is no map, so callers need no null
   * check but must allow for absent keys.
   */
  async transportState(): Promise<TransportMap> {
    return asMap(await this.call('getTransportState', undefined, null)) ?? {};
  }

  async seekTransport(position: number): Promise<void> {
    await this.call('seekTransport', { position }, null);
  }

  /**
   * Engine errors are logged and reported as false, so callers need only look at the result.
   */
  async startPreview(): Promise<boolean> {
    try {
      return (await this.call('startPreview', undefined, false)) === true;
    } catch (error) {
      log('audio-engine', `Failed to start preview: ${errorLine(error)}`);
      return false;
    }
  }

  async stopPreview(): Promise<void> {
    await this.call('stopPreview', undefined, null);
  }

  async backingWaveform(): Promise<number[]> {
    try {
      const reply = await this.call('getBackingWaveform', undefined, null);
      if (reply instanceof Float32Array || Array.isArray(reply)) {
        // A non-number becomes 0 rather than being dropped, which keeps the later points in place:
        // [0.5, null, 0.2] gives [0.5, 0, 0.2].
        return Array.from(reply as ArrayLike<unknown>, (v) => (typeof v === 'number' ? v : 0));
      }
      return [];
    } catch (error) {
      log('audio-engine', `Failed to read backing waveform: ${errorLine(error)}`);
      return [];
    }
  }

  async readVocalPcm(maxSamples: number): Promise<Uint8Array> {
    const reply = await this.call('readVocalPcm', { maxSamples }, null);
    if (reply instanceof Uint8Array) return reply;
    if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
    // Offset and length must be passed on, since a view may cover only part of its buffer. An
    // Int16Array of 100 samples starting at byte 64 gives the 200 bytes from 64 on, without
    // copying.
    if (ArrayBuffer.isView(reply)) return new Uint8Array(reply.buffer, reply.byteOffset, reply.byteLength);
    return new Uint8Array(0);
  }

  /**
   * Levels go to the engine as given; unlike setSpeakerVolume, nothing is clamped here.
   */
  async setMixerLevels(vocal: number, backing: number, master: number): Promise<void> {
    await this.call('setMixerLevels', { vocal, backing, master }, null);
  }

  async setSpeakerVolume(level: number): Promise<void> {
    // NaN is handled first because Math.min and Math.max would pass it through. Otherwise 1.4
    // becomes 1 and -0.2 becomes 0.
    const clamped = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
    await this.call('setSpeakerVolume', { level: clamped }, null);
  }

  /**
   * False covers both a refusal and a missing handler.
   */
  async setPlaybackRoute(earpiece: boolean): Promise<boolean> {
    return (await this.call('setPlaybackRoute', { earpiece }, false)) === true;
  }

  /** A missing handler reaches the caller. */
  async setMonoMonitor(enabled: boolean): Promise<void> {
    await this.channel.invokeMethod('setMonoMonitor', { enabled });
  }

  async setMonitorVocalDuringRecording(enabled: boolean): Promise<void> {
    await this.call('setMonitorVocalDuringRecording', { enabled }, null);
  }

  async setMonitorEffectsBypass(ignore: boolean): Promise<void> {
    await this.call('setMonitorEffectsBypass', { ignore }, null);
  }

  /** −6..+6 semitones; a missing handler and a refusal reach the caller. */
  async setBackingTranspose(semitones: number): Promise<void> {
    // Fractions and NaN fail the integer test, so they are rejected before the engine is called.
    if (!Number.isInteger(semitones) || semitones < BACKING_TRANSPOSE_MIN || semitones > BACKING_TRANSPOSE_MAX) {
      throw new RangeError(`Invalid value for semitones: ${semitones} (must be from -6 to 6)`);
    }
    // Skips the engine when the shift is already in place; loadBackingTrack resets the recorded
    // value so that this stays true for a new track.
    if (semitones === this.appliedBackingTranspose) return;
    const reply = await this.channel.invokeMethod('setBackingTranspose', { semitones });
    if (reply !== true) {
      throw new PlatformException({ code: 'transpose_failed', message: 'Failed to transpose backing track', details: semitones });
    }
    // Recorded only after the engine accepts. If 2 is applied and 5 is refused, the value stays 2
    // and a second request for 5 is sent again.
    this.appliedBackingTranspose = semitones;
  }

  /** The Persian reason an effect cannot run with the engine's current sample rate, or null. */
  effectUnavailableReason(effectId: string): string | null {
    // Only a known rate other than 48000 blocks the denoiser: 44100 gives the text, while null,
    // before a rate is known, gives no reason.
    if (effectId === VOCAL_DENOISE_EFFECT_ID && this.sampleRate !== null && this.sampleRate !== 48000) {
      return VOCAL_DENOISE_UNAVAILABLE_TEXT;
    }
    return null;
  }

  async setEffectBypass(effectId: string, bypass: boolean): Promise<void> {
    // An unavailable effect is kept bypassed whatever the caller asks: at 44100, a request to
    // switch the denoiser on is sent as bypass true.
    const forced = this.effectUnavailableReason(effectId) !== null ? true : bypass;
    await this.call('setEffectBypass', { effectId, bypass: forced }, null);
  }

  async applyEffectParameter(effectId: string, parameterId: string, value: number): Promise<void> {
    // The value is dropped without an error and is not kept, so the caller must send it again once
    // the effect becomes available.
    if (this.effectUnavailableReason(effectId) !== null) return;
    await this.call('applyEffectParameter', { effectId, parameterId, value }, null);
  }

  async listClips(): Promise<ClipMap[]> {
    return clipMaps(await this.call('listClips', undefined, null));
  }

  async loadClips(clips: ClipMap[]): Promise<boolean> {
    return (await this.call('loadClips', { clips }, false)) === true;
  }

  /** `asEdit`: the user's clear-all, one step undo brings back; otherwise a new start without history. */
  async clearClips(options: { asEdit?: boolean } = {}): Promise<void> {
    // For a fresh start the arguments are left out altogether rather than sent as asEdit false.
    await this.call('clearClips', options.asEdit === true ? { asEdit: true } : undefined, null);
  }

  /**
   * As in the other clip edits, only a literal true means success, and engine errors still reach
   * the caller.
   */
  async deleteClip(clipId: string): Promise<boolean> {
    return (await this.call('deleteClip', { clipId }, false)) === true;
  }

  async splitClip(clipId: string, positionSeconds: number): Promise<boolean> {
    return (await this.call('splitClip', { clipId, positionSeconds }, false)) === true;
  }

  async updateClipEnvelope(
    clipId: string,
    envelope: { fadeInSeconds: number; fadeOutSeconds: number; gain: number; offsetSeconds: number },
  ): Promise<boolean> {
    const args = {
      clipId,
      gain: envelope.gain,
      fadeInSeconds: envelope.fadeInSeconds,
      fadeOutSeconds: envelope.fadeOutSeconds,
      offsetSeconds: envelope.offsetSeconds,
    };
    return (await this.call('updateClipEnvelope', args, false)) === true;
  }

  async undoTimeline(): Promise<boolean> {
    return (await this.call('undoTimeline', undefined, false)) === true;
  }

  async redoTimeline(): Promise<boolean> {
    return (await this.call('redoTimeline', undefined, false)) === true;
  }

  /**
   * With no handler or no map, both flags are false.
   */
  async historyState(): Promise<{ canUndo: boolean; canRedo: boolean }> {
    const map = asMap(await this.call('historyState', undefined, null));
    return { canUndo: map?.canUndo === true, canRedo: map?.canRedo === true };
  }

  async exportClips(directory: string): Promise<ClipMap[]> {
    return clipMaps(await this.call('exportClips', { directory }, null));
  }

  /** The written file's path; without a native engine, the requested path (nothing is written). */
  async renderMixToFile(path: string): Promise<string> {
    // The requested path doubles as the `missing` value, so without a handler it goes through the
    // check below like a real reply.
    const reply = await this.call('renderMixToFile', { path }, path);
    // An empty path is no file either: reporting it as rendered would pass a failure off as success.
    if (reply === null || reply === undefined || String(reply).trim() === '') {
      throw new PlatformException({ code: 'render_failed', message: 'Render mix returned empty path', details: path });
    }
    return String(reply);
  }

  /**
   * Starts a render that the app reads as it goes (`readMixStream`); null when the engine has no
   * such render (an engine that only writes files), so the caller renders a file instead.
   */
  async openMixStream(): Promise<MixStreamInfo | null> {
    // A fresh symbol cannot equal any reply, so a missing handler (null to the caller) stays
    // distinct from an engine that answers null (an error).
    const missing = Symbol('missing');
    const reply = await this.call('openMixStream', undefined, missing);
    if (reply === missing) return null;
    const map = asMap(reply);
    // Accepts positive integers only; 0, negatives, fractions and non-numbers all give null and so
    // fail the open.
    const whole = (key: string) => (typeof map?.[key] === 'number' && Number.isInteger(map[key]) && (map[key] as number) > 0 ? (map[key] as number) : null);
    const stream = whole('stream');
    const sampleRate = whole('sampleRate');
    const channels = whole('channels');
    const frames = whole('frames');
    // As with a file render, no mix is a failure, not an empty success.
    if (stream === null || sampleRate === null || channels === null || frames === null) {
      // A usable handle with other bad fields means the engine may hold an open stream, so it is
      // released first. A failure to close is swallowed so that render_failed is the error the
      // caller sees.
      if (stream !== null) await this.closeMixStream(stream).catch(() => undefined);
      throw new PlatformException({ code: 'render_failed', message: 'Render mix returned no stream', details: reply });
    }
    return { stream, sampleRate, channels, frames };
  }

  /** The stream's next frames (at most `maxFrames`) as interleaved little-endian 16-bit PCM; empty at its end. */
  async readMixStream(stream: number, maxFrames: number): Promise<Uint8Array> {
    // Called directly so that a missing handler throws; an empty result in its place would read as
    // the end of the stream and pass off a cut-off mix as complete.
    const reply = await this.channel.invokeMethod('readMixStream', { stream, maxFrames });
    if (!(reply instanceof Uint8Array)) throw new PlatformException({ code: 'render_failed', message: 'Render mix stream returned no samples' });
    return reply;
  }

  /**
   * openMixStream closes only the streams it rejects; one it has returned is the caller's to
   * close, also after a failed read.
   */
  async closeMixStream(stream: number): Promise<void> {
    await this.call('closeMixStream', { stream }, null);
  }

  async persistTaggedMix(request: PersistTaggedMixRequest): Promise<string | null> {
    const reply = await this.call(
      'persistTaggedMix',
      {
        path: request.path,
        displayName: request.displayName,
        applyId3Fallback: request.applyId3Fallback,
        artist: request.artist ?? null,
        title: request.title ?? null,
        album: request.album ?? null,
        year: request.year ?? null,
        coverPath: request.coverPath ?? null,
      },
      null,
    );
    // Null means no handler or a reply that is no string; engine errors are thrown instead.
    return typeof reply === 'string' ? reply : null;
  }

  async scanMedia(path: string): Promise<void> {
    await this.call('scanMedia', { path }, null);
  }

  /** True while a headset is connected; missing-handler errors are dropped. */
  get headsetConnectionStream(): Stream<boolean> {
    // Made on first use and then shared, so every caller listens through the same channel
    // subscription.
    this.headsetStream ??= new HeadsetStream(this.headsetChannel);
    return this.headsetStream;
  }

  dispose(): void {
    // Not awaited because dispose is synchronous; the catch keeps a failed close from becoming an
    // unhandled rejection.
    this.recordingStates.close().catch(() => undefined);
  }
}
