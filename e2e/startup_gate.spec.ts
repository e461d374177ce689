/*
 * Follows the app's start from the first paint to the home tabs under different server
 * configurations: normal, switched off, forced or optional update, and a splash with a minimum
 * time. A test picks a fixture on the test server, opens the page and watches which sheet or
 * splash stands before the tabs. Counting configuration requests tells a fetched start from a
 * cached one. Where a moment is too brief to poll, an init script records it inside the page, so
 * it must be added before the navigation it observes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { shot as screenShot } from './support/screens';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/**
 * Button captions as the sheets show them. The tests find the buttons by these names, so a change
 * of wording has to be made here as well.
 */
const UPDATE_NOW = 'به‌روزرسانی';
const LATER = 'بعدا';
const RETRY = 'بررسی مجدد';
const CLOSE_APP = 'بستن برنامه';

/**
 * Affects configuration requests made from now on, so it has to come before the navigation or
 * retry that should see it.
 */
async function useFixture(request: APIRequestContext, fixture: string): Promise<void> {
  await request.post('/__test/state/startup', { data: { fixture } });
}

/**
 * Counts what the server received. Taken before and after a start, it shows whether that start
 * fetched its configuration or did without.
 */
async function configRequests(request: APIRequestContext): Promise<number> {
  const answer = await request.get('/__test/received/startup-config');
  return ((await answer.json()) as { items: unknown[] }).items.length;
}

/**
 * Passing means the gate has let the user through: both the address and the tabs are checked,
 * since tabs may already be built beneath the splash while the address is still "/".
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('main-tabs')).toBeVisible();
}

/** A picture of the gate once its sheet has slid in. */
function shot(page: Page, name: string): Promise<void> {
  return screenShot(page, test.info(), name);
}

/** Outside links the app tried to open; nothing outside is reachable here. */
let outsideRequests: string[] = [];

test.beforeEach(async ({ request, context }) => {
  await request.post('/__test/reset');
  // The list belongs to the module, so links from an earlier test would otherwise still be in it.
  outsideRequests = [];
  // Matches https addresses on any host but 127.0.0.1. The route sits on the context, not the
  // page, so it also covers popups, which is where the update link opens.
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => {
    outsideRequests.push(route.request().url());
    return route.abort();
  });
});

test('a normal start lands on the home tabs', async ({ page, request }) => {
  await useFixture(request, 'normal');
  await page.goto('/');
  await expectHome(page);
  expect(await configRequests(request)).toBe(1);
  // The app's main module was fetched once, set off by the early start before it imported the module.
  const main = await page.evaluate(() => {
    // The script path comes from the document, because the file name carries a changing suffix.
    const href = document.querySelector<HTMLScriptElement>('script[data-main]')?.dataset['main'] ?? '';
    // Resource entries hold absolute addresses, so only their path is compared.
    const fetched = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === href);
    // Without the import mark this is -1, and no fetch can count as ahead of it, so a missing mark
    // fails the test.
    const imported = performance.getEntriesByName('cantavel:app-import')[0]?.startTime ?? -1;
    return { href, fetches: fetched.length, aheadOfImport: fetched.length > 0 && fetched[0].startTime < imported };
  });
  expect(main).toEqual({ href: expect.stringMatching(/^\/assets\/main-[\w-]+\.js$/) as unknown, fetches: 1, aheadOfImport: true });
});

