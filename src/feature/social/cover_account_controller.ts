// The cover inbox (social notifications with their two preference switches) and the user's own
// covers (unfinished uploads first, then the published ones with their status and deletion).
import { isAxiosError } from 'axios';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { asMap, readList, type JsonMap } from '../../core/utils/json';
import { type CoverApi, coverAccessLost, coverError, coverStatus, idPath, positiveId, type OpenOptions } from './cover_api';
import { CoverDraft } from './cover_draft';
import type { DiscussionSession } from './cover_discussion_controller';
import { shownText } from './cover_card';
import { CoverFeedTexts as T } from './cover_feed_texts';

export interface AccountSession extends DiscussionSession {
  readonly headers: Record<string, string>;
  currentAccount(): Promise<AccountSession>;
}

/** An unfinished upload kept on the device. */
export interface PendingCoverDraft {
  readonly title: string;
  /**
   * Sends it again under the session it was listed with (or finishes it when the backend already
   * holds it); answers its status label.
   */
  retry(): Promise<string>;
}

/** The account's unfinished drafts as the own-covers screen lists them. */
export async function pendingCoverDrafts(api: CoverApi): Promise<PendingCoverDraft[]> {
  // The closure keeps the api and the stored fields, so the list needs to know no more than a
  // title and a way to retry.
  return (await CoverDraft.pending(api)).map(({ fields, draft }) => ({ title: fields.title, retry: () => draft.retry(api, fields) }));
}

/**
 * What the controller needs from its page: sessions, dialogs, navigation and messages. Keeping
 * these behind an interface lets the controller run without any UI code.
 */
export interface CoverAccountHost {
  openSession(options: OpenOptions): Promise<AccountSession>;
  patchPreferences(session: AccountSession, flag: 'push_enabled' | 'in_app_enabled', value: boolean): Promise<void>;
  pendingDrafts(session: AccountSession): Promise<PendingCoverDraft[]>;
  confirmDelete(title: string): Promise<boolean>;
  /** The page is on top, the router's location and the social sequence unchanged since `mark`. */
  mark(): unknown;
  stillCurrent(mark: unknown): boolean;
  closePage(): void;
  openSocialDestination(route: string): void;
  snack(text: string): void;
}

/**
 * The kind decides what open() does with a row: a draft is sent again, a notification is marked
 * read and followed, and a cover is deleted after confirmation.
 */
export type AccountRow =
  | { kind: 'draft'; title: string; draft: PendingCoverDraft }
  | { kind: 'notification'; id: number | null; title: string; body: string; read: boolean; route: string | null }
  | { kind: 'cover'; id: number | null; title: string; status: string };

export class CoverAccountController extends ChangeNotifier {
  items: AccountRow[] = [];
  api: AccountSession | null = null;
  /**
   * Where the next page starts. Null means there is no further page, or that no page has loaded
   * yet.
   */
  cursor: number | null = null;
  loading = false;
  busy = false;
  pushEnabled = true;
  inAppEnabled = true;
  foreground = true;
  error: string | null = null;
  /**
   * Belongs to the newest load. A load compares it with its own token to learn whether it has been
   * replaced.
   */
  private cancelToken: AbortController | null = null;
  private mounted = true;

  constructor(
    readonly inbox: boolean,
    private readonly host: CoverAccountHost,
  ) {
    super();
  }

  get title(): string {
    return this.inbox ? T.inboxTitle : T.mineTitle;
  }

  get idle(): boolean {
    return !this.loading && !this.busy;
  }

  get switchesEnabled(): boolean {
    return this.idle && this.api !== null;
  }

  /**
   * Async work may finish after dispose(), so listeners are notified only while mounted.
   */
  private update(): void {
    if (this.mounted) this.notifyListeners();
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.update();
    // Coming back reloads from the first page, because load() refuses to run in the background.
    // Leaving aborts the running request.
    if (foreground) this.load({ reset: true }).catch(() => undefined);
    else this.cancelToken?.abort();
  }

