// The vocal-removal flow's screens over the home tabs: the busy dialog, the choice sheet, the
// progress dialog and the archive sheet. They render the flow controller's overlay and forward
// gestures; the flow itself lives in VocalRemovalFlowController.
import { IonContent } from '@ionic/react';
import { useId, useState, type ReactNode } from 'react';
import type { VocalRemovalArchiveSummary } from '../../core/models/vocal_removal_archive_summary';
import { VocalRemovalProcessingMode } from '../../core/models/vocal_removal_records';
import { isolate, stripBidiControls } from '../../core/utils/bidi';
import { useListenable } from '../../core/utils/use_listenable';
import { usePageController } from '../../core/utils/use_page_controller';
import { useModalLayer } from '../../core/widgets/use_layer';
import { ArchiveListController, formatArchiveDate, formatArchiveDuration } from './vocal_removal_archive_list';
import { formatChoiceDuration, qualityTitle, type VocalRemovalFlowController, type VocalRemovalOverlay } from './vocal_removal_flow';
import { VocalRemovalTexts as T } from './vocal_removal_texts';
import './vocal_removal.css';
import { Icon } from '../../core/widgets/icon';

import { RecordLoadingDialog } from '../../core/widgets/loading_dialog';
import { LoadingDialogRoute } from '../../core/widgets/loading_dialog_route';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';

/**
 * Draws whichever single overlay the controller holds, or nothing when it is null. Each kind has
 * its own component, so moving from one kind to another unmounts the old dialog and drops its
 * local state, such as the mode picked in the choice sheet. A new overlay kind needs a case here
 * before it can appear.
 */
export function VocalRemovalOverlayView({ controller }: { controller: VocalRemovalFlowController }) {
  // Subscribes to the controller, so a notification from it brings the new overlay to the screen;
  // this component keeps no copy of its own.
  const overlay = useListenable(controller, () => controller.overlay);
  if (overlay === null) return null;
  switch (overlay.kind) {
    case 'busy':
      return <BusyDialog message={overlay.message} />;
    case 'choice':
      return <ChoiceSheet overlay={overlay} />;
    case 'progress':
      return <ProgressDialog overlay={overlay} />;
    case 'archive':
      return <ArchiveSheet loader={overlay.loader} onClose={overlay.close} />;
    case 'loading':
      // The route gets a callback that does nothing and `onBack` is null, so this view gives the
      // dialog no way to end the flow; it goes away when the controller changes the overlay.
      return <RecordLoadingDialog route={new LoadingDialogRoute(overlay.title, null, null, null, () => undefined)} onBack={null} />;
  }
}

/**
 * Has no button and no state of its own: it stays until the controller replaces the overlay. The
 * message is both the visible text and the accessible name.
 */
function BusyDialog({ message }: { message: string }) {
  // Busy and progress dialogs refuse back: they cover the page so that one run exists at a time.
  const { dialogRef } = useModalLayer(null);
  return (
    <div className="main-tabs-overlay main-tabs-overlay--dialog">
      <div ref={dialogRef} className="vr-busy" role="alertdialog" aria-modal="true" aria-busy="true" aria-label={message} data-testid="vr-busy-dialog">
        <span className="record-dialog__spinner vr-busy__spinner" aria-hidden="true" />
        <p className="vr-busy__message">{message}</p>
      </div>
    </div>
  );
}

/**
 * Narrows the overlay union to its choice member, so the sheet can read `options` and
 * `initialMode` without testing `kind` again.
 */
type ChoiceOverlay = Extract<VocalRemovalOverlay, { kind: 'choice' }>;

/**
 * The order here is the order on screen, with the server mode first. Each value also serves as a
 * key into `T.sheet.modes`.
 */
const MODE_CHOICES = [VocalRemovalProcessingMode.serverProxy, VocalRemovalProcessingMode.directClient] as const;

/**
 * Collects a mode and an option and reports once through `overlay.close`: null when dismissed, or
 * the option together with the mode when one is picked. Choosing a mode alone does not close the
 * sheet.
 */
