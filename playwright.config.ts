import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

// `npm test` picks a free port; 4871 when run directly.
const port = Number(process.env.CANTAVEL_E2E_PORT ?? 4871);
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // One temporary root per run (the microphone's WAV, browser profiles), removed at the end.
  globalSetup: './scripts/test_temp_root.ts',
  use: {
    baseURL: origin,
    locale: 'fa-IR',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx vite build --mode development --logLevel warn --outDir dist-e2e && npx tsx dev/backend/main.ts --port ${port} --app dist-e2e --test-hooks`,
    url: `${origin}/probe.txt`,
    env: { CANTAVEL_DEV_BACKEND: origin },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
