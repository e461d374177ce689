// The classic layout's list: its draggable thumb, the floating label of the card at the top, and
// the glide that brings a card to the top of the list.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Scrolls `list` over 500 ms until `card` stands at 5 % of its height from the top. Cards off
 * screen are not laid out (content-visibility), so the card's place is only an estimate until the
 * cards between are drawn: the target is measured again on every frame, and a few frames after
 * the glide correct what the last ones drew.
 */
export function glideToCard(list: HTMLElement, el: HTMLElement, wanted: () => boolean): Promise<void> {
  const from = list.scrollTop;
  const target = () =>
    Math.max(0, Math.min(list.scrollHeight - list.clientHeight, list.scrollTop + el.getBoundingClientRect().top - list.getBoundingClientRect().top - 0.05 * list.clientHeight));
  const start = performance.now();
  let settleFrames = 0;
  return new Promise<void>((resolve) => {
    const step = (now: number) => {
      if (!wanted() || !el.isConnected) return resolve();
      const t = Math.min(1, (now - start) / 500);
      const goal = target();
      if (t < 1) {
        list.scrollTop = from + (goal - from) * easeInOut(t);
        requestAnimationFrame(step);
        return;
      }
      if (Math.abs(goal - list.scrollTop) < 1 || settleFrames >= 10) return resolve();
      settleFrames += 1;
      list.scrollTop = goal;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** The classic list with its draggable thumb and the floating label of the card at the top. */
export function ClassicScroller({
  children,
  listRef,
  frozen,
  label,
  onScroll,
}: {
  children: ReactNode;
  listRef: { current: HTMLDivElement | null };
  frozen: boolean;
  label: string;
  onScroll: () => void;
}) {
  const [metrics, setMetrics] = useState({ top: 0, height: 1, view: 1 });
  const [labelVisible, setLabelVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragging = useRef(false);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (list) setMetrics({ top: list.scrollTop, height: list.scrollHeight, view: list.clientHeight });
  }, [listRef]);
  useLayoutEffect(() => {
    measure();
    const list = listRef.current;
    if (!list) return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    if (list.firstElementChild) observer.observe(list.firstElementChild);
    return () => observer.disconnect();
  }, [listRef, measure]);
  useEffect(() => () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
  }, []);

  const showLabelFor = (ms: number) => {
    setLabelVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setLabelVisible(false), ms);
  };

  const thumbLength = Math.min(metrics.view, Math.max(96, (metrics.view * metrics.view) / Math.max(1, metrics.height)));
  const extent = Math.max(0, metrics.height - metrics.view);
  const thumbTop = extent > 0 ? (metrics.top / extent) * (metrics.view - thumbLength) : 0;

  const jump = (clientY: number, strip: HTMLElement) => {
    const list = listRef.current;
    if (!list || frozen) return;
    const box = strip.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (clientY - box.top) / Math.max(1, box.height)));
    list.scrollTop = fraction * (list.scrollHeight - list.clientHeight);
  };

  return (
    <div className="mixer-classic" data-testid="mixer-classic">
      <div
        ref={listRef}
        className="mixer-classic__list"
        data-key="mixer-classic-list"
        style={{ overflowY: frozen ? 'hidden' : 'auto', touchAction: frozen ? 'none' : undefined }}
        onScroll={() => {
          measure();
          onScroll();
          if (!dragging.current) showLabelFor(800);
        }}
      >
        {children}
      </div>
      <div
        className="mixer-scrollbar"
        data-testid="mixer-scrollbar"
        onPointerDown={(e) => {
          dragging.current = true;
          e.currentTarget.setPointerCapture(e.pointerId);
          setLabelVisible(true);
          if (hideTimer.current) clearTimeout(hideTimer.current);
          jump(e.clientY, e.currentTarget);
        }}
        onPointerMove={(e) => {
          if (dragging.current && e.currentTarget.hasPointerCapture(e.pointerId)) jump(e.clientY, e.currentTarget);
        }}
        onPointerUp={() => {
          dragging.current = false;
          showLabelFor(400);
        }}
        onPointerCancel={() => {
          dragging.current = false;
          showLabelFor(400);
        }}
      >
        <div className="mixer-scrollbar__thumb" style={{ top: thumbTop, height: thumbLength }} />
      </div>
      <div
        className="mixer-sticky-label"
        data-testid="mixer-sticky-label"
        data-visible={labelVisible ? '1' : '0'}
        dir="ltr"
        style={{ top: Math.max(4, thumbTop + thumbLength / 2 - 13), opacity: labelVisible ? 1 : 0 }}
      >
        {label}
      </div>
    </div>
  );
}
