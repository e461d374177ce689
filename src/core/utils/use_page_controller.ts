// A page's own controller: made with the page, started by its effect and disposed by that effect's
// clean-up. A disposed controller cannot start again, so an effect that runs once more after its
// clean-up (React's StrictMode does that on purpose in development) gets a fresh controller.
import { useEffect, useRef, useState } from 'react';

/** `start` may answer a clean-up of its own, run before the controller is disposed. */
export function usePageController<T extends { dispose(): void }>(make: () => T, start: (controller: T) => void | (() => void)): T {
  const [controller, setController] = useState(make);
  const latest = useRef({ make, start });
  latest.current = { make, start };
  const disposed = useRef<T | null>(null);
  useEffect(() => {
    if (disposed.current === controller) {
      setController(latest.current.make());
      return undefined;
    }
    const stop = latest.current.start(controller);
    return () => {
      stop?.();
      disposed.current = controller;
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
