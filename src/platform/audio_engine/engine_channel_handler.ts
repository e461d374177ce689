// Answers the engine's method channel from the engine core. Calls run one at a time in the
// order they arrive, and every reply comes on a later macrotask, never synchronously.
import { asMap } from '../../core/utils/json';
import { MissingPluginException, PlatformException } from '../../core/utils/errors';
import { runOnMacrotask } from '../../core/utils/macrotask';
import type { AudioEngineCore, ClipLoadEntry } from './audio_engine_core';

type Args = Record<string, unknown>;

/**
 * Returns the exception instead of throwing it, so that callers write `throw invalid(...)` and the
 * compiler narrows the value's type on the lines after.
 */
function invalid(method: string, key: string): PlatformException {
  return new PlatformException({ code: 'invalid_args', message: `${method}: "${key}" is missing or of the wrong kind` });
}

/**
 * An empty string passes; only a missing value or another type is refused.
 */
function text(method: string, args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw invalid(method, key);
  return value;
}

/**
 * A value of the wrong type counts as absent here, so unlike `text` this reader has no error to
 * raise.
 */
function optionalText(args: Args, key: string): string | null {
  const value = args[key];
  return typeof value === 'string' ? value : null;
}

/**
 * NaN and the infinities are refused along with non-numbers, so the core's clocks and gains are
 * not handed a value that would spread through later arithmetic.
 */
function number(method: string, args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(method, key);
  return value;
}

function flag(method: string, args: Args, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw invalid(method, key);
  return value;
}

function clipEntries(method: string, args: Args): ClipLoadEntry[] {
  const list = args.clips;
  if (!Array.isArray(list)) throw invalid(method, 'clips');
  // One bad entry throws out of the whole mapping. `dispatch` builds this list before it calls
  // `loadClips`, so a faulty list loads nothing rather than its first few clips.
  return list.map((item) => {
    const map = asMap(item);
    if (map === null || typeof map.path !== 'string') throw invalid(method, 'clips.path');
    // Optional numbers fall back quietly instead of failing the call: a `gain` of "loud" or NaN
    // becomes 1.
    const num = (key: string, fallback: number) => (typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : fallback);
    // A numeric id 7 becomes "7", and a missing one becomes an empty string. A duration of 0 or
    // less becomes null. For the two fade offsets an absent key gives null, while a key that is
    // present with an unusable value gives 0, so the core can tell "not given" from "zero".
    return {
      id: map.id === undefined || map.id === null ? '' : String(map.id),
      path: map.path,
      startSeconds: num('startSeconds', 0),
      durationSeconds: typeof map.durationSeconds === 'number' && map.durationSeconds > 0 ? map.durationSeconds : null,
      gain: num('gain', 1),
      fadeInSeconds: num('fadeInSeconds', 0),
      fadeOutSeconds: num('fadeOutSeconds', 0),
      fadeInOffsetSeconds: 'fadeInOffsetSeconds' in map ? num('fadeInOffsetSeconds', 0) : null,
      fadeOutOffsetSeconds: 'fadeOutOffsetSeconds' in map ? num('fadeOutOffsetSeconds', 0) : null,
    };
  });
}

/**
 * Being async turns an exception thrown while reading arguments into a rejected promise, which the
 * queue in `createEngineChannelHandler` relies on. A promise returned from a case is also waited
 * for, so the next call does not start before it settles.
 */
