import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementWidthOptions {
  /**
   * The first measure waits for the frame's own layout: the resize observer reports it before the
   * frame is painted, and the width is committed there and then. The commit that mounts the
   * element then does not lay the whole new tree out in its own task, as a read there would. Only
   * for an element whose new width resizes nothing that resize observers watch: their reports
   * would come a frame late.
   */
  readonly measureAfterLayout?: boolean;
}

/**
 * Tracks the client width of the element the returned ref is attached to (at mount), measured
 * before the first paint and again on every resize. `initialWidth` stands until then.
 */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(initialWidth = 0, options: ElementWidthOptions = {}): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(initialWidth);
  const afterLayout = options.measureAfterLayout === true;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (afterLayout) flushSync(() => setWidth(el.clientWidth));
      else setWidth(el.clientWidth);
    });
    observer.observe(el);
    if (!afterLayout) setWidth(el.clientWidth);
    return () => observer.disconnect();
    // How an element is measured stays for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, width];
}
