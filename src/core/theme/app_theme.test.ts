/*
 * Checks the theme as plain data, without rendering: the system bar colours, the home tabs
 * variant, the blended Ionic greys and the roles filled from the seed. The expected colours are
 * literals, so a deliberate change to a palette or role value has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme', () => {
  it('gives the navigation bar and its divider the page colour by default', () => {
    expect(AppTheme.systemOverlayStyle('transparent')).toMatchObject({
      statusBarColor: 'transparent',
      systemNavigationBarColor: '#10141D',
      systemNavigationBarDividerColor: '#10141D',
      statusBarIconBrightness: 'light',
    });
    // The divider follows a navigation bar colour that is passed in, not the page default.
    expect(AppTheme.systemOverlayStyle('#1A2530', { navigationBarColor: '#0C1017' }).systemNavigationBarDividerColor).toBe('#0C1017');
  });

  it('derives the home tabs variant without touching the app theme', () => {
    const dark = AppTheme.dark;
    const tabs = AppTheme.mainTabsDarkSurface(dark);
    expect(tabs.colorScheme).toMatchObject({ surfaceContainerLowest: '#10141D', surfaceContainerLow: '#1B242D', outline: '#C9C7D0', surfaceContainerHighest: '#232C36' });
    // Read after the variant is made, so a write into the shared dark scheme would show here.
    expect(dark.colorScheme).toMatchObject({ surfaceContainerLow: '#171D26', outline: '#8F8D98', surfaceContainerHighest: '#2B3540' });
    expect(tabs.iconTheme).toEqual({ ...dark.iconTheme, color: '#C9C7D0' });
    expect(tabs.listTileTheme.subtitleTextStyle).toEqual({ ...dark.textTheme.bodyMedium, color: '#C9C7D0' });
  });

  it("gives Ionic's stepped greys from the page colour towards the text colour", () => {
    const vars = AppTheme.cssVariables(AppTheme.dark);
    // Step 50 lies 5% of the way: red runs from 16 to 244, and 16 + 228 × 0.05 = 27.4 rounds to
    // 27, hex 1B.
    expect([vars['--ion-background-color-step-50'], vars['--ion-background-color-step-500'], vars['--ion-background-color-step-950']]).toEqual(['#1B1F28', '#82848A', '#E9E8EC']);
    expect(vars['--ion-text-color-step-950']).toBe(vars['--ion-background-color-step-50']);
  });

  it('fills the roles the app does not set from the seed', () => {
    const scheme = AppTheme.dark.colorScheme;
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    expect(scheme.primary).toBe('#32D6A2');
    expect(scheme.tertiary).not.toBe(scheme.primary);
  });
});
