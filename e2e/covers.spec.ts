/*
 * Drives the covers feed in a phone-sized, right-to-left browser, as signed-in accounts and as a
 * guest, against a server that is reset before each test. Tests seed covers and accounts through
 * test endpoints, act on the page through its Persian labels, and then check both the screen and
 * what the server received. Faults on an endpoint are set by posting a setting and lifted by
 * posting an empty one, so a test that needs the endpoint to work later has to lift its fault
 * first. The long first test is one story: the likes, comments and follows made early are what its
 * later steps look for.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { createTestUser, openSignedIn, storeSessionToken } from './support/session';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });

async function received(page: Page, name: string): Promise<Array<{ fields: Record<string, string> }>> {
  // The test server keeps the requests it received under a name; the fields of each are what the
  // page really sent, which the screen can't show.
  const answer = await page.request.get(`/__test/received/${name}`);
  return ((await answer.json()) as { items: Array<{ fields: Record<string, string> }> }).items;
}

// The theme's page colour, #10141D.
const PAGE_COLOUR = 'rgb(16, 20, 29)';

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('one account publishes, another listens, likes, comments and follows, and the first opens it from the inbox', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  const singer = await createTestUser(page, { full_name: 'سارا' });
  const listener = await createTestUser(page, { full_name: 'نیما' });
  // The values are picked to be recognised on the card: 65,000 ms is 65 seconds, shown as 1:05 in
  // Persian digits. The time carries no zone; read as UTC, half past eight in the evening is
  // midnight of 21 March in Tehran, the first day of 1404, so a card that ignored the time zone
  // would show the day before.
  const seeded = await page.request.post('/__test/covers/seed', {
    data: { owner_id: singer.id, title: 'شب‌های تهران', display_name: 'سارا', artwork: true, duration_ms: 65_000, published_at: '2025-03-20T20:30:00' },
  });
  // The id picks this cover's card out of the feed, and is compared again when the inbox opens the
  // cover.
  const coverId = ((await seeded.json()) as { ids: number[] }).ids[0];
  // A second cover by another singer makes narrowing visible: the whole feed has two cards, the
  // single-cover view one.
  await page.request.post('/__test/covers/seed', { data: { title: 'بازخوانی دیگر', display_name: 'مهسا', duration_ms: 125_000 } });

  const artworkFetches: string[] = [];
  // Listening starts before the page opens, so the first artwork answer is counted too. The
  // content type keeps answers from the same path that aren't pictures out of the count.
  page.on('response', (r) => {
    if (r.url().includes('/media/stream') && (r.headers()['content-type'] ?? '').startsWith('image/')) artworkFetches.push(r.url());
  });
  await openSignedIn(page, listener.token, '/home?social=1');
  const card = page.locator(`[data-testid="cover-card"][data-cover-id="${coverId}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByText('۱:۰۵')).toBeVisible();
  // The length chip sits on the artwork's bottom end corner: its left side in a right-to-left page.
  const art = (await card.getByTestId('cover-artwork').boundingBox())!;
  const chip = (await card.getByTestId('cover-length').boundingBox())!;
  // Boxes are measured in CSS pixels from the top left, so this is the gap between the left edges
  // and the next check is the gap between the bottom edges. With artwork at y 100 and 200 high,
  // and a chip at y 270 and 24 high, the latter is 300 - 294 = 6.
  expect(chip.x - art.x).toBeLessThan(8);
  expect(art.y + art.height - (chip.y + chip.height)).toBeLessThan(8);
  await expect(card.getByText('۱۴۰۴/۰۱/۰۱')).toBeVisible();
  await expect(card.locator('img')).toBeVisible();
  await expect(page.getByTestId('cover-feed-footer')).toHaveText('پایان فهرست');
  await shot(page, info, '01-feed-signed-in');

  await card.getByRole('button', { name: 'پخش' }).click();
  await expect(card.getByRole('button', { name: 'مکث' })).toBeVisible();
  await expect(card).toHaveClass(/cover-card--current/);
  // The mini player shows the thumbnail the feed already holds: the artwork is fetched once.
  await expect(page.getByTestId('mini-player').locator('img')).toBeVisible();
  // This reads the list once, without retrying, so it comes after the mini player's picture is
  // visible; a second fetch made for that picture would be in the list by then.
  expect(artworkFetches).toHaveLength(1);
  await shot(page, info, '02-feed-playing');

  // The count is part of the button's accessible name. After the click the old name matches
  // nothing, so the next line has to look the button up under the new count.
  await card.getByRole('button', { name: '۰ پسند' }).click();
  await expect(card.getByRole('button', { name: '۱ پسند' })).toBeVisible();

  // A comment that fails once is sent again under the same key.
  await card.getByRole('button', { name: '۰ نظر' }).click();
  const discussion = page.getByTestId('cover-discussion');
  await expect(discussion.getByText('هنوز نظری ثبت نشده است.')).toBeVisible();
  await expect(discussion).toHaveCSS('background-color', PAGE_COLOUR);
  // The fault is set after the discussion has opened and before the comment is sent, so it is the
  // sending that loses its answer.
  await page.request.post('/__test/fault/cover-comment', { data: { drop: true } });
  await discussion.getByTestId('cover-comment-input').fill('چه صدای خوبی');
  await discussion.getByRole('button', { name: 'ارسال نظر' }).click();
  await expect(discussion.getByText('ارتباط برقرار نشد. دوباره تلاش کنید.')).toBeVisible();
  await shot(page, info, '03-comment-failed');
  // The fault is lifted before the second press. The text isn't typed again, so the retry also
  // depends on the field having kept it after the failure.
  await page.request.post('/__test/fault/cover-comment', { data: {} });
  await discussion.getByRole('button', { name: 'ارسال نظر' }).click();
  await expect(discussion.getByTestId('cover-discussion-row')).toHaveCount(1);
  await expect(discussion.getByRole('button', { name: 'حذف نظر' })).toBeVisible();
  await shot(page, info, '04-comment-posted');
  const keys = (await received(page, 'cover-comment')).map((r) => r.fields.key);
  // The dropped answer and the retry (the browser may resend a dropped request itself) carry one key.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  // A set drops duplicates, so a size of one means that all the sends shared a key. One row in the
  // discussion after several sends is the other half of the check.
  expect(new Set(keys).size).toBe(1);
  // The browser's back closes the comments and stays on the covers tab.
  await page.evaluate(() => history.back());
  await expect(discussion).toHaveCount(0);
  await expect(page).toHaveURL(/\/home/);
  // The card behind the discussion has to show the new count without a reload.
  await expect(card.getByRole('button', { name: '۱ نظر' })).toBeVisible();

  await card.getByRole('button', { name: 'گزینه‌های بازخوانی' }).click();
  await shot(page, info, '05-card-menu');
  await page.getByRole('menuitem', { name: 'دنبال کردن' }).click();
  // The menu is opened again because its entry shows the follow state: it must now offer to
  // unfollow. It is left open for the Escape check that follows.
  await card.getByRole('button', { name: 'گزینه‌های بازخوانی' }).click();
  await expect(page.getByRole('menuitem', { name: 'لغو دنبال کردن' })).toBeVisible();
  // Escape closes the card's menu alone.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The singer view.
  await card.getByRole('button', { name: 'سارا' }).click();
  // The one follower is the listener, from the follow made in the card's menu.
  await expect(page.getByTestId('cover-feed-header')).toContainText('۱ دنبال‌کننده');
  await shot(page, info, '06-singer-view');
  // The browser's back returns from the singer view and stays on the covers tab.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('cover-feed-header')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home/);
  // The singer view is entered a second time to leave it by the page's own button instead of the
  // browser's back. Two cards show that the whole feed is back.
  await card.getByRole('button', { name: 'سارا' }).click();
  await expect(page.getByTestId('cover-feed-header')).toContainText('۱ دنبال‌کننده');
  await page.getByRole('button', { name: 'همه بازخوانی‌ها' }).click();
  await expect(page.getByTestId('cover-card')).toHaveCount(2);

  // Another account signs in behind the feed's back: the write is refused.
  const other = await createTestUser(page, { full_name: 'دیگری' });
  // No navigation follows, so the feed on screen was loaded for the listener while the stored
  // session now belongs to someone else.
  await storeSessionToken(page, other.token);
  const second = page.locator('[data-testid="cover-card"]').nth(0);
  // The pattern matches the end of the label, so the button is found whatever its like count is.
  await second.getByRole('button', { name: /پسند$/ }).click();
  await expect(page.getByText('حساب تغییر کرده است. صفحه را دوباره باز کنید.')).toBeVisible();
  await shot(page, info, '07-account-changed');

  // The singer's inbox holds the notifications and opens the cover.
  await openSignedIn(page, singer.token, '/home?social=1');
  await page.getByRole('button', { name: 'اعلان‌ها' }).click();
  const inbox = page.getByTestId('cover-inbox');
  // This entry comes from the comment posted earlier, and the one clicked below from the like.
  // Both were made by the listener, so they show up in the singer's inbox.
  await expect(inbox.getByText('نظر تازه')).toBeVisible();
  await expect(inbox.getByRole('switch', { name: 'اعلان گوشی' })).toBeChecked();
  // The preferences are the app's switches, not bare checkboxes.
  for (const name of ['اعلان گوشی', 'اعلان درون برنامه']) expect(await inbox.getByRole('switch', { name }).evaluate((e) => e.tagName)).toBe('ION-TOGGLE');
  await expect(inbox).toHaveCSS('background-color', PAGE_COLOUR);
  await shot(page, info, '08-inbox');
  await inbox.getByText('پسند تازه').click();
  await expect(inbox).toHaveCount(0);
  // Attributes are strings, hence the conversion. The id shows that the right cover was opened,
  // which a count of one card could not.
  await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-cover-id', String(coverId));
  await expect(page.getByTestId('cover-card')).toHaveCount(1);
  await expect(page.getByTestId('cover-feed-header')).toContainText('بازخوانی');
  await shot(page, info, '09-single-cover');

  await page.getByRole('button', { name: 'همه بازخوانی‌ها' }).click();
  await page.getByRole('button', { name: 'حساب بازخوانی' }).click();
  await page.getByRole('menuitem', { name: 'بازخوانی‌های من' }).click();
  const mine = page.getByTestId('cover-mine');
  await expect(mine.getByText('منتشر شد')).toBeVisible();
  await expect(mine).toHaveCSS('background-color', PAGE_COLOUR);
  await shot(page, info, '10-own-covers');
  // The browser itself logs a line like this for a failed request, and the test causes one by
  // dropping the comment's answer. Other errors and warnings still fail the test.
  expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

test('a guest browses and is sent to sign in to like', async ({ page }, info) => {
  await page.request.post('/__test/covers/seed', { data: { title: 'ترانه', display_name: 'سارا' } });
  // The delay keeps the feed waiting for a second and a half, long enough for the progress bar to
  // be seen.
  await page.request.post('/__test/fault/cover-feed', { data: { delayMs: 1500 } });
  await page.goto('/home?social=1');
  await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
  // The pull further down loads the feed again and should not have to wait for the delay.
  await page.request.post('/__test/fault/cover-feed', { data: {} });
  const card = page.getByTestId('cover-card');
  await expect(card).toHaveCount(1);
  // The singer's name is a whole touch target.
  // Measured once the page has come in (its entrance scales it).
  const singer = card.getByRole('button', { name: 'سارا' });
  await expect.poll(async () => {
    const box = await singer.boundingBox();
    // A missing box counts as 0, which keeps the poll trying instead of throwing. Taking the
    // smaller side makes both width and height reach 48: a name 120 wide and 40 high gives 40 and
    // fails.
    return box ? Math.min(box.width, box.height) : 0;
  }).toBeGreaterThanOrEqual(48);
  await expect(page.getByRole('button', { name: 'اعلان‌ها' })).toHaveCount(0);
  // This cover was seeded without artwork, so the card has to draw its sleeve instead.
  await expect(card.getByTestId('cover-artwork')).toHaveAttribute('data-sleeve', '1');
  await shot(page, info, '01-guest-feed');

  // A finger pulling the list down from its top reloads it.
  await page.request.post('/__test/covers/seed', { data: { title: 'تازه', display_name: 'مهسا' } });
  const list = (await page.getByTestId('cover-feed-list').boundingBox())!;
  // Playwright's touchscreen offers taps but no drag, so the finger is driven through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The finger starts in the middle of the list, 30 pixels below its top, and dy moves it down
  // from there; at(300) is 330 pixels below the top.
  const at = (dy: number) => [{ x: list.x + list.width / 2, y: list.y + 30 + dy }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Twelve moves of 25 pixels imitate a drag; a single jump would give the page no gesture to
  // follow.
  for (let dy = 25; dy <= 300; dy += 25) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  await shot(page, info, '02-guest-pull');
  // A touchEnd has to carry an empty list of points. The screenshot above is taken before it,
  // while the finger is still down.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(card).toHaveCount(2);
  await shot(page, info, '03-guest-refreshed');
  await card.first().getByRole('button', { name: '۰ پسند' }).click();
  await expect(page).toHaveURL(/\/auth/);
});

test('a feed of 100 covers with artwork fetches each picture once, draws it small and then stops asking', async ({ page }, info) => {
  await page.request.post('/__test/covers/seed', { data: { count: 100, artwork: true, display_name: 'سارا' } });
  // Requests are recorded with repeats, in contrast to a set, so the checks below can tell a
  // second fetch of the same picture from a first one.
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/stream')) fetched.push(r.url());
  });
  await page.goto('/home?social=1');
  const cards = page.getByTestId('cover-card');
  await expect(cards.first().locator('img')).toBeVisible();
  const list = page.getByTestId('cover-feed-list');
  const footer = page.getByTestId('cover-feed-footer');
  // Down the whole list, a screen at a time, letting each page of the feed arrive.
  while (!((await footer.textContent()) ?? '').includes('پایان فهرست')) {
    // One step is the visible height of the list, so no card is skipped on the way down. The loop
    // ends when the footer announces the end of the list.
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(120);
  }
  await expect(cards).toHaveCount(100);
  // The footer's text can change before the view has reached the bottom, so the list is scrolled
  // to its very end before the last card is examined.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = cards.nth(99);
  await expect(last.locator('img')).toBeVisible();
  // Decoded at the width the card draws at, not whole.
  expect(await last.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(140);
  await shot(page, info, '05-feed-100-end');
  await page.waitForTimeout(1500);
  // After a pause for late fetches the count is noted, and another 1.5 seconds must add nothing.
  const settled = fetched.length;
  await page.waitForTimeout(1500);
  expect(fetched.length).toBe(settled);
  // Equal sizes mean that no address was asked for twice on the way down.
  expect(new Set(fetched).size).toBe(fetched.length);
  expect(fetched.length).toBeGreaterThan(20);
  expect(fetched.length).toBeLessThanOrEqual(100);
  // Back at the top: the pictures that were let go are fetched again, once each.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(cards.first().locator('img')).toBeVisible();
  await page.waitForTimeout(1000);
  const counts = new Map<string, number>();
  for (const url of fetched) counts.set(url, (counts.get(url) ?? 0) + 1);
  // One fetch on the way down and at most one more after the return make two; a third would mean
  // that a picture was fetched repeatedly at the top.
  expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
});

test('a guest\'s comment waits through the sign-in: cancelling keeps it, signing in posts it', async ({ page }, info) => {
  const errors = collectErrors(page, { warnings: true });
  // The number is given here without its leading zero, while the form below is filled in with it,
  // so the sign-in also has to match the two spellings.
  await createTestUser(page, { mobile_number: '9121234567', password: 'یک رمز عبور بلند' });
  await page.request.post('/__test/covers/seed', { data: { title: 'ترانه', display_name: 'سارا' } });
  await page.goto('/home?social=1');
  await page.getByTestId('cover-card').getByRole('button', { name: '۰ نظر' }).click();
  const discussion = page.getByTestId('cover-discussion');
  const input = discussion.getByTestId('cover-comment-input');
  await input.fill('چه صدای خوبی');
  await discussion.getByRole('button', { name: 'ارسال نظر' }).click();
  await expect(page.getByTestId('auth-card')).toBeVisible();
  // Going back is how the guest cancels the sign-in; the text must survive it, and the field must
  // not stay locked as if the comment were still being sent.
  await page.goBack();
  await expect(page.getByTestId('auth-card')).toHaveCount(0);
  await expect(input).toHaveValue('چه صدای خوبی');
  await expect(input).toBeEnabled();
  await shot(page, info, '06-guest-comment-kept');
  // On a wide window the field keeps to the list's column.
  await page.setViewportSize({ width: 1280, height: 800 });
  const field = (await input.boundingBox())!;
  // A column 720 wide centred in 1280 runs from x 280 to x 1000, and the field has to lie within
  // it.
  expect(field.x).toBeGreaterThanOrEqual((1280 - 720) / 2);
  expect(field.x + field.width).toBeLessThanOrEqual((1280 + 720) / 2);
  await shot(page, info, '06-guest-comment-wide');
  await page.setViewportSize({ width: 412, height: 915 });

  await discussion.getByRole('button', { name: 'ارسال نظر' }).click();
  await page.getByTestId('auth-phone').fill('09121234567');
  await page.getByTestId('auth-phone').press('Enter');
  await page.getByTestId('auth-password').fill('یک رمز عبور بلند');
  await page.getByTestId('auth-password').press('Enter');
  await expect(page.getByTestId('auth-card')).toHaveCount(0);
  // Nothing presses send again after the password: the comment that was waiting has to post itself
  // once the sign-in closes.
  await expect(discussion.getByTestId('cover-discussion-row')).toHaveCount(1);
  await expect(discussion.getByTestId('cover-discussion-row')).toContainText('چه صدای خوبی');
  await expect(input).toHaveValue('');
  await shot(page, info, '07-guest-comment-posted');
  const comments = (await (await page.request.get('/__test/social')).json()) as { comments: Array<{ body: string }> };
  // The server's own list is compared whole, so a comment posted twice would fail here even if the
  // page showed one row.
  expect(comments.comments.map((c) => c.body)).toEqual(['چه صدای خوبی']);
  expect(errors).toEqual([]);
});
