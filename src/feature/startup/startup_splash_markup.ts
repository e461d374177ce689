// The online splash's markup at the first moment of its motion, as text: the build writes it into
// the page itself (hidden, so the browser lays it out while the rest arrives), and the splash
// view makes its element from the same text when no page copy is there. The view finds its
// parts by their `data-splash-part` names and moves them from there (startup_splash_view.ts).
// Every moving part moves by its transform and opacity alone, so the compositor can run the
// motion: a part whose size changes has its largest size and is scaled down to the one it shows.
import { AppPalette } from '../../core/theme/app_palette.ts';
import {
  GRID_STEP_PX,
  RING_DOT_RADIUS,
  easeOutCubic,
  haloPulse,
  heroPlacement,
  loaderDotValues,
  logoRingArcs,
  logoScale,
  orbOffset,
  sweepPosition,
  waveBarHeights,
} from './startup_splash_motion.ts';
import { SPLASH_FONT_FAMILY } from './splash_fonts.ts';
import { StartupTexts } from './startup_texts.ts';

export const ACCENT = AppPalette.accent;
export const ACCENT_LIGHT = AppPalette.accentLight;
export const HERO_SIZE = 280;
export const LOGO_SIZE = 132;
export const SWEEP_BAND = 140;
// The largest sizes of the parts that pulse: the halo, a wave bar's height, a loader dot.
const HALO_MAX = 166;
const BAR_MAX = 36;
const DOT_MAX = 9;
const DOT_GAP = 8;
// The halo's glow at the two ends of its pulse: blur in px at the halo's size then, and alpha.
const GLOW_LOW = { blur: 24, alpha: 0.18, size: 150 };
const GLOW_HIGH = { blur: 42, alpha: 0.32, size: HALO_MAX };
export const SPLASH_PART = 'data-splash-part';
// The splash's own cut of the app font first: the page's first script registers it, so it is there
// from the first frame, before the app's style sheet has loaded the whole font.
const FONT = `'${SPLASH_FONT_FAMILY}', 'Vazirmatn', sans-serif`;

export type SplashStyle = Readonly<Record<string, string>>;

