// The open lyrics service: one search per variant, its best results as candidates. The only
// source whose candidates can carry timed lyrics.
import { asMap, type JsonMap } from '../../utils/json';
import { trimUnicode } from '../../utils/text';
import { textForm } from '../../models/lyric_json';
import { LyricsCandidate, type LyricsSourceQuery } from './lyrics_candidate';
import type { LyricsHttpClient } from './lyrics_http_client';
import { cleanupLyricsText, normalizeTimedLyrics, stripLeadingStamps, TIMELINE_PRESENCE } from './lyric_text_cleanup';
import { normalizeText } from './lyric_text_normalizer';
import { metadataFieldScore, similarityScore } from './lyric_similarity';

/**
 * Limits the ranked tracks before their lyrics are looked at, so a reply can yield fewer
 * candidates than this even when more tracks were found.
 */
const MAX_CANDIDATES = 8;
/**
 * Admits plain decimal notation only. Number() alone would also accept an empty text as 0 and
 * forms such as "0x10".
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function trackName(track: JsonMap): string {
  // The second field is read only when textForm gives null or undefined for the first.
  return textForm(track.trackName) ?? textForm(track.name) ?? '';
}

/** The track's length in seconds; 0 when missing or unreadable. */
function trackDuration(track: JsonMap): number {
  const text = trimUnicode(textForm(track.duration) ?? '');
  if (!NUMBER.test(text)) return 0;
  const value = Number(text);
  // A text such as "1e999" passes the pattern but converts to Infinity, which must not reach the
  // score arithmetic.
  return Number.isFinite(value) ? value : 0;
}

/** The service's relevance score, 0..125: names, length, and a bonus for timed lyrics. */
export function lrclibCandidateScore(track: JsonMap, artist: string, title: string, expected: number): number {
  // Only the track's names go through normalizeText here; similarityScore brings both sides to
  // their comparison form afterwards.
  const titleSim = similarityScore(normalizeText(trackName(track)), title);
  const artistSim = similarityScore(normalizeText(textForm(track.artistName) ?? ''), artist);
  let durationSim = 0;
  const duration = trackDuration(track);
  // An unknown length on either side leaves this share at 0, so such a track can reach at most
  // 110.
  if (expected > 0 && duration > 0) {
    // Each second of difference costs 8 points: 4 s off leaves 68, and from 12.5 s on nothing is
    // left.
    durationSim = Math.max(0, 100 - Math.min(8 * Math.abs(expected - duration), 100));
  }
  const synced = trimUnicode(textForm(track.syncedLyrics) ?? '').length > 0 ? 25 : 0;
  return 0.5 * titleSim + 0.35 * artistSim + 0.15 * durationSim + synced;
}

export function lrclibSearchUrl(origin: string, variant: LyricsSourceQuery['variant']): string {
  // URLSearchParams does the escaping, so names holding "&", "=" or non-Latin letters cannot break
  // the query string.
  const params = new URLSearchParams();
  params.set('track_name', variant.title);
  params.set('artist_name', variant.artist);
  if (variant.album.length > 0) params.set('album_name', variant.album);
  return `${origin}/api/search?${params.toString()}`;
}

/** Candidates from one search reply (already read as JSON). */
export function lrclibCandidatesFromReply(reply: unknown, origin: string, query: LyricsSourceQuery): LyricsCandidate[] {
  if (!Array.isArray(reply)) return [];
  const { variant, wantedArtist, wantedTitle, expectedDuration } = query;
  // Ranking uses the variant's names, since those were searched for, while sourceScore below is
  // computed again with the wanted names. The returned order therefore follows the first score and
  // need not be descending in sourceScore. Tracks with equal scores keep the service's order,
  // because the sort is stable.
  const tracks = reply
    .map((entry) => asMap(entry))
    .filter((entry): entry is JsonMap => entry !== null)
    .map((track) => ({ track, score: lrclibCandidateScore(track, variant.artist, variant.title, expectedDuration) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_CANDIDATES);

  const out: LyricsCandidate[] = [];
  for (const { track } of tracks) {
    let plain = cleanupLyricsText(textForm(track.plainLyrics) ?? '');
    const timed = normalizeTimedLyrics(textForm(track.syncedLyrics) ?? '');
    // Tests the normalised texts, so a track whose synced lyrics hold stamps but no words counts
    // as having none.
    if (plain.length === 0 && timed.length === 0) continue;
    const shareUrl = trimUnicode(textForm(track.shareUrl) ?? '');
    const link = shareUrl.length > 0 ? shareUrl : `${origin}/api/get/${textForm(track.id) ?? ''}`;
    // Has to follow the check above. It derives the plain words from the timed text, so plainText
    // is filled even when the service sent only synced lyrics: "[00:08.20] We hang" becomes "We
    // hang".
    if (plain.length === 0) plain = stripLeadingStamps(timed);
    out.push(
      new LyricsCandidate({
        source: 'lrclib',
        shareUrl: link,
        plainText: plain,
        timedText: TIMELINE_PRESENCE.test(timed) ? timed : null,
        timelineFormat: timed.length > 0 ? 'lrc' : null,
        sourceScore: lrclibCandidateScore(track, wantedArtist, wantedTitle, expectedDuration),
        titleScore: metadataFieldScore(trackName(track), wantedTitle),
        artistScore: metadataFieldScore(textForm(track.artistName) ?? '', wantedArtist),
        duration: trackDuration(track),
        isPersianSite: false,
      }),
    );
  }
  return out;
}

/** One search; failures are left to the caller's source budget. */
export async function fetchLrclibLyrics(
  http: LyricsHttpClient,
  origin: string,
  query: LyricsSourceQuery,
  signal: AbortSignal,
): Promise<LyricsCandidate[]> {
  // Sits outside the try block, so a failed or aborted request rejects the returned promise.
  const body = await http.getText(lrclibSearchUrl(origin, query.variant), signal);
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    // A body that is not JSON counts as a search without results, unlike a request failure, which
    // the caller sees.
    return [];
  }
  return lrclibCandidatesFromReply(reply, origin, query);
}
