// The comments of a cover, or the singers the user blocked: a full screen over the home tabs.
import { useEffect, useMemo } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { CoverApi } from './cover_api';
import { CoverDiscussionController, COMMENT_MAX, type DiscussionSession } from './cover_discussion_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { toPersianDigits } from '../../core/utils/text';
import { Icon } from '../main/main_tabs_widgets';

/**
 * One screen for two lists, told apart by `blocked`. With it set, rows show a title and an unblock
 * button, and the bodies and the input bar are left out; without it, rows show their body and the
 * bar for writing a comment appears. Entries, paging, input text and writes live in the
 * CoverDiscussionController.
 */
export function CoverDiscussionScreen({ id, blocked, onClose }: { id: number; blocked: boolean; onClose: () => void }) {
  const router = useAppRouter();
  // Another id, mode or router makes a new controller; the effect below then disposes the old one
  // and loads the new one.
  const discussion = useMemo(
    () =>
      new CoverDiscussionController(id, blocked, {
        openSession: (options) => CoverApi.open(options) as Promise<DiscussionSession>,
        pushAuth: () => router.push('/auth'),
        // `getRandomValues` fills the array it is given and returns that same array, so the result
        // has exactly n bytes. It throws for requests above 65,536 bytes.
        randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      }),
    [id, blocked, router],
  );
  useListenable(discussion, () => [discussion.entries, discussion.loading, discussion.writing, discussion.error, discussion.input, discussion.foreground]);
  useEffect(() => {
    // The event listener below hears of changes alone, so the starting visibility has to be set
    // here.
    discussion.setForeground(document.visibilityState === 'visible');
    // Called without `reset`, as the "more" button does, while the retry button passes `reset:
    // true`. A rejection is swallowed here to avoid an unhandled one; the message on screen is
    // `discussion.error`.
    discussion.load().catch(() => undefined);
    const onVisibility = () => discussion.setForeground(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    // The listener is removed before the controller is disposed, so a late visibility change
    // cannot reach it.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      discussion.dispose();
    };
  }, [discussion]);
  // Drives both the progress bar and the disabled state of the row buttons. The comment field and
  // its send button follow `inputEnabled` instead.
  const busy = !discussion.controlsEnabled;
  let last = null;
  // First match wins: progress, then error, then the next page, then the empty text. An empty
  // first page that still has a `next` therefore shows the "more" button.
  if (busy) last = <div className="cover-linear-progress" role="progressbar" />;
  else if (discussion.error !== null)
    last = (
      <div className="cover-screen__state">
        <p>{discussion.error}</p>
        <button type="button" className="cover-text-button" onClick={() => void discussion.load({ reset: true })}>
          {T.tryAgain}
        </button>
      </div>
    );
  else if (discussion.next !== null)
    last = (
      <button type="button" className="cover-text-button" onClick={() => void discussion.load()}>
        {T.more}
      </button>
    );
  else if (discussion.entries.length === 0) last = <p className="cover-screen__empty">{discussion.emptyText}</p>;
  // Unblock, delete and send all go through `discussion.write`: the row buttons pass the row's id,
  // the send button passes nothing. The checks for a null id matter for that reason, since a row
  // without an id would otherwise make the same call as sending a comment. The counter spreads the
  // input into code points, so an emoji such as 😀 counts as 1 where `length` would give 2; it is
  // set left to right to keep the count before the limit.
  return (
    <div className="cover-screen" role="dialog" aria-modal="true" aria-label={discussion.title} data-testid={blocked ? 'cover-blocked' : 'cover-discussion'}>
      <header className="cover-screen__bar">
        <button type="button" className="cover-icon-button" aria-label="بازگشت" title="بازگشت" onClick={onClose}>
          <Icon name="arrow_forward" />
        </button>
        <h2>{discussion.title}</h2>
      </header>
      {discussion.foreground ? (
        <>
          <div className="cover-screen__list">
            {discussion.rows.map((row, index) => (
              <div className="cover-row" key={row.id ?? `row-${index}`} data-testid="cover-discussion-row">
                <div className="cover-row__text">
                  <span className="cover-row__title">{row.title}</span>
                  {blocked ? null : <span className="cover-row__subtitle">{row.body}</span>}
                </div>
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
              </div>
            ))}
            <div className="cover-screen__last">{last}</div>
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
                <Icon name="send" />
              </button>
            </div>
          )}
        </>
      ) : null}
    </div>
  );
}
