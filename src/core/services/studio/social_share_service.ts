// The client of the native sharing side: the system share sheet for an exported file, the social
// video renderer with its progress stream and cancellation, and the asset files the renderer
// reads (it takes plain files, so they are copied into the temporary directory).
import { loadAppAsset, type AssetLoader } from '../../../platform/app_assets';
import { EventChannel, MethodChannel } from '../../../platform/channels';
import { fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { BroadcastStream, type Stream } from '../../utils/broadcast_stream';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { asMap } from '../../utils/json';
import { log } from '../../utils/log';
import { clamp, trimUnicode } from '../../utils/text';

export type SocialShareKind = 'audio' | 'post' | 'reel' | 'story';

export const SOCIAL_SHARE_CHANNEL = 'ir.orvix.app/social_share';
export const SOCIAL_SHARE_PROGRESS_CHANNEL = 'ir.orvix.app/social_share_progress';

/**
 * Each entry pairs a bundled asset with the file name it gets in the temporary directory. The
 * names are fixed, so preparing an asset again lands on the same path.
 */
export const SocialShareAssets = {
  appLogo: { asset: 'assets/images/app_icon.png', fileName: 'orvix_app_icon.png' },
  videoFont: { asset: 'assets/font/font_video_cover_1.ttf', fileName: 'font_video_cover_1.ttf' },
  defaultCover: { asset: 'assets/images/img_default_cover.png', fileName: 'share_default_cover.png' },
} as const;

export class SocialVideoProgress {
  constructor(
    /** 0..1 */
    readonly progress: number,
    readonly stage: string,
  ) {}

  /** Fails for an event that is not a map. */
  static fromMap(event: unknown): SocialVideoProgress {
    const map = asMap(event);
    if (!map) throw new PlatformException({ code: 'invalid_progress_event', message: `Not a map: ${String(event)}` });
    const raw = map.progress;
    // The finite check comes before the clamp: 1.7 becomes 1 and -0.2 becomes 0, while NaN, an
    // infinity or a number sent as text becomes 0, so `progress` stays in 0..1.
    const progress = typeof raw === 'number' && Number.isFinite(raw) ? clamp(raw, 0, 1) : 0;
    const stage = map.stage === null || map.stage === undefined ? 'preparing' : String(map.stage);
    return new SocialVideoProgress(progress, stage);
  }
}

export interface ShareRequest {
  readonly chooserTitle: string;
  readonly kind: SocialShareKind;
  readonly path: string;
  readonly text: string;
}

export interface VideoRequest {
  readonly artist: string;
  readonly audioPath: string;
  readonly coverPath: string;
  readonly downloadUrl: string;
  readonly fontPath: string;
  readonly kind: SocialShareKind;
  readonly logoPath: string;
  readonly title: string;
}

export class SocialShareService {
  private static singleton: SocialShareService | null = null;

  static get instance(): SocialShareService {
    // Created on first use with the default file system and asset loader; a service built through
    // the constructor does not become the shared one.
    SocialShareService.singleton ??= new SocialShareService();
    return SocialShareService.singleton;
  }

  private readonly channel = new MethodChannel(SOCIAL_SHARE_CHANNEL);
  /**
   * Null until `progress` is first read; from then on it is the one stream that this instance's
   * listeners use.
   */
  private progressStream: BroadcastStream<SocialVideoProgress> | null = null;

  constructor(
    private readonly files: () => FileSystem = fileSystem,
    private readonly loadAsset: AssetLoader = loadAppAsset,
  ) {}

  /** Completes once the share sheet has been handed the file; channel errors reach the caller. */
  async share(request: ShareRequest): Promise<void> {
    await this.channel.invokeMethod('share', {
      path: request.path,
      kind: request.kind,
      text: request.text,
      chooserTitle: request.chooserTitle,
    });
  }

  /** The rendered video's path. A "cancelled" failure is the user's own cancellation. */
  async generateVideo(request: VideoRequest): Promise<string> {
    const path = await this.channel.invokeMethod<unknown>('generateVideo', {
      audioPath: request.audioPath,
      coverPath: request.coverPath,
      fontPath: request.fontPath,
      logoPath: request.logoPath,
      title: request.title,
      artist: request.artist,
      downloadUrl: request.downloadUrl,
      kind: request.kind,
    });
    // The reply is typed `unknown`, so it is checked here: null, a non-string or an empty path
    // becomes an `empty_output` failure, and a caller that gets a result has a path to use.
    if (typeof path !== 'string' || path.length === 0) {
      throw new PlatformException({ code: 'empty_output', message: 'Video renderer returned an empty output path.' });
    }
    return path;
  }

  /** The renderer's progress; every listener shares one subscription of the event channel. */
  get progress(): Stream<SocialVideoProgress> {
    if (!this.progressStream) {
      const stream = new BroadcastStream<SocialVideoProgress>();
      // The channel is connected once per instance, on the first read of the getter, even if
      // nobody listens to the stream it returns.
      new EventChannel(SOCIAL_SHARE_PROGRESS_CHANNEL).receiveBroadcastStream().listen(
        (event) => {
          // `fromMap` throws for an event that is not a map. Caught here, the failure goes to the
          // listeners as a stream error rather than escaping from the channel's callback.
          try {
            stream.add(SocialVideoProgress.fromMap(event));
          } catch (error) {
            stream.addError(error);
          }
        },
        { onError: (error) => stream.addError(error) },
      );
      this.progressStream = stream;
    }
    return this.progressStream.stream;
  }

  async cancelVideo(): Promise<void> {
    try {
      await this.channel.invokeMethod('cancelVideo');
    } catch (error) {
      // Without a native handler there is no renderer to stop, so that case is logged and the
      // promise resolves. Other errors, such as a `busy` platform error, go on to the caller.
      if (!(error instanceof MissingPluginException)) throw error;
      log('social-share', 'Social video cancellation is unavailable on this platform.');
    }
  }

  prepareAppLogo(): Promise<string> {
    return this.writeAsset(SocialShareAssets.appLogo);
  }

  prepareVideoFont(): Promise<string> {
    return this.writeAsset(SocialShareAssets.videoFont);
  }

  /** The given cover when its file exists, else the default cover (written once). */
  async prepareCover(coverPath: string | null | undefined): Promise<string> {
    const fs = this.files();
    // Null, empty and blank paths are ruled out before the disk is asked. Trimming serves only
    // that test: the path is checked and returned as given.
    if (coverPath && trimUnicode(coverPath).length > 0 && (await fs.exists(coverPath))) return coverPath;
    const target = await this.tempPath(SocialShareAssets.defaultCover.fileName);
    // The asset is loaded only after the target is found absent, so a second call costs one lookup
    // and no load.
    if (!(await fs.exists(target))) await fs.writeFile(target, await this.loadAsset(SocialShareAssets.defaultCover.asset));
    return target;
  }

  /**
   * Unlike the default cover, these files are loaded and written on each call, which replaces an
   * older copy. The bytes are loaded first, so a failed load leaves the target untouched.
   */
  private async writeAsset(entry: { asset: string; fileName: string }): Promise<string> {
    const bytes = await this.loadAsset(entry.asset);
    const target = await this.tempPath(entry.fileName);
    await this.files().writeFile(target, bytes);
    return target;
  }

  private async tempPath(fileName: string): Promise<string> {
    const temp = await this.files().root('temp');
    // Without a temporary root there is no place for the copy, so the call rejects before anything
    // is written.
    if (!temp) throw new Error('no_temporary_directory');
    return joinPath(temp, fileName);
  }
}
