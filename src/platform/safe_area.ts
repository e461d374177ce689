// The screen's system paddings (a notch, the gesture bar of an edge-to-edge phone), as the page
// reads them through CSS `env(safe-area-inset-*)`, in CSS pixels.
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NONE: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let probe: HTMLElement | null = null;

function probeElement(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  return probe;
}

export function readSafeAreaInsets(): SafeAreaInsets {
  const el = probeElement();
  if (el === null) return NONE;
  const style = getComputedStyle(el);
  const px = (value: string) => {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

/** Calls `listener` when the insets may have changed (a resize, a turn of the device); answers the unsubscribe. */
export function onSafeAreaChanged(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}
