// Cache keys and file names of the media cache. A key depends on the media's identity and on the
// credential that fetched it, so one account never gets another's copy.
import { joinPath } from '../../../platform/file_system';
import { parseHttpUri, type HttpUri } from '../../utils/http_uri';
import { encodeUtf8, toHex, trimUnicode, tryDecodeUtf8Strict } from '../../utils/text';
import { isSameOrigin } from './secure_audio_download';

export const MEDIA_STREAM_PATH = '/media/stream';

/** What the catalog knows of a backing track, for a key that survives link renewals. */
export interface CatalogMediaIdentity {
  readonly accessToken: string;
  readonly apiBaseUrl: string;
  readonly mediaId: number;
  readonly modifiedAt: number;
}

async function digest(algorithm: 'SHA-1' | 'SHA-256', text: string): Promise<string> {
  const bytes = encodeUtf8(text);
  return toHex(new Uint8Array(await crypto.subtle.digest(algorithm, bytes as Uint8Array<ArrayBuffer>)));
}

export const sha1Hex = (text: string): Promise<string> => digest('SHA-1', text);
export const sha256Hex = (text: string): Promise<string> => digest('SHA-256', text);

/** The media id a stream token carries: Base64 of "id|…|…|…" (four parts), else 0. */
export function mediaIdFromToken(token: string | null | undefined): number {
  if (!token) return 0;
  try {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(token) || token.length % 4 !== 0) return 0;
    const binary = atob(token);
    const text = tryDecodeUtf8Strict(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    if (text === null) return 0;
    const parts = text.split('|');
    if (parts.length !== 4 || !/^[+-]?\d+$/.test(parts[0])) return 0;
    const id = Number(parts[0]);
    return Number.isSafeInteger(id) ? id : 0;
  } catch {
    return 0;
  }
}

function tokenOf(uri: HttpUri): string | null {
  return uri.url.searchParams.get('token');
}

function credentialOf(url: string, uri: HttpUri, headers: Readonly<Record<string, string>> | null): string {
  if (headers) {
    const name = Object.keys(headers).find((n) => n.toLowerCase() === 'authorization');
    if (name !== undefined) return trimUnicode(headers[name]);
  }
  const token = tokenOf(uri);
  return token !== null && token !== '' ? token : url;
}

export async function cacheKeyFor(
  url: string,
  uri: HttpUri,
  headers: Readonly<Record<string, string>> | null,
  catalog: CatalogMediaIdentity | null,
): Promise<string> {
  try {
    const tokenId = mediaIdFromToken(tokenOf(uri));
    if (catalog && catalog.accessToken !== '' && catalog.mediaId > 0 && catalog.modifiedAt > 0 && uri.path === MEDIA_STREAM_PATH) {
      const api = parseHttpUri(catalog.apiBaseUrl);
      if (api !== null && isSameOrigin(api, uri) && tokenId === catalog.mediaId) {
        const material = JSON.stringify([`https://${uri.host}`, catalog.accessToken, catalog.modifiedAt]);
        return `media_${catalog.mediaId}_catalog_${await sha256Hex(material)}`;
      }
    }
    if (tokenId > 0) {
      return `media_${tokenId}_${(await sha256Hex(credentialOf(url, uri, headers))).slice(0, 16)}`;
    }
  } catch {
    // Falls back to the URL key below.
  }
  return `url_${await sha1Hex(url)}`;
}

/** The first 12 hex digits of the key's SHA-256: what log lines show instead of keys or URLs. */
export async function safeLogLabel(key: string): Promise<string> {
  return (await sha256Hex(key)).slice(0, 12);
}

/**
 * The extension of the URL's last path segment, dot included, when it is at most 6 characters
 * and only letters and digits follow the dot; else "". The name then cannot leave the directory.
 */
export function urlExtension(uri: HttpUri): string {
  const segment = uri.path.slice(uri.path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = segment.slice(dot);
  return ext.length <= 6 && /^\.[A-Za-z0-9]+$/.test(ext) ? ext : '';
}

export async function cacheFilePath(directory: string, key: string, generation: number, extension: string): Promise<string> {
  const suffix = generation >= 1 ? `_${generation}` : '';
  return joinPath(directory, `${await sha1Hex(key)}${suffix}${extension}`);
}

export function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** The normalised path of a `file:` URI made by `fileUri`. */
export function pathOfFileUri(uri: string): string {
  try {
    return joinPath(decodeURIComponent(new URL(uri).pathname));
  } catch {
    return joinPath(uri);
  }
}
