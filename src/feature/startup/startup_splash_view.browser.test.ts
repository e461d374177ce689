/*
 * Runs the splash view in a real page and holds what the browser draws against the motion
 * functions, the markup and the state of the animations. The view starts its motion when its size
 * observer first reports a height and adds the orbs an animation frame later, so the tests wait
 * for frames or poll before they measure. Several tests share a helper that shows a splash in a
 * box of known size; the others put theirs straight into the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstFrameMarkup } from './startup_splash_markup';
import { AMBIENT_MS, ENTRANCE_MS, easeOutCubic, haloPulse, heroPlacement, loaderDotValues, logoScale, waveBarHeights } from './startup_splash_motion';
import { StartupSplashView } from './startup_splash_view';

/**
 * Resolves among the frame's callbacks, before that frame's layout and size observers have run.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Inline styles of the descendants in document order, without the root's own. A node added or
 * removed changes the list too.
 */
const styles = (root: Element) => [...root.querySelectorAll<HTMLElement>('*')].map((node) => node.style.cssText);
const part = (root: Element, name: string) => root.querySelector<HTMLElement>(`[data-splash-part="${name}"]`)!;
const parts = (root: Element, name: string) => [...root.querySelectorAll<HTMLElement>(`[data-splash-part="${name}"]`)];
/**
 * Includes finished animations that still fill, such as the entrance's; cancelled ones drop out.
 */
const animations = (root: Element) => root.getAnimations({ subtree: true });
/** All started at the same moment (the timeline keeps times to a microsecond). */
const oneStart = (list: readonly Animation[]) => list.every((a) => Math.abs(Number(a.startTime) - Number(list[0].startTime)) < 0.01);
const centreX = (r: DOMRect) => r.left + r.width / 2;
const centreY = (r: DOMRect) => r.top + r.height / 2;
/** The time of the frame that next lays `node` out, once it has run the view's size observer (made before this one). */
const laidOut = (node: Element) =>
  new Promise<number>((resolve) => {
    // The timeline's time stays fixed within a frame, so this is the value the view read in its
    // own callback just before.
    const observer = new ResizeObserver(() => (observer.disconnect(), resolve(Number(document.timeline.currentTime))));
    observer.observe(node);
  });

/** A splash in a fixed box of its own, its motion started and shown. */
async function shownSplash(height = 800): Promise<{ view: StartupSplashView; box: HTMLDivElement }> {
  const box = document.createElement('div');
  box.dir = 'rtl';
  box.style.cssText = `position: fixed; inset: 0 auto auto 0; width: 412px; height: ${height}px`;
  document.body.append(box);
  const view = new StartupSplashView('در حال دریافت');
  box.append(view.element);
  view.start();
  // Two children come with the markup and two are the orbs, so four means the first size report
  // has been handled.
  await expect.poll(() => part(view.element, 'backdrop').children.length).toBe(4);
  return { view, box };
}

/** The centres the loader's dots had when their boxes took their widths: side by side, 8 px apart, centred, right to left. */
function flowingDotCentres(loader: HTMLElement, widths: readonly number[]): number[] {
  const r = loader.getBoundingClientRect();
  const row = document.createElement('div');
  // A real flex row does the sum. Widths of 9, 6 and 6 px with two gaps take 37 px, so the centres
  // lie 14 px right of the middle, then 1.5 px and 15.5 px left of it.
  row.style.cssText = `position: fixed; left: ${r.left}px; top: ${r.top}px; width: ${r.width}px; height: ${r.height}px; display: flex; direction: rtl; justify-content: center; align-items: center; gap: 8px`;
  row.innerHTML = widths.map((w) => `<span style="width: ${w}px; height: ${w}px"></span>`).join('');
  document.body.append(row);
  const centres = [...row.children].map((dot) => centreX(dot.getBoundingClientRect()));
  row.remove();
  return centres;
}

afterEach(() => {
  // Clears the page even when a test fails before it reaches its own dispose.
  document.body.replaceChildren();
});

