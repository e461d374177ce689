/*
 * Browser tests of the app's outer frame: the document's language, title and font, the landing
 * place of cover links, and the result a pushed page hands back. Server state is reset over HTTP
 * before each test. The navigation test calls the app's router through a hook on the window, so it
 * waits for that hook first.
 */
import { expect, test, type Page } from '@playwright/test';

interface TestRouter {
  push(location: string, extra?: unknown): Promise<unknown>;
  readonly currentLocation: string;
}

type TestWindow = Window & { __cantavelTest?: { router?: TestRouter } };

async function waitForRouter(page: Page): Promise<void> {
  // The hook may not exist yet while the app loads, hence the optional chaining; an empty location
  // also counts as not ready.
  await page.waitForFunction(() => Boolean((window as TestWindow).__cantavelTest?.router?.currentLocation));
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('the document is Persian, right to left, titled and set in the bundled Vazirmatn', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
  await expect(page).toHaveTitle('Cantavel');
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    const title = document.querySelector('[data-testid="main-tabs-title"]') as HTMLElement;
    // The check below needs this list: fonts.check also answers true for a family that has no face
    // in the page.
    const loaded = [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'Vazirmatn' && f.status === 'loaded');
    return {
      family: getComputedStyle(title).fontFamily,
      persianFaceLoaded: document.fonts.check(`16px Vazirmatn`, 'خانه') && loaded.length > 0,
      sources: performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('vazirmatn')),
    };
  });
  expect(font.family.replace(/['"]/g, '')).toMatch(/^Vazirmatn/);
  expect(font.persianFaceLoaded).toBe(true);
  // Served by the app itself, not by any font host.
  expect(font.sources.length).toBeGreaterThan(0);
  for (const source of font.sources) expect(new URL(source).origin).toBe(new URL(page.url()).origin);
});

test.describe('cover links', () => {
  for (const [path, landed] of [
    ['/covers/12', '/home?cover=12'],
    ['/covers/abc', '/home?social=1'],
  ] as const) {
    test(`${path} lands on ${landed}, on the covers tab`, async ({ page }) => {
      await page.goto(path);
      // Unescaped, the question mark in "/home?cover=12" would make the "e" optional and the
      // literal "?" would never match.
      await expect(page).toHaveURL(new RegExp(`${landed.replace(/[?]/g, '\\?')}$`));
      await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '1');
    });
  }
});

test('a pushed page answers its push when it pops, and the browser back pops it', async ({ page }) => {
  await page.goto('/home');
  // The start gate opens first and then continues to "/home".
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await waitForRouter(page);
  // Left unawaited on purpose: the push settles when the page pops, so awaiting here would block
  // before the click that pops it.
  const left = page.evaluate(() => (window as TestWindow).__cantavelTest!.router!.push('/auth'));
  await page.getByTestId('auth-back').click();
  expect(await left).toBeUndefined();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('auth')).toHaveCount(0);

  const cancelled = page.evaluate(() => (window as TestWindow).__cantavelTest!.router!.push('/auth'));
  // Going back before "/auth" is in the history would leave the home page instead.
  await expect(page).toHaveURL(/\/auth$/);
  await page.goBack();
  expect(await cancelled).toBeUndefined();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('main-tabs')).toBeVisible();
});
