// The covers tab: the tool row or the view header, the cards, the footer, and what the feed opens
// over the home tabs (a card's menu, the report dialog, the discussion and the account screens).
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonContent, IonRefresher } from '@ionic/react';
import { useAppRouter } from '../../core/navigation/router_context';
import { socialHomeLocation } from '../../core/navigation/cover_links';
import { rootScaffoldMessengerKey } from '../../app_keys';
import { useListenable } from '../../core/utils/use_listenable';
import { stripBidiControls } from '../../core/utils/bidi';
import { formatCount } from '../../core/utils/number_format';
import { useLayer, useModalLayer, useScrim } from '../../core/widgets/use_layer';
import type { JsonMap } from '../../core/utils/json';
import { log } from '../../core/utils/log';
import { MethodChannel } from '../../platform/channels';
import { clipboard } from '../../platform/clipboard';
import { CoverApi, positiveId } from '../../core/services/covers/cover_api';
import { coverArtworkAddress, coverDateLine, coverDurationLabel, shownText } from './cover_card';
import { CoverThumbnails, THUMBNAIL_WIDTH } from './cover_thumbnails';
import { decodeAtWidth } from '../../platform/image_canvas';
import { CoverFeedController, type AccountScreen, type CoverAction, type FeedSession } from './cover_feed_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { CoverArtwork } from './cover_artwork';
import { CoverProgress } from './cover_progress';
import { CoverDiscussionScreen } from './cover_discussion_view';
import { CoverAccountScreen } from './cover_account_view';
import type { CoverFeedHost } from './cover_feed_host';
import { PROMO_ACTIONS_CHANNEL } from '../../platform/promo_actions_web';
import './cover_feed.css';
import { Icon } from '../../core/widgets/icon';
import { RefresherContent } from '../../core/widgets/refresher_content';

const PROMO_ACTIONS = new MethodChannel(PROMO_ACTIONS_CHANNEL);
const report = (what: string) => (error: unknown) => log('covers', `${what} failed: ${String(error)}`);

type Overlay =
  | { kind: 'discussion'; id: number; blocked: boolean; close: () => void }
  | { kind: 'account'; inbox: boolean; close: () => void }
  | { kind: 'report'; choose: (reason: string | null) => void };

