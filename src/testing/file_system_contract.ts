// One behavioural suite for every FileSystem implementation: the Node one runs it in Node,
// the browser one in Chromium, so both keep the same semantics the project store relies on.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/file_system';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const read = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readFile(path));

/**
 * Keeps each chunk as its own array, so tests can check where the chunk boundaries fall as well as
 * the bytes.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const result: number[][] = [];
  for await (const chunk of chunks) result.push(Array.from(chunk));
  return result;
}

/**
 * Sorted, because the contract leaves the order of a listing open. The type suffix lets one
 * comparison check names and kinds together.
 */
async function names(fs: FileSystem, path: string): Promise<string[]> {
  return (await fs.list(path)).map((e) => `${e.name}:${e.type}`).sort();
}

/**
 * Registers the whole suite under `label`. `create` runs before each test and must give an empty
 * file system: nothing is cleaned up afterwards, and several tests compare complete directory
 * listings.
 */
export function fileSystemContract(label: string, create: () => Promise<FileSystem>): void {
  describe(`${label} file system contract`, () => {
    let fs: FileSystem;
    beforeEach(async () => {
      fs = await create();
    });

    it('writes and reads whole files, creating parents, and reports them', async () => {
      const support = await fs.root('support');
      expect(support).toBe('/support');
      await fs.writeFile('/support/a/b/c.bin', bytes(1, 2, 3));
      expect(Array.from(await fs.readFile('/support/a/b/c.bin'))).toEqual([1, 2, 3]);
      expect(await fs.lstat('/support/a/b/c.bin')).toMatchObject({ type: 'file', size: 3 });
      expect((await fs.lstat('/support/a/b'))?.type).toBe('directory');
      // A missing path is an answer for lstat (null) and exists (false), but an error for readFile
      // below.
      expect(await fs.lstat('/support/none')).toBeNull();
      expect(await fs.exists('/support/a')).toBe(true);
      expect(await fs.exists('/support/none')).toBe(false);
      // The shorter write must replace the whole file. If it only overwrote from the start, the
      // result would be [9, 2, 3].
      await fs.writeFile('/support/a/b/c.bin', bytes(9));
      expect(Array.from(await fs.readFile('/support/a/b/c.bin'))).toEqual([9]);
      await expect(fs.readFile('/support/none')).rejects.toThrow();
    });

    it('lists the direct entries of a directory and fails on a missing one', async () => {
      await fs.writeFile('/temp/d/one.txt', text('1'));
      await fs.writeFile('/temp/d/sub/two.txt', text('2'));
      await fs.mkdirs('/temp/d/empty');
      // Repeated on purpose: making a directory that already exists must succeed.
      await fs.mkdirs('/temp/d/empty');
      // Only direct children count, so two.txt shows up through its parent `sub` and not by
      // itself.
      expect(await names(fs, '/temp/d')).toEqual(['empty:directory', 'one.txt:file', 'sub:directory']);
      expect(await fs.list('/temp/d/empty')).toEqual([]);
      await expect(fs.list('/temp/missing')).rejects.toThrow();
    });

    it('reads ranges and chunks, clipped at the end of the file', async () => {
      await fs.writeFile('/temp/r.bin', bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      await fs.writeFile('/temp/empty.bin', new Uint8Array(0));
      // Each case is offset, length and expected bytes, on a file of 10 bytes. 8+5 would end at 13
      // and is cut to the two bytes left. An offset at the end (10) or past it (25) gives an empty
      // result, not an error.
      const cases: [number, number, number[]][] = [
        [2, 3, [2, 3, 4]],
        [8, 5, [8, 9]],
        [10, 4, []],
        [25, 4, []],
        [0, 0, []],
      ];
      for (const [offset, length, expected] of cases) {
        expect(Array.from(await fs.readRange('/temp/r.bin', offset, length)), `${offset}+${length}`).toEqual(expected);
      }
      expect(await collect(fs.readChunks('/temp/r.bin', 4))).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9]]);
      // 10 bytes divide evenly into two chunks of 5, and no empty chunk may follow them.
      expect((await collect(fs.readChunks('/temp/r.bin', 5))).map((c) => c.length)).toEqual([5, 5]);
      // An empty file yields no chunks at all, rather than one empty chunk.
      expect(await collect(fs.readChunks('/temp/empty.bin', 4))).toEqual([]);
    });

    it('publishes a streamed write only on close, and abort leaves the old file', async () => {
      await fs.writeFile('/documents/s/out.bin', bytes(7, 7));
      const writer = await fs.openWrite('/documents/s/out.bin');
      await writer.write(bytes(1, 2));
      await writer.flush();
      await writer.write(bytes(3));
      // Neither the writes nor the flush may show through to readers before close, so the old
      // content is still complete here.
      expect(Array.from(await fs.readFile('/documents/s/out.bin'))).toEqual([7, 7]);
      await writer.close();
      expect(Array.from(await fs.readFile('/documents/s/out.bin'))).toEqual([1, 2, 3]);
      // No working file may remain beside the published one.
      expect(await names(fs, '/documents/s')).toEqual(['out.bin:file']);

      const aborted = await fs.openWrite('/documents/s/out.bin');
      await aborted.write(bytes(4, 4, 4));
      await aborted.abort();
      expect(Array.from(await fs.readFile('/documents/s/out.bin'))).toEqual([1, 2, 3]);
      // Opening creates what it needs under a parent that does not exist yet, and the abort must
      // still leave no file at the target path.
      const fresh = await fs.openWrite('/documents/new/never.bin');
      await fresh.abort();
      expect(await fs.exists('/documents/new/never.bin')).toBe(false);
      expect(await names(fs, '/documents/s')).toEqual(['out.bin:file']);
    });

    it('overwrites bytes already written in place, and the next write still goes at the end', async () => {
      const writer = await fs.openWrite('/temp/w/at.bin');
      await writer.write(bytes(1, 2, 3, 4));
      // writeAt must not move the append position. The content goes 1 2 3 4, then 1 9 9 4, then 5
      // is appended. After the flush, position 0 becomes 8 and 6 still lands at the end, giving 8
      // 9 9 4 5 6.
      await writer.writeAt(1, bytes(9, 9));
      await writer.write(bytes(5));
      await writer.flush();
      await writer.writeAt(0, bytes(8));
      await writer.write(bytes(6));
      await writer.close();
      expect(Array.from(await fs.readFile('/temp/w/at.bin'))).toEqual([8, 9, 9, 4, 5, 6]);
    });

    it('renames a file over an existing one and fails without a source or target parent', async () => {
      await fs.writeFile('/temp/x/from.txt', text('new'));
      await fs.writeFile('/temp/x/to.txt', text('old'));
      await fs.rename('/temp/x/from.txt', '/temp/x/to.txt');
      expect(await read(fs, '/temp/x/to.txt')).toBe('new');
      expect(await fs.exists('/temp/x/from.txt')).toBe(false);
      // Renaming a file to itself must keep it. An implementation that removes the target before
      // moving would lose the content here.
      await fs.rename('/temp/x/to.txt', '/temp/x/to.txt');
      expect(await read(fs, '/temp/x/to.txt')).toBe('new');
      await expect(fs.rename('/temp/x/gone.txt', '/temp/x/any.txt')).rejects.toThrow();
      // Unlike writeFile and copy, rename does not create the target's parent. The failed call
      // must leave the source in place, which the next line checks.
      await expect(fs.rename('/temp/x/to.txt', '/temp/nowhere/to.txt')).rejects.toThrow();
      expect(await read(fs, '/temp/x/to.txt')).toBe('new');
    });

    it('renames a whole directory tree at once, and refuses an existing target untouched', async () => {
      await fs.writeFile('/support/projects/.tmp_p1/meta.json', text('{"v":2}'));
      await fs.writeFile('/support/projects/.tmp_p1/clips/clip_0000.enc', bytes(1));
      await fs.writeFile('/support/projects/p1/meta.json', text('{"v":1}'));

      // A commit through a ".backup" sibling: old bundle aside, new one in, backup removed.
      await fs.rename('/support/projects/p1', '/support/projects/p1.backup');
      // This works only because the line before moved p1 away: a directory rename never replaces
      // an existing target.
      await fs.rename('/support/projects/.tmp_p1', '/support/projects/p1');
      expect(await read(fs, '/support/projects/p1/meta.json')).toBe('{"v":2}');
      expect(Array.from(await fs.readFile('/support/projects/p1/clips/clip_0000.enc'))).toEqual([1]);
      expect(await read(fs, '/support/projects/p1.backup/meta.json')).toBe('{"v":1}');
      await fs.delete('/support/projects/p1.backup');
      expect(await names(fs, '/support/projects')).toEqual(['p1:directory']);

      await fs.writeFile('/support/projects/p2/meta.json', text('{"p":2}'));
      // A file may replace a file, but a directory may replace neither a non-empty directory nor,
      // below, a file.
      await expect(fs.rename('/support/projects/p1', '/support/projects/p2')).rejects.toThrow();
      await fs.writeFile('/support/projects/f.txt', text('file'));
      await expect(fs.rename('/support/projects/p1', '/support/projects/f.txt')).rejects.toThrow();
      expect(await read(fs, '/support/projects/p1/meta.json')).toBe('{"v":2}');
      expect(await fs.exists('/support/projects/p1/clips/clip_0000.enc')).toBe(true);
      expect(await read(fs, '/support/projects/p2/meta.json')).toBe('{"p":2}');
      expect(await read(fs, '/support/projects/f.txt')).toBe('file');
      // Shows that the refused rename merged nothing: p1 also holds a `clips` directory, and none
      // of it may appear in p2.
      expect(await names(fs, '/support/projects/p2')).toEqual(['meta.json:file']);
    });

    it('deletes files and nested directories, and a missing path is no error', async () => {
      await fs.writeFile('/temp/del/a/b/c.txt', text('c'));
      await fs.writeFile('/temp/del/a/d.txt', text('d'));
      await fs.writeFile('/temp/del/keep.txt', text('k'));
      // This path also begins with "/temp/del", so a listing of that directory matched by bare
      // string prefix would wrongly pick it up.
      await fs.writeFile('/temp/del-sibling.txt', text('s'));
      await fs.delete('/temp/del/a');
      expect(await fs.exists('/temp/del/a/b/c.txt')).toBe(false);
      expect(await fs.exists('/temp/del/a')).toBe(false);
      expect(await names(fs, '/temp/del')).toEqual(['keep.txt:file']);
      await fs.delete('/temp/del/keep.txt');
      // The file is already gone, and on the next line even the parent never existed. Both deletes
      // must resolve.
      await fs.delete('/temp/del/keep.txt');
      await fs.delete('/temp/never/was');
      // Removing the last entry leaves the directory itself, since listing a missing one would
      // reject.
      expect(await fs.list('/temp/del')).toEqual([]);
      expect(await read(fs, '/temp/del-sibling.txt')).toBe('s');
    });

    it('copies a file over an existing target and keeps the source', async () => {
      // 3145733 bytes, five past a whole number of MiB, so a copy made in blocks has to handle a
      // short last one. The last byte is 3145732 % 251 = 200, not zero, so a tail that was sized
      // but never filled is caught below.
      const big = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => i % 251);
      await fs.writeFile('/temp/c/src.bin', big);
      await fs.writeFile('/temp/other/dst.bin', bytes(1));
      await fs.copy('/temp/c/src.bin', '/temp/other/dst.bin');
      // The parent `made` does not exist yet, and copy has to create it.
      await fs.copy('/temp/c/src.bin', '/temp/made/dst.bin');
      for (const path of ['/temp/c/src.bin', '/temp/other/dst.bin', '/temp/made/dst.bin']) {
        const copy = await fs.readFile(path);
        expect(copy.length).toBe(big.length);
        expect(copy[big.length - 1]).toBe(big[big.length - 1]);
      }
      await expect(fs.copy('/temp/c/none.bin', '/temp/c/x.bin')).rejects.toThrow();
    });
  });
}
