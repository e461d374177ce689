// The studio's whole visible state as one immutable value and the transport snapshot that changes
// several times a second.
import type { EffectsByCategory } from '../../../core/models/effect_ui_model';
import type { AudioInputDevice } from '../../../core/models/audio_input_device';
import type { LyricLine } from '../../../core/models/lyric_line';
import type { RecordingClip } from '../../../core/models/recording_clip';
import type { RecordingSession } from '../../../core/models/recording_session';
import { RecordingIdle, type RecordingState } from '../../../core/models/recording_state';

/**
 * The one list of fields from which the constructor argument, the patch type and the clear table
 * take their keys. A new field must also be declared in StudioState and given a value in
 * initial(); the compiler reports either if forgotten.
 */
export interface StudioStateFields {
  readonly effectsByCategory: EffectsByCategory;
  readonly recordingState: RecordingState;
  readonly lyrics: readonly LyricLine[];
  readonly currentLyric: LyricLine | null;
  readonly nextLyric: LyricLine | null;
  /**
   * While null, the backing track cannot be transposed.
   */
  readonly activeSession: RecordingSession | null;
  readonly isLoading: boolean;
  /** Language of the session's lyrics. */
  readonly localeCode: string;
  readonly microphonePermissionGranted: boolean;
  readonly isCheckingMicrophonePermission: boolean;
  readonly inputDevices: readonly AudioInputDevice[];
  readonly headsetConnected: boolean;
  readonly selectedInputDeviceId: string | null;
  /**
   * Stays through later copies until replaced or emptied with clearError, as setBackingTranspose
   * does when it starts.
   */
  readonly errorMessage: string | null;
  /** Linear gains (1.0 = unchanged). */
  readonly vocalMixLevel: number;
  readonly backingMixLevel: number;
  readonly masterMixLevel: number;
  /** Semitones, −6..+6. */
  readonly backingTranspose: number;
  /** True while the backing track is transposed or a saved project is applied to the engine. */
  readonly isPreparingBacking: boolean;
  readonly monoMonitor: boolean;
  readonly isRenderingMix: boolean;
  /** Sorted by start. */
  readonly clips: readonly RecordingClip[];
  /**
   * In seconds, like the other positions and durations here. It is saved when the mixer preview
   * takes the transport, and the engine is sent back to it on pause.
   */
  readonly playheadPositionSeconds: number;
  /**
   * Upper limit for the playhead when playback starts from the cursor.
   */
  readonly timelineDurationSeconds: number;
  readonly backingTrackDurationSeconds: number;
  readonly backingTrackWaveform: readonly number[];
  readonly timelineZoomFactor: number;
  /**
   * Separate from the timeline's playhead and kept over a pause, so the next preview goes on from
   * here.
   */
  readonly mixerPreviewPositionSeconds: number;
  readonly mixerPreviewDurationSeconds: number;
  /**
   * A mixer seek reaches the engine only while this is true and the mixer owns the transport.
   */
  readonly mixerPreviewIsPlaying: boolean;
  /** The wish to hear the backing track through the earpiece while recording without a headset. */
  readonly earpieceRouteEnabled: boolean;
  readonly monitorVocalDuringRecording: boolean;
  /** The monitor signal skips the effects. */
  readonly ignoreEffectsDuringMonitor: boolean;
  /**
   * With this false an undo request returns early, without an engine call and without starting the
   * cooldown; canRedo does the same for redo.
   */
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The short text after an undo or redo. */
  readonly historyStatusMessage: string | null;
  /**
   * Set to false when the mixer preview starts, which has its own flag.
   */
  readonly transportIsPlaying: boolean;
  /** From a pause request until the next recording state that is not in progress. */
  readonly pauseRequestPending: boolean;
  readonly isSavingProject: boolean;
  readonly isRefreshingLyrics: boolean;
  readonly manualLyricsEnabled: boolean;
  /** Counts the covers picked in this visit: a new picture may be written to the same path. */
  readonly coverRevision: number;
  /** Key of the preset last applied; cleared by a manual effect change. */
  readonly activeMixerPreset: string | null;
}

/** A given non-null value replaces the field; undefined or null keeps it. */
export type StudioStatePatch = { readonly [K in keyof StudioStateFields]?: StudioStateFields[K] | null };

/** The only way to empty a nullable field; a flag wins over a value given for the same field. */
export interface StudioStateClearFlags {
  /**
   * Only true clears; false or a missing flag leaves the field to the patch.
   */
  readonly clearActiveMixerPreset?: boolean;
  readonly clearActiveSession?: boolean;
  readonly clearCurrentLyric?: boolean;
  readonly clearError?: boolean;
  readonly clearHistoryMessage?: boolean;
  readonly clearNextLyric?: boolean;
  readonly clearSelectedInputDeviceId?: boolean;
}

