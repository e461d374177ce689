// The home tabs' parts: the notched bottom bar, the record source sheet, the loading dialog and
// the mini player bar.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useElementWidth } from '../../../core/utils/use_element_width';
import { Icon } from '../../../core/widgets/icon';
import { isolate } from '../../../core/utils/bidi';
import { useSheetDrag } from '../../../core/widgets/sheet_grip';
import { useModalLayer } from '../../../core/widgets/use_layer';
import { BAR_HEIGHT, barPositionOfTab, tabOfBarPosition } from './main_tabs_layout';
import { MainTabsTexts as T } from './main_tabs_texts';
import { RecordSourceAction } from './main_tabs_controller';
import type { MiniPlayerStatus } from '../player/shared_player';

/**
 * Indexed by tab number, so the order must match T.tabs and not the bar positions, which shift
 * when the mini player is shown.
 */
export const TAB_ICONS = ['music_note', 'group', 'library_music', 'person'] as const;

/** The bar's outline with a smooth notch in the middle for the docked microphone. */
function notchPath(width: number, height: number, notched: boolean): string {
  // With the mini player shown the microphone sits inside the bar, so the outline is a plain
  // rectangle.
  if (!notched) return `M0 0 H${width} V${height} H0 Z`;
  // For a width of 412 the centre is 206, so the notch opens at 206 - 36 - 14 = 156, reaches its
  // depth of 34 at 206 and closes at 256.
  const c = width / 2;
  const r = 36;
  const depth = 34;
  const s = 14;
  // The control points lie level with the ends of each curve, which keeps the joins free of
  // corners. MainTabsBottomBar cuts this string at " H" plus the width to draw the edge line, so
  // the spelling and the single spaces between the pieces matter.
  return [
    `M0 0 H${c - r - s}`,
    `C${c - r} 0 ${c - r + 2} ${depth} ${c} ${depth}`,
    `C${c + r - 2} ${depth} ${c + r} 0 ${c + r + s} 0`,
    `H${width} V${height} H0 Z`,
  ].join(' ');
}

/**
 * Both selectedTab and the argument of onSelect are tab numbers, not bar positions; bottomInset is
 * the extra height beneath the buttons.
 */
export interface BottomBarProps {
  readonly selectedTab: number;
  readonly miniPlayerShown: boolean;
  readonly bottomInset: number;
  readonly onSelect: (tab: number) => void;
  readonly onRecord: () => void;
}

/**
 * Walks the bar positions from the start, asks the layout rules which tab belongs to each, and
 * collects buttons and gaps in that order. The microphone is drawn apart from them, docked over
 * the notch or placed in the middle slot.
 */
export function MainTabsBottomBar({ selectedTab, miniPlayerShown, bottomInset, onSelect, onRecord }: BottomBarProps) {
  // A new width changes only the bar's drawing, never its box.
  const [ref, width] = useElementWidth(412, { measureAfterLayout: true });
  // The outline covers the inset as well, while the row of buttons keeps BAR_HEIGHT alone and so
  // stays above it.
  const height = bottomInset + BAR_HEIGHT;
  const slots = miniPlayerShown ? 5 : 4;
  const active = barPositionOfTab(selectedTab, miniPlayerShown);
  const items: ReactNode[] = [];
  for (let position = 0; position < slots; position++) {
    const tab = tabOfBarPosition(position, miniPlayerShown);
    // Only the middle slot of the five-slot bar has no tab; it holds the space under the centre
    // microphone.
    if (tab === null) {
      items.push(<div key="middle" className="main-tabs-bar__gap main-tabs-bar__gap--slot" onClick={() => undefined} />);
      continue;
    }
    // In the four-slot bar the gap is an extra element between the second and third tabs, not a
    // position, so it must not advance the count.
    if (!miniPlayerShown && position === 2) items.push(<div key="notch" className="main-tabs-bar__gap" />);
    const on = position === active;
    // The key is the tab, not the position, so React keeps the same button when tab 2 moves from
    // position 2 to 3 as the mini player appears.
    items.push(
      <button
        key={tab}
        type="button"
        className={`main-tabs-bar__item${on ? ' main-tabs-bar__item--active' : ''}`}
        aria-label={T.tabs[tab]}
        aria-current={on ? 'page' : undefined}
        data-testid={`tab-button-${tab}`}
        onClick={() => {
          const picked = tabOfBarPosition(position, miniPlayerShown);
          if (picked !== null) onSelect(picked);
        }}
      >
        <span className="main-tabs-bar__capsule">
          <Icon name={TAB_ICONS[tab]} size={21} />
        </span>
        <span className="main-tabs-bar__label">{T.tabs[tab]}</span>
      </button>,
    );
  }
  return (
    <div className="main-tabs-bar" ref={ref} style={{ height }} data-testid="main-tabs-bar" data-slots={slots}>
      <svg className="main-tabs-bar__shape" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
        <path d={notchPath(width, height, !miniPlayerShown)} />
        <path className="main-tabs-bar__edge" d={notchPath(width, height, !miniPlayerShown).split(' H' + width)[0]} />
      </svg>
      <nav className="main-tabs-bar__items" style={{ height: BAR_HEIGHT }}>
        {items}
      </nav>
      {miniPlayerShown ? (
        <button type="button" className="main-tabs-bar__center-mic" aria-label={T.record} data-testid="record-button" onClick={onRecord}>
          <Icon name="mic" size={26} />
        </button>
      ) : (
        <button type="button" className="main-tabs-fab" aria-label={T.record} data-testid="record-button" onClick={onRecord}>
          <Icon name="mic" size={28} />
        </button>
      )}
    </div>
  );
}

