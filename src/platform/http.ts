// HTTP clients: axios instances whose adapter adds separate connect, send and receive
// time-outs, per-request redirect refusal, and error kinds precise enough for a retry rule.
//
// Time-out semantics (axios alone has one overall `timeout`, which this layer does not use):
// - connectTimeoutMs bounds the wait from dispatch until the connection is known to work: the
//   response head arrives, or the request body starts to flow. A request without a body shows
//   no moment between connecting and waiting for the answer, so its whole wait for the response
//   head counts as connecting ("connectionTimeout").
// - sendTimeoutMs bounds each pause of a request body's upload ("sendTimeout"), as the
//   transport reports upload progress. XMLHttpRequest counts bytes on the wire; Node's adapter
//   counts bytes handed to the socket, which takes a whole body at once, so there a peer that
//   stops reading shows up as a receive time-out instead.
// - receiveTimeoutMs bounds the wait for the response head once the body has been sent, and
//   every pause between chunks of the response body, also while a caller reads a streamed
//   body ("receiveTimeout").
// Unset or zero means no limit for that phase.
//
// Transports: Node uses axios' http adapter; the browser uses fetch (streamed bodies, and
// redirect: 'manual' when redirects are refused), or XMLHttpRequest for a request that reports
// upload progress, since fetch cannot report an upload's progress over HTTP/1.1. A refused
// redirect in the browser is opaque: status 0 and no headers (`isUnfollowedRedirect` tells it in
// both environments).
import axios, { AxiosError, CanceledError } from 'axios';
import type {
  AddressFamily,
  AxiosAdapter,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  InternalAxiosRequestConfig,
  LookupAddress,
  RawAxiosRequestHeaders,
} from 'axios';
import { systemClock } from '../core/utils/clock';
import type { TimerHandle } from '../core/utils/clock';

declare module 'axios' {
  // The type parameters must repeat axios' own declaration.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
  interface AxiosRequestConfig<D = any> {
    connectTimeoutMs?: number;
    sendTimeoutMs?: number;
    receiveTimeoutMs?: number;
    /** False refuses redirects for this request (a 3xx answer is returned as it is). */
    followRedirects?: boolean;
    /** Per-request options for interceptors (the retry rule reads its own here). */
    extra?: Readonly<Record<string, unknown>>;
  }
}

export interface HttpClientOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Default true; a request may override it. */
  followRedirects?: boolean;
  headers?: RawAxiosRequestHeaders;
  validateStatus?: ((status: number) => boolean) | null;
}

export type HttpErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

type TimeoutKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

const timeoutKinds = new WeakMap<object, TimeoutKind>();

const isBrowser = typeof XMLHttpRequest !== 'undefined';

export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  return axios.create({
    adapter: timedAdapter,
    connectTimeoutMs: options.connectTimeoutMs,
    sendTimeoutMs: options.sendTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    followRedirects: options.followRedirects ?? true,
    headers: options.headers,
    ...(options.validateStatus !== undefined ? { validateStatus: options.validateStatus } : {}),
  });
}

