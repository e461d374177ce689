// Streams a response body into a file. The file appears under its name only once it is
// complete; any failure (a refused redirect, a dropped connection, a cancellation, a time-out)
// aborts the writer, so no partial file is left behind.
import type { AxiosInstance, AxiosResponse, RawAxiosRequestHeaders } from 'axios';
import { StateError } from '../core/utils/errors';
import { trimUnicode } from '../core/utils/text';
import type { FileSystem } from './file_system';

export const DOWNLOAD_REDIRECT_REFUSED = 'download_redirect_refused';
export const DOWNLOAD_INVALID_REDIRECT = 'download_invalid_redirect';
export const DOWNLOAD_UNEXPECTED_CONTENT_TYPE = 'download_unexpected_content_type';
export const DOWNLOAD_TOO_LARGE = 'download_too_large';
export const DOWNLOAD_INCOMPLETE = 'download_incomplete';

export interface DownloadOptions {
  /** Request headers, or a function giving the headers of each request (redirects included). */
  headers?: RawAxiosRequestHeaders | ((url: URL) => RawAxiosRequestHeaders | undefined);
  signal?: AbortSignal;
  onProgress?: (received: number, total: number | null) => void;
  /**
   * Redirects followed by hand, each new URL passing `beforeRequest` first; default 0, so a
   * redirect fails. The browser cannot see where a refused redirect leads, so there any
   * redirect fails.
   */
  maxRedirects?: number;
  /** Runs before every request, redirects included; a failure ends the download. */
  beforeRequest?: (url: URL) => void | Promise<void>;
  /** Accepts the lower-cased "content-type" ("" when absent); a refusal writes nothing. */
  expectContentType?: (contentType: string) => boolean;
  /** Largest accepted body, checked against "content-length" and the bytes received. */
  maxBytes?: number;
}

export interface DownloadResult {
  /** The URL that answered (after redirects). */
  readonly url: string;
  readonly status: number;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: number;
}

function headerMap(response: AxiosResponse): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (value === undefined || value === null) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return result;
}

async function discard(response: AxiosResponse): Promise<void> {
  const body = response.data as ReadableStream<Uint8Array> | null | undefined;
  await body?.cancel().catch(() => undefined);
}

function parseLength(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(trimUnicode(value))) return null;
  return Number(trimUnicode(value));
}

export async function downloadToFile(
  client: AxiosInstance,
  url: string | URL,
  fs: FileSystem,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const maxRedirects = options.maxRedirects ?? 0;
  let current = new URL(url);
  let response: AxiosResponse;
  for (let redirects = 0; ; redirects += 1) {
    await options.beforeRequest?.(current);
    const headers = typeof options.headers === 'function' ? options.headers(current) : options.headers;
    response = await client.get(current.href, {
      headers,
      signal: options.signal,
      responseType: 'stream',
      followRedirects: false,
      validateStatus: (status) => (status >= 200 && status < 400) || status === 0,
    });
    const redirected = response.status === 0 || response.status >= 300;
    if (!redirected) break;
    await discard(response);
    if (response.status === 0 || redirects >= maxRedirects) throw new StateError(DOWNLOAD_REDIRECT_REFUSED);
    const location = headerMap(response).location;
    if (location === undefined || trimUnicode(location) === '') throw new StateError(DOWNLOAD_INVALID_REDIRECT);
    current = new URL(trimUnicode(location), current);
  }

  const headers = headerMap(response);
  const contentType = (headers['content-type'] ?? '').toLowerCase();
  if (options.expectContentType && !options.expectContentType(contentType)) {
    await discard(response);
    throw new StateError(DOWNLOAD_UNEXPECTED_CONTENT_TYPE);
  }
  const declared = parseLength(headers['content-length']);
  const maxBytes = options.maxBytes ?? Infinity;
  if (declared !== null && declared > maxBytes) {
    await discard(response);
    throw new StateError(DOWNLOAD_TOO_LARGE);
  }

  const body = response.data as ReadableStream<Uint8Array> | null;
  const reader = body?.getReader() ?? null;
  const writer = await fs.openWrite(path);
  let received = 0;
  try {
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      received += next.value.length;
      if (received > maxBytes) throw new StateError(DOWNLOAD_TOO_LARGE);
      await writer.write(next.value);
      options.onProgress?.(received, declared);
    }
    // With a content encoding the declared length counts the encoded bytes, not these.
    if (declared !== null && headers['content-encoding'] === undefined && received !== declared) {
      throw new StateError(DOWNLOAD_INCOMPLETE);
    }
    await writer.flush();
    await writer.close();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return { url: current.href, status: response.status, headers, bytes: received };
}
