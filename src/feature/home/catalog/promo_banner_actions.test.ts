/*
 * Covers what a banner tap does and when the carousel turns. Tap cases run the real actions over
 * recording fakes: calls to the app and device become lines in one ordered log, while click
 * reports go to a list of their own. Timing cases run the carousel timer on a fake clock and feed
 * each requested turn back to it as a page change, because the next countdown depends on that
 * report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { PlatformException } from '../../../core/utils/errors';
import type { JsonMap } from '../../../core/utils/json';
import { PromoBannerActions, type PromoBannerDeps } from './promo_banner_actions';
import { BannerCarouselTimer } from './promo_banner_carousel_model';

/**
 * Overrides are spread last, so a replaced function no longer writes to the log; cases that
 * replace one see only what follows from its result.
 */
function harness(overrides: Partial<PromoBannerDeps> = {}) {
  const log: string[] = [];
  const clicks: JsonMap[] = [];
  const deps: PromoBannerDeps = {
    postClick: async (body) => void clicks.push(body),
    buildInfo: () => null,
    // The comma expression logs the link and then yields true, meaning that it opened.
    openExternal: async (url) => (log.push(`open ${url.href}`), true),
    pushRoute: (route) => void log.push(`push ${route}`),
    launchIntent: async (message) => void log.push(`intent ${JSON.stringify(message)}`),
    showNotice: async (title, text) => void log.push(`notice ${title}|${text}`),
    copyText: async (text) => void log.push(`copy ${text}`),
    snack: (text, ms) => void log.push(`snack ${text} ${ms}`),
    isMounted: () => true,
    ...overrides,
  };
  return { actions: new PromoBannerActions(deps), log, clicks };
}

/**
 * Slides go through fromJson, so the cases also cover how raw types such as 'copy' and 'sheet' map
 * to the types the tap handler switches on.
 */
const slide = (action: Record<string, unknown>, id = 'b1') => StartupBannerSlide.fromJson({ id, title: 'T', action });

describe('banner taps', () => {
  // The last column is the complete log, so a refused action proves both that the snack bar showed
  // and that no link, route or intent was passed on.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an allowed link opens outside', { type: 'url', url: 'https://cafebazaar.ir/app/x' }, ['open https://cafebazaar.ir/app/x']],
    ['a link to another host is refused', { type: 'url', url: 'https://evil.example/x' }, ['snack Action unavailable 4000']],
    ['a plain-http link is refused', { type: 'url', url: 'http://cantavel.ir/x' }, ['snack Action unavailable 4000']],
    ['"login" in capitals opens the sign-in page', { type: 'route', route: 'LOGIN' }, ['push /auth']],
    ['an app route is pushed', { type: 'route', route: '/home?social=1' }, ['push /home?social=1']],
    ['the studio route is refused', { type: 'route', route: '/studio' }, ['snack Action unavailable 4000']],
    ['another word is refused', { type: 'route', route: 'profile' }, ['snack Action unavailable 4000']],
    ['a copy without toast text says "Copied"', { type: 'copy', copy_text: ' CODE ', toast_text: ' ' }, ['copy CODE', 'snack Copied 4000']],
    ['a copy with toast text shows it', { type: 'copy', copy_text: 'CODE', toast_text: 'کد کپی شد' }, ['copy CODE', 'snack کد کپی شد 4000']],
    ['a notice opens its sheet', { type: 'sheet', sheet_title: 'عنوان', sheet_text: 'متن' }, ['notice عنوان|متن']],
    ['a well-formed intent goes to the channel', { type: 'intent', package: 'com.farsitel.bazaar' }, ['intent {"action":"android.intent.action.VIEW","package":"com.farsitel.bazaar"}']],
    ['a malformed intent never reaches the channel', { type: 'intent', package: 'com.x; reboot' }, ['snack Action unavailable 4000']],
  ])('%s', async (_, action, expected) => {
    const { actions, log, clicks } = harness();
    await actions.handleTap(slide(action));
    expect(log).toEqual(expected);
    // Refused actions are reported as well, since the report starts before the action is examined.
    expect(clicks).toHaveLength(1);
  });

  it('an intent the platform cannot start shows the error', async () => {
    const { actions, log } = harness({
      // The platform's refusal arrives as a rejected promise, which must end in the same snack bar
      // as a malformed intent.
      launchIntent: () => Promise.reject(new PlatformException({ code: 'not_available' })),
    });
    await actions.handleTap(slide({ type: 'intent', data: 'bazaar://details?id=x' }));
    expect(log).toEqual(['snack Action unavailable 4000']);
  });

  it('a link the launcher could not open shows the error', async () => {
    // Here the launcher answers false instead of throwing; both count as not opened.
    const { actions, log } = harness({ openExternal: async () => false });
    await actions.handleTap(slide({ type: 'url', url: 'https://cantavel.ir/x' }));
    expect(log).toEqual(['snack Action unavailable 4000']);
  });

  it('reports only slides with an id, and a failed report neither delays nor stops the action', async () => {
    const { actions, clicks } = harness();
    // An id of two spaces is empty once trimmed, so no report is sent although the copy action
    // still runs.
    await actions.handleTap(slide({ type: 'copy', copy_text: 'x' }, '  '));
    expect(clicks).toEqual([]);

    // Holds the report open: the tap below has to complete while the report is still pending,
    // which shows that it is not awaited.
    let release: () => void = () => undefined;
    const failing = harness({ postClick: () => new Promise((_, reject) => (release = () => reject(new Error('offline')))) });
    await failing.actions.handleTap(slide({ type: 'route', route: 'auth' }));
    expect(failing.log).toEqual(['push /auth']);
    // The report fails only now, after the route was pushed; the rejection is caught inside
    // trackClick and does not surface as unhandled.
    release();
  });

  it('a slide without an action (a blank url) is not acted on', async () => {
    const { actions, log } = harness();
    // Parsing turns a blank url into an action with hasAction false, so the tap ends before the
    // link check and shows no error.
    const blank = slide({ type: 'url', url: '  ' });
    expect(blank.action.hasAction).toBe(false);
    await actions.handleTap(blank);
    expect(log).toEqual([]);
  });

  it('shows nothing once the tab is gone', async () => {
    const { actions, log } = harness({ isMounted: () => false });
    await actions.handleTap(slide({ type: 'route', route: 'nowhere' }));
    await actions.handleTap(slide({ type: 'copy', copy_text: 'x' }));
    // The clipboard write does not depend on the tab, so it still happens; the route error and the
    // "Copied" message are both held back.
    expect(log).toEqual(['copy x']);
  });
});

