import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Tracks the client width of the element the returned ref is attached to (at mount), measured
 * before the first paint and again on every resize. `initialWidth` stands until then.
 */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(initialWidth = 0): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(initialWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
