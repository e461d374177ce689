// The HTTP client of every lyric request: redirects followed, statuses other than 2xx are
// failures, the platform layer's connect and receive time-outs, replies read as text of at most
// 2 MiB.
import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../../../platform/http';
import { StateError } from '../../utils/errors';

/** No lyric page or reply is larger; a larger one fails its request. */
export const LYRICS_RESPONSE_LIMIT_BYTES = 2 * 1024 * 1024;
export const LYRICS_RESPONSE_TOO_LARGE = 'lyrics_response_too_large';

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

  /**
   * GETs a URL and gives its body as UTF-8 text ("" without a body). The body is read as it
   * arrives and the request is abandoned as soon as it passes the limit.
   */
  async getText(url: string, signal?: AbortSignal): Promise<string> {
    const reply = await this.http.get<ReadableStream<Uint8Array>>(url, { signal, responseType: 'stream' });
    const reader = reply.data.getReader();
    const tooLarge = () => new StateError(LYRICS_RESPONSE_TOO_LARGE);
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      const declared = Number(reply.headers['content-length']);
      if (Number.isFinite(declared) && declared > LYRICS_RESPONSE_LIMIT_BYTES) throw tooLarge();
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        total += part.value.length;
        if (total > LYRICS_RESPONSE_LIMIT_BYTES) throw tooLarge();
        chunks.push(part.value);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return new TextDecoder().decode(bytes);
  }
}