/** A style object as one declaration block: one text to parse rather than a property at a time. */
export function styleText(style: SplashStyle): string {
  return Object.entries(style)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(';');
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function tag(name: string, style: SplashStyle, attrs: Readonly<Record<string, string>> = {}, inner = ''): string {
  const attributes = Object.entries(attrs)
    .map(([key, value]) => ` ${key}="${escapeHtml(value)}"`)
    .join('');
  const styled = Object.keys(style).length > 0 ? ` style="${escapeHtml(styleText(style))}"` : '';
  const open = `<${name}${attributes}${styled}>`;
  return name === 'img' ? open : `${open}${inner}</${name}>`;
}

const part = (name: string, attrs: Readonly<Record<string, string>> = {}) => ({ [SPLASH_PART]: name, ...attrs });

/** The orbs' looks; the view adds them from the second frame on (see the view). */
export function orbStyle(diameter: number, color: string, place: SplashStyle): SplashStyle {
  return {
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
  };
}

/** What moves, at one moment: each moving part's transform and opacity. */
export interface SplashFrame {
  readonly hero: SplashStyle;
  /** The rings turning forwards (the outer and inner arc and the dot), and the middle arc turning back. */
  readonly rings: readonly [SplashStyle, SplashStyle];
  readonly halo: SplashStyle;
  /** The halo's glow at the low and at the high end of its pulse, crossfaded. */
  readonly glows: readonly [SplashStyle, SplashStyle];
  /** The logo's entrance, beneath its ambient pulse (`logo`). */
  readonly logoBox: SplashStyle;
  readonly logo: SplashStyle;
  readonly band: SplashStyle;
  readonly bars: readonly SplashStyle[];
  readonly dots: readonly SplashStyle[];
  readonly orbs: readonly [SplashStyle, SplashStyle];
}

/** A number for a style: short, and never in exponent notation. */
function n(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const C = HERO_SIZE / 2;

/** A ring arc at its start (ambient 0) as an SVG path: clockwise, as the screen's angles run. */
function arcPath(radius: number, startAngle: number, sweep: number): string {
  const point = (angle: number) => `${n(C + radius * Math.cos(angle))} ${n(C + radius * Math.sin(angle))}`;
  return `M${point(startAngle)}A${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(startAngle + sweep)}`;
}

/**
 * The rings drawn once, at ambient 0 and fully in: the layer turning forwards holds arcs 0 and 2
 * and the dot, the one turning back arc 1. Each part's own alpha is in its stroke; the entrance
 * fades the layers.
 */
function ringLayers(): [string, string] {
  const arcs = logoRingArcs(0).map((arc, i) =>
    tag('path', {}, {
      d: arcPath(arc.radius, arc.startAngle, arc.sweep),
      fill: 'none',
      stroke: i === 1 ? ACCENT_LIGHT : ACCENT,
      'stroke-opacity': n(0.85 - 0.2 * i),
      'stroke-width': n(3 - 0.6 * i),
      'stroke-linecap': 'round',
    }),
  );
  const dot = tag('circle', {}, { cx: n(C + RING_DOT_RADIUS), cy: n(C), r: '4', fill: ACCENT_LIGHT });
  return [arcs[0] + arcs[2] + dot, arcs[1]];
}

/**
 * The splash's markup in its first frame (`frame`: the moving parts' styles then); `logoUrl` is
 * the logo image's address. The root carries `rootStyle` besides its own box.
 */
export function startupSplashMarkup(statusText: string, logoUrl: string, frame: SplashFrame, rootStyle: SplashStyle = {}): string {
  const line = 'rgba(244, 243, 247, 0.045)';
  const backdrop = tag(
    'div',
    {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      pointerEvents: 'none',
      background: `linear-gradient(180deg, #0B1018 0%, ${AppPalette.page} 45%, #0D1A1A 100%)`,
    },
    part('backdrop', { 'data-testid': 'startup-backdrop' }),
    // The faint square grid, 1 px lines every 28 px, as a repeating background: nothing to paint
    // per frame; the sweeping band over it moves on the compositor.
    tag('div', {
      position: 'absolute',
      inset: '0',
      backgroundImage: `linear-gradient(90deg, ${line} 1px, transparent 1px), linear-gradient(180deg, ${line} 1px, transparent 1px)`,
      backgroundSize: `${GRID_STEP_PX}px ${GRID_STEP_PX}px`,
    }) +
      tag(
        'div',
        {
          position: 'absolute',
          left: '0',
          right: '0',
          top: '0',
          height: `${2 * SWEEP_BAND}px`,
          background: 'linear-gradient(180deg, rgba(50, 214, 162, 0) 0%, rgba(50, 214, 162, 0.09) 50%, rgba(50, 214, 162, 0) 100%)',
          willChange: 'transform',
          ...frame.band,
        },
        part('band'),
      ),
  );

  const [forward, back] = ringLayers();
  const ring = (name: string, paths: string, style: SplashStyle) =>
    tag(
      'svg',
      { position: 'absolute', inset: '0', width: '100%', height: '100%', overflow: 'visible', willChange: 'transform', ...style },
      part(name, { viewBox: `0 0 ${HERO_SIZE} ${HERO_SIZE}`, 'aria-hidden': 'true' }),
      paths,
    );
  const glow = ({ blur, alpha, size }: typeof GLOW_LOW, style: SplashStyle) =>
    // Drawn at the halo's largest size and scaled with it: the blur is set so that it shows as
    // `blur` at `size`.
    tag('div', { position: 'absolute', inset: '0', borderRadius: '50%', boxShadow: `0 0 ${n((blur * HALO_MAX) / size)}px rgba(50, 214, 162, ${alpha})`, ...style }, part('glow'));
  const square = tag(
    'div',
    { position: 'relative', width: `${HERO_SIZE}px`, height: `${HERO_SIZE}px`, margin: '0 auto' },
    {},
    ring('rings', forward, frame.rings[0]) +
      ring('rings-back', back, frame.rings[1]) +
      tag(
        'div',
        {
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `${HALO_MAX}px`,
          height: `${HALO_MAX}px`,
          borderRadius: '50%',
          background: 'radial-gradient(circle, rgba(50, 214, 162, 0.35) 0%, rgba(50, 214, 162, 0) 70%)',
          ...frame.halo,
        },
        part('halo', { 'aria-hidden': 'true' }),
        glow(GLOW_LOW, frame.glows[0]) + glow(GLOW_HIGH, frame.glows[1]),
      ) +
      tag(
        'div',
        { position: 'absolute', left: '50%', top: '50%', width: `${LOGO_SIZE}px`, height: `${LOGO_SIZE}px`, willChange: 'transform', ...frame.logoBox },
        part('logo-box'),
        tag(
          'img',
          { display: 'block', width: `${LOGO_SIZE}px`, height: `${LOGO_SIZE}px`, willChange: 'transform', ...frame.logo },
          // Not shown before the hero fades in: the texts' font and the app's code come first.
          part('logo', { src: logoUrl, alt: StartupTexts.logoLabel, width: String(LOGO_SIZE), height: String(LOGO_SIZE), decoding: 'async', fetchpriority: 'low', 'data-testid': 'startup-logo' }),
        ),
      ),
  );
  const hero = tag(
    'div',
    { textAlign: 'center', ...frame.hero },
    part('hero', { 'data-testid': 'startup-hero' }),
    square +
      tag('h1', { margin: '4px 0 6px', fontSize: '30px', fontWeight: '700', lineHeight: '1.2', color: AppPalette.text }, {}, escapeHtml(StartupTexts.appTitle)) +
      tag('p', { margin: '0', fontSize: '15px', color: AppPalette.textMuted }, {}, escapeHtml(StartupTexts.appSubtitle)),
  );
  const bars = frame.bars
    // Scaled down to 0.39 at the least and 1 at the most, corners 4 px high show as 1.6 to 4 px:
    // near the round ends (2.5 px) of bars drawn at their height, where 2.5 px would flatten to 1.
    .map((style, k) => tag('span', { width: '5px', height: `${BAR_MAX}px`, borderRadius: '2.5px / 4px', background: k % 2 === 0 ? ACCENT : ACCENT_LIGHT, ...style }, part('bar')))
    .join('');
  const waves = tag('div', { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', height: '40px', marginTop: '28px' }, { 'aria-hidden': 'true' }, bars);
  const status = tag('p', { margin: '0', textAlign: 'center', color: AppPalette.textMuted, fontSize: '14px' }, part('status', { 'data-testid': 'startup-status' }), escapeHtml(statusText));
  const dots = frame.dots.map((style) => tag('span', { width: `${DOT_MAX}px`, height: `${DOT_MAX}px`, borderRadius: '50%', background: ACCENT, ...style }, part('dot'))).join('');
  // Right to left as the page is: the dots' offsets below are worked out for that order.
  const loader = tag(
    'div',
    { display: 'flex', direction: 'rtl', justifyContent: 'center', alignItems: 'center', gap: `${DOT_GAP}px`, height: '16px', margin: '14px 0 28px' },
    { role: 'progressbar', 'aria-label': StartupTexts.loadingLabel, 'data-testid': 'startup-loader' },
    dots,
  );
  const spacer = tag('div', { flex: '1' });
  const column = tag(
    'div',
    {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      padding: 'env(safe-area-inset-top, 0px) 24px env(safe-area-inset-bottom, 0px)',
    },
    {},
    spacer + hero + waves + spacer + status + loader,
  );
  return tag('div', { position: 'absolute', inset: '0', fontFamily: FONT, lineHeight: '1.5', ...rootStyle }, { 'data-testid': 'startup-splash' }, backdrop + column);
}

/**
 * Where dot k's centre lies, along the row from its start, when the dots are `widths` wide: the
 * dots sit side by side, `DOT_GAP` apart, the row centred.
 */
function dotCentres(widths: readonly number[]): number[] {
  const whole = widths.reduce((sum, w) => sum + w, 0) + DOT_GAP * (widths.length - 1);
  let at = -whole / 2;
  return widths.map((w) => {
    const centre = at + w / 2;
    at += w + DOT_GAP;
    return centre;
  });
}

/** The moving parts' styles at entrance `entrance` and ambient `ambient`, the backdrop being `backdropHeight` tall. */
export function splashFrame(entrance: number, ambient: number, backdropHeight = 0): SplashFrame {
  const eased = easeOutCubic(entrance);
  const { opacity, offsetY } = heroPlacement(eased);
  const pulse = haloPulse(ambient);
  const first = orbOffset(ambient, 36, 1);
  const second = orbOffset(ambient, 48, -1);
  const turn = 360 * ambient;
  const haloScale = (GLOW_LOW.size + (GLOW_HIGH.size - GLOW_LOW.size) * pulse) / HALO_MAX;
  const pulseScale = logoScale(1, ambient);
  const values = loaderDotValues(ambient);
  const widths = values.map((v) => 6 + 3 * v);
  const fixed = dotCentres(widths.map(() => DOT_MAX));
  // The row runs right to left: a dot further along it lies further left.
  const shifts = dotCentres(widths).map((centre, k) => fixed[k] - centre);
  return {
    hero: { opacity: n(opacity), transform: `translateY(${n(offsetY)}px)` },
    rings: [
      { opacity: n(eased), transform: `rotate(${n(turn)}deg)` },
      { opacity: n(eased), transform: `rotate(${n(-turn)}deg)` },
    ],
    halo: { transform: `translate(${-HALO_MAX / 2}px, ${-HALO_MAX / 2}px) scale(${n(haloScale)})` },
    glows: [{ opacity: n(1 - pulse) }, { opacity: n(pulse) }],
    logoBox: { transform: `translate(${-LOGO_SIZE / 2}px, ${-LOGO_SIZE / 2}px) scale(${n(logoScale(eased, ambient) / pulseScale)})` },
    logo: { transform: `scale(${n(pulseScale)})` },
    band: { transform: `translateY(${n(-2 * SWEEP_BAND + sweepPosition(ambient) * (backdropHeight + 2 * SWEEP_BAND))}px)` },
    bars: waveBarHeights(ambient).map((height) => ({ transform: `scaleY(${n(height / BAR_MAX)})` })),
    dots: values.map((v, k) => ({ opacity: n(0.25 + 0.75 * v), transform: `translateX(${n(shifts[k])}px) scale(${n(widths[k] / DOT_MAX)})` })),
    orbs: [{ transform: `translate(${n(first.x)}px, ${n(first.y)}px)` }, { transform: `translate(${n(second.x)}px, ${n(second.y)}px)` }],
  };
}

/** The splash's markup in its first frame: for the page, and for a view made without the page's copy. */
export function firstFrameMarkup(statusText: string, logoUrl: string, rootStyle: SplashStyle = {}): string {
  return startupSplashMarkup(statusText, logoUrl, splashFrame(0, 0), rootStyle);
}
