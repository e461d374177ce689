// The app's loading dialog: a spinner, a message, the work's title and, where the work can be
// stopped, a cancel button.
import './loading_dialog.css';
import type { LoadingDialogRoute } from './loading_dialog_route';
import { LoadingDialogTexts } from './widget_texts';


export function RecordLoadingDialog({ route }: { route: LoadingDialogRoute }) {
  return (
    <div className="loading-dialog-overlay">
      <div className="record-dialog" role="alertdialog" aria-modal="true" aria-busy="true" data-testid="record-loading-dialog">
        <div className="record-dialog__row">
          <span className="record-dialog__spinner" role="progressbar" />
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