async function dispatch(core: AudioEngineCore, method: string, rawArgs: unknown): Promise<unknown> {
  // Arguments that are not a map become an empty one: methods that take none still work, and
  // required keys fail in the readers with `invalid_args`.
  const args: Args = asMap(rawArgs) ?? {};
  switch (method) {
    case 'configure':
      return core.configure();
    case 'listInputDevices':
      return core.refreshDevices();
    case 'selectInputDevice':
      return { devices: await core.selectInputDevice(text(method, args, 'deviceId')) };
    case 'isHeadsetConnected':
      return core.isHeadsetConnected();
    case 'loadBackingTrack':
      return core.loadBackingTrack(text(method, args, 'path'));
    case 'updateLyricCues': {
      const list = args.timestamps;
      // An empty list passes, since `every` holds for it; one entry that is not a number refuses
      // the whole list.
      if (!Array.isArray(list) || !list.every((t) => typeof t === 'number')) throw invalid(method, 'timestamps');
      core.updateLyricCues(list as number[]);
      return null;
    }
    case 'startSession':
      // The backing track path may be left out and then reaches the core as null; the session id
      // may not.
      await core.startSession(text(method, args, 'sessionId'), optionalText(args, 'backingTrackPath'));
      return null;
    case 'pauseSession':
      await core.pauseSession();
      return null;
    case 'resumeSession':
      await core.resumeSession();
      return null;
    case 'stop':
      await core.stop();
      return null;
    case 'getTransportState':
      // Goes through the same queue as the rest, so a state asked for right after a seek is read
      // once that seek has finished.
      return core.transportState();
    case 'seekTransport':
      await core.seekTransport(number(method, args, 'position'));
      return null;
    case 'startPreview':
      return core.startPreview();
    case 'stopPreview':
      core.stopPreview();
      return null;
    case 'getBackingWaveform':
      return core.backingWaveform();
    case 'readVocalPcm':
      return core.readVocalPcm(number(method, args, 'maxSamples'));
    case 'setMixerLevels':
      core.setMixerLevels(number(method, args, 'vocal'), number(method, args, 'backing'), number(method, args, 'master'));
      return null;
    case 'setSpeakerVolume':
      core.setSpeakerVolume(number(method, args, 'level'));
      return null;
    case 'setPlaybackRoute':
      return core.setPlaybackRoute(flag(method, args, 'earpiece'));
    case 'setMonoMonitor':
      core.setMonoMonitor(flag(method, args, 'enabled'));
      return null;
    case 'setMonitorVocalDuringRecording':
      core.setMonitorVocalDuringRecording(flag(method, args, 'enabled'));
      return null;
    case 'setMonitorEffectsBypass':
      core.setMonitorEffectsBypass(flag(method, args, 'ignore'));
      return null;
    case 'setBackingTranspose':
      return core.setBackingTranspose(number(method, args, 'semitones'));
    case 'setEffectBypass':
      core.setEffectBypass(text(method, args, 'effectId'), flag(method, args, 'bypass'));
      return null;
    case 'applyEffectParameter':
      core.applyEffectParameter(text(method, args, 'effectId'), text(method, args, 'parameterId'), number(method, args, 'value'));
      return null;
    case 'listClips':
      return core.listClips();
    case 'loadClips':
      return core.loadClips(clipEntries(method, args));
    case 'clearClips':
      // Only a literal true makes this an edit; a missing flag, 1 or "true" all count as false.
      core.clearClips(args.asEdit === true);
      return null;
    case 'deleteClip':
      return core.deleteClip(text(method, args, 'clipId'));
    case 'splitClip':
      return core.splitClip(text(method, args, 'clipId'), number(method, args, 'positionSeconds'));
    case 'updateClipEnvelope':
      return core.updateClipEnvelope(
        text(method, args, 'clipId'),
        number(method, args, 'gain'),
        number(method, args, 'fadeInSeconds'),
        number(method, args, 'fadeOutSeconds'),
        number(method, args, 'offsetSeconds'),
      );
    case 'undoTimeline':
      return core.undoTimeline();
    case 'redoTimeline':
      return core.redoTimeline();
    case 'historyState':
      return core.historyState();
    case 'exportClips':
      return core.exportClips(text(method, args, 'directory'));
    case 'renderMixToFile':
      return core.renderMixToFile(text(method, args, 'path'));
    case 'openMixStream':
      return core.openMixStream();
    // Each piece is a call of its own, so other queued calls get their turn between two reads of a
    // long mix.
    case 'readMixStream':
      return core.readMixStream(number(method, args, 'stream'), number(method, args, 'maxFrames'));
    case 'closeMixStream':
      core.closeMixStream(number(method, args, 'stream'));
      return null;
    case 'persistTaggedMix':
      // Absent tags are passed on as null and do not fail the call; only the path and the display
      // name are required.
      return core.persistTaggedMix({
        path: text(method, args, 'path'),
        displayName: text(method, args, 'displayName'),
        applyId3Fallback: args.applyId3Fallback === true,
        tags: {
          title: optionalText(args, 'title'),
          artist: optionalText(args, 'artist'),
          album: optionalText(args, 'album'),
          year: optionalText(args, 'year'),
          coverPath: optionalText(args, 'coverPath'),
        },
      });
    case 'scanMedia':
      await core.scanMedia(text(method, args, 'path'));
      return null;
    // An unknown name gets its own exception type, so a caller can tell it from a known method
    // with bad arguments.
    default:
      throw new MissingPluginException(`No implementation found for method ${method} on the audio engine`);
  }
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => runOnMacrotask(resolve));
}

/** The channel handler: one call at a time, replies on a later macrotask. */
export function createEngineChannelHandler(core: AudioEngineCore): (method: string, args: unknown) => Promise<unknown> {
  // Settles when the latest call has finished; each new call hangs itself behind it.
  let tail: Promise<unknown> = Promise.resolve();
  return (method, args) => {
    const run = tail.then(() => dispatch(core, method, args));
    // The error is swallowed on the tail only; `run` still carries it to its caller. Without this,
    // one failed call would leave the tail rejected, and `then` would skip `dispatch` for every
    // call after it.
    tail = run.catch(() => undefined);
    // The extra wait hangs on the reply and not on the tail, so a queued call may start before the
    // previous reply has been delivered.
    return run.then(
      async (value) => {
        await nextMacrotask();
        return value;
      },
      async (error: unknown) => {
        // Failures wait as well, so an error reaches the caller no sooner than a result would.
        await nextMacrotask();
        throw error;
      },
    );
  };
}
