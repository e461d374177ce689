// `npm test`: type check, lint (with the folders' import rules), unit tests in Node, view tests in Chromium, end-to-end tests in
// Chromium against the local backend. Prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { CHROMIUM_MISSING_HELP, findChromium } from './find_chromium.mjs';
import { ensureDependencies, requireSupportedNode } from './node_setup.mjs';

requireSupportedNode();

/**
 * Looked up before the dependencies are installed, so a machine without the browser stops here
 * without waiting for an install.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING_HELP);
  process.exit(1);
}
ensureDependencies();

const reports = 'test-results/reports';
// Reports of an earlier run have to go: a runner that dies before writing its own would otherwise
// have the old totals counted.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const polyfills = new URL('./node_polyfills.mjs', import.meta.url).href;
/**
 * Shared by every step. NODE_OPTIONS is inherited by the Node processes that npx starts, which is
 * how the polyfills load ahead of the runners' own code; options already set by the caller are
 * kept in front.
 */
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TZ: 'Asia/Tehran',
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim(),
};

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;

/**
 * Runs one command to its end and notes a failure in `ok` without stopping, so the later steps
 * still run and report. A command that could not start or was ended by a signal has a null status
 * and counts as failed.
 */
function step(title, command, args, extraEnv = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    ok = false;
    console.error(`✗ ${title} failed`);
  }
  return result.status === 0;
}

/** A loopback port nothing listens on now, for the end-to-end backend. */
function freePort() {
  // Listening on port 0 lets the system choose. The promise resolves from the close callback, once
  // the port has been released for the backend to bind.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function countVitest(file) {
  // No report means the runner ended before writing one. The totals then stay as they are, and the
  // failed step alone decides the exit code.
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.stats?.expected ?? 0;
  // A test that passed only on a retry counts as failed here, although Playwright's own exit code
  // can still be 0 for it.
  failed += (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0);
  skipped += report.stats?.skipped ?? 0;
}

step('type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('lint: which folder may import which', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']);
step('unit tests (Node)', 'npx', [
  'vitest', 'run', '--project', 'node', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/node.json`,
]);
countVitest(`${reports}/node.json`);
step('view tests (Chromium)', 'npx', [
  'vitest', 'run', '--project', 'browser', '--passWithNoTests', '--reporter=default', '--reporter=json',
  `--outputFile.json=${reports}/browser.json`,
]);
countVitest(`${reports}/browser.json`);
step('end-to-end tests (Chromium)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json`,
  CANTAVEL_E2E_PORT: String(await freePort()),
});
countPlaywright(`${reports}/e2e.json`);

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// Both conditions are needed: `ok` carries type check and lint failures, which add nothing to the
// totals, and `failed` catches flaky tests in a step that exited with 0.
process.exit(ok && failed === 0 ? 0 : 1);
