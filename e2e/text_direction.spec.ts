/*
 * Seeds the local backend with Latin names, a title that starts with a right-to-left override and
 * a 300-letter word, then opens the app's Persian pages and measures where the browser paints
 * them. Letter order is read from painted positions, since the text content is the same whichever
 * way it is laid out; width is read from element boxes and the page's scroll width. Backend state
 * is shared, so it is reset before each test and filled before the page under test opens. The
 * pictures taken on the way also run the soft accessibility check, so a test can go on to its end
 * and still fail from one of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { createTestUser, openSignedIn, signInAsNewUser } from './support/session';
import { stereoSongWav } from './support/stereo_song_wav';
import { expectInside, expectPaintedLeftToRight } from './support/text_layout';

// Latin and hostile texts from other people, as the screens receive them.
const OVERRIDE_TITLE = '\u202Eevil text';
/**
 * 300 characters without a space, half Persian and half Latin, so a box that breaks lines only at
 * spaces would be pushed wider by it.
 */
const LONG_WORD = 'ب'.repeat(150) + 'W'.repeat(150);
/**
 * The closing "!" has no direction of its own. In a right-to-left line it would move to the left
 * of the name unless the name is isolated, which is what the order checks look for.
 */
const LATIN_NAME = 'Ali (DJ)!';

/**
 * Shared by the describes below; the wide window replaces only the viewport and keeps the scale,
 * locale and time zone.
 */
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR', timezoneId: 'Asia/Tehran' } as const;

// Later steps expect exact numbers of cards and archive items, which rows left by an earlier test
// would upset.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Fails when the document is wider than the window: at a 412 px viewport a scroll width of 413 is
 * already too much. It measures once, without waiting, so call it after the content is visible.
 */
async function noSideScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.view);
}

