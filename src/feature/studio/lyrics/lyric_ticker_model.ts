// The lyric ticker's decisions: which line is current, how faded the others are and how far the
// karaoke fill has run.
import type { LyricLine } from '../../../core/models/lyric_line';
import { clamp } from '../../../core/utils/text';
import type { StudioState } from '../session/studio_state';

export const LYRIC_ROW_HEIGHT = 84;
const LAST_LINE_MS = 5000;

export function lyricLineOpacityForRelativeIndex(d: number): number {
  if (d === 0) return 1.0;
  if (d === 1 || d === -1) return 0.88;
  return d <= -2 ? 0.42 : 0.52;
}

export function resolveCurrentLyricIndex(state: Pick<StudioState, 'lyrics' | 'currentLyric' | 'nextLyric'>): number {
  const n = state.lyrics.length;
  if (n === 0) return 0;
  if (state.currentLyric !== null && state.currentLyric.index < n) return state.currentLyric.index;
  if (state.nextLyric === null) return 0;
  return clamp(state.nextLyric.index - 1, 0, n - 1);
}

/** 0..1 of the current line sung by `positionMs`; 0 for other lines and while nothing runs. */
export function lyricLineProgress(lines: readonly LyricLine[], index: number, currentIndex: number, positionMs: number, active: boolean): number {
  if (!active || index !== currentIndex || index < 0 || index >= lines.length) return 0;
  const start = lines[index].startMs;
  const end = lines[index].endMs ?? (index + 1 < lines.length ? lines[index + 1].startMs : start + LAST_LINE_MS);
  return clamp((positionMs - start) / Math.max(end - start, 1), 0, 1);
}

/** Where the list scrolls to show the current line in its second row. */
export function lyricScrollTarget(lineCount: number, currentIndex: number, maxScroll: number): number {
  if (lineCount === 0) return 0;
  return clamp(clamp(currentIndex, 0, lineCount - 1) * LYRIC_ROW_HEIGHT, 0, Math.max(0, maxScroll));
}
