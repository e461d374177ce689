// Project storage: save, load, package export and import of 40 MB of media. The code under test
// uses Vite-only module features (the worker task table), so it is loaded through Vite's module
// loader rather than imported directly.
import { createServer } from 'vite';

export default async function projectStorageBench(): Promise<void> {
  const server = await createServer({ configFile: false, root: new URL('..', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false }, optimizeDeps: { noDiscovery: true } });
  try {
    const module = (await server.ssrLoadModule('/bench/support/project_storage_run.ts')) as { runProjectStorageBench: () => Promise<void> };
    await module.runProjectStorageBench();
  } finally {
    await server.close();
  }
}
