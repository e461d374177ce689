// The search for the best lyrics of a song across the sources: up to two passes of search
// variants, each source call within its own time budget, every found text judged and ranked.
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { log } from '../../utils/log';
import type { LyricsCandidateSafetyPolicy } from './lyrics_candidate_safety';
import { SearchVariant, type LyricsCandidate, type LyricsSourceQuery } from './lyrics_candidate';
import { selectCandidate } from './lyrics_ranking';
import { normalizeText } from './lyric_text_normalizer';

/** No source call is waited for longer than this. */
export const SOURCE_BUDGET_MS = 9000;

/** One source call; it should stop its requests when the signal aborts. */
export type LyricsSource = (query: LyricsSourceQuery, signal: AbortSignal) => Promise<LyricsCandidate[]>;

export interface LyricsSources {
  readonly lrclib: LyricsSource;
  /** The Persian sites, in the order their candidates are joined. */
  readonly persianSites: readonly LyricsSource[];
}

export interface LyricsLookupRequest {
  album: string;
  artist: string;
  language: string;
  title: string;
  durationSeconds: number;
}

/**
 * Runs a source call within the budget. A call that fails, or has not finished when the budget
 * runs out or the lookup ends (`parent`), yields no candidates; it is then aborted so that no
 * request or timer outlives the lookup, and whatever it settles with later is ignored.
 */
export function withinProviderBudget(
  source: LyricsSource,
  query: LyricsSourceQuery,
  parent: AbortSignal,
  clock: Clock = systemClock,
  budgetMs: number = SOURCE_BUDGET_MS,
): Promise<LyricsCandidate[]> {
  return new Promise((resolve) => {
    if (parent.aborted) {
      resolve([]);
      return;
    }
    const controller = new AbortController();
    let settled = false;
    const finish = (candidates: LyricsCandidate[]) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      parent.removeEventListener('abort', onParentAbort);
      resolve(candidates);
    };
    const giveUp = () => {
      finish([]);
      controller.abort();
    };
    const onParentAbort = () => giveUp();
    const timer: TimerHandle = clock.setTimeout(giveUp, budgetMs);
    parent.addEventListener('abort', onParentAbort, { once: true });
    let call: Promise<LyricsCandidate[]>;
    try {
      call = source(query, controller.signal);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (candidates) => finish(Array.isArray(candidates) ? candidates : []),
      (error: unknown) => {
        if (!settled) log('lyrics', `source_failed error=${String(error)}`);
        finish([]);
      },
    );
  });
}

/** Search variants in order: full names first, then ever fewer names. */
export function buildSearchVariants(title: string, artist: string, album: string): SearchVariant[] {
  const variants: SearchVariant[] = [];
  const add = (t: string, a: string, al: string) => {
    const variant = new SearchVariant(t, a, al);
    if (variant.title.length === 0) return;
    if (variants.some((existing) => existing.equals(variant))) return;
    variants.push(variant);
  };
  add(title, artist, album);
  add(title, artist, '');
  const words = artist.split(' ').filter((word) => word.length > 0);
  if (words.length > 2) {
    const firstTwo = words.slice(0, 2).join(' ');
    add(title, firstTwo, album);
    add(title, firstTwo, '');
    add(title, words.slice(0, -1).join(' '), '');
  }
  add(title, '', '');
  return variants;
}

export class LyricsLookup {
  constructor(
    private readonly sources: LyricsSources,
    private readonly policy: LyricsCandidateSafetyPolicy,
    private readonly clock: Clock = systemClock,
  ) {}

  async search(request: LyricsLookupRequest): Promise<DirectLyricsPayload> {
    const title = normalizeText(request.title);
    const artist = normalizeText(request.artist);
    const album = normalizeText(request.album);
    if (title.length === 0) return DirectLyricsPayload.empty;

    const variants = buildSearchVariants(title, artist, album);
    const fa = request.language.toLowerCase() === 'fa';
    const context = { language: request.language, artist, title, expectedDuration: request.durationSeconds };
    const lookupEnded = new AbortController();

    const pass = (variant: SearchVariant) => {
      const query: LyricsSourceQuery = {
        variant,
        wantedTitle: title,
        wantedArtist: artist,
        expectedDuration: request.durationSeconds,
      };
      const run = (source: LyricsSource) =>
        withinProviderBudget(source, query, lookupEnded.signal, this.clock);
      return {
        lrclib: run(this.sources.lrclib),
        persian: fa ? Promise.all(this.sources.persianSites.map(run)).then((lists) => lists.flat()) : Promise.resolve([]),
      };
    };

    try {
      const first = pass(variants[0]);
      const lrclib = await first.lrclib;
      // A reliable timeline from the open service is answered without waiting for the sites.
      const timed = selectCandidate(this.policy, lrclib, { ...context, requireTimeline: true });
      if (timed) return timed.toPayload();

      const persian = await first.persian;
      const chosen = selectCandidate(this.policy, [...lrclib, ...persian], context);
      if (chosen) return chosen.toPayload();

      if (variants.length < 2) return DirectLyricsPayload.empty;
      const second = pass(variants[1]);
      const [lrclib2, persian2] = await Promise.all([second.lrclib, second.persian]);
      const fallback = selectCandidate(this.policy, [...lrclib2, ...persian2], context);
      return fallback ? fallback.toPayload() : DirectLyricsPayload.empty;
    } finally {
      // Source calls still running (the sites after an early answer) are dropped here.
      lookupEnded.abort();
    }
  }
}
