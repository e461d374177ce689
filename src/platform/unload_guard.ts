// Asks the browser to confirm before the page unloads (a reload, closing the tab) while some
// work that would be lost holds the guard.

let holders = 0;

const onBeforeUnload = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older Chromium builds still read the legacy field.
  event.returnValue = '';
};

/** Holds the guard until the returned function is called (once). */
export function holdPageUnload(): () => void {
  holders += 1;
  if (holders === 1) window.addEventListener('beforeunload', onBeforeUnload);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
}
