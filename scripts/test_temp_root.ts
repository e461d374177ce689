// Global set-up for the Node unit tests and the end-to-end tests: one temporary root per run.
// Tests make their scratch directories with os.tmpdir(), which reads TMPDIR, so pointing TMPDIR
// here before the workers start puts everything a run leaves behind in one place, removed at the
// end. A run that is killed leaves just its root; a later run sweeps it.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'cantavel-test-run-';
// A live run keeps creating entries in its root, which keeps the root's time fresh.
const STALE_MS = 60 * 60 * 1000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes roots of earlier runs whose process is gone and that nobody touched for an hour. */
function sweepStaleRoots(parent: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length).split('-')[0]);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue;
    try {
      if (now - statSync(join(parent, name)).mtimeMs < STALE_MS) continue;
      rmSync(join(parent, name), { recursive: true, force: true });
    } catch {
      // Another run swept it first, or it isn't ours to remove.
    }
  }
}

/** Vitest and Playwright both call a global set-up's default export and run what it returns last. */
export default function openTestTempRoot(): () => void {
  const parent = tmpdir();
  sweepStaleRoots(parent);
  const root = mkdtempSync(join(parent, `${PREFIX}${process.pid}-`));
  const previous = process.env.TMPDIR;
  // Workers are started after the global set-up and inherit this environment.
  process.env.TMPDIR = root;
  const remove = () => rmSync(root, { recursive: true, force: true });
  // Covers a run that ends through process.exit before its teardown.
  process.once('exit', remove);
  return () => {
    process.off('exit', remove);
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    remove();
  };
}
