// The lyrics card's scrolling list: it keeps the current line in its second row and fills the
// sung part of that line from right to left; hand scrolling pauses following for 2 s.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LyricLine } from '../../../core/models/lyric_line';
import { LYRIC_ROW_HEIGHT, lyricLineOpacityForRelativeIndex, lyricLineProgress, lyricScrollTarget } from './lyric_ticker_model';
import { StudioScreenTexts as T } from '../screen/studio_screen_texts';
import { Icon } from '../../../core/widgets/icon';

const RESUME_AFTER_MS = 2000;

export interface LyricTickerProps {
  readonly lines: readonly LyricLine[];
  readonly currentIndex: number;
  readonly positionMs: number;
  readonly progressActive: boolean;
  readonly isRecording: boolean;
  readonly manualLyrics: boolean;
}

const KaraokeText = memo(function KaraokeText({ text, progress }: { text: string; progress: number }) {
  const p = Math.min(1, Math.max(0, progress));
  return (
    <span className="studio-karaoke">
      <span className="studio-karaoke__base">{text}</span>
      <span className="studio-karaoke__fill" aria-hidden="true" style={{ clipPath: `inset(0 0 0 ${(1 - p) * 100}%)` }}>
        {text}
      </span>
    </span>
  );
});

export function LyricTicker({ lines, currentIndex, positionMs, progressActive, isRecording, manualLyrics }: LyricTickerProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const [followPaused, setFollowPaused] = useState(false);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragging = useRef(false);
  const programmatic = useRef(false);
  const scrollLocked = lines.length === 0 || (isRecording && !manualLyrics);

  const scrollToCurrent = useCallback(
    (smooth: boolean) => {
      const el = list.current;
      if (!el || lines.length === 0) return;
      const target = lyricScrollTarget(lines.length, currentIndex, el.scrollHeight - el.clientHeight);
      if (Math.abs(el.scrollTop - target) < 0.5) return;
      programmatic.current = true;
      el.scrollTo({ top: target, behavior: smooth && !matchMedia('(prefers-reduced-motion: reduce)').matches ? 'smooth' : 'auto' });
    },
    [lines.length, currentIndex],
  );

  useLayoutEffect(() => {
    scrollToCurrent(false);
    // A new set of lines jumps; only the count matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lines.length]);

  useEffect(() => {
    if (!followPaused) scrollToCurrent(true);
    // Following reacts to the current line only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentIndex]);

  useEffect(() => () => {
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
  }, []);

  const resume = useCallback(() => {
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
    setFollowPaused(false);
    scrollToCurrent(true);
  }, [scrollToCurrent]);

  const onPointerDown = () => {
    if (scrollLocked) return;
    dragging.current = true;
    programmatic.current = false;
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
  };
  const onScroll = () => {
    if (!dragging.current && programmatic.current) return;
    if (dragging.current && !followPaused) setFollowPaused(true);
  };
  const onPointerUp = () => {
    if (!dragging.current) return;
    dragging.current = false;
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = setTimeout(resume, RESUME_AFTER_MS);
  };

  return (
    <div className="studio-lyrics" data-testid="lyric-ticker">
      <div
        ref={list}
        className={`studio-lyrics__list${scrollLocked ? ' studio-lyrics__list--locked' : ''}`}
        style={{ height: 4 * LYRIC_ROW_HEIGHT }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onTouchStart={onPointerDown}
        onTouchEnd={onPointerUp}
        onWheel={() => {
          onPointerDown();
          setFollowPaused(true);
          onPointerUp();
        }}
        onScroll={onScroll}
      >
        <div style={{ height: LYRIC_ROW_HEIGHT }} />
        {lines.map((line, i) => {
          const d = i - currentIndex;
          const current = d === 0;
          return (
            <div
              key={`${i}:${line.startMs}`}
              className={`studio-lyric-row${current ? ' studio-lyric-row--current' : ''}`}
              style={{ height: LYRIC_ROW_HEIGHT - 10 }}
              aria-label={current ? T.currentLinePrefix + line.text : line.text}
              aria-selected={current || undefined}
              aria-live={current ? 'polite' : undefined}
              role="listitem"
            >
              <span className="studio-lyric-row__slot">{current ? <span className="studio-lyric-row__bar" /> : null}</span>
              {current ? (
                <KaraokeText text={line.text} progress={lyricLineProgress(lines, i, currentIndex, positionMs, progressActive)} />
              ) : (
                <span className="studio-lyric-row__text" style={{ opacity: lyricLineOpacityForRelativeIndex(d), fontWeight: d > 0 ? 600 : 500 }}>
                  {line.text}
                </span>
              )}
            </div>
          );
        })}
        <div style={{ height: 2 * LYRIC_ROW_HEIGHT }} />
      </div>
      <button type="button" className={`studio-current-line-chip${followPaused ? ' studio-current-line-chip--shown' : ''}`} onClick={resume} tabIndex={followPaused ? 0 : -1} aria-hidden={!followPaused}>
        <Icon name="my_location" size={16} />
        <span>{T.currentLine}</span>
      </button>
    </div>
  );
}
