// The views' side of the layer stack: a shown sheet, dialog, overlay or page registers itself
// with its answer to back; a modal one makes everything outside it inert and holds the focus.
import { useContext, useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { appLayers, type LayerKind } from '../navigation/layer_stack';
import { PageKeyContext } from '../navigation/router_context';
import { SCRIM_SETTLE_MS, ScrimPress } from './scrim_press';

export interface LayerOptions {
  /** False while the layer is not shown. */
  readonly active?: boolean;
  readonly kind?: LayerKind;
  /** Back reached the layer: close, refuse (do nothing) or ask. */
  readonly onBack: () => void;
  /** Pages only: true when the browser's back may take the page away without `onBack`. */
  readonly canLeave?: () => boolean;
  /** A modal layer: the element that holds it; the rest of the document is inert while it shows. */
  readonly modal?: RefObject<HTMLElement | null>;
  /** Over the whole app, whichever page is on top. */
  readonly global?: boolean;
}

export function useLayer(options: LayerOptions): void {
  const page = useContext(PageKeyContext);
  const latest = useRef(options);
  latest.current = options;
  const active = options.active ?? true;
  const kind = options.kind ?? 'overlay';
  const owner = options.global ? null : page;
  const leaves = options.canLeave !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    return appLayers.add({
      owner,
      kind,
      onBack: () => latest.current.onBack(),
      canLeave: leaves ? () => latest.current.canLeave?.() ?? true : undefined,
    });
  }, [active, owner, kind, leaves]);

  const modal = options.modal;
  useLayoutEffect(() => {
    const element = modal?.current;
    if (!active || !element) return undefined;
    return holdModal(element);
  }, [active, modal]);
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Makes every element outside `element` inert, moves the focus in; the result undoes both. */
const MODAL_MARK = 'data-layer-modal';

export function holdModal(element: HTMLElement): () => void {
  watchPresses();
  element.setAttribute(MODAL_MARK, '');
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert: Element[] = [];
  for (let node: Element = element; node.parentElement !== null && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
  if (!element.contains(document.activeElement)) {
    const target = element.querySelector<HTMLElement>('[autofocus]') ?? element.querySelector<HTMLElement>(FOCUSABLE);
    if (target) target.focus();
    else {
      if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
      element.focus();
    }
  }
  return () => {
    element.removeAttribute(MODAL_MARK);
    shieldSecondTap(SCRIM_SETTLE_MS);
    for (const sibling of madeInert) sibling.removeAttribute('inert');
    const focusLeftWithIt = document.activeElement === null || document.activeElement === document.body || element.contains(document.activeElement);
    if (focusLeftWithIt && before?.isConnected) before.focus();
  };
}

// The press under way, from its pointer down until just after its click: a layer that closes
// during it was closed by a tap.
let pressAt: { x: number; y: number } | null = null;
let pressWatched = false;

function watchPresses(): void {
  if (pressWatched) return;
  pressWatched = true;
  window.addEventListener('pointerdown', (e) => (pressAt = { x: e.clientX, y: e.clientY }), true);
  const end = () => setTimeout(() => (pressAt = null), 0);
  window.addEventListener('click', end);
  window.addEventListener('pointercancel', end, true);
}

/** How near the closing tap a second one must be to count as the same double tap (px). */
const DOUBLE_TAP_SLOP = 24;

/**
 * A modal layer closed by a tap: for `ms`, a press at the same spot (the second tap of a double
 * tap) reaches nothing beneath, or it would act on whatever lay there. A modal layer that opened
 * in its place receives it (its own scrim ignores presses that early).
 */
function shieldSecondTap(ms: number): void {
  const at = pressAt;
  if (at === null) return;
  const until = performance.now() + ms;
  const swallow = (event: Event) => {
    if (!(event instanceof globalThis.MouseEvent) || performance.now() > until) return;
    // A click from the keyboard (no pointer behind it) is never the second tap.
    if (event.type === 'click' && event.detail === 0) return;
    if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > DOUBLE_TAP_SLOP) return;
    if (event.target instanceof Element && event.target.closest(`[${MODAL_MARK}]`)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const types = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'] as const;
  for (const type of types) window.addEventListener(type, swallow, true);
  setTimeout(() => {
    for (const type of types) window.removeEventListener(type, swallow, true);
  }, ms);
}

/** Handlers for a scrim: it dismisses only on a press that began on it once its dialog settled. */
export function useScrim(onDismiss: (() => void) | undefined): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
} {
  const press = useRef<ScrimPress | null>(null);
  press.current ??= new ScrimPress(performance.now());
  return {
    onPointerDown: (event) => press.current!.down(event.target === event.currentTarget, event.timeStamp),
    onClick: (event) => {
      if (press.current!.click(event.target === event.currentTarget)) onDismiss?.();
    },
  };
}

/**
 * A modal dialog or sheet over a scrim: back and Escape reach `onBack` (null: the layer refuses
 * them), a settled tap on the scrim dismisses like back, the rest of the document is inert and
 * the focus moves into `dialogRef`'s element and back out when it closes.
 */
export function useModalLayer(
  onBack: (() => void) | null,
  options: { readonly active?: boolean; readonly global?: boolean } = {},
): {
  dialogRef: RefObject<HTMLDivElement | null>;
  scrimProps: ReturnType<typeof useScrim>;
} {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  useLayer({ active: options.active, global: options.global, onBack: () => onBack?.(), modal: dialogRef });
  const scrimProps = useScrim(onBack ?? undefined);
  return { dialogRef, scrimProps };
}
