// Keeping the screen on. In the browser this is the Wake Lock API; the page loses its lock when
// it is hidden, so the lock is taken again when the page becomes visible while it is still wanted.
export interface KeepScreenOn {
  /** Switches keep-screen-on; fails when the platform cannot. */
  setEnabled(enabled: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class BrowserKeepScreenOn implements KeepScreenOn {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private watching = false;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined,
    private readonly doc: DocumentLike | undefined,
  ) {}

  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.wakeLock) throw new Error('wake_lock_unavailable');
    this.wanted = enabled;
    if (enabled) {
      this.watchVisibility();
      await this.acquire();
    } else {
      const sentinel = this.sentinel;
      this.sentinel = null;
      if (sentinel && !sentinel.released) await sentinel.release();
    }
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const sentinel = await this.wakeLock!.request('screen');
    if (!this.wanted) {
      // Switched off while the request was under way.
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  private watchVisibility(): void {
    if (this.watching || !this.doc) return;
    this.watching = true;
    const doc = this.doc;
    doc.addEventListener('visibilitychange', () => {
      if (!this.wanted || doc.visibilityState !== 'visible') return;
      this.acquire().catch(() => undefined);
    });
  }
}

/** No screen to keep on (Node and tests); records what was asked. */
export class RecordingKeepScreenOn implements KeepScreenOn {
  readonly calls: boolean[] = [];
  enabled = false;
  failNext = false;

  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('keep_screen_on_failed');
    }
    this.enabled = enabled;
  }
}

let current: KeepScreenOn | null = null;

export function keepScreenOn(): KeepScreenOn {
  if (!current) {
    const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
    const doc = (globalThis as { document?: DocumentLike }).document;
    current = doc ? new BrowserKeepScreenOn(nav?.wakeLock, doc) : new RecordingKeepScreenOn();
  }
  return current;
}

export function setKeepScreenOnForTest(next: KeepScreenOn | null): void {
  current = next;
}
