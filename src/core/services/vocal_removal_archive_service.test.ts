/*
 * Runs the clean-up of decrypted backing files on a Node file system, first to see which names it
 * removes, then to see that a failing delete does not reach the caller. Each test installs its own
 * file system as the global one before calling the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../utils/text';
import { joinPath, setFileSystemForTest, type FileSystem } from '../../platform/file_system';
import { createTempNodeFileSystem } from '../../platform/node_file_system';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { VocalRemovalArchiveService } from './vocal_removal_archive_service';

async function tempWith(fs: FileSystem, names: string[]): Promise<string> {
  const temp = (await fs.root('temp'))!;
  for (const name of names) await fs.writeFile(joinPath(temp, name), encodeUtf8(name));
  return temp;
}

// Clears the global file system, so that the next test cannot inherit this one's.
afterEach(() => setFileSystemForTest(null));

describe('VocalRemovalArchiveService.cleanupDecryptedTemporaryFiles', () => {
  it('deletes only plain vr_backing_ files of the temporary directory', async () => {
    const fs = await createTempNodeFileSystem();
    setFileSystemForTest(fs);
    // The bare prefix matches too, a prefix later in the name does not, and the nested path makes
    // a directory whose name matches but whose type is not a file.
    const temp = await tempWith(fs, ['vr_backing_1.wav', 'vr_backing_', 'backing_pb_1.wav', 'x_vr_backing_2.wav', 'vr_backing_dir/inner.wav']);
    await new VocalRemovalArchiveService().cleanupDecryptedTemporaryFiles();
    expect((await fs.list(temp)).map((e) => e.name).sort()).toEqual(['backing_pb_1.wav', 'vr_backing_dir', 'x_vr_backing_2.wav']);
    expect(await fs.exists(joinPath(temp, 'vr_backing_dir/inner.wav'))).toBe(true);
  });

  it('stops quietly at the first failure', async () => {
    const inner = await createTempNodeFileSystem();
    const temp = await tempWith(inner, ['vr_backing_a', 'vr_backing_b']);
    setFileSystemForTest(new FaultyFileSystem(inner, { failAt: 1, only: ['delete'] }));
    await expect(new VocalRemovalArchiveService().cleanupDecryptedTemporaryFiles()).resolves.toBeUndefined();
    // Lists through the inner file system: the failed delete ended the loop, so both files remain.
    expect(await inner.list(temp)).toHaveLength(2);
  });
});
