// What the covers feed opens over the home tabs: the report dialog, the discussion and the
// account screens, one at a time, each settling the feed's request when it closes.
import { useCallback, useState } from 'react';
import { useModalLayer } from '../../core/widgets/use_layer';
import type { AccountScreen } from './cover_feed_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { CoverDiscussionScreen } from './cover_discussion_view';
import { CoverAccountScreen } from './cover_account_view';


type Overlay =
  | { kind: 'discussion'; id: number; blocked: boolean; close: () => void }
  | { kind: 'account'; inbox: boolean; close: () => void }
  | { kind: 'report'; choose: (reason: string | null) => void };


export function useFeedOverlays() {
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const openDiscussion = useCallback((id: number) => new Promise<void>((resolve) => setOverlay({ kind: 'discussion', id, blocked: false, close: resolve })), []);
  const openAccount = useCallback(
    (screen: AccountScreen) =>
      new Promise<void>((resolve) =>
        setOverlay(screen === 'blocks' ? { kind: 'discussion', id: 0, blocked: true, close: resolve } : { kind: 'account', inbox: screen === 'inbox', close: resolve }),
      ),
    [],
  );
  const chooseReportReason = useCallback(() => new Promise<string | null>((resolve) => setOverlay({ kind: 'report', choose: resolve })), []);
  const close = useCallback((reason: string | null = null) => {
    setOverlay((current) => {
      if (current?.kind === 'report') current.choose(reason);
      else current?.close();
      return null;
    });
  }, []);
  const closeOverlay = close;
  // The screens the feed opens stand above the home tabs like pages: a page pushed over the home
  // tabs (the sign-in a guest's comment asks for) covers them without closing them.
  const view = (
    <>
      {overlay?.kind === 'report' ? <ReportDialog onChoose={(reason) => closeOverlay(reason)} /> : null}
      {overlay?.kind === 'discussion' ? <CoverDiscussionScreen id={overlay.id} blocked={overlay.blocked} onClose={() => closeOverlay()} /> : null}
      {overlay?.kind === 'account' ? <CoverAccountScreen inbox={overlay.inbox} onClose={() => closeOverlay()} /> : null}
    </>
  );
  return { openDiscussion, openAccount, chooseReportReason, close, view };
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
