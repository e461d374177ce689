// One list engine for a cover's comments and for the singers the user blocked: paging, posting a
// comment under an idempotency key kept while the same text is retried, deleting and unblocking.
import { trimUnicode } from '../../core/utils/text';
import { asMap, type JsonMap } from '../../core/utils/json';
import { FormatError } from '../../core/utils/errors';
import { coverAccessLost, coverError, idPath, positiveId, type OpenOptions } from '../../core/services/covers/cover_api';
import { CoverListController } from './cover_list_controller';
import type { FeedSession } from './cover_feed_controller';
import { shownText } from './cover_card';
import { CoverFeedTexts as T } from './cover_feed_texts';

export interface DiscussionSession {
  readonly accountId: number;
  readonly baseUrl: string;
  get(path: string, options?: { query?: Record<string, string>; cancelToken?: AbortSignal | null }): Promise<JsonMap>;
  write: FeedSession['write'];
  remove(path: string): Promise<void>;
  currentAccount(): Promise<DiscussionSession>;
}

export interface DiscussionHost {
  openSession(options: OpenOptions): Promise<DiscussionSession>;
  pushAuth(): Promise<unknown>;
  randomBytes(length: number): Uint8Array;
}

/** A row as shown: the backend's members as text, whatever their JSON type. */
export interface DiscussionRow {
  readonly id: number | null;
  readonly userId: number | null;
  readonly title: string;
  readonly body: string;
}

/**
 * Counted in code points by setInput, not in UTF-16 units.
 */
export const COMMENT_MAX = 500;

export class CoverDiscussionController extends CoverListController {
  input = '';
  entries: JsonMap[] = [];
  api: DiscussionSession | null = null;
  /**
   * Cursor for the following page, sent as `before`. Null means either that nothing is loaded yet
   * or that the last page was reached; `loaded` tells the two apart.
   */
  next: number | null = null;
  writing = false;
  loaded = false;
  /**
   * Idempotency key of the comment being posted, paired with the trimmed text it was made for. It
   * outlives a failed write so that a retry of the same text reuses it.
   */
  commentKey: string | null = null;
  private commentKeyText: string | null = null;

  constructor(
    readonly id: number,
    readonly blocked: boolean,
    private readonly host: DiscussionHost,
  ) {
    super();
  }

  get path(): string {
    return this.blocked ? '/api/singers/blocked' : idPath('/api/covers', this.id, '/comments');
  }

  get title(): string {
    return this.blocked ? T.blockedTitle : T.comments;
  }

  /**
   * `id` and `userId` become null when the backend's value is not a positive integer, and an empty
   * name falls back to the generic singer label.
   */
  get rows(): DiscussionRow[] {
    return this.entries.map((entry) => ({
      id: positiveId(entry.id),
      userId: positiveId(entry.user_id),
      title: shownText(entry.display_name, T.singer) || T.singer,
      body: shownText(entry.body),
    }));
  }

  /** Own comments carry a delete button; a guest owns none. */
  canDelete(row: DiscussionRow): boolean {
    // The check for an account above 0 keeps guests out, and a null `userId` matches no account.
    return !this.blocked && this.api !== null && this.api.accountId > 0 && row.userId === this.api.accountId;
  }

  get controlsEnabled(): boolean {
    return !this.loading && !this.writing;
  }

  get inputEnabled(): boolean {
    return this.controlsEnabled && this.loaded;
  }

  get emptyText(): string {
    return this.blocked ? T.listEmpty : T.noComments;
  }

  setInput(text: string): void {
    // Spreading splits by code point, so the cut cannot halve a surrogate pair: 501 emoji become
    // 500 whole ones.
    this.input = [...text].slice(0, COMMENT_MAX).join('');
    this.update();
  }

  /**
   * Leaves `api` in place, unlike clearSession, so that load can still compare the new session
   * with the one held before.
   */
  protected clearForReset(): void {
    this.entries = [];
    this.next = null;
    this.loaded = false;
  }

