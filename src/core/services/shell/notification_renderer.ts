// Shows a push as a local notification: its channel, importance, sound and style (big text,
// big picture or inbox).
import type { FileSystem } from '../../../platform/file_system';
import type { LocalNotifications, NotificationDetails, NotificationStyle } from '../../../platform/local_notifications';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { OWN_WEB_DOMAINS } from '../../security/external_link_policy';
import type { Clock } from '../../utils/clock';
import { systemClock } from '../../utils/clock';
import { log } from '../../utils/log';
import { isBlank, trimUnicode } from '../../utils/text';
import type { FcmNotificationPayload } from './fcm_notification_payload';
import { channelName, DEFAULT_CHANNEL_ID, MANAGED_CHANNEL_DESCRIPTION } from './notification_channels';
import { deleteNotificationImages, downloadNotificationImage, type ImageDownloadOptions, type NotificationImageKind } from './notification_image_download';


/** Where notification images may come from: our domains, the API host and the build's extra hosts. */
export function notificationImageHosts(): string[] {
  // A copy, so that the pushes below do not alter the shared domain list.
  const hosts = [...OWN_WEB_DOMAINS];
  try {
    hosts.push(new URL(AppConstants.apiBaseUrl).hostname.toLowerCase());
  } catch {
    // An unusable base URL adds no host.
  }
  // A comma-separated list in which spaces, case and empty entries do not matter: "
  // A.example,,b.example" adds a.example and b.example.
  for (const entry of buildConfig().EXTRA_NOTIFICATION_IMAGE_HOSTS.split(',')) {
    const host = trimUnicode(entry).toLowerCase();
    if (host.length > 0) hosts.push(host);
  }
  return hosts;
}

/**
 * Files, hosts and the loopback switch are functions handed on uncalled to each download, so they
 * need not be ready when the renderer is constructed.
 */
export interface NotificationRendererOptions {
  readonly files: () => FileSystem;
  readonly allowedImageHosts: () => readonly string[];
  readonly allowLoopbackHttp?: () => boolean;
  readonly clock?: Clock;
  /** Overrides of the download's time limits (tests). */
  readonly connectTimeoutMs?: number;
  readonly timeLimitMs?: number;
}

/**
 * Works from the outside in: show asks androidDetails for the details, which asks styleInformation
 * for the style, which downloads images if the style needs them. One array travels down that path
 * and collects the downloaded files, so that show can delete them at the end. Until attach has
 * been called, show does nothing.
 */
export class NotificationRenderer {
  private facility: LocalNotifications | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: NotificationRendererOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The local-notifications facility, once the push service has initialised it. */
  attach(facility: LocalNotifications): void {
    this.facility = facility;
  }

  /**
   * A title or a body alone is enough to show something; only when both are empty is the push
   * dropped. Errors from the facility reach the caller, after the images are deleted.
   */
  async show(payload: FcmNotificationPayload): Promise<void> {
    const facility = this.facility;
    if (!facility) return;
    if (payload.title.length === 0 && payload.body.length === 0) return;
    // Filled in place by the calls below and declared outside the try, so the finally block knows
    // the files even when a later step throws.
    const downloaded: string[] = [];
    try {
      const details = await this.androidDetails(payload, downloaded);
      await facility.show(
        payload.localNotificationId(this.clock.now()),
        payload.title,
        payload.body,
        details,
        JSON.stringify(payload.toMap()),
      );
    } finally {
      // The facility has read the images by now; nothing else needs them.
      if (downloaded.length > 0) await deleteNotificationImages(this.options.files(), downloaded);
    }
  }

  /** Removes images that earlier runs left behind. */
  cleanupTemporaryImages(): Promise<void> {
    // Called without a list of paths, this clears leftovers instead of particular files. A failed
    // deletion is logged and does not reject.
    return deleteNotificationImages(this.options.files()).catch((error: unknown) => {
      log('notifications', `image_cleanup_failed error=${String(error)}`);
    });
  }

  /**
   * Whoever passes the array owns the files named in it. A caller that leaves it out gets no list
   * for deleting them.
   */
  async androidDetails(payload: FcmNotificationPayload, downloaded: string[] = []): Promise<NotificationDetails> {
    const silent = payload.style === 'silent' || payload.channelId === 'silent_channel';
    const urgent = payload.deliveryPriority === 'high' || payload.style === 'critical' || payload.channelId === 'security_channel';
    // Silence is tested first: style 'silent' with high delivery priority gives 'low', without
    // sound or vibration.
    const importance = silent ? 'low' : urgent ? 'high' : 'default';
    const channelId = payload.channelId.length === 0 ? DEFAULT_CHANNEL_ID : payload.channelId;
    return {
      channelId,
      channelName: channelName(channelId),
      channelDescription: MANAGED_CHANNEL_DESCRIPTION,
      importance,
      priority: importance,
      playSound: !silent,
      enableVibration: !silent,
      style: await this.styleInformation(payload, downloaded),
    };
  }

  async styleInformation(payload: FcmNotificationPayload, downloaded: string[] = []): Promise<NotificationStyle | null> {
    const longOrBody = payload.longBody.length > 0 ? payload.longBody : payload.body;
    switch (payload.style) {
      case 'big_text':
        return { kind: 'bigText', bigText: longOrBody, contentTitle: payload.title, summaryText: payload.body };
      case 'big_picture': {
        const picture = await this.downloadImage(payload.imageUrl, 'picture');
        if (!picture) return { kind: 'bigText', bigText: longOrBody, contentTitle: payload.title, summaryText: null };
        // Recorded before the icon is requested, so the picture is still cleaned up if that second
        // download throws.
        downloaded.push(picture);
        const icon = await this.downloadImage(payload.largeIconUrl, 'icon');
        // A missing icon is no reason to give up the picture; the style then carries null as its
        // icon path.
        if (icon) downloaded.push(icon);
        return { kind: 'bigPicture', picturePath: picture, largeIconPath: icon, contentTitle: payload.title, summaryText: payload.body };
      }
      case 'inbox': {
        // Blank lines are dropped but the others stay untrimmed: "a\n\n b" gives "a" and " b".
        const lines = payload.longBody.length > 0 ? payload.longBody.split('\n').filter((line) => !isBlank(line)) : [payload.body];
        return { kind: 'inbox', lines, contentTitle: payload.title, summaryText: payload.body };
      }
      default:
        // Covers the plain, silent and critical styles as well as unknown ones: the notification
        // has title and body only.
        return null;
    }
  }

  private downloadImage(url: string, kind: NotificationImageKind): Promise<string | null> {
    const options: ImageDownloadOptions = {
      files: this.options.files,
      allowedHosts: this.options.allowedImageHosts,
      allowLoopbackHttp: this.options.allowLoopbackHttp,
      clock: this.clock,
      connectTimeoutMs: this.options.connectTimeoutMs,
      timeLimitMs: this.options.timeLimitMs,
    };
    return downloadNotificationImage(url, kind, options);
  }
}
