// Catalog scrolling: 1,000 items loaded into the catalog tab, scrolled through in Chromium at
// phone size; the goal is 60 frames per second (frames 16.7 ms apart, none dropped).
import { runCatalogScrollBench } from './support/catalog_scroll_run.ts';

export default async function catalogBench(): Promise<void> {
  await runCatalogScrollBench();
}