  async load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.foreground) return;
    // Asking for another page is ignored while something runs or when no page is left. A reset
    // skips this test on purpose: it replaces a running load, and open() and setPreference() call
    // it while busy is still set.
    if (!reset && (this.loading || this.busy || this.cursor === null)) return;
    this.cancelToken?.abort();
    const token = new AbortController();
    this.cancelToken = token;
    this.loading = true;
    this.error = null;
    // Clearing the session also turns off switchesEnabled until the new load succeeds.
    if (reset) {
      this.cursor = null;
      this.api = null;
      this.items = [];
    }
    this.update();
    // Checked after each await, so a replaced, backgrounded or disposed load writes nothing more
    // to the shared fields.
    const stale = () => !this.mounted || token.signal.aborted;
    try {
      const held = this.api;
      const session = reset || held === null ? await this.host.openSession({ cancelToken: token.signal }) : await held.currentAccount();
      if (stale()) return;
      if (this.inbox && reset) {
        const prefs = readList((await session.get('/api/notification-preferences', { cancelToken: token.signal })).data);
        if (stale()) return;
        // Both switches count as on when the answer has no entry for the social category.
        this.pushEnabled = true;
        this.inAppEnabled = true;
        for (const entry of prefs.map(asMap)) {
          if (entry?.category !== 'social') continue;
          this.pushEnabled = entry.push_enabled === 1;
          this.inAppEnabled = entry.in_app_enabled === 1;
        }
      }
      // Drafts are fetched only with the first page of the user's own covers. They therefore stay
      // at the top, and later pages do not repeat them.
      const drafts = !this.inbox && reset ? await this.host.pendingDrafts(session) : [];
      if (stale()) return;
      const query: Record<string, string> = this.inbox ? { category: 'social', limit: '20' } : {};
      // The two lists name their cursor differently. With a cursor of 41 the inbox sends
      // before_id=41 and the covers list sends before=41.
      if (this.cursor !== null) query[this.inbox ? 'before_id' : 'before'] = String(this.cursor);
      const page = await session.get(this.inbox ? '/api/notifications' : '/api/covers/mine', { query, cancelToken: token.signal });
      if (stale()) return;
      const rows = readList(page.data)
        .map(asMap)
        .filter((row): row is JsonMap => row !== null)
        .map((row): AccountRow =>
          this.inbox
            ? {
                kind: 'notification',
                id: positiveId(row.id),
                title: shownText(row.title),
                body: shownText(row.body),
                read: row.is_read === true,
                route: typeof row.route === 'string' && row.route !== '' ? row.route : null,
              }
            : { kind: 'cover', id: positiveId(row.id), title: shownText(row.title), status: coverStatus(shownText(row.status)) },
        );
      const next = this.inbox ? asMap(page.pagination)?.next_before_id : page.next;
      // Session, rows and cursor are set together after the last await, so a failure on the way
      // leaves no half-loaded page.
      this.api = session;
      this.items = [...this.items, ...drafts.map((draft): AccountRow => ({ kind: 'draft', title: draft.title, draft })), ...rows];
      this.cursor = positiveId(next);
      this.update();
    } catch (error) {
      // An aborted request is not an error to show; it was stopped by a newer load, by the
      // background or by dispose().
      if (stale() || (isAxiosError(error) && error.code === 'ERR_CANCELED')) return;
      this.error = coverError(error);
      // Losing access empties the list. After other errors the rows and cursor stay, so a failed
      // further page can be asked for again.
      if (coverAccessLost(error)) {
        this.items = [];
        this.api = null;
        this.cursor = null;
      }
      this.update();
    } finally {
      // A replaced load must not clear the loading flag, which by then belongs to its successor.
      if (this.cancelToken === token) {
        this.cancelToken = null;
        if (this.mounted) {
          this.loading = false;
          this.update();
        }
      }
    }
  }

  async open(row: AccountRow): Promise<void> {
    // One action at a time: a second tap while one is running is dropped, not queued.
    if (!this.idle || this.api === null) return;
    this.busy = true;
    this.error = null;
    this.update();
    try {
      if (row.kind === 'notification') {
        await this.openNotification(row.id, row.route);
      } else if (row.kind === 'draft') {
        await this.api.currentAccount();
        const label = await row.draft.retry();
        if (!this.mounted) return;
        this.host.snack(label);
        await this.load({ reset: true });
      } else {
        const session = await this.api.currentAccount();
        // The dialog may stay open for any length of time, so the session is asked for again
        // afterwards. If that is rejected, nothing is removed.
        if (!(await this.host.confirmDelete(row.title)) || !this.mounted) return;
        await session.currentAccount();
        await session.remove(idPath('/api/covers', row.id));
        if (this.mounted) await this.load({ reset: true });
      }
    } catch (error) {
      if (this.mounted) this.error = coverError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.update();
      }
    }
  }

  /** Marks it read and goes where it points, unless the user went elsewhere meanwhile. */
  private async openNotification(id: number | null, route: string | null): Promise<void> {
    // Taken before the first await, so that navigation during any of the requests below is
    // noticed.
    const mark = this.host.mark();
    const session = await (this.api as AccountSession).currentAccount();
    const current = () => this.mounted && this.foreground && this.host.stillCurrent(mark);
    if (!current()) return;
    // Marking as read comes before leaving. If it fails, the page stays open and open() shows the
    // error.
    await session.write(idPath('/api/notifications', id, '/read'), {});
    if (!current()) return;
    await session.currentAccount();
    if (!current()) return;
    this.host.closePage();
    // No await separates closing from navigating, so no further check is needed. A notification
    // without a route goes to the social home.
    this.host.openSocialDestination(route ?? '/home?social=1');
  }

  async setPreference(flag: 'push_enabled' | 'in_app_enabled', value: boolean): Promise<void> {
    if (!this.idle || this.api === null) return;
    this.busy = true;
    this.error = null;
    this.update();
    try {
      const session = await this.api.currentAccount();
      // The switch is not changed here. Its new value arrives with the reload, which reads the
      // preferences again, so after a failed patch the old value is still shown.
      await this.host.patchPreferences(session, flag, value);
      if (this.mounted) await this.load({ reset: true });
    } catch (error) {
      if (this.mounted) this.error = coverError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.update();
      }
    }
  }

  override dispose(): void {
    // Set before the abort, so whatever the abort wakes up already finds the controller unmounted
    // and stays silent.
    this.mounted = false;
    this.cancelToken?.abort();
    super.dispose();
  }
}
