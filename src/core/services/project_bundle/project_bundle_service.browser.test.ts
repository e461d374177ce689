/*
 * Runs the bundle service on the browser's real storage instead of a test file system: one plain
 * save and load, then the save crash table. Each file system gets its own random name, recorded in
 * a shared list so that the final hook can remove its database and its directory.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserFileSystem } from '../../../platform/browser_file_system';
import { deleteDatabase } from '../../../platform/indexed_db';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { runSaveCrashTable } from '../../../testing/project_bundle_crash_table';
import { patternBytes, sameBytes } from '../../../testing/bundle_bytes';
import { ProjectBundleService } from './project_bundle_service';

const created: string[] = [];
function freshFs(): BrowserFileSystem {
  const name = `bundle_test_${crypto.randomUUID()}`;
  // Recorded before the file system is built, so cleanup covers it even if a test fails later.
  created.push(name);
  return new BrowserFileSystem({ databaseName: name, contentDirectory: name });
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of created) {
    // Errors are ignored so that one name that cannot be removed does not stop the cleanup of the
    // others.
    await deleteDatabase(name).catch(() => undefined);
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
});

describe('project bundles in the browser', () => {
  it('saves and opens a bundle in the origin-private file system', async () => {
    const fs = freshFs();
    const service = new ProjectBundleService(new InMemorySecureStore(), { fileSystem: fs });
    const backing = patternBytes(200_000, 1);
    await fs.writeFile('/temp/in/backing.mp3', backing);
    await fs.writeFile('/temp/in/take.wav', patternBytes(70_000, 2));
    const saved = await service.saveBundle({
      artist: 'a',
      title: 'مرورگر',
      backingPath: '/temp/in/backing.mp3',
      clips: [{ id: 'clip_1', path: '/temp/in/take.wav' }],
      config: {},
      lyrics: {},
      playbackId: 1,
    });
    const loaded = (await service.loadBundle(saved.bundleId))!;
    expect(sameBytes(await fs.readFile(loaded.backingPath), backing)).toBe(true);
    // patternBytes is called again with the same length and seed, which must give the same bytes
    // as the recording written above.
    expect(sameBytes(await fs.readFile(String(loaded.clips[0].path)), patternBytes(70_000, 2))).toBe(true);
    expect((await service.listBundles()).map((s) => s.title)).toEqual(['مرورگر']);
  });

  it('keeps the old or the new version whole when a save dies at any file operation', async () => {
    const outcomes = await runSaveCrashTable(async () => freshFs(), true);
    // Guards against a table that ends early and would pass the loop below with few or no rows.
    expect(outcomes.length).toBeGreaterThan(20);
    for (const outcome of outcomes) {
      expect(outcome.state, `fault at operation ${outcome.failAt}`).toMatch(/^v[12]$/);
      expect(outcome.leftovers, `fault at operation ${outcome.failAt}`).toEqual([]);
    }
  }, 240_000);
});
