// The web side of the device channels that the Android shell answers natively: the market review
// (there is no market on the web), sharing (Web Share API, else the caption on the clipboard) and
// the social video renderer (rendered in the page itself, loaded the first time a video is asked for).
import { BroadcastStream } from '../core/utils/broadcast_stream';
import { PlatformException } from '../core/utils/errors';
import { asMap } from '../core/utils/json';
import { registerEventSource, registerMethodHandler, type MethodHandler } from './channels';
import { clipboard, type Clipboard } from './clipboard';
import { baseName, extensionOf, fileSystem } from './file_system';
import type { VideoProgressEvent, WebSocialVideoRenderer } from './social_video/web_social_video';

export const MARKET_REVIEW_CHANNEL_NAME = 'ir.orvix.app/market_review';
export const SOCIAL_SHARE_CHANNEL_NAME = 'ir.orvix.app/social_share';
export const SOCIAL_SHARE_PROGRESS_CHANNEL_NAME = 'ir.orvix.app/social_share_progress';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

function unavailable(method: string): PlatformException {
  return new PlatformException({ code: 'unavailable', message: `${method} is not available on this platform.` });
}

const marketReview: MethodHandler = async (method) => {
  switch (method) {
    case 'getMarket':
      return 'free';
    case 'openStoreReview':
    case 'requestInAppReview':
      return false;
    default:
      throw unavailable(method);
  }
};

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

async function shareFile(nav: ShareNavigator, board: Clipboard, args: Record<string, unknown>): Promise<void> {
  const path = typeof args.path === 'string' ? args.path : '';
  const text = typeof args.text === 'string' ? args.text : '';
  const title = typeof args.chooserTitle === 'string' ? args.chooserTitle : '';
  if (nav.share) {
    let files: File[] | undefined;
    if (path) {
      const bytes = await fileSystem().readFile(path);
      const type = MIME_TYPES[extensionOf(path)] ?? 'application/octet-stream';
      const file = new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type });
      if (nav.canShare?.({ files: [file] })) files = [file];
    }
    try {
      await nav.share({ title, text, files });
      return;
    } catch (error) {
      // The user closing the share sheet is not a failure.
      if (isAbort(error)) return;
    }
  }
  // Without a share sheet the caption at least reaches the clipboard.
  await board.writeText(text);
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** The renderer, created on the first video; its module and worker load only then. */
function videoRenderer(emit: (event: VideoProgressEvent) => void): () => Promise<WebSocialVideoRenderer> {
  let loading: Promise<WebSocialVideoRenderer> | null = null;
  return () => {
    loading ??= import('./social_video/web_social_video').then((module) => new module.WebSocialVideoRenderer(emit));
    loading.catch(() => (loading = null));
    return loading;
  };
}

function socialShare(nav: ShareNavigator, board: Clipboard, renderer: () => Promise<WebSocialVideoRenderer>): MethodHandler {
  let rendererLoaded: WebSocialVideoRenderer | null = null;
  // A cancel that comes while the renderer's module is still loading ends that render too.
  let loading = false;
  let cancelledWhileLoading = false;
  return async (method, args) => {
    switch (method) {
      case 'share':
        return shareFile(nav, board, asMap(args) ?? {});
      case 'cancelVideo':
        if (loading) cancelledWhileLoading = true;
        await rendererLoaded?.cancel();
        return null;
      case 'generateVideo': {
        const map = asMap(args) ?? {};
        loading = true;
        cancelledWhileLoading = false;
        try {
          rendererLoaded = await renderer();
        } catch (error) {
          // No message: the share flow then shows its own Persian failure text.
          throw new PlatformException({ code: 'not_available', details: `The video renderer could not be loaded: ${String(error)}` });
        } finally {
          loading = false;
        }
        if (cancelledWhileLoading) throw new PlatformException({ code: 'cancelled', message: 'Video render cancelled' });
        return rendererLoaded.generate({
          audioPath: text(map, 'audioPath'),
          coverPath: text(map, 'coverPath'),
          fontPath: text(map, 'fontPath'),
          logoPath: text(map, 'logoPath'),
          title: text(map, 'title'),
          artist: text(map, 'artist'),
          downloadUrl: text(map, 'downloadUrl'),
          kind: text(map, 'kind'),
        }).catch((error: unknown) => {
          // Only the flow's own Persian text reaches the user, whatever went wrong.
          throw error instanceof PlatformException ? error : new PlatformException({ code: 'render_failed', details: String(error) });
        });
      }
      default:
        throw unavailable(method);
    }
  };
}

/** Registers the web implementations of the market-review and social-share channels. */
export function installDeviceChannels(
  nav: ShareNavigator = (globalThis.navigator ?? {}) as ShareNavigator,
  board: Clipboard = clipboard(),
): void {
  const progress = new BroadcastStream<unknown>();
  registerMethodHandler(MARKET_REVIEW_CHANNEL_NAME, marketReview);
  registerMethodHandler(SOCIAL_SHARE_CHANNEL_NAME, socialShare(nav, board, videoRenderer((event) => progress.add({ ...event }))));
  registerEventSource(SOCIAL_SHARE_PROGRESS_CHANNEL_NAME, () => progress.stream);
}
