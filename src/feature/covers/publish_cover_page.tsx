// The page on which a performance becomes a published cover: its texts, an optional image, the
// rights box and the publish button; then the cover's status with deletion and a new
// performance. Opened from the studio's mixer (with the visit's controller) or for a saved project.
import { useEffect, useMemo, useState } from 'react';
import { IonCheckbox, IonPage } from '@ionic/react';
import { useAppRouter } from '../../core/navigation/router_context';
import './publish_cover_page.css';
import type { ProjectBundleSummary } from '../../core/models/project_bundle_summary';
import { useListenable } from '../../core/utils/use_listenable';
import { extensionOf, fileSystem, joinPath } from '../../platform/file_system';
import { pickOneFile } from '../../platform/image_picker';
import { onSystemBack } from '../../platform/system_back';
import { coverStatus, CoverMessage } from '../../core/services/covers/cover_api';
import { CoverTexts, PublishTexts } from '../../core/services/covers/cover_texts';
import { MAX_ARTWORK_BYTES } from './cover_draft';
import { TemporaryFolders } from '../../core/constants/temporary_folders';
import { PublishCoverController, type PublishStudio } from './publish_cover_controller';

/**
 * The first render's controller, project, onClose and onSignIn go into the page's
 * PublishCoverController and stay there. A later value of controller, project or onSignIn has no
 * effect, so showing another project needs a new mount. The header's back button and the system
 * back handler do use the current onClose.
 */
export interface PublishCoverPageProps {
  readonly controller?: PublishStudio | null;
  readonly project?: ProjectBundleSummary | null;
  /** Closes the page with its result: true means open the project in the studio to export. */
  readonly onClose: (result: boolean) => void;
  /** Opens the sign-in page and settles when it closes. */
  readonly onSignIn: () => Promise<unknown>;
}

/**
 * Filters the picker's dialog and must list the same types as IMAGE_EXTENSIONS. A type added only
 * here could be picked but would then be refused; one added only to the set would not be offered.
 */
const IMAGE_TYPES = '.jpg,.jpeg,.png,.webp';
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** Picks one image and gives it a path on the device (a copy under the temporary root). */
async function pickImageToDevice(): Promise<string | null> {
  // A null from the picker is passed on as null, not thrown, so a pick without a file stays apart
  // from the failures below, which carry a CoverMessage.
  const file = await pickOneFile(IMAGE_TYPES);
  if (file === null) return null;
  const extension = extensionOf(file.name);
  // The picker's type list is only a hint to the browser, so the name is checked again. A file
  // called notes.pdf ends here, before anything is written.
  if (!IMAGE_EXTENSIONS.has(extension)) throw new CoverMessage(CoverTexts.imageUnavailable);
  // Refused by its size before a byte of it is read.
  if (file.size === 0 || file.size > MAX_ARTWORK_BYTES) throw new CoverMessage(CoverTexts.imageSize);
  // Whatever fails from here on, whether finding the root, reading the file or writing the copy,
  // leaves as the one imageUnavailable message. The plain error for a missing root is caught here
  // too, so its English text does not reach the caller.
  try {
    const fs = fileSystem();
    const temp = await fs.root('temp');
    if (temp === null) throw new Error('no temporary root');
    // The random name keeps a second pick from overwriting the copy of the first, even when both
    // files have the same name. The extension is kept, so the path still tells the image type.
    const path = joinPath(temp, TemporaryFolders.coverArtPicks, `${crypto.randomUUID()}${extension}`);
    await fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  } catch {
    throw new CoverMessage(CoverTexts.imageUnavailable);
  }
}

