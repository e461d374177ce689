// A stand-in for the catalog tab until it is built: one track of the catalog as a card whose tap
// previews it in the shared player.
import { useEffect, useRef, useState } from 'react';
import { asMap } from '../../core/utils/json';
import { log } from '../../core/utils/log';
import { CoverApi } from '../social/cover_api';
import type { MainTabsController } from './main_tabs_controller';
import { asStreamUrl } from './media_uri_rules';
import { PlaybackItem } from './playback_item';
import { Icon } from './main_tabs_widgets';

const FIRST_TRACK_ID = 1;

export function TemporaryCatalogPage({ controller, bottomPadding }: { controller: MainTabsController; bottomPadding: number }) {
  const [item, setItem] = useState<PlaybackItem | null>(null);
  // Numbers the play requests. It is a ref because a change must be visible at once to a request
  // already waiting, and needs no new render.
  const tapSeq = useRef(0);
  useEffect(() => {
    let live = true;
    // Lets the controller void a tap that is still waiting for its links: raising the number makes
    // that tap outdated. The entry is set back to null on cleanup.
    controller.catalogTab = { cancelPendingPlayback: () => void (tapSeq.current += 1) };
    (async () => {
      const session = await CoverApi.open({ guest: true });
      const answer = await session.get(`/api/playbacks/${FIRST_TRACK_ID}`);
      // The request is not aborted on cleanup, so a late answer is dropped here instead of setting
      // state.
      if (live) setItem(PlaybackItem.fromJson(asMap(answer.data)));
    })().catch((error: unknown) => log('home', `catalog stand-in: ${String(error)}`));
    return () => {
      live = false;
      controller.catalogTab = null;
    };
  }, [controller]);

  const play = async (track: PlaybackItem) => {
    // Taken before the first await. After two quick taps the first holds 1 while the counter is at
    // 2, so its links are discarded and only the second reaches the player. Once the player has
    // been called, raising the counter no longer has an effect here.
    const seq = ++tapSeq.current;
    const session = await CoverApi.open({ guest: true });
    const links = await session.get(`/api/playbacks/${track.id}/download-links`);
    if (seq !== tapSeq.current) return;
    const url = typeof links.playback_download_url === 'string' ? links.playback_download_url : '';
    await controller.player.handlePlayRequest(track, asStreamUrl(url), null);
  };

  return (
    <div className="main-tabs__list" style={{ paddingBottom: bottomPadding }}>
      {item ? (
        <button type="button" className="catalog-card" data-testid={`catalog-card-${item.id}`} onClick={() => void play(item).catch((e: unknown) => log('home', String(e)))}>
          <span className="catalog-card__cover">
            <Icon name="music_note" size={28} />
          </span>
          <span className="catalog-card__texts">
            <span className="catalog-card__title">{item.title}</span>
            <span className="catalog-card__artist">{item.artistName}</span>
          </span>
          <Icon name="play_circle" size={32} className="catalog-card__play" />
        </button>
      ) : null}
    </div>
  );
}
