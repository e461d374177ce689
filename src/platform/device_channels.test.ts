/*
 * Drives the web device channels from the app's side: a MethodChannel looks up the handler that
 * installDeviceChannels registered under the same name, with a fake navigator and an in-memory
 * clipboard passed in. The registered handlers and the file system are module-level state, so each
 * test starts from a fresh temporary file system and clears both afterwards. Tests must install
 * the channels before invoking, or the call fails with MissingPluginException.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannelsForTest } from './channels';
import type { Clipboard } from './clipboard';
import { installDeviceChannels, MARKET_REVIEW_CHANNEL_NAME, SOCIAL_SHARE_CHANNEL_NAME } from './device_channels';
import { setFileSystemForTest } from './file_system';
import { createTempNodeFileSystem } from './node_file_system';

class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async readText(): Promise<string | null> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

const share = new MethodChannel(SOCIAL_SHARE_CHANNEL_NAME);
const shareArgs = { path: '/temp/mix.mp3', kind: 'audio', text: 'کاور من', chooserTitle: 'اشتراک' };
let board: MemoryClipboard;

beforeEach(async () => {
  const fs = await createTempNodeFileSystem();
  // The share test reads this file back and expects a size of 3, one for each byte written here.
  await fs.writeFile('/temp/mix.mp3', new Uint8Array([0xff, 0xfb, 0x90]));
  setFileSystemForTest(fs);
  board = new MemoryClipboard();
});

afterEach(() => {
  resetChannelsForTest();
  setFileSystemForTest(null);
});

describe('web device channels', () => {
  it('has no market to review in', async () => {
    installDeviceChannels({}, board);
    const review = new MethodChannel(MARKET_REVIEW_CHANNEL_NAME);
    expect([await review.invokeMethod('getMarket'), await review.invokeMethod('openStoreReview')]).toEqual(['free', false]);
  });

  it('hands the file and caption to the share sheet, and a closed sheet is no failure', async () => {
    const shared: Array<{ title?: string; text?: string; files?: File[] }> = [];
    // The fake share reads this when it is called, so one installation can serve a successful
    // share first and a failing one later.
    let outcome: Error | null = null;
    installDeviceChannels(
      {
        // Without a true answer here the file would be left out and only the title and text would
        // be shared.
        canShare: () => true,
        share: async (data) => {
          shared.push(data);
          if (outcome) throw outcome;
        },
      },
      board,
    );
    await share.invokeMethod('share', shareArgs);
    expect(shared[0]).toMatchObject({ title: 'اشتراک', text: 'کاور من' });
    expect(shared[0].files?.map((f) => [f.name, f.type, f.size])).toEqual([['mix.mp3', 'audio/mpeg', 3]]);
    // The handler recognises a closed sheet by the error's name alone; with another name it would
    // go on to copy the caption, and the clipboard check below would fail.
    outcome = Object.assign(new Error('closed'), { name: 'AbortError' });
    await share.invokeMethod('share', shareArgs);
    expect(board.text).toBeNull();
  });

  it('puts the caption on the clipboard without a share sheet', async () => {
    installDeviceChannels({}, board);
    await share.invokeMethod('share', shareArgs);
    expect(board.text).toBe('کاور من');
  });

  it('fails a video it cannot make without a message of its own, so the flow shows its Persian text', async () => {
    installDeviceChannels({}, board);
    // No render has been asked for yet, so there is no renderer to cancel and the call simply
    // answers null.
    await expect(share.invokeMethod('cancelVideo')).resolves.toBeNull();
    // The renderer's own PlatformException passes through with its code intact; any other error
    // would arrive as render_failed.
    await expect(share.invokeMethod('generateVideo', { kind: 'audio', audioPath: '/tmp/mix.mp3' })).rejects.toMatchObject({ code: 'invalid_kind', message: '' });
    await expect(share.invokeMethod('generateVideo', { kind: 'story', audioPath: '/nowhere/mix.mp3' })).rejects.toMatchObject({ code: 'invalid_audio', message: '' });
  });
});
