// The system back action: the Android shell's back key arrives through Ionic's "ionBackButton"
// event; on a desktop browser, Escape stands in for it.

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Above every handler Ionic registers itself (its overlays take 100, its menus 99). */
const LAYER_BACK_PRIORITY = 1000;
/** Below every other handler: what runs when nothing took the back. */
const HISTORY_BACK_PRIORITY = 0;

/**
 * Gives every system back and every Escape to `take` first; what it does not take goes on to
 * Ionic's own handlers (the system back) or to the page (Escape). Returns the unregistering function.
 */
export function listenForBackActions(take: () => boolean): () => void {
  const onIonBack = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(LAYER_BACK_PRIORITY, (next?: () => void) => {
      // A bridge that calls the top handler alone passes no next one.
      if (!take()) next?.();
    });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (!take()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  document.addEventListener('ionBackButton', onIonBack);
  window.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('keydown', onKey, true);
  };
}

/**
 * Runs `stepBack` for a system back that every other handler passed on (a browser-style step back
 * through the history), then passes it on in turn. Returns the unregistering function.
 */
export function listenForUntakenSystemBack(stepBack: () => void): () => void {
  const onIonBack = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(HISTORY_BACK_PRIORITY, (next?: () => void) => {
      stepBack();
      next?.();
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  return () => document.removeEventListener('ionBackButton', onIonBack);
}

/** A back press as the shell's bridge delivers it: the highest-priority registered handler runs. */
export function dispatchSystemBack(): void {
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  const detail: IonBackButtonDetail = { register: (priority, handler) => void handlers.push({ priority, handler }) };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (i: number) => {
    if (i < handlers.length) handlers[i].handler(() => run(i + 1));
  };
  run(0);
}
