// The download step of the authenticated media cache and the rules it enforces: https to public
// addresses only, credentials only to the API origin, redirects followed by hand and checked at
// every hop, bounded sizes, and a file that looks like audio.
//
// Where names cannot be resolved (a web page), none of the address checks can be made and a
// refused redirect cannot be inspected; there media come only from the API origin, with
// redirects refused. A dev build that allows plain http to loopback lets the local backend's
// own origin through in both modes.
import axios, { CanceledError } from 'axios';
import type { AxiosInstance, AxiosResponse, RawAxiosRequestHeaders } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { raceAbort } from '../../utils/abort';
import { systemClock, type Clock } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { LOOPBACK_HOSTS, parseHttpUri, type HttpUri } from '../../utils/http_uri';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';
import type { FileSystem } from '../../../platform/file_system';
import { pinnedLookup } from '../../../platform/http';
import { BrowserNameResolver, nameResolver, type NameResolver, type ResolvedAddress } from '../../../platform/name_resolution';

export const MAX_AUDIO_DOWNLOAD_BYTES = 536_870_912;
export const MAX_AUDIO_REDIRECTS = 4;
export const MIN_AUDIO_FILE_BYTES = 128;

/** Network limits of one download; zero means no limit for that phase. */
export interface AudioDownloadLimits {
  /** From dispatch until the response head arrives. */
  readonly connectTimeoutMs: number;
  /** Each pause between chunks of the body. */
  readonly receiveTimeoutMs: number;
  /** The whole download, every redirect included, until the file is complete. */
  readonly deadlineMs: number;
}

// A backing track is a few megabytes; the deadline leaves a slow link room for the largest file.
export const AUDIO_DOWNLOAD_LIMITS: AudioDownloadLimits = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, deadlineMs: 600_000 };

export const UNSAFE_AUDIO_URL = 'unsafe_audio_url';
export const UNSAFE_AUDIO_ENDPOINT = 'unsafe_audio_endpoint';
export const INVALID_AUDIO_REDIRECT = 'invalid_audio_redirect';
export const AUDIO_DOWNLOAD_FAILED = 'audio_download_failed';
export const AUDIO_DOWNLOAD_TOO_LARGE = 'audio_download_too_large';
export const EMPTY_AUDIO_RESPONSE = 'empty_audio_response';
export const AUDIO_DOWNLOAD_INCOMPLETE = 'audio_download_incomplete';

/** "checked": names resolved and every address checked; "apiOriginOnly": for platforms that cannot. */
export type AudioDownloadMode = 'checked' | 'apiOriginOnly';

function defaultPort(scheme: string): number {
  return scheme === 'https' ? 443 : 80;
}

/** Schemes and hosts equal ignoring case, ports equal with the scheme's default filled in. */
export function isSameOrigin(a: HttpUri, b: HttpUri): boolean {
  return a.scheme === b.scheme && a.host === b.host && (a.port ?? defaultPort(a.scheme)) === (b.port ?? defaultPort(b.scheme));
}

function apiUri(apiBaseUrl: string): HttpUri | null {
  try {
    return parseHttpUri(apiBaseUrl);
  } catch {
    return null;
  }
}

/** A dev build's local backend: plain http on loopback, and exactly the API origin. */
export function isDevBackendUri(uri: HttpUri, apiBaseUrl: string): boolean {
  const config = buildConfig();
  if (!config.DEV_BUILD || !config.ALLOW_LOOPBACK_HTTP) return false;
  const api = apiUri(apiBaseUrl);
  return api !== null && LOOPBACK_HOSTS.has(uri.host) && isSameOrigin(uri, api);
}

/** https on port 443 to a named or public-looking host, without user information. */
export function isSafeRemoteUri(uri: HttpUri): boolean {
  if (uri.scheme !== 'https') return false;
  if (uri.host === '' || uri.userInfo !== null) return false;
  if (uri.port !== null && uri.port !== 443) return false;
  const host = uri.host.toLowerCase();
  if (host === 'localhost' || host.endsWith('.local')) return false;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (v4.slice(1).some((part) => Number(part) > 255)) return false;
    if (a === 0 || a === 10 || a === 127) return false;
    if ((a === 169 && b === 254) || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)) return false;
  }
  return !host.includes(':');
}

/** The URL rule with the dev backend's exception. */
export function isAcceptableAudioUri(uri: HttpUri, apiBaseUrl: string): boolean {
  return isSafeRemoteUri(uri) || isDevBackendUri(uri, apiBaseUrl);
}

