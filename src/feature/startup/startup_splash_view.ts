// The animated online splash of the start gate as plain DOM: a drifting backdrop with a sweeping
// grid, the logo with its turning rings, a wave row, the status text and a pulsing loader. Plain
// DOM so the page can hold it before the app's code has arrived (its markup is written into the
// page at build time); the view takes that element, or makes one from the same markup, and the
// gate's page adopts it, so its motion goes on from where it was.
import logoUrl from '../../assets/images/logo_app_splash.png';
import { AMBIENT_MS, ENTRANCE_MS, RING_DOT_RADIUS, easeOutCubic, logoRingArcs, ringDotAngle } from './startup_splash_motion';
import {
  ACCENT,
  ACCENT_LIGHT,
  HERO_SIZE,
  SPLASH_PART,
  firstFrameMarkup,
  orbStyle,
  splashFrame,
  styleText,
  type SplashStyle,
} from './startup_splash_markup';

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

function orb(doc: Document, style: SplashStyle): HTMLDivElement {
  const node = doc.createElement('div');
  node.style.cssText = styleText(style);
  node.setAttribute('aria-hidden', 'true');
  return node;
}

function assign(node: HTMLElement, style: SplashStyle): void {
  Object.assign(node.style, style);
}

export class StartupSplashView {
  /** The splash's root; it fills the box it is put in. */
  readonly element: HTMLDivElement;
  private readonly status: HTMLElement;
  private readonly orbs: readonly [HTMLDivElement, HTMLDivElement];
  private readonly band: HTMLElement;
  private readonly backdrop: HTMLElement;
  private readonly hero: HTMLElement;
  private readonly rings: HTMLCanvasElement;
  private readonly halo: HTMLElement;
  private readonly logo: HTMLElement;
  private readonly bars: HTMLElement[];
  private readonly dots: HTMLElement[];
  private readonly reduced = prefersReducedMotion();
  /** The time of the motion's first frame; the entrance starts from it. */
  private startedAt: number | null = null;
  private frame = 0;
  private ticks = 0;
  private resizes: ResizeObserver | null = null;
  private disposed = false;

  /** A new splash showing `statusText`. */
  constructor(statusText: string, doc?: Document);
  /** The splash whose markup is already in the page, at `root`. */
  constructor(root: HTMLDivElement);
  constructor(source: string | HTMLDivElement, doc: Document = document) {
    if (typeof source === 'string') {
      const template = doc.createElement('template');
      template.innerHTML = firstFrameMarkup(source, logoUrl);
      this.element = template.content.firstElementChild as HTMLDivElement;
    } else {
      this.element = source;
      doc = source.ownerDocument;
    }
    const one = <T extends HTMLElement>(name: string) => this.element.querySelector<T>(`[${SPLASH_PART}="${name}"]`)!;
    const all = (name: string) => [...this.element.querySelectorAll<HTMLElement>(`[${SPLASH_PART}="${name}"]`)];
    this.backdrop = one('backdrop');
    this.band = one('band');
    this.hero = one('hero');
    this.rings = one<HTMLCanvasElement>('rings');
    this.halo = one('halo');
    this.logo = one('logo');
    this.status = one('status');
    this.bars = all('bar');
    this.dots = all('dot');
    // The blurred orbs join from the second frame on: blurring them is by far the dearest part of
    // drawing a frame, and at 28 % opacity their absence from the first one does not show.
    this.orbs = [
      orb(doc, orbStyle(320, ACCENT, { top: '8%', insetInlineStart: '-18%' })),
      orb(doc, orbStyle(380, '#3A6FD8', { bottom: '4%', insetInlineEnd: '-22%' })),
    ];
  }

  setStatus(text: string): void {
    if (this.status.textContent !== text) this.status.textContent = text;
  }

  /** Starts the motion (a still frame when motion is reduced); once in the page, the canvases paint. */
  start(): void {
    if (this.disposed || this.frame !== 0) return;
    // The backdrop's size, read again only when it may have changed: a read in a frame after the
    // page changed (the home tabs drawn beneath at the hand-over) would lay the whole page out
    // there and then.
    let gw = 0;
    let gh = 0;
    let measured = false;
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => (measured = false)) : null;
    this.resizes?.observe(this.backdrop);
    const tick = (now: number) => {
      this.frame = 0;
      if (this.disposed) return;
      // Read before this frame's writes, from the last layout.
      if (!measured || this.resizes === null) {
        gw = this.backdrop.clientWidth;
        gh = this.backdrop.clientHeight;
        measured = gw > 0 && gh > 0;
      }
      // The first frame shows the entrance's start (the hero still hidden), which keeps it cheap.
      this.startedAt ??= now;
      const { entrance, ambient } = this.values(now);
      this.place(entrance, ambient, gh);
      const painted = this.paintCanvases(gw, gh, entrance, ambient);
      if (!this.orbs[0].isConnected && this.ticks++ > 0) this.backdrop.prepend(...this.orbs);
      if (!this.reduced || !painted || !this.orbs[0].isConnected) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** Stops the motion and takes the splash out of the page. */
  dispose(): void {
    this.disposed = true;
    this.resizes?.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.element.remove();
  }

  private values(now: number): { entrance: number; ambient: number } {
    if (this.reduced) return { entrance: 1, ambient: 0 };
    const elapsed = this.startedAt === null ? 0 : Math.max(0, now - this.startedAt);
    return { entrance: Math.min(1, elapsed / ENTRANCE_MS), ambient: (elapsed % AMBIENT_MS) / AMBIENT_MS };
  }

  private place(entrance: number, ambient: number, backdropHeight: number): void {
    const frame = splashFrame(entrance, ambient, backdropHeight);
    assign(this.orbs[0], frame.orbs[0]);
    assign(this.orbs[1], frame.orbs[1]);
    assign(this.hero, frame.hero);
    assign(this.halo, frame.halo);
    assign(this.logo, frame.logo);
    assign(this.band, frame.band);
    frame.bars.forEach((style, k) => assign(this.bars[k], style));
    frame.dots.forEach((style, k) => assign(this.dots[k], style));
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
