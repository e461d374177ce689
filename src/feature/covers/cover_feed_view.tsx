// The covers tab: the tool row or the view header, the cards, the footer, and what the feed opens
// over the home tabs (a card's menu, the report dialog, the discussion and the account screens).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useAppRouter } from '../../core/navigation/router_context';
import { socialHomeLocation } from '../../core/navigation/cover_links';
import { rootScaffoldMessengerKey } from '../../app_keys';
import { useListenable } from '../../core/utils/use_listenable';
import { stripBidiControls } from '../../core/utils/bidi';
import { formatCount } from '../../core/utils/number_format';
import { useLayer } from '../../core/widgets/use_layer';
import { log } from '../../core/utils/log';
import { MethodChannel } from '../../platform/channels';
import { clipboard } from '../../platform/clipboard';
import { CoverApi } from '../../core/services/covers/cover_api';
import { CoverFeedController, type AccountScreen, type FeedSession } from './cover_feed_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import type { CoverFeedHost } from './cover_feed_host';
import { PROMO_ACTIONS_CHANNEL } from '../../platform/promo_actions_web';
import './cover_feed.css';
import { CoverCard } from './cover_card_view';
import { useFeedOverlays } from './cover_feed_overlays';
import { Menu, MenuItem } from './cover_menu';
import { useThumbnails } from './use_cover_thumbnails';
import { Icon } from '../../core/widgets/icon';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';

const PROMO_ACTIONS = new MethodChannel(PROMO_ACTIONS_CHANNEL);
const report = (what: string) => (error: unknown) => log('covers', `${what} failed: ${String(error)}`);

