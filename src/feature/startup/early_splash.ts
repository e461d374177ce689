// The splash shown before the app's code has arrived, until the start gate's page takes it in (the
// same element, so nothing flashes) or, having decided on no splash, drops it. It is the copy the
// build wrote into the page when there is one (the page's first script may have revealed it
// already), else one made now.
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