function timeoutError(kind: TimeoutKind, ms: number, config: InternalAxiosRequestConfig): AxiosError {
  const error = new AxiosError(`${kind} after ${ms} ms`, AxiosError.ETIMEDOUT, config);
  timeoutKinds.set(error, kind);
  return error;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'UND_ERR_SOCKET',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

/** What kind of failure an HTTP call ended in. */
export function classifyHttpError(error: unknown): HttpErrorKind {
  if (error && typeof error === 'object') {
    const kind = timeoutKinds.get(error);
    if (kind) return kind;
  }
  if (axios.isCancel(error)) return 'cancel';
  if (error instanceof AxiosError && error.response) return 'badResponse';
  const codes = errorCodes(error);
  if (codes.some((c) => CERTIFICATE_CODES.has(c) || c.startsWith('ERR_TLS_CERT') || c.startsWith('CERT_'))) {
    return 'badCertificate';
  }
  if (codes.includes('ETIMEDOUT') || codes.includes('ECONNABORTED') || codes.includes('UND_ERR_CONNECT_TIMEOUT')) {
    return 'connectionTimeout';
  }
  if (codes.some((c) => CONNECTION_CODES.has(c))) return 'connectionError';
  return 'unknown';
}

/** A 3xx answer returned because redirects were refused (status 0 in the browser). */
export function isUnfollowedRedirect(response: AxiosResponse): boolean {
  return (response.status >= 300 && response.status < 400) || (isBrowser && response.status === 0);
}

function redirectedXhr(response: AxiosResponse): boolean {
  const request = response.request as { responseURL?: unknown } | undefined;
  const finalUrl = typeof request?.responseURL === 'string' ? request.responseURL : '';
  if (finalUrl === '') return false;
  try {
    const asked = new URL(axios.getUri(response.config), location.href);
    return new URL(finalUrl).href.split('#')[0] !== asked.href.split('#')[0];
  } catch {
    return true;
  }
}

function positive(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** One request's phase timer: a single pending time-out at a time. */
class PhaseTimer {
  private handle: TimerHandle | undefined;
  constructor(private readonly onTimeout: (kind: TimeoutKind, ms: number) => void) {}
  arm(ms: number, kind: TimeoutKind): void {
    this.clear();
    if (ms > 0) this.handle = systemClock.setTimeout(() => this.onTimeout(kind, ms), ms);
  }
  clear(): void {
    systemClock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** Reads a response body (a Node stream or a web stream) chunk by chunk. */
class BodyReader {
  private readonly iterator: AsyncIterator<Uint8Array> | null;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | null;

  constructor(private readonly source: unknown) {
    const data = source;
    if (data && typeof (data as ReadableStream).getReader === 'function') {
      this.reader = (data as ReadableStream<Uint8Array>).getReader();
      this.iterator = null;
    } else if (data && typeof (data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
      this.iterator = (data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      this.reader = null;
    } else {
      this.iterator = null;
      this.reader = null;
    }
  }

  async next(): Promise<Uint8Array | null> {
    if (this.reader) {
      const { done, value } = await this.reader.read();
      return done ? null : value;
    }
    if (this.iterator) {
      const { done, value } = await this.iterator.next();
      return done ? null : value;
    }
    return null;
  }

  cancel(): void {
    if (this.reader) {
      this.reader.cancel().catch(() => undefined);
      return;
    }
    const destroy = (this.source as { destroy?: () => void } | null)?.destroy;
    if (typeof destroy === 'function') destroy.call(this.source);
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function settle(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
  const validate = config.validateStatus;
  if (!validate || validate(response.status)) return response;
  const code = response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(`Request failed with status code ${response.status}`, code, config, response.request, response);
}

function hasBody(config: InternalAxiosRequestConfig): boolean {
  const method = (config.method ?? 'get').toLowerCase();
  return config.data !== undefined && config.data !== null && method !== 'get' && method !== 'head';
}

const timedAdapter: AxiosAdapter = async (config) => {
  const connectMs = positive(config.connectTimeoutMs);
  const sendMs = positive(config.sendTimeoutMs);
  const receiveMs = positive(config.receiveTimeoutMs);
  const followRedirects = config.followRedirects !== false;
  const withBody = hasBody(config);
  const userUpload = config.onUploadProgress;
  // XMLHttpRequest always follows redirects; when they are refused, a followed one is told by the
  // answer's final URL and turned into a refused redirect (the redirected request was still sent).
  const useXhr = isBrowser && withBody && userUpload !== undefined;

  const controller = new AbortController();
  let failure: Error | null = null;
  const timer = new PhaseTimer((kind, ms) => fail(timeoutError(kind, ms, config)));
  const fail = (error: Error) => {
    if (failure) return;
    failure = error;
    timer.clear();
    controller.abort(error);
  };
  const outer = config.signal;
  const onOuterAbort = () => fail(new CanceledError(undefined, config));
  if (outer?.aborted) throw new CanceledError(undefined, config);
  outer?.addEventListener?.('abort', onOuterAbort);

  // Before anything is observed: the connect limit, else the limit of the next phase.
  if (connectMs) timer.arm(connectMs, 'connectionTimeout');
  else if (withBody) timer.arm(sendMs, 'sendTimeout');
  else timer.arm(receiveMs, 'receiveTimeout');

  let uploadDone = false;
  const onUploadProgress = (event: AxiosProgressEvent) => {
    if (!uploadDone) {
      uploadDone = event.total !== undefined && event.loaded >= event.total;
      if (uploadDone) timer.arm(receiveMs, 'receiveTimeout');
      else timer.arm(sendMs, 'sendTimeout');
    }
    userUpload?.(event);
  };
  const onDownloadProgress = (event: AxiosProgressEvent) => {
    timer.arm(receiveMs, 'receiveTimeout');
    config.onDownloadProgress?.(event);
  };
  // A fetch body with upload progress would be sent as a request stream, which HTTP/1.1
  // refuses; only Node and XMLHttpRequest report an upload's progress.
  const reportsUpload = withBody && (!isBrowser || useXhr);

  const inner = axios.getAdapter(isBrowser ? (useXhr ? 'xhr' : 'fetch') : 'http');
  const wantStream = config.responseType === 'stream';
  const innerConfig: InternalAxiosRequestConfig = {
    ...config,
    timeout: 0,
    signal: controller.signal,
    validateStatus: null,
    maxRedirects: followRedirects ? config.maxRedirects : 0,
    responseType: useXhr ? config.responseType : 'stream',
    onUploadProgress: reportsUpload ? onUploadProgress : undefined,
    onDownloadProgress: useXhr ? onDownloadProgress : undefined,
  };

  const cleanup = () => {
    timer.clear();
    outer?.removeEventListener?.('abort', onOuterAbort);
  };

  let response: AxiosResponse;
  try {
    response = await inner(innerConfig);
  } catch (error) {
    cleanup();
    throw failure ?? error;
  }
  if (failure) {
    cleanup();
    throw failure;
  }
  response.config = config;
  if (useXhr) {
    cleanup();
    if (!followRedirects && redirectedXhr(response)) return settle(config, { ...response, status: 0, statusText: '', headers: {}, data: null });
    return settle(config, response);
  }

  // The head is here: from now on only pauses in the body count.
  const body = new BodyReader(response.data);
  const aborted = new Promise<never>((_, reject) => {
    const onAbort = () => reject(failure ?? new CanceledError(undefined, config));
    if (controller.signal.aborted) onAbort();
    else controller.signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => undefined);
  const nextChunk = async (): Promise<Uint8Array | null> => {
    timer.arm(receiveMs, 'receiveTimeout');
    try {
      const chunk = await Promise.race([body.next(), aborted]);
      if (chunk === null) cleanup();
      return chunk;
    } catch (error) {
      body.cancel();
      cleanup();
      throw failure ?? error;
    }
  };

  if (wantStream) {
    response.data = new ReadableStream<Uint8Array>({
      pull: async (streamController) => {
        const chunk = await nextChunk();
        if (chunk === null) streamController.close();
        else streamController.enqueue(chunk);
      },
      cancel: () => {
        body.cancel();
        cleanup();
      },
    });
    if (config.validateStatus && !config.validateStatus(response.status)) {
      // The caller never sees this body: release the connection.
      body.cancel();
      cleanup();
    }
    return settle(config, response);
  }

  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let chunk = await nextChunk(); chunk !== null; chunk = await nextChunk()) {
    chunks.push(chunk);
    total += chunk.length;
    config.onDownloadProgress?.({ loaded: total, bytes: chunk.length, lengthComputable: false, download: true });
  }
  const bytes = concat(chunks, total);
  switch (config.responseType) {
    case 'arraybuffer':
      response.data = bytes.buffer;
      break;
    case 'blob':
      response.data = new Blob([bytes]);
      break;
    default:
      // Text for axios' own response transforms (JSON parsing included).
      response.data = new TextDecoder().decode(bytes);
  }
  return settle(config, response);
};

/** An address and family a connection must use, whatever the host name resolves to. */
export interface PinnedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

type LookupCallback = (error: Error | null, address: LookupAddress | LookupAddress[], family?: AddressFamily) => void;

/**
 * A `lookup` request option that connects to `pinned` without resolving the name again. It has
 * the callback form Node's HTTP stack calls, including the `all` form that its address-family
 * selection asks for; the browser's transports ignore it.
 */
export function pinnedLookup(pinned: PinnedAddress): (hostname: string, options: object, callback: LookupCallback) => void {
  return (_hostname, options, callback) => {
    const all = (options as { all?: unknown } | null)?.all === true;
    const answer = () => {
      if (all) callback(null, [{ address: pinned.address, family: pinned.family }]);
      else callback(null, pinned.address, pinned.family);
    };
    // Asynchronously, as a real resolution answers.
    queueMicrotask(answer);
  };
}

export { downloadToFile } from './http_download';
export type { DownloadOptions, DownloadResult } from './http_download';
