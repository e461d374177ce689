// The moment the page a start lands on has something to show. The start's splash stays over the
// page until then, so the hand-over never shows an empty page.
let shown = false;
let waiting: Array<() => void> = [];

/** The landing page's first content is on screen (or its empty or failed state). */
export function signalFirstContent(): void {
  if (shown) return;
  shown = true;
  const listeners = waiting;
  waiting = [];
  for (const listener of listeners) listener();
}

export function whenFirstContent(): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
