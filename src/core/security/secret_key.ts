// Key bytes of one operation. JavaScript has no guarded memory, so a key lives in its own
// Uint8Array and is zeroed as soon as its operation ends.
import { StateError } from '../utils/errors';

export class SecretKey {
  private bytes: Uint8Array | null;

  /** Takes ownership of `bytes`: they are zeroed by `dispose`. */
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get value(): Uint8Array {
    if (!this.bytes) throw new StateError('secret_key_disposed');
    return this.bytes;
  }

  get isDisposed(): boolean {
    return this.bytes === null;
  }

  dispose(): void {
    this.bytes?.fill(0);
    this.bytes = null;
  }
}

/** Zeroes every key that exists; safe to call with keys that were never obtained. */
export function disposeAll(...keys: (SecretKey | null | undefined)[]): void {
  for (const key of keys) key?.dispose();
}
