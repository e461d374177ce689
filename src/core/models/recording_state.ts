// Where the recording stands. The kind of a state is its class; states have no value equality.
import { StateError } from '../utils/errors';

export abstract class RecordingState {
  /**
   * Picks the handler by class and returns its result. The state classes extend this base directly
   * and not one another, so the order of the checks does not matter.
   */
  when<R>(handlers: RecordingStateHandlers<R>): R {
    if (this instanceof RecordingIdle) return handlers.idle();
    if (this instanceof RecordingPreparing) return handlers.preparing(this.sessionId);
    if (this instanceof RecordingReady) return handlers.ready(this.sessionId);
    if (this instanceof RecordingInProgress) return handlers.inProgress(this.sessionId, this.startedAt);
    if (this instanceof RecordingPaused) return handlers.paused(this.sessionId, this.pausedAt);
    if (this instanceof RecordingCompleted) return handlers.completed(this.sessionId, this.outputPath);
    if (this instanceof RecordingError) return handlers.error(this.sessionId, this.message, this.error);
    // Reached by a subclass with no branch above; a new state needs a branch here and a handler in
    // the interface.
    throw new StateError(`Unknown RecordingState: ${String(this)}`);
  }
}

/**
 * No handler is optional, so adding one makes the compiler point out the callers that lack it.
 */
export interface RecordingStateHandlers<R> {
  idle: () => R;
  preparing: (sessionId: string) => R;
  ready: (sessionId: string) => R;
  inProgress: (sessionId: string, startedAt: Date) => R;
  paused: (sessionId: string, pausedAt: Date) => R;
  completed: (sessionId: string, outputPath: string) => R;
  error: (sessionId: string | null, message: string, error: unknown) => R;
}

export class RecordingIdle extends RecordingState {
  /**
   * The private constructor leaves this as the one idle state, so idle may be compared by
   * identity.
   */
  static readonly instance = new RecordingIdle();
  private constructor() {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return 'RecordingIdle';
  }
}

export class RecordingPreparing extends RecordingState {
  constructor(readonly sessionId: string) {
    super();
    // The freeze belongs in the subclass: sessionId is assigned after super() returns, and on an
    // object frozen by the base that assignment would throw.
    Object.freeze(this);
  }
}

export class RecordingReady extends RecordingState {
  constructor(readonly sessionId: string) {
    super();
    Object.freeze(this);
  }
}

export class RecordingInProgress extends RecordingState {
  constructor(
    readonly sessionId: string,
    readonly startedAt: Date,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RecordingPaused extends RecordingState {
  /**
   * Carries the time of the pause but not the start of the take; code needing the start must keep
   * it from the earlier state.
   */
  constructor(
    readonly sessionId: string,
    readonly pausedAt: Date,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RecordingCompleted extends RecordingState {
  constructor(
    readonly sessionId: string,
    readonly outputPath: string,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RecordingError extends RecordingState {
  /**
   * A null sessionId marks a failure tied to no session. The cause defaults to null, so the
   * handler never receives undefined for an omitted one.
   */
  constructor(
    readonly sessionId: string | null,
    readonly message: string,
    readonly error: unknown = null,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A take is running: in progress or paused. */
export function isTakeRunning(state: RecordingState): boolean {
  return state instanceof RecordingInProgress || state instanceof RecordingPaused;
}

/** The session a state names, or null (idle, and errors without a session). */
export function recordingStateSessionId(state: RecordingState): string | null {
  if (state instanceof RecordingIdle) return null;
  if (state instanceof RecordingError) return state.sessionId;
  // The cast only gives access to the field. The other states declared here all have a string
  // sessionId; a new one without it would yield undefined and needs its own check above.
  return (state as RecordingPreparing).sessionId;
}
