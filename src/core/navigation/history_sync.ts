// Keeps the browser's history in step with the router. Operations run in order; a "back" waits
// for the browser to report the move before the next operation runs, so a push issued right after
// a pop cannot land under the entry being left.
import type { HistoryAdapter } from './stack_router';

export type NavigateFn = (to: string | number, options?: { replace?: boolean; state?: unknown }) => void;

export interface HistoryEntryState {
  readonly cantavelKey: string;
}

export function historyKeyOf(state: unknown): string | null {
  if (state !== null && typeof state === 'object' && typeof (state as HistoryEntryState).cantavelKey === 'string') {
    return (state as HistoryEntryState).cantavelKey;
  }
  return null;
}

/** The state of the floor entry under the app's first entry. */
export interface FloorEntryState {
  readonly cantavelFloor: true;
}

export function isFloorState(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as FloorEntryState).cantavelFloor === true;
}

type Op = { kind: 'push' | 'replace'; uri: string; key: string } | { kind: 'back' } | { kind: 'floor'; uri: string } | { kind: 'leave' };

export class HistorySync implements HistoryAdapter {
  private readonly queue: Op[] = [];
  private awaitingBack = false;

  constructor(private readonly navigate: NavigateFn) {}

  push(uri: string, key: string): void {
    this.enqueue({ kind: 'push', uri, key });
  }

  replace(uri: string, key: string): void {
    this.enqueue({ kind: 'replace', uri, key });
  }

  back(): void {
    this.enqueue({ kind: 'back' });
  }

  floor(uri: string): void {
    this.enqueue({ kind: 'floor', uri });
  }

  leave(): void {
    this.enqueue({ kind: 'leave' });
  }

  /** The browser moved back or forward. True when it was our own "back" (nothing more to do). */
  onBrowserPop(): boolean {
    if (!this.awaitingBack) return false;
    this.awaitingBack = false;
    this.drain();
    return true;
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    this.drain();
  }

  private drain(): void {
    while (!this.awaitingBack && this.queue.length > 0) {
      const op = this.queue.shift()!;
      if (op.kind === 'back') {
        this.awaitingBack = true;
        this.navigate(-1);
      } else if (op.kind === 'leave') {
        // Nothing waits for it: with no page before the app, the browser does not move.
        this.navigate(-1);
      } else if (op.kind === 'floor') {
        const state: FloorEntryState = { cantavelFloor: true };
        this.navigate(op.uri, { replace: true, state });
      } else {
        const state: HistoryEntryState = { cantavelKey: op.key };
        this.navigate(op.uri, { replace: op.kind === 'replace', state });
      }
    }
  }
}