export function PublishCoverPage({ controller = null, project = null, onClose, onSignIn }: PublishCoverPageProps) {
  // Holds the answer function of the open delete question, or null when no question is open. The
  // same value decides whether the dialog is drawn and what the system's back does.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const page = useMemo(
    () =>
      new PublishCoverController(controller, project, {
        pickImage: pickImageToDevice,
        signIn: onSignIn,
        // The controller awaits this promise while the dialog is open. React calls a function
        // given to a state setter as an updater and stores what it returns, so the answer function
        // is wrapped in another one. Without the wrapper React would run it at once with the old
        // state as its answer.
        confirmDelete: () => new Promise<boolean>((resolve) => setConfirm(() => (yes: boolean) => {
          // Clearing the state takes the dialog off the screen, whichever way the answer came: a
          // button, the scrim or the system's back.
          setConfirm(null);
          resolve(yes);
        })),
        close: onClose,
      }),
    // One page, one controller: its arguments are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Ties the controller to React: the page draws from this state, while the handlers below call
  // the controller's methods and do not set the fields themselves.
  const state = useListenable(page, () => page.state);
  useEffect(() => {
    // The catch keeps a failed load from becoming an unhandled rejection. What the user sees of a
    // failure comes from the state: its error text and, when not ready and not busy, the retry
    // button.
    page.load().catch(() => undefined);
    return () => page.dispose();
  }, [page]);
  useEffect(
    () =>
      onSystemBack(() => {
        // The order matters: an open question takes the back press first and is answered with no,
        // so the page stays. Without a question the page closes with false, but while work is
        // running the press does nothing, just as the header's back button is disabled then.
        if (confirm) confirm(false);
        else if (!page.state.busy) onClose(false);
      }),
    [page, confirm, onClose],
  );

  const busy = state.busy;
  // A cover that has a status shows the status section in place of the form. With neither ready
  // nor a status, only the progress line, the error or the retry button can appear.
  const showForm = state.ready && state.status === null;
  return (
    <div className="publish-page" dir="rtl" data-testid="publish-cover" aria-busy={busy}>
      <header className="publish-page__bar">
        <button type="button" className="publish-icon-button" aria-label={PublishTexts.back} title={PublishTexts.back} disabled={busy} onClick={() => onClose(false)}>
          <span className="material-symbols-rounded" aria-hidden="true">arrow_forward</span>
        </button>
        <h1 className="publish-page__title">{PublishTexts.title}</h1>
      </header>
      <main className="publish-page__body">
        {showForm ? (
          <form className="publish-form" onSubmit={(e) => { e.preventDefault(); void page.publish(); }}>
            <TextField label={PublishTexts.titleField} value={state.title} max={160} disabled={busy} testId="publish-title" onChange={(v) => page.setTitle(v)} />
            <TextField label={PublishTexts.displayNameField} value={state.displayName} max={80} disabled={busy} testId="publish-name" onChange={(v) => page.setDisplayName(v)} />
            <TextField label={PublishTexts.descriptionField} value={state.description} max={1200} disabled={busy} multiline testId="publish-description" onChange={(v) => page.setDescription(v)} />
            <div className="publish-image-row">
              <button type="button" className="publish-outlined-button" disabled={busy} data-testid="publish-pick-image" onClick={() => void page.pickArt()}>
                <span className="material-symbols-rounded" aria-hidden="true">image</span>
                {state.artPath === null ? PublishTexts.addImage : PublishTexts.changeImage}
              </button>
              {state.artPath !== null ? (
                <button type="button" className="publish-icon-button" aria-label={PublishTexts.removeImage} title={PublishTexts.removeImage} disabled={busy} onClick={() => page.removeArt()}>
                  <span className="material-symbols-rounded" aria-hidden="true">close</span>
                </button>
              ) : null}
            </div>
            <IonCheckbox
              className="publish-rights"
              checked={state.rights}
              disabled={busy}
              justify="start"
              labelPlacement="end"
              data-testid="publish-rights"
              onIonChange={(e) => page.setRights(e.detail.checked)}
            >
              {PublishTexts.rights}
            </IonCheckbox>
            <button type="submit" className="publish-filled-button" disabled={!state.rights || busy} data-testid="publish-submit">
              {PublishTexts.publish}
            </button>
          </form>
        ) : null}
        {state.status !== null ? (
          <section className="publish-status">
            <h2 className="publish-status__label" aria-live="polite" data-testid="publish-status">{coverStatus(state.status)}</h2>
            {state.status !== 'deleted' && state.coverId !== null ? (
              <button type="button" className="publish-outlined-button publish-outlined-button--danger" disabled={busy} onClick={() => void page.deleteCover()}>
                {PublishTexts.deleteCover}
              </button>
            ) : null}
            <button type="button" className="publish-outlined-button" disabled={busy} onClick={() => void page.newPerformance()}>
              {PublishTexts.newPerformance}
            </button>
          </section>
        ) : null}
        {busy ? <ProgressLine value={state.progress} /> : null}
        {state.error !== null ? (
          <p className="publish-error" role="status" aria-live="polite" data-testid="publish-error">{state.error}</p>
        ) : null}
        {!state.ready && !busy ? (
          <button type="button" className="publish-filled-button" data-testid="publish-retry" onClick={() => void page.retry()}>
            {state.needsSignIn ? PublishTexts.signInRetry : PublishTexts.retry}
          </button>
        ) : null}
      </main>
      {confirm ? <DeleteDialog onAnswer={confirm} /> : null}
    </div>
  );
}

