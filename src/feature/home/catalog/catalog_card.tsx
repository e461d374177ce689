// One catalog item as a card: the cover placeholder on the start side, title, artist and
// category with the duration, the play button and, when there are any, the chips.
import { memo } from 'react';
import { CatalogTexts as T } from './catalog_texts';
import { playbackDurationText, playbackSubtitle } from './catalog_preview';
import type { PlaybackItem } from '../player/playback_item';
import { Icon } from '../../../core/widgets/icon';

/**
 * Without a tone the chip gets just the base class, as the plain tags do; with 'primary' the class
 * reads "catalog-chip catalog-chip--primary". An absent or empty icon name draws no icon.
 */
function TagChip({ label, icon, tone }: { label: string; icon?: string; tone?: 'primary' | 'secondary' }) {
  return (
    <span className={`catalog-chip${tone ? ` catalog-chip--${tone}` : ''}`}>
      {icon ? <Icon name={icon} size={14} /> : null}
      <span className="catalog-chip__label">{label}</span>
    </span>
  );
}

/**
 * The memo compares `item` and `onTap` by reference, so a card redraws when either is a new
 * object. A parent that passes a fresh inline `onTap` on each render loses the saving, and an item
 * changed in place would not show its change. A duration of 0 or less is left out of the subtitle
 * row.
 */
export const PlaybackCard = memo(function PlaybackCard({ item, onTap }: { item: PlaybackItem; onTap: (item: PlaybackItem) => void }) {
  const subtitle = playbackSubtitle(item);
  // Guards the chips container as a whole, so a card with neither flag nor tags renders no empty
  // row.
  const hasChips = item.isFeatured || item.isCustom || item.tags.length > 0;
  return (
    <article className="playback-card" data-testid={`catalog-card-${item.id}`}>
      <span className="playback-card__cover" aria-hidden="true">
        <Icon name="music_note" size={32} />
      </span>
      <div className="playback-card__row" role="button" tabIndex={0} onClick={() => onTap(item)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap(item)}>
        <span className="playback-card__lead" />
        <span className="playback-card__texts">
          <span className="playback-card__title">{item.title}</span>
          <span className="playback-card__subtitle">
            <span className="playback-card__subtitle-text">{subtitle}</span>
            {item.durationSeconds > 0 ? (
              <span className="playback-card__duration" dir="ltr">
                <Icon name="schedule" size={14} />
                {playbackDurationText(item.durationSeconds)}
              </span>
            ) : null}
          </span>
        </span>
        <button
          type="button"
          className="playback-card__play"
          aria-label={T.playTrack}
          onClick={(e) => {
            // The button sits inside the row, whose own click handler also calls `onTap`; if the
            // click bubbled up, one press would report the item twice.
            e.stopPropagation();
            onTap(item);
          }}
        >
          <Icon name="play_arrow" size={28} />
        </button>
      </div>
      {hasChips ? (
        <div className="playback-card__chips">
          {item.isFeatured ? <TagChip label={T.featured} icon="auto_awesome" tone="primary" /> : null}
          {item.isCustom ? <TagChip label={T.custom} icon="equalizer" tone="secondary" /> : null}
          {item.tags.map((tag, i) => (
            <TagChip key={`${i}-${tag}`} label={tag} />
          ))}
        </div>
      ) : null}
    </article>
  );
});
