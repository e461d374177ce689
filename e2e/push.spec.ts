/*
 * Feeds push messages to the running app through its test hook and checks what it shows and where
 * it goes. Before the app's scripts run, the setup swaps window.Notification for a subclass that
 * records each notification, so the tests can read and click it. Each test waits until the app is
 * listening, then delivers.
 */
import { expect, test } from '@playwright/test';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __shownNotifications?: Array<ShownNotification & { notification: Notification }>;
    __cantavelTest?: { push?: { deliver(message: unknown): void; listening(): boolean } };
  }
}

test.beforeEach(async ({ context, baseURL, request }) => {
  await request.post('/__test/reset');
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // Keep every notification the page creates, so the test can read and click it.
  await context.addInitScript(() => {
    // Kept before the swap below, because the subclass and its forwarded members need the
    // browser's own constructor.
    const Real = window.Notification;
    window.__shownNotifications = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.__shownNotifications!.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', notification: this });
      }
    }
    // Forwarded so that the app sees the permission granted above.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Recorded;
  });
});

test('a push received on the home tabs is shown, and its tap opens the route it names', async ({ page }) => {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForFunction(() => window.__cantavelTest?.push?.listening() === true);

  await page.evaluate(() =>
    window.__cantavelTest!.push!.deliver({
      data: {
        notification_id: 'e2e-1',
        title: 'کاور تازه',
        body: 'یک کاور تازه منتشر شد',
        action_type: 'app_route',
        route: '/auth',
      },
    }),
  );
  await page.waitForFunction(() => window.__shownNotifications!.length === 1);
  // The live notification object is left out, since it cannot be carried from the page to the
  // test.
  const shown = await page.evaluate(() => window.__shownNotifications!.map(({ title, body, tag }) => ({ title, body, tag })));
  expect(shown).toEqual([{ title: 'کاور تازه', body: 'یک کاور تازه منتشر شد', tag: expect.stringMatching(/^info_channel:\d+$/) }]);

  // The system's notification is outside the page, so the tap is imitated with an event on the
  // recorded object.
  await page.evaluate(() => window.__shownNotifications![0].notification.dispatchEvent(new Event('click')));
  await expect(page).toHaveURL(/\/auth$/);
});

test('a runtime-configuration push is neither shown nor routed', async ({ page }) => {
  await page.goto('/home');
  await page.waitForFunction(() => window.__cantavelTest?.push?.listening() === true);
  await page.evaluate(() =>
    window.__cantavelTest!.push!.deliver({
      data: { command: 'runtime_config_update', api_base_url: 'https://elsewhere.example', title: 'x', body: 'y' },
    }),
  );
  // An absence cannot be waited for, so this ordinary push follows as a marker: once it is shown,
  // a notification from the first would already stand before it in the list.
  await page.evaluate(() =>
    window.__cantavelTest!.push!.deliver({ data: { title: 'عادی', body: 'متن' } }),
  );
  await page.waitForFunction(() => window.__shownNotifications!.length >= 1);
  expect(await page.evaluate(() => window.__shownNotifications!.map((n) => n.title))).toEqual(['عادی']);
  await expect(page).toHaveURL(/\/home$/);
});
