/*
 * Checks the profile tab as a guest, as a signed-in user and after a failed request, mostly by the
 * data-mode of its content. Tests that need an account sign in first and then open the tab through
 * openProfileTab, which returns only once the tab is selected and on the screen. The failure is
 * switched on and off at the server, so the retry meets a working one.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { signInAsNewUser } from './support/session';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId('tab-button-3').click();
  await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '3');
  await expect(page.getByTestId('tab-page-3')).toBeInViewport();
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after signing out.
 */
const content = (page: Page) => page.getByTestId('profile-content');

test('a guest sees the guest profile and is led to sign in', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  await openProfileTab(page);
  await expect(content(page)).toHaveAttribute('data-mode', 'guest');
  await expect(page.getByTestId('profile-name')).toHaveText('کاربر مهمان');
  await expect(page.getByTestId('profile-subtitle')).toHaveText('شما به صورت مهمان وارد شده‌اید');
  await expect(page.getByText('حساب مهمان')).toBeVisible();
  await expect(page.getByRole('button', { name: 'بازیابی رمز عبور' })).toBeVisible();
  await expect(page.getByTestId('profile-logout')).toHaveCount(0);
  await shot(page, info, '01-profile-guest');

  await page.getByTestId('profile-sign-in').click();
  await expect(page).toHaveURL(/\/auth$/);
  expect(errors).toEqual([]);
});

test('a signed-in user sees their details and referral results, invites, and signs out', async ({ page }, info) => {
  const errors = collectErrors(page);
  await signInAsNewUser(page, { mobile_number: '9121234567', full_name: 'سارا رضایی' });
  await openProfileTab(page);
  await expect(content(page)).toHaveAttribute('data-mode', 'authenticated');
  await expect(page.getByTestId('profile-name')).toHaveText('سارا رضایی');
  await expect(page.getByTestId('profile-subtitle')).toContainText('9121234567');
  await expect(page.getByText('هویت تأیید شده')).toBeVisible();
  const card = page.getByTestId('profile-referral-card');
  await expect(card).toBeVisible();
  // The escapes are Unicode isolates, which keep each number in order inside right-to-left text.
  // Both "0" and "1,250" match the digit pattern.
  await expect(page.getByTestId('profile-referral-line')).toHaveText(/^\u2068\d[\d,]*\u2069 دعوت موفق • \u2068\d[\d,]*\u2069 تومان پاداش$/);
  await expect(page.getByRole('button', { name: 'تغییر رمز عبور' })).toBeVisible();
  await shot(page, info, '02-profile-signed-in');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, info, '02-profile-signed-in-wide');
  await page.setViewportSize({ width: 412, height: 915 });

  await card.click();
  await expect(page).toHaveURL(/\/invite-friends$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // Nothing reopens the tab after going back, so the profile has to be there still for this click.
  await page.getByTestId('profile-logout').click();
  await expect(page.getByTestId('app-snack-bar')).toHaveText('از حساب کاربری خارج شدید');
  await expect(content(page)).toHaveAttribute('data-mode', 'guest');
  await shot(page, info, '03-profile-signed-out');
  expect(errors).toEqual([]);
});

test('a failed profile request shows the error panel, and its retry loads the profile', async ({ page }, info) => {
  const errors = collectErrors(page);
  await signInAsNewUser(page, { mobile_number: '9127654321' });
  // Set after signing in and before the tab opens, so the sign-in is not exposed to the fault
  // while the tab's own request is.
  await page.request.post('/__test/fault/auth-me', { data: { status: 500 } });
  await openProfileTab(page);
  await expect(page.getByTestId('profile-error')).toContainText('دریافت اطلاعات پروفایل با خطا مواجه شد');
  await shot(page, info, '04-profile-error');
  // The fault has to be lifted before the retry, or the same error would come back.
  await page.request.post('/__test/fault/auth-me', { data: {} });
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(content(page)).toHaveAttribute('data-mode', 'authenticated');
  // No full name was passed at sign-in here, and the page shows the general word for a user.
  await expect(page.getByTestId('profile-name')).toHaveText('کاربر');
  // The failed request is the page's own console error; nothing else may be.
  expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
});