/** Artwork behind the bearer header: the feed's thumbnails, fetched and decoded small once per picture. */
function useThumbnails(feed: CoverFeedController): CoverThumbnails {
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
function useThumbnail(thumbnails: CoverThumbnails, address: string | null, card: RefObject<HTMLElement | null>, list: RefObject<HTMLDivElement | null>): string | null {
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

export function CoverFeedTab({ home, active, bottomInset }: { home: CoverFeedHost; active: boolean; bottomInset: number }) {
  const router = useAppRouter();
  const generation = useListenable(home, () => home.coverFeedGeneration);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const feed = useMemo(() => {
    const player = home.player;
    return new CoverFeedController({
      openSession: (options) => CoverApi.open(options) as Promise<FeedSession>,
      play: (session, record) => home.playCover(session, record),
      stop: () => player.stopCover(),
      isPlaying: (id) => player.currentCover?.id === id && player.coverReady && player.player.playing && player.player.processingState !== 'completed',
      pushAuth: () => router.push('/auth'),
      pushDiscussion: (id) => new Promise<void>((resolve) => setOverlay({ kind: 'discussion', id, blocked: false, close: resolve })),
      pushAccount: (screen: AccountScreen) =>
        new Promise<void>((resolve) =>
          setOverlay(screen === 'blocks' ? { kind: 'discussion', id: 0, blocked: true, close: resolve } : { kind: 'account', inbox: screen === 'inbox', close: resolve }),
        ),
      chooseReportReason: () => new Promise<string | null>((resolve) => setOverlay({ kind: 'report', choose: resolve })),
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
  }, [home, router, generation]);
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
  useEffect(() => {
    setOverlay((current) => {
      if (current?.kind === 'report') current.choose(null);
      else current?.close();
      return null;
    });
  }, [route]);
  // The singer's covers and a single cover are an in-page mode: back returns to the feed. The
  // report dialog, the discussion and the account screens are layers of their own above it.
  const inSubView = useListenable(feed, () => feed.active && feed.foreground && (feed.owner !== null || feed.singleCoverView));
  useLayer({ active: inSubView, onBack: () => void feed.back().catch(report('back')) });
  const closeOverlay = (reason: string | null = null) => {
    setOverlay((current) => {
      if (current?.kind === 'report') current.choose(reason);
      else current?.close();
      return null;
    });
  };
  const thumbnails = useThumbnails(feed);
  const listRef = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = listRef.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < 320) feed.nearEnd();
  };

  // The screens the feed opens stand above the home tabs like pages: a page pushed over the home
  // tabs (the sign-in a guest's comment asks for) covers them without closing them.
  const overlays = (
    <>
      {overlay?.kind === 'report' ? <ReportDialog onChoose={(reason) => closeOverlay(reason)} /> : null}
      {overlay?.kind === 'discussion' ? <CoverDiscussionScreen id={overlay.id} blocked={overlay.blocked} onClose={() => closeOverlay()} /> : null}
      {overlay?.kind === 'account' ? <CoverAccountScreen inbox={overlay.inbox} onClose={() => closeOverlay()} /> : null}
    </>
  );
  // The overlays keep their place among the children whether or not the feed is live, so they are
  // never mounted anew.
  if (!feed.active || !feed.foreground) {
    return (
      <div className="cover-feed" data-testid="cover-feed">
        {null}
        {null}
        {overlays}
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
        <IonRefresher slot="fixed" onIonRefresh={(event) => void feed.refresh().finally(() => void event.detail.complete())} data-testid="cover-feed-refresher">
          <RefresherContent />
        </IonRefresher>
        <div className="cover-feed__list ion-content-scroll-host" ref={listRef} onScroll={onScroll} style={{ paddingBottom: bottomInset }} data-testid="cover-feed-list">
          {feed.items.map((item) => (
            <CoverCard key={String(item.id)} feed={feed} home={home} item={item} thumbnails={thumbnails} listRef={listRef} bottomInset={bottomInset} />
          ))}
          <FeedFooter feed={feed} />
        </div>
      </IonContent>
      {overlays}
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

function Menu({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  useLayer({ onBack: onClose });
  const scrimProps = useScrim(onClose);
  return (
    <>
      <div className="cover-menu__scrim" {...scrimProps} />
      <div className="cover-menu" role="menu">
        {children}
      </div>
    </>
  );
}

function MenuItem({ icon, text, onClick }: { icon: string; text: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" className="cover-menu__item" onClick={onClick}>
      <Icon name={icon} size={20} className="cover-menu__icon" />
      <span>{text}</span>
    </button>
  );
}

const MENU_ICONS = {
  share: 'share',
  follow: 'person_add',
  report: 'flag',
  block: 'block',
  profile: 'person',
  comments: 'chat_bubble',
  like: 'favorite',
} as const satisfies Record<CoverAction, string>;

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

function useCoverPlayState(home: CoverFeedHost, current: boolean) {
  const status = useListenable(home.player.miniPlayerStatus, () => home.player.miniPlayerStatus.value);
  return current ? status : null;
}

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
    if (!watch || !el) {
      setVisible(false);
      return;
    }
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((e) => e.isIntersecting && e.intersectionRect.height > 0)), {
      root: list.current,
      rootMargin: `0px 0px -${Math.max(0, bottomInset)}px 0px`,
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [card, list, watch, bottomInset]);
  return visible;
}

function CoverCard({ feed, home, item, thumbnails, listRef, bottomInset }: CardProps) {
  const id = positiveId(item.id) ?? 0;
  const current = feed.playingCoverId === id;
  const status = useCoverPlayState(home, current);
  const cardRef = useRef<HTMLElement>(null);
  const onScreen = useOnScreen(cardRef, listRef, current, bottomInset);
  const image = useThumbnail(thumbnails, coverArtworkAddress(feed.session, item.artwork_url), cardRef, listRef);
  const envelope = feed.envelopeCoverId === id ? feed.envelope : null;
  const playing = status !== null && home.player.coverReady && status.isPlaying;
  const [menuOpen, setMenuOpen] = useState(false);
  const date = coverDateLine(item.published_at);
  const description = feed.singleCoverView && id === feed.singleCoverId && typeof item.description === 'string' ? item.description.trim() : '';
  const liked = item.liked === 1;
  const count = (value: unknown) => formatCount(value);
  const countLabel = (value: unknown, noun: string) => (formatCount(value) === '' ? noun : `${formatCount(value)} ${noun}`);
  const run = (name: CoverAction) => void feed.action(name, item).catch(report(name));
  const playbackId = positiveId(item.playback_id);
  const durationMs = typeof item.duration_ms === 'number' ? item.duration_ms : 0;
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

function ReportDialog({ onChoose }: { onChoose: (reason: string | null) => void }) {
  const { dialogRef, scrimProps } = useModalLayer(() => onChoose(null));
  return (
    <div className="cover-dialog__scrim" {...scrimProps}>
      <div ref={dialogRef} className="cover-dialog" role="dialog" aria-modal="true" aria-labelledby="cover-report-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="cover-report-title">{T.reportTitle}</h2>
        {T.reportReasons.map(([key, text]) => (
          <button key={key} type="button" className="cover-dialog__option" onClick={() => onChoose(key)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
