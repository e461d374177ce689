/*
 * Drives the home page's banner carousel against a test server whose startup answer is posted
 * before the page opens. The order of slides in that answer gives the indexes used here: swipeTo
 * scrolls the strip to a slide, the app moves its current dot, and currentDot reads the dot back.
 * The long test taps slides in turn, then compares the server's received clicks and the recorded
 * image requests with what it did, so its steps depend on one another. The short test covers a
 * carousel of one slide.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR', permissions: ['clipboard-read', 'clipboard-write'] });

// The exact click list checked at the end of the long test counts on starting from a reset server.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/** Shows page `index` of the carousel the way a swipe leaves it. */
async function swipeTo(page: Page, index: number): Promise<void> {
  // The strip runs right to left, where scroll offsets go negative: page 2 of a strip 400 px wide
  // sits at left -800. The instant behaviour skips smooth scrolling, so the strip is at rest when
  // evaluate returns.
  await page.getByTestId('promo-strip').evaluate((strip, i) => strip.scrollTo({ left: -i * strip.clientWidth, behavior: 'instant' }), index);
}

/**
 * Gives -1 when no dot is marked current, so a poll on it keeps waiting instead of throwing.
 */
async function currentDot(page: Page): Promise<number> {
  return page.locator('.promo-carousel__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('promo-carousel__dot--current')));
}

test('the banner carousel turns by itself, copies, shows a notice, and reports each tap', async ({ page, baseURL }, info) => {
  const errors = collectErrors(page);
  const imageRequests: string[] = [];
  const cover = readFileSync(new URL('../src/assets/images/img_default_cover.png', import.meta.url));
  // Registered before the page opens so that the first request for the picture is already answered
  // from the local file, whatever the host.
  await page.route('**/banner-art.png', (route) => route.fulfill({ contentType: 'image/png', body: cover }));
  // The pattern also matches the evil.example address, so a request for that picture would land in
  // the list and fail the check near the end.
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && /banner-art|evil/.test(request.url())) imageRequests.push(request.url());
  });
  const base = baseURL ?? '';
  // The first slide's own 1500 ms makes the automatic turn quick to see, while the 60000 ms
  // default keeps later slides still during the taps. The padded copy text and the blank url are
  // edge cases checked further down.
  await page.request.post('/__test/state/startup', {
    data: {
      data: {
        startup: { show_online_splash: false, min_splash_duration_ms: 0 },
        app: { is_active: true },
        home_banners: {
          enabled: true,
          default_slide_duration_ms: 60000,
          slides: [
            {
              id: 'welcome',
              badge: 'تازه',
              title: 'به کانتاول خوش آمدید',
              subtitle: 'آهنگ محبوبتان را انتخاب کنید، بخوانید و با دوستانتان به اشتراک بگذارید.',
              cta_label: 'ورود',
              background_color: '#1A2530',
              duration_ms: 1500,
              image_url: 'https://evil.example/banner.png',
              action: { type: 'route', route: 'login' },
            },
            {
              id: 'invite',
              title: 'کد دعوت خود را بفرستید',
              subtitle: 'کد را کپی کنید و برای دوستانتان بفرستید.',
              cta_label: 'کپی کد',
              background_color: '#CC3A1F5C',
              image_url: `${base}/banner-art.png`,
              action: { type: 'copy', copy_text: ' CANTAVEL-42 ' },
            },
            { id: 'rules', title: 'قوانین جشنواره', badge: 'جشنواره', action: { type: 'sheet', sheet_title: 'قوانین جشنواره', sheet_text: 'هر کاربر می‌تواند تا پایان ماه یک اثر ثبت کند.\nبرندگان در همین صفحه اعلام می‌شوند.' } },
            { id: 'market', title: 'به ما امتیاز بدهید', action: { type: 'intent', package: 'com.farsitel.bazaar', data: 'bazaar://details?id=ir.numbrel.cantavel' } },
            { id: 'plain', title: 'بدون عمل', action: { type: 'url', url: '  ' } },
          ],
        },
      },
    },
  });

  await page.goto('/home');
  const carousel = page.getByTestId('promo-carousel');
  await expect(carousel).toBeVisible();
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  // A single read, not a poll: it relies on slide 0 still being current after the two waits above.
  expect(await currentDot(page)).toBe(0);
  await shot(page, info, '01-banner-first');

  // The first slide stays 1.5 s, the next one the section's 60 s.
  await expect.poll(() => currentDot(page), { timeout: 5000 }).toBe(1);
  await expect(page.getByTestId('promo-card-invite').locator('img')).toBeVisible();
  await shot(page, info, '02-banner-turned-with-image');

  await page.getByTestId('promo-card-invite').click();
  await expect(page.getByTestId('app-snack-bar')).toHaveText('Copied');
  // The slide's copy text has a space at each end, and the clipboard must hold it trimmed.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('CANTAVEL-42');
  // It floats clear of the bottom bar and its microphone button.
  const snackBottom = await page.getByTestId('app-snack-bar').evaluate((el) => el.getBoundingClientRect().bottom);
  for (const below of [page.getByTestId('main-tabs-bar'), page.getByTestId('record-button')]) {
    // Page coordinates grow downwards, so a bottom no greater than the other element's top means
    // the two do not overlap.
    expect(snackBottom).toBeLessThanOrEqual(await below.evaluate((el) => el.getBoundingClientRect().top));
  }
  await shot(page, info, '03-banner-copied');

  await swipeTo(page, 2);
  await expect.poll(() => currentDot(page)).toBe(2);
  await page.getByTestId('promo-card-rules').click();
  await expect(page.getByTestId('promo-notice')).toContainText('برندگان در همین صفحه اعلام می‌شوند.');
  await shot(page, info, '04-banner-notice');
  await page.keyboard.press('Escape');
  // The notice must leave the page, not just be hidden, before the next swipe.
  await expect(page.getByTestId('promo-notice')).toHaveCount(0);

  // The web has no Android intents: the channel answers "not available".
  await swipeTo(page, 3);
  await expect.poll(() => currentDot(page)).toBe(3);
  await page.getByTestId('promo-card-market').click();
  await expect(page.getByTestId('app-snack-bar')).toHaveText('Action unavailable');

  // A slide without a usable action is no button and reports nothing.
  await swipeTo(page, 4);
  await expect(page.getByTestId('promo-card-plain')).not.toHaveRole('button');
  await page.getByTestId('promo-card-plain').click();

  const answer = await page.request.get('/__test/received/banner-click');
  const clicks = ((await answer.json()) as { items: Array<{ body: Record<string, unknown>; authorization: string | null }> }).items;
  // Exact order and length matter: a report from the plain slide would add a fourth entry. Index 0
  // below is therefore the invite slide and index 1 the rules slide.
  expect(clicks.map((c) => c.body.banner_id)).toEqual(['invite', 'rules', 'market']);
  expect(clicks.every((c) => c.authorization === null)).toBe(true);
  // The reported action type differs from the configured one: copy goes out as copy_text, and
  // sheet as bottom_sheet.
  expect(clicks[0].body).toMatchObject({ placement: 'home_playback_slider', action_type: 'copy_text', market: 'bazaar', lang: 'fa' });
  expect(clicks[1].body.action_type).toBe('bottom_sheet');
  // Only the image from an allowed host was loaded.
  expect(imageRequests.every((url) => url.includes('banner-art'))).toBe(true);
  // The check above also passes on an empty list, so this one proves that a picture was really
  // requested.
  expect(imageRequests.length).toBeGreaterThan(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, info, '05-banner-wide');
  expect(errors).toEqual([]);
});

// With a single slide there is nothing to page through, so no dots are drawn. The route is upper
// case here and lower case in the test above, and must still lead to /auth.
test('a login banner opens the sign-in page', async ({ page }) => {
  await page.request.post('/__test/state/startup', {
    data: { data: { startup: { show_online_splash: false }, app: { is_active: true }, home_banners: { enabled: true, slides: [{ id: 'login', title: 'وارد شوید', action: { type: 'route', route: 'LOGIN' } }] } } },
  });
  await page.goto('/home');
  await expect(page.getByTestId('promo-dots')).toHaveCount(0);
  await page.getByTestId('promo-card-login').click();
  await expect(page).toHaveURL(/\/auth$/);
});
