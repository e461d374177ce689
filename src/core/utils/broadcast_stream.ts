import { runOnMacrotask } from './macrotask';

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A read-only view of a broadcast stream. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): StreamSubscription;
  readonly isClosed: boolean;
}

interface Entry<T> {
  listener: StreamListener<T>;
  active: boolean;
}

/**
 * A broadcast stream with asynchronous delivery: each event goes, in order, to the listeners
 * present when it was added, on a later macrotask. No replay; closing ends it.
 */
export class BroadcastStream<T> implements Stream<T> {
  private entries: Entry<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.entries.some((e) => e.active);
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (value: T) => void, handlers: Omit<StreamListener<T>, 'onData'> = {}): StreamSubscription {
    const entry: Entry<T> = { listener: { ...handlers, onData }, active: !this.closed };
    if (this.closed) {
      runOnMacrotask(() => handlers.onDone?.());
      return { cancel: () => undefined };
    }
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add event after closing');
    this.dispatch((l) => l.onData?.(value));
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error('Cannot add event after closing');
    this.dispatch((l) => l.onError?.(error));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const targets = this.entries;
    this.entries = [];
    return new Promise((resolve) => {
      for (const entry of targets) {
        runOnMacrotask(() => {
          if (!entry.active) return;
          entry.active = false;
          entry.listener.onDone?.();
        });
      }
      runOnMacrotask(resolve);
    });
  }

  // One task per listener, so a listener that throws (the queue reports it) cannot keep an event
  // from the others; the queue's order keeps the events in order.
  private dispatch(deliver: (listener: StreamListener<T>) => void): void {
    for (const entry of this.entries.slice()) {
      runOnMacrotask(() => {
        if (entry.active) deliver(entry.listener);
      });
    }
  }
}

/** The next event of a stream, for tests and one-shot waits. */
export function nextEvent<T>(stream: Stream<T>, predicate: (value: T) => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = stream.listen(
      (value) => {
        if (!predicate(value)) return;
        sub.cancel();
        resolve(value);
      },
      { onDone: () => reject(new Error('stream closed')) },
    );
  });
}
