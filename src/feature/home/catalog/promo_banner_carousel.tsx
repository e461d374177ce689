// The promotional banners above the catalog: a carousel of slide cards that turns by itself
// (each slide for its own duration), its page indicator, and the notice sheet of a banner.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { notificationImageHosts } from '../../../core/services/shell/notification_renderer';
import { buildConfig } from '../../../core/constants/build_config';
import { showBodyOverlay } from '../../../core/widgets/body_overlay';
import { stripBidiControls } from '../../../core/utils/bidi';
import { useModalLayer } from '../../../core/widgets/use_layer';
import { BannerCarouselTimer } from './promo_banner_carousel_model';
import { BANNER_ACCENT, BANNER_DEFAULT_BACKGROUND, BANNER_DEFAULT_TEXT, bannerColorFromHex, bannerImageUrl, blendArgb, cssColor } from './promo_banner_rules';
import { CatalogTexts as T } from './catalog_texts';
import './promo_banners.css';
import { Icon } from '../../../core/widgets/icon';

/**
 * Length of the scroll animation of one turn. The page change is reported only when it ends.
 */
const TURN_MS = 420;
/**
 * Fast at first, slow at the end: half the time covers 0.875 of the way. It yields exactly 1 at t
 * = 1, so the last frame lands on the target.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function prefersReducedMotion(): boolean {
  // Where matchMedia does not exist the answer is false and turns are animated.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The page a horizontal strip shows; right to left strips scroll towards negative offsets. */
function pageOf(strip: HTMLElement): number {
  const width = strip.clientWidth;
  // A strip without a width counts as page 0 instead of dividing by zero. With a width of 300, an
  // offset of -620 rounds to page 2.
  return width > 0 ? Math.round(Math.abs(strip.scrollLeft) / width) : 0;
}

/**
 * The inverse of pageOf: page 2 of a 300 px wide strip is at 600, or at -600 when the strip runs
 * right to left.
 */
function offsetOf(strip: HTMLElement, index: number): number {
  const rtl = getComputedStyle(strip).direction === 'rtl';
  return (rtl ? -1 : 1) * index * strip.clientWidth;
}

export interface PromoBannerCarouselProps {
  readonly slides: readonly StartupBannerSlide[];
  /**
   * In milliseconds; stands in for a slide whose own duration is 0.
   */
  readonly defaultSlideDuration: number;
  readonly onTap: (slide: StartupBannerSlide) => void;
}

/**
 * Automatic turns and swipes meet in settle(), which moves the visible index and the timer
 * together. The timer requests a turn, turnTo scrolls the strip and then settles; a swipe scrolls
 * the strip by itself and settles from the scrollend listener.
 */
