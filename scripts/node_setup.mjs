// What `npm start` and `npm test` check before anything else: a Node.js the project runs on, and
// dependencies installed from the current lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/** The oldest Node.js the build tools accept (Vite: ^20.19 || >=22.12). */
export const MIN_NODE = [20, 19, 0];

export function nodeTooOld(version = process.versions.node) {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < MIN_NODE.length; i++) {
    if ((parts[i] ?? 0) !== MIN_NODE[i]) return (parts[i] ?? 0) < MIN_NODE[i];
  }
  return false;
}

export function requireSupportedNode() {
  if (!nodeTooOld()) return;
  console.error(`Cantavel needs Node.js ${MIN_NODE.join('.')} or newer; this is Node.js ${process.versions.node}. Install a newer Node.js (see README) and try again.`);
  process.exit(1);
}

/** No installed tree, or one older than the lock file. */
export function dependenciesMissing(root = '.') {
  const installed = `${root}/node_modules/.package-lock.json`;
  if (!existsSync(installed)) return true;
  return statSync(`${root}/package-lock.json`).mtimeMs > statSync(installed).mtimeMs;
}

export function ensureDependencies() {
  if (!dependenciesMissing()) return;
  console.log('Installing dependencies…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error('Installing the dependencies failed (see above).');
    process.exit(result.status ?? 1);
  }
}
