// The splash shown before the app's code has arrived, until the start gate's page takes it in (the
// same element, so nothing flashes) or, having decided on no splash, drops it. It is the copy the
// build wrote into the page when there is one (the page's first script may have revealed it
// already), else one made now.
import { settleWithin } from '../../core/utils/clock';
import { pageSplashElement } from '../../platform/early_boot_state';
import { StartupSplashView } from './startup_splash_view';

let early: StartupSplashView | null = null;

export function showEarlySplash(statusText: string): void {
  if (early !== null) return;
  const copy = pageSplashElement();
  let view: StartupSplashView;
  if (copy !== null) {
    view = new StartupSplashView(copy);
    view.setStatus(statusText);
    copy.style.visibility = '';
  } else {
    view = new StartupSplashView(statusText);
    // Fixed over the whole page: the box the gate's page gives it later.
    Object.assign(view.element.style, { position: 'fixed', zIndex: '1' });
    document.body.append(view.element);
  }
  view.start();
  early = view;
}

/** The early splash for the gate's page to adopt, once. */
export function takeEarlySplash(): StartupSplashView | null {
  const view = early;
  early = null;
  if (view !== null) Object.assign(view.element.style, { position: 'absolute', zIndex: '' });
  return view;
}

/** Drops the early splash, and the page's copy if nothing took it. */
export function dropEarlySplash(): void {
  early?.dispose();
  early = null;
  pageSplashElement()?.remove();
}

/** How long a held splash waits for the home tabs' first content at most. */
const HAND_OVER_HOLD_MAX_MS = 3000;
const HAND_OVER_FADE_MS = 200;

export type HandOverTarget = 'home' | 'elsewhere';

let handOver: { promise: Promise<HandOverTarget>; settle: (target: HandOverTarget) => void } | null = null;

/** The gate starts: a splash that leaves before the gate hands over waits to see where it goes. */
export function watchHandOver(): void {
  let settle: (target: HandOverTarget) => void = () => undefined;
  const promise = new Promise<HandOverTarget>((resolve) => {
    settle = resolve;
  });
  handOver = { promise, settle };
}

/** Where the gate went: the home tabs, or anywhere else (a sheet, another page, the gate's end). */
export function settleHandOver(target: HandOverTarget): void {
  // The first answer holds: a splash leaving just after it still learns where the gate went.
  handOver?.settle(target);
}

/**
 * A leaving splash stays fixed over the page while the gate is still on its way to the home tabs,
 * and there until their first content shows (or the hold's longest time passes); then it fades out.
 * Anywhere else it goes at once.
 */
export function releaseSplashAfterHandOver(view: StartupSplashView, firstContent: () => Promise<void>): void {
  if (handOver === null) {
    view.dispose();
    return;
  }
  Object.assign(view.element.style, { position: 'fixed', inset: '0', zIndex: '100000' });
  document.body.append(view.element);
  void handOver.promise
    .then((target) => (target === 'home' ? settleWithin(firstContent(), HAND_OVER_HOLD_MAX_MS) : undefined))
    .then(() => {
      // The page beneath takes taps from now on; the splash only fades.
      Object.assign(view.element.style, { pointerEvents: 'none', transition: `opacity ${HAND_OVER_FADE_MS}ms ease-out`, opacity: '0' });
      setTimeout(() => view.dispose(), HAND_OVER_FADE_MS);
    });
}
