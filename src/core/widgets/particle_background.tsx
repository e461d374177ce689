// A canvas of drifting image particles behind its children, drawn at the device pixel ratio from
// one animation frame loop that pauses while the page is hidden or motion should be reduced.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { appAssetUrl } from '../../platform/app_assets';
import type { ParticleField } from './particle_field';

/**
 * The canvas lies out of the flow and lets pointer events through to what is beneath it.
 */
const CANVAS_STYLE: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

/**
 * The caller owns the field, but this component resizes and steps it; two mounted backgrounds
 * sharing one field would advance it twice per frame.
 */
export function ParticleBackground({ field, imageAsset, children }: { field: ParticleField; imageAsset: string; children?: ReactNode }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let live = true;
    let image: HTMLImageElement | null = null;
    // Until the image has loaded, or if it fails, the particles move but nothing is drawn.
    appAssetUrl(imageAsset)
      .then((url) => {
        const img = new Image();
        img.onload = () => {
          if (live) image = img;
        };
        img.src = url;
      })
      .catch(() => undefined);
    const reduced = matchMedia('(prefers-reduced-motion: reduce)');
    // The canvas is sized in device pixels and the field in CSS pixels: 400 by 800 at ratio 2
    // gives an 800 by 1600 canvas over a 400 by 800 field.
    const resize = () => {
      const ratio = devicePixelRatio || 1;
      canvas.width = Math.round(canvas.clientWidth * ratio);
      canvas.height = Math.round(canvas.clientHeight * ratio);
      field.resize(canvas.clientWidth, canvas.clientHeight);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    let last = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      // The next frame is requested first, so the early returns below do not end the loop.
      frame = requestAnimationFrame(draw);
      // A long gap counts as at most 0.1 s, which prevents a jump. The time is stored before the
      // visibility check, so hidden time does not pile up.
      const seconds = Math.min(0.1, (now - last) / 1000);
      last = now;
      if (document.visibilityState !== 'visible') return;
      // A step of 0 holds positions and opacities; the preference is read each frame, so a change
      // applies without remounting.
      field.step(reduced.matches ? 0 : seconds);
      const ratio = canvas.width / Math.max(1, canvas.clientWidth);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, canvas.clientWidth, canvas.clientHeight);
      if (!image) return;
      for (const p of field.particles) {
        ctx.globalAlpha = p.opacity;
        // A particle's position is its centre, hence the shift by the radius.
        ctx.drawImage(image, p.x - p.radius, p.y - p.radius, p.radius * 2, p.radius * 2);
      }
      ctx.globalAlpha = 1;
    };
    frame = requestAnimationFrame(draw);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [field, imageAsset]);

  return (
    <>
      <canvas ref={canvasRef} className="particle-background" aria-hidden="true" style={CANVAS_STYLE} />
      {children}
    </>
  );
}
