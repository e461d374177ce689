/*
 * Checks the start-up report's arithmetic, goal verdicts and printed text on made-up figures, with
 * no browser or build. The cases start from one set of passing figures and override the fields
 * they care about. Verdicts are read by position, so reordering the goals breaks these tests: the
 * first three are present for any figures, and the card goals follow only when cards were
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { SPLASH_MINIMUM_MS, STARTUP_GOALS, evaluateGoals, formatStartupReport, median, sizeOf, type FirstCard, type StartupFigures } from './startup_report.ts';

const file = (path: string, rawBytes: number, gzipBytes: number) => ({ path, rawBytes, gzipBytes });

/**
 * The scripts add up to exactly the 250,000 byte limit. A patch replaces whole fields, not entries
 * within them.
 */
function figures(patch: Partial<StartupFigures> = {}): StartupFigures {
  return {
    entry: file('assets/index.js', 600_000, 200_000),
    jsBeforeSplash: [file('assets/index.js', 600_000, 200_000), file('assets/gate.js', 100_000, 50_000)],
    iconFiles: [file('assets/app_icons.woff2', 5_000, 5_000)],
    appFcpMs: [400, 300, 900, 420, 410],
    floorFcpMs: [280, 300, 290, 1000, 270],
    inlineScriptGzipBytes: 0,
    cards: [],
    ...patch,
  };
}

describe('start-up report', () => {
  it('takes the middle of odd and even counts, unmoved by one slow load', () => {
    expect(median([400, 300, 900, 420, 410])).toBe(410);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNaN();
  });

  it('meets a goal at its limit and misses it just above', () => {
    expect(evaluateGoals(figures()).map((g) => g.met)).toEqual([true, true, true]);
    // Each figure is just over: 436 / 290 is 1.503, where 435 would be exactly 1.5. The sizes of 1
    // and 0 pin which size counts: gzipped for scripts, raw for icons.
    const over = figures({
      jsBeforeSplash: [file('a.js', 1, STARTUP_GOALS.jsBeforeSplashGzipBytes + 1)],
      iconFiles: [file('icons.woff2', STARTUP_GOALS.iconBytes + 1, 0)],
      appFcpMs: [436],
      floorFcpMs: [290],
    });
    expect(evaluateGoals(over).map((g) => g.met)).toEqual([false, false, false]);
  });

  it('misses the icon goal when no icon font was found rather than counting it as empty', () => {
    expect(evaluateGoals(figures({ iconFiles: [] }))[1].met).toBe(false);
  });

  it('judges the first card by the load with the median card, after the minimum and beside the floor', () => {
    const card = (atMs: number, jsBytes: number): FirstCard => ({
      atMs,
      minimumEndMs: atMs - 300,
      splashGoneMs: atMs - 20,
      chunks: [{ path: 'assets/home.js', transferBytes: jsBytes }],
      allTransferBytes: jsBytes + 50_000,
    });
    const floor = 290;
    const limitAt = STARTUP_GOALS.cardRatio * (floor + SPLASH_MINIMUM_MS);
    // The limit is 1.5 × (290 + 1600) = 2835 ms, the median of the three cards; its 14,000 +
    // 286,000 bytes land exactly on 300,000. Judging the 9,000 ms card would miss.
    const within = figures({ floorFcpMs: [floor], inlineScriptGzipBytes: 14_000, cards: [card(limitAt, 286_000), card(9_000, 900_000), card(100, 1)] });
    expect(evaluateGoals(within).slice(3).map((g) => g.met)).toEqual([true, true, true]);
    // One step past each limit: 300,001 bytes, 401 ms after the minimum, and 2836 ms against 2835.
    const late = figures({ floorFcpMs: [floor], inlineScriptGzipBytes: 14_001, cards: [{ ...card(limitAt + 1, 286_000), minimumEndMs: limitAt - 400 }] });
    expect(evaluateGoals(late).slice(3).map((g) => g.met)).toEqual([false, false, false]);
    expect(formatStartupReport(within)).toContain('nothing shown between the splash and the card: 20, 20, 20 ms');
  });

  it('prints every figure and goal', () => {
    const report = formatStartupReport(figures());
    expect(report).toContain('entry chunk assets/index.js: 600.0 KB raw, 200.0 KB gzipped');
    expect(report).toContain('2 files, 700.0 KB raw, 250.0 KB gzipped');
    expect(report).toContain('median 410 ms');
    // Four spaces: "met" is padded to the width of "MISSED", then a separator.
    expect(report).toMatch(/goal met {4}throttled FCP of "\/" over the floor: 1\.41×/);
  });

  it('measures gzipped size from the bytes', () => {
    const sized = sizeOf('x.js', new TextEncoder().encode('a'.repeat(10_000)));
    expect(sized.rawBytes).toBe(10_000);
    expect(sized.gzipBytes).toBeLessThan(100);
  });
});
