// The covers tab's state: paging the feed, the singer and single-cover views, the viewer that
// loaded it, playing through the shared player and the card actions. The view only renders it.
import { isAxiosError } from 'axios';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { asMap, readList, type JsonMap } from '../../core/utils/json';
import { publicCoverLink } from '../../core/navigation/cover_links';

import { CoverMessage, coverAccessLost, coverError, idPath, positiveId, type CoverFormValue, type OpenOptions } from '../../core/services/covers/cover_api';
import { coverArtworkAddress, shownText } from './cover_card';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { decodeCoverEnvelope, type DecodedEnvelope } from './cover_envelope';
import type { CoverRecord, CoverSession } from '../../core/services/covers/cover_playback';

/** What the feed needs of a covers session (`CoverApi` has it all). */
export interface FeedSession extends CoverSession {
  write(path: string, fields: Readonly<Record<string, CoverFormValue>>): Promise<JsonMap>;
  currentAccount(): Promise<FeedSession>;
}

export type CoverAction = 'profile' | 'comments' | 'share' | 'like' | 'follow' | 'block' | 'report';
export type AccountScreen = 'inbox' | 'mine' | 'blocks';

export interface CoverFeedHost {
  openSession(options: OpenOptions): Promise<FeedSession>;
  /** The shared player's play button: the cover's envelope, or null (also when it paused). */
  play(session: FeedSession, record: CoverRecord): Promise<JsonMap | null>;
  stop(): void;
  /** The shared player holds this cover and plays it (not completed). */
  isPlaying(id: number): boolean;
  pushAuth(): Promise<unknown>;
  pushDiscussion(coverId: number): Promise<unknown>;
  pushAccount(screen: AccountScreen): Promise<unknown>;
  chooseReportReason(): Promise<string | null>;
  /** Hands the text to the native share sheet; fails when there is none. */
  share(text: string): Promise<void>;
  copy(text: string): Promise<void>;
  snack(text: string): void;
  goSocialHome(): void;
}

const sameViewer = (a: { accountId: number; baseUrl: string }, b: { accountId: number; baseUrl: string }) =>
  a.accountId === b.accountId && a.baseUrl === b.baseUrl;

function isCancel(error: unknown, token: AbortController): boolean {
  return token.signal.aborted || (isAxiosError(error) && error.code === 'ERR_CANCELED');
}

export class CoverFeedController extends ChangeNotifier {
  items: JsonMap[] = [];
  readonly ids = new Set<number>();
  cursor: string | null = null;
  errorText: string | null = null;
  loading = false;
  popular = false;
  done = false;
  owner: number | null = null;
  singerProfile: JsonMap | null = null;
  busy = false;
  signInRequired = false;
  session: FeedSession | null = null;
  envelope: DecodedEnvelope | null = null;
  envelopeCoverId = 0;
  active = false;
  foreground = true;
  singleCoverId: number | null = null;
  playingCoverId: number | null = null;
  private loadToken: AbortController | null = null;
  private playToken: AbortController | null = null;
  private mounted = true;
  /** Called when the thumbnails must be dropped (reset loads, lost access, inactive, disposal). */
  onClearThumbnails: () => void = () => undefined;
  /** The cached thumbnail of an artwork address, or none while it is not loaded. */
  thumbnailOf: (address: string) => Blob | null = () => null;

  constructor(private readonly host: CoverFeedHost) {
    super();
  }

  private update(): void {
    if (this.mounted) this.notifyListeners();
  }

  get singleCoverView(): boolean {
    return this.owner === null && this.singleCoverId !== null;
  }

  /** The home tabs' inputs: whether the tab is shown, and a "/home?cover=" id. */
  setActive(active: boolean, singleCoverId: number | null = this.singleCoverId): void {
    const was = this.active;
    const coverChanged = singleCoverId !== this.singleCoverId;
    this.active = active;
    this.singleCoverId = singleCoverId;
    if (active && (!was || coverChanged)) {
      this.load({ reset: true }).catch(() => undefined);
    } else if (!active && was) {
      this.loadToken?.abort();
      this.playToken?.abort();
      this.loadToken = null;
      this.playToken = null;
      this.loading = false;
      this.items = [];
      this.ids.clear();
      this.session = null;
      this.onClearThumbnails();
      this.update();
    }
  }

