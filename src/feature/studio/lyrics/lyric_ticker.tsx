// The lyrics card's scrolling list: it keeps the current line in its second row and fills the
// sung part of that line from right to left; hand scrolling pauses following for 2 s.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LyricLine } from '../../../core/models/lyric_line';
import { stripBidiControls } from '../../../core/utils/bidi';
import { LYRIC_ROW_HEIGHT, LyricFollowModel, lyricLineOpacityForRelativeIndex, lyricLineProgress, lyricScrollTarget } from './lyric_ticker_model';
import { StudioScreenTexts as T } from '../screen/studio_screen_texts';
import { Icon } from '../../../core/widgets/icon';

/**
 * One frame of playback as the card sees it. `positionMs` is compared with the lines' `startMs`
 * and `endMs`, so it has to run on the same time base. With `progressActive` false the current
 * line is still marked but its fill stays empty.
 */
export interface LyricTickerProps {
  readonly lines: readonly LyricLine[];
  readonly currentIndex: number;
  readonly positionMs: number;
  readonly progressActive: boolean;
  readonly isRecording: boolean;
  readonly manualLyrics: boolean;
}

/**
 * Draws the text twice and clips the upper copy from its left edge: progress 0.25 gives a left
 * inset of 75%, so the rightmost quarter shows as sung. The copy is hidden from assistive
 * technology, otherwise the line would be read twice. `memo` skips the redraw while text and
 * progress stay the same.
 */
const KaraokeText = memo(function KaraokeText({ text, progress }: { text: string; progress: number }) {
  const p = Math.min(1, Math.max(0, progress));
  return (
    <span className="studio-karaoke">
      <span className="studio-karaoke__base" dir="auto">
        {text}
      </span>
      <span className="studio-karaoke__fill" dir="auto" aria-hidden="true" style={{ clipPath: `inset(0 0 0 ${(1 - p) * 100}%)` }}>
        {text}
      </span>
    </span>
  );
});

export function LyricTicker({ lines, currentIndex, positionMs, progressActive, isRecording, manualLyrics }: LyricTickerProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const [followPaused, setFollowPaused] = useState(false);
  // Typed lyrics stay scrollable during a recording; other lyrics lock for as long as it runs. An
  // empty list is locked as well.
  const scrollLocked = lines.length === 0 || (isRecording && !manualLyrics);

  const scrollToCurrent = useCallback(
    (smooth: boolean) => {
      const el = list.current;
      if (!el || lines.length === 0) return;
      const target = lyricScrollTarget(lines.length, currentIndex, el.scrollHeight - el.clientHeight);
      // Scroll offsets can be fractional, so a difference under half a pixel counts as arrived.
      if (Math.abs(el.scrollTop - target) < 0.5) return;
      el.scrollTo({ top: target, behavior: smooth && !matchMedia('(prefers-reduced-motion: reduce)').matches ? 'smooth' : 'auto' });
    },
    [lines.length, currentIndex],
  );
  // The follow model is created once and would otherwise keep the first render's callback,
  // scrolling to an outdated line when its timer fires.
  const scrollToCurrentRef = useRef(scrollToCurrent);
  useLayoutEffect(() => {
    scrollToCurrentRef.current = scrollToCurrent;
  }, [scrollToCurrent]);
  // The lazy initializer gives one model per mounted ticker. Its pause is mirrored into state just
  // to show or hide the chip.
  const [follow] = useState(
    () =>
      new LyricFollowModel((resumed) => {
        setFollowPaused(!resumed);
        if (resumed) scrollToCurrentRef.current(true);
      }),
  );
  // Cancels a pending resume, which would otherwise fire after the ticker is gone.
  useEffect(() => () => follow.dispose(), [follow]);
  useEffect(() => follow.setLocked(scrollLocked), [follow, scrollLocked]);

  useLayoutEffect(() => {
    scrollToCurrent(false);
    // A new set of lines jumps; only the count matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lines.length]);

  // Asks the model and not the mirrored state, which may lag behind it. Line changes during a
  // pause are skipped; the resume callback catches up with one scroll.
  useEffect(() => {
    if (!follow.paused) scrollToCurrent(true);
    // Following reacts to the current line only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentIndex]);

  // A touch arrives both as pointer and as touch events. That is harmless, because a second press
  // changes nothing and a second release finds the list no longer held.
  return (
    <div className="studio-lyrics" data-testid="lyric-ticker">
      <div
        ref={list}
        className={`studio-lyrics__list${scrollLocked ? ' studio-lyrics__list--locked' : ''}`}
        style={{ height: 4 * LYRIC_ROW_HEIGHT }}
        role="list"
        aria-label={T.lyricsTitle}
        // The arrow keys scroll the list once it has focus; a locked list does not scroll.
        tabIndex={scrollLocked ? -1 : 0}
        // A mouse cannot drag the list; touch and pen hold it until lifted.
        onPointerDown={(e) => e.pointerType !== 'mouse' && follow.press()}
        onPointerUp={() => follow.release()}
        onTouchStart={() => follow.press()}
        onTouchEnd={() => follow.release()}
        onTouchCancel={() => follow.release()}
        onWheel={() => follow.wheel()}
        onScroll={() => follow.scrolled()}
      >
        <div style={{ height: LYRIC_ROW_HEIGHT }} role="none" />
        {lines.map((line, i) => {
          // Negative for lines already passed: -2 is drawn at opacity 0.42, while 2 gets 0.52 and
          // a heavier weight.
          const d = i - currentIndex;
          const current = d === 0;
          return (
            <div
              key={`${i}:${line.startMs}`}
              className={`studio-lyric-row${current ? ' studio-lyric-row--current' : ''}`}
              style={{ height: LYRIC_ROW_HEIGHT - 10 }}
              aria-label={current ? T.currentLinePrefix + line.text : line.text}
              aria-current={current || undefined}
              aria-live={current ? 'polite' : undefined}
              role="listitem"
            >
              <span className="studio-lyric-row__slot">{current ? <span className="studio-lyric-row__bar" /> : null}</span>
              {current ? (
                <KaraokeText text={stripBidiControls(line.text)} progress={lyricLineProgress(lines, i, currentIndex, positionMs, progressActive)} />
              ) : (
                <span className="studio-lyric-row__text" dir="auto" style={{ opacity: lyricLineOpacityForRelativeIndex(d), fontWeight: d > 0 ? 600 : 500 }}>
                  {stripBidiControls(line.text)}
                </span>
              )}
            </div>
          );
        })}
        <div style={{ height: 2 * LYRIC_ROW_HEIGHT }} role="none" />
      </div>
      <button type="button" className={`studio-current-line-chip${followPaused ? ' studio-current-line-chip--shown' : ''}`} onClick={() => follow.resume()} tabIndex={followPaused ? 0 : -1} aria-hidden={!followPaused}>
        <Icon name="my_location" size={16} />
        <span>{T.currentLine}</span>
      </button>
    </div>
  );
}
