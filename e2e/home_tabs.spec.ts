/*
 * Drives the home page through its tabs, record sheet, mini player and file import, reading the
 * outcome from data attributes, URLs and measured boxes. Server state is reset before each test,
 * and a test then arranges what it needs over the /__test endpoints, such as seeded covers or a
 * delayed answer, before the step that depends on it. The two page helpers run inside the browser,
 * one standing in for the shell's back event and the other searching for loops. Where page errors
 * are collected, collecting starts before the first navigation and the list must still be empty at
 * the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/** What the Android shell sends for the back gesture. */
async function backGesture(page: Page): Promise<void> {
  // Listeners call register while dispatchEvent is still running, so the array is filled before
  // the sort. A handler registered later would be missed.
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    // Only the handler with the highest priority runs: given 10 and 100, b - a puts 100 first. The
    // sort is stable, so among equals the first registered wins. With no handler the optional call
    // does nothing.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** Endless animations running anywhere in the page, shadow trees included, as "where: name". */
async function runningLoops(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // querySelectorAll does not cross into shadow trees, so each open root is visited by
        // recursion.
        if (el.shadowRoot) visit(el.shadowRoot);
        for (const animation of el.getAnimations()) {
          // A loop is counted only while it runs and has no end. Paused loops and finite entrance
          // animations are passed over.
          if (animation.playState !== 'running' || animation.effect?.getTiming().iterations !== Infinity) continue;
          let host: Element | null = el;
          // closest stops at a shadow boundary, so the search climbs from each shadow root to its
          // host until an ancestor with a test id turns up. In the document itself there is no
          // host, the loop ends on null and the entry reads "undefined: name".
          while (host && !host.closest('[data-testid]')) host = (host.getRootNode() as ShadowRoot).host ?? null;
          found.push(`${host?.closest('[data-testid]')?.getAttribute('data-testid')}: ${(animation as CSSAnimation).animationName}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

test('the tabs, the record sheet and a cover link', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  const tabs = page.getByTestId('main-tabs');
  await expect(tabs).toHaveAttribute('data-tab', '0');
  await expect(page.getByTestId('main-tabs-title')).toHaveText('آهنگ‌های بی‌کلام');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  await shot(page, info, '01-catalog-tab');
  // The tabs out of sight wait to be shown: nothing of theirs keeps turning while the catalog
  // scrolls (a spinner that does is restyled and repainted every frame).
  await expect(page.getByTestId('projects-loading')).toHaveCount(1);
  await expect(page.getByTestId('profile-loading')).toHaveCount(1);
  // The two loading elements were found just above, so an empty list means their loops stand
  // still, not that they are absent.
  expect(await runningLoops(page)).toEqual([]);

  await page.getByTestId('tab-button-2').click();
  await expect(tabs).toHaveAttribute('data-tab', '2');
  // data-tab tells which tab is selected; this check also needs its page to have arrived on the
  // screen.
  await expect(page.getByTestId('tab-page-2')).toBeInViewport();
  await shot(page, info, '02-projects-tab');

  await page.getByTestId('record-button').click();
  const sheet = page.getByTestId('record-source-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, info, '03-record-sheet');
  await page.getByTestId('record-source-useInAppPlayback').click();
  await expect(sheet).toHaveCount(0);
  await expect(tabs).toHaveAttribute('data-tab', '0');

  // The covers are seeded before the link is opened, so they exist when the page loads with
  // cover=5.
  await page.request.post('/__test/covers/seed', { data: { count: 5 } });
  await page.goto('/home?cover=5');
  await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '1');
  await expect(page.getByTestId('tab-page-1')).toBeInViewport();
  await shot(page, info, '04-covers-tab');
  expect(errors).toEqual([]);
});

test('a catalog preview plays in the mini player and goes into the studio with its lyrics', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  await page.getByTestId('catalog-card-1').click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini).toHaveAttribute('data-playing', '1', { timeout: 15_000 });
  await expect(page.getByTestId('main-tabs-bar')).toHaveAttribute('data-slots', '5');
  // The seek slider is the app's own thin track, not the browser's default control.
  await expect(mini.getByRole('slider')).toHaveCSS('appearance', 'none');
  await shot(page, info, '05-mini-player');

  // The back gesture during the dialog closes it and opens nothing.
  await page.request.post('/__test/fault/catalog-links', { data: { delayMs: 1500 } });
  // The 1500 ms delay set above keeps the loading dialog up long enough to be photographed and
  // then closed by the gesture.
  await page.getByTestId('mini-player-record').click();
  await expect(page.getByTestId('record-loading-dialog')).toBeVisible();
  await shot(page, info, '06-loading-dialog');
  await backGesture(page);
  await expect(page.getByTestId('record-loading-dialog')).toHaveCount(0);
  // Waiting 2000 ms outlasts the 1500 ms delay. Checked at once, the URL would still be /home even
  // if the late answer went on to open the studio.
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/home$/);
  // Empty settings lift the delay, so the second attempt can go through.
  await page.request.post('/__test/fault/catalog-links', { data: {} });

  await page.getByTestId('mini-player-record').click();
  await expect(page).toHaveURL(/\/studio$/, { timeout: 20_000 });
  // Attached is enough here: a lyric line may be in the page while scrolled out of view.
  await expect(page.getByText('شب‌های روشن را به یاد بیاور').first()).toBeAttached({ timeout: 20_000 });
  // The shared player was paused on the way in.
  await expect(mini).toHaveAttribute('data-playing', '0');
  await shot(page, info, '07-studio');
  expect(errors).toEqual([]);
});

test('an own audio file goes into the studio under its file name', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  await page.getByTestId('record-button').click();
  // The wait is set up before the click, because a chooser that opens on the click would otherwise
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('record-source-pickFromDevice').click();
  const { readFileSync } = await import('node:fs');
  (await chooser).setFiles({
    name: 'گروه آزمایشی - آواز من.mp3',
    mimeType: 'audio/mpeg',
    buffer: readFileSync(new URL('../src/assets/audio/sample_backing_track.mp3', import.meta.url)),
  });
  await expect(page).toHaveURL(/\/studio$/, { timeout: 20_000 });
  // The studio looks the lyrics up under the title and artist read from the file name.
  await expect
    .poll(async () => {
      // The lookup goes out some time after the URL changes, so the server's record is polled. The
      // name reads "artist - title.mp3" while the pair is built as title, then artist, hence the
      // swapped order in the expectation.
      const received = (await (await page.request.get('/__test/received/lyrics-lrclib')).json()) as { items: Array<{ query: Record<string, string> }> };
      return received.items.map((item) => [item.query.track_name, item.query.artist_name]);
    }, { timeout: 20_000 })
    .toContainEqual(['آواز من', 'گروه آزمایشی']);
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 20_000 });
  // No lyrics were found: the typed-lyrics field shows with its own rounded, faint outline.
  const field = page.getByTestId('manual-lyrics-composer').locator('ion-textarea');
  expect(await field.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-radius').trim())).toBe('14px');
  await shot(page, info, '08-own-file-studio');
  expect(errors).toEqual([]);
});

test('the home tabs on a wide window', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home');
  await page.getByTestId('catalog-card-1').click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  const box = await page.getByTestId('mini-player').boundingBox();
  expect(box!.width).toBeLessThanOrEqual(560);
  await shot(page, info, '09-wide');
});

test('on an edge-to-edge phone the bars keep clear of the notch and the gesture area', async ({ page }, info) => {
  const errors = collectErrors(page);
  const cdp = await page.context().newCDPSession(page);
  // The insets are set before navigation, so the first layout already has them. The override goes
  // through a DevTools session, which exists only in Chromium.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24, left: 0, right: 0 } });
  await page.goto('/home');
  // Measured once the page has come in (its entrance scales it).
  await expect(page.locator('[data-testid^="catalog-card-"]').first()).toBeVisible();
  // Height and bottom together: while the entrance still scales the page, one can round right and the other not.
  await expect
    .poll(async () => {
      // The box is null while the bar is not visible, and the poll then tries again. The expected
      // height is 24 of inset plus 60 of bar, 84 px, ending at the 915 px screen edge.
      const bar = await page.getByTestId('main-tabs-bar').boundingBox();
      return bar ? [Math.round(bar.height), Math.round(bar.y + bar.height)] : null;
    })
    .toEqual([24 + 60, 915]);
  const label = (await page.getByTestId('tab-button-0').locator('.main-tabs-bar__label').boundingBox())!;
  expect(label.y + label.height).toBeLessThanOrEqual(915 - 24);
  const title = (await page.getByTestId('main-tabs-title').boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(32);
  await page.getByTestId('record-button').click();
  const sheet = page.getByTestId('record-source-sheet');
  await expect(sheet).toBeVisible();
  // The sheet's own id shares this prefix, but a locator searches descendants only, so last()
  // gives a tile. Its bottom may reach 915 - 24 = 891 px.
  const lastTile = (await sheet.locator('[data-testid^="record-source-"]').last().boundingBox())!;
  expect(lastTile.y + lastTile.height).toBeLessThanOrEqual(915 - 24);
  await shot(page, info, '05-edge-to-edge');
  expect(errors).toEqual([]);
});
