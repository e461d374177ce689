// The process-wide REST client and its one retry rule. It has no base URL and no headers of its
// own: callers build absolute URLs from `AppConstants.apiBaseUrl` and add their own headers
// (the session token included).
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { classifyHttpError, createHttpClient, type HttpErrorKind } from '../../../platform/http';
import { delay, systemClock, type Clock } from '../../utils/clock';
import { trimUnicode } from '../../utils/text';

const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 5000];
const RETRYABLE_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);
const IDEMPOTENT_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

type RetryingConfig = InternalAxiosRequestConfig & { retriesDone?: number };

function headerTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => trimUnicode(v == null ? '' : String(v)));
  return [trimUnicode(value == null ? '' : String(value))];
}

function idempotencyKeyOf(config: InternalAxiosRequestConfig): string {
  const headers: Record<string, unknown> = config.headers instanceof AxiosHeaders
    ? config.headers.toJSON()
    : { ...(config.headers as Record<string, unknown> | undefined) };
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'idempotency-key') continue;
    const key = headerTexts(value).find((text) => text !== '');
    if (key !== undefined) return key;
  }
  return '';
}

/** Whether a failed request may be sent again. Never throws, whatever the request holds. */
export function shouldRetryRequest(error: unknown): boolean {
  const config = error instanceof AxiosError ? error.config : undefined;
  if (config === undefined) return false;
  const method = (config.method ?? 'GET').toUpperCase();
  const idempotent = IDEMPOTENT_METHODS.has(method);
  const marked = config.extra?.retry_with_idempotency_key === true && idempotencyKeyOf(config) !== '';
  if (!idempotent && !marked) return false;
  return RETRYABLE_KINDS.has(classifyHttpError(error));
}

/**
 * Re-sends a failed request through `client` itself after 1, 3 and 5 s while the retry rule
 * allows; the caller gets the first success or the last failure.
 */
export function installRetryInterceptor(client: AxiosInstance, clock: Clock = systemClock): void {
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!shouldRetryRequest(error)) throw error;
    const config = (error as AxiosError).config as RetryingConfig;
    const done = config.retriesDone ?? 0;
    if (done >= RETRY_DELAYS_MS.length) throw error;
    try {
      await delay(RETRY_DELAYS_MS[done], clock, config.signal as AbortSignal | undefined);
    } catch {
      throw new CanceledError(undefined, undefined, config);
    }
    config.retriesDone = done + 1;
    return client.request(config);
  });
}

export class ApiClient {
  private static singleton: ApiClient | null = null;

  /** Shared by most REST services; carries exactly one interceptor, the retry rule. */
  readonly httpClient: AxiosInstance;

  private constructor() {
    // The timed adapter without limits: it is what honours a request's `followRedirects: false`.
    this.httpClient = createHttpClient();
    installRetryInterceptor(this.httpClient);
  }

  static get instance(): ApiClient {
    ApiClient.singleton ??= new ApiClient();
    return ApiClient.singleton;
  }
}
