// The system interface around the app: immersive mode, preferred orientations and the bar
// colours. In the browser these are the Fullscreen API, the Screen Orientation API and the
// theme-color meta; each may be refused (no user gesture, a desktop window), which callers ignore.
import type { SystemOverlayStyle } from '../core/theme/app_theme';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

export interface SystemChrome {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void;
}

/**
 * Both methods are optional because some browsers offer screen.orientation without them; the calls
 * then do nothing.
 */
interface OrientationLike {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** The lock type that allows exactly these orientations, or null for "any". */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): string | null {
  // The set removes duplicates, so portraitUp given twice counts as one and gives
  // "portrait-primary".
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // No single lock type covers one portrait and one landscape direction, so a mixed set also
  // leaves the rotation free.
  if (portrait && landscape) return null;
  // From here the set holds one or two directions of the same axis; two means both, which the
  // plain axis name covers.
  if (landscape) return set.size === 2 ? 'landscape' : set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  return set.size === 2 ? 'portrait' : set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}

export class BrowserSystemChrome implements SystemChrome {
  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    if (mode === 'immersiveSticky') {
      // Asks only when nothing is fullscreen yet. A refusal rejects this method's promise and is
      // left to the caller.
      if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') await root.requestFullscreen({ navigationUI: 'hide' });
    } else if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      await document.exitFullscreen();
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as OrientationLike | undefined;
    if (!orientation) return;
    const lock = orientationLockFor(orientations);
    if (lock === null) orientation.unlock?.();
    else await orientation.lock?.(lock);
  }

  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    if (typeof document === 'undefined') return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Without a theme-color meta in the page nothing happens; none is created.
    if (meta) meta.content = style.statusBarColor;
  }
}

/**
 * Shared by the whole module. Call systemChrome() at each use, since a kept reference does not
 * follow a later setSystemChrome.
 */
let current: SystemChrome = new BrowserSystemChrome();

export function systemChrome(): SystemChrome {
  return current;
}

/**
 * Null puts a new browser implementation in place, which undoes an earlier replacement.
 */
export function setSystemChrome(next: SystemChrome | null): void {
  current = next ?? new BrowserSystemChrome();
}
