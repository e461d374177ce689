// The cover inbox (social notifications with their two preference switches) and the user's own
// covers (unfinished uploads first, then the published ones with their status and deletion).
import { asMap, readList, type JsonMap } from '../../core/utils/json';
import { type CoverApi, coverError, coverStatus, idPath, positiveId, type OpenOptions } from '../../core/services/covers/cover_api';
import { CoverDraft } from './cover_draft';
import { CoverListController } from './cover_list_controller';
import type { DiscussionSession } from './cover_discussion_controller';
import { shownText } from './cover_card';
import { CoverFeedTexts as T } from './cover_feed_texts';

/**
 * A session is bound to the account it was opened for. The code below passes through
 * `currentAccount()` before it writes, deletes or asks for a further page, so a call that rejects
 * there stops the request that would have followed.
 */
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
  // `retry` closes over `api`, so the draft goes out with the session that listed it, whichever
  // session the controller holds by then.
  return (await CoverDraft.pending(api)).map(({ fields, draft }) => ({ title: fields.title, retry: () => draft.retry(api, fields) }));
}

/**
 * What the controller needs from the app around it: sessions, the preference write, dialogs and
 * navigation. Keeping these behind an interface leaves the controller free of React and the
 * router.
 */
export interface CoverAccountHost {
  openSession(options: OpenOptions): Promise<AccountSession>;
  patchPreferences(session: AccountSession, flag: 'push_enabled' | 'in_app_enabled', value: boolean): Promise<void>;
  pendingDrafts(session: AccountSession): Promise<PendingCoverDraft[]>;
  confirmDelete(title: string): Promise<boolean>;
  /** The page is on top, the router's location and the social sequence unchanged since `mark`. */
  mark(): unknown;
  /**
   * `mark` is opaque to the controller, which only hands it back here. The host alone decides what
   * counts as unchanged.
   */
  stillCurrent(mark: unknown): boolean;
  closePage(): void;
  openSocialDestination(route: string): void;
  snack(text: string): void;
}

/**
 * `kind` decides both how a row is drawn and what `open` does with it. `id` is null when the
 * backend's value was not accepted by `positiveId`; such a row is still listed.
 */
export type AccountRow =
  | { kind: 'draft'; title: string; draft: PendingCoverDraft }
  | { kind: 'notification'; id: number | null; title: string; body: string; read: boolean; route: string | null }
  | { kind: 'cover'; id: number | null; title: string; status: string };

export class CoverAccountController extends CoverListController {
  items: AccountRow[] = [];
  api: AccountSession | null = null;
  /**
   * Id to continue from, or null when there is no further page; a `load` without reset returns at
   * once on null.
   */
  cursor: number | null = null;
  /**
   * Kept apart from `loading` because an action reloads the list while it is itself still busy.
   * `load` therefore lets a reset through when `busy` is set and holds back only further pages.
   */
  busy = false;
  pushEnabled = true;
  inAppEnabled = true;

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

  /**
   * Without a session there is no account to write the preference for, so the switches wait for a
   * completed load.
   */
  get switchesEnabled(): boolean {
    return this.idle && this.api !== null;
  }

  /**
   * `load` appends to `items` and sends whatever `cursor` it finds. Both have to be empty before a
   * first page is requested, or it would start in the middle and land below the old rows.
   */
  protected clearForReset(): void {
    this.cursor = null;
    this.api = null;
    this.items = [];
  }

  protected clearSession(): void {
    this.items = [];
    this.api = null;
    this.cursor = null;
  }

