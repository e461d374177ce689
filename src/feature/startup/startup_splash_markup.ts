// The online splash's markup at the first moment of its motion, as text: the build writes it into
// the page itself (hidden, so the browser lays it out while the rest arrives), and the splash
// view makes its element from the same text when no page copy is there. The view finds its
// parts by their `data-splash-part` names and moves them from there (startup_splash_view.ts).
import { AppPalette } from '../../core/theme/app_palette.ts';
import {
  GRID_STEP_PX,
  easeOutCubic,
  haloPulse,
  heroPlacement,
  loaderDotValues,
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
  const open = `<${name}${attributes} style="${escapeHtml(styleText(style))}">`;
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

/** What moves, at one moment: the styles the view writes every frame. */
export interface SplashFrame {
  readonly hero: SplashStyle;
  readonly halo: SplashStyle;
  readonly logo: SplashStyle;
  readonly band: SplashStyle;
  readonly bars: readonly SplashStyle[];
  readonly dots: readonly SplashStyle[];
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

  const square = tag(
    'div',
    { position: 'relative', width: `${HERO_SIZE}px`, height: `${HERO_SIZE}px`, margin: '0 auto' },
    {},
    tag('canvas', { position: 'absolute', inset: '0', width: '100%', height: '100%' }, part('rings', { 'aria-hidden': 'true' })) +
      tag(
        'div',
        {
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          background: 'radial-gradient(circle, rgba(50, 214, 162, 0.35) 0%, rgba(50, 214, 162, 0) 70%)',
          ...frame.halo,
        },
        part('halo', { 'aria-hidden': 'true' }),
      ) +
      tag(
        'img',
        { position: 'absolute', left: '50%', top: '50%', width: `${LOGO_SIZE}px`, height: `${LOGO_SIZE}px`, willChange: 'transform', ...frame.logo },
        // Not shown before the hero fades in: the texts' font and the app's code come first.
        part('logo', { src: logoUrl, alt: StartupTexts.logoLabel, width: String(LOGO_SIZE), height: String(LOGO_SIZE), decoding: 'async', fetchpriority: 'low', 'data-testid': 'startup-logo' }),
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
  const bars = frame.bars.map((style, k) => tag('span', { width: '5px', borderRadius: '3px', background: k % 2 === 0 ? ACCENT : ACCENT_LIGHT, ...style }, part('bar'))).join('');
  const waves = tag('div', { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', height: '40px', marginTop: '28px' }, { 'aria-hidden': 'true' }, bars);
  const status = tag('p', { margin: '0', textAlign: 'center', color: AppPalette.textMuted, fontSize: '14px' }, part('status', { 'data-testid': 'startup-status' }), escapeHtml(statusText));
  const dots = frame.dots.map((style) => tag('span', { borderRadius: '50%', background: ACCENT, ...style }, part('dot'))).join('');
  const loader = tag(
    'div',
    { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', height: '16px', margin: '14px 0 28px' },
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

/** The moving parts' styles at entrance `entrance` and ambient `ambient`, the backdrop being `backdropHeight` tall. */
export function splashFrame(entrance: number, ambient: number, backdropHeight = 0): SplashFrame & { readonly orbs: readonly [SplashStyle, SplashStyle] } {
  const eased = easeOutCubic(entrance);
  const { opacity, offsetY } = heroPlacement(eased);
  const pulse = haloPulse(ambient);
  const first = orbOffset(ambient, 36, 1);
  const second = orbOffset(ambient, 48, -1);
  return {
    hero: { opacity: String(opacity), transform: `translateY(${offsetY}px)` },
    halo: { width: `${150 + 16 * pulse}px`, height: `${150 + 16 * pulse}px`, boxShadow: `0 0 ${24 + 18 * pulse}px rgba(50, 214, 162, ${0.18 + 0.14 * pulse})` },
    logo: { transform: `translate(-50%, -50%) scale(${logoScale(eased, ambient)})` },
    band: { transform: `translateY(${-2 * SWEEP_BAND + sweepPosition(ambient) * (backdropHeight + 2 * SWEEP_BAND)}px)` },
    bars: waveBarHeights(ambient).map((height) => ({ height: `${height}px` })),
    dots: loaderDotValues(ambient).map((v) => ({ width: `${6 + 3 * v}px`, height: `${6 + 3 * v}px`, opacity: String(0.25 + 0.75 * v) })),
    orbs: [{ transform: `translate(${first.x}px, ${first.y}px)` }, { transform: `translate(${second.x}px, ${second.y}px)` }],
  };
}

/** The splash's markup in its first frame: for the page, and for a view made without the page's copy. */
export function firstFrameMarkup(statusText: string, logoUrl: string, rootStyle: SplashStyle = {}): string {
  return startupSplashMarkup(statusText, logoUrl, splashFrame(0, 0), rootStyle);
}
