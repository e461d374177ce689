import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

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
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).setLegacyMode(true).analyze();
  const lines = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const summary = (node.failureSummary ?? violation.help).replace(/\s*\n\s*/g, ' ');
      return `- ${violation.id} (${violation.impact ?? 'n/a'}) at ${node.target.join(' > ')}: ${summary}`;
    }),
  );
  expect.soft(lines, `axe violations in "${state}"`).toEqual([]);
}
