// One cover in the feed: its sleeve, singer and title, the play button with the progress line, the
// counts, the menu and the way to sing over it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useListenable } from '../../core/utils/use_listenable';
import { stripBidiControls } from '../../core/utils/bidi';
import { formatCount } from '../../core/utils/number_format';
import type { JsonMap } from '../../core/utils/json';
import { log } from '../../core/utils/log';
import { positiveId } from '../../core/services/covers/cover_api';
import { coverArtworkAddress, coverDateLine, coverDurationLabel, shownText } from './cover_card';
import { CoverThumbnails } from './cover_thumbnails';
import { CoverFeedController, type CoverAction } from './cover_feed_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { CoverArtwork } from './cover_artwork';
import { CoverProgress } from './cover_progress';
import type { CoverFeedHost } from './cover_feed_host';
import { Icon } from '../../core/widgets/icon';

import { Menu, MenuItem } from './cover_menu';
import { useThumbnail } from './use_cover_thumbnails';

/**
 * Builds the rejection handler for one named operation. The card's click handlers do not await
 * their promises, so this is where their failures end; they are logged and not shown on the card.
 */
const report = (what: string) => (error: unknown) => log('covers', `${what} failed: ${String(error)}`);

/**
 * `satisfies` makes the compiler demand an icon for every `CoverAction`, so adding an action
 * without one fails the build instead of drawing an empty icon.
 */
const MENU_ICONS = {
  share: 'share',
  follow: 'person_add',
  report: 'flag',
  block: 'block',
  profile: 'person',
  comments: 'chat_bubble',
  like: 'favorite',
} as const satisfies Record<CoverAction, string>;

/**
 * Each card subscribes, because a hook may not be called conditionally. Cards other than the
 * current one then get null, which the card reads as "not playing".
 */
function useCoverPlayState(home: CoverFeedHost, current: boolean) {
  const status = useListenable(home.player.miniPlayerStatus, () => home.player.miniPlayerStatus.value);
  return current ? status : null;
}

/**
 * The feed, the host, the thumbnails and the list element are passed in rather than created by the
 * card. `bottomInset` is the height in pixels that the bars cover at the bottom of the list.
 */
interface CardProps {
  feed: CoverFeedController;
  home: CoverFeedHost;
  item: JsonMap;
  thumbnails: CoverThumbnails;
  listRef: RefObject<HTMLDivElement | null>;
  bottomInset: number;
}

/** Whether the playing card overlaps the list area above the home tabs' bars. */
function useOnScreen(card: RefObject<HTMLElement | null>, list: RefObject<HTMLDivElement | null>, watch: boolean, bottomInset: number): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const el = card.current;
    // Only the playing card needs an observer. Clearing the flag here keeps an old `true` from
    // showing the progress line for a moment when the card becomes current again.
    if (!watch || !el) {
      setVisible(false);
      return;
    }
    // The negative bottom margin takes the covered strip out of the root: an inset of 64 gives
    // `-64px`. `Math.max` matters because a negative inset would produce `--5px`, which is not a
    // valid margin. The height test is needed since `isIntersecting` is also true when the edges
    // merely touch.
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((e) => e.isIntersecting && e.intersectionRect.height > 0)), {
      root: list.current,
      rootMargin: `0px 0px -${Math.max(0, bottomInset)}px 0px`,
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [card, list, watch, bottomInset]);
  return visible;
}

/**
 * Draws one feed item. The feed controller supplies what is selected and the host's player
 * supplies what is heard, and the card combines the two. Fields of `item` come untyped from the
 * backend, so each one is checked or converted before use.
 */