describe('carousel timing', () => {
  // The fake clock also drives Date.now, so the recorded turn times are exact offsets from the
  // carousel's start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function carousel(durations: number[], defaultMs = 5000) {
    const turns: Array<[number, number]> = [];
    const start = Date.now();
    // The view reports each requested turn back as a page change, as the page view does.
    const timer: BannerCarouselTimer = new BannerCarouselTimer((next) => {
      turns.push([Date.now() - start, next]);
      timer.pageChanged(next);
    });
    timer.setSlides(durations, defaultMs);
    return { timer, turns };
  }

  it('gives each slide its own duration, the default for none, and wraps to the first', () => {
    const { turns } = carousel([3000, 0, 8000]);
    // 16 s is exactly 3 + 5 + 8: the 0 of the second slide is replaced by the default 5000, giving
    // turns at 3000, 8000 and 16000.
    vi.advanceTimersByTime(16_000);
    expect(turns).toEqual([
      [3000, 1],
      [8000, 2],
      [16000, 0],
    ]);
  });

  it('a swipe restarts the new slide’s full duration', () => {
    const { timer, turns } = carousel([3000, 4000]);
    vi.advanceTimersByTime(2500);
    // The swipe comes 500 ms before the first slide's turn and must cancel it. The second slide's
    // 4000 then counts from 2500, so the turn falls at 6500 and not a millisecond earlier.
    timer.pageChanged(1);
    vi.advanceTimersByTime(3999);
    expect(turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turns).toEqual([[6500, 0]]);
  });

  it('never turns a single slide, keeps counting through rebuilds with the same slides, and stops when disposed', () => {
    const single = carousel([3000]);
    vi.advanceTimersByTime(20_000);
    expect(single.turns).toEqual([]);

    const { timer, turns } = carousel([3000, 3000]);
    vi.advanceTimersByTime(2000);
    // A new array with equal durations must not restart the countdown: the turn still comes at
    // 3000, not at 5000.
    timer.setSlides([3000, 3000], 5000);
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual([[3000, 1]]);
    timer.pageChanged(1);
    // Index 1 no longer exists in a list of one, so the timer goes back to 0.
    timer.setSlides([3000], 5000);
    expect(timer.currentIndex).toBe(0);
    timer.setSlides([3000, 3000], 5000);
    // Two slides would start counting again; disposing has to stop that, so ten more seconds add
    // no turn.
    timer.dispose();
    vi.advanceTimersByTime(10_000);
    expect(turns).toEqual([[3000, 1]]);
  });
});
