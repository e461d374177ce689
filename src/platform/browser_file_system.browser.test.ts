/*
 * Runs the shared file system contract against BrowserFileSystem, then looks into the OPFS
 * directory behind it to count the content files that operations leave there. Each store gets a
 * database and a directory of its own from freshOptions, which records both names so that afterAll
 * can remove them. The sweep test plants files directly in OPFS and depends on when each instance
 * first opens its store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../testing/file_system_contract';
import { BrowserFileSystem } from './browser_file_system';
import { deleteDatabase } from './indexed_db';

const created: { databaseName: string; contentDirectory: string }[] = [];
function freshOptions(): { databaseName: string; contentDirectory: string } {
  const id = crypto.randomUUID();
  const options = { databaseName: `fs_test_${id}`, contentDirectory: `fs_test_${id}` };
  created.push(options);
  return options;
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for (const { databaseName, contentDirectory } of created) {
    await deleteDatabase(databaseName).catch(() => undefined);
    await root.removeEntry(contentDirectory, { recursive: true }).catch(() => undefined);
  }
});

/**
 * Sorted, because the directory iterator promises no order. The directory must exist already:
 * without the create option a missing one rejects.
 */
async function contentNames(directory: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory);
  const result: string[] = [];
  for await (const name of dir.keys()) result.push(name);
  return result.sort();
}

fileSystemContract('Browser', async () => new BrowserFileSystem(freshOptions()));

describe('BrowserFileSystem contents', () => {
  it('keeps one content file per published file and frees replaced and deleted ones', async () => {
    const options = freshOptions();
    const fs = new BrowserFileSystem(options);
    await fs.writeFile('/temp/a.bin', new Uint8Array([1]));
    await fs.writeFile('/temp/a.bin', new Uint8Array([2]));
    await fs.writeFile('/temp/dir/b.bin', new Uint8Array([3]));
    await fs.writeFile('/temp/c.bin', new Uint8Array([4]));
    await fs.rename('/temp/c.bin', '/temp/a.bin');
    // Four writes made four content files. The second write to a.bin freed the first, and renaming
    // c.bin over a.bin freed the second, so b.bin's content and c.bin's old content remain.
    expect(await contentNames(options.contentDirectory)).toHaveLength(2);
    await fs.delete('/temp');
    expect(await contentNames(options.contentDirectory)).toEqual([]);
  });

  it('sweeps content files that no name points at when the store opens, unless it is in use', async () => {
    const options = freshOptions();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(options.contentDirectory, { create: true });
    const leaveOrphan = async (name: string) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array([9]));
      await writable.close();
    };
    // Planted before any instance opens the store, so the first open finds it.
    await leaveOrphan('left-by-a-crash');

    const fs = new BrowserFileSystem(options);
    await fs.writeFile('/support/kept.bin', new Uint8Array([1, 2]));
    const afterOpen = await contentNames(options.contentDirectory);
    expect(afterOpen).toHaveLength(1);
    expect(afterOpen).not.toContain('left-by-a-crash');

    // The first instance still holds the store open (it may be mid-write), so a second one
    // must not sweep.
    await leaveOrphan('written-by-another-tab');
    // Any call that needs the store opens it, and opening is what attempts the sweep; exists is
    // enough.
    await new BrowserFileSystem(options).exists('/support/kept.bin');
    expect(await contentNames(options.contentDirectory)).toContain('written-by-another-tab');
    expect(Array.from(await fs.readFile('/support/kept.bin'))).toEqual([1, 2]);
  });
});
