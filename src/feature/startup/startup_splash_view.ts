// The animated online splash of the start gate as plain DOM: a drifting backdrop with a sweeping
// grid, the logo with its turning rings, a wave row, the status text and a pulsing loader. Plain
// DOM so the early start script can paint it before the app's code has arrived; the gate's page
// then adopts the same element, and its motion goes on from where it was.
import logoUrl from '../../assets/images/logo_app_splash.png';
import { AppPalette } from '../../core/theme/app_palette';
import {
  AMBIENT_MS,
  ENTRANCE_MS,
  GRID_STEP_PX,
  RING_DOT_RADIUS,
  easeOutCubic,
  haloPulse,
  heroPlacement,
  loaderDotValues,
  logoRingArcs,
  logoScale,
  orbOffset,
  ringDotAngle,
  sweepPosition,
  waveBarHeights,
} from './startup_splash_motion';
import { SPLASH_FONT_FAMILY } from './splash_fonts';
import { StartupTexts } from './startup_texts';

const ACCENT = AppPalette.accent;
const ACCENT_LIGHT = AppPalette.accentLight;
const HERO_SIZE = 280;
const LOGO_SIZE = 132;
// The splash's own cut of the app font first: it is there from the first frame, even before the
// app's style sheet has loaded the whole font.
const FONT = `'${SPLASH_FONT_FAMILY}', 'Vazirmatn', sans-serif`;

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Style, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  // One declaration block to parse rather than a property at a time.
  node.style.cssText = Object.entries(style)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${String(value)}`)
    .join(';');
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Sizes a canvas to its box at the device's pixel ratio and clears it; null while it has no box. */
function prepare(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx || w <= 0 || h <= 0) return null;
  const ratio = globalThis.devicePixelRatio || 1;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

const SWEEP_BAND = 140;

function paintRings(ctx: CanvasRenderingContext2D, w: number, h: number, ambient: number, eased: number): void {
  const cx = w / 2;
  const cy = h / 2;
  ctx.lineCap = 'round';
  logoRingArcs(ambient).forEach((arc, i) => {
    ctx.strokeStyle = i === 1 ? ACCENT_LIGHT : ACCENT;
    ctx.globalAlpha = eased * (0.85 - 0.2 * i);
    ctx.lineWidth = 3 - 0.6 * i;
    ctx.beginPath();
    ctx.arc(cx, cy, arc.radius, arc.startAngle, arc.startAngle + arc.sweep);
    ctx.stroke();
  });
  const angle = ringDotAngle(ambient);
  ctx.globalAlpha = eased;
  ctx.fillStyle = ACCENT_LIGHT;
  ctx.beginPath();
  ctx.arc(cx + RING_DOT_RADIUS * Math.cos(angle), cy + RING_DOT_RADIUS * Math.sin(angle), 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
}

function orb(doc: Document, diameter: number, color: string, place: Style): HTMLDivElement {
  return el(
    doc,
    'div',
    {
      position: 'absolute',
      width: `${diameter}px`,
      height: `${diameter}px`,
      borderRadius: '50%',
      background: color,
      opacity: '0.28',
      filter: 'blur(70px)',
      // Each orb composites on its own layer, so moving it repaints nothing else.
      willChange: 'transform',
      ...place,
    },
    { 'aria-hidden': 'true' },
  );
}

export class StartupSplashView {
  /** The splash's root; it fills the box it is put in. */
  readonly element: HTMLDivElement;
  private readonly status: HTMLParagraphElement;
  private readonly orbs: readonly [HTMLDivElement, HTMLDivElement];
  private readonly grid: HTMLDivElement;
  private readonly band: HTMLDivElement;
  private readonly backdrop: HTMLDivElement;
  private readonly hero: HTMLDivElement;
  private readonly rings: HTMLCanvasElement;
  private readonly halo: HTMLDivElement;
  private readonly logo: HTMLImageElement;
  private readonly bars: HTMLSpanElement[] = [];
  private readonly dots: HTMLSpanElement[] = [];
  private readonly reduced = prefersReducedMotion();
  /** The time of the motion's first frame; the entrance starts from it. */
  private startedAt: number | null = null;
  private frame = 0;
  private ticks = 0;
  private disposed = false;

  constructor(statusText: string, doc: Document = document) {
    this.element = el(doc, 'div', { position: 'absolute', inset: '0', fontFamily: FONT, lineHeight: '1.5' }, { 'data-testid': 'startup-splash' });

    this.backdrop = el(
      doc,
      'div',
      {
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        pointerEvents: 'none',
        background: `linear-gradient(180deg, #0B1018 0%, ${AppPalette.page} 45%, #0D1A1A 100%)`,
      },
      { 'data-testid': 'startup-backdrop' },
    );
    this.orbs = [
      orb(doc, 320, ACCENT, { top: '8%', insetInlineStart: '-18%' }),
      orb(doc, 380, '#3A6FD8', { bottom: '4%', insetInlineEnd: '-22%' }),
    ];
    // The faint square grid, 1 px lines every 28 px, as a repeating background: nothing to paint
    // per frame; the sweeping band over it moves on the compositor.
    const line = 'rgba(244, 243, 247, 0.045)';
    this.grid = el(doc, 'div', {
      position: 'absolute',
      inset: '0',
      backgroundImage: `linear-gradient(90deg, ${line} 1px, transparent 1px), linear-gradient(180deg, ${line} 1px, transparent 1px)`,
      backgroundSize: `${GRID_STEP_PX}px ${GRID_STEP_PX}px`,
    });
    this.band = el(doc, 'div', {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      height: `${2 * SWEEP_BAND}px`,
      background: 'linear-gradient(180deg, rgba(50, 214, 162, 0) 0%, rgba(50, 214, 162, 0.09) 50%, rgba(50, 214, 162, 0) 100%)',
      willChange: 'transform',
    });
    // The blurred orbs join from the second frame on: blurring them is by far the dearest part of
    // drawing a frame, and at 28 % opacity their absence from the first one does not show.
    this.backdrop.append(this.grid, this.band);
    this.band.style.transform = `translateY(${-2 * SWEEP_BAND}px)`;

    const column = el(doc, 'div', {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      padding: 'env(safe-area-inset-top, 0px) 24px env(safe-area-inset-bottom, 0px)',
    });

    this.hero = el(doc, 'div', { textAlign: 'center' }, { 'data-testid': 'startup-hero' });
    const square = el(doc, 'div', { position: 'relative', width: `${HERO_SIZE}px`, height: `${HERO_SIZE}px`, margin: '0 auto' });
    this.rings = el(doc, 'canvas', { position: 'absolute', inset: '0', width: '100%', height: '100%' }, { 'aria-hidden': 'true' });
    this.halo = el(
      doc,
      'div',
      {
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        background: 'radial-gradient(circle, rgba(50, 214, 162, 0.35) 0%, rgba(50, 214, 162, 0) 70%)',
      },
      { 'aria-hidden': 'true' },
    );
    this.logo = el(
      doc,
      'img',
      { position: 'absolute', left: '50%', top: '50%', width: `${LOGO_SIZE}px`, height: `${LOGO_SIZE}px`, willChange: 'transform' },
      { alt: StartupTexts.logoLabel, width: String(LOGO_SIZE), height: String(LOGO_SIZE), decoding: 'async', 'data-testid': 'startup-logo' },
    );
    this.logo.src = logoUrl;
    square.append(this.rings, this.halo, this.logo);
    const title = el(doc, 'h1', { margin: '4px 0 6px', fontSize: '30px', fontWeight: '700', lineHeight: '1.2', color: AppPalette.text });
    title.textContent = StartupTexts.appTitle;
    const subtitle = el(doc, 'p', { margin: '0', fontSize: '15px', color: AppPalette.textMuted });
    subtitle.textContent = StartupTexts.appSubtitle;
    this.hero.append(square, title, subtitle);

    const waves = el(doc, 'div', { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', height: '40px', marginTop: '28px' }, { 'aria-hidden': 'true' });
    for (let k = 0; k < 7; k++) {
      const bar = el(doc, 'span', { width: '5px', borderRadius: '3px', background: k % 2 === 0 ? ACCENT : ACCENT_LIGHT });
      this.bars.push(bar);
      waves.append(bar);
    }

    this.status = el(doc, 'p', { margin: '0', textAlign: 'center', color: AppPalette.textMuted, fontSize: '14px' }, { 'data-testid': 'startup-status' });
    this.status.textContent = statusText;

    const loader = el(
      doc,
      'div',
      { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', height: '16px', margin: '14px 0 28px' },
      { role: 'progressbar', 'aria-label': StartupTexts.loadingLabel, 'data-testid': 'startup-loader' },
    );
    for (let k = 0; k < 3; k++) {
      const dot = el(doc, 'span', { borderRadius: '50%', background: ACCENT });
      this.dots.push(dot);
      loader.append(dot);
    }

    column.append(el(doc, 'div', { flex: '1' }), this.hero, waves, el(doc, 'div', { flex: '1' }), this.status, loader);
    this.element.append(this.backdrop, column);
    const { entrance, ambient } = this.values(0);
    this.place(entrance, ambient);
  }

  setStatus(text: string): void {
    if (this.status.textContent !== text) this.status.textContent = text;
  }

  /** Starts the motion (a still frame when motion is reduced); once in the page, the canvases paint. */
  start(): void {
    if (this.disposed || this.frame !== 0) return;
    const tick = (now: number) => {
      this.frame = 0;
      if (this.disposed) return;
      // The backdrop's size from the last layout, read before this frame's writes.
      const gw = this.backdrop.clientWidth;
      const gh = this.backdrop.clientHeight;
      // The first frame shows the entrance's start (the hero still hidden), which keeps it cheap.
      this.startedAt ??= now;
      const { entrance, ambient } = this.values(now);
      this.place(entrance, ambient);
      this.band.style.transform = `translateY(${-2 * SWEEP_BAND + sweepPosition(ambient) * (gh + 2 * SWEEP_BAND)}px)`;
      const painted = this.paintCanvases(gw, gh, entrance, ambient);
      if (!this.orbs[0].isConnected && this.ticks++ > 0) this.backdrop.prepend(...this.orbs);
      if (!this.reduced || !painted || !this.orbs[0].isConnected) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** Stops the motion and takes the splash out of the page. */
  dispose(): void {
    this.disposed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.element.remove();
  }

  private values(now: number): { entrance: number; ambient: number } {
    if (this.reduced) return { entrance: 1, ambient: 0 };
    const elapsed = this.startedAt === null ? 0 : Math.max(0, now - this.startedAt);
    return { entrance: Math.min(1, elapsed / ENTRANCE_MS), ambient: (elapsed % AMBIENT_MS) / AMBIENT_MS };
  }

  private place(entrance: number, ambient: number): void {
    const eased = easeOutCubic(entrance);
    const first = orbOffset(ambient, 36, 1);
    const second = orbOffset(ambient, 48, -1);
    this.orbs[0].style.transform = `translate(${first.x}px, ${first.y}px)`;
    this.orbs[1].style.transform = `translate(${second.x}px, ${second.y}px)`;
    const { opacity, offsetY } = heroPlacement(eased);
    this.hero.style.opacity = String(opacity);
    this.hero.style.transform = `translateY(${offsetY}px)`;
    const pulse = haloPulse(ambient);
    this.halo.style.width = `${150 + 16 * pulse}px`;
    this.halo.style.height = `${150 + 16 * pulse}px`;
    this.halo.style.boxShadow = `0 0 ${24 + 18 * pulse}px rgba(50, 214, 162, ${0.18 + 0.14 * pulse})`;
    this.logo.style.transform = `translate(-50%, -50%) scale(${logoScale(eased, ambient)})`;
    waveBarHeights(ambient).forEach((height, k) => (this.bars[k].style.height = `${height}px`));
    loaderDotValues(ambient).forEach((v, k) => {
      const dot = this.dots[k].style;
      dot.width = `${6 + 3 * v}px`;
      dot.height = `${6 + 3 * v}px`;
      dot.opacity = String(0.25 + 0.75 * v);
    });
  }

  /** False while the splash is not laid out yet (not in the page). */
  private paintCanvases(gw: number, gh: number, entrance: number, ambient: number): boolean {
    if (gw <= 0 || gh <= 0) return false;
    // Faded out entirely, the rings have nothing to draw (the hero is not shown yet).
    const eased = easeOutCubic(entrance);
    if (eased === 0 && this.rings.width > 0) return true;
    const rings = prepare(this.rings, HERO_SIZE, HERO_SIZE);
    if (rings) paintRings(rings, HERO_SIZE, HERO_SIZE, ambient, eased);
    return true;
  }
}
