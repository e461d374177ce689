// The covers feed's artwork: one loader per feed, and each card's hold on its picture while it is
// near the screen.
import { useEffect, useMemo, type RefObject } from 'react';
import { useListenable } from '../../core/utils/use_listenable';
import { CoverApi } from '../../core/services/covers/cover_api';
import { CoverThumbnails, THUMBNAIL_WIDTH } from './cover_thumbnails';
import { decodeAtWidth } from '../../platform/image_canvas';
import { CoverFeedController } from './cover_feed_controller';


/** Artwork behind the bearer header: the feed's thumbnails, fetched and decoded small once per picture. */
export function useThumbnails(feed: CoverFeedController): CoverThumbnails {
  const thumbnails = useMemo(
    () =>
      new CoverThumbnails({
        load: async (address, signal) => {
          const session = feed.session;
          if (session === null) throw new Error('no_session');
          const answer = await CoverApi.dio.get<Blob>(address, { headers: session.headers, responseType: 'blob', followRedirects: false, signal });
          return decodeAtWidth(answer.data, THUMBNAIL_WIDTH);
        },
        createUrl: (blob) => URL.createObjectURL(blob),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      }),
    [feed],
  );
  useEffect(() => {
    feed.onClearThumbnails = () => thumbnails.clear();
    feed.thumbnailOf = (address) => thumbnails.blob(address);
    return () => thumbnails.dispose();
  }, [feed, thumbnails]);
  return thumbnails;
}

/** The card's picture: held while the card is within a screen's height of the list's view. */
export function useThumbnail(thumbnails: CoverThumbnails, address: string | null, card: RefObject<HTMLElement | null>, list: RefObject<HTMLDivElement | null>): string | null {
  useEffect(() => {
    const el = card.current;
    if (address === null || !el) return;
    let release: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.some((e) => e.isIntersecting);
        if (near && release === null) release = thumbnails.hold(address);
        else if (!near && release !== null) {
          release();
          release = null;
        }
      },
      { root: list.current, rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
      release?.();
    };
  }, [thumbnails, address, card, list]);
  return useListenable(thumbnails, () => (address === null ? null : thumbnails.url(address)));
}

