/** A promise with its resolve and reject exposed, and whether it has settled. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T | PromiseLike<T>) => void;
  private rejectFn!: (reason: unknown) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}

/** Runs a promise without awaiting it; failures are swallowed (after an optional handler). */
export function unawaited(promise: Promise<unknown>, onError?: (error: unknown) => void): void {
  promise.catch((error: unknown) => onError?.(error));
}
