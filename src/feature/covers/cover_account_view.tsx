// The cover inbox and the user's own covers: a full screen over the home tabs.
import { useMemo, useState } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { openSocialDestination, socialNavigationSequence } from '../../core/navigation/cover_links';
import { rootScaffoldMessengerKey } from '../../app_keys';
import { useListenable } from '../../core/utils/use_listenable';
import { ApiClient } from '../../core/services/shell/api_client';
import { CoverApi } from '../../core/services/covers/cover_api';
import { CoverAccountController, pendingCoverDrafts, type AccountRow, type AccountSession } from './cover_account_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { AppNeumorphicSwitch } from '../../core/widgets/app_neumorphic_switch';
import { CoverListLastRow, CoverListRow, CoverListScreen, useCoverListLifecycle } from './cover_list_screen';
import { Icon } from '../../core/widgets/icon';

/**
 * Connects one controller to the router, the HTTP client and the delete dialog, then draws its
 * rows. `inbox` selects the endpoint, the title and whether the switches appear, and a change of
 * it builds a new controller with an empty list.
 */
export function CoverAccountScreen({ inbox, onClose }: { inbox: boolean; onClose: () => void }) {
  const router = useAppRouter();
  // The open delete question together with the function that settles the controller's waiting
  // promise; null while no dialog is shown.
  const [confirm, setConfirm] = useState<{ title: string; answer: (yes: boolean) => void } | null>(null);
  const account = useMemo(
    () =>
      new CoverAccountController(inbox, {
        openSession: (options) => CoverApi.open(options) as Promise<AccountSession>,
        // Sends only the flag that changed. Turning push off sends one `social` entry with
        // `push_enabled: false` and does not mention `in_app_enabled`. The request goes through
        // the shared HTTP client, so the session's address and headers have to be passed along.
        patchPreferences: async (session, flag, value) => {
          await ApiClient.instance.httpClient.patch(
            `${session.baseUrl}/api/notification-preferences`,
            { preferences: [{ category: 'social', [flag]: value }] },
            { params: { lang: 'fa' }, headers: session.headers, followRedirects: false },
          );
        },
        // The session comes from `CoverApi.open` above, so this cast only restores the type that
        // the controller's narrower interface hides.
        pendingDrafts: (session) => pendingCoverDrafts(session as unknown as CoverApi),
        // The promise stays pending until one of the dialog's buttons calls `answer`. The
        // controller is busy all that time, which keeps the rows disabled behind the dialog. Any
        // new way to close the dialog must also answer, or the screen would remain busy.
        confirmDelete: (title) => new Promise<boolean>((resolve) => setConfirm({ title, answer: resolve })),
        mark: () => ({ location: router.currentLocation, sequence: socialNavigationSequence }),
        // Both parts have to match. The sequence catches a social navigation that ended at the
        // same location, which comparing locations alone would miss.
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
  useCoverListLifecycle(account);
  // The promise can be dropped because the controller turns a failed action into its `error`
  // field, which the last row displays.
  const open = (row: AccountRow) => void account.open(row);
  // Row keys include the index because ids may be null or repeated: two covers without an id at
  // positions 3 and 4 get `cover-null-3` and `cover-null-4`. Retry starts again from the first
  // page, whereas "more" is offered only while a cursor is left. Both dialog buttons clear
  // `confirm` before answering, so the dialog is gone when the deletion goes on.
  return (
    <CoverListScreen title={account.title} testId={inbox ? 'cover-inbox' : 'cover-mine'} onClose={onClose}>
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
          <CoverListLastRow
            busy={!account.idle}
            error={account.error}
            onRetry={() => void account.load({ reset: true })}
            onMore={account.cursor !== null ? () => void account.load({ reset: false }) : null}
            emptyText={account.items.length === 0 ? T.listEmpty : null}
          />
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
              <button type="button" className="cover-text-button cover-text-button--danger" onClick={() => (setConfirm(null), confirm.answer(true))}>
                {T.delete}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </CoverListScreen>
  );
}

/**
 * Passes a null handler instead of a disabled flag, which is how the switch is told that it cannot
 * be changed at the moment.
 */
function Switch({ label, on, enabled, onChange }: { label: string; on: boolean; enabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="cover-switch">
      <AppNeumorphicSwitch value={on} shownLabel={label} onChanged={enabled ? onChange : null} />
    </div>
  );
}

/**
 * Draws a row by its `kind`. Drafts and covers react only to their own button, while a
 * notification is one large button. `onOpen` is the same call for all three, so on a cover the
 * delete icon is what triggers it.
 */
function AccountRowView({ row, enabled, onOpen }: { row: AccountRow; enabled: boolean; onOpen: () => void }) {
  if (row.kind === 'draft')
    return (
      <CoverListRow title={row.title} subtitle={T.unfinished} testId="cover-account-row">
        <button type="button" className="cover-text-button" disabled={!enabled} onClick={onOpen}>
          {T.resume}
        </button>
      </CoverListRow>
    );
  // The icon alone tells read from unread on screen, so the state is repeated as hidden text for
  // screen readers.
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
  // Only covers are left here, as the two branches above have returned; a new row kind would need
  // its own branch before this line.
  return (
    <CoverListRow title={row.title} subtitle={row.status} testId="cover-account-row">
      <button type="button" className="cover-icon-button" aria-label={T.deleteCover} title={T.deleteCover} disabled={!enabled} onClick={onOpen}>
        <Icon name="delete" />
      </button>
    </CoverListRow>
  );
}