function parseIpv4(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const bytes = m.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function parseIpv6(text: string): number[] | null {
  let rest = text.toLowerCase();
  if (rest.includes('%')) return null;
  const groups: number[] = [];
  const v4 = /(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(rest);
  let tail: number[] = [];
  if (v4) {
    const bytes = parseIpv4(v4[1]);
    if (!bytes) return null;
    tail = [(bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]];
    rest = rest.slice(0, rest.length - v4[1].length);
    if (rest.endsWith(':') && !rest.endsWith('::')) rest = rest.slice(0, -1);
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    for (const group of part.split(':')) {
      if (!/^[0-9a-f]{1,4}$/.test(group)) return null;
      out.push(parseInt(group, 16));
    }
    return out;
  };
  const head = parse(halves[0]);
  const back = halves.length === 2 ? parse(halves[1]) : [];
  if (!head || !back) return null;
  const known = head.length + back.length + tail.length;
  if (halves.length === 2) {
    if (known > 7) return null;
    groups.push(...head, ...new Array<number>(8 - known).fill(0), ...back, ...tail);
  } else {
    if (known !== 8) return null;
    groups.push(...head, ...tail);
  }
  return groups.flatMap((g) => [g >> 8, g & 0xff]);
}

/** Whether an IPv4 address (4 bytes) is routable on the public Internet. */
export function isPublicIpv4(b: readonly number[]): boolean {
  const [a, c] = [b[0], b[1]];
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && c >= 64 && c <= 127) return false;
  if (a === 169 && c === 254) return false;
  if (a === 172 && c >= 16 && c <= 31) return false;
  if (a === 192 && c === 0 && (b[2] === 0 || b[2] === 2)) return false;
  if (a === 192 && c === 88 && b[2] === 99) return false;
  if (a === 192 && c === 168) return false;
  if (a === 198 && (c === 18 || c === 19)) return false;
  if (a === 198 && c === 51 && b[2] === 100) return false;
  if (a === 203 && c === 0 && b[2] === 113) return false;
  return true;
}

/** Whether a resolved address is public; anything unreadable is not. */
export function isPublicAddress(address: ResolvedAddress | string): boolean {
  const text = typeof address === 'string' ? address : address.address;
  const v4 = parseIpv4(text);
  if (v4) return isPublicIpv4(v4);
  const b = parseIpv6(text.replace(/^\[(.*)\]$/, '$1'));
  if (!b || b.length !== 16) return false;
  if (b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff) return isPublicIpv4(b.slice(12));
  if (b.every((x) => x === 0)) return false;
  if (b.slice(0, 15).every((x) => x === 0) && b[15] === 1) return false;
  if ((b[0] & 0xfe) === 0xfc) return false;
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return false;
  if (b[0] === 0xff) return false;
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return false;
  return true;
}

/** The caller's headers for one request; credentials only go to the API origin. */
export function headersForUri(
  uri: HttpUri,
  headers: Readonly<Record<string, string>> | null | undefined,
  apiBaseUrl: string,
): Record<string, string> | undefined {
  if (!headers || Object.keys(headers).length === 0) return undefined;
  const api = apiUri(apiBaseUrl);
  const sameOrigin = api !== null && isSameOrigin(uri, api);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (!sameOrigin && (lower === 'authorization' || lower === 'cookie')) continue;
    out[name] = value;
  }
  return out;
}

/** No content type, audio, or a generic binary type. */
export function shouldCacheResponse(contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase();
  return type === '' || type.startsWith('audio/') || type.startsWith('application/octet-stream');
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The first bytes of a file of at least 128 bytes look like a common audio container or MPEG audio. */
export async function isLikelyAudioFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    const stat = await fs.lstat(path);
    if (stat === null || stat.type !== 'file' || stat.size < MIN_AUDIO_FILE_BYTES) return false;
    const head = await fs.readRange(path, 0, 12);
    if (head.length < 4) return false;
    if (ascii(head, 0, 3) === 'ID3') return true;
    const magic = ascii(head, 0, 4);
    if (magic === 'fLaC' || magic === 'OggS' || magic === 'RIFF') return true;
    if (head.length >= 8 && ascii(head, 4, 8) === 'ftyp') return true;
    return head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
  } catch {
    return false;
  }
}

export function cancellationError(): CanceledError<unknown> {
  return new CanceledError();
}

export function isCancellation(error: unknown): boolean {
  return axios.isCancel(error);
}

