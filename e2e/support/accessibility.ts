import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import axeCore from 'axe-core';

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe finishes each rule on a timer. Under a paused `page.clock` those timers never fire, so axe
 * runs on the real ones, which Playwright's clock keeps aside while it stands in for the page's.
 */
const AXE_SOURCE = `(function () {
  var real = (globalThis.__pwClock && globalThis.__pwClock.builtins) || globalThis;
  var setTimeout = real.setTimeout.bind(globalThis);
  var clearTimeout = real.clearTimeout.bind(globalThis);
${axeCore.source}
})();`;

/**
 * Runs axe on the page as it is now and fails the test with one line per failing element (rule,
 * target, what is wrong). The failure is soft: the test goes on, so one run lists the violations
 * of every later state as well.
 *
 * Legacy mode runs the whole check inside the page: the default mode finishes in a second tab it
 * opens in the same context, which hides the app's tab for a moment (the studio and the mixer
 * react to that) and shows up in tests that count the context's pages.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).withTags(WCAG_TAGS).setLegacyMode(true).analyze();
  const lines = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const summary = (node.failureSummary ?? violation.help).replace(/\s*\n\s*/g, ' ');
      return `- ${violation.id} (${violation.impact ?? 'n/a'}) at ${node.target.join(' > ')}: ${summary}`;
    }),
  );
  expect.soft(lines, `axe violations in "${state}"`).toEqual([]);
}