export function CoverCard({ feed, home, item, thumbnails, listRef, bottomInset }: CardProps) {
  // An unusable id becomes 0, which still gives the artwork a sleeve.
  const id = positiveId(item.id) ?? 0;
  const current = feed.playingCoverId === id;
  const status = useCoverPlayState(home, current);
  const cardRef = useRef<HTMLElement>(null);
  const onScreen = useOnScreen(cardRef, listRef, current, bottomInset);
  // The address is null when there is no session or the session refuses the artwork; the card then
  // shows its drawn sleeve.
  const image = useThumbnail(thumbnails, coverArtworkAddress(feed.session, item.artwork_url), cardRef, listRef);
  // The feed holds one envelope at a time, so it is used only when it belongs to this cover.
  // Otherwise the progress line would draw the shape of another recording.
  const envelope = feed.envelopeCoverId === id ? feed.envelope : null;
  // All three are required: this card is the current one, the player has the cover ready, and it
  // is playing. Until then the button keeps offering play.
  const playing = status !== null && home.player.coverReady && status.isPlaying;
  const [menuOpen, setMenuOpen] = useState(false);
  const date = coverDateLine(item.published_at);
  // The description appears only when the feed shows a single cover and this is that cover. Text
  // that is blank after trimming is treated as absent.
  const description = feed.singleCoverView && id === feed.singleCoverId && typeof item.description === 'string' ? item.description.trim() : '';
  // Only the number 1 means liked; `true` or `'1'` leaves the heart empty.
  const liked = item.liked === 1;
  const count = (value: unknown) => formatCount(value);
  // When the count formats to nothing, the label is the noun alone, without a leading space.
  const countLabel = (value: unknown, noun: string) => (formatCount(value) === '' ? noun : `${formatCount(value)} ${noun}`);
  const run = (name: CoverAction) => void feed.action(name, item).catch(report(name));
  // Null hides the sing button, since `singCover` needs this id and not the cover's own.
  const playbackId = positiveId(item.playback_id);
  const durationMs = typeof item.duration_ms === 'number' ? item.duration_ms : 0;
  // The progress line is mounted only for the current card while it is on screen, so scrolling it
  // away also unmounts it. `live` asks for more than `playing`: the player must also be in the
  // `ready` state. Like is disabled while the feed is busy, whereas comments, profile and play
  // stay available.
  return (
    <article ref={cardRef} className={`cover-card${current ? ' cover-card--current' : ''}`} data-testid="cover-card" data-cover-id={id}>
      <div className="cover-card__top">
        <span className="cover-card__art">
          <CoverArtwork id={id} image={image} size={80} />
          <span className="cover-card__length" data-testid="cover-length">
            <bdi dir="ltr">{coverDurationLabel(item.duration_ms)}</bdi>
          </span>
        </span>
        <div className="cover-card__text">
          <h3 className="cover-card__title" dir="auto">
            {stripBidiControls(shownText(item.title))}
          </h3>
          <button type="button" className="cover-card__singer" dir="auto" onClick={() => run('profile')}>
            {stripBidiControls(shownText(item.display_name))}
          </button>
          {date !== null ? <span className="cover-card__date">{date}</span> : null}
        </div>
        <button
          type="button"
          className={`cover-card__play${current ? ' cover-card__play--current' : ''}`}
          aria-label={playing ? T.pause : T.play}
          title={playing ? T.pause : T.play}
          onClick={() => void feed.play(item).catch(report('play'))}
        >
          <Icon name={playing ? 'pause' : 'play_arrow'} />
        </button>
      </div>
      {description !== '' ? <p className="cover-card__description" dir="auto">
          {stripBidiControls(description)}
        </p> : null}
      {current && onScreen && status !== null ? (
        <div className="cover-card__live" data-testid="cover-progress">
          <CoverProgress player={home.player.player} live={playing && home.player.player.processingState === 'ready'} envelope={envelope} durationMs={durationMs} />
        </div>
      ) : null}
      <div className="cover-card__divider" />
      <div className="cover-card__actions">
        <CountAction
          icon="favorite"
          filled={liked}
          label={count(item.like_count)}
          semanticLabel={countLabel(item.like_count, T.likeNoun)}
          highlighted={liked}
          onPressed={feed.busy ? null : () => run('like')}
        />
        <CountAction icon="chat_bubble" label={count(item.comment_count)} semanticLabel={countLabel(item.comment_count, T.commentNoun)} onPressed={() => run('comments')} />
        <span className="cover-count" title={countLabel(item.play_count, T.playNoun)}>
          <Icon name="headphones" size={18} />
          <span aria-hidden="true">{count(item.play_count)}</span>
          {/* A plain span cannot carry a label: the count is read out from hidden text. */}
          <span className="cover-sr-only">{countLabel(item.play_count, T.playNoun)}</span>
        </span>
        <span className="cover-card__menu">
          <button type="button" className="cover-icon-button" aria-label={T.cardMenu} title={T.cardMenu} aria-haspopup="menu" onClick={() => setMenuOpen(true)}>
            <Icon name="more_horiz" />
          </button>
          {menuOpen ? (
            <Menu onClose={() => setMenuOpen(false)}>
              {feed.menuOf(item).map(([value, text]) => (
                <MenuItem
                  key={value}
                  icon={MENU_ICONS[value]}
                  text={text}
                  onClick={() => {
                    // Closed before the action starts, so the menu does not stay open over
                    // whatever the action brings up.
                    setMenuOpen(false);
                    run(value);
                  }}
                />
              ))}
            </Menu>
          ) : null}
        </span>
      </div>
      {playbackId !== null ? (
        <button type="button" className="cover-text-button cover-card__sing" onClick={() => void home.singCover(playbackId).catch(report('sing'))}>
          <Icon name="mic" size={18} />
          {T.singThis}
        </button>
      ) : null}
    </article>
  );
}

/**
 * A null `onPressed` disables the button. The visible number is hidden from screen readers because
 * the button's label already speaks the count together with its noun, and it would otherwise be
 * read twice.
 */
function CountAction(props: { icon: string; label: string; semanticLabel: string; onPressed: (() => void) | null; highlighted?: boolean; filled?: boolean }) {
  return (
    <button
      type="button"
      className={`cover-count cover-count--button${props.highlighted ? ' cover-count--on' : ''}`}
      aria-label={props.semanticLabel}
      title={props.semanticLabel}
      disabled={props.onPressed === null}
      onClick={props.onPressed ?? undefined}
    >
      <Icon name={props.icon} size={18} className={props.filled ? 'cover-icon--filled' : undefined} />
      <span aria-hidden="true">{props.label}</span>
    </button>
  );
}