  async load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.foreground) return;
    if (!reset && (this.loading || this.busy || this.cursor === null)) return;
    // Every await in this body is followed by a `stale()` check before any field is written, so a
    // superseded load cannot overwrite the result of a newer one. Keep that pairing when adding a
    // request.
    await this.runLoad(reset, async (signal, stale) => {
      const held = this.api;
      // A reset opens a new session, while a further page goes on with the held one through
      // `currentAccount()`, so that pages of two accounts are not joined in one list.
      const session = reset || held === null ? await this.host.openSession({ cancelToken: signal }) : await held.currentAccount();
      if (stale()) return;
      if (this.inbox && reset) {
        const prefs = readList((await session.get('/api/notification-preferences', { cancelToken: signal })).data);
        if (stale()) return;
        // Both switches go back to on first, so a list without a `social` entry leaves them on.
        // When there is one, only the number 1 counts as on: `true` or `'1'` would read as off.
        this.pushEnabled = true;
        this.inAppEnabled = true;
        for (const entry of prefs.map(asMap)) {
          if (entry?.category !== 'social') continue;
          this.pushEnabled = entry.push_enabled === 1;
          this.inAppEnabled = entry.in_app_enabled === 1;
        }
      }
      // Drafts are read only with the first page of the own covers. Reading them again for a
      // further page would list each one twice.
      const drafts = !this.inbox && reset ? await this.host.pendingDrafts(session) : [];
      if (stale()) return;
      const query: Record<string, string> = this.inbox ? { category: 'social', limit: '20' } : {};
      // The two endpoints name the same cursor differently: at cursor 40 the inbox sends
      // `before_id=40` and the own covers send `before=40`. On a first page the parameter is left
      // out.
      if (this.cursor !== null) query[this.inbox ? 'before_id' : 'before'] = String(this.cursor);
      const page = await session.get(this.inbox ? '/api/notifications' : '/api/covers/mine', { query, cancelToken: signal });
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
      // Session, rows and cursor are set together after the last check, so a request that fails
      // earlier adds no half-read page. Drafts come before the rows of the first page.
      this.api = session;
      this.items = [...this.items, ...drafts.map((draft): AccountRow => ({ kind: 'draft', title: draft.title, draft })), ...rows];
      this.cursor = positiveId(next);
      this.update();
    });
  }

  /** One row action or preference change at a time; its failure is shown and the list stays. */
  private async act(body: (api: AccountSession) => Promise<void>): Promise<void> {
    // A second action during a running one is dropped, not queued. Errors from `body` end up in
    // `error` and are not thrown on, so callers may ignore the returned promise.
    if (!this.idle || this.api === null) return;
    const api = this.api;
    this.busy = true;
    this.error = null;
    this.update();
    try {
      await body(api);
    } catch (error) {
      if (this.mounted) this.error = coverError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.update();
      }
    }
  }

  /**
   * What a press means depends on the row: a notification is followed, a draft is sent again, and
   * a cover is deleted after confirmation.
   */
  open(row: AccountRow): Promise<void> {
    return this.act(async (api) => {
      if (row.kind === 'notification') {
        await this.openNotification(api, row.id, row.route);
      } else if (row.kind === 'draft') {
        // Only the check matters here and its result is dropped, because the draft's `retry`
        // carries its own session.
        await api.currentAccount();
        const label = await row.draft.retry();
        if (!this.mounted) return;
        this.host.snack(label);
        await this.load({ reset: true });
      } else {
        // The account is checked before the question and again after it, since the dialog can stay
        // open for any length of time and the account may change meanwhile.
        const session = await api.currentAccount();
        if (!(await this.host.confirmDelete(row.title)) || !this.mounted) return;
        await session.currentAccount();
        await session.remove(idPath('/api/covers', row.id));
        if (this.mounted) await this.load({ reset: true });
      }
    });
  }

  /** Marks it read and goes where it points, unless the user went elsewhere meanwhile. */
  private async openNotification(api: AccountSession, id: number | null, route: string | null): Promise<void> {
    // Taken before the first await, so that a move made during any of the requests below is
    // noticed. If the user leaves after the write, the notification stays marked as read but
    // nothing is opened.
    const mark = this.host.mark();
    const session = await api.currentAccount();
    const current = () => this.mounted && this.foreground && this.host.stillCurrent(mark);
    if (!current()) return;
    await session.write(idPath('/api/notifications', id, '/read'), {});
    if (!current()) return;
    await session.currentAccount();
    if (!current()) return;
    // The inbox lies over the tabs, so it is closed before the destination opens. A notification
    // without a route leads to the social home.
    this.host.closePage();
    this.host.openSocialDestination(route ?? '/home?social=1');
  }

  /**
   * The switch is not flipped in advance: it shows the new value once the reload has read it back.
   * If the write fails, the old value stays and the error is shown.
   */
  setPreference(flag: 'push_enabled' | 'in_app_enabled', value: boolean): Promise<void> {
    return this.act(async (api) => {
      const session = await api.currentAccount();
      await this.host.patchPreferences(session, flag, value);
      if (this.mounted) await this.load({ reset: true });
    });
  }
}
