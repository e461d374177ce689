// The HTTP client of every lyric request: redirects followed, statuses other than 2xx are
// failures, the platform layer's connect and receive time-outs, replies read as text.
import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../../../platform/http';

export interface LyricsHttpOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Readonly<Record<string, string>>;
}

export class LyricsHttpClient {
  private readonly http: AxiosInstance;

  constructor(options: LyricsHttpOptions) {
    this.http = createHttpClient({
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      followRedirects: true,
      headers: { ...options.headers },
    });
  }

  /** GETs a URL and gives its body as text ("" without a body). */
  async getText(url: string, signal?: AbortSignal): Promise<string> {
    const reply = await this.http.get<unknown>(url, {
      signal,
      responseType: 'text',
      // The body stays text; LRCLIB replies are decoded by their reader.
      transformResponse: [(data: unknown) => data],
    });
    return typeof reply.data === 'string' ? reply.data : '';
  }
}