export interface SecureAudioDownloadDeps {
  readonly client: AxiosInstance;
  readonly fs: () => FileSystem;
  readonly resolver?: () => NameResolver;
  readonly apiBaseUrl?: () => string;
  readonly mode?: () => AudioDownloadMode;
  /** Largest accepted body; the default is the production limit. */
  readonly maxBytes?: number;
  readonly limits?: AudioDownloadLimits;
  /** Times the overall deadline. */
  readonly clock?: Clock;
}

export interface AudioDownloadRequest<T> {
  readonly url: string;
  /** The key's log label. */
  readonly label: string;
  /** The generation-0 target; the body is written to it plus ".part". */
  readonly targetPath: string;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly signal: AbortSignal;
  /** Moves the checked partial file into place and makes the result (runs under the cache's lock). */
  readonly store: (partPath: string) => Promise<T>;
}

function header(response: AxiosResponse, name: string): string | undefined {
  const value: unknown = response.headers?.[name];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    if (value.length !== 1) throw new StateError(INVALID_AUDIO_REDIRECT);
    return String(value[0]);
  }
  return String(value);
}

function parseLength(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = trimUnicode(value);
  return /^\d+$/.test(text) ? Number(text) : null;
}

type StreamResponse = AxiosResponse<ReadableStream<Uint8Array> | null>;

/** A response whose body is not wanted: the request is aborted and its connection closed. */
interface OpenResponse {
  readonly response: StreamResponse;
  readonly request: AbortController;
}

function refuse(open: OpenResponse): void {
  open.request.abort();
  const body = open.response.data;
  if (body && typeof body.cancel === 'function' && !body.locked) body.cancel().catch(() => undefined);
}

export class SecureAudioDownloader {
  constructor(private readonly deps: SecureAudioDownloadDeps) {}

  private get apiBaseUrl(): string {
    return (this.deps.apiBaseUrl ?? (() => AppConstants.apiBaseUrl))();
  }

  private get mode(): AudioDownloadMode {
    if (this.deps.mode) return this.deps.mode();
    return (this.deps.resolver?.() ?? nameResolver()) instanceof BrowserNameResolver ? 'apiOriginOnly' : 'checked';
  }

