/*
 * Checks that an interrupted directory swap leaves one complete bundle, using temporary Node file
 * systems. The first suite repeats a save with a fault at differing operations and inspects what
 * each run left. The second lays out leftovers by hand, then calls the recovery or a swap that
 * must fail.
 */
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { runSaveCrashTable } from '../../../testing/project_bundle_crash_table';
import { commitDirectory, recoverInterruptedCommits } from './commit';

describe('a save that fails at any file operation', () => {
  it.each([
    ['and the process dies', true],
    ['and the save cleans up after itself', false],
  ])('%s leaves the old or the new version, whole', async (_name, sticky) => {
    const outcomes = await runSaveCrashTable(() => createTempNodeFileSystem('cantavel-crash-'), sticky);
    // Guards against an empty or very short table, for which the loop below would pass without
    // checking much.
    expect(outcomes.length).toBeGreaterThan(20);
    for (const outcome of outcomes) {
      expect(outcome.state, `fault at operation ${outcome.failAt}`).toMatch(/^v[12]$/);
      expect(outcome.leftovers, `fault at operation ${outcome.failAt}`).toEqual([]);
    }
    // Early faults keep v1; a fault while the backup is removed already leaves v2 in place.
    expect(outcomes.some((o) => o.failed && o.state === 'v1')).toBe(true);
    expect(outcomes.some((o) => o.failed && o.state === 'v2')).toBe(true);
  }, 120_000);
});

describe('recovery of interrupted commits', () => {
  it('renames a lone backup back and drops one beside its bundle', async () => {
    const fs = await createTempNodeFileSystem();
    await fs.writeFile('/support/p/a.backup/meta.json', new Uint8Array([1]));
    await fs.writeFile('/support/p/b/meta.json', new Uint8Array([2]));
    await fs.writeFile('/support/p/b.backup/meta.json', new Uint8Array([3]));
    // a.backup has no a beside it, so it is renamed; b.backup has b beside it, so it is deleted.
    await recoverInterruptedCommits(fs, '/support/p');
    expect((await fs.list('/support/p')).map((e) => e.name).sort()).toEqual(['a', 'b']);
    expect(await fs.readFile('/support/p/b/meta.json')).toEqual(new Uint8Array([2]));
  });

  it('puts the old bundle back when the build directory cannot be moved in', async () => {
    const fs = await createTempNodeFileSystem();
    await fs.writeFile('/support/p/b/meta.json', new Uint8Array([2]));
    // By the time the missing build directory makes the second rename throw, b is already
    // b.backup; the catch has to rename it back before rethrowing.
    await expect(commitDirectory(fs, '/support/p/.tmp_missing', '/support/p/b')).rejects.toThrow();
    expect((await fs.list('/support/p')).map((e) => e.name)).toEqual(['b']);
  });
});
