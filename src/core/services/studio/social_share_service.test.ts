/*
 * Checks the share service with the native side played by handlers and event sources registered
 * under the channel names, and with a temporary node file system for the asset files. `service()`
 * builds a new instance on the shared `fs` and `assetLoads`, which `beforeEach` renews, so no test
 * sees another's files or load list. A handler must be registered before the call that needs it;
 * the registry is cleared after each test, and the test of an absent native side relies on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerEventSource, registerMethodHandler, resetChannelsForTest } from '../../../platform/channels';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { BroadcastStream, nextEvent } from '../../utils/broadcast_stream';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { SOCIAL_SHARE_CHANNEL, SOCIAL_SHARE_PROGRESS_CHANNEL, SocialShareService, SocialVideoProgress } from './social_share_service';

let fs: NodeFileSystem;
let assetLoads: string[];

function service(): SocialShareService {
  return new SocialShareService(
    () => fs,
    async (asset) => {
      assetLoads.push(asset);
      // An asset's bytes are its own path as text, so a test can read a written file and tell
      // which asset it came from.
      return new TextEncoder().encode(asset);
    },
  );
}

beforeEach(async () => {
  fs = await createTempNodeFileSystem();
  assetLoads = [];
});

afterEach(() => resetChannelsForTest());

describe('SocialVideoProgress.fromMap', () => {
  // 1.7 and -0.2 are clamped to the ends of 0..1, a null or absent progress counts as 0, and an
  // absent stage becomes `preparing`.
  it.each([
    [{ progress: 1.7, stage: 'video' }, 1, 'video'],
    [{ progress: -0.2, stage: 'muxing' }, 0, 'muxing'],
    [{ progress: 0.25 }, 0.25, 'preparing'],
    [{ progress: null }, 0, 'preparing'],
    [{}, 0, 'preparing'],
  ])('%j', (event, progress, stage) => {
    expect(SocialVideoProgress.fromMap(event)).toEqual({ progress, stage });
  });
});

describe('SocialShareService', () => {
  it('shares one event-channel subscription between listeners and reports bad events as errors', async () => {
    const source = new BroadcastStream<unknown>();
    let subscriptions = 0;
    registerEventSource(SOCIAL_SHARE_PROGRESS_CHANNEL, () => {
      subscriptions += 1;
      return source.stream;
    });
    const s = service();
    const first = nextEvent(s.progress);
    const second = nextEvent(s.progress);
    // One turn of the timer queue lets pending promise work finish, so both listeners are
    // connected before the event is sent.
    await new Promise((r) => setTimeout(r, 0));
    source.add({ progress: 0.5, stage: 'audio' });
    expect(await first).toEqual({ progress: 0.5, stage: 'audio' });
    expect(await second).toEqual({ progress: 0.5, stage: 'audio' });
    expect(subscriptions).toBe(1);

    // This third listener joins the stream that is already connected. The text event fails in
    // `fromMap`, and the failure reaches `onError` instead of the data callback.
    const failure = new Promise((resolve) => s.progress.listen(() => undefined, { onError: resolve }));
    source.add('not a map');
    expect(await failure).toBeInstanceOf(PlatformException);
  });

  it('sends the share and video arguments, and refuses an empty video path', async () => {
    const calls: Array<[string, unknown]> = [];
    // Read by the handler at call time: first empty, which must be refused, then a real path.
    let videoPath: unknown = '';
    registerMethodHandler(SOCIAL_SHARE_CHANNEL, async (method, args) => {
      calls.push([method, args]);
      return method === 'generateVideo' ? videoPath : null;
    });
    const s = service();
    await s.share({ chooserTitle: 'اشتراک', kind: 'audio', path: '/temp/mix.mp3', text: 'کاور من' });
    const request = {
      artist: 'الف',
      audioPath: '/temp/mix.mp3',
      coverPath: '/temp/c.png',
      downloadUrl: '',
      fontPath: '/temp/f.ttf',
      kind: 'reel' as const,
      logoPath: '/temp/l.png',
      title: 'ب',
    };
    await expect(s.generateVideo(request)).rejects.toMatchObject({ code: 'empty_output', message: 'Video renderer returned an empty output path.' });
    videoPath = '/temp/video.mp4';
    expect(await s.generateVideo(request)).toBe('/temp/video.mp4');
    expect(calls[0]).toEqual(['share', { path: '/temp/mix.mp3', kind: 'audio', text: 'کاور من', chooserTitle: 'اشتراک' }]);
    expect(calls[1]).toEqual(['generateVideo', { ...request }]);
  });

  it('tolerates a missing native side only when cancelling', async () => {
    const s = service();
    await expect(s.cancelVideo()).resolves.toBeUndefined();
    await expect(s.share({ chooserTitle: '', kind: 'audio', path: '/x', text: '' })).rejects.toBeInstanceOf(MissingPluginException);
    // With a handler in place that fails, the same cancel call must reject: an absent handler is
    // tolerated, a native error is not.
    registerMethodHandler(SOCIAL_SHARE_CHANNEL, async () => {
      throw new PlatformException({ code: 'busy' });
    });
    await expect(s.cancelVideo()).rejects.toMatchObject({ code: 'busy' });
  });

  it('prepares asset files, writing the default cover only once', async () => {
    const s = service();
    const temp = (await fs.root('temp'))!;
    expect(await s.prepareAppLogo()).toBe(`${temp}/orvix_app_icon.png`);
    expect(await s.prepareVideoFont()).toBe(`${temp}/font_video_cover_1.ttf`);
    await fs.writeFile(`${temp}/cover.png`, new Uint8Array([1]));
    expect(await s.prepareCover(`${temp}/cover.png`)).toBe(`${temp}/cover.png`);
    // With the file gone, the same path falls back to the default cover. The blank path after it
    // takes the same branch but finds the file already written, hence one load in total.
    await fs.delete(`${temp}/cover.png`);
    expect(await s.prepareCover(`${temp}/cover.png`)).toBe(`${temp}/share_default_cover.png`);
    expect(await s.prepareCover('  ')).toBe(`${temp}/share_default_cover.png`);
    expect(assetLoads.filter((a) => a.endsWith('img_default_cover.png'))).toHaveLength(1);
    expect(new TextDecoder().decode(await fs.readFile(`${temp}/share_default_cover.png`))).toBe('assets/images/img_default_cover.png');
  });
});
