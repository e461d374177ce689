// The app's one entry to lyric lookup: finds lyrics on the outside sources and turns them into
// a timed script.
import type { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import type { LyricScript } from '../../models/lyric_script';
import { LyricsRepository } from './lyrics_repository';
import type { BuildScriptInput } from './lrc_parser';
import { VocalRemovalDirectClient, type LyricsLookupRequest } from '../vocal_removal/vocal_removal_direct_client';

/**
 * Keeps the payload beside the script built from it, so a caller can still read the source fields
 * and whether the text was timed.
 */
export class LyricsExtractionResult {
  constructor(
    readonly payload: DirectLyricsPayload,
    readonly script: LyricScript,
  ) {}
}

export interface LyricsExtractRequest {
  title: string;
  artist: string;
  language: string;
  durationSeconds: number;
  /** The names the user sees, kept in the script in place of the lookup names. */
  displayTitle?: string | null;
  displayArtist?: string | null;
}

export class LyricsExtractionService {
  private static _instance: LyricsExtractionService | null = null;

  /**
   * Created on first use and then reused. The constructor stays public, so separate instances with
   * their own client or repository can exist beside it.
   */
  static get instance(): LyricsExtractionService {
    LyricsExtractionService._instance ??= new LyricsExtractionService();
    return LyricsExtractionService._instance;
  }

  constructor(
    private readonly client: VocalRemovalDirectClient = new VocalRemovalDirectClient(),
    private readonly repository: LyricsRepository = new LyricsRepository(),
  ) {}

  lookup(request: LyricsLookupRequest): Promise<DirectLyricsPayload> {
    return this.client.fetchBestLyrics(request);
  }

  /**
   * Looks up first, because the script is built from the payload's texts; if the lookup rejects,
   * no script is built. The album is sent empty, as the request has none.
   */
  async extract(request: LyricsExtractRequest): Promise<LyricsExtractionResult> {
    const payload = await this.lookup({
      album: '',
      artist: request.artist,
      language: request.language,
      title: request.title,
      durationSeconds: request.durationSeconds,
    });
    // Display names replace the lookup names only here, after the search. Only null or undefined
    // falls back: an empty display title stays empty in the script.
    const script = await this.buildScript({
      artist: request.displayArtist ?? request.artist,
      title: request.displayTitle ?? request.title,
      language: request.language,
      lyricsText: payload.lyricsText,
      lyricsTimedText: payload.lyricsTimedText,
    });
    return new LyricsExtractionResult(payload, script);
  }

  /**
   * Needs no lookup, so a caller that already holds lyric text can build a script directly.
   */
  buildScript(input: BuildScriptInput): Promise<LyricScript> {
    return this.repository.buildScript(input);
  }
}
