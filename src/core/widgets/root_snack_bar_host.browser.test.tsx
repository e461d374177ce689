/*
 * Renders the host in a browser page at a narrow and a wide viewport and measures the bar's box;
 * the theme's style sheet is imported because the component sets no size of its own.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '../theme/app_theme.css';
import { RootSnackBarHost, SnackBarQueue } from './root_snack_bar_host';

describe('RootSnackBarHost', () => {
  it.each([
    [412, 380],
    [1280, 720],
  ])('at %i px wide the snack bar is %i px, centred', async (width, expected) => {
    await page.viewport(width, 800);
    const queue = new SnackBarQueue();
    const screen = await render(<RootSnackBarHost queue={queue} />);
    // The minute-long duration runs on the real clock and keeps the bar up while it is measured.
    queue.showSnackBar('پروژه ذخیره شد', 60_000);
    const bar = screen.getByTestId('app-snack-bar');
    await expect.element(bar).toBeVisible();
    const box = bar.element().getBoundingClientRect();
    expect(Math.round(box.width)).toBe(expected);
    expect(Math.abs(box.left - (width - box.right))).toBeLessThanOrEqual(1);
    queue.dispose();
  });
});