test('the kill switch keeps the user out until the server switches the app back on', async ({ page, request }) => {
  await useFixture(request, 'kill_switch');
  await page.goto('/');
  const sheet = page.getByTestId('startup-sheet-inactive');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-blocking', 'true');
  await expect(sheet.getByText('برنامه در حال نگهداری است')).toBeVisible();
  await expect(sheet.getByTestId('startup-sheet-notice')).toBeVisible();
  await expect(sheet.getByRole('button', { name: CLOSE_APP })).toBeVisible();
  // The home tabs built beneath the gate meanwhile are dropped with the sheet.
  await expect(page.getByTestId('main-tabs')).toHaveCount(0);
  await shot(page, 'inactive-sheet');

  // Neither Escape nor a tap beside the sheet lets the user in.
  await page.keyboard.press('Escape');
  // A click goes to an element's centre unless told otherwise; the corner keeps it off the sheet.
  await page.getByTestId('startup-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeVisible();
  await expect(page).not.toHaveURL(/\/home/);

  // The server changes first, so the retry can only get through by asking again.
  await useFixture(request, 'normal');
  await sheet.getByRole('button', { name: RETRY }).click();
  await expectHome(page);
});

test('a forced update blocks with its update button and comes back after the link opens', async ({ page, request }) => {
  await useFixture(request, 'forced_update');
  await page.goto('/');
  const sheet = page.getByTestId('startup-sheet-update');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-blocking', 'true');
  await expect(sheet.getByText('به‌روزرسانی اجباری')).toBeVisible();
  await shot(page, 'forced-update-sheet');
  // The wait for the popup starts before the click; begun afterwards, it could miss the event.
  await Promise.all([page.waitForEvent('popup'), sheet.getByRole('button', { name: UPDATE_NOW }).click()]);
  // Polled because the popup's request reaches the route handler some time after the window opens.
  await expect.poll(() => outsideRequests).toContain('https://cafebazaar.ir/app/ir.numbrel.cantavel');
  await expect(page.getByTestId('startup-sheet-update')).toBeVisible();
  await expect(page.getByTestId('startup-sheet-update').getByRole('button', { name: RETRY })).toBeVisible();
  await expect(page).not.toHaveURL(/\/home/);
});

test('an optional update can be put off', async ({ page, request }) => {
  await useFixture(request, 'optional_update');
  await page.goto('/');
  const sheet = page.getByTestId('startup-sheet-update');
  // This waits for the sheet to be there, which gives the zero count below its meaning: with no
  // sheet yet, there would be no notice either.
  await expect(sheet).toHaveAttribute('data-blocking', 'false');
  await expect(page.getByTestId('startup-sheet-notice')).toHaveCount(0);
  await shot(page, 'optional-update-sheet');
  await sheet.getByRole('button', { name: LATER }).click();
  await expectHome(page);
});

test('with the backend unreachable, a start runs on the cached configuration', async ({ page, request }) => {
  await useFixture(request, 'optional_update');
  await page.goto('/');
  // This first start has fetched the configuration, which leaves the cached copy the second one
  // relies on.
  await page.getByTestId('startup-sheet-update').getByRole('button', { name: LATER }).click();
  await expectHome(page);

  // Only the probe fails. With the fixture then set to normal, an update offer on the next start
  // can't have come from the server.
  await request.post('/__test/fault/probe', { data: { status: 503 } });
  await useFixture(request, 'normal');
  const before = await configRequests(request);
  await page.goto('/');
  // The cached offer comes back although the server now says nothing of it, and no fetch is made.
  const sheet = page.getByTestId('startup-sheet-update');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('startup-splash')).toHaveCount(0);
  await sheet.getByRole('button', { name: LATER }).click();
  await expectHome(page);
  expect(await configRequests(request)).toBe(before);
});