/**
 * Each pair of texts is title then subtitle. A tile with a badge shows it in place of the chevron.
 */
const SOURCE_TILES: ReadonlyArray<{ action: RecordSourceAction; icon: string; texts: readonly [string, string]; badge?: string }> = [
  { action: RecordSourceAction.pickFromDevice, icon: 'library_music', texts: T.sheet.pickFromDevice },
  { action: RecordSourceAction.removeVocalsFromSong, icon: 'auto_fix_high', texts: T.sheet.removeVocals, badge: T.sheet.removeVocalsBadge },
  { action: RecordSourceAction.openVocalRemovalArchive, icon: 'inventory_2', texts: T.sheet.archive },
  { action: RecordSourceAction.useInAppPlayback, icon: 'grid_view', texts: T.sheet.inApp },
];

/**
 * Reports exactly what the user chose through onClose: a tile passes its action, and dismissing
 * the sheet passes null. It does not hide itself, so the parent must stop rendering it.
 */
export function RecordSourceSheet({ onClose }: { onClose: (action: RecordSourceAction | null) => void }) {
  const { dialogRef, scrimProps } = useModalLayer(() => onClose(null));
  // Dragging needs the same element the modal layer holds, hence the shared ref; the returned
  // style moves the sheet and grip wraps the handle.
  const { style, grip } = useSheetDrag(() => onClose(null), dialogRef);
  return (
    <div className="main-tabs-overlay main-tabs-overlay--sheet" {...scrimProps}>
      <div ref={dialogRef} className="record-sheet" role="dialog" aria-modal="true" aria-label={T.sheet.heading} data-testid="record-source-sheet" style={style}>
        {grip(<div className="record-sheet__handle" />)}
        <div className="record-sheet__head">
          <span className="record-sheet__head-icon">
            <Icon name="queue_music" size={22} />
          </span>
          <h2>{T.sheet.heading}</h2>
        </div>
        <p className="record-sheet__lead">{T.sheet.lead}</p>
        {SOURCE_TILES.map((tile) => (
          <button key={tile.action} type="button" className="record-tile" data-testid={`record-source-${tile.action}`} onClick={() => onClose(tile.action)}>
            <span className="record-tile__icon">
              <Icon name={tile.icon} size={22} />
            </span>
            <span className="record-tile__texts">
              <span className="record-tile__title">{tile.texts[0]}</span>
              <span className="record-tile__subtitle">{tile.texts[1]}</span>
            </span>
            {tile.badge ? <span className="record-tile__badge">{tile.badge}</span> : <Icon name="chevron_left" size={20} className="record-tile__chevron" />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Minutes and zero-padded seconds in the digits of the locale. */
export function formatTime(ms: number, locale = 'fa-IR'): string {
  // Negative times count as 0 and part seconds are dropped. Minutes never roll over into hours:
  // 3,700,000 ms is 3,700 seconds and shows as 61:40.
  const total = Math.max(0, Math.floor(ms / 1000));
  // Grouping is off so that 1,000 minutes or more carry no thousands separator.
  const digits = new Intl.NumberFormat(locale, { useGrouping: false });
  const padded = new Intl.NumberFormat(locale, { useGrouping: false, minimumIntegerDigits: 2 });
  return `${digits.format(Math.floor(total / 60))}:${padded.format(total % 60)}`;
}

/**
 * The gap is in pixels, the speed in pixels per second. The gap serves both as the margin before
 * the second copy and as part of the scroll distance; if the two differed, the loop would visibly
 * jump.
 */
const MARQUEE_GAP = 20;
const MARQUEE_SPEED = 22;
const MARQUEE_PAUSE_MS = 300;

/** The title line: it scrolls when it does not fit, unless animations are to be reduced. */
function ScrollingTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [scrolling, setScrolling] = useState(false);
  // A layout effect measures before the browser paints, so a long title does not first appear in
  // its still form. It runs again when the text changes.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = track.current;
    if (!outer || !inner) return;
    let animation: Animation | null = null;
    // Runs for the first measurement and for each resize, so it cancels the former animation
    // first; otherwise several endless ones would pile up on the track.
    const update = () => {
      animation?.cancel();
      animation = null;
      // Measures the first copy alone, because the track also holds the second one while
      // scrolling.
      const first = inner.firstElementChild as HTMLElement | null;
      // The text's own width: while it does not scroll the CSS clamps the box to the line.
      const width = first ? Math.max(first.scrollWidth, first.offsetWidth) : 0;
      // Read afresh on each run but not listened to, so a changed preference takes effect at the
      // next resize or new text.
      const reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      const fits = width <= outer.clientWidth;
      // Setting this renders the second copy and the scrolling class; the measured width of the
      // first copy does not depend on it.
      setScrolling(!fits && !reduce);
      if (fits || reduce || typeof inner.animate !== 'function') return;
      // A title 200 wide travels 220, which takes 220 / 22 = 10 seconds plus the 300 ms pause, or
      // 10,300 ms. The hold is then 300 / 10,300, about 0.03 of each round.
      const distance = width + MARQUEE_GAP;
      const duration = (distance / MARQUEE_SPEED) * 1000 + MARQUEE_PAUSE_MS;
      const hold = MARQUEE_PAUSE_MS / duration;
      // At the last frame the second copy stands where the first began, so the jump back to the
      // start goes unseen.
      animation = inner.animate(
        [
          { transform: 'translateX(0)', offset: 0 },
          { transform: 'translateX(0)', offset: hold },
          { transform: `translateX(-${distance}px)`, offset: 1 },
        ],
        { duration, iterations: Infinity },
      );
    };
    update();
    // Only the outer box is observed: its width decides whether the text fits, and a new text
    // restarts the whole effect.
    const observer = new ResizeObserver(update);
    observer.observe(outer);
    // The animation repeats forever, so it must be cancelled here along with the observer.
    return () => {
      observer.disconnect();
      animation?.cancel();
    };
  }, [text]);
  return (
    <div ref={box} className={`mini-player__title${scrolling ? ' mini-player__title--scrolling' : ''}`}>
      <div ref={track} className="mini-player__title-track" dir="ltr">
        <span dir="rtl">{text}</span>
        {scrolling ? (
          <span dir="rtl" aria-hidden="true" style={{ marginInlineStart: MARQUEE_GAP }}>
            {text}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Times come in and go out in milliseconds, although the slider works in whole seconds. A null
 * onRecord leaves out the studio button.
 */
export interface MiniPlayerBarProps {
  readonly title: string;
  readonly artist: string;
  readonly artwork: ReactNode;
  readonly status: MiniPlayerStatus;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly onPlay: () => void;
  readonly onPause: () => void;
  readonly onSeek: (ms: number) => void;
  readonly onClose: () => void;
  readonly onRecord: (() => void) | null;
}

/**
 * Holds no playback state: the parent passes status and flags in, and every button or slider move
 * only calls back. While buffering the play button is disabled, but pausing stays possible if
 * playback is on.
 */
export function MiniPlayerBar(props: MiniPlayerBarProps) {
  const { status, playing, buffering } = props;
  const durationSeconds = Math.floor(status.durationMs / 1000);
  // An unknown duration of 0 would make an empty range, so the slider then runs from 0 to 1 and is
  // disabled below.
  const max = durationSeconds > 0 ? durationSeconds : 1;
  // Clamped because the position may pass the duration: 61,200 ms of a 60,000 ms track gives 60,
  // and the fill stops at 100%.
  const value = Math.min(max, Math.max(0, Math.floor(status.positionMs / 1000)));
  const disabled = durationSeconds === 0 || buffering;
  // Title and artist are isolated from each other so that mixing Persian and Latin text does not
  // reorder them around the bullet, which is left out when there is no artist.
  const line = props.artist ? `${isolate(props.title)} • ${isolate(props.artist)}` : isolate(props.title);
  return (
    <div className="mini-player" data-testid="mini-player" data-playing={playing ? '1' : '0'} data-buffering={buffering ? '1' : '0'}>
      <div className="mini-player__art">
        {props.artwork}
        <button
          type="button"
          className="mini-player__play"
          aria-label={playing ? T.player.pause : T.player.play}
          title={playing ? T.player.pause : T.player.play}
          disabled={!playing && buffering}
          onClick={playing ? props.onPause : props.onPlay}
        >
          {buffering ? <span className="mini-player__spinner" /> : <Icon name={playing ? 'pause' : 'play_arrow'} size={26} />}
        </button>
      </div>
      <div className="mini-player__middle">
        <div className="mini-player__title-row">
          <ScrollingTitle text={line} />
          <button type="button" className="mini-player__close" aria-label={T.player.close} title={T.player.close} onClick={props.onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
        <input
          dir="ltr"
          className="mini-player__slider app-seek-slider"
          style={{ '--fill': `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties}
          type="range"
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={disabled}
          aria-label={line}
          onChange={(e) => props.onSeek(Number(e.target.value) * 1000)}
        />
        <div className="mini-player__times">
          <span>{formatTime(status.positionMs)}</span>
          <span>{formatTime(status.durationMs)}</span>
        </div>
      </div>
      {props.onRecord ? (
        <button type="button" className="mini-player__record" aria-label={T.player.intoStudio} title={T.player.intoStudio} data-testid="mini-player-record" onClick={props.onRecord}>
          <Icon name="mic" size={24} />
        </button>
      ) : null}
    </div>
  );
}