describe('the splash view', () => {
  it("takes the page's copy as it stands and moves it only by animations, the orbs joining from the second frame", async () => {
    document.body.insertAdjacentHTML('beforeend', firstFrameMarkup('در حال دریافت', '/logo.png', { position: 'fixed' }));
    const copy = document.body.lastElementChild as HTMLDivElement;
    const painted = styles(copy);
    const view = new StartupSplashView(copy);
    view.start();
    const firstFrame = await laidOut(copy);
    expect(view.element).toBe(copy);
    // This still runs in the first frame: the orbs, which would lengthen the list, are not in yet.
    // Web Animations leave cssText alone, so the list can show whether the view wrote any inline
    // style.
    expect(styles(copy)).toEqual(painted);
    expect(part(copy, 'backdrop').children).toHaveLength(2);
    // The motion starts from the first frame, which the markup shows as it is; one start for every part.
    await expect.poll(() => animations(copy).length).toBeGreaterThan(10);
    const started = animations(copy);
    expect(oneStart(started)).toBe(true);
    expect(Number(started[0].startTime)).toBeCloseTo(firstFrame, 1);
    expect(started.every((a) => a.playState === 'running')).toBe(true);
    await nextFrame();
    expect(part(copy, 'backdrop').children).toHaveLength(4);
    view.setStatus('تمام');
    expect(copy.querySelector('[data-testid="startup-status"]')?.textContent).toBe('تمام');
    // Taken before dispose, because getAnimations no longer lists an animation once it is
    // cancelled.
    const all = animations(copy);
    view.dispose();
    expect(copy.isConnected).toBe(false);
    expect(all.every((a) => a.playState === 'idle')).toBe(true);
  });

  it('draws, at every moment of the entrance and the cycle, what the motion functions say', async () => {
    const { view } = await shownSplash();
    const root = view.element;
    const running = animations(root);
    // Covers the entrance's start, middle and end, then later cycles: AMBIENT_MS + 900 is 0.25 of
    // the second cycle, the sine's peak, where the halo is 166 px wide.
    for (const ms of [0, 180, 550, ENTRANCE_MS, 2300, AMBIENT_MS + 900, 3 * AMBIENT_MS + 2950]) {
      for (const a of running) {
        // Paused animations hold the time set on them, so the measurements below see one and the
        // same moment.
        a.pause();
        a.currentTime = ms;
      }
      // Past ENTRANCE_MS the ratio exceeds 1 and easeOutCubic clamps it, which matches the
      // forwards fill of the entrance animations. At 550 ms the result is 1 - 0.5³ = 0.875.
      const eased = easeOutCubic(ms / ENTRANCE_MS);
      const ambient = (ms % AMBIENT_MS) / AMBIENT_MS;
      const at = `at ${ms} ms`;
      const hero = part(root, 'hero');
      // Read now, because the end of this loop moves the animations on to find the hero's resting
      // place.
      const heroTop = hero.getBoundingClientRect().top;
      expect(Number(getComputedStyle(hero).opacity), at).toBeCloseTo(heroPlacement(eased).opacity, 2);
      const square = part(root, 'rings').getBoundingClientRect();
      const logo = part(root, 'logo').getBoundingClientRect();
      // Zero digits allow a difference of up to half a pixel. At 550 ms the scale is about 0.975,
      // so the width is about 128.7 px.
      expect(logo.width, at).toBeCloseTo(132 * logoScale(eased, ambient), 0);
      expect(centreX(logo) - centreX(square), at).toBeCloseTo(0, 0);
      expect(part(root, 'halo').getBoundingClientRect().width, at).toBeCloseTo(150 + 16 * haloPulse(ambient), 0);
      // For a plain turn, a is the cosine and b the sine; turning the other way flips the sign of
      // b.
      const rings = new DOMMatrix(getComputedStyle(part(root, 'rings')).transform);
      const back = new DOMMatrix(getComputedStyle(part(root, 'rings-back')).transform);
      const turn = 2 * Math.PI * ambient;
      expect([rings.a, rings.b, back.a, back.b].map((v) => v.toFixed(2)), at).toEqual([Math.cos(turn), Math.sin(turn), Math.cos(turn), -Math.sin(turn)].map((v) => v.toFixed(2)));
      expect(parts(root, 'bar').map((bar) => bar.getBoundingClientRect().height), at).toEqual(waveBarHeights(ambient).map((h) => expect.closeTo(h, 0)));
      const loader = root.querySelector<HTMLElement>('[data-testid="startup-loader"]')!;
      const dots = parts(root, 'dot').map((dot) => dot.getBoundingClientRect());
      const widths = loaderDotValues(ambient).map((v) => 6 + 3 * v);
      expect(dots.map((r) => r.width), at).toEqual(widths.map((w) => expect.closeTo(w, 0)));
      expect(dots.map(centreX), at).toEqual(flowingDotCentres(loader, widths).map((x) => expect.closeTo(x, 0)));
      expect(dots.map(centreY), at).toEqual(dots.map(() => expect.closeTo(centreY(loader.getBoundingClientRect()), 0)));
      // The band sweeps from just above the backdrop to just below it once a cycle.
      expect(part(root, 'band').getBoundingClientRect().top, at).toBeCloseTo(-280 + ambient * (800 + 280), 0);
      // The hero rises by 28 px in the entrance.
      for (const a of running) a.currentTime = 2 * ENTRANCE_MS;
      // The hero now rests at offset 0, so the difference is its offset at the sampled moment: 3.5
      // px at 550 ms.
      expect(heroTop - hero.getBoundingClientRect().top, at).toBeCloseTo(heroPlacement(eased).offsetY, 0);
    }
    view.dispose();
  });

  it('sweeps the band over its new height once resized, from the same start', async () => {
    const { view, box } = await shownSplash(500);
    const band = part(view.element, 'band');
    // The band is an even track with just two keyframes, so the last one holds the end of its
    // sweep. With no animation this gives undefined.
    const end = () => (band.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes().at(-1)?.['transform'];
    // The last sample lies at 1 - 1e-9 of the cycle, so it shows the band at the bottom and not
    // back at the top.
    expect(end()).toBe('translateY(500px)');
    box.style.height = '700px';
    await expect.poll(end).toBe('translateY(700px)');
    // The resize replaces the band's animation, and the new one must take the stored start time to
    // stay in step with the others.
    expect(oneStart(animations(view.element))).toBe(true);
    view.dispose();
  });

  it('goes on where it was when the page moves it to another place of the same size', async () => {
    const { view } = await shownSplash();
    const before = animations(view.element);
    const elsewhere = document.createElement('div');
    // With the height unchanged, the view's size handler returns early and remakes nothing.
    elsewhere.style.cssText = 'position: fixed; inset: 0 0 auto auto; width: 412px; height: 800px';
    document.body.append(elsewhere);
    elsewhere.append(view.element);
    // Two waits are needed: the first resolves before the moved splash is laid out and its size
    // reported, the second after.
    await nextFrame();
    await nextFrame();
    // The same animations, still playing from the same start.
    const after = animations(view.element);
    // Compares the objects themselves, so animations remade with equal timing would fail here.
    expect(after.length === before.length && after.every((a, i) => a === before[i])).toBe(true);
    // The entrance animations may have run out by now, hence "finished"; the ambient ones repeat
    // without end.
    expect(after.map((a) => a.playState)).toEqual(before.map(() => expect.stringMatching(/^(running|finished)$/)));
    expect(oneStart(after)).toBe(true);
    view.dispose();
  });

  it('shows the still frame when motion is reduced: the entrance done, nothing running', async () => {
    const real = globalThis.matchMedia;
    // The view asks for the preference once, while it is constructed, so the replacement has to be
    // in place before shownSplash.
    globalThis.matchMedia = (query: string) => ({ ...real.call(globalThis, query), matches: query.includes('reduce') }) as MediaQueryList;
    try {
      const { view } = await shownSplash();
      expect(animations(view.element)).toEqual([]);
      expect(part(view.element, 'hero').style.opacity).toBe('1');
      // With the entrance done and the cycle at 0 the scale is 0.72 + 0.28 + 0 = 1, which leaves
      // the full 132 px.
      expect(part(view.element, 'logo').getBoundingClientRect().width).toBeCloseTo(132, 0);
      expect(part(view.element, 'backdrop').children).toHaveLength(4);
      view.dispose();
    } finally {
      // Restored even after a failure, or the tests that follow would get a still splash.
      globalThis.matchMedia = real;
    }
  });

  it('makes its own splash when the page has none, its texts as text', async () => {
    // The tags would become an element if the text were put into the markup unescaped.
    const made = new StartupSplashView('<b>نه</b>');
    document.body.append(made.element);
    made.start();
    await nextFrame();
    expect(made.element.querySelector('[data-testid="startup-status"]')?.textContent).toBe('<b>نه</b>');
    expect(made.element.querySelector('b')).toBeNull();
    made.setStatus('تمام');
    expect(made.element.querySelector('[data-testid="startup-status"]')?.textContent).toBe('تمام');
    made.dispose();
  });
});
