import { afterEach, describe, expect, it } from 'vitest';
import { resetChannelsForTest } from './channels';
import { createTempNodeFileSystem } from './node_file_system';
import { registerOfflineProjectFileWebHandler } from './offline_project_file_web';
import { OfflineProjectFileService, offlineExportFileName } from '../core/services/project_bundle/offline_project_file_service';
import { MissingPluginException, PlatformException } from '../core/utils/errors';

afterEach(() => resetChannelsForTest());

describe('offline project file channel in the browser', () => {
  it('imports a copy in the temporary directory and leaves the picked file alone', async () => {
    const fs = await createTempNodeFileSystem();
    const picked = new Blob([new Uint8Array([1, 2, 3])]);
    registerOfflineProjectFileWebHandler({ fs: () => fs, pickFile: async () => picked });
    const path = (await new OfflineProjectFileService().importFile())!;
    // The number after the time is the handler's own import counter, which starts anew with each
    // registration, hence 1.
    expect(path).toMatch(/^\/temp\/offline_imports\/\d+_1\.orvixproject$/);
    expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
    await fs.delete(path);
    // Deleting the imported copy must leave the picked blob readable.
    expect(new Uint8Array(await picked.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('answers null when the user cancels either dialog', async () => {
    const fs = await createTempNodeFileSystem();
    await fs.writeFile('/temp/p.orvixproject', new Uint8Array([9]));
    registerOfflineProjectFileWebHandler({ fs: () => fs, pickFile: async () => null, saveFile: async () => false });
    const service = new OfflineProjectFileService();
    expect(await service.importFile()).toBeNull();
    expect(await service.exportFile('/temp/p.orvixproject', 'a.orvixproject')).toBeNull();
  });

  it('exports every byte of the source under the suggested name', async () => {
    const fs = await createTempNodeFileSystem();
    // One byte over 3 MiB: the handler reads in steps of 1 MiB, so the export takes four chunks,
    // the last a single byte.
    const data = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => i & 0xff);
    await fs.writeFile('/temp/p.orvixproject', data);
    let saved: { name: string; length: number } | null = null;
    registerOfflineProjectFileWebHandler({
      fs: () => fs,
      saveFile: async (name, chunks) => {
        let length = 0;
        for await (const chunk of chunks) length += chunk.length;
        saved = { name, length };
        return true;
      },
    });
    expect(await new OfflineProjectFileService().exportFile('/temp/p.orvixproject', 'سفر.orvixproject')).toBe('سفر.orvixproject');
    expect(saved).toEqual({ name: 'سفر.orvixproject', length: data.length });
  });

  it('passes failures and a missing handler on to the caller', async () => {
    const service = new OfflineProjectFileService();
    // Nothing is registered yet at this point, so the call finds no handler.
    await expect(service.importFile()).rejects.toBeInstanceOf(MissingPluginException);
    // Even an empty blob counts as picked, so the import goes on to the file system, whose error
    // must arrive as a PlatformException.
    registerOfflineProjectFileWebHandler({ fs: () => { throw new Error('no fs'); }, pickFile: async () => new Blob([]) });
    await expect(service.importFile()).rejects.toBeInstanceOf(PlatformException);
  });
});

// Outer spaces are dropped and each run of other characters becomes one underscore: the colon and
// space in "Song: Live!" give one, the exclamation mark another. A blank title falls back to
// "project".
it.each([
  ['  آهنگ من  ', 'آهنگ_من.orvixproject'],
  ['Song: Live!', 'Song_Live_.orvixproject'],
  ['a-b_c', 'a-b_c.orvixproject'],
  ['   ', 'project.orvixproject'],
])('offers %j as %j', (title, name) => {
  expect(offlineExportFileName(title)).toBe(name);
});
