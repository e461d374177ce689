// The system back action: the Android shell's back key arrives through Ionic's "ionBackButton"
// event; on a desktop browser, Escape stands in for it.

type BackHandler = () => void;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Calls `handler` on a back action while registered; returns the unregistering function. */
export function onSystemBack(handler: BackHandler, priority = 100): () => void {
  const onIonBack = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(priority, () => handler());
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  document.addEventListener('ionBackButton', onIonBack);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    document.removeEventListener('keydown', onKey);
  };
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