  /**
   * The checks before one request; in "checked" mode the address the connection must use, so
   * the name is not resolved a second time between the check and the connect.
   */
  private async validateEndpoint(uri: HttpUri, mode: AudioDownloadMode): Promise<ResolvedAddress | null> {
    const apiBase = this.apiBaseUrl;
    if (isDevBackendUri(uri, apiBase)) return null;
    if (!isSafeRemoteUri(uri)) throw new StateError(UNSAFE_AUDIO_URL);
    if (mode === 'apiOriginOnly') {
      const api = apiUri(apiBase);
      if (api === null || !isSameOrigin(uri, api)) throw new StateError(UNSAFE_AUDIO_ENDPOINT);
      return null;
    }
    let addresses: ResolvedAddress[];
    try {
      addresses = await (this.deps.resolver ?? nameResolver)().lookupAll(uri.host);
    } catch {
      throw new StateError(UNSAFE_AUDIO_ENDPOINT);
    }
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a))) throw new StateError(UNSAFE_AUDIO_ENDPOINT);
    return addresses[0];
  }

  private async request(uri: HttpUri, pinned: ResolvedAddress | null, headers: RawAxiosRequestHeaders | undefined, signal: AbortSignal): Promise<OpenResponse> {
    const limits = this.deps.limits ?? AUDIO_DOWNLOAD_LIMITS;
    // Its own controller, so a refused response can be dropped without ending the download.
    const request = new AbortController();
    if (signal.aborted) request.abort();
    else signal.addEventListener('abort', () => request.abort(), { once: true });
    const response = await this.deps.client.get<ReadableStream<Uint8Array> | null>(uri.url.href, {
        headers,
        signal: request.signal,
        responseType: 'stream',
        followRedirects: false,
        connectTimeoutMs: limits.connectTimeoutMs,
        receiveTimeoutMs: limits.receiveTimeoutMs,
        validateStatus: (status) => (status >= 200 && status < 400) || status === 0,
      ...(pinned ? { lookup: pinnedLookup(pinned) } : {}),
    });
    return { response, request };
  }

  /** The result of `store`, null when the download failed, or the cancellation error. */
  async download<T>(req: AudioDownloadRequest<T>): Promise<T | null> {
    const fs = this.deps.fs();
    const partPath = `${req.targetPath}.part`;
    const clock = this.deps.clock ?? systemClock;
    // The caller's cancellation or the deadline ends every request of this download.
    const attempt = new AbortController();
    const onCallerAbort = () => attempt.abort();
    if (req.signal.aborted) attempt.abort();
    else req.signal.addEventListener('abort', onCallerAbort, { once: true });
    const deadlineMs = (this.deps.limits ?? AUDIO_DOWNLOAD_LIMITS).deadlineMs;
    let deadline = deadlineMs > 0 ? clock.setTimeout(() => attempt.abort(), deadlineMs) : undefined;
    const stopDeadline = () => {
      clock.clearTimeout(deadline);
      deadline = undefined;
    };
    let open: OpenResponse | null = null;
    try {
      const mode = this.mode;
      let current = parseHttpUri(req.url);
      if (current === null) throw new StateError(UNSAFE_AUDIO_URL);
      for (let redirects = 0; ; ) {
        const pinned = await raceAbort(this.validateEndpoint(current, mode), attempt.signal, cancellationError);
        const headers = headersForUri(current, req.headers, this.apiBaseUrl) ?? {};
        // The length check needs the body as sent: an HTTP client that decodes it by itself
        // would drop the "content-encoding" header that says the lengths differ.
        if (mode === 'checked' && !Object.keys(headers).some((n) => n.toLowerCase() === 'accept-encoding')) {
          headers['accept-encoding'] = 'identity';
        }
        open = await this.request(current, pinned, headers, attempt.signal);
        const status = open.response.status;
        if (status >= 200 && status < 300) break;
        // A redirect's body is never read: its connection goes at once.
        const location = status === 0 ? undefined : header(open.response, 'location');
        refuse(open);
        open = null;
        const target = location === undefined ? '' : trimUnicode(location);
        if (target === '' || redirects >= MAX_AUDIO_REDIRECTS || mode === 'apiOriginOnly') throw new StateError(INVALID_AUDIO_REDIRECT);
        redirects += 1;
        const next = parseHttpUri(new URL(target, current.url).href);
        if (next === null) throw new StateError(UNSAFE_AUDIO_URL);
        current = next;
      }
      const response = open.response;
      if (!shouldCacheResponse(header(response, 'content-type'))) {
        log('cache', 'skip (content-type)');
        return null;
      }
      const maxBytes = this.deps.maxBytes ?? MAX_AUDIO_DOWNLOAD_BYTES;
      const declared = parseLength(header(response, 'content-length'));
      if (declared !== null && declared > maxBytes) throw new StateError(AUDIO_DOWNLOAD_TOO_LARGE);

      const body = response.data;
      if (!body || typeof body.getReader !== 'function') throw new StateError(EMPTY_AUDIO_RESPONSE);
      await fs.delete(partPath);
      const writer = await fs.openWrite(partPath);
      const reader = body.getReader();
      let total = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.length;
          if (total > maxBytes) throw new StateError(AUDIO_DOWNLOAD_TOO_LARGE);
          await writer.write(value);
        }
        open = null;
        if (declared !== null && header(response, 'content-encoding') === undefined && total !== declared) {
          throw new StateError(AUDIO_DOWNLOAD_INCOMPLETE);
        }
        if (response.status === 206) {
          const range = trimUnicode(header(response, 'content-range') ?? '').toLowerCase();
          if (range !== `bytes 0-${total - 1}/${total}`) throw new StateError(AUDIO_DOWNLOAD_INCOMPLETE);
        }
        await writer.flush();
        await writer.close();
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        await writer.abort().catch(() => undefined);
        throw error;
      }
      stopDeadline();
      log('cache', `download ${response.status} size=${total} key=${req.label}`);
      if (req.signal.aborted) throw cancellationError();
      if (!(await isLikelyAudioFile(fs, partPath))) {
        log('cache', `skip (invalid audio) ${req.label}`);
        await fs.delete(partPath).catch(() => undefined);
        return null;
      }
      const result = await req.store(partPath);
      await fs.delete(partPath).catch(() => undefined);
      return result;
    } catch {
      await fs.delete(partPath).catch(() => undefined);
      if (req.signal.aborted) throw cancellationError();
      log('cache', 'download error');
      return null;
    } finally {
      // A response refused or abandoned before its end is not read further.
      if (open !== null) refuse(open);
      stopDeadline();
      req.signal.removeEventListener('abort', onCallerAbort);
    }
  }
}