/**
 * copyWith walks through this table, so a flag declared above but not listed here would have no
 * effect, and the compiler would not report it.
 */
const CLEAR_FLAG_FIELDS: ReadonlyArray<readonly [keyof StudioStateClearFlags, keyof StudioStateFields]> = [
  ['clearActiveMixerPreset', 'activeMixerPreset'],
  ['clearActiveSession', 'activeSession'],
  ['clearCurrentLyric', 'currentLyric'],
  ['clearError', 'errorMessage'],
  ['clearHistoryMessage', 'historyStatusMessage'],
  ['clearNextLyric', 'nextLyric'],
  ['clearSelectedInputDeviceId', 'selectedInputDeviceId'],
];

/**
 * Initial length of both the timeline and the mixer preview, so that neither starts with a range
 * of zero.
 */
export const DEFAULT_TIMELINE_SECONDS = 180;
export const INITIAL_TIMELINE_ZOOM = 0.7;

/**
 * Changes are made by building a new object with copyWith, never by assignment, so a reference
 * held by a listener keeps showing the moment it was taken.
 */
export class StudioState implements StudioStateFields {
  /**
   * The ! on this and the following fields is needed because the constructor fills them through
   * Object.assign, which the compiler does not count as initialising them.
   */
  readonly effectsByCategory!: EffectsByCategory;
  readonly recordingState!: RecordingState;
  readonly lyrics!: readonly LyricLine[];
  readonly currentLyric!: LyricLine | null;
  readonly nextLyric!: LyricLine | null;
  readonly activeSession!: RecordingSession | null;
  readonly isLoading!: boolean;
  readonly localeCode!: string;
  readonly microphonePermissionGranted!: boolean;
  readonly isCheckingMicrophonePermission!: boolean;
  readonly inputDevices!: readonly AudioInputDevice[];
  readonly headsetConnected!: boolean;
  readonly selectedInputDeviceId!: string | null;
  readonly errorMessage!: string | null;
  readonly vocalMixLevel!: number;
  readonly backingMixLevel!: number;
  readonly masterMixLevel!: number;
  readonly backingTranspose!: number;
  readonly isPreparingBacking!: boolean;
  readonly monoMonitor!: boolean;
  readonly isRenderingMix!: boolean;
  readonly clips!: readonly RecordingClip[];
  readonly playheadPositionSeconds!: number;
  readonly timelineDurationSeconds!: number;
  readonly backingTrackDurationSeconds!: number;
  readonly backingTrackWaveform!: readonly number[];
  readonly timelineZoomFactor!: number;
  readonly mixerPreviewPositionSeconds!: number;
  readonly mixerPreviewDurationSeconds!: number;
  readonly mixerPreviewIsPlaying!: boolean;
  readonly earpieceRouteEnabled!: boolean;
  readonly monitorVocalDuringRecording!: boolean;
  readonly ignoreEffectsDuringMonitor!: boolean;
  readonly canUndo!: boolean;
  readonly canRedo!: boolean;
  readonly historyStatusMessage!: string | null;
  readonly transportIsPlaying!: boolean;
  readonly pauseRequestPending!: boolean;
  readonly isSavingProject!: boolean;
  readonly isRefreshingLyrics!: boolean;
  readonly manualLyricsEnabled!: boolean;
  readonly coverRevision!: number;
  readonly activeMixerPreset!: string | null;

