// The client that works against outside services from the device: the lyric lookup here, and
// the hosted-inference side of vocal removal, which arrives with the vocal-removal flow.
import { buildConfig } from '../constants/build_config';
import { DirectLyricsPayload } from '../models/direct_lyrics_payload';
import { roundHalfAwayFromZero } from '../utils/text';
import { LyricsCandidateSafetyPolicy } from './lyrics_candidate_safety';
import type { LyricsSourceId } from './lyrics/lyrics_candidate';
import { LyricsHttpClient } from './lyrics/lyrics_http_client';
import { LyricsLookup, type LyricsLookupRequest, type LyricsSource, type LyricsSources } from './lyrics/lyrics_lookup';
import { normalizeText } from './lyrics/lyric_text_normalizer';

export { DirectLyricsPayload } from '../models/direct_lyrics_payload';
export type { LyricsLookupRequest } from './lyrics/lyrics_lookup';

const MAKER_SITE = 'https://orvix.ir';
export const LYRICS_USER_AGENT = `Orvix/1.0 (Android; ${MAKER_SITE}) lyrics-client`;
export const LYRICS_ACCEPT_LANGUAGE = 'fa-IR,fa;q=0.9,en;q=0.8';
const LYRICS_CONNECT_TIMEOUT_MS = 6000;
const LYRICS_RECEIVE_TIMEOUT_MS = 8000;

function originOf(setting: string): string {
  return setting.replace(/\/+$/, '');
}

/** The Persian sites, in the order their candidates are joined. */
const PERSIAN_SITE_IDS: readonly LyricsSourceId[] = ['ahangtv', 'matnmusic', 'musiketo'];

// The sources' readers (the HTML parser and the character-reference tables among them) are
// loaded by the first lookup, not with the app.
function lrclibSource(http: LyricsHttpClient): LyricsSource {
  return async (query, signal) => {
    const { fetchLrclibLyrics } = await import('./lyrics/lrclib_source');
    return fetchLrclibLyrics(http, originOf(buildConfig().LRCLIB_ORIGIN), query, signal);
  };
}

function persianSiteSource(http: LyricsHttpClient, id: LyricsSourceId): LyricsSource {
  return async (query, signal) => {
    const { fetchSiteLyrics, PERSIAN_LYRIC_SITES } = await import('./lyrics/persian_lyric_sites');
    const site = PERSIAN_LYRIC_SITES.find((candidate) => candidate.id === id);
    return site ? fetchSiteLyrics(http, site, query, signal) : [];
  };
}

export class VocalRemovalDirectClient {
  // ---- Lyric lookup ----

  private readonly _lyricHttp: LyricsHttpClient;
  /** Lookups still running, by key, so that identical overlapping lookups share one search. */
  private readonly _lyricsInFlight = new Map<string, Promise<DirectLyricsPayload>>();
  private readonly _lyricsSafetyPolicy = LyricsCandidateSafetyPolicy.shared;
  private readonly _lyricsLookup: LyricsLookup;

  // Construction does no input or output.
  constructor() {
    this._lyricHttp = new LyricsHttpClient({
      connectTimeoutMs: LYRICS_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: LYRICS_RECEIVE_TIMEOUT_MS,
      headers: { 'User-Agent': LYRICS_USER_AGENT, 'Accept-Language': LYRICS_ACCEPT_LANGUAGE },
    });
    const http = this._lyricHttp;
    const sources: LyricsSources = {
      lrclib: lrclibSource(http),
      persianSites: PERSIAN_SITE_IDS.map((id) => persianSiteSource(http, id)),
    };
    this._lyricsLookup = new LyricsLookup(sources, this._lyricsSafetyPolicy);
  }

  /**
   * The best lyrics for a song, or the empty payload when no source had acceptable ones. Fails
   * only on a non-finite duration, before any request.
   */
  async fetchBestLyrics(request: LyricsLookupRequest): Promise<DirectLyricsPayload> {
    if (!Number.isFinite(request.durationSeconds)) {
      throw new RangeError(`duration is not finite: ${request.durationSeconds}`);
    }
    const key = [
      normalizeText(request.title),
      normalizeText(request.artist),
      normalizeText(request.album),
      String(roundHalfAwayFromZero(request.durationSeconds)),
      request.language.toLowerCase(),
    ].join('|');
    const running = this._lyricsInFlight.get(key);
    if (running) return running;
    const search = this._lyricsLookup.search(request);
    this._lyricsInFlight.set(key, search);
    try {
      return await search;
    } finally {
      if (this._lyricsInFlight.get(key) === search) this._lyricsInFlight.delete(key);
    }
  }

  // ---- Hosted inference (vocal removal) ----
  // The hosted-inference HTTP client, the model-version cache and the prediction calls belong
  // here, apart from the lyric lookup above.
}
