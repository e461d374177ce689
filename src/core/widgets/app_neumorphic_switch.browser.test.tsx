/*
 * Renders the switch on and off in a real browser, reads the computed track colour from the
 * toggle's shadow DOM and compares the two as a contrast ratio.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppNeumorphicSwitch } from './app_neumorphic_switch';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/** The relative luminance of a CSS rgb()/rgba() colour laid over the theme's page colour. */
function luminance(css: string): number {
  // Computed `rgb()` has no alpha part, so it defaults to 1.
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const page = [0x10, 0x14, 0x1d];
  // Blends the channel over the page before linearising it: 255 at alpha 0.8 over 16 gives 207.2.
  const lin = (c: number, i: number) => {
    const v = (c * a + page[i] * (1 - a)) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r, 0) + 0.7152 * lin(g, 1) + 0.0722 * lin(b, 2);
}

async function trackOf(value: boolean): Promise<string> {
  const screen = await render(<AppNeumorphicSwitch value={value} onChanged={() => undefined} label="اعلان" />);
  const toggle = screen.container.querySelector('ion-toggle') as HTMLElement;
  // The shadow content appears some time after the render, so the track is polled for before its
  // style is read.
  await expect.poll(() => toggle.shadowRoot?.querySelector('[part~="track"]')).toBeTruthy();
  return getComputedStyle(toggle.shadowRoot!.querySelector('[part~="track"]')!).backgroundColor;
}

describe('AppNeumorphicSwitch', () => {
  it('shows on as a track clearly brighter than off', async () => {
    const on = luminance(await trackOf(true));
    const off = luminance(await trackOf(false));
    // At least the 3:1 contrast asked of the parts of a control.
    expect((on + 0.05) / (off + 0.05)).toBeGreaterThanOrEqual(3);
  });
});