function ChoiceSheet({ overlay }: { overlay: ChoiceOverlay }) {
  // `initialMode` is read on the first render only. When `showModes` is false there are no radio
  // buttons to change it, so the initial mode is what goes out with the picked option.
  const [mode, setMode] = useState(overlay.initialMode);
  const { audio } = overlay;
  return (
    <Sheet
      label={T.sheet.title}
      testId="vr-choice-sheet"
      onClose={() => overlay.close(null)}
      icon={<Icon name="equalizer" size={22} />}
      line={
        <>
          {T.sheet.filePrefix}
          {isolate(audio.title)}
          {T.sheet.durationPrefix}
          <span dir="ltr">{formatChoiceDuration(audio.durationSeconds)}</span>
        </>
      }
    >
      {overlay.showModes ? (
        <>
          <h3 className="vr-sheet__heading">{T.sheet.modeHeading}</h3>
          <div className="vr-modes" role="radiogroup" aria-label={T.sheet.modeHeading}>
            {MODE_CHOICES.map((choice) => {
              // Typed lookup: a mode added to `MODE_CHOICES` without texts fails to compile.
              const texts = T.sheet.modes[choice];
              const selected = choice === mode;
              return (
                <button
                  key={choice}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`vr-mode${selected ? ' vr-mode--selected' : ''}`}
                  data-testid={`vr-mode-${choice}`}
                  onClick={() => setMode(choice)}
                >
                  <span className="vr-mode__head">
                    <Icon name={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={20} />
                    <span className="vr-mode__title">{texts.title}</span>
                  </span>
                  <span className="vr-mode__description">{texts.description}</span>
                </button>
              );
            })}
          </div>
        </>
      ) : null}
      {overlay.options.map((option) => {
        // Only this exact tier gets the primary style, the premium icon and the recommended badge;
        // any other tier falls back to the plain card with the bolt icon.
        const excellent = option.qualityTier === 'excellent';
        // Created anew on each render, so it sends the mode selected at the time of the tap.
        const pick = () => overlay.close({ option, mode });
        return (
          <div
            key={option.model}
            className={`vr-option${excellent ? ' vr-option--primary' : ''}`}
            data-testid={`vr-option-${option.model}`}
            onClick={pick}
          >
            <div className="vr-option__row">
              <span className="vr-option__icon">
                {excellent ? <Icon name="workspace_premium" size={22} /> : <Icon name="bolt" size={22} />}
              </span>
              <span className="vr-option__title">{T.sheet.optionTitlePrefix + qualityTitle(option.qualityTier)}</span>
              {excellent ? <span className="record-tile__badge">{T.sheet.recommended}</span> : null}
            </div>
            {T.sheet.optionLines[option.qualityTier] ? <p className="vr-option__line">{T.sheet.optionLines[option.qualityTier]}</p> : null}
            <button
              type="button"
              className="vr-option__start"
              onClick={(e) => {
                // The button lies inside a card that has the same click handler. Without this the
                // click would bubble up and `overlay.close` would run twice for one tap. The
                // button is also what makes the choice reachable by keyboard, as the card itself
                // takes no focus.
                e.stopPropagation();
                pick();
              }}
            >
              {T.sheet.start}
            </button>
          </div>
        );
      })}
    </Sheet>
  );
}