  /** Only the resumed state counts as foreground. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.update();
    if (foreground) {
      if (this.active) this.load({ reset: true }).catch(() => undefined);
    } else {
      this.loadToken?.abort();
      this.playToken?.abort();
      if (this.active) this.host.stop();
    }
  }

  setPlayingCoverId(id: number | null): void {
    if (id === this.playingCoverId) return;
    this.playingCoverId = id;
    this.update();
  }

  setPopular(popular: boolean): void {
    if (popular === this.popular) return;
    this.popular = popular;
    this.load({ reset: true }).catch(() => undefined);
  }

  async load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.active || !this.foreground) return;
    if (!reset && (this.loading || this.done)) return;
    const previous = this.session;
    this.loadToken?.abort();
    const token = new AbortController();
    this.loadToken = token;
    this.loading = true;
    this.signInRequired = false;
    this.errorText = null;
    if (reset) {
      this.onClearThumbnails();
      this.singerProfile = null;
      this.cursor = null;
      this.done = false;
      this.items = [];
      this.ids.clear();
    }
    this.update();
    try {
      const session = await this.host.openSession({ guest: true, cancelToken: token.signal });
      if (token.signal.aborted) return;
      if (previous !== null && !sameViewer(previous, session)) {
        if (!reset) {
          this.loadToken = null;
          this.loading = false;
          await this.load({ reset: true });
          return;
        }
        this.host.stop();
      }
      const owner = this.owner;
      const single = this.singleCoverView ? this.singleCoverId : null;
      let profile: JsonMap | null = null;
      if (reset && owner !== null) {
        profile = asMap((await session.get(idPath('/api/singers', owner), { cancelToken: token.signal })).data);
      } else if (!reset) {
        profile = this.singerProfile;
      }
      let fresh: unknown[];
      let next: string | null;
      if (single !== null) {
        const answer = await session.get(idPath('/api/covers', single), { cancelToken: token.signal });
        fresh = asMap(answer.data) ? [answer.data] : [];
        next = null;
      } else {
        const query: Record<string, string> = { sort: owner === null && this.popular ? 'popular' : 'latest' };
        if (owner !== null) query.owner = String(owner);
        if (this.cursor !== null) query.cursor = this.cursor;
        const answer = await session.get('/api/covers', { query, cancelToken: token.signal });
        fresh = readList(answer.data);
        next = typeof answer.next === 'string' && answer.next !== '' ? answer.next : null;
      }
      if (token.signal.aborted) return;
      this.session = session;
      this.singerProfile = profile;
      for (const entry of fresh) {
        const item = asMap(entry);
        const id = positiveId(item?.id);
        if (item === null || id === null || this.ids.has(id)) continue;
        this.ids.add(id);
        this.items.push(item);
      }
      this.items = [...this.items];
      this.cursor = next;
      this.done = next === null;
      this.update();
      const playing = this.playingCoverId;
      if (reset && (previous === null || sameViewer(previous, session)) && playing !== null && !this.ids.has(playing)) {
        await this.recheckPlayingCover(session, playing, token);
      }
    } catch (error) {
      if (isCancel(error, token) || !this.mounted) return;
      const lost = coverAccessLost(error);
      if (lost) {
        this.host.stop();
        this.items = [];
        this.ids.clear();
        this.singerProfile = null;
        this.session = null;
        this.cursor = null;
        this.done = false;
        this.onClearThumbnails();
      }
      this.errorText = coverError(error);
      this.signInRequired = error instanceof CoverMessage || (isAxiosError(error) && error.response?.status === 401);
      this.update();
    } finally {
      if (this.loadToken === token) {
        this.loadToken = null;
        if (!token.signal.aborted) {
          this.loading = false;
          this.update();
        }
      }
    }
  }

  /** A playing cover missing from a fresh first page may have been deleted or hidden. */
  private async recheckPlayingCover(session: FeedSession, id: number, token: AbortController): Promise<void> {
    try {
      await session.get(idPath('/api/covers', id), { cancelToken: token.signal });
    } catch (error) {
      if (isAxiosError(error) && error.response && this.mounted && !token.signal.aborted && this.playingCoverId === id && coverAccessLost(error)) {
        this.host.stop();
        this.host.snack(coverError(error));
        return;
      }
      throw error;
    }
  }

  /** Near the end of the list: the next page, unless a failure is shown. */
  nearEnd(): void {
    if (this.errorText === null) this.load().catch(() => undefined);
  }

  /** Pull to refresh: the current view again from its first page. */
  refresh(): Promise<void> {
    return this.load({ reset: true });
  }

  /** The footer's retry: resets only when nothing is shown. */
  retry(): void {
    this.load({ reset: this.items.length === 0 }).catch(() => undefined);
  }

  async signInFromFooter(): Promise<void> {
    await this.host.pushAuth();
    if (this.mounted) await this.load({ reset: true });
  }

  /** The record the shared player gets, with the thumbnail the card shows; artwork the session refuses is left out. */
  coverRecord(item: JsonMap, session: FeedSession | null = this.session): CoverRecord {
    const address = coverArtworkAddress(session, item.artwork_url);
    return {
      id: positiveId(item.id) ?? 0,
      playbackId: positiveId(item.playback_id),
      displayName: shownText(item.display_name),
      title: shownText(item.title),
      artwork: address === null ? null : this.thumbnailOf(address),
    };
  }

