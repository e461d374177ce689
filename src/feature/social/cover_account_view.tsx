// The cover inbox and the user's own covers: a full screen over the home tabs.
import { useEffect, useMemo, useState } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { openSocialDestination, socialNavigationSequence } from '../../core/navigation/cover_links';
import { rootScaffoldMessengerKey } from '../../app_keys';
import { useListenable } from '../../core/utils/use_listenable';
import { ApiClient } from '../../core/services/api_client';
import { CoverApi } from './cover_api';
import { CoverAccountController, pendingCoverDrafts, type AccountRow, type AccountSession } from './cover_account_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { Icon } from '../main/main_tabs_widgets';

/**
 * Draws either the cover inbox or the user's own covers from one CoverAccountController; `inbox`
 * picks the mode, the test id and whether the two notification switches show. The component keeps
 * just the open delete question in its own state. Items, cursor, error, title and the idle and
 * foreground flags are read from the controller during each render, and the controller reaches the
 * page through the callbacks passed to its constructor.
 */
export function CoverAccountScreen({ inbox, onClose }: { inbox: boolean; onClose: () => void }) {
  const router = useAppRouter();
  // Non-null while a delete question is on screen. `answer` is the resolve function of the promise
  // handed to the controller, so a button that closed the dialog without calling it would leave
  // that promise pending. Both buttons therefore clear this state and then answer, Cancel with
  // false and Delete with true.
  const [confirm, setConfirm] = useState<{ title: string; answer: (yes: boolean) => void } | null>(null);
  // Rebuilt when `inbox` changes, not on other renders, so the loaded rows survive a re-render.
  // The callbacks keep the `router` and `onClose` of the render that built the controller.
  const account = useMemo(
    () =>
      new CoverAccountController(inbox, {
        openSession: (options) => CoverApi.open(options) as Promise<AccountSession>,
        // Sends one switch at a time: the computed key turns flag `push_enabled` with value false
        // into `{ category: 'social', push_enabled: false }`, so the other switch is not mentioned
        // in the request. Base URL and headers both come from the session passed in, which keeps
        // the change with the account that session belongs to.
        patchPreferences: async (session, flag, value) => {
          await ApiClient.instance.httpClient.patch(
            `${session.baseUrl}/api/notification-preferences`,
            { preferences: [{ category: 'social', [flag]: value }] },
            { params: { lang: 'fa' }, headers: session.headers, followRedirects: false },
          );
        },
        pendingDrafts: (session) => pendingCoverDrafts(session as unknown as CoverApi),
        // Turns the dialog into something the controller can await: storing the resolve function
        // in state opens the question, and the button pressed settles the promise.
        confirmDelete: (title) => new Promise<boolean>((resolve) => setConfirm({ title, answer: resolve })),
        // A snapshot of where the user is, for comparing later with `stillCurrent`. The sequence
        // is an imported live binding, so each call reads its value at that moment and not the one
        // from when the controller was built.
        mark: () => ({ location: router.currentLocation, sequence: socialNavigationSequence }),
        // Both parts must match. The location alone could not tell staying on a page from leaving
        // it and coming back, since the string would be equal again; a changed sequence also
        // counts as having moved on.
        stillCurrent: (mark) => {
          const m = mark as { location: string; sequence: number };
          return router.currentLocation === m.location && socialNavigationSequence === m.sequence;
        },
        closePage: onClose,
        openSocialDestination: (route) => void openSocialDestination(router, route),
        snack: (text) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, 4000),
      }),
    // One controller per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inbox],
  );
  useListenable(account, () => account.items);
  useEffect(() => {
    // `visibilitychange` reports later changes and not the present state, so the current
    // visibility is handed over once by hand, before the first load starts.
    account.setForeground(document.visibilityState === 'visible');
    // The catch keeps a rejected load from surfacing as an unhandled rejection; what the user sees
    // comes from `account.error`.
    account.load({ reset: true }).catch(() => undefined);
    const onVisibility = () => account.setForeground(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    // Runs on unmount and when a new controller replaces this one. The listener goes first, so no
    // visibility change reaches a controller that has been disposed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      account.dispose();
    };
  }, [account]);
  // One handler for all three row kinds: the controller receives the whole row. For a cover row
  // the button that leads here is the delete icon, not a link to the cover.
  const open = (row: AccountRow) => void account.open(row);
  // What stands below the rows, at most one thing. It stays null when the controller is idle
  // without an error, there is no further page and the list has rows.
  let last = null;
  // The order of the cases matters. Work in progress hides an older error, an error hides the
  // "more" button, and the empty text comes last: with no rows but a cursor still set, the user is
  // offered more instead of being told the list is empty.
  if (!account.idle) last = <div className="cover-linear-progress" role="progressbar" />;
  else if (account.error !== null)
    last = (
      <div className="cover-screen__state">
        <p>{account.error}</p>
        <button type="button" className="cover-text-button" onClick={() => void account.load({ reset: true })}>
          {T.tryAgain}
        </button>
      </div>
    );
  else if (account.cursor !== null)
    last = (
      <button type="button" className="cover-text-button" onClick={() => void account.load({ reset: false })}>
        {T.more}
      </button>
    );
  else if (account.items.length === 0) last = <p className="cover-screen__empty">{T.listEmpty}</p>;
  // The list is drawn just while the page is in the foreground; the header and an open delete
  // question stay outside that condition, so hiding the page does not take the question away. Row
  // keys end in the index, which keeps them unique even if two rows share a kind and an id.
  return (
    <div className="cover-screen" role="dialog" aria-modal="true" aria-label={account.title} data-testid={inbox ? 'cover-inbox' : 'cover-mine'}>
      <header className="cover-screen__bar">
        <button type="button" className="cover-icon-button" aria-label="بازگشت" title="بازگشت" onClick={onClose}>
          <Icon name="arrow_forward" />
        </button>
        <h2>{account.title}</h2>
      </header>
      {account.foreground ? (
        <div className="cover-screen__list">
          {inbox ? (
            <div className="cover-switches">
              <Switch label={T.pushSwitch} on={account.pushEnabled} enabled={account.switchesEnabled} onChange={(v) => void account.setPreference('push_enabled', v)} />
              <Switch label={T.inAppSwitch} on={account.inAppEnabled} enabled={account.switchesEnabled} onChange={(v) => void account.setPreference('in_app_enabled', v)} />
            </div>
          ) : null}
          {account.items.map((row, index) => (
            <AccountRowView key={`${row.kind}-${'id' in row ? row.id : index}-${index}`} row={row} enabled={account.idle} onOpen={() => open(row)} />
          ))}
          <div className="cover-screen__last">{last}</div>
        </div>
      ) : null}
      {confirm ? (
        <div className="cover-dialog__scrim">
          <div className="cover-dialog" role="alertdialog" aria-modal="true" aria-labelledby="cover-delete-title">
            <h2 id="cover-delete-title">{T.deleteCoverQuestion}</h2>
            <p>{confirm.title}</p>
            <div className="cover-dialog__buttons">
              <button type="button" className="cover-text-button" onClick={() => (setConfirm(null), confirm.answer(false))}>
                {T.cancel}
              </button>
              <button type="button" className="cover-text-button" onClick={() => (setConfirm(null), confirm.answer(true))}>
                {T.delete}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A controlled checkbox: it shows `on` and merely reports the wanted value, so the tick moves once
 * the controller's value has changed and the screen is drawn again.
 */
function Switch({ label, on, enabled, onChange }: { label: string; on: boolean; enabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="cover-switch">
      <span>{label}</span>
      <input type="checkbox" role="switch" checked={on} disabled={!enabled} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Picks the layout by `row.kind`. The two early returns narrow the type, so the last return can
 * read `status`. `enabled` is the controller's idle flag, which locks the row buttons while other
 * work runs.
 */
function AccountRowView({ row, enabled, onOpen }: { row: AccountRow; enabled: boolean; onOpen: () => void }) {
  if (row.kind === 'draft')
    return (
      <div className="cover-row" data-testid="cover-account-row">
        <div className="cover-row__text">
          <span className="cover-row__title">{row.title}</span>
          <span className="cover-row__subtitle">{T.unfinished}</span>
        </div>
        <button type="button" className="cover-text-button" disabled={!enabled} onClick={onOpen}>
          {T.resume}
        </button>
      </div>
    );
  // Here the whole row is the button. The icon shows read or unread by its shape alone, so the
  // same state is repeated as text for screen readers.
  if (row.kind === 'notification')
    return (
      <button type="button" className="cover-row cover-row--button" data-testid="cover-account-row" disabled={!enabled} onClick={onOpen}>
        <Icon name={row.read ? 'drafts' : 'mail'} className="cover-row__icon" />
        <span className="cover-sr-only">{row.read ? T.read : T.unread}</span>
        <span className="cover-row__text">
          <span className="cover-row__title">{row.title}</span>
          <span className="cover-row__subtitle">{row.body}</span>
        </span>
      </button>
    );
  // The remaining kind, a cover of the user's own: the text is not clickable, and `onOpen` is
  // bound to the delete icon.
  return (
    <div className="cover-row" data-testid="cover-account-row">
      <div className="cover-row__text">
        <span className="cover-row__title">{row.title}</span>
        <span className="cover-row__subtitle">{row.status}</span>
      </div>
      <button type="button" className="cover-icon-button" aria-label={T.deleteCover} title={T.deleteCover} disabled={!enabled} onClick={onOpen}>
        <Icon name="delete" />
      </button>
    </div>
  );
}
