// The animated online splash of the start gate as plain DOM: a drifting backdrop with a sweeping
// grid, the logo with its turning rings, a wave row, the status text and a pulsing loader. Plain
// DOM so the page can hold it before the app's code has arrived (its markup is written into the
// page at build time); the view takes that element, or makes one from the same markup, and the
// gate's page adopts it, so its motion goes on from where it was.
//
// The motion runs as Web Animations of transform and opacity, sampled from the motion's functions
// once at the start: the compositor plays them, so while the app's code is compiled and started
// beneath the splash, its frames cost the main thread nothing.
import logoUrl from '../../assets/images/logo_app_splash.png';
import { AMBIENT_MS, ENTRANCE_MS } from './startup_splash_motion';
import { ACCENT, SPLASH_PART, firstFrameMarkup, orbStyle, splashFrame, styleText, type SplashFrame, type SplashStyle } from './startup_splash_markup';

// Samples per run of each clock; between samples the browser interpolates linearly, which keeps
// every part within half a pixel of where the functions put it (the orbs' circles, the widest
// curves, by 0.4 px at the most).
const ENTRANCE_SAMPLES = 12;
const AMBIENT_SAMPLES = 24;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function orb(doc: Document, style: SplashStyle): HTMLDivElement {
  const node = doc.createElement('div');
  node.style.cssText = styleText(style);
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/** One part's motion: which clock drives it, and its style in a frame. */
interface Track {
  readonly node: HTMLElement | SVGElement;
  /** The entrance runs once; the ambient cycle repeats for as long as the splash shows. */
  readonly clock: 'entrance' | 'ambient';
  readonly style: (frame: SplashFrame) => SplashStyle;
  /** Moves at an even pace over its clock's run: its ends are all its keyframes. */
  readonly even?: boolean;
}

/** The frames of one run of a clock, at evenly spaced moments from its start to its end. */
function sampleFrames(clock: Track['clock'], backdropHeight: number): SplashFrame[] {
  const count = clock === 'entrance' ? ENTRANCE_SAMPLES : AMBIENT_SAMPLES;
  return Array.from({ length: count + 1 }, (_, i) => {
    const t = i / count;
    // The entrance's moments carry the ambient value of the same moment (the logo's pulse runs
    // under its entrance); an ambient part is the same whatever the entrance. The cycle ends
    // where its last moments lead, not at its start again: the band's sweep jumps back there.
    return clock === 'entrance' ? splashFrame(t, (t * ENTRANCE_MS) / AMBIENT_MS, backdropHeight) : splashFrame(1, Math.min(t, 1 - 1e-9), backdropHeight);
  });
}

const pick =
  (name: 'opacity' | 'transform', style: (frame: SplashFrame) => SplashStyle) =>
  (frame: SplashFrame): SplashStyle => ({ [name]: style(frame)[name] });

export class StartupSplashView {
  /** The splash's root; it fills the box it is put in. */
  readonly element: HTMLDivElement;
  private readonly status: HTMLElement;
  private readonly orbs: readonly [HTMLDivElement, HTMLDivElement];
  private readonly backdrop: HTMLElement;
  private readonly band: Track;
  private readonly tracks: readonly Track[];
  private readonly reduced = prefersReducedMotion();
  /** The timeline's time at the motion's first frame; every animation starts from it. */
  private startedAt: number | null = null;
  private readonly animations = new Map<Track, Animation>();
  private backdropHeight = 0;
  private started = false;
  private frame = 0;
  private later: ReturnType<typeof setTimeout> | undefined;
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
    const one = <T extends HTMLElement | SVGElement>(name: string) => this.element.querySelector<T>(`[${SPLASH_PART}="${name}"]`)!;
    const all = (name: string) => [...this.element.querySelectorAll<HTMLElement>(`[${SPLASH_PART}="${name}"]`)];
    this.backdrop = one('backdrop');
    this.status = one('status');
    // The blurred orbs join from the second frame on: blurring them is by far the dearest part of
    // drawing a frame, and at 28 % opacity their absence from the first one does not show.
    this.orbs = [
      orb(doc, orbStyle(320, ACCENT, { top: '8%', insetInlineStart: '-18%' })),
      orb(doc, orbStyle(380, '#3A6FD8', { bottom: '4%', insetInlineEnd: '-22%' })),
    ];
    const [forward, back] = [one('rings'), one('rings-back')];
    this.band = { node: one('band'), clock: 'ambient', style: (f) => f.band, even: true };
    this.tracks = [
      { node: one('hero'), clock: 'entrance', style: (f) => f.hero },
      { node: forward, clock: 'entrance', style: pick('opacity', (f) => f.rings[0]) },
      { node: forward, clock: 'ambient', style: pick('transform', (f) => f.rings[0]), even: true },
      { node: back, clock: 'entrance', style: pick('opacity', (f) => f.rings[1]) },
      { node: back, clock: 'ambient', style: pick('transform', (f) => f.rings[1]), even: true },
      { node: one('halo'), clock: 'ambient', style: (f) => f.halo },
      ...all('glow').map((node, k): Track => ({ node, clock: 'ambient', style: (f) => f.glows[k] })),
      { node: one('logo-box'), clock: 'entrance', style: (f) => f.logoBox },
      { node: one('logo'), clock: 'ambient', style: (f) => f.logo },
      this.band,
      ...all('bar').map((node, k): Track => ({ node, clock: 'ambient', style: (f) => f.bars[k] })),
      ...all('dot').map((node, k): Track => ({ node, clock: 'ambient', style: (f) => f.dots[k] })),
      ...this.orbs.map((node, k): Track => ({ node, clock: 'ambient', style: (f) => f.orbs[k] })),
    ];
  }

  setStatus(text: string): void {
    if (this.status.textContent !== text) this.status.textContent = text;
  }

  /**
   * Starts the motion (a still frame when motion is reduced) in the first frame that lays the
   * splash out; the orbs join in the frame after.
   */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    // The backdrop's size comes from the observer, after the frame's layout: the band's sweep
    // depends on it, and a read of it in script after the page changed (the home tabs drawn
    // beneath at the hand-over) would lay the whole page out there and then.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver((entries) => this.resized(entries.at(-1)?.contentRect.height ?? 0));
      this.resizes.observe(this.backdrop);
    } else {
      this.frame = requestAnimationFrame(() => this.resized(this.backdrop.clientHeight));
    }
  }

  /** Stops the motion and takes the splash out of the page. */
  dispose(): void {
    this.disposed = true;
    this.resizes?.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    clearTimeout(this.later);
    for (const animation of this.animations.values()) animation.cancel();
    this.animations.clear();
    this.element.remove();
  }

  private resized(height: number): void {
    // Out of the page (on its way to another place in it) it keeps its motion as it was.
    if (this.disposed || height <= 0) return;
    const first = this.startedAt === null;
    if (!first && height === this.backdropHeight) return;
    this.backdropHeight = height;
    if (!first) {
      // Only the band's sweep depends on the height; it goes on from the same start. (Before the
      // animations are made, they are made for the new height; the still frame's band is above
      // the backdrop whatever its height.)
      if (this.animations.size > 0) this.play([this.band], sampleFrames('ambient', height), []);
      return;
    }
    this.startedAt = Number(this.element.ownerDocument.timeline.currentTime ?? performance.now());
    if (this.reduced) {
      this.play(this.tracks, [splashFrame(1, 0, height)], []);
    } else {
      // This frame shows the motion's start, which is what the markup shows: the animations are
      // made after it, so making them does not hold up the first frame, and they start from it.
      this.later = setTimeout(() => {
        if (this.disposed) return;
        this.play(this.tracks, sampleFrames('ambient', this.backdropHeight), sampleFrames('entrance', this.backdropHeight));
      });
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.disposed) this.backdrop.prepend(...this.orbs);
    });
  }

  private play(tracks: readonly Track[], ambient: readonly SplashFrame[], entrance: readonly SplashFrame[]): void {
    for (const track of tracks) {
      this.animations.get(track)?.cancel();
      if (this.reduced) {
        // The still frame: the entrance done, the ambient cycle at its start.
        Object.assign(track.node.style, track.style(ambient[0]));
        continue;
      }
      const isEntrance = track.clock === 'entrance';
      const sampled = isEntrance ? entrance : ambient;
      const frames = track.even ? [sampled[0], sampled[sampled.length - 1]] : sampled;
      const keyframes = frames.map((frame, i) => ({ offset: i / (frames.length - 1), ...track.style(frame) }));
      const animation = track.node.animate(keyframes, {
        duration: isEntrance ? ENTRANCE_MS : AMBIENT_MS,
        iterations: isEntrance ? 1 : Infinity,
        fill: isEntrance ? 'forwards' : 'none',
        easing: 'linear',
      });
      // All on one start, so the parts keep in step however late each was made.
      animation.startTime = this.startedAt;
      this.animations.set(track, animation);
    }
  }
}
