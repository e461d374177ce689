/*
 * Tests the launcher with a fake window opener passed to its constructor, so no real window is
 * needed and the result depends on what the fake returns or throws.
 */
import { describe, expect, it } from 'vitest';
import { BrowserExternalUrlLauncher } from './external_url';

describe('BrowserExternalUrlLauncher', () => {
  it('reports a blocked window as not opened and cuts an opened one off from the app', async () => {
    const calls: string[] = [];
    const blocked = new BrowserExternalUrlLauncher((url) => {
      calls.push(url);
      return null;
    });
    expect(await blocked.open('https://cafebazaar.ir/app/x')).toBe(false);
    expect(calls).toEqual(['https://cafebazaar.ir/app/x']);

    // Starts with a non-null opener, so the null found afterwards proves that the launcher wrote
    // it.
    const context = { opener: {} as unknown };
    const opened = new BrowserExternalUrlLauncher(() => context);
    expect(await opened.open('https://cafebazaar.ir/app/x')).toBe(true);
    expect(context.opener).toBeNull();
  });

  // The first fails to parse as a URL; the other two parse but have a refused scheme. All must
  // stop before the opener is called.
  it.each(['not a url', 'javascript:alert(1)', 'data:text/html,x'])('never opens %s', async (url) => {
    let called = false;
    const launcher = new BrowserExternalUrlLauncher(() => {
      called = true;
      return { opener: null };
    });
    expect(await launcher.open(url)).toBe(false);
    expect(called).toBe(false);
  });

  it('treats a throwing open as not opened', async () => {
    const launcher = new BrowserExternalUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.open('https://example.ir/')).toBe(false);
  });
});