  async play(item: JsonMap): Promise<void> {
    const id = positiveId(item.id);
    const held = this.session;
    if (held === null || id === null || !this.active || !this.foreground || !this.ids.has(id)) return;
    this.playToken?.abort();
    const token = new AbortController();
    this.playToken = token;
    const stillValid = () => this.mounted && !token.signal.aborted && this.session === held && this.ids.has(id);
    try {
      const session = this.host.isPlaying(id) ? held : await this.host.openSession({ guest: true, cancelToken: token.signal });
      if (!stillValid()) return;
      if (!sameViewer(held, session)) {
        this.host.stop();
        await this.load({ reset: true });
        return;
      }
      const envelope = await this.host.play(session, this.coverRecord(item, session));
      if (this.mounted && !token.signal.aborted && this.active && this.foreground && envelope !== null) {
        this.envelope = decodeCoverEnvelope(envelope);
        this.envelopeCoverId = id;
        this.update();
      }
    } catch (error) {
      const current = this.session;
      if (!this.mounted || token.signal.aborted || current === null || !sameViewer(current, held) || !this.ids.has(id)) return;
      this.host.snack(coverError(error));
      if (coverAccessLost(error)) {
        this.host.stop();
        await this.load({ reset: true });
      }
    } finally {
      if (this.playToken === token) this.playToken = null;
    }
  }

  async action(name: CoverAction, item: JsonMap): Promise<void> {
    if (this.busy) return;
    const id = item.id;
    const ownerId = item.owner_id;
    this.busy = true;
    this.update();
    let reload = false;
    try {
      if (name === 'profile') {
        this.host.stop();
        this.owner = positiveId(ownerId);
        await this.load({ reset: true });
        return;
      }
      if (name === 'comments') {
        this.host.stop();
        const coverId = positiveId(id);
        if (coverId === null) return;
        await this.host.pushDiscussion(coverId);
        if (this.mounted) await this.load({ reset: true });
        return;
      }
      if (name === 'share') {
        const coverId = positiveId(id);
        if (coverId === null) return;
        const text = `${T.shareLead}: ${shownText(item.title)}\n${publicCoverLink(coverId)}`;
        try {
          await this.host.share(text);
        } catch {
          await this.host.copy(text);
          this.host.snack(T.linkCopied);
        }
        return;
      }
      let session = this.session;
      if (session === null) return;
      if (session.accountId < 1) {
        this.host.stop();
        const result = await this.host.pushAuth();
        if (!this.mounted || result !== true) return;
        reload = true;
        session = await this.host.openSession({});
      } else {
        session = await session.currentAccount();
      }
      if (!this.mounted) return;
      if (name === 'like') {
        const enabled = item.liked !== 1;
        const answer = await session.write(idPath('/api/covers', id, '/like'), { enabled: enabled ? '1' : '0' });
        if (this.mounted) {
          const merged = { ...item, liked: enabled ? 1 : 0, ...(asMap(answer.data) ?? {}) };
          this.items = this.items.map((entry) => (entry === item ? merged : entry));
          this.update();
        }
      } else if (name === 'follow') {
        await session.write(idPath('/api/singers', ownerId, '/follow'), { enabled: item.following === 1 ? '0' : '1' });
        reload = true;
      } else if (name === 'block') {
        await session.write(idPath('/api/singers', ownerId, '/block'), { enabled: '1' });
        if (this.mounted) {
          this.host.stop();
          this.owner = null;
          this.singerProfile = null;
          reload = true;
        }
      } else if (name === 'report') {
        const reason = await this.host.chooseReportReason();
        if (reason === null || !this.mounted) return;
        await session.currentAccount();
        await session.write(idPath('/api/covers', id, '/report'), { reason });
        if (this.mounted) this.host.snack(T.reported);
      }
    } catch (error) {
      if (this.mounted) {
        if (coverAccessLost(error)) {
          this.host.stop();
          reload = true;
        }
        this.host.snack(coverError(error));
      }
    } finally {
      if (this.mounted) {
        if (reload) await this.load({ reset: true });
        this.busy = false;
        this.update();
      }
    }
  }

  async openAccount(screen: AccountScreen): Promise<void> {
    this.host.stop();
    await this.host.pushAccount(screen);
    if (this.mounted) await this.load({ reset: true });
  }

  /** The header's back button in the singer and single-cover views. */
  async back(): Promise<void> {
    this.host.stop();
    if (this.owner === null) {
      this.host.goSocialHome();
      return;
    }
    this.owner = null;
    await this.load({ reset: true });
  }

  get backTooltip(): string {
    return this.owner !== null && this.singleCoverId !== null ? T.backToCover : T.allCovers;
  }

  get headerTitle(): string {
    const name = this.singerProfile?.display_name;
    if (typeof name === 'string' && name !== '') return name;
    return this.owner !== null ? T.singer : T.cover;
  }

  /** The menu of a card: share always; follow, report and block unless it is the viewer's own. */
  menuOf(item: JsonMap): Array<readonly [CoverAction, string]> {
    const own = this.session !== null && positiveId(item.owner_id) === this.session.accountId;
    const entries: Array<readonly [CoverAction, string]> = [['share', T.share]];
    if (!own) entries.push(['follow', item.following === 1 ? T.unfollow : T.follow], ['report', T.report], ['block', T.block]);
    return entries;
  }

  override dispose(): void {
    this.mounted = false;
    this.loadToken?.abort();
    this.playToken?.abort();
    this.onClearThumbnails();
    super.dispose();
  }
}
