// An audio player for tests: sources resolve or fail as the test scripts them, and the test
// drives its state, position and duration by hand.
import { BroadcastStream, type Stream } from '../core/utils/broadcast_stream';
import { StateError } from '../core/utils/errors';
import type { AudioPlayer, AudioSourceOptions, PlayerState, ProcessingState } from '../platform/audio_player';

/**
 * One `setSource` call as received. It is logged before the outcome is decided, so failed loads
 * appear here too.
 */
export interface SourceCall {
  readonly uri: string;
  readonly options: AudioSourceOptions;
}

export class ScriptedAudioPlayer implements AudioPlayer {
  private readonly states = new BroadcastStream<PlayerState>();
  private readonly positions = new BroadcastStream<number>();
  private readonly durations = new BroadcastStream<number | null>();
  readonly sources: SourceCall[] = [];
  /**
   * Method names in call order; a seek carries its target, so `seek(1500)` is logged as
   * "seek:1500".
   */
  readonly calls: string[] = [];
  /** Per URI: a failure to throw from setSource. */
  readonly failingSources = new Map<string, Error>();
  /** The next play() fails with this. */
  playFailure: Error | null = null;
  durationMs: number | null = 60_000;
  playing = false;
  processingState: ProcessingState = 'idle';
  positionMs = 0;

  get playerStateStream(): Stream<PlayerState> {
    return this.states.stream;
  }
  get positionStream(): Stream<number> {
    return this.positions.stream;
  }
  get durationStream(): Stream<number | null> {
    return this.durations.stream;
  }

  /**
   * A scripted failure goes from loading back to idle and rejects, leaving `positionMs` as it was
   * and emitting no duration. A success emits loading, ready, then the duration, which is also the
   * result.
   */
  async setSource(uri: string, options: AudioSourceOptions = {}): Promise<number | null> {
    this.calls.push('setSource');
    this.sources.push({ uri, options });
    this.setState(false, 'loading');
    const failure = this.failingSources.get(uri);
    if (failure) {
      this.setState(false, 'idle');
      throw failure;
    }
    this.positionMs = options.initialPositionMs ?? 0;
    this.setState(false, 'ready');
    this.durations.add(this.durationMs);
    return this.durationMs;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure) {
      const failure = this.playFailure;
      // Cleared before the throw, so the failure is used once and a retry can succeed.
      this.playFailure = null;
      throw failure;
    }
    // Idle holds before the first source, after a failed load and after `stop()`, so each needs a
    // successful `setSource` before playing.
    if (this.processingState === 'idle') throw new StateError('no_audio_source');
    this.setState(true, this.processingState);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState(false, this.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState(false, 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    // Moves the field without a position event; `emitPosition` is what tells listeners.
    this.positionMs = positionMs;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** What the element would report. */
  setState(playing: boolean, processingState: ProcessingState): void {
    // Both fields are written before the event, so a listener reading the player sees the values
    // it was sent.
    this.playing = playing;
    this.processingState = processingState;
    this.states.add({ playing, processingState });
  }

  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this.positions.add(positionMs);
  }
}