  /**
   * Freezing must come last, since assigning to a frozen object throws. It is shallow: the lists
   * and the effect map inside are not frozen by it, so replace them with new ones and do not alter
   * them in place.
   */
  constructor(fields: StudioStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state of a new studio visit, with the given effect map. */
  static initial(effectsByCategory: EffectsByCategory): StudioState {
    // The microphone starts as "being checked" and not yet granted, so the two flags together tell
    // an open question from a refusal.
    return new StudioState({
      effectsByCategory,
      recordingState: RecordingIdle.instance,
      lyrics: [],
      currentLyric: null,
      nextLyric: null,
      activeSession: null,
      isLoading: false,
      localeCode: 'fa',
      microphonePermissionGranted: false,
      isCheckingMicrophonePermission: true,
      inputDevices: [],
      headsetConnected: false,
      selectedInputDeviceId: null,
      errorMessage: null,
      vocalMixLevel: 1,
      backingMixLevel: 1,
      masterMixLevel: 1,
      backingTranspose: 0,
      isPreparingBacking: false,
      monoMonitor: false,
      isRenderingMix: false,
      clips: [],
      playheadPositionSeconds: 0,
      timelineDurationSeconds: DEFAULT_TIMELINE_SECONDS,
      backingTrackDurationSeconds: 0,
      backingTrackWaveform: [],
      timelineZoomFactor: INITIAL_TIMELINE_ZOOM,
      mixerPreviewPositionSeconds: 0,
      mixerPreviewDurationSeconds: DEFAULT_TIMELINE_SECONDS,
      mixerPreviewIsPlaying: false,
      earpieceRouteEnabled: false,
      monitorVocalDuringRecording: true,
      ignoreEffectsDuringMonitor: true,
      canUndo: false,
      canRedo: false,
      historyStatusMessage: null,
      transportIsPlaying: false,
      pauseRequestPending: false,
      isSavingProject: false,
      isRefreshingLyrics: false,
      manualLyricsEnabled: false,
      coverRevision: 0,
      activeMixerPreset: null,
    });
  }

  /**
   * Copies all fields, lays the patch over them and then applies the flags. For example, {
   * errorMessage: 'x' } with clearError ends as null, while { errorMessage: null } without the
   * flag keeps the old text.
   */
  copyWith(patch: StudioStatePatch, clear: StudioStateClearFlags = {}): StudioState {
    // Spreading takes the instance's own fields but not its methods; the casts are there because
    // the keys are only known as strings.
    const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
    for (const [key, value] of Object.entries(patch)) {
      // Compared explicitly so that false, 0 and an empty string replace the old value.
      if (value !== undefined && value !== null) next[key] = value;
    }
    // Runs after the patch, which is what lets a flag win over a value.
    for (const [flag, field] of CLEAR_FLAG_FIELDS) {
      if (clear[flag] === true) next[field] = null;
    }
    // A new object is returned even for an empty patch, so a different reference does not prove
    // that anything changed.
    return new StudioState(next as unknown as StudioStateFields);
  }
}

/** The seven transport values, compared by value so listeners hear only real changes. */
export class StudioTransportState {
  /**
   * The arguments go by position and several neighbours are plain numbers, so the compiler would
   * not notice two of them swapped. Keep the order in step with fromHomeState.
   */
  constructor(
    readonly playheadPositionSeconds: number,
    readonly timelineDurationSeconds: number,
    readonly backingTrackDurationSeconds: number,
    readonly transportIsPlaying: boolean,
    readonly mixerPreviewPositionSeconds: number,
    readonly mixerPreviewDurationSeconds: number,
    readonly mixerPreviewIsPlaying: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Copies the values out of the state, so the snapshot does not hold on to lyrics, clips or
   * waveform.
   */
  static fromHomeState(state: StudioState): StudioTransportState {
    return new StudioTransportState(
      state.playheadPositionSeconds,
      state.timelineDurationSeconds,
      state.backingTrackDurationSeconds,
      state.transportIsPlaying,
      state.mixerPreviewPositionSeconds,
      state.mixerPreviewDurationSeconds,
      state.mixerPreviewIsPlaying,
    );
  }

  /** Numeric equality: a NaN value never compares equal, not even to itself. */
  equals(other: unknown): boolean {
    // The instanceof test comes first: it lets any value be passed, null included, and gives the
    // compiler the type for the comparisons after it.
    return (
      other instanceof StudioTransportState &&
      this.playheadPositionSeconds === other.playheadPositionSeconds &&
      this.timelineDurationSeconds === other.timelineDurationSeconds &&
      this.backingTrackDurationSeconds === other.backingTrackDurationSeconds &&
      this.transportIsPlaying === other.transportIsPlaying &&
      this.mixerPreviewPositionSeconds === other.mixerPreviewPositionSeconds &&
      this.mixerPreviewDurationSeconds === other.mixerPreviewDurationSeconds &&
      this.mixerPreviewIsPlaying === other.mixerPreviewIsPlaying
    );
  }

  /**
   * Folds the seven values in a fixed order, so the same numbers in other places generally give
   * another hash. Different snapshots can still share one; equals decides.
   */
  get hashCode(): number {
    let hash = 17;
    // The two flags become 1 or 0, as hashNumber takes numbers only.
    for (const value of [
      this.playheadPositionSeconds,
      this.timelineDurationSeconds,
      this.backingTrackDurationSeconds,
      this.transportIsPlaying ? 1 : 0,
      this.mixerPreviewPositionSeconds,
      this.mixerPreviewDurationSeconds,
      this.mixerPreviewIsPlaying ? 1 : 0,
    ]) {
      // Math.imul multiplies in 32 bits and | 0 wraps the sum back to a signed 32-bit integer.
      // Starting from 17, a first value of 0 gives 17 * 31 + 0 = 527.
      hash = (Math.imul(hash, 31) + hashNumber(value)) | 0;
    }
    return hash;
  }
}

/**
 * Mixes both halves of the number's 64-bit form, so fractions count: a plain value | 0 would turn
 * 0.2 and 0.7 both into 0. For 1 the halves are 0x3FF00000 and 0, which gives 1072693248.
 */
function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  // DataView writes and reads big-endian unless told otherwise, so the result does not depend on
  // the machine's byte order.
  view.setFloat64(0, value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}
