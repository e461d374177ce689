// Plumbing of the studio's animated canvases: one requestAnimationFrame loop per view,
// paused while the page is hidden, and backing stores sized at the device pixel ratio.
import { useEffect, useRef } from 'react';

/** Runs `frame` once per animation frame while `running` and the page is visible. */
export function useAnimationLoop(frame: (dtSeconds: number) => void, running: boolean): void {
  const frameRef = useRef(frame);
  frameRef.current = frame;
  useEffect(() => {
    if (!running) return undefined;
    let handle: number | null = null;
    let last: number | null = null;
    const tick = (now: number) => {
      // A long gap (a hidden page, a busy main thread) advances as one ordinary frame.
      const dt = last === null ? 0 : Math.min(0.1, (now - last) / 1000);
      last = now;
      frameRef.current(dt);
      handle = requestAnimationFrame(tick);
    };
    const start = () => {
      if (handle === null && document.visibilityState === 'visible') handle = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
      last = null;
    };
    const onVisibility = () => (document.visibilityState === 'visible' ? start() : stop());
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [running]);
}

/** Sizes the canvas for `width` × `height` CSS pixels and returns its context in CSS pixels. */
export function prepareCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = globalThis.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** A `#RRGGBB` colour at an opacity, as a canvas colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
