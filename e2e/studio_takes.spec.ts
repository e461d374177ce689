/*
 * Runs the studio through playback, splitting, clearing, lyric scrolling, repeated visits and two
 * window sizes, with a fake microphone supplying the voice. Most tests reach a take through the
 * same helpers, which treat the status title as the signal that the studio has moved on. Results
 * are read from the page itself: tile labels, canvas pixels, scroll offsets and element boxes.
 * Fixed waits mostly give an unwanted change time to show before a check that nothing happened.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { collectErrors, shot } from './support/screens';

const microphone = fakeMicrophone('studio-takes');

test.use({
  launchOptions: microphone.launchOptions,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
});

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Expects the title of a studio that has no take yet. After a stop the title reads differently, so
 * calling this straight after recordTake would wait for a text that may not come.
 */
async function startTake(page: Page): Promise<void> {
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  // The long limit leaves room for the count-down that runs between the headset choice and the
  // recording itself.
  await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });
}

/**
 * The time in ms counts from the moment the title shows recording, so the finished take tends to
 * be a little longer than asked. Returning only after the title has changed means the stop has
 * reached the page.
 */
async function recordTake(page: Page, ms: number): Promise<void> {
  await startTake(page);
  await page.waitForTimeout(ms);
  await page.getByTestId('recording-controls').getByRole('button', { name: 'توقف ضبط' }).click();
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده', { timeout: 10_000 });
}

/** Opens the demo studio and records one 2.5 s take; gives the take tiles. */
async function openStudioWithOneTake(page: Page): Promise<Locator> {
  await page.goto('/studio');
  await recordTake(page, 2500);
  const tiles = page.getByTestId('clip-tile');
  await expect(tiles).toHaveCount(1);
  // A locator is looked up again at each use, so callers can keep this one and later expect 0 or 2
  // tiles from it.
  return tiles;
}

/** The disc's pixels, to tell a moving wave from a still one. */
const discPixels = (visualizer: Locator) =>
  visualizer.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let hash = 0;
    // The "| 0" wraps the sum to 32 bits at each step, which keeps the arithmetic exact on a long
    // pixel array. Bytes 1 then 2 give 1, then 1 * 31 + 2 = 33, so order matters as well as
    // content.
    for (let i = 0; i < data.length; i += 1) hash = (hash * 31 + data[i]) | 0;
    return hash;
  });

