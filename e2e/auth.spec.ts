/*
 * Drives sign-in, sign-up and password reset in a phone-sized browser against the local backend,
 * which is reset and given fixed codes before each test. A test opens a page by pushing its
 * location on the app's own router from the home tabs, which lets it await what the page hands
 * back when it is done. Accounts, delays and canned refusals are set through the backend's test
 * endpoints before the step that meets them, and the requests the backend recorded are read back
 * to check what was sent. Console errors are gathered during each test and must come to none at
 * its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { createTestUser } from './support/session';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR' });

/**
 * The part of the app's router that these tests use. The app puts it on the window, and the
 * optional fields of TestWindow reflect that it is not there until the app has started.
 */
interface TestRouter {
  push(location: string, extra?: unknown): Promise<unknown>;
  readonly currentLocation: string;
}

type TestWindow = Window & { __cantavelTest?: { router?: TestRouter } };

/**
 * Replaced before each test with the list that collectErrors returns, so one test's errors do not
 * count against the next.
 */
let consoleErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  // The backend's refusals (a wrong code, a wrong password) are logged by the browser itself.
  consoleErrors = collectErrors(page, { ignore: /^Failed to load resource/ });
  // The reset comes before the configuration, so the two codes are set on a fresh state. The tests
  // type 4321 for sign-up and 654321 for a password reset.
  await request.post('/__test/reset');
  await request.post('/__test/accounts/config', { data: { otp_code: '4321', reset_code: '654321' } });
});

test.afterEach(() => {
  expect(consoleErrors).toEqual([]);
});

