// Haptic feedback; in the browser a short vibration where the Vibration API exists, else nothing.

export type HapticImpact = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: HapticImpact): Promise<void>;
}

const DURATION_MS: Readonly<Record<HapticImpact, number>> = { selection: 5, light: 10, medium: 20, heavy: 35 };

export class BrowserHaptics implements Haptics {
  async impact(kind: HapticImpact): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(DURATION_MS[kind]);
    } catch {
      // Feedback is optional: a refused vibration changes nothing for the caller.
    }
  }
}

let current: Haptics = new BrowserHaptics();

export function haptics(): Haptics {
  return current;
}

export function setHaptics(next: Haptics | null): void {
  current = next ?? new BrowserHaptics();
}