/** Moves the playhead to the start through the position slider. */
async function seekToStart(page: Page): Promise<void> {
  const bar = page.locator('.studio-position-slider .range-bar-container');
  await bar.scrollIntoViewIfNeeded();
  const box = (await bar.boundingBox())!;
  const rtl = await bar.evaluate((el) => getComputedStyle(el).direction === 'rtl');
  // In a right-to-left layout the slider starts at its right edge. For a bar at x 20 and 300 wide,
  // the click lands at 319 there and at 21 otherwise, one pixel inside the bar in both cases.
  await page.mouse.click(rtl ? box.x + box.width - 1 : box.x + 1, box.y + box.height / 2);
  // A click one pixel in need not land on exactly zero, so up to 0.2 s is accepted as the start.
  await expect(page.getByTestId('timeline-readout')).toHaveText(/^0:00\.[0-2] \//);
}

test('while the takes play back the disc follows their voice, and is silent and still past them', async ({ page }, info) => {
  test.setTimeout(90_000);
  // Collection begins before the page is opened, so that problems during loading can count too;
  // the list must still be empty at the end of the test.
  const errors = collectErrors(page);
  const tiles = await openStudioWithOneTake(page);

  // Playback through the take: the wave moves with the take's voice.
  await seekToStart(page);
  await page.getByRole('button', { name: 'پخش از نشانگر' }).click();
  const visualizer = page.getByTestId('live-visualizer');
  // The take lasts only about 2.5 s, so the wave has to appear early enough for both pixel samples
  // to fall inside it.
  await expect(visualizer).toHaveAttribute('data-silent', '0', { timeout: 2000 });
  const first = await discPixels(visualizer);
  await page.waitForTimeout(250);
  expect(await discPixels(visualizer)).not.toBe(first);
  await shot(page, info, '01-playback-voice');
  // Past the take the backing plays on alone: the disc is silent and still.
  const label = (await tiles.first().getAttribute('aria-label')) ?? '';
  const takeEnd = Number(/پایان \u2068([\d.]+)\u2069 ثانیه/.exec(label)?.[1]);
  const position = async () => {
    // Only the position before the slash is read: "0:03.2 / ..." gives 0 * 60 + 3.2 = 3.2 seconds.
    // An unreadable text gives NaN, which never passes the poll below.
    const [, minutes, seconds] = /^(\d+):([\d.]+)/.exec((await page.getByTestId('timeline-readout').textContent()) ?? '') ?? [];
    return Number(minutes) * 60 + Number(seconds);
  };
  // A take ending at 2.7 s is checked only once the position is beyond 3.1 s, so the edge of the
  // take can't disturb the silence check.
  await expect.poll(position, { timeout: 8000 }).toBeGreaterThan(takeEnd + 0.4);
  await expect(visualizer).toHaveAttribute('data-silent', '1');
  const still = await discPixels(visualizer);
  await page.waitForTimeout(400);
  expect(await discPixels(visualizer)).toBe(still);
  await page.getByRole('button', { name: 'توقف پخش' }).click();
  await expect(visualizer).toHaveCount(0);

  // Reset wipes the takes and leaves the song ready for a new take.
  await page.getByRole('button', { name: 'Reset session' }).click();
  await page.getByRole('alertdialog', { name: 'بازنشانی جلسه؟' }).getByRole('button', { name: 'بازنشانی' }).click();
  await expect(tiles).toHaveCount(0);
  // Reset must bring back the title of a studio without takes, not the one shown after a stop;
  // startTake depends on that difference.
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'شروع ضبط' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('a double tap on apply cuts once; clear-all is undone by one undo', async ({ page }, info) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  const tiles = await openStudioWithOneTake(page);

  // With the dock at the screen's bottom edge a snack bar keeps clear of it: the line at the
  // take's end cuts nothing and says so.
  await page.getByRole('button', { name: 'فعال‌کردن حالت برش' }).click();
  // Ionic scrolls an element inside ion-content, so that one has to be moved. In a 915 px window a
  // dock bottom at 1100 adds 1100 - 909 = 191 px, which puts the dock 6 px above the window's edge
  // if the page can scroll that far.
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.studio-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const dock = document.querySelector('.studio-dock')!.getBoundingClientRect();
    scroller.scrollTop += dock.bottom - (window.innerHeight - 6);
  });
  await page.getByRole('button', { name: 'اعمال برش در محل نشانگر' }).click();
  const snack = page.getByTestId('app-snack-bar');
  await expect(snack).toBeVisible();
  // Gives the snack bar time to settle before its box is measured; visible does not mean it has
  // stopped moving.
  await page.waitForTimeout(300);
  const [snackBox, dockBox] = [(await snack.boundingBox())!, (await page.locator('.studio-dock').boundingBox())!];
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(dockBox.y);
  await shot(page, info, '02-snack-over-dock');
  // This message must be gone before the double tap, because that part counts snack bars and
  // expects none.
  await expect(snack).toHaveCount(0, { timeout: 6000 });

  // A double tap on apply cuts once and reports nothing.
  await page.getByRole('button', { name: 'خروج از حالت برش' }).click();
  // Split mode places its line at the playhead when it is switched on, so the seek comes between
  // leaving the mode and entering it again.
  await seekToStart(page);
  await page.getByRole('button', { name: 'فعال‌کردن حالت برش' }).click();
  const splitHandle = page.getByTestId('split-handle');
  await expect(splitHandle).toBeVisible();
  const tile = (await tiles.first().boundingBox())!;
  const handle = (await splitHandle.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(tile.x + tile.width / 2, handle.y + handle.height / 2, { steps: 8 });
  await page.mouse.up();
  // Two taps faster than the engine answers the first.
  await page.getByRole('button', { name: 'اعمال برش در محل نشانگر' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(tiles).toHaveCount(2);
  // The count above passes as soon as two tiles exist. This wait lets a second cut or a late
  // message appear, and the tiles are then counted again.
  await page.waitForTimeout(600);
  // Checked once: a snack bar would go by itself after 4 s.
  expect(await page.getByTestId('app-snack-bar').count()).toBe(0);
  await expect(tiles).toHaveCount(2);

  // Clear-all, then undo brings both pieces back.
  await page.getByRole('button', { name: 'پاک کردن همه برداشت‌ها' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'پاک کردن همه برداشت‌ها؟' });
  await dialog.getByRole('button', { name: 'پاک کردن' }).click();
  await expect(tiles).toHaveCount(0);
  await page.getByRole('button', { name: 'واگرد آخرین تغییر' }).click();
  await expect(tiles).toHaveCount(2);
  await expect(page.getByTestId('history-banner')).toHaveText(/یک مرحله به عقب برگشتی/);
  await shot(page, info, '03-clear-undone', 'timeline-card');
  expect(errors).toEqual([]);
});

test('a wheel over timed lyrics during a take changes nothing; outside a take it pauses following for 2 s', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/studio');
  const list = page.getByTestId('lyric-ticker').locator('.studio-lyrics__list');
  const chip = page.locator('.studio-current-line-chip');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  await list.scrollIntoViewIfNeeded();

  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first.
  await list.hover();
  await page.mouse.wheel(0, 120);
  await expect(chip).toHaveClass(/--shown/);
  await expect(chip).not.toHaveClass(/--shown/, { timeout: 3500 });

  await startTake(page);
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  // Measured after the take has started, so any scrolling caused by starting it is not blamed on
  // the wheel.
  const before = await scrollTop();
  await list.hover();
  await page.mouse.wheel(0, 120);
  // A negative class check passes at once if the chip is merely late, so the wheel gets time to
  // take effect first.
  await page.waitForTimeout(300);
  await expect(chip).not.toHaveClass(/--shown/);
  expect(await scrollTop()).toBe(before);
  await page.getByTestId('recording-controls').getByRole('button', { name: 'توقف ضبط' }).click();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  async function finger(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    // A touchEnd must carry an empty list of points, so x and y are ignored for it. The DevTools
    // protocol used here ties this test to Chromium.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  test('a finger that pans the lyrics pauses following while it rests, and 2 s after it lifts following comes back', async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.goto('/studio');
    await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
    const list = page.getByTestId('lyric-ticker').locator('.studio-lyrics__list');
    const chip = page.locator('.studio-current-line-chip');
    await list.scrollIntoViewIfNeeded();
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    await finger(cdp, 'touchStart', x, box.y + box.height - 20);
    // Ten moves of 20 px drag the finger 200 px upwards. The check below asks for just over 50 px,
    // since the list need not follow the whole distance.
    for (let dy = 20; dy <= 200; dy += 20) await finger(cdp, 'touchMove', x, box.y + box.height - 20 - dy);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(50);
    await expect(chip).toHaveClass(/--shown/);
    await shot(page, info, '03-lyrics-held');
    // The finger rests: no snap back under it.
    await page.waitForTimeout(2600);
    await expect(chip).toHaveClass(/--shown/);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await finger(cdp, 'touchEnd', x, 0);
    // One second after lifting, the chip must still be there; it then has 2.5 s more to go, which
    // brackets the 2 s pause.
    await page.waitForTimeout(1000);
    await expect(chip).toHaveClass(/--shown/);
    await expect(chip).not.toHaveClass(/--shown/, { timeout: 2500 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
  });
});

test('each studio visit numbers its takes from 1', async ({ page }) => {
  test.setTimeout(150_000);
  const { readFileSync } = await import('node:fs');
  const song = readFileSync(new URL('../src/assets/audio/sample_backing_track.mp3', import.meta.url));
  await page.goto('/home');
  for (const visit of [1, 2]) {
    await page.getByTestId('record-button').click();
    // The wait is set up before the click and not awaited yet. Started after the click, it could
    // miss the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('record-source-pickFromDevice').click();
    (await chooser).setFiles({ name: `گروه - آواز ${visit}.mp3`, mimeType: 'audio/mpeg', buffer: song });
    await expect(page).toHaveURL(/\/studio$/, { timeout: 20_000 });
    // The wait for the ready title inside this helper also covers loading the chosen song.
    await recordTake(page, 1200);
    // A take left over from the first visit would fail here too, since the check needs exactly one
    // tile.
    await expect(page.getByTestId('clip-tile')).toHaveAttribute('aria-label', /^برداشت \u20681\u2069،/);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // Leaving with an unsaved take needs this confirmation, and it leads back to the home page
    // where the next round begins.
    await page.getByRole('alertdialog', { name: 'پروژه ذخیره نشده است' }).getByRole('button', { name: 'خروج' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  }
});

for (const size of [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
]) {
  test.describe(`the studio during a take at ${size.viewport.width}×${size.viewport.height}`, () => {
    // Viewport options apply to a whole describe block, which is why each size gets its own
    // instead of a loop inside one test.
    test.use({ viewport: size.viewport, deviceScaleFactor: size.name === 'phone' ? 2 : 1 });

    test('the disc is round, the floating buttons sit by the column and stand out, the status stays in view', async ({ page }, info) => {
      test.setTimeout(90_000);
      await page.goto('/studio');
      const scrollTop = () =>
        page.evaluate(async () => {
          const content = document.querySelector('ion-content.studio-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          return (await content.getScrollElement()).scrollTop;
        });
      await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
      // Clicking scrolls a button into view by itself. Doing it beforehand keeps that movement out
      // of the comparison with the later offset.
      await page.getByRole('button', { name: 'شروع ضبط' }).scrollIntoViewIfNeeded();
      const before = await scrollTop();
      await startTake(page);
      // Starting the take moves nothing: the status row stays where the singer saw it.
      expect(await scrollTop()).toBe(before);
      const visualizer = page.getByTestId('live-visualizer');
      await expect(visualizer).toHaveAttribute('data-silent', '0', { timeout: 10_000 });
      await shot(page, info, `${size.name}-04-recording`);
      const geometry = await page.evaluate(() => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        const canvas = document.querySelector('[data-testid="live-visualizer"] canvas')!;
        // The nearest box inside the controls that clips the disc.
        const controls = document.querySelector('[data-testid="recording-controls"]')!;
        let clip: Element | null = canvas.parentElement;
        // Climbs from the canvas until an ancestor clips its content or the controls are reached.
        // The controls count only if they clip too; otherwise the result is null and the clipping
        // check is skipped.
        while (clip && clip !== controls && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
        if (clip === controls && getComputedStyle(controls).overflow === 'visible') clip = null;
        const column = box(document.querySelector('[data-testid="recording-controls"]'));
        const fab = box(document.querySelector('.studio-fab-column'));
        const finish = getComputedStyle(document.querySelector('.studio-fab--finish')!);
        const pause = document.querySelector('[data-testid="recording-controls"] button[aria-label="مکث"] .material-symbols-rounded')!;
        return {
          disc: box(canvas),
          clip: clip ? box(clip) : null,
          fabToColumn: Math.min(Math.abs(fab.left - column.right), Math.abs(fab.right - column.left), Math.abs(fab.left - column.left), Math.abs(fab.right - column.right)),
          finishEdge: finish.boxShadow.includes('inset'),
          pauseIconPx: Number.parseFloat(getComputedStyle(pause).fontSize),
        };
      });
      if (geometry.clip) {
        // Half a pixel of slack absorbs fractional layout positions.
        expect(geometry.disc.top).toBeGreaterThanOrEqual(geometry.clip.top - 0.5);
        expect(geometry.disc.bottom).toBeLessThanOrEqual(geometry.clip.bottom + 0.5);
      }
      // The smallest of four edge distances counts, so the buttons may sit inside or beside the
      // column. With a column from 20 to 392 and buttons from 320 to 380, the distances are 72,
      // 360, 300 and 12, and 12 is used.
      expect(geometry.fabToColumn).toBeLessThan(120);
      // The dark finish button has a light edge; the small pause icon is big enough to read.
      expect(geometry.finishEdge).toBe(true);
      expect(geometry.pauseIconPx).toBeGreaterThanOrEqual(20);
    });
  });
}
