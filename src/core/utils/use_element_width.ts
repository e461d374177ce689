import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Tracks the client width of the element the returned ref is attached to (at mount), measured
 * before the first paint and again on every resize. `initialWidth` stands until then.
 *
 * The width comes from the resize observer, which reports once the browser has laid the page out
 * for its next frame, before painting it; the update is committed at once there, so that frame
 * already shows it. Reading the width while React commits would force a layout of everything just
 * committed, to be done again for the frame.
 */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(initialWidth = 0): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(initialWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      const next = el.clientWidth;
      flushSync(() => setWidth(next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
