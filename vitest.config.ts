import './scripts/node_polyfills.mjs';
import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { buildSettings } from './build_settings.ts';
import { findChromium } from './scripts/find_chromium.mjs';

const chromium = findChromium();
const define = { __CANTAVEL_BUILD__: JSON.stringify(buildSettings({ ...process.env, CANTAVEL_DEV_BACKEND: 'http://127.0.0.1:4870' }, 'development')) };

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    setupFiles: ['src/testing/vitest_setup.ts'],
    // What a poll waits for (a started preview, a shown element) can take seconds on a busy machine.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['*.test.ts', 'src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          env: { TZ: 'Asia/Tehran' },
          // One temporary root per run, removed at the end, for every scratch directory tests make.
          globalSetup: ['scripts/test_temp_root.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency discovered mid-run makes Vite reload the test page.
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            '@ionic/react',
            'react-router',
            'react-router-dom',
            'vitest-browser-react',
            'entities/decode',
            'libsodium-wrappers-sumo',
            'axios',
            '@material/material-color-utilities',
            'fft.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30000,
          // On a heavily loaded machine a view test's page now and then stalls until its time-out;
          // one more try tells that apart from a real failure, which fails both times.
          retry: 1,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                ...(chromium && existsSync(chromium) ? { executablePath: chromium } : {}),
                // Recording tests: a fake microphone, no permission prompt, audio without a gesture.
                args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
