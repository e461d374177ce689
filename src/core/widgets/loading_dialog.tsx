// The app's loading dialog: a spinner, a message, the work's title and, where the work can be
// stopped, a cancel button.
import './loading_dialog.css';
import type { LoadingDialogRoute } from './loading_dialog_route';
import { useModalLayer } from './use_layer';
import { LoadingDialogTexts } from './widget_texts';

/** A modal layer; `onBack` null: back cannot close it. */
export function RecordLoadingDialog({ route, onBack }: { route: LoadingDialogRoute; onBack: (() => void) | null }) {
  const { dialogRef } = useModalLayer(onBack);
  return (
    <div className="loading-dialog-overlay">
      <div ref={dialogRef} className="record-dialog" role="alertdialog" aria-modal="true" aria-busy="true" data-testid="record-loading-dialog">
        <div className="record-dialog__row">
          <span className="record-dialog__spinner" aria-hidden="true" />
          <div className="record-dialog__texts">
            <div className="record-dialog__message">{route.message ?? LoadingDialogTexts.defaultMessage}</div>
            <div className="record-dialog__title">{route.title}</div>
          </div>
        </div>
        {route.cancel ? (
          <button type="button" className="record-dialog__cancel" onClick={route.cancel}>
            {LoadingDialogTexts.cancel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
