// Choosing among found lyric texts: the policy judges each, the best accepted one wins.
import { LyricsCandidateEvidence, type LyricsCandidateSafetyPolicy } from './lyrics_candidate_safety';
import { RankedLyricsCandidate, type LyricsCandidate } from './lyrics_candidate';

export interface SelectionContext {
  readonly language: string;
  /** The wanted artist, normalised. */
  readonly artist: string;
  /** The wanted title, normalised. */
  readonly title: string;
  readonly expectedDuration: number;
  readonly requireTimeline?: boolean;
}

/** Sort keys, compared element by element, larger first. */
function rankKey(ranked: RankedLyricsCandidate, fa: boolean): number[] {
  const { assessment, candidate } = ranked;
  const key = [assessment.hasReliableTimeline ? 1 : 0];
  // For Persian lookups a site text beats an untimed text of the open service.
  if (fa && !assessment.hasReliableTimeline) key.push(candidate.isPersianSite ? 1 : 0);
  key.push(assessment.confidence, assessment.quality, assessment.languageScore, candidate.sourceScore);
  return key;
}

function compareKeys(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
}

export function selectCandidate(
  policy: LyricsCandidateSafetyPolicy,
  candidates: readonly LyricsCandidate[],
  context: SelectionContext,
): RankedLyricsCandidate | null {
  const kept: RankedLyricsCandidate[] = [];
  for (const candidate of candidates) {
    const assessment = policy.assess(
      new LyricsCandidateEvidence({
        title: context.title,
        artist: context.artist,
        language: context.language,
        titleScore: candidate.titleScore,
        artistScore: candidate.artistScore,
        expectedDuration: context.expectedDuration,
        candidateDuration: candidate.duration,
        plainText: candidate.plainText,
        timedText: candidate.timedText,
        isPersianSite: candidate.isPersianSite,
      }),
    );
    if (!assessment.accepted) continue;
    if (context.requireTimeline && !assessment.hasReliableTimeline) continue;
    kept.push(new RankedLyricsCandidate(candidate, assessment));
  }
  if (kept.length === 0) return null;
  const fa = context.language.toLowerCase() === 'fa';
  // Stable sort: full ties keep the order given (the open service first, then the sites).
  const keyed = kept.map((ranked) => ({ ranked, key: rankKey(ranked, fa) }));
  keyed.sort((x, y) => compareKeys(x.key, y.key));
  return keyed[0].ranked;
}