/**
 * A controlled field with a counter. The maximum is not enforced here: longer text still reaches
 * onChange and only the counter changes its look, so a 161-character title shows 161/160 in the
 * over style.
 */
function TextField({ label, value, max, disabled, multiline = false, testId, onChange }: {
  label: string; value: string; max: number; disabled: boolean; multiline?: boolean; testId: string; onChange: (value: string) => void;
}) {
  // Spreading counts code points, not UTF-16 units: a musical note emoji counts as 1 here, where
  // value.length would give 2.
  const length = [...value].length;
  const common = { value, disabled, 'aria-label': label, 'data-testid': testId, className: 'publish-field__input' };
  return (
    <label className="publish-field">
      <span className="publish-field__label">{label}</span>
      {multiline ? (
        <textarea {...common} rows={3} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type="text" enterKeyHint="next" onChange={(e) => onChange(e.target.value)} />
      )}
      <span className={`publish-field__counter${length > max ? ' publish-field__counter--over' : ''}`} dir="ltr" aria-hidden="true">{`${length}/${max}`}</span>
    </label>
  );
}

/**
 * Takes a share from 0 to 1, or null when the extent is unknown. A value of 0.426 gives 43 both
 * for the bar's width and for screen readers.
 */
function ProgressLine({ value }: { value: number | null }) {
  // Compared with null and not by truthiness, so a progress of 0 is drawn as a known 0% and not as
  // the indeterminate bar.
  const known = value !== null;
  return (
    <div
      className={`publish-progress${known ? '' : ' publish-progress--indeterminate'}`}
      role="progressbar"
      aria-label={PublishTexts.progress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(value * 100) : undefined}
    >
      <div className="publish-progress__bar" style={known ? { width: `${Math.round(value * 100)}%` } : undefined} />
    </div>
  );
}

/**
 * Every way out gives an answer, as the controller is waiting for one. A click on the scrim means
 * no; clicks inside the box are stopped from bubbling, or each would also reach the scrim and
 * count as no. Focus starts on cancel, so a stray Enter does not delete.
 */
function DeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <div className="publish-dialog-scrim" onClick={() => onAnswer(false)}>
      <div className="publish-dialog" role="alertdialog" aria-modal="true" aria-label={PublishTexts.deleteQuestion} onClick={(e) => e.stopPropagation()}>
        <h2 className="publish-dialog__title">{PublishTexts.deleteQuestion}</h2>
        <div className="publish-dialog__actions">
          <button type="button" className="publish-text-button" autoFocus onClick={() => onAnswer(false)}>{PublishTexts.cancel}</button>
          <button type="button" className="publish-text-button publish-text-button--danger" onClick={() => onAnswer(true)}>{PublishTexts.delete}</button>
        </div>
      </div>
    </div>
  );
}

/**
 * The publish page as a page of its own, for a saved project of the home tabs. It pops with its
 * result (true: open the project in the studio to export); without a project (a reload lost the
 * page's extra) it goes home.
 */
export function ProjectPublishPage({ project }: { project: ProjectBundleSummary | null }) {
  const router = useAppRouter();
  // Navigation is a side effect, so it waits for the effect and does not run during render.
  useEffect(() => {
    if (project === null) router.go('/home');
  }, [project, router]);
  // Stands after the hooks, which must run in the same order on each render. The empty page fills
  // the moment until the router has moved to the home page.
  if (project === null) return <IonPage />;
  return (
    <IonPage>
      <PublishCoverPage project={project} onClose={(result) => router.pop(result)} onSignIn={() => router.push('/auth')} />
    </IonPage>
  );
}
