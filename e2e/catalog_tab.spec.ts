/*
 * Checks the catalog tab in a phone-sized browser against the local backend, which is reset before
 * each test. The cases cover paging, a refused session, a lost connection, a server error,
 * searching with sorting and filters, and the painting cost of a long scroll. Faults and catalog
 * contents are set through test endpoints before the load or click that should meet them. Besides
 * the cards on screen, the tests read the list requests the backend recorded, which show the page,
 * sort and session the app really sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { generatedCatalogItems } from '../dev/backend/routes/catalog_fixtures.ts';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR' });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

// A dropped answer is the browser's own network error line, not the app's.
const errorsOf = (page: Page) => collectErrors(page, { ignore: /Failed to load resource|ERR_EMPTY_RESPONSE/ });

interface ListRequest {
  query: Record<string, string>;
  authorization: string | null;
}

async function listRequests(page: Page): Promise<ListRequest[]> {
  const answer = await page.request.get('/__test/received/catalog-list');
  // Recorded entries without a query are left out, so the counts and positions below refer to list
  // requests alone.
  return ((await answer.json()) as { items: ListRequest[] }).items.filter((r) => r.query !== undefined);
}

async function guestRequests(page: Page): Promise<number> {
  const answer = await page.request.get('/__test/received/guest-session');
  // Counts the guest sessions asked for since the reset.
  return ((await answer.json()) as { items: unknown[] }).items.length;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('catalog-tab').evaluate(async (el) => {
    // Ionic scrolls an element inside its content component, not the window, so the component's
    // own method is used. A duration of 0 jumps without animation.
    const content = el as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await content.scrollToBottom(0);
  });
}

test('a guest pages through the catalog until a short page ends it', async ({ page }, info) => {
  const errors = errorsOf(page);
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  await shot(page, info, '01-catalog-first-page');
  // The first visit creates one guest session, and the same count after the last page shows that
  // paging keeps using it.
  expect(await guestRequests(page)).toBe(1);
  let requests = await listRequests(page);
  expect(requests.map((r) => r.query.page)).toEqual(['1']);
  expect(requests[0].authorization).toMatch(/^Bearer \S+$/);
  expect(requests[0].query).toMatchObject({ per_page: '20', lang: 'fa', sort: 'desc' });

  await scrollToEnd(page);
  // Two pages of 20. Waiting for the count before scrolling again matters: the end of the list
  // moves down only once the new cards are in.
  await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(40);
  await scrollToEnd(page);
  await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(60);
  await scrollToEnd(page);
  // The fourth page brings 4 cards, fewer than the 20 asked for, and that marks the end.
  await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(64);
  await scrollToEnd(page);
  // A fixed wait, because a fifth request that must not happen gives nothing to wait for.
  await page.waitForTimeout(500);
  requests = await listRequests(page);
  expect(requests.map((r) => r.query.page)).toEqual(['1', '2', '3', '4']);
  expect(await guestRequests(page)).toBe(1);
  await shot(page, info, '02-catalog-end');
  expect(errors).toEqual([]);
});

test('a refused session is asked once more as a guest', async ({ page }) => {
  const errors = errorsOf(page);
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  // With once the fault is used up by the first list request after it, so the app's second try
  // gets through.
  await page.request.post('/__test/fault/catalog-list', { data: { status: 403, once: true } });
  await page.reload();
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  const requests = await listRequests(page);
  // One from the first visit, then the refused one and its repetition after the reload.
  expect(requests).toHaveLength(3);
  // The stored session is sent, refused, and the page asked again with a new guest session (the
  // stand-in's guest tokens are alike within one second, so the count tells them apart).
  expect(requests[1].authorization).toBe(requests[0].authorization);
  expect(requests[2].authorization).toMatch(/^Bearer \S+$/);
  // One session from the first visit and one fetched after the refusal.
  expect(await guestRequests(page)).toBe(2);
  expect(errors.filter((e) => !e.includes('403'))).toEqual([]);
});

test('offline shows its text and a returning connection reloads', async ({ page, context }, info) => {
  // The backend drops the connection without an answer, and keeps doing so until the fault is
  // replaced.
  await page.request.post('/__test/fault/catalog-list', { data: { drop: true } });
  await page.goto('/home');
  await expect(page.getByTestId('catalog-offline')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('اینترنت شما قطع است')).toBeVisible();
  await shot(page, info, '03-catalog-offline');
  // An empty fault clears the drop. It has to come before the connection returns, or the reload
  // would fail the same way.
  await page.request.post('/__test/fault/catalog-list', { data: {} });
  // Going offline and online again makes the browser fire its online event; nothing on the page is
  // pressed.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
});

test('a failed first page offers a retry', async ({ page }, info) => {
  // Set without once, so repeated attempts fail too until the fault is cleared below.
  await page.request.post('/__test/fault/catalog-list', { data: { status: 500 } });
  await page.goto('/home');
  await expect(page.getByTestId('catalog-error')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('خطا در دریافت داده')).toBeVisible();
  await shot(page, info, '04-catalog-error');
  // Cleared before the click, so that the retry finds a working backend.
  await page.request.post('/__test/fault/catalog-list', { data: {} });
  await page.getByTestId('catalog-error').getByRole('button').click();
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
});

test('typing searches, the oldest-first sort and the filters narrow the list', async ({ page }, info) => {
  const errors = errorsOf(page);
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();

  await page.getByTestId('catalog-search-action').click();
  const field = page.getByTestId('catalog-search').getByRole('searchbox');
  // Typed once the bar has opened: text that the test's input sends while the bar still grows and
  // fades in can land with the caret at the start, letters reversed (seen in about a third of runs).
  await expect(page.getByTestId('catalog-search')).toHaveCSS('height', '76px');
  // Sent key by key as a person would type, and without Enter: the typing itself starts the
  // search.
  await field.pressSequentially('باران');
  await expect(page.getByTestId('catalog-card-2')).toBeVisible();
  // A match being visible is not enough; card 1 must also be gone, which shows that the list was
  // replaced.
  await expect(page.getByTestId('catalog-card-1')).toHaveCount(0);
  await shot(page, info, '05-catalog-search');
  // Only the last request is looked at, since the typing may have sent some for a shorter text.
  const lastQuery = (await listRequests(page)).at(-1)?.query;
  expect(lastQuery).toMatchObject({ q: 'باران', page: '1' });

  await page.getByTestId('catalog-search').getByRole('button').click();
  // The bar's button ends the search and brings the unfiltered list back.
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();

  await page.getByTestId('catalog-sort-action').click();
  await expect(page.getByTestId('catalog-sort-sheet')).toBeVisible();
  await shot(page, info, '06-catalog-sort');
  await page.getByTestId('catalog-sort-asc').click();
  await expect(page.getByTestId('catalog-sort-sheet')).toHaveCount(0);
  // With the oldest first, card 3 leads the list in place of card 1.
  await expect(page.locator('[data-testid^="catalog-card-"]').first()).toHaveAttribute('data-testid', 'catalog-card-3');
  expect((await listRequests(page)).at(-1)?.query.sort).toBe('asc');

  await page.getByTestId('catalog-filter-action').click();
  await expect(page.getByTestId('catalog-filter-sheet')).toBeVisible();
  await page.getByTestId('catalog-filter-category').selectOption({ label: 'سنتی' });
  await page.getByRole('button', { name: 'ویژه' }).click();
  await shot(page, info, '07-catalog-filters');
  await page.getByTestId('catalog-filter-apply').click();
  await expect(page.getByTestId('catalog-filter-sheet')).toHaveCount(0);
  // Polled because the sheet may be gone before the request is recorded. The sort chosen earlier
  // must still be there along with the two filters.
  await expect.poll(async () => (await listRequests(page)).at(-1)?.query).toMatchObject({ sort: 'asc', category_id: '2', is_featured: '1' });
  const cards = page.locator('[data-testid^="catalog-card-"]');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first().getByText('سنتی')).toBeVisible();
  await shot(page, info, '08-catalog-filtered');
  expect(errors).toEqual([]);
});

test('a long list scrolls without its cards being painted again, and a long title keeps to one line', async ({ page }, info) => {
  const errors = errorsOf(page);
  const long = 'ترانه‌ای با نامی بسیار بلند که در یک سطر کارت جا نمی‌شود و باید کوتاه شود';
  // Only item 64 gets the long title; its card is expected on screen without any scrolling.
  const items = generatedCatalogItems(1, 64).map((item) => (item.id === 64 ? { ...item, title: long } : item));
  // The catalog is replaced before the page loads, so the first list already has these items.
  await page.request.post('/__test/state/catalog', { data: { items } });
  await page.goto('/home');
  const card = page.getByTestId('catalog-card-64');
  await expect(card).toBeVisible();
  const title = card.locator('.playback-card__title');
  // Cut to one line: the box is one line high though its text is longer than the box is wide.
  const cut = await title.evaluate((e) => {
    const range = document.createRange();
    // A range over the contents measures the text itself, including what the title's box cuts off.
    range.selectNodeContents(e);
    const box = e.getBoundingClientRect();
    const textWidth = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
    // A computed line height of "normal" is not a number, so 20 pixels stand in for it.
    return { height: box.height, width: box.width, textWidth, lineHeight: parseFloat(getComputedStyle(e).lineHeight) || 20 };
  });
  expect(cut.textWidth).toBeGreaterThan(cut.width);
  // One and a half lines leave room for rounding: with 20 pixels a line the limit is 30, and two
  // lines would take 40.
  expect(cut.height).toBeLessThan(cut.lineHeight * 1.5);
  await shot(page, info, '05-catalog-long-title');

  // Three scrolls take the list from 20 cards to 40, 60 and 64; the fourth is a spare for a page
  // that arrives late.
  for (let i = 0; i < 4 && (await page.locator('[data-testid^="catalog-card-"]').count()) < 64; i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(300);
  }
  await expect(page.locator('[data-testid^="catalog-card-"]')).toHaveCount(64);
  const tab = page.getByTestId('catalog-tab');
  await tab.evaluate(async (el) => {
    // Back to the top, so that the measured scroll goes through a list that is already loaded.
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
  });
  // Lets the work caused by the jump finish before the recording starts.
  await page.waitForTimeout(300);

  // Paint records what the screen may show next; scrolling on through a recorded list must not
  // record it again (on a slow phone each such frame ran long and the list stuttered).
  const cdp = await page.context().newCDPSession(page);
  const events: Array<{ name: string; ph: string }> = [];
  // Events arrive in batches, so they are gathered as they come; the listener is attached before
  // the recording starts.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as Array<{ name: string; ph: string }>)));
  // Created before the recording is ended, so the completion event cannot slip past.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'blink,devtools.timeline', transferMode: 'ReportEvents' });
  const moved = await tab.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    await new Promise<void>((resolve) => {
      const step = () => {
        // At 36 pixels a frame, 6000 takes 167 frames. The list must be taller than that, because
        // a scroll position stops at the end and the loop would then never finish; all 64 cards
        // are loaded for this reason.
        scroller.scrollTop += 36;
        if (scroller.scrollTop >= 6000) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return scroller.scrollTop;
  });
  await cdp.send('Tracing.end');
  // The last batches come in after the end command, so counting before this point could miss
  // paints.
  await done;
  // A count of zero paints means something only if the list really moved.
  expect(moved).toBeGreaterThanOrEqual(6000);
  // Phase X marks a complete event, one entry with its duration, so each paint is counted once.
  const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X').length;
  expect(paints).toBe(0);
  expect(errors).toEqual([]);
});
