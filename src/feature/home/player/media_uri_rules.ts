// Which media URLs the shared player may play, which of them get the session token, and how URLs
// are reduced for log lines. The player never streams remote media itself; these rules guard the
// URLs it hands to the media cache.
import { AppConstants } from '../../../core/constants/app_constants';
import { isDevBackendUri } from '../../../core/services/audio_cache/secure_audio_download';
import { parseHttpUri, type HttpUri } from '../../../core/utils/http_uri';

function isLocalName(host: string): boolean {
  // A trailing dot names the same host ("localhost." is localhost).
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local');
}

function isPrivateIpv4(host: string): boolean {
  const groups = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!groups) return false;
  const [a, b, c, d] = groups.slice(1).map((g) => {
    const n = Number(g);
    return Number.isInteger(n) ? n : 999;
  });
  if ([a, b, c, d].some((n) => n > 255)) return true;
  if (a === 0 || a === 10 || a === 127) return true;
  // 100.64.0.0/10 is the carrier-grade NAT range: never a public media host.
  if (a === 100 && b >= 64 && b <= 127) return true;
  return (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function isSafeParsed(uri: HttpUri): boolean {
  if (uri.scheme !== 'https' || uri.host === '' || uri.userInfo !== null) return false;
  const host = uri.host.toLowerCase();
  if (isLocalName(host) || host.includes(':')) return false;
  return !isPrivateIpv4(host);
}

/** https to a public-looking host without user information; a dev build also lets its own loopback backend through. */
export function isSafeRemoteMediaUri(url: string | null | undefined): boolean {
  if (url === null || url === undefined) return false;
  const uri = parseHttpUri(url);
  if (uri === null) return false;
  return isSafeParsed(uri) || isDevBackendUri(uri, AppConstants.apiBaseUrl);
}

function portOf(uri: HttpUri): number {
  return uri.port ?? (uri.scheme === 'https' ? 443 : 80);
}

/** The session token goes only to the API's own origin, and never beside a media token. */
export function mediaAuthorizationHeaders(
  url: string,
  token: string | null,
  apiBaseUrl: string = AppConstants.apiBaseUrl,
): Record<string, string> | null {
  if (!token || !isSafeRemoteMediaUri(url)) return null;
  const uri = parseHttpUri(url);
  const api = parseHttpUri(apiBaseUrl);
  if (uri === null || api === null) return null;
  if (uri.scheme !== api.scheme || uri.host.toLowerCase() !== api.host.toLowerCase() || portOf(uri) !== portOf(api)) return null;
  const mediaToken = uri.url.searchParams.get('token');
  if (mediaToken !== null && mediaToken !== '') return null;
  return { Authorization: `Bearer ${token}` };
}

/** The URL without its "download" query parameter. */
export function asStreamUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.searchParams.has('download')) return url;
  parsed.searchParams.delete('download');
  return parsed.toString();
}

/** Scheme, host and path only: query strings and the media tokens in them never reach a log. */
export function redactedNetworkLabel(url: string | null | undefined): string {
  if (!url) return 'invalid';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === '' || parsed.hostname === '') return 'invalid';
    return `${parsed.protocol.slice(0, -1)}://${parsed.hostname}${parsed.pathname}`;
  } catch {
    return 'invalid';
  }
}

/** Trimmed, spaces sent as "%20". */
export function preparedMediaUrl(url: string): string {
  return url.trim().replaceAll(' ', '%20');
}