export function CoverFeedTab({ home, active, bottomInset }: { home: CoverFeedHost; active: boolean; bottomInset: number }) {
  const router = useAppRouter();
  const generation = useListenable(home, () => home.coverFeedGeneration);
  const overlays = useFeedOverlays();
  const feed = useMemo(() => {
    const player = home.player;
    return new CoverFeedController({
      openSession: (options) => CoverApi.open(options) as Promise<FeedSession>,
      play: (session, record) => home.playCover(session, record),
      stop: () => player.stopCover(),
      isPlaying: (id) => player.currentCover?.id === id && player.coverReady && player.player.playing && player.player.processingState !== 'completed',
      pushAuth: () => router.push('/auth'),
      pushDiscussion: overlays.openDiscussion,
      pushAccount: overlays.openAccount,
      chooseReportReason: overlays.chooseReportReason,
      share: async (text) => {
        await PROMO_ACTIONS.invokeMethod('launchIntent', {
          action: 'android.intent.action.SEND',
          type: 'text/plain',
          extras: { 'android.intent.extra.TEXT': text },
        });
      },
      copy: (text) => clipboard().writeText(text),
      snack: (text) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, 4000),
      goSocialHome: () => router.go(socialHomeLocation),
    });
    // A new generation is a new feed: nothing passes from one to the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home, router, generation, overlays.openDiscussion, overlays.openAccount, overlays.chooseReportReason]);
  useEffect(() => () => feed.dispose(), [feed]);
  useListenable(feed, () => feed.items);
  const singleCoverId = home.route.coverId;
  useEffect(() => feed.setActive(active, singleCoverId), [feed, active, singleCoverId]);
  const playingCoverId = useListenable(home.player, () => home.player.currentCover?.id ?? null);
  useEffect(() => feed.setPlayingCoverId(playingCoverId), [feed, playingCoverId]);
  useEffect(() => {
    const onVisibility = () => feed.setForeground(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [feed]);
  // Closing the overlays when a new social destination arrives.
  const route = home.route;
  const closeOverlays = overlays.close;
  useEffect(() => closeOverlays(), [route, closeOverlays]);
  // The singer's covers and a single cover are an in-page mode: back returns to the feed. The
  // report dialog, the discussion and the account screens are layers of their own above it.
  const inSubView = useListenable(feed, () => feed.active && feed.foreground && (feed.owner !== null || feed.singleCoverView));
  useLayer({ active: inSubView, onBack: () => void feed.back().catch(report('back')) });
  const thumbnails = useThumbnails(feed);
  const listRef = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = listRef.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < 320) feed.nearEnd();
  };

  // The overlays keep their place among the children whether or not the feed is live, so they are
  // never mounted anew.
  if (!feed.active || !feed.foreground) {
    return (
      <div className="cover-feed" data-testid="cover-feed">
        {null}
        {null}
        {overlays.view}
      </div>
    );
  }
  const signedIn = (feed.session?.accountId ?? 0) > 0;
  const header =
    feed.owner !== null || feed.singleCoverView ? (
      <div className="cover-feed__header" data-testid="cover-feed-header">
        <button type="button" className="cover-icon-button" aria-label={feed.backTooltip} title={feed.backTooltip} onClick={() => void feed.back().catch(report('back'))}>
          <Icon name="arrow_forward" />
        </button>
        <div className="cover-feed__header-text">
          <h2 dir="auto">{stripBidiControls(feed.headerTitle)}</h2>
          {feed.singerProfile && formatCount(feed.singerProfile.follower_count) !== '' ? (
            <p>
              {formatCount(feed.singerProfile.follower_count)} {T.followers}
            </p>
          ) : null}
        </div>
      </div>
    ) : (
      <div className="cover-feed__tools">
        <div className="cover-segments" role="group">
          {[false, true].map((popular) => (
            <button key={String(popular)} type="button" aria-pressed={feed.popular === popular} onClick={() => feed.setPopular(popular)}>
              {popular ? T.popular : T.latest}
            </button>
          ))}
        </div>
        {signedIn ? <AccountPill feed={feed} /> : null}
      </div>
    );
  return (
    <div className="cover-feed" data-testid="cover-feed">
      {header}
      {/* The list scrolls itself; the content element only hosts the refresher over it. */}
      <IonContent className="cover-feed__content" scrollY={false}>
        <PullToRefresh onRefresh={() => feed.refresh()} testId="cover-feed-refresher" />
        <div className="cover-feed__list ion-content-scroll-host" ref={listRef} onScroll={onScroll} style={{ paddingBottom: bottomInset }} data-testid="cover-feed-list">
          {feed.items.map((item) => (
            <CoverCard key={String(item.id)} feed={feed} home={home} item={item} thumbnails={thumbnails} listRef={listRef} bottomInset={bottomInset} />
          ))}
          <FeedFooter feed={feed} />
        </div>
      </IonContent>
      {overlays.view}
    </div>
  );
}

function AccountPill({ feed }: { feed: CoverFeedController }) {
  const [open, setOpen] = useState(false);
  const choose = (screen: AccountScreen) => {
    setOpen(false);
    feed.openAccount(screen).catch(report('account'));
  };
  return (
    <div className="cover-pill">
      <button type="button" className="cover-icon-button" aria-label={T.notifications} title={T.notifications} onClick={() => choose('inbox')}>
        <Icon name="notifications" />
      </button>
      <button type="button" className="cover-icon-button" aria-label={T.accountMenu} title={T.accountMenu} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name="account_circle" />
      </button>
      {open ? (
        <Menu onClose={() => setOpen(false)}>
          <MenuItem icon="library_music" text={T.mine} onClick={() => choose('mine')} />
          <MenuItem icon="person_off" text={T.blocks} onClick={() => choose('blocks')} />
        </Menu>
      ) : null}
    </div>
  );
}

function FeedFooter({ feed }: { feed: CoverFeedController }) {
  let body: ReactNode;
  if (feed.loading) body = <span className="cover-spinner" role="progressbar" aria-label={T.loading} />;
  else if (feed.errorText !== null)
    body = (
      <>
        <p className="cover-feed__error">{feed.errorText}</p>
        {feed.signInRequired ? (
          <button type="button" className="cover-text-button" onClick={() => void feed.signInFromFooter().catch(report('sign in'))}>
            {T.signIn}
          </button>
        ) : null}
        <button type="button" className="cover-text-button" onClick={() => feed.retry()}>
          {T.retry}
        </button>
      </>
    );
  else if (feed.done) body = <p className="cover-feed__end">{feed.items.length > 0 ? T.end : T.empty}</p>;
  else
    body = (
      <button type="button" className="cover-text-button" onClick={() => void feed.load().catch(report('more'))}>
        {T.more}
      </button>
    );
  return (
    <div className="cover-feed__footer" data-testid="cover-feed-footer">
      {body}
    </div>
  );
}

