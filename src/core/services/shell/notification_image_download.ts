// Pictures and icons of rich notifications, fetched under strict rules: https on an allowed host,
// no redirects, an image content type and signature, at most 5 MiB, streamed to a temporary
// file, and a time limit on the whole download so a stalled body cannot hold the notification.
import type { FileSystem } from '../../../platform/file_system';
import { createHttpClient } from '../../../platform/http';
import { baseName, joinPath } from '../../../platform/file_system';
import type { Clock } from '../../utils/clock';
import { systemClock } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { LOOPBACK_HOSTS, parseHttpUri } from '../../utils/http_uri';
import { log } from '../../utils/log';
import { isBlank, trimUnicode } from '../../utils/text';

export const MAX_NOTIFICATION_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_CONNECT_TIMEOUT_MS = 10_000;
export const IMAGE_DOWNLOAD_TIME_LIMIT_MS = 30_000;
export const NOTIFICATION_IMAGE_PREFIX = 'fcm_';

export type NotificationImageKind = 'picture' | 'icon';

export interface ImageDownloadOptions {
  readonly files: () => FileSystem;
  /** Hosts (and their subdomains) images may come from. */
  readonly allowedHosts: () => readonly string[];
  readonly allowLoopbackHttp?: () => boolean;
  readonly clock?: Clock;
  readonly connectTimeoutMs?: number;
  readonly timeLimitMs?: number;
}

/**
 * https, no user information, a host equal to or under one of `allowedHosts`; any port. Dev
 * builds that allow it also take plain http to a loopback host (the local backend).
 */
export function isAllowedImageUri(url: URL, allowedHosts: readonly string[], allowLoopbackHttp = false): boolean {
  const host = url.hostname.toLowerCase();
  const scheme = url.protocol.toLowerCase();
  if (scheme !== 'https:' && !(allowLoopbackHttp && scheme === 'http:' && LOOPBACK_HOSTS.has(host))) return false;
  if (url.username !== '' || url.password !== '') return false;
  if (host.length === 0) return false;
  return allowedHosts.some((allowed) => allowed.length > 0 && (host === allowed || host.endsWith(`.${allowed}`)));
}

/** JPEG, PNG, GIF or WebP by its first bytes. */
export function isLikelyImage(head: Uint8Array): boolean {
  if (head.length < 4) return false;
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8) return true;
  if (head.length >= 8 && head[0] === 0x89 && ascii(1, 4) === 'PNG') return true;
  if (ascii(0, 3) === 'GIF') return true;
  return head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

/** Downloads one notification image into the temporary directory; null on every failure. */
export async function downloadNotificationImage(
  urlText: string,
  kind: NotificationImageKind,
  options: ImageDownloadOptions,
): Promise<string | null> {
  if (isBlank(urlText)) return null;
  // The strict reading keeps what URL parsing drops silently, such as an empty user part ("https://@host/").
  const uri = parseHttpUri(trimUnicode(urlText));
  if (uri === null || uri.userInfo !== null) return null;
  const url = uri.url;
  if (!isAllowedImageUri(url, options.allowedHosts(), options.allowLoopbackHttp?.() ?? false)) return null;

  const clock = options.clock ?? systemClock;
  const fs = options.files();
  let partPath: string | null = null;
  const controller = new AbortController();
  const limit = clock.setTimeout(
    () => controller.abort(new StateError('notification_image_timeout')),
    options.timeLimitMs ?? IMAGE_DOWNLOAD_TIME_LIMIT_MS,
  );
  const client = createHttpClient({
    connectTimeoutMs: options.connectTimeoutMs ?? IMAGE_CONNECT_TIMEOUT_MS,
    followRedirects: false,
    validateStatus: null,
  });
  try {
    const response = await client.get<ReadableStream<Uint8Array>>(url.href, { responseType: 'stream', signal: controller.signal });
    const body = response.data;
    if (response.status < 200 || response.status > 299) return null;
    const contentType = String(response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!contentType.startsWith('image/')) return null;
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_NOTIFICATION_IMAGE_BYTES) return null;

    const temp = await fs.root('temp');
    if (!temp) return null;
    const finalPath = joinPath(temp, `${NOTIFICATION_IMAGE_PREFIX}${kind}_${clock.now()}.img`);
    partPath = `${finalPath}.part`;
    const writer = await fs.openWrite(partPath);
    let received = 0;
    try {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > MAX_NOTIFICATION_IMAGE_BYTES) throw new StateError('notification_image_too_large');
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    if (received === 0) return null;
    if (!isLikelyImage(await fs.readRange(partPath, 0, 12))) return null;
    await fs.rename(partPath, finalPath);
    partPath = null;
    return finalPath;
  } catch (error) {
    log('notifications', `image_download_failed kind=${kind} error=${String(error)}`);
    return null;
  } finally {
    clock.clearTimeout(limit);
    // Closes whatever the download still holds open.
    controller.abort();
    if (partPath) await fs.delete(partPath).catch(() => undefined);
  }
}

/** Removes the notification images (and partial downloads) left in the temporary directory. */
export async function deleteNotificationImages(files: FileSystem, only?: readonly string[]): Promise<void> {
  try {
    if (only) {
      for (const path of only) {
        if (baseName(path).startsWith(NOTIFICATION_IMAGE_PREFIX)) await files.delete(path);
      }
      return;
    }
    const temp = await files.root('temp');
    if (!temp) return;
    for (const entry of await files.list(temp)) {
      if (entry.type === 'file' && entry.name.startsWith(NOTIFICATION_IMAGE_PREFIX)) await files.delete(joinPath(temp, entry.name));
    }
  } catch (error) {
    log('notifications', `image_cleanup_failed error=${String(error)}`);
  }
}