test('once the cached configuration turns the splash off, a start never shows it', async ({ page, request }) => {
  // The first start puts the configuration in the cache. The watcher is added after it, so a
  // splash shown on this start isn't held against the second.
  await useFixture(request, 'normal');
  await page.goto('/');
  await expectHome(page);
  // Notes any moment the splash is visible: the page holds it hidden until it decides.
  await page.addInitScript(() => {
    const look = () => {
      const splash = document.querySelector('[data-testid="startup-splash"]');
      // The flag is set and never cleared, so even a splash gone again before the test looks is
      // caught.
      if (splash && getComputedStyle(splash).visibility === 'visible') Object.assign(globalThis, { __splashSeen: true });
    };
    // Style changes are watched as well as added nodes, since the splash can become visible
    // without entering the page anew.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.goto('/');
  await expectHome(page);
  await expect(page.getByTestId('startup-splash')).toHaveCount(0);
  // No flag means no sighting, hence the fallback to false.
  expect(await page.evaluate(() => (globalThis as { __splashSeen?: boolean }).__splashSeen ?? false)).toBe(false);
});

test('the online splash stays up for its minimum time', async ({ page, request }) => {
  await useFixture(request, 'online_splash');
  await page.setViewportSize({ width: 412, height: 915 });
  // Notes the first splash put into the page, and whether the app had rendered anything by then.
  await page.addInitScript(() => {
    // Keeps the element itself, to tell later whether the app adopted it or made a copy, then
    // stops so a later splash can't replace it.
    const observer = new MutationObserver(() => {
      const first = document.querySelector('[data-testid="startup-splash"]');
      if (!first) return;
      Object.assign(globalThis, { __firstSplash: first, __appRenderedBeforeSplash: (document.getElementById('root')?.childElementCount ?? 0) > 0 });
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const splash = page.getByTestId('startup-splash');
  await expect(splash).toBeVisible();
  // Taken once the test has seen the splash, so somewhat later than the fetch began.
  const shownAt = Date.now();
  await page.screenshot({ path: test.info().outputPath('splash-first.png') });
  // The gate's page takes over the splash painted before the app arrived: the same element, once.
  await expect(page.getByTestId('startup-gate').getByTestId('startup-splash')).toBeVisible();
  expect(
    await page.evaluate(() => {
      const g = globalThis as { __firstSplash?: Element; __appRenderedBeforeSplash?: boolean };
      // Comparing with false makes an unset flag fail: if the observer never ran, "early" is not
      // true by accident.
      return { same: document.querySelector('[data-testid="startup-splash"]') === g.__firstSplash, count: document.querySelectorAll('[data-testid="startup-splash"]').length, early: g.__appRenderedBeforeSplash === false };
    }),
  ).toEqual({ same: true, count: 1, early: true });
  // Read before the picture and the accessibility scan, which take part of the splash's time.
  await expect(splash.getByTestId('startup-status')).toHaveText('در حال دریافت تنظیمات برنامه...');
  await expect(splash.getByRole('img', { name: 'لوگوی کانتاول' })).toBeVisible();
  await expect(splash.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('splash-adopted.png') });
  await expectAccessible(page, 'splash-adopted');
  await expectHome(page);
  // The fixture asks for 2,500 ms from the start of the fetch.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000);
});

test('the home tabs are built beneath the splash in their own faces, out of reach, and the hand-over shows them as built', async ({ page, request }) => {
  await useFixture(request, 'online_splash');
  // Whether the text and icon faces were in when the tabs went into the page.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="main-tabs"]')) return;
      observer.disconnect();
      // The sample mixes Persian and Latin letters, so a face split by script must have both parts
      // loaded for the check to be true.
      const faces = ['400 16px Vazirmatn', '700 16px Vazirmatn', "24px 'Material Symbols Rounded'"].map((font) => document.fonts.check(font, 'آهنگ Song'));
      Object.assign(globalThis, { __facesAtBuild: faces });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const beneath = page.locator('.app-page--prepared');
  // Waits for a card so the later comparison has real content beneath the splash. Attached is
  // enough, as the tabs are covered at this point.
  await expect(beneath.locator('[data-testid^="catalog-card-"]').first()).toBeAttached();
  await expect(page.getByTestId('startup-splash')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Inert keeps focus and taps away from the tabs, and aria-hidden hides them from screen readers.
  expect(await beneath.evaluate((el: HTMLElement) => [el.inert, el.getAttribute('aria-hidden')])).toEqual([true, 'true']);
  // Nothing of them shows through, not even the bar, which stands above the tabs' pages: the
  // screen's foot looks the same with them taken out (the splash held still meanwhile).
  await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
  // The bottom 160 pixels of the 915-pixel viewport, starting at y = 755.
  const foot = { x: 0, y: 915 - 160, width: 412, height: 160 };
  const withTabs = await page.screenshot({ clip: foot });
  await beneath.evaluate((el: HTMLElement) => (el.style.display = 'none'));
  const withoutTabs = await page.screenshot({ clip: foot });
  // An empty value removes the inline override, so the tabs return to their stylesheet's display
  // before the hand-over.
  await beneath.evaluate((el: HTMLElement) => (el.style.display = ''));
  // Compares the encoded pictures byte for byte, so a single differing pixel fails it; that is why
  // the animations were paused.
  expect(withTabs.equals(withoutTabs)).toBe(true);
  expect(await page.evaluate(() => (globalThis as { __facesAtBuild?: boolean[] }).__facesAtBuild)).toEqual([true, true, true]);
  // Remembers the element so the end of the test can tell a hand-over from a rebuild, which would
  // look the same on screen.
  await beneath.getByTestId('main-tabs').evaluate((el) => Object.assign(globalThis, { __builtTabs: el }));
  await expectHome(page);
  await expect(page.locator('.app-page--prepared')).toHaveCount(0);
  expect(await page.getByTestId('main-tabs').evaluate((el) => el === (globalThis as { __builtTabs?: Element }).__builtTabs)).toBe(true);
});

test('the splash stays over the home tabs until the catalog shows, on a first start and with the splash configured', async ({ page, request }) => {
  // Every frame from the splash's first on: is the splash up, and is a catalog card on screen?
  await page.addInitScript(() => {
    const frames: Array<{ splash: boolean; card: boolean }> = [];
    Object.assign(globalThis, { __frames: frames });
    const step = () => {
      const splash = document.querySelector<HTMLElement>('[data-testid="startup-splash"]');
      // An opacity of 0 set inline counts as gone, even while the element is still in the page.
      const splashUp = !!splash && getComputedStyle(splash).visibility === 'visible' && splash.style.opacity !== '0';
      const card = document.querySelector('[data-testid^="catalog-card-"]');
      const cardShown = !!card && card.getBoundingClientRect().height > 0;
      // Frames before the first splash are left out, so the blank page at the very start doesn't
      // count as a gap.
      if (splashUp || frames.length > 0) frames.push({ splash: splashUp, card: cardShown });
      // Sampling ends at the first frame with a card and no splash. A run of splash, splash with
      // card, card alone passes; one frame with neither in between is recorded and fails the test.
      if (!cardShown || splashUp) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // The init script runs again on each navigation, so the second fixture starts with an empty list
  // of frames.
  for (const fixture of ['normal', 'online_splash']) {
    await request.post('/__test/state/startup', { data: { fixture } });
    await page.goto('/');
    await expectHome(page);
    await expect(page.locator('[data-testid^="catalog-card-"]').first()).toBeVisible();
    // A card in the last frame shows the sampling has reached the catalog, so the list read next
    // covers the hand-over.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __frames: Array<{ splash: boolean; card: boolean }> }).__frames.at(-1)?.card ?? false)).toBe(true);
    const frames = await page.evaluate(() => (globalThis as unknown as { __frames: Array<{ splash: boolean; card: boolean }> }).__frames);
    expect(frames.length, fixture).toBeGreaterThan(1);
    expect(frames.filter((f) => !f.splash && !f.card), `${fixture}: frames with neither the splash nor a card`).toEqual([]);
    // A first start: nothing cached yet.
    await page.evaluate(() => indexedDB.databases().then((dbs) => Promise.all(dbs.map((db) => new Promise((r) => { const q = indexedDB.deleteDatabase(db.name!); q.onsuccess = q.onerror = q.onblocked = r; })))));
    // Local storage goes along with the databases. Their deletions also settle when blocked, so a
    // connection the page still holds can't hang the test.
    await page.evaluate(() => localStorage.clear());
  }
});

test.describe('a start at another route passes the gate first', () => {
  test('a reload at a cover shows the splash, then lands on that cover', async ({ page, request }) => {
    await useFixture(request, 'normal');
    await page.goto('/home?cover=12');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // Changed between the two loads: the first start used the normal fixture, and the reload meets
    // the one with a timed splash.
    await useFixture(request, 'online_splash');
    const before = await configRequests(request);
    await page.reload();
    await expect(page.getByTestId('startup-splash')).toBeVisible();
    // At this address the tabs must not be in the page at all while the splash is up.
    await expect(page.getByTestId('main-tabs')).toHaveCount(0);
    // The longer timeout leaves room for the splash's minimum time before the address is reached.
    await expect(page).toHaveURL(/\/home\?cover=12$/, { timeout: 10_000 });
    await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-cover-id', '12');
    await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '1');
    // Exactly one more request: the reload fetched the configuration once.
    expect(await configRequests(request)).toBe(before + 1);
  });

  test('with the kill switch on, it stays on the availability sheet', async ({ page, request }) => {
    await useFixture(request, 'kill_switch');
    await page.goto('/home?cover=12');
    await expect(page.getByTestId('startup-sheet-inactive')).toBeVisible();
    // Gives the requested route time to slip past the gate; the checks for absence below would
    // otherwise pass at once.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('main-tabs')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/home/);
    await page.screenshot({ path: test.info().outputPath('kill-switch-at-cover.png') });
    await expectAccessible(page, 'kill-switch-at-cover');
  });
});
