/*
 * Covers invitations from both ends: a link that arrives and is claimed, and the page from which a
 * user sends one. Tests create users on the test server, open the app signed in or signed out, and
 * read the claims the server received. Faults and campaign state are posted to the server just
 * before the step that should meet them, and stay in force until another post replaces them.
 * Errors are collected from the start of each test and compared at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { createTestUser, openSignedIn, signInOnHome } from './support/session';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR' });

interface ReferralHooks {
  openLink(uri: string): Promise<void>;
}

interface SharedText {
  title?: string;
  text?: string;
}

declare global {
  interface Window {
    __shared?: SharedText[];
  }
}

/**
 * Waits for the app to install its hook, so that openLink is not called on a page still starting
 * up.
 */
function referralHooks(page: Page) {
  return page.waitForFunction(() => Boolean((window as unknown as { __cantavelTest?: { referral?: ReferralHooks } }).__cantavelTest?.referral));
}

/**
 * Returns the request bodies the test server stored under this name, which lets a test check what
 * was sent as well as what was shown.
 */
async function received(page: Page, name: string): Promise<Array<Record<string, string>>> {
  const answer = await page.request.get(`/__test/received/${name}`);
  return ((await answer.json()) as { items: Array<Record<string, string>> }).items;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('an invite link that arrives in the studio waits for the studio to close, then is claimed', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  // This user owns the code and the next one follows the link, so the claim must carry the second
  // user's id with the first user's code.
  await createTestUser(page, { mobile_number: '9120000001', referral_code: 'CV5000' });
  const me = await createTestUser(page, { mobile_number: '9120000002' });
  await openSignedIn(page, me.token, '/studio');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  await referralHooks(page);

  // The link has the code in lower case; the claim further down must carry it as CV5000.
  await page.evaluate(() =>
    (window as unknown as { __cantavelTest: { referral: ReferralHooks } }).__cantavelTest.referral.openLink('https://cantavel.ir/invite?ref=cv5000'),
  );
  await expect(page.getByTestId('app-snack-bar')).toHaveText('دعوت‌نامه پس از خروج از استودیو باز می‌شود.');
  await expect(page).toHaveURL(/\/studio$/);
  await expect(page.getByTestId('studio')).toBeVisible();
  await shot(page, info, 'studio-invite-parked');
  // Read while the studio is still open, this proves that the claim waits for the exit and is not
  // merely hidden behind the message.
  expect(await received(page, 'referral-claim')).toEqual([]);

  await page.getByTestId('studio').getByRole('button', { name: 'بازگشت' }).first().click();
  // Polled because the claim goes out some time after the tap. The list must hold exactly one
  // entry, so a claim sent twice fails here.
  await expect.poll(() => received(page, 'referral-claim')).toEqual([
    { user_id: me.id, referral_code: 'CV5000', install_id: expect.stringMatching(/^[a-f0-9]{32}$/) },
  ]);
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('an invite link sends a signed-out visitor to sign in with the waiting code', async ({ page }) => {
  const errors = collectErrors(page, { warnings: true });
  // The code is normalised on the way: ab-12c loses its hyphen and becomes AB12C.
  await page.goto('/invite?ref=ab-12c');
  await expect(page).toHaveURL(/\/auth\?ref=AB12C$/);
  // A later visit without a code carries the waiting one on.
  await page.goto('/invite');
  await expect(page).toHaveURL(/\/auth\?ref=AB12C$/);
  expect(errors).toEqual([]);
});

test('a claim that fails keeps the code and goes home after the saved-invitation text', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  await createTestUser(page, { mobile_number: '9120000001', referral_code: 'CV5000' });
  const me = await createTestUser(page, { mobile_number: '9120000002' });
  await signInOnHome(page, me.token);
  // Set after signing in and before the link opens, so that the claim made by the capture page is
  // the request that fails.
  await page.request.post('/__test/fault/referral-claim', { data: { status: 503 } });
  await page.goto('/invite?ref=cv5000');
  await expect(page.getByTestId('referral-capture-status')).toHaveText('دعوت‌نامه ذخیره شد و پس از برقراری ارتباط دوباره بررسی می‌شود.');
  await shot(page, info, 'capture-saved');
  // Nothing is tapped here: the page has to leave by itself within five seconds.
  await expect(page).toHaveURL(/\/home$/, { timeout: 5000 });
  // The forced 503 is itself logged as an error, so entries naming it are dropped and anything
  // else still fails the test.
  expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
});

test('a bad invite link says so and offers the way home', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  await page.goto('/invite?ref=x');
  await expect(page.getByTestId('referral-capture-status')).toHaveText('این لینک دعوت معتبر نیست.');
  await shot(page, info, 'capture-invalid');
  await page.getByRole('button', { name: 'رفتن به خانه' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('the invite page copies the code and the link and shares the invitation', async ({ page, context, baseURL }, info) => {
  const errors = collectErrors(page, { warnings: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await context.addInitScript(() => {
    window.__shared = [];
    // Defined on navigator itself, where it hides the browser's own share. It must be configurable
    // because a later step defines it again. The function resolves without opening a dialog, so
    // the app takes the share as done.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string }) => {
        window.__shared!.push({ title: data.title, text: data.text });
      },
    });
  });
  const me = await createTestUser(page, { mobile_number: '9120000003', referral_code: 'CV7000' });
  await openSignedIn(page, me.token, '/invite-friends');
  const content = page.getByTestId('referral-content');
  await expect(content).toBeVisible();
  await expect(page.getByTestId('referral-metric')).toHaveCount(3);
  await shot(page, info, 'invite-content-top');

  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  await page.locator('[data-key="copy-referral-code"]').click();
  await expect(page.getByTestId('referral-message')).toContainText('کد معرف کپی شد');
  expect(await clipboardText()).toBe('CV7000');
  await shot(page, info, 'invite-code-copied');

  await page.getByRole('button', { name: 'کپی لینک دعوت' }).click();
  await expect(page.getByTestId('referral-message')).toContainText('لینک دعوت کپی شد');
  // Kept for two later comparisons: the shared text and the clipboard fallback must both carry
  // this same link.
  const link = await clipboardText();
  expect(link).toMatch(/\/invite\?ref=CV7000$/);

  await page.locator('[data-key="share-referral-link"]').click();
  await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(1);
  const shared = await page.evaluate(() => window.__shared![0]);
  expect(shared.title).toBe('دعوت به کانتاول');
  // The text has four lines: an introduction of any wording, a blank line, the link and the code.
  expect(shared.text!.split('\n')).toEqual([expect.any(String), '', link, 'کد معرف: CV7000']);

  await page.getByTestId('referral-how').scrollIntoViewIfNeeded();
  await shot(page, info, 'invite-content-bottom');

  // A browser that cannot share gets the link on the clipboard instead.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // An own property set to undefined still hides the browser's version, whereas deleting it could
  // bring that one back. The clipboard was emptied just before, because it still held the link
  // from the earlier copy and the last check would have passed without a fallback.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await page.locator('[data-key="share-referral-link"]').click();
  await expect(page.getByTestId('referral-message')).toContainText('اشتراک‌گذاری باز نشد؛ لینک دعوت برای شما کپی شد');
  expect(await clipboardText()).toBe(link);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('referral-hero').scrollIntoViewIfNeeded();
  await shot(page, info, 'invite-wide');
  expect(errors).toEqual([]);
});

test('the invite page shows the loading, error and not-available views and recovers on refresh', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  const me = await createTestUser(page, { mobile_number: '9120000004' });
  await signInOnHome(page, me.token);
  // The delay keeps the loading view up long enough to be checked and captured before the content
  // replaces it.
  await page.request.post('/__test/fault/referral-summary', { data: { delayMs: 1500 } });
  await page.goto('/invite-friends');
  await expect(page.getByTestId('referral-loading')).toBeVisible();
  await shot(page, info, 'invite-loading');
  await expect(page.getByTestId('referral-content')).toBeVisible();

  // Replaces the delay with a failure. The content already on screen must give way to the error
  // view, and the share button must go with it.
  await page.request.post('/__test/fault/referral-summary', { data: { status: 500 } });
  await page.getByRole('button', { name: 'به‌روزرسانی اطلاعات' }).click();
  await expect(page.getByTestId('referral-error')).toBeVisible();
  await expect(page.locator('[data-key="share-referral-link"]')).toHaveCount(0);
  await shot(page, info, 'invite-error');

  // Empty data lifts the fault. Without this the retry would meet the 500 again and never reach
  // the switched-off campaign set on the next line.
  await page.request.post('/__test/fault/referral-summary', { data: {} });
  await page.request.post('/__test/state/referral-campaign', { data: { enabled: false } });
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(page.getByTestId('referral-unavailable')).toBeVisible();
  await expect(page.locator('[data-key="share-referral-link"]')).toHaveCount(0);
  await shot(page, info, 'invite-unavailable');

  // Empty data puts the campaign back to its usual state, so the same page recovers through its
  // refresh button without being reloaded.
  await page.request.post('/__test/state/referral-campaign', { data: {} });
  await page.getByRole('button', { name: 'به‌روزرسانی اطلاعات' }).click();
  await expect(page.getByTestId('referral-content')).toBeVisible();
  await expect(page.locator('[data-key="share-referral-link"]')).toBeVisible();
  expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
});
