// A card's preview tap: finds a playable link (the original recording first, then the backing
// track) and hands it with a fresh fallback link to the shared player. Only the newest tap plays.
import { asMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { asStreamUrl, redactedNetworkLabel as redact } from '../player/media_uri_rules';
import type { PlaybackItem } from '../player/playback_item';
import { CatalogTexts as T } from './catalog_texts';

export interface CatalogPreviewDeps {
  readToken(): Promise<string | null>;
  /** A GET of the catalog API with the session's (or a guest's) authorization. */
  get(path: string, params: Array<[string, string]>): Promise<unknown>;
  play(item: PlaybackItem, url: string, fallbackUrl: string | null): Promise<void>;
  snack(text: string, durationMs: number): void;
}

/**
 * Null stands for a link that is absent or empty, and also for a request that failed; callers
 * can't tell these apart.
 */
type Links = { original: string | null; backing: string | null };

/**
 * Turns an empty string into null, so that the ?? chains move on to the next candidate instead of
 * stopping at ''.
 */
const textOrNull = (value: unknown): string | null => (value === undefined || value === null || String(value) === '' ? null : String(value));
const nonEmpty = (value: string | null): value is string => value !== null && value !== '';

export class CatalogPreview {
  /**
   * Number of the newest tap. Each tap keeps its own copy and is out of date as soon as the two
   * differ; cancelling raises it without starting a tap.
   */
  private seq = 0;
  private disposed = false;

  constructor(private readonly deps: CatalogPreviewDeps) {}

  /** Supersedes every tap still resolving its links. */
  cancelPending(): void {
    this.seq += 1;
  }

  dispose(): void {
    // Never reset, so even a tap started after disposal stops at its first check.
    this.disposed = true;
    this.seq += 1;
  }

  private isCurrent(seq: number): boolean {
    return !this.disposed && seq === this.seq;
  }

  /**
   * Never rejects: a failed request or an answer that is no map gives two nulls, and the tap goes
   * on to its next source.
   */
  async fetchDownloadUrls(item: PlaybackItem): Promise<Links> {
    try {
      const map = asMap(await this.deps.get(`/api/playbacks/${item.id}/download-links`, []));
      if (map === null) return { original: null, backing: null };
      return { original: textOrNull(map.original_download_url), backing: textOrNull(map.playback_download_url) };
    } catch {
      return { original: null, backing: null };
    }
  }

  /**
   * Gives '' for a missing url or a failed request, the same value the tap uses for "nothing found
   * yet".
   */
  async fetchStreamUrl(item: PlaybackItem, type: 'original' | 'playback'): Promise<string> {
    try {
      const url = asMap(await this.deps.get(`/api/playbacks/${item.id}/media`, [['type', type]]))?.url;
      return url === undefined || url === null ? '' : String(url);
    } catch {
      return '';
    }
  }

  async handlePlayTap(item: PlaybackItem): Promise<void> {
    const seq = ++this.seq;
    const hasToken = nonEmpty(await this.deps.readToken().catch(() => null));
    // Every await in this method is followed by this check. Without it an older tap could play, or
    // show its snack, after a newer one took over.
    if (!this.isCurrent(seq)) return;
    log('player', `[player] tap id=${item.id} playback=${item.playbackFileId} original=${item.originalFileId} title=${item.title} token=${hasToken ? 'yes' : 'no'}`);
    const originalLink = item.originalDownloadUrl;
    const backingLink = item.playbackDownloadUrl;

    let url = '';
    let isOriginal = false;
    if (nonEmpty(originalLink)) {
      url = asStreamUrl(originalLink);
      isOriginal = true;
    } else {
      const links = await this.fetchDownloadUrls(item);
      if (!this.isCurrent(seq)) return;
      if (links.original) {
        url = asStreamUrl(links.original);
        isOriginal = true;
      }
    }
    // The media request is tried only with a stored token; without one the search goes straight on
    // to the backing track.
    if (url === '' && hasToken) {
      url = await this.fetchStreamUrl(item, 'original');
      if (!this.isCurrent(seq)) return;
      if (url !== '') isOriginal = true;
    }
    if (url === '') {
      if (nonEmpty(backingLink)) {
        url = asStreamUrl(backingLink);
      } else {
        // Asks for the links again instead of keeping the first answer, so a first request that
        // failed gets a second chance here.
        const links = await this.fetchDownloadUrls(item);
        if (!this.isCurrent(seq)) return;
        url = links.backing ? asStreamUrl(links.backing) : '';
      }
      if (url === '' && hasToken) {
        url = await this.fetchStreamUrl(item, 'playback');
        if (!this.isCurrent(seq)) return;
      }
    }
    log('player', `[player] tap resolved id=${item.id} original=${isOriginal} url=${redact(url)}`);
    if (url === '') {
      this.deps.snack(T.noPlayLink, 4000);
      return;
    }
    // Requested after the main link is settled, so the fallback is the latest one available when
    // playback starts.
    const fresh = await this.fetchDownloadUrls(item);
    if (!this.isCurrent(seq)) return;
    log('player', `[player] tap fallback id=${item.id} backing=${redact(fresh.backing)} original=${redact(fresh.original)}`);
    // The fallback stays with the kind of track chosen. With a backing track playing, a fresh
    // backing link wins, then the item's own; an original found by the fresh request is not used.
    // With neither, the player gets null.
    const pick = isOriginal ? (fresh.original ?? textOrNull(originalLink)) : (fresh.backing ?? textOrNull(backingLink));
    await this.deps.play(item, url, pick === null ? null : asStreamUrl(pick));
  }
}

/** 3:07, or 1:02:09 from an hour on. */
export function playbackDurationText(seconds: number): string {
  // For 3729: one hour, then 129 remaining seconds give 2 minutes, and 3729 % 60 gives 9, so
  // 1:02:09. Minutes are padded only when an hour stands before them.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = String(seconds % 60).padStart(2, '0');
  return hours === 0 ? `${minutes}:${secs}` : `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
}

/** The card's second line: artist and category, trimmed, the empty ones left out. */
export function playbackSubtitle(item: PlaybackItem): string {
  return [item.artistName.trim(), item.categoryName.trim()].filter((part) => part !== '').join(' • ');
}
