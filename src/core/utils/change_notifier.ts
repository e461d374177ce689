/**
 * Synchronous change notification: listeners run in the order they were added, inside the call
 * that reports the change. The value holder builds on this and notifies only when the new value
 * differs by `Object.is`. Disposal is final for listeners, yet a value can still be set and read
 * afterwards.
 */
export type Listener = () => void;

/** Anything a view can subscribe to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposedFlag = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected get isDisposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    // A listener added twice is called twice, and one removal takes out only its first entry.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of this.listeners.slice()) listener();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
