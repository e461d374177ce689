/*
 * Drives the studio's timeline in a real browser and checks each gesture against numbers the page
 * exposes. Touches go through a DevTools session, because pans and pinches need raw finger
 * positions, while mouse and wheel input use Playwright's own calls. The editor publishes its
 * zoom, scroll offset and follow state as data attributes, and the tests work out expected values
 * from those and from element boxes. In the first test every step starts from the view the
 * previous one left, so its blocks cannot be reordered freely. The other two check when the page
 * scrolls instead of the timeline.
 */
import { expect, test, type CDPSession, type Locator } from '@playwright/test';
import { collectErrors, shot } from './support/screens';

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
});

// The backend outlives a single test, so its state is reset before each one.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

type Point = { x: number; y: number };

/** Fingers through the browser's own input layer, each moving from its start to its end. */
async function touch(cdp: CDPSession, fingers: readonly { from: Point; to: Point }[], steps = 10): Promise<void> {
  // Finger positions at fraction t of the way, by linear interpolation: from x 300 to 100, t = 0.5
  // gives 200. The array index serves as the touch id, so a finger keeps its identity from one
  // event to the next.
  const at = (t: number) => fingers.map((f, id) => ({ id, x: f.from.x + (f.to.x - f.from.x) * t, y: f.from.y + (f.to.y - f.from.y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart already sent position 0; the last step has t = 1, so the
  // fingers land exactly on their end points.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  // The protocol wants an empty point list here: it means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A missing attribute reads as 0, since Number(null) is 0; a misspelled one gives NaN only if its
 * text is not a number.
 */
const num = async (editor: Locator, name: string) => Number(await editor.getAttribute(`data-${name}`));

/**
 * Reads minutes and seconds, so "1:05" becomes 65. Only the first two fields count.
 */
function seconds(readout: string): number {
  const [m, s] = readout.split(':').map(Number);
  return m * 60 + s;
}

test('the timeline pans, pinches, seeks, follows and opens fullscreen with one fit', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await page.goto('/studio');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  const card = page.getByTestId('timeline-card');
  const editor = card.getByTestId('timeline-editor');
  const readout = card.getByTestId('timeline-readout');
  await page.getByTestId('timeline-body').scrollIntoViewIfNeeded();
  const body = (await page.getByTestId('timeline-body').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // One height inside the timeline body, shared by the pan, the pinch and the wheel, so these
  // differ only in x.
  const y = body.y + 150;

  // Pan: the content follows one finger.
  expect(await num(editor, 'scroll-offset')).toBe(0);
  // The finger goes 200 px left, so the offset must grow from 0 to 200, give or take half a pixel.
  await touch(cdp, [{ from: { x: body.x + 300, y }, to: { x: body.x + 100, y } }]);
  await expect.poll(() => num(editor, 'scroll-offset')).toBeCloseTo(200, 0);
  await shot(page, info, '31-panned');

  // Pinch: two fingers spreading from 80 to 160 px double the zoom about their centre.
  const zoom = await num(editor, 'zoom');
  const offset = await num(editor, 'scroll-offset');
  const focal = body.x + 170;
  // The second of the project under the pinch centre, at 60 px per second for zoom 1. With offset
  // 200 and zoom 1 it is (200 + 170) / 60, about 6.17 s.
  const anchor = (offset + 170) / (zoom * 60);
  await touch(cdp, [
    { from: { x: focal - 40, y }, to: { x: focal - 80, y } },
    { from: { x: focal + 40, y }, to: { x: focal + 80, y } },
  ]);
  await expect.poll(() => num(editor, 'zoom')).toBeCloseTo(2 * zoom, 2);
  const zoomed = await num(editor, 'zoom');
  // The same second must still lie under the centre after zooming. In the example above, zoom 2
  // needs an offset near 570, as (570 + 170) / 120 is again 6.17.
  expect(((await num(editor, 'scroll-offset')) + 170) / (zoomed * 60)).toBeCloseTo(anchor, 1);
  await shot(page, info, '32-pinched');

  // Tap on the ruler seeks to the second under the finger.
  const before = await num(editor, 'scroll-offset');
  // Retried: a transport tick still in flight can put the playhead back right after the seek.
  await expect(async () => {
    // The click is inside the retried block on purpose: polling the readout alone could not
    // recover a seek that was overwritten. The inner one-second limit leaves time for several
    // clicks within the ten seconds.
    await page.getByTestId('timeline-ruler').click({ position: { x: 120, y: 10 } });
    await expect
      .poll(async () => seconds((await readout.textContent())!.split(' / ')[0]), { timeout: 1000 })
      .toBeCloseTo((before + 120) / (zoomed * 60), 0);
  }).toPass({ timeout: 10_000 });

  // Playing follows the playhead; a wheel scroll turns following off and shows the follow button.
  await card.getByRole('button', { name: 'پخش از نشانگر' }).click();
  await expect(card.getByRole('button', { name: 'توقف پخش' })).toBeVisible();
  const follow = card.getByRole('button', { name: 'دنبال‌کردن' });
  // Checked before the wheel moves, so the button's later appearance can be put down to the
  // scroll.
  await expect(follow).toHaveCount(0);
  // Wheel events go to whatever lies under the pointer, so it must be over the timeline first.
  await page.mouse.move(body.x + 150, y);
  await page.mouse.wheel(0, 300);
  await expect(follow).toBeVisible();
  await expect(editor).toHaveAttribute('data-follow', 'false');
  await shot(page, info, '33-follow-off');
  await follow.click();
  await expect(follow).toHaveCount(0);
  await card.getByRole('button', { name: 'توقف پخش' }).click();

  // Dragging the playhead handle into the right edge band keeps scrolling the view.
  const row = (await card.getByTestId('timeline-handle-row').boundingBox())!;
  const handle = (await card.getByTestId('playhead-handle').boundingBox())!;
  const startOffset = await num(editor, 'scroll-offset');
  // Grabs the handle at its horizontal centre but at the row's mid-height, and the drag then keeps
  // that height.
  await page.mouse.move(handle.x + handle.width / 2, row.y + row.height / 2);
  await page.mouse.down();
  await page.mouse.move(row.x + row.width - 8, row.y + row.height / 2, { steps: 10 });
  // Taken once the pointer has come to rest. The 50 px or more gained during the next 600 ms can
  // therefore only come from the view scrolling by itself, not from further mouse moves.
  const early = await num(editor, 'scroll-offset');
  await page.waitForTimeout(600);
  expect(await num(editor, 'scroll-offset')).toBeGreaterThan(early + 50);
  await page.mouse.up();
  expect(await num(editor, 'scroll-offset')).toBeGreaterThan(startOffset);

  // The fullscreen page fits the whole project once, after it opens.
  await card.getByRole('button', { name: 'نمایش تمام‌صفحه' }).click();
  const fullscreen = page.getByTestId('timeline-fullscreen');
  await expect(fullscreen).toBeVisible();
  const fsEditor = fullscreen.getByTestId('timeline-editor');
  const status = (await fullscreen.getByTestId('fullscreen-time-status').textContent())!;
  // The status reads position, slash, total; the part after the slash is the project's length.
  const duration = seconds(status.split('/')[1].trim());
  const width = (await fsEditor.boundingBox())!.width;
  // The zoom at which the whole project fills the width, held between 0.02 and 3. A 412 px editor
  // and a 60 s project give 412 / 3600, about 0.114.
  await expect.poll(() => num(fsEditor, 'zoom')).toBeCloseTo(Math.max(0.02, Math.min(3, width / (duration * 60))), 3);
  // The six toolbar buttons each show an icon and a label.
  const tools = fullscreen.locator('.tl-fs-toolbar button');
  await expect(tools.locator('.tl-fs-action__label')).toHaveText(['بازگشت', 'پخش', 'کوچک‌نمایی', 'نمایش کل', 'بزرگ‌نمایی', 'تکرار']);
  for (const label of await tools.locator('.tl-fs-action__label').all()) await expect(label).toBeVisible();
  await expect(tools.locator('.material-symbols-rounded')).toHaveCount(6);
  await shot(page, info, '34-fullscreen');
  await fullscreen.getByRole('button', { name: 'بزرگ‌نمایی' }).click();
  // One press multiplies the fitted zoom by 1.25. The looser 1.2 bound shows that the press took
  // effect; after the pause the exact value must still hold, which a second automatic fit would
  // have undone. The expected value leaves out the 0.02 to 3 limits, so the project's length must
  // put the fit within them.
  await expect.poll(() => num(fsEditor, 'zoom')).toBeGreaterThan(width / (duration * 60) * 1.2);
  await page.waitForTimeout(300);
  expect(await num(fsEditor, 'zoom')).toBeCloseTo((width / (duration * 60)) * 1.25, 3);
  await fullscreen.getByRole('button', { name: 'بازگشت' }).first().click();
  await expect(fullscreen).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** The scroll offset of the studio's content, whose scroller sits in the content's shadow root. */
async function pageScrollTop(page: import('@playwright/test').Page): Promise<number> {
  // Runs inside the page, where the content element hands out its inner scroller asynchronously.
  // Without an ion-content ancestor the result is -1, a value that no real scroll position has.
  return page.getByTestId('timeline-body').evaluate(async (el) => {
    const content = el.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    return content ? (await content.getScrollElement()).scrollTop : -1;
  });
}

test('a vertical swipe on the timeline card scrolls the page, and the timeline stays', async ({ page }) => {
  await page.goto('/studio');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  const editor = page.getByTestId('timeline-card').getByTestId('timeline-editor');
  await page.getByTestId('timeline-body').scrollIntoViewIfNeeded();
  const body = (await page.getByTestId('timeline-body').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Lets scrolling from the step above settle, so it is not counted as part of the swipe.
  await page.waitForTimeout(300);
  const before = await pageScrollTop(page);
  const x = body.x + body.width / 2;
  const y = body.y + body.height / 2;
  // Twelve moves of 15 px upward, 180 px in all. The page need only advance by more than 60, which
  // leaves room for the distance used up before scrolling starts.
  await touch(cdp, [{ from: { x, y }, to: { x, y: y - 180 } }], 12);
  await expect.poll(() => pageScrollTop(page)).toBeGreaterThan(before + 60);
  // The other half of the claim: the swipe went to the page and none of it to the timeline.
  expect(await num(editor, 'scroll-offset')).toBe(0);
});

test.describe('at a desktop window', () => {
  // Overrides the phone settings at the top for this group only.
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false });

  test('the mouse wheel over the timeline card scrolls the page where the timeline cannot move', async ({ page }, info) => {
    await page.goto('/studio');
    await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
    // The app bar's actions stand by the centred column, not in the window's far corner.
    const column = (await page.getByTestId('timeline-card').boundingBox())!;
    const action = (await page.getByRole('button', { name: 'Open mixer' }).first().boundingBox())!;
    expect(action.x).toBeGreaterThan(column.x - 60);
    // The page at its end: the timeline stands at its start, so a wheel up cannot move it.
    await page.getByTestId('timeline-card').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // Boxes are relative to the viewport, so this one is measured after the scroll above; an
    // earlier one would aim the pointer at the wrong place.
    const body = (await page.getByTestId('timeline-body').boundingBox())!;
    const before = await pageScrollTop(page);
    // The check below wants a drop of more than 200 px, which is only possible from a start beyond
    // 200.
    expect(before).toBeGreaterThan(200);
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -100);
    await expect.poll(() => pageScrollTop(page)).toBeLessThan(before - 200);
    await shot(page, info, '35-wide-wheel-scrolled');
  });
});