  protected clearSession(): void {
    this.entries = [];
    this.api = null;
    this.loaded = false;
    this.next = null;
  }

  /** A page of the wrong shape loses the list like lost access does. */
  protected override accessLost(error: unknown): boolean {
    return super.accessLost(error) || error instanceof FormatError;
  }

  async load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.foreground) return;
    // A plain call stops while busy or after the last page, but still runs for the first page,
    // when `loaded` is false. A reset skips these checks because write reloads while `writing` is
    // still true.
    if (!reset && (this.loading || this.writing || (this.loaded && this.next === null))) return;
    await this.runLoad(reset, async (signal, stale) => {
      const held = this.api;
      const session =
        reset || held === null || held.accountId < 1 ? await this.host.openSession({ guest: !this.blocked, cancelToken: signal }) : await held.currentAccount();
      if (stale()) return;
      // If the account or origin changed between pages, the old cursor and rows belong to another
      // list. With `next` at 40, the same account asks for `before=40`; a different one sends no
      // cursor and its rows replace the old ones.
      const same = held === null || (session.accountId === held.accountId && session.baseUrl === held.baseUrl);
      const query: Record<string, string> = {};
      if (!reset && same && this.next !== null) query.before = String(this.next);
      const page = await session.get(this.path, { query, cancelToken: signal });
      // Checked again after the second await, so a superseded request cannot overwrite newer
      // state.
      if (stale()) return;
      const data = page.data;
      const next = page.next ?? null;
      // Runs before anything is assigned, so a malformed page changes no rows or cursor here. A
      // missing `next` already counts as null, the last page.
      if (!Array.isArray(data) || (next !== null && !Number.isSafeInteger(next))) throw new FormatError('invalid_discussion_page');
      const rows = data.map((row) => asMap(row)).filter((row): row is JsonMap => row !== null);
      this.entries = same ? [...this.entries, ...rows] : rows;
      this.next = next as number | null;
      // The session is kept only once its page was accepted, so `api` and `entries` belong to the
      // same account.
      this.api = session;
      this.loaded = true;
      this.update();
    });
  }

  /** Without an id: posts the input; with one: deletes that comment or unblocks that singer. */
  async write(id?: number): Promise<void> {
    if (this.loading || this.writing || this.api === null || !this.loaded) return;
    const text = trimUnicode(this.input);
    // The blocked list has nothing to post, so it needs an id; a comment of only whitespace is
    // dropped.
    if (id === undefined && (this.blocked || text === '')) return;
    this.writing = true;
    this.error = null;
    this.update();
    try {
      let session = this.api;
      if (session.accountId === 0) {
        const result = await this.host.pushAuth();
        // Anything but true from sign-in abandons the write and keeps the input; the finally block
        // still clears `writing`.
        if (!this.mounted || result !== true) return;
        session = await this.host.openSession({});
      } else {
        session = await session.currentAccount();
      }
      if (!this.mounted) return;
      this.api = session;
      if (this.blocked) {
        await session.write(idPath('/api/singers', id, '/block'), { enabled: '0' });
      } else if (id === undefined) {
        // A retry of the same text resends the same key, while an edited text gets a new one.
        // Sixteen random bytes give 32 hex digits; the padding turns 5 into "05" and keeps the
        // length fixed.
        if (this.commentKey === null || this.commentKeyText !== text) {
          this.commentKeyText = text;
          this.commentKey = [...this.host.randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        await session.write(this.path, { body: text, key: this.commentKey });
        if (!this.mounted) return;
        this.input = '';
        // Dropped after success, so posting the same words again later counts as a new comment.
        this.commentKey = null;
      } else {
        await session.remove(idPath(this.path, id));
      }
      if (this.mounted) await this.load({ reset: true });
    } catch (error) {
      if (!this.mounted) return;
      // Lost access reloads the whole list in place of showing the write's own error.
      if (coverAccessLost(error)) await this.load({ reset: true });
      else this.error = coverError(error);
    } finally {
      if (this.mounted) {
        this.writing = false;
        this.update();
      }
    }
  }
}