export function PromoBannerCarousel({ slides, defaultSlideDuration, onTap }: PromoBannerCarouselProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // A ref rather than state: frames and the scroll listener need its current value, and changing
  // it should not render.
  const animating = useRef(false);
  const [current, setCurrent] = useState(0);
  // The initializer runs once per mount, so the timer keeps the turnTo of that first render. That
  // works because turnTo and settle use only refs, the state setter and the timer; a prop read
  // there would go stale.
  const [timer] = useState(
    () =>
      new BannerCarouselTimer((next) => {
        const strip = stripRef.current;
        // Not attached (or gone): the turn is dropped.
        if (!strip || !strip.isConnected) return;
        turnTo(strip, next);
      }),
  );

  function settle(index: number): void {
    setCurrent(index);
    timer.pageChanged(index);
  }

  function turnTo(strip: HTMLElement, index: number): void {
    const to = offsetOf(strip, index);
    // With reduced motion the strip jumps, and the new page settles at once instead of after the
    // animation.
    if (prefersReducedMotion()) {
      strip.scrollLeft = to;
      settle(index);
      return;
    }
    const from = strip.scrollLeft;
    const start = performance.now();
    // Keeps the scrollend listener from taking this scroll for a swipe.
    animating.current = true;
    // Snapping would pull each intermediate offset back to a page.
    strip.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // A strip removed in mid-turn ends the loop without settling, so no page change is reported
      // for it.
      if (!strip.isConnected) return;
      // Capped at 1, so a late frame cannot scroll past the target.
      const t = Math.min(1, (now - start) / TURN_MS);
      strip.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      // Removing the inline value gives snapping back to the stylesheet, after the strip has
      // reached a page.
      strip.style.scrollSnapType = '';
      animating.current = false;
      settle(index);
    };
    requestAnimationFrame(step);
  }

  // Memoized so that renders caused by a page change hand the effect below the same array and do
  // not run it again.
  const durations = useMemo(() => slides.map((slide) => slide.duration), [slides]);
  useEffect(() => {
    timer.setSlides(durations, defaultSlideDuration);
    // A changed slide list can move the timer's index, for example to 0 when the list shrinks, and
    // the indicator has to follow.
    setCurrent(timer.currentIndex);
  }, [timer, durations, defaultSlideDuration]);
  useEffect(() => () => timer.dispose(), [timer]);

  // A swipe settles on a page: that page's full duration starts.
  const count = slides.length;
  // Has no dependency list on purpose: it attaches again after each render, so the handler sees
  // the current slide count, and a strip that appears once slides arrive gets its listener.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const onScrollEnd = () => {
      if (animating.current) return;
      const index = Math.min(count - 1, pageOf(strip));
      // A swipe that falls back to the same page leaves the running countdown alone.
      if (index !== timer.currentIndex) settle(index);
    };
    strip.addEventListener('scrollend', onScrollEnd);
    return () => strip.removeEventListener('scrollend', onScrollEnd);
  });

  // Comes after the hooks, because React needs the same hooks to run on each render, with or
  // without slides.
  if (slides.length === 0) return null;
  // The list can shrink before the effect corrects `current`: with 3 stored and two slides left,
  // this render uses 1 instead of reading past the end.
  const index = Math.min(current, slides.length - 1);
  return (
    <section className="promo-carousel" data-testid="promo-carousel" aria-roledescription="carousel">
      {/* A banner without an action has nothing to focus: the strip then takes the focus itself, so the arrow keys can scroll it. */}
      <div ref={stripRef} className="promo-carousel__strip" data-testid="promo-strip" tabIndex={slides[index].action.hasAction ? undefined : 0}>
        {slides.map((slide, i) => (
          <div key={`${slide.id}-${i}`} className="promo-carousel__page" role="group" aria-label={T.bannerPage(i + 1, slides.length)} aria-hidden={i !== index}>
            <PromoBannerCard slide={slide} onTap={() => onTap(slide)} focusable={i === index} />
          </div>
        ))}
      </div>
      {slides.length >= 2 ? (
        <div className="promo-carousel__dots" data-testid="promo-dots" aria-hidden="true">
          {slides.map((slide, i) => (
            <span key={`${slide.id}-${i}`} className={`promo-carousel__dot${i === index ? ' promo-carousel__dot--current' : ''}`} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

function imageHosts(): readonly string[] {
  return notificationImageHosts();
}

/**
 * The carousel passes focusable only for the visible page, so the tab key does not reach buttons
 * scrolled out of view.
 */
export function PromoBannerCard({ slide, onTap, focusable = true }: { slide: StartupBannerSlide; onTap: () => void; focusable?: boolean }) {
  // A color that cannot be read comes back as null and falls back to the default, as does the text
  // color.
  const background = bannerColorFromHex(slide.backgroundColor) ?? BANNER_DEFAULT_BACKGROUND;
  const text = bannerColorFromHex(slide.textColor) ?? BANNER_DEFAULT_TEXT;
  const image = useMemo(() => bannerImageUrl(slide, imageHosts(), buildConfig().ALLOW_LOOPBACK_HTTP), [slide]);
  // Set when the image fails to load; the img element is then dropped and the card shows its
  // background colors.
  const [imageFailed, setImageFailed] = useState(false);
  const tappable = slide.action.hasAction;
  // The shadow keeps the background's RGB and replaces its alpha with 0x73, about 45%: 0xff112233
  // becomes 0x73112233. The cast is needed because CSSProperties does not list custom properties.
  const style = {
    '--banner-bg': cssColor(background),
    '--banner-bg-end': cssColor(blendArgb(background, BANNER_ACCENT, 0.28)),
    '--banner-text': cssColor(text),
    '--banner-shadow': cssColor(((background & 0x00ffffff) | 0x73000000) >>> 0),
  } as CSSProperties;
  // Shared by both card forms below. The badge, subtitle and call to action leave no element
  // behind when blank; the title is always rendered.
  const content = (
    <>
      {image !== null && !imageFailed ? <img className="promo-card__image" src={image} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setImageFailed(true)} /> : null}
      <span className="promo-card__shade" />
      <span className="promo-card__content">
        {slide.badge.trim() ? (
          <span className="promo-card__badge" dir="auto">
            {stripBidiControls(slide.badge)}
          </span>
        ) : null}
        <span className="promo-card__space" />
        <span className="promo-card__title" dir="auto">
          {stripBidiControls(slide.title)}
        </span>
        {slide.subtitle.trim() ? (
          <span className="promo-card__subtitle" dir="auto">
            {stripBidiControls(slide.subtitle)}
          </span>
        ) : null}
        {slide.ctaLabel.trim() ? (
          <span className="promo-card__cta">
            {slide.ctaLabel}
            <Icon name="arrow_back" size={18} />
          </span>
        ) : null}
      </span>
    </>
  );
  // Only a slide with an action becomes a button; the other form is a plain group that neither
  // takes focus nor reacts to taps.
  return tappable ? (
    <button type="button" className="promo-card promo-card--tappable" style={style} aria-label={slide.title} tabIndex={focusable ? 0 : -1} data-testid={`promo-card-${slide.id}`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="promo-card" style={style} aria-label={slide.title} role="group" data-testid={`promo-card-${slide.id}`}>
      {content}
    </div>
  );
}

/**
 * Sheet heights as fractions: it opens at 0.62, cannot be dragged above 0.88, and closes when
 * released below 0.32.
 */
const SHEET_OPEN = 0.62;
const SHEET_MIN = 0.32;
const SHEET_MAX = 0.88;

export function PromoNoticeSheet({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const [fraction, setFraction] = useState(SHEET_OPEN);
  // Where the drag began, as pointer position and sheet height; null while no drag is running,
  // which makes stray move and up events harmless.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const { dialogRef, scrimProps } = useModalLayer(onClose, { global: true });
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, fraction };
    // With the pointer captured, moves keep reaching the grip when the finger leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    // Measured from the start of the drag, so errors do not add up. In an 800 px window, dragging
    // down 160 px takes 0.62 to 0.42, and 280 px takes it to 0.27, which closes on release.
    const next = drag.current.fraction - (e.clientY - drag.current.y) / window.innerHeight;
    // Only the top is limited here: the sheet may follow the finger below its minimum, and the
    // release decides whether it closes.
    setFraction(Math.min(SHEET_MAX, next));
  };
  // Handles a cancelled pointer as well as a release. At or above the minimum the sheet stays at
  // the height where it was left.
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // Dragged below its lowest stop: the sheet goes away.
    if (fraction < SHEET_MIN) onClose();
  };
  return (
    <div className="main-tabs-overlay main-tabs-overlay--sheet promo-notice-overlay" {...scrimProps}>
      <div
        ref={dialogRef}
        className="promo-notice"
        role="dialog"
        aria-modal="true"
        aria-label={title.trim() || text.slice(0, 40)}
        data-testid="promo-notice"
        style={{ height: `${Math.max(0, fraction) * 100}%` }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="promo-notice__grip" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
          <div className="record-sheet__handle" />
        </div>
        <div className="promo-notice__body">
          {title.trim() ? (
            <h2 className="promo-notice__title" dir="auto">
              {stripBidiControls(title)}
            </h2>
          ) : null}
          <p className="promo-notice__text" dir="auto">
            {stripBidiControls(text)}
          </p>
        </div>
      </div>
    </div>
  );
}

/** Shows the notice sheet over the app; settles once it has closed. */
export function showPromoNoticeSheet(title: string, text: string): Promise<void> {
  return showBodyOverlay<void>((close) => <PromoNoticeSheet title={title} text={text} onClose={() => close()} />);
}
