// The comments of a cover, or the singers the user blocked: a full screen over the home tabs.
import { useMemo } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { CoverApi } from '../../core/services/covers/cover_api';
import { CoverDiscussionController, COMMENT_MAX, type DiscussionSession } from './cover_discussion_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { toPersianDigits } from '../../core/utils/text';
import { CoverListLastRow, CoverListRow, CoverListScreen, useCoverListLifecycle } from './cover_list_screen';
import { Icon } from '../../core/widgets/icon';

/**
 * Both modes share one controller. `blocked` picks the unblock button and hides the input bar;
 * otherwise rows show the comment body, and a delete button where canDelete allows it.
 */
export function CoverDiscussionScreen({ id, blocked, onClose }: { id: number; blocked: boolean; onClose: () => void }) {
  const router = useAppRouter();
  // Keeps one controller across renders, since it holds the rows, the typed text and the comment
  // key. A change of `id`, `blocked` or `router` builds a new one that starts with an empty list
  // and input.
  const discussion = useMemo(
    () =>
      new CoverDiscussionController(id, blocked, {
        // The cast is for types only: it narrows the opened session to the members the controller
        // uses and checks nothing at run time.
        openSession: (options) => CoverApi.open(options) as Promise<DiscussionSession>,
        // The value the pushed route resolves with decides whether write goes on: a guest's
        // comment is sent only when it is exactly true.
        pushAuth: () => router.push('/auth'),
        // Source of the comment's idempotency key. It comes from the platform's cryptographic
        // generator, so two comments practically never share a key.
        randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      }),
    [id, blocked, router],
  );
  // These are the values that drive what is drawn. The controller assigns a new array to `entries`
  // for a loaded page and does not push into the old one, so comparing by identity is enough to
  // notice it. `next` and `loaded` can stay off the list because load sets them together with
  // `entries` before it calls update.
  useListenable(discussion, () => [discussion.entries, discussion.loading, discussion.writing, discussion.error, discussion.input, discussion.foreground]);
  useCoverListLifecycle(discussion);
  // True during a load as well as a write, so row buttons cannot start a second action meanwhile.
  // The input bar uses the stricter `inputEnabled`, which also waits for a first page.
  const busy = !discussion.controlsEnabled;
  return (
    <CoverListScreen title={discussion.title} testId={blocked ? 'cover-blocked' : 'cover-discussion'} onClose={onClose}>
      {discussion.foreground ? (
        <>
          <div className="cover-screen__list">
            {discussion.rows.map((row, index) => (
              <CoverListRow key={row.id ?? `row-${index}`} title={row.title} subtitle={blocked ? undefined : row.body} testId="cover-discussion-row">
                {blocked && row.id !== null ? (
                  <button type="button" className="cover-text-button" disabled={busy} onClick={() => void discussion.write(row.id ?? undefined)}>
                    {T.unblock}
                  </button>
                ) : null}
                {discussion.canDelete(row) && row.id !== null ? (
                  <button type="button" className="cover-icon-button" aria-label={T.deleteComment} title={T.deleteComment} disabled={busy} onClick={() => void discussion.write(row.id ?? undefined)}>
                    <Icon name="delete" />
                  </button>
                ) : null}
              </CoverListRow>
            ))}
            <CoverListLastRow
              busy={busy}
              error={discussion.error}
              onRetry={() => void discussion.load({ reset: true })}
              onMore={discussion.next !== null ? () => void discussion.load() : null}
              emptyText={discussion.entries.length === 0 ? discussion.emptyText : null}
            />
          </div>
          {blocked ? null : (
            <div className="cover-input-bar">
              <label className="cover-input">
                <span className="cover-input__label">{T.yourComment}</span>
                <input
                  type="text"
                  value={discussion.input}
                  maxLength={COMMENT_MAX}
                  disabled={!discussion.inputEnabled}
                  onChange={(e) => discussion.setInput(e.target.value)}
                  data-testid="cover-comment-input"
                />
                <span className="cover-input__counter" dir="ltr">
                  {toPersianDigits(`${[...discussion.input].length}/${COMMENT_MAX}`)}
                </span>
              </label>
              <button
                type="button"
                className="cover-icon-button cover-input-bar__send"
                aria-label={T.sendComment}
                title={T.sendComment}
                disabled={!discussion.inputEnabled}
                onClick={() => void discussion.write()}
              >
                <Icon name="send" className="cover-icon--mirrored" />
              </button>
            </div>
          )}
        </>
      ) : null}
    </CoverListScreen>
  );
}