/** Opens the home tabs and pushes `location`; answers what the pushed page gave back. */
async function pushFromHome(page: Page, location: string): Promise<{ answer: Promise<unknown> }> {
  // This is a full page load, so a second call within one test begins with a new page stack while
  // the backend keeps its accounts and codes.
  await page.goto('/home');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  // Visible tabs do not prove that the router has a location yet, and the push below would throw
  // on a missing router.
  await page.waitForFunction(() => Boolean((window as TestWindow).__cantavelTest?.router?.currentLocation));
  // Not awaited here: the push settles only when the opened page gives its answer, which is long
  // after the caller has to start filling in fields.
  const answer = page.evaluate((to) => (window as TestWindow).__cantavelTest!.router!.push(to), location);
  // Tests that do not wait for the answer end with it pending.
  answer.catch(() => undefined);
  // The location may lead to either card, so whichever appears ends the wait.
  await expect(page.getByTestId('auth-card').or(page.getByTestId('change-password-card'))).toBeVisible();
  // Wrapped: an async function would wait for the page's answer itself.
  return { answer };
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Only the first box is clicked. The remaining digits go to whatever has the focus, so this also
  // relies on the boxes passing the caret along.
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** The card's heights, one a frame, for `ms` from now. */
function cardHeights(page: Page, testId: string, ms: number): Promise<number[]> {
  // The caller keeps this promise and clicks while it is pending; awaiting it at once would record
  // a card that is standing still.
  return page.evaluate(
    ([id, span]) =>
      new Promise<number[]>((resolve) => {
        const card = document.querySelector(`[data-testid="${id}"]`)!;
        const seen: number[] = [];
        const end = performance.now() + span;
        const sample = () => {
          // Whole pixels, so that fractions from layout do not pass for steps of the animation.
          seen.push(Math.round(card.getBoundingClientRect().height));
          // The time is checked after the height is stored, so the list has at least one entry
          // even for a span of zero.
          if (performance.now() < end) requestAnimationFrame(sample);
          else resolve(seen);
        };
        // The first height is taken at once, without waiting for a frame, so it is the height
        // before the caller's click.
        sample();
      }),
    [testId, ms] as const,
  );
}

async function received(page: Page, name: string): Promise<Array<Record<string, unknown>>> {
  // Reads what the backend recorded under this name since the reset, in the order the tests rely
  // on: oldest first.
  const answer = await page.request.get(`/__test/received/${name}`);
  return ((await answer.json()) as { items: Array<Record<string, unknown>> }).items;
}

test('sign-up with a code and a referral', async ({ page }) => {
  // The owner of the referral code has to exist first, under another number than the one that
  // signs up below.
  await createTestUser(page, { mobile_number: '9130000000', full_name: 'سارا', referral_code: 'SARA01' });
  const { answer } = await pushFromHome(page, '/auth?ref=SARA01');
  await expect(page.getByTestId('auth-step-title')).toHaveText('خوش آمدید');
  await page.getByTestId('auth-phone').fill('0912 345 6789');
  await shot(page, test.info(), '01-phone');

  // The card grows to the next step's content over a few frames, not in one jump.
  const heights = cardHeights(page, 'auth-card', 900);
  await page.getByTestId('auth-continue').click();
  await expect(page.getByTestId('auth-step-title')).toHaveText('ساخت حساب جدید');
  // Waits out the rest of the 900 ms, so the last entry is the height after the growth has ended.
  const seen = await heights;
  const [first, last] = [seen[0], seen[seen.length - 1]];
  expect(last).toBeGreaterThan(first);
  // At least three frames must lie strictly between the two ends. Heights of 300, 340, 380, 420
  // and 460 pass with three; a jump from 300 to 460 has none.
  expect(seen.filter((h) => h > first && h < last).length).toBeGreaterThan(2);
  await expect(page.getByTestId('auth-referral')).toHaveValue('SARA01');
  // The number is fixed on this step because the code has already been sent to it.
  await expect(page.getByTestId('auth-phone')).toHaveAttribute('readonly', '');
  await expect(page.getByTestId('auth-sent-notice')).toBeVisible();
  await expect(page.getByTestId('auth-otp-status')).toHaveText('کد تایید برای شما ارسال شد.');
  await page.getByTestId('auth-full-name').fill('نیما رضایی');
  // Enter moves on to the next field here instead of submitting the form.
  await page.getByTestId('auth-full-name').press('Enter');
  await expect(page.getByTestId('auth-referral')).toBeFocused();
  // Typing keeps only letters and digits.
  await page.getByTestId('auth-referral').fill('SARA-01');
  await expect(page.getByTestId('auth-referral')).toHaveValue('SARA01');
  await shot(page, test.info(), '02-new-account-code-sent');

  // No button follows: the fourth digit sends the code. This first one is wrong on purpose and
  // uses up one attempt, leaving the two that the message names.
  await typeCode(page, '1111');
  await expect(page.getByTestId('auth-error')).toHaveText('کد واردشده نادرست است. 2 تلاش دیگر باقی مانده است.');
  // The refused code is gone and the caret waits in the first box: the right one is just typed.
  for (let i = 0; i < 4; i++) await expect(page.getByTestId(`otp-box-${i}`)).toHaveValue('');
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  await shot(page, test.info(), '03-new-account-wrong-code');
  // Typed without a click, which works only because the focus is back in the first box.
  await page.keyboard.type('4321', { delay: 30 });
  // The page answers its opener with true once the sign-up is complete.
  expect(await answer).toBe(true);
  // One request for each full code, in order; a code submitted twice would show up here as an
  // extra entry.
  expect((await received(page, 'verify-otp')).map((r) => r.code)).toEqual(['1111', '4321']);
  await expect(page.getByTestId('app-snack-bar')).toHaveText('شما با موفقیت وارد حساب خود شدید');
  await shot(page, test.info(), '04-signed-up');

  // The last entry is the accepted attempt; the one before it carries the wrong code.
  const [verification] = await received(page, 'verify-otp').then((items) => items.slice(-1));
  // The number was typed as 0912 345 6789 and is recorded without its leading zero but with its
  // spaces.
  expect(verification).toMatchObject({ mobile_number: '912 345 6789', full_name: 'نیما رضایی', referral_code: 'SARA01', password_sent: false });
  expect(verification.install_id).toMatch(/^[a-f0-9]{32}$/);
  // The code came from the link and was later typed again as SARA-01, which cleans to the same
  // value, so it is looked up just once.
  expect(await received(page, 'referral-resolve')).toHaveLength(1);
  expect(await received(page, 'referral-signup')).toHaveLength(1);
});

test('sign-in with a password', async ({ page }) => {
  // An account with a password makes the next step ask for it instead of sending a code.
  await createTestUser(page, { mobile_number: '9121234567', password: 'یک رمز عبور بلند' });
  const { answer } = await pushFromHome(page, '/auth');
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-phone').press('Enter');
  await expect(page.getByTestId('auth-step-title')).toHaveText('ورود با رمز عبور');
  await page.getByTestId('auth-password').fill('یک رمز عبور اشتباه');
  await page.getByTestId('auth-password-login').click();
  // A refusal keeps the page on this step with the push still pending, so the second attempt below
  // can settle the same answer.
  await expect(page.getByTestId('auth-error')).toHaveText('ورود ناموفق بود');
  await page.getByTestId('auth-eye').click();
  await expect(page.getByTestId('auth-password')).toHaveAttribute('type', 'text');
  await shot(page, test.info(), '05-password-failed');

  await page.getByTestId('auth-password').fill('یک رمز عبور بلند');
  await page.getByTestId('auth-password').press('Enter');
  expect(await answer).toBe(true);
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await expect(page.getByTestId('app-snack-bar')).toHaveText('شما با موفقیت وارد حساب خود شدید');
});

test('the resend count-down', async ({ page }) => {
  // Three seconds is short enough for the test to see the count-down run out.
  await page.request.post('/__test/accounts/config', { data: { resend_seconds: 3 } });
  await createTestUser(page, { mobile_number: '9121234567', password: 'یک رمز عبور بلند' });
  await pushFromHome(page, '/auth');
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-continue').click();
  await page.getByTestId('auth-otp-login').click();
  await expect(page.getByTestId('auth-step-title')).toHaveText('کد تأیید');
  // Any of 00:03 to 00:01 will do, since some time may pass between the answer and this check.
  await expect(page.getByTestId('auth-resend-hint')).toHaveText(/^ارسال مجدد تا 00:0[1-3] دیگر فعال می‌شود\.$/);
  await expect(page.getByTestId('auth-resend')).toBeDisabled();
  await shot(page, test.info(), '06-otp-counting-down');

  await expect(page.getByTestId('auth-resend-hint')).toHaveText('اگر پیامک را دریافت نکردید، می‌توانید دوباره کد بگیرید.', { timeout: 6000 });
  await expect(page.getByTestId('auth-resend')).toBeEnabled();
  await shot(page, test.info(), '07-otp-resend-ready');
  // While the request runs, the spinner stands in the label's place.
  await page.request.post('/__test/fault/auth-request-otp', { data: { delayMs: 1500 } });
  // The delay set above keeps this request open long enough to look at the busy button.
  await page.getByTestId('auth-resend').click();
  const resend = page.getByTestId('auth-resend');
  await expect(resend.locator('.auth-spinner')).toBeVisible();
  await expect(resend).toHaveAttribute('aria-busy', 'true');
  await expect(resend).toHaveAccessibleName('ارسال مجدد کد');
  // The label stays in the document to give the button its name, but takes up at most one pixel,
  // so only the spinner is seen.
  expect((await resend.getByText('ارسال مجدد کد').boundingBox())!.width).toBeLessThanOrEqual(1);
  await shot(page, test.info(), '07b-otp-resend-busy');
  await expect(page.getByTestId('auth-resend')).toBeDisabled();
  // One request came from choosing to sign in with a code, the other from the resend.
  expect(await received(page, 'request-otp')).toHaveLength(2);

  await page.getByTestId('auth-edit-phone').click();
  await expect(page.getByTestId('auth-step-title')).toHaveText('خوش آمدید');
  // Going back keeps the number exactly as it was typed, leading zero included.
  await expect(page.getByTestId('auth-phone')).toHaveValue('09121234567');
});

test('a reset to a new password', async ({ page }) => {
  await createTestUser(page, { mobile_number: '9121234567', password: 'رمز عبور قدیمی من' });
  await pushFromHome(page, '/auth');
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-continue').click();
  await shot(page, test.info(), '08-password-step');
  await page.getByTestId('auth-forgot-password').click();
  // The sign-in page lies underneath and uses some of the same test ids, so shared ones such as
  // auth-step-title are looked up inside this card.
  const reset = page.getByTestId('change-password-card');
  await expect(page.getByTestId('change-password-card')).toBeVisible();
  await expect(page.getByTestId('reset-request')).toBeEnabled();
  // Persian digits and spaces go in; the field holds Latin digits without spaces.
  await page.getByTestId('reset-mobile').fill('۰۹۱۲ ۱۲۳ ۴۵۶۷');
  await expect(page.getByTestId('reset-mobile')).toHaveValue('09121234567');
  await shot(page, test.info(), '09-reset-number');

  await page.getByTestId('reset-request').click();
  await expect(reset.getByTestId('auth-step-title')).toHaveText('کد تأیید');
  await expect(page.getByTestId('reset-mobile-summary')).toHaveText('+98  9121234567');
  await expect(page.getByTestId('reset-resend')).toBeDisabled();
  await shot(page, test.info(), '10-reset-code');

  // Filling in all six digits is enough to move on to the new password; no button is pressed.
  await page.getByTestId('reset-code').fill('654321');
  await expect(reset.getByTestId('auth-step-title')).toHaveText('رمز عبور جدید');
  // Five letters, and the same in both fields, so the refusal can only be about the length and not
  // about a mismatch.
  await page.getByTestId('reset-password').fill('کوتاه');
  await page.getByTestId('reset-password-confirm').fill('کوتاه');
  await page.getByTestId('reset-confirm').click();
  await expect(reset.getByTestId('auth-error')).toHaveText('رمز عبور باید حداقل 12 نویسه باشد.');
  await shot(page, test.info(), '11-reset-password-too-short');

  // Twenty characters with the spaces, above the minimum of 12.
  await page.getByTestId('reset-password').fill('رمز عبور تازه و بلند');
  // The keyboard's "next" goes on to the repetition.
  await expect(page.getByTestId('reset-password')).toHaveAttribute('enterkeyhint', 'next');
  await page.getByTestId('reset-password').press('Enter');
  await expect(page.getByTestId('reset-password-confirm')).toBeFocused();
  await page.getByTestId('reset-password-confirm').fill('رمز عبور تازه و بلند');
  await page.getByTestId('reset-confirm').press('Enter');
  await expect(page).toHaveURL(/\/auth$/);
  // The whole stack was replaced: one sign-in page, on its first step.
  await expect(page.getByTestId('auth-card')).toHaveCount(1);
  await expect(page.getByTestId('auth-card')).toHaveAttribute('data-step', '0');
  await expect(page.getByTestId('app-snack-bar')).toHaveText('رمز عبور تغییر کرد؛ لطفاً دوباره وارد حساب شوید.');
  await shot(page, test.info(), '12-reset-done');

  // Signing in again shows that the backend took over the new password, not just that the page
  // said so.
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-continue').click();
  await page.getByTestId('auth-password').fill('رمز عبور تازه و بلند');
  await page.getByTestId('auth-password-login').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the reset screen goes back a step before it leaves', async ({ page }) => {
  await createTestUser(page, { mobile_number: '9121234567' });
  await pushFromHome(page, '/change-password');
  await page.getByTestId('reset-mobile').fill('9121234567');
  await page.getByTestId('reset-request').click();
  await expect(page.getByTestId('reset-code')).toBeVisible();
  // The first step back stays within the reset page and returns from the code to the number, which
  // is still filled in.
  await page.goBack();
  await expect(page.getByTestId('reset-request')).toBeVisible();
  await expect(page.getByTestId('reset-mobile')).toHaveValue('9121234567');
  // On the first step there is nothing left to go back to inside the page, so this one leaves it
  // for the tabs.
  await page.goBack();
  await expect(page.getByTestId('main-tabs')).toBeVisible();
});

test('a wait that holds a button is counted down beside it', async ({ page }) => {
  // 125 seconds is 02:05 on the count-down. The patterns below accept 02:05 down to 02:00, which
  // leaves about five seconds for the page to get there.
  const limit = { status: 429, body: { success: false, error_code: 'otp_phone_window_limit', retry_after: 125 } };
  // The canned refusal is in place before the page asks. The number has no account, so the step
  // that opens is the one for a new account.
  await page.request.post('/__test/accounts/answer/request-otp', { data: limit });
  await pushFromHome(page, '/auth');
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-continue').click();
  await expect(page.getByTestId('auth-step-title')).toHaveText('ساخت حساب جدید');
  await expect(page.getByTestId('auth-retry-send')).toBeDisabled();
  await expect(page.getByTestId('auth-retry-hint')).toHaveText(/^ارسال مجدد تا 02:0[0-5] دیگر فعال می‌شود\.$/);
  await shot(page, test.info(), '13-sign-up-retry-counting-down');

  // The reset asks through another endpoint, so it needs its own canned answer.
  await page.request.post('/__test/accounts/answer/reset-request-otp', { data: limit });
  await pushFromHome(page, '/change-password');
  await page.getByTestId('reset-mobile').fill('09121234567');
  await page.getByTestId('reset-request').click();
  await expect(page.getByTestId('change-password-card').getByTestId('auth-error')).toHaveText('تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.');
  await expect(page.getByTestId('reset-request')).toBeDisabled();
  // Here the remaining time is written on the button itself, while the sign-up page shows it in a
  // separate hint.
  await expect(page.getByTestId('reset-request')).toHaveText(/ارسال مجدد تا 02:0[0-5]/);
  await shot(page, test.info(), '14-reset-request-counting-down');
});

test('a reload during a reset enters the code that is still valid', async ({ page }) => {
  await createTestUser(page, { mobile_number: '9121234567' });
  await pushFromHome(page, '/change-password');
  await page.getByTestId('reset-mobile').fill('09121234567');
  await page.getByTestId('reset-request').click();
  await expect(page.getByTestId('reset-code')).toBeVisible();
  // The reload drops what the page knew about the reset; the backend still has the code it issued.
  await page.reload();
  await pushFromHome(page, '/change-password');
  await page.getByTestId('reset-mobile').fill('09121234567');
  // Asking again while that code is valid must lead to the code step and not end in an error.
  await page.getByTestId('reset-request').click();
  await expect(page.getByTestId('change-password-card').getByTestId('auth-step-title')).toHaveText('کد تأیید');
  await expect(page.getByTestId('reset-resend')).toBeDisabled();
  // The wait shown is under a minute, and its seconds are left open because part of it has gone by
  // during the reload.
  await expect(page.getByTestId('reset-resend')).toHaveText(/ارسال مجدد تا 00:[0-5]\d/);
  await shot(page, test.info(), '15-reset-active-code');
  await page.getByTestId('reset-code').fill('654321');
  await expect(page.getByTestId('change-password-card').getByTestId('auth-step-title')).toHaveText('رمز عبور جدید');
});

test('the account pages on a wide window', async ({ page }) => {
  // Replaces the phone-sized window set for the other tests.
  await page.setViewportSize({ width: 1280, height: 800 });
  await pushFromHome(page, '/auth');
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-continue').click();
  await expect(page.getByTestId('auth-step-title')).toHaveText('ساخت حساب جدید');
  await expect(page.getByTestId('auth-sent-notice')).toBeVisible();
  // The card keeps to 460 pixels at most instead of stretching across the 1280. The box is
  // measured once, without retrying, so the checks above first wait for the step to be there.
  expect((await page.getByTestId('auth-card').boundingBox())!.width).toBeLessThanOrEqual(460);
  await shot(page, test.info(), '16-sign-up-wide');
  await pushFromHome(page, '/change-password');
  expect((await page.getByTestId('change-password-card').boundingBox())!.width).toBeLessThanOrEqual(460);
  await shot(page, test.info(), '17-reset-wide');
});