// Registers each test in the block twice, at 412 and at 1280 px wide. The vocal removal test
// stands outside the loop and runs at phone size only.
for (const [name, size] of [
  ['phone', phone.viewport],
  ['wide window', { width: 1280, height: 800 }],
] as const) {
  test.describe(name, () => {
    // `viewport` comes after the spread, so `size` wins over the phone's own.
    test.use({ ...phone, viewport: size });

    // One long path in which later steps use what earlier ones made: the like sent here becomes
    // the inbox row, and the two seeded covers return in the singer's own list.
    test('cover cards, comments and own covers keep Latin and hostile texts in order and inside their boxes', async ({ page }, info) => {
      // Attached before the first page load, because messages logged earlier than the listener
      // would be lost.
      const errors = collectErrors(page, { warnings: true });
      const singer = await createTestUser(page, { full_name: LATIN_NAME });
      await page.request.post('/__test/covers/seed', { data: { owner_id: singer.id, title: LONG_WORD, display_name: LATIN_NAME } });
      // A second account, so that the like comes from someone other than the singer, whose inbox
      // is read further down.
      const listener = await createTestUser(page, { full_name: LATIN_NAME });
      // Three kinds of count: a normal one, one that is not a number, and 1e21, which JavaScript
      // turns into the text "1e+21". That is why the card is later checked for both "NaN" and
      // "e+".
      const seeded = await page.request.post('/__test/covers/seed', {
        data: { owner_id: singer.id, title: OVERRIDE_TITLE, display_name: LATIN_NAME, counts: { play_count: 1234567, like_count: 'NaN', comment_count: 1e21 } },
      });
      const hostileId = ((await seeded.json()) as { ids: number[] }).ids[0];
      // Sent to the API as the listener, while the page itself is signed in as the singer. The
      // answer is checked at once, since a refused like would otherwise surface only as a missing
      // inbox row much later.
      const liked = await page.request.post(`/api/covers/${hostileId}/like`, { headers: { Authorization: `Bearer ${listener.token}` }, form: { enabled: '1' } });
      expect(liked.ok()).toBe(true);
      await openSignedIn(page, singer.token, '/home?social=1');
      const cards = page.getByTestId('cover-card');
      await expect(cards).toHaveCount(2);
      // The filter matches the visible words only, so it finds the card whether or not the
      // override character is still in its text. The next locator takes the other card by the
      // opposite condition.
      const hostile = cards.filter({ hasText: 'evil text' });
      const long = cards.filter({ hasNotText: 'evil text' });

      // The override is not honoured: the letters stand in the order they were typed.
      await expectPaintedLeftToRight(hostile.locator('.cover-card__title'), 'evil text');
      await expectPaintedLeftToRight(hostile.locator('.cover-card__singer'), 'Ali (DJ)!');
      const singerBox = (await hostile.locator('.cover-card__singer').boundingBox())!;
      // Measures the last character alone with a one-character range. This needs the name to be
      // the element's first child as a plain text node; wrapping it in another element would break
      // the measurement.
      const bang = await hostile.locator('.cover-card__singer').evaluate((e) => {
        const range = document.createRange();
        const node = e.firstChild as Text;
        range.setStart(node, node.data.length - 1);
        range.setEnd(node, node.data.length);
        return range.getBoundingClientRect().x;
      });
      // "!" ends the name on its right, not at its left as "!Ali (DJ)".
      expect(bang).toBeGreaterThan(singerBox.x + singerBox.width / 2);

      // Counts: grouped Persian digits; a broken count and one past exact integers (1e21) show nothing.
      await expect(hostile.getByRole('button', { name: 'پسند', exact: true })).toBeVisible();
      // The icon spans are hidden from assistive technology too, so they are excluded by class to
      // leave just the numbers.
      const counts = hostile.locator('.cover-count > span[aria-hidden="true"]:not(.material-symbols-rounded)');
      // Given an array, `toHaveText` wants exactly three spans in this order. A count that cannot
      // be shown must therefore leave an empty span, not remove it.
      await expect(counts).toHaveText(['', '', '۱٬۲۳۴٬۵۶۷']);
      await expect(hostile).not.toContainText('NaN');
      await expect(hostile).not.toContainText('e+');

      // The 300-letter word wraps inside the card, clear of the play button.
      const title = long.locator('.cover-card__title');
      await expectInside(title, long);
      // The button sits to the left of the title. If it starts at 20 and is 48 wide, the title may
      // start at 67 or further right, one pixel being left for rounding.
      const play = (await long.locator('.cover-card__play').boundingBox())!;
      const titleBox = (await title.boundingBox())!;
      expect(titleBox.x).toBeGreaterThanOrEqual(play.x + play.width - 1);
      await noSideScroll(page);
      await shot(page, info, '01-cover-cards');

      // The covers progress line fills from the right, as the page reads.
      await hostile.getByRole('button', { name: 'پخش' }).click();
      const line = hostile.locator('.cover-progress__line');
      await expect(line).toBeVisible();
      // The fill has no width until playback has moved on, and a missing box counts as 0, so this
      // waits for something measurable before the edges are compared.
      await expect.poll(async () => (await hostile.locator('.cover-progress__value').boundingBox())?.width ?? 0).toBeGreaterThan(0);
      const lineBox = (await line.boundingBox())!;
      const fill = (await hostile.locator('.cover-progress__value').boundingBox())!;
      // Compares right edges: for a line from 100 to 300, a fill 30 wide has to start between 269
      // and 271. A fill growing from the left would end near 130 and fail.
      expect(Math.abs(fill.x + fill.width - (lineBox.x + lineBox.width))).toBeLessThanOrEqual(1);
      await shot(page, info, '02-cover-playing');
      await hostile.getByRole('button', { name: 'مکث' }).click();

      // A Latin comment keeps its order; the counter counts in Persian digits.
      await hostile.getByRole('button', { name: 'نظر', exact: true }).click();
      const discussion = page.getByTestId('cover-discussion');
      await discussion.getByTestId('cover-comment-input').fill('Hello, World!');
      // "Hello, World!" is 13 characters long, out of the 500 shown as the limit.
      await expect(discussion.locator('.cover-input__counter')).toHaveText('۱۳/۵۰۰');
      await discussion.getByRole('button', { name: 'ارسال نظر' }).click();
      const row = discussion.getByTestId('cover-discussion-row');
      await expect(row).toHaveCount(1);
      await expectPaintedLeftToRight(row.locator('.cover-row__subtitle'), 'Hello, World!');
      await expectPaintedLeftToRight(row.locator('.cover-row__title'), 'Ali (DJ)!');
      await shot(page, info, '03-comment');
      await discussion.getByRole('button', { name: 'بازگشت' }).click();

      // The inbox: the server's Persian sentence around a Latin name keeps the page's direction and
      // the override in the cover's title is dropped. (The sentence arrives built, without isolates:
      // the name's closing "!" follows the sentence, which only the server could prevent.)
      await page.getByRole('button', { name: 'اعلان‌ها' }).click();
      const inbox = page.getByTestId('cover-inbox');
      // Picks the notice by its heading for a new like, then reads only the sentence below it.
      const note = inbox.getByTestId('cover-account-row').filter({ hasText: 'پسند تازه' }).locator('.cover-row__subtitle');
      await expect(note).toContainText('evil text');
      await expectPaintedLeftToRight(note, 'Ali (DJ)');
      await expectPaintedLeftToRight(note, 'evil text');
      const starts = await note.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return { text: range.getBoundingClientRect().right, box: e.getBoundingClientRect().right };
      });
      // A right-to-left sentence begins at the right edge of its box, so the gap there stays under
      // 2 px. Had the Latin name set the direction, the text would start at the left and leave a
      // wide gap.
      expect(starts.box - starts.text).toBeLessThan(2);
      await shot(page, info, '04-inbox');
      await inbox.getByRole('button', { name: 'بازگشت' }).click();

      // The account menu keeps each entry on one line; own covers show titles without overrides.
      await page.getByRole('button', { name: 'حساب بازخوانی' }).click();
      const blocks = page.getByRole('menuitem', { name: 'خوانندگان مسدودشده' });
      // One line is less than two font sizes high.
      const entryLines = await blocks.locator('span').last().evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).fontSize));
      // With a 16 px font and 24 px lines, one line gives 24 / 16 = 1.5 and passes, while two give
      // 48 / 16 = 3 and fail.
      expect(entryLines).toBeLessThan(2);
      await shot(page, info, '05-account-menu');
      await page.getByRole('menuitem', { name: 'بازخوانی‌های من' }).click();
      const mine = page.getByTestId('cover-mine');
      const mineRow = mine.getByTestId('cover-account-row').filter({ hasText: 'evil text' });
      await expectPaintedLeftToRight(mineRow.locator('.cover-row__title'), 'evil text');
      // A Latin title still lines up with the right-to-left page: its text ends at the row's right side.
      const aligned = await mineRow.locator('.cover-row__title').evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return e.getBoundingClientRect().right - range.getBoundingClientRect().right;
      });
      // For a row ending at 380 and text ending at 379.5 the difference is 0.5; a short title
      // aligned left would leave most of the row's width.
      expect(aligned).toBeLessThan(2);
      const longRow = mine.getByTestId('cover-account-row').filter({ hasNotText: 'evil text' });
      await expectInside(longRow.locator('.cover-row__title'), longRow);
      await noSideScroll(page);
      await shot(page, info, '06-own-covers');
      // The listeners fill this same array while the test runs, so it is compared last, after the
      // final step that could log something.
      expect(errors).toEqual([]);
    });

    test('catalog cards and the mini player keep Latin titles and artists in order', async ({ page }, info) => {
      // `ignore` drops the browser's own console lines about failed requests. It does not apply to
      // uncaught page errors, which still fail the test.
      const errors = collectErrors(page, { warnings: true, ignore: /Failed to load resource/ });
      // Spread first into each item, so an item's own fields win: the second one replaces the
      // empty `tags` with the long word.
      const base = { playback_file_id: 11, original_file_id: 0, cover_image_id: 0, playback_file_modified_at: '1767000000', category_name: 'پاپ', duration_seconds: 12, is_featured: 0, is_custom: 0, is_active: 1, tags: '', lyrics_lrc_file_id: 0, lyrics_text: '', category_id: 1 };
      await page.request.post('/__test/state/catalog', {
        data: {
          items: [
            { ...base, id: 1, title: 'Hello, World!', artist_name: LATIN_NAME, created_at: '2026-02-03T00:00:00.000Z' },
            { ...base, id: 2, title: LONG_WORD, artist_name: OVERRIDE_TITLE, tags: LONG_WORD, created_at: '2026-02-02T00:00:00.000Z' },
          ],
        },
      });
      await page.goto('/home');
      const card = page.getByTestId('catalog-card-1');
      await expect(card).toBeVisible();
      await expectPaintedLeftToRight(card.locator('.playback-card__title'), 'Hello, World!');
      await expectPaintedLeftToRight(card.locator('.playback-card__subtitle-text'), 'Ali (DJ)!');
      const long = page.getByTestId('catalog-card-2');
      await expectPaintedLeftToRight(long.locator('.playback-card__subtitle-text'), 'evil text');
      await expectInside(long.locator('.playback-card__title'), long);
      await expectInside(long.locator('.catalog-chip').first(), long);
      await noSideScroll(page);
      await shot(page, info, '01-catalog');

      await card.locator('.playback-card__play').click();
      const mini = page.getByTestId('mini-player');
      await expect(mini).toBeVisible();
      // The title and the artist share this span. Each is checked as its own run, so the text that
      // joins them is left out of the order check.
      await expectPaintedLeftToRight(mini.locator('.mini-player__title-track > span').first(), 'Hello, World!');
      await expectPaintedLeftToRight(mini.locator('.mini-player__title-track > span').first(), 'Ali (DJ)!');
      await shot(page, info, '02-mini-player');
      expect(errors).toEqual([]);
    });

    test('a long promotional title keeps every banner page as wide as the strip', async ({ page }, info) => {
      // The long subtitle goes on each slide, so even the page with a short title holds content
      // that could stretch it. The id becomes part of the card's test id, as in "promo-card-a".
      const slide = (id: string, title: string) => ({ id, title, subtitle: LONG_WORD, background_color: '#1A2530' });
      // Set before the page opens. Slides last 60 s, so the strip does not move on by itself while
      // it is being measured.
      await page.request.post('/__test/state/startup', {
        data: {
          data: {
            startup: { show_online_splash: false, min_splash_duration_ms: 0 },
            app: { is_active: true },
            home_banners: { enabled: true, default_slide_duration_ms: 60000, slides: [slide('a', 'Hello, World!'), slide('b', LONG_WORD), slide('c', OVERRIDE_TITLE)] },
          },
        },
      });
      await page.goto('/home');
      const strip = page.getByTestId('promo-strip');
      await expect(strip).toBeVisible();
      // Measured once the page has come in (its entrance scales it).
      await expect(page.locator('[data-testid^="catalog-card-"]').first()).toBeVisible();
      await expect
        .poll(async () => {
          const widths = await strip.locator('.promo-carousel__page').evaluateAll((pages) => pages.map((p) => Math.round(p.getBoundingClientRect().width)));
          const stripWidth = Math.round((await strip.boundingBox())!.width);
          // Needs at least three pages, because `every` on an empty list is true and would pass
          // before the strip is filled. Otherwise the widths themselves are returned, such as
          // "412,412,900 in 412", so a timeout reports what was measured.
          return widths.length >= 3 && widths.every((w) => w === stripWidth) ? 'same' : `${widths.join(',')} in ${stripWidth}`;
        })
        .toBe('same');
      await expectPaintedLeftToRight(page.getByTestId('promo-card-a').locator('.promo-card__title'), 'Hello, World!');
      await expectPaintedLeftToRight(page.getByTestId('promo-card-c').locator('.promo-card__title'), 'evil text');
      await noSideScroll(page);
      await shot(page, info, '01-banners');
    });
  });
}

