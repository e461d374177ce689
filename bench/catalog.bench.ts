// Catalog scrolling: 1,000 items loaded into the catalog tab, scrolled through in Chromium at
// phone size; the goal, at 4× CPU slowdown: at least 58 frames per second and fewer than 2 % late
// frames (CATALOG_BENCH_RUNS=3 scrolls through three times and says in how many the goal was met).
import { runCatalogScrollBench } from './support/catalog_scroll_run.ts';

export default async function catalogBench(): Promise<void> {
  await runCatalogScrollBench();
}