/** A bottom sheet with its handle and header card; a tap outside or Escape dismisses it. */
function Sheet({
  label,
  testId,
  className,
  onClose,
  icon,
  line,
  children,
}: {
  /**
   * Serves as both the visible heading and the dialog's accessible name.
   */
  label: string;
  testId: string;
  /**
   * Left out by the choice sheet; the empty-string fallback keeps the word "undefined" out of the
   * class list.
   */
  className?: string;
  /**
   * Called for a dismissal only. A choice made in the children is reported by their own handlers.
   */
  onClose: () => void;
  icon: ReactNode;
  line: ReactNode;
  children: ReactNode;
}) {
  // The scrim props sit on the outer layer, and the sheet stops its clicks from bubbling, so a tap
  // inside does not count as a tap outside.
  const { dialogRef, scrimProps } = useModalLayer(onClose);
  return (
    <div className="main-tabs-overlay main-tabs-overlay--sheet" {...scrimProps}>
      <div ref={dialogRef} className={`record-sheet vr-sheet ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={label} data-testid={testId} onClick={(e) => e.stopPropagation()}>
        <div className="record-sheet__handle" />
        <div className="vr-card vr-card--header">
          <span className="record-sheet__head-icon">{icon}</span>
          <div className="vr-card__texts">
            <h2 className="vr-card__title">{label}</h2>
            <p className="vr-card__line">{line}</p>
          </div>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * The progress member of the union, which adds `state`, `canceling` and an optional `cancel`.
 */
type ProgressOverlay = Extract<VocalRemovalOverlay, { kind: 'progress' }>;

/**
 * Purely a picture of `overlay.state`. The cancel button exists only while the overlay supplies
 * `cancel`, and it is disabled with another label once `canceling` is set, so a second press has
 * no effect.
 */
function ProgressDialog({ overlay }: { overlay: ProgressOverlay }) {
  const { state } = overlay;
  // Keeps the bar within its track whatever the state reports: 1.2 becomes 1 and -0.1 becomes 0.
  const progress = Math.min(1, Math.max(0, state.progress));
  // Rounded for the number and the screen reader, while the bar uses the exact fraction: 0.456
  // shows 46% with a width of 45.6%. At 0.996 the text already says 100%, so the finished look
  // depends on `state.complete`, not on this number.
  const percent = Math.round(progress * 100);
  // Null means there is no close handler to run; the cancel button is the user's way out.
  const { dialogRef } = useModalLayer(null);
  // Links the progress bar to the stage line, so the bar is announced under the current stage. A
  // generated id cannot clash with another element.
  const stageId = useId();
  return (
    <div className="main-tabs-overlay main-tabs-overlay--dialog">
      <div ref={dialogRef} className="vr-progress" role="alertdialog" aria-modal="true" aria-label={stripBidiControls(state.title)} data-testid="vr-progress-dialog" data-complete={state.complete}>
        <div className="vr-progress__head">
          <span className="record-sheet__head-icon">{state.complete ? <Icon name="check_circle" size={22} /> : <Icon name="equalizer" size={22} />}</span>
          <div className="vr-card__texts">
            <div className="vr-progress__stage" id={stageId} data-testid="vr-progress-stage">
              {state.stage}
            </div>
            <div className="vr-progress__quality">{state.qualityTier}</div>
          </div>
        </div>
        <div className="vr-progress__title" dir="auto">
          {stripBidiControls(state.title)}
        </div>
        <div className="vr-progress__bar" role="progressbar" aria-labelledby={stageId} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div className="vr-progress__fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <div className="vr-progress__numbers">
          <span dir="ltr" data-testid="vr-progress-percent">
            {percent}%
          </span>
          <span>{state.complete ? T.progress.ready : T.progress.running}</span>
        </div>
        <p className="vr-progress__message">{state.message}</p>
        {overlay.cancel ? (
          <button type="button" className="record-dialog__cancel" disabled={overlay.canceling} onClick={overlay.cancel} data-testid="vr-progress-cancel">
            {overlay.canceling ? T.progress.canceling : T.progress.cancel}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Lists the archived results and reports through `onClose`: the summary to start with, or null
 * when the sheet is dismissed. It does not open the studio itself.
 */
function ArchiveSheet({ loader, onClose }: { loader: () => Promise<VocalRemovalArchiveSummary[]>; onClose: (summary: VocalRemovalArchiveSummary | null) => void }) {
  // The first function builds the list controller around the loader and the second starts its
  // first load. The promise is dropped because the outcome is read from `list.state`.
  const list = usePageController(
    () => new ArchiveListController(loader),
    (made) => void made.refresh(),
  );
  // The render tests for loading, then failed, and only then reads `items`, because the earlier
  // states need not carry any. Failed and empty share a layout, but only failed offers the retry
  // button.
  const state = useListenable(list, () => list.state);
  const opening = useListenable(list, () => list.openingArchiveId);
  // Covers reloads started by a pull or by the retry button. The first load does not set it, which
  // is why `aria-busy` also looks at the loading state.
  const [refreshing, setRefreshing] = useState(false);
  // Shared by the pull gesture and the retry button. It returns the promise so that the refresher
  // can tell when the reload has ended.
  const refresh = (): Promise<void> => {
    setRefreshing(true);
    // `finally` clears the flag after a failure too; otherwise the list would stay marked as busy.
    return list.refresh().finally(() => setRefreshing(false));
  };
  return (
    <Sheet
      label={T.archive.title}
      testId="vr-archive-sheet"
      className="vr-archive"
      onClose={() => onClose(null)}
      icon={<Icon name="inventory_2" size={22} />}
      line={T.archive.lead}
    >
      {/* The refresher the other lists use: it follows touch, mouse and pen alike. */}
      <IonContent className="vr-archive__content" scrollY={false}>
        <PullToRefresh onRefresh={refresh} testId="vr-archive-refresher" />
        <div className="vr-archive__list ion-content-scroll-host" data-testid="vr-archive-list" aria-busy={refreshing || state.kind === 'loading'}>
          {state.kind === 'loading' ? (
            <div className="vr-archive__loading">
              <span className="record-dialog__spinner" aria-hidden="true" />
            </div>
          ) : state.kind === 'failed' || state.items.length === 0 ? (
            <div className="vr-empty" data-testid={state.kind === 'failed' ? 'vr-archive-failed' : 'vr-archive-empty'}>
              <span className="vr-empty__badge">
                <Icon name="inventory_2" size={30} />
              </span>
              <h3 className="vr-empty__heading">{state.kind === 'failed' ? T.archive.failedHeading : T.archive.emptyHeading}</h3>
              <p className="vr-empty__text">{state.kind === 'failed' ? T.archive.failedText : T.archive.emptyText}</p>
              {state.kind === 'failed' ? (
                <button type="button" className="record-dialog__cancel vr-empty__retry" onClick={() => void refresh()}>
                  {T.archive.retry}
                </button>
              ) : null}
            </div>
          ) : (
            state.items.map((summary) => (
              <ArchiveItemCard
                key={summary.archiveId}
                summary={summary}
                isOpening={opening === summary.archiveId}
                onStart={() => {
                  // `beginOpening` must agree first: if it returns false, the sheet stays open and
                  // nothing is reported. The id it is given is compared with `openingArchiveId` to
                  // put the spinner on the matching card.
                  if (list.beginOpening(summary.archiveId)) onClose(summary);
                }}
              />
            ))
          )}
        </div>
      </IonContent>
    </Sheet>
  );
}

/**
 * Shows one archived result. Only an exactly empty title or artist gets the fallback text.
 * Direction marks are stripped and `dir="auto"` lets the text itself set its direction, while the
 * duration and date chips are fixed to left-to-right so their digits keep their order on a
 * right-to-left page. The start button holds just an icon, so its name comes from `aria-label`,
 * and it is disabled while this item is opening.
 */
function ArchiveItemCard({ summary, isOpening, onStart }: { summary: VocalRemovalArchiveSummary; isOpening: boolean; onStart: () => void }) {
  return (
    <div className="vr-item" data-testid="vr-archive-item" data-archive-id={summary.archiveId}>
      <span className="vr-item__tile">
        <Icon name="equalizer" size={24} />
      </span>
      <div className="vr-item__body">
        <div className="vr-item__title" dir="auto">
          {summary.title === '' ? T.archive.untitled : stripBidiControls(summary.title)}
        </div>
        <div className="vr-item__artist" dir="auto">
          {summary.artist === '' ? T.archive.unknownArtist : stripBidiControls(summary.artist)}
        </div>
        <div className="vr-item__chips">
          <span className="vr-chip">
            <Icon name="verified" size={14} />
            {qualityTitle(summary.qualityTier)}
          </span>
          <span className="vr-chip" dir="ltr">
            <Icon name="schedule" size={14} />
            {formatArchiveDuration(summary.durationSeconds)}
          </span>
          <span className="vr-chip" dir="ltr">
            <Icon name="calendar_month" size={14} />
            {formatArchiveDate(summary.updatedAt)}
          </span>
        </div>
      </div>
      <button type="button" className="vr-item__start" aria-label={T.archive.start} title={T.archive.start} disabled={isOpening} onClick={onStart} data-testid="vr-archive-start">
        {isOpening ? <span className="record-dialog__spinner vr-item__spinner" aria-hidden="true" /> : <Icon name="mic" size={22} />}
      </button>
    </div>
  );
}
