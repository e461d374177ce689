// Finds a Chromium for the browser tests: $CHROMIUM_PATH, then PATH, then Debian's place.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * accessSync reports a missing file or missing permission by throwing, which becomes false here.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  // A configured path that cannot be executed is passed over, and the search goes on.
  if (configured && executable(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry would make the candidate a bare name relative to the working
      // directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const CHROMIUM_MISSING_HELP =
  'Chromium was not found (looked at $CHROMIUM_PATH, PATH and /usr/bin/chromium).\n' +
  'Install it, e.g. on Debian or Ubuntu: sudo apt-get install -y chromium\n' +
  'or point CHROMIUM_PATH at an existing Chromium or Chrome executable.';
