/*
 * Walks a list of the app's routes in a browser with a fake microphone, then records a clip, and
 * fails if the browser reports something its policy blocked. Violations are gathered twice: in a
 * list on the window, which a navigation throws away, and in a list on the test side, fed by the
 * console, which lasts for the whole walk.
 */
import { expect, test } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';

const microphone = fakeMicrophone('policy-microphone');

test.use({ launchOptions: microphone.launchOptions });

test.afterAll(() => microphone.remove());

type CspWindow = Window & { __cspViolations?: string[] };

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('no page of the app raises a Content-Security-Policy violation', async ({ page }) => {
  // An init script runs again in each new document, before the page's own scripts, so the list
  // restarts empty and has to be read before the next goto.
  await page.addInitScript(() => {
    const w = window as CspWindow;
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__cspViolations!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleViolations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
  });

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  for (const route of ['/home?social=1', '/home?cover=12', '/invite?ref=abc', '/invite-friends', '/auth', '/change-password', '/studio']) {
    await page.goto(route);
    // The question mark is escaped because the route becomes a pattern; the closing $ makes a
    // redirect elsewhere fail.
    await expect(page).toHaveURL(new RegExp(`${route.replace(/[?]/g, '\\?')}$`));
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as CspWindow).__cspViolations), route).toEqual([]);
  }
  // Recording loads the capture worklet and the effects.
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('در حال ضبط', { timeout: 10_000 });
  await page.getByRole('button', { name: 'توقف ضبط' }).click();
  await expect(page.getByTestId('clip-tile')).toHaveCount(1);
  expect(await page.evaluate(() => (window as CspWindow).__cspViolations)).toEqual([]);
  // This also covers the first page, whose window list is gone unread.
  expect(consoleViolations).toEqual([]);
});
