// What the shared player and the covers feed agree on to play a cover.
import type { JsonMap } from '../../utils/json';

/** A cover as the covers feed hands it in. */
export interface CoverRecord {
  readonly id: number;
  readonly playbackId: number | null;
  readonly displayName: string;
  readonly title: string;
  /** The thumbnail the feed already holds, or none. */
  readonly artwork: Blob | null;
}

/** What the player needs of a covers session. */
export interface CoverSession {
  readonly token: string;
  readonly accountId: number;
  readonly baseUrl: string;
  readonly headers: Record<string, string>;
  get(path: string, options?: { query?: Record<string, string>; cancelToken?: AbortSignal | null }): Promise<JsonMap>;
  played(coverId: number, key: string): Promise<void>;
  mediaUri(url: string): string;
  verifyCurrentViewer(cancelToken?: AbortSignal | null): Promise<void>;
}
