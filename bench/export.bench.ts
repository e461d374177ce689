// Final-mix export: the same 4-minute stereo WAV encoded at 320 kbit/s by our encoder and by
// Debian's `lame` in the same run (times and ratio), then a whole export (render, encode, tag,
// publish) of a studio session with that backing track. Loaded through Vite's module loader
// because the encoder's worker is found through Vite's module table.
import { createServer } from 'vite';
import { buildSettings } from '../build_settings.ts';

export default async function exportBench(): Promise<void> {
  const server = await createServer({ configFile: false, define: { __CANTAVEL_BUILD__: JSON.stringify(buildSettings()) }, root: new URL('..', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false }, optimizeDeps: { noDiscovery: true } });
  try {
    const module = (await server.ssrLoadModule('/bench/support/export_run.ts')) as { runExportBench: () => Promise<void> };
    await module.runExportBench();
  } finally {
    await server.close();
  }
}
