import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { toneWav } from './tone_wav';

/**
 * A Chromium whose microphone plays a generated 440 Hz tone. The WAV is written now, before the
 * browser starts, because the launch flags name it; `remove` deletes it afterwards. Playwright's
 * runner loads the test files too and so writes a copy that no hook of its own removes: that one
 * goes with the run's temporary root (scripts/test_temp_root.ts).
 */
export function fakeMicrophone(name: string): { launchOptions: LaunchOptions; remove: () => void } {
  const wav = join(tmpdir(), `cantavel-e2e-${name}-${process.pid}.wav`);
  writeFileSync(wav, toneWav(10));
  return {
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    remove: () => rmSync(wav, { force: true }),
  };
}
