// The splash the early start script painted over the empty page, until the start gate's page
// takes it in (the same element, so nothing flashes) or, having decided on no splash, drops it.
import { StartupSplashView } from './startup_splash_view';

let early: StartupSplashView | null = null;

export function showEarlySplash(statusText: string): void {
  if (early !== null) return;
  const view = new StartupSplashView(statusText);
  // Fixed over the whole page: the box the gate's page gives it later.
  Object.assign(view.element.style, { position: 'fixed', zIndex: '1' });
  document.body.append(view.element);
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

export function dropEarlySplash(): void {
  early?.dispose();
  early = null;
}
