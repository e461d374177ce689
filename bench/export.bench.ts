// Final-mix export: whole exports of a 4-minute mix in Chromium (render and MP3, with and
// without effects) against native LAME on the same PCM, the joined MP3's quality against one
// encoded in a single stream, and the page's memory during a 4- and a 10-minute export.
import { runExportBench } from './support/export_run';

export default async function exportBench(): Promise<void> {
  await runExportBench();
}
