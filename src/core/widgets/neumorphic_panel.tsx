// The rounded, softly lit panel that frames the studio's cards. Its light overlay is painted once
// per size and strengths (see PanelOverlayCache) and drawn stretched over the panel.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { clamp } from '../utils/text';
import { AppPalette } from '../theme/app_theme';
import { PanelOverlayCache, type PanelOverlayKeyFields } from './panel_overlay_cache';

/**
 * The top byte is alpha, which the rgba helper ignores; opacity comes separately with each colour
 * stop.
 */
const accentArgb = 0xff32d6a2;
const shadeOpacity = 0.12;

/**
 * Shifting and masking picks out one byte per channel: 0xff32d6a2 with opacity 0.2 gives rgba(50,
 * 214, 162, 0.2). The mask also removes the sign bits that the shift brings in for values above 31
 * bits.
 */
function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${opacity})`;
}

/** Paints the overlay: screen-blended wash, sheen, corner glow and spots, then a bottom shade. */
export function paintPanelOverlay(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, f: PanelOverlayKeyFields): void {
  const W = f.width;
  const H = f.height;
  if (W <= 0 || H <= 0) return;
  const c = f.color;
  // Screen blending can only lighten, so the layers of light add up without darkening one another.
  ctx.globalCompositeOperation = 'screen';
  // The wash fades out a third of the way down; below that the last, transparent stop continues,
  // so filling the whole area is harmless.
  const wash = ctx.createLinearGradient(0, 0, 0, H / 3);
  wash.addColorStop(0, rgba(c, f.wash));
  wash.addColorStop(1, rgba(c, 0));
  ctx.fillStyle = wash;
  ctx.fillRect(0, 0, W, H);
  // A diagonal band that peaks at 45% of the way and is gone by 55%.
  const sheen = ctx.createLinearGradient(0, 0, W, H);
  sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(0.45, 'rgba(255, 255, 255, 0.05)');
  sheen.addColorStop(0.55, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, W, H);
  const glowRadius = Math.max(W, H) * 0.6;
  const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, glowRadius);
  glow.addColorStop(0, rgba(c, f.glow));
  glow.addColorStop(1, rgba(c, 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, H);
  // Each entry is x and y as fractions of the size, then opacity. On a 300 by 200 panel the first
  // spot is centred at (60, 40) with a radius of 70, and a spotScale of 0.5 halves its opacity to
  // 0.1.
  const spots: Array<[number, number, number]> = [
    [0.2, 0.2, 0.2],
    [0.5, 0.5, 0.16],
    [0.72, 0.68, 0.14],
  ];
  const spotRadius = Math.min(W, H) * 0.35;
  for (const [x, y, opacity] of spots) {
    const spot = ctx.createRadialGradient(W * x, H * y, 0, W * x, H * y, spotRadius);
    spot.addColorStop(0, rgba(c, opacity * f.spotScale));
    spot.addColorStop(1, rgba(c, 0));
    ctx.fillStyle = spot;
    ctx.fillRect(0, 0, W, H);
  }
  // The shade needs normal blending, as black drawn with screen would not darken. Its gradient
  // runs upwards from the bottom edge and ends at half height.
  ctx.globalCompositeOperation = 'source-over';
  const shade = ctx.createLinearGradient(0, H, 0, H / 2);
  shade.addColorStop(0, `rgba(0, 0, 0, ${f.shade})`);
  shade.addColorStop(1, 'rgba(0, 0, 0, 0)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, W, H);
}

/**
 * Being async, it turns a missing context into a rejected promise, which the cache then keeps like
 * any other entry.
 */
async function renderOverlayImage(f: PanelOverlayKeyFields): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(f.width, f.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paintPanelOverlay(ctx, f);
  return canvas.transferToImageBitmap();
}

/**
 * One cache serves all panels, so panels of equal size and strengths draw the same bitmap. A panel
 * must therefore not close a bitmap it was given.
 */
export const panelOverlayCache = new PanelOverlayCache<ImageBitmap>(renderOverlayImage);

/**
 * Works in three stages: measure the parent, ask the cache for a bitmap of that size, then draw it
 * on the canvas. The canvas is rendered from the start because its ref is the way to the parent.
 */
function PanelOverlayImage({ glow, wash, spotScale }: { glow: number; wash: number; spotScale: number }) {
  const host = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const request = useRef<{ width: number; height: number; future: Promise<ImageBitmap> } | null>(null);

  // Measuring in a layout effect gets the first size into state before the browser paints; the
  // observer follows later changes.
  useLayoutEffect(() => {
    const el = host.current?.parentElement;
    if (!el) return;
    const observer = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    setSize({ width: el.clientWidth, height: el.clientHeight });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (size.width <= 0 || size.height <= 0) return;
    // Strengths alone changing at the same size keep the image already asked for.
    if (request.current && request.current.width === size.width && request.current.height === size.height) return;
    const future = panelOverlayCache.load(size.width, size.height, { color: accentArgb, glow, wash, shade: shadeOpacity, spotScale });
    request.current = { width: size.width, height: size.height, future };
    let live = true;
    future.then(
      (bitmap) => {
        if (live && request.current?.future === future) setImage(bitmap);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [size, glow, wash, spotScale]);

  // Runs on a new size as well as a new image, so until the next bitmap arrives the old one is
  // stretched to fit.
  useEffect(() => {
    const canvas = host.current;
    if (!canvas || !image || size.width <= 0 || size.height <= 0) return;
    // Assigning a canvas size clears it and resets its context, so the smoothing setting and the
    // drawing must come afterwards.
    canvas.width = Math.round(size.width);
    canvas.height = Math.round(size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  }, [image, size]);

  return <canvas ref={host} className="neumorphic-panel__overlay" aria-hidden data-has-image={image ? '1' : '0'} />;
}

export interface NeumorphicPanelProps {
  readonly children?: ReactNode;
  /** CSS padding around the content. */
  readonly padding?: string;
  /**
   * Raises both the corner glow and the top wash, within the limits set below.
   */
  readonly surfaceIntensity?: number;
  readonly spotOpacityScale?: number;
  readonly style?: CSSProperties;
}

export function NeumorphicPanel({ children, padding = '16px', surfaceIntensity = 0.202, spotOpacityScale = 1, style }: NeumorphicPanelProps) {
  // The default intensity of 0.202 gives a glow of about 0.176 and a wash of about 0.196. From an
  // intensity of 1 the wash stays at its ceiling of 0.34.
  const glow = clamp(0.14 + 0.18 * surfaceIntensity, 0.12, 0.34);
  const wash = clamp(0.16 + 0.18 * surfaceIntensity, 0.16, 0.34);
  return (
    <div
      className="neumorphic-panel"
      style={{
        background: `linear-gradient(135deg, ${AppPalette.raised}, ${AppPalette.surface} 55%, ${AppPalette.page})`,
        ...style,
      }}
    >
      <PanelOverlayImage glow={glow} wash={wash} spotScale={spotOpacityScale} />
      <div className="neumorphic-panel__content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}