test.describe('vocal removal', () => {
  test.use(phone);

  test('a Latin song title keeps its order in the choice sheet, the progress dialog, the queue line and the archive', async ({ page }, info) => {
    // Single waits below run to 60 s, so the whole path needs a longer limit than any one of them.
    test.setTimeout(120_000);
    const errors = collectErrors(page);
    await signInAsNewUser(page);
    // The wait starts before the clicks that open the chooser and is awaited only afterwards;
    // begun later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('record-button').click();
    await page.getByTestId('record-source-removeVocalsFromSong').click();
    // The song is built in memory, 3 s at 22050 frames a second: 66150 frames of 4 bytes after a
    // 44-byte header. The title checked from here on comes from the file name without its
    // extension.
    (await chooser).setFiles({ name: '21 Guns.wav', mimeType: 'audio/wav', buffer: stereoSongWav(3) });

    const sheet = page.getByTestId('vr-choice-sheet');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    // "21 Guns", not "Guns 21": the digits stay before the word they belong to.
    await expectPaintedLeftToRight(sheet.locator('.vr-card__line'), '21 Guns');
    await shot(page, info, '01-choice-sheet');
    await page.getByTestId('vr-mode-serverProxy').click();
    await page.getByTestId('vr-option-demucs').getByRole('button').click();

    const dialog = page.getByTestId('vr-progress-dialog');
    await expect(page.getByTestId('vr-progress-stage')).toHaveText('در صف پردازش', { timeout: 20_000 });
    await expectPaintedLeftToRight(dialog.locator('.vr-progress__title'), '21 Guns');
    // The raw status and the position stand apart from the words around them.
    const line = dialog.locator('.vr-progress__message');
    // U+2068 and U+2069 open and close an isolate, and they belong to the expected text. They keep
    // the Latin status from pulling the neighbouring "|" and spaces into its own direction.
    await expect(line).toHaveText('وضعیت فعلی: \u2068queued\u2069 | \u2068۱\u2069 درخواست جلوتر از شماست');
    await expectPaintedLeftToRight(line, 'queued');
    await shot(page, info, '02-progress-queued');
    // Nothing is clicked here: the app goes to the studio by itself once the job is through, so
    // this wait covers the rest of the processing.
    await expect(page).toHaveURL(/\/studio$/, { timeout: 60_000 });

    await page.goBack();
    await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('record-button').click();
    await page.getByTestId('record-source-openVocalRemovalArchive').click();
    const item = page.getByTestId('vr-archive-item');
    // One job was run since the reset, so one entry is expected; this also waits for the list to
    // load.
    await expect(item).toHaveCount(1);
    await expectPaintedLeftToRight(item.locator('.vr-item__title'), '21 Guns');
    await expectInside(item.locator('.vr-item__title'), item);
    await shot(page, info, '03-archive');
    expect(errors).toEqual([]);
  });
});
