// The my-projects tab: a pull-to-refresh list of the saved projects, one card each, with the
// card menu, the delete question, the password dialog and the progress dialogs of the offline
// package. The flows live in ProjectListTabController; this file renders its state.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonContent } from '@ionic/react';
import { rootScaffoldMessengerKey } from '../../../app_keys';
import type { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import type { AppRouter } from '../../../core/navigation/app_router_types';
import type { AppServiceLocator } from '../../../core/services/shell/app_service_locator';
import { AppTheme } from '../../../core/theme/app_theme';
import { OfflineProjectFileService } from '../../../core/services/project_bundle/offline_project_file_service';
import { log } from '../../../core/utils/log';
import { formatLocalizedCalendarDate } from '../../../core/utils/localized_calendar_date';
import { useListenable } from '../../../core/utils/use_listenable';
import { fileSystem } from '../../../platform/file_system';
import { useModalLayer } from '../../../core/widgets/use_layer';
import type { MainTabsController } from '../shell/main_tabs_controller';
import { PROJECTS_TAB } from '../shell/main_tabs_layout';

import { tabIndexProvider } from '../shell/tab_index_provider';
import { projectTagNumber } from './project_list_rules';
import { ProjectListTabController, type PasswordPrompt, type ProjectTabDialog } from './project_list_tab_controller';
import { ProjectListTexts as T } from './project_list_texts';
import '../shell/tab_list.css';
import './project_list.css';
import { Icon } from '../../../core/widgets/icon';
import { RecordLoadingDialog } from '../../../core/widgets/loading_dialog';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';

/**
 * In CSS pixels; ProjectCover multiplies it by the device pixel ratio to get the bitmap size.
 */
const COVER_SIZE = 82;
const SNACK_MS = 4000;
/**
 * Computed once when the module loads. Overlay applies it because its content hangs outside the
 * tab's own elements.
 */
const themeStyle = AppTheme.cssVariables(AppTheme.mainTabsDarkSurface(AppTheme.dark)) as CSSProperties;
/**
 * Builds a rejection handler that logs under the given action name, so event handlers can start a
 * flow without awaiting it and still leave no unhandled rejection.
 */
const report = (what: string) => (error: unknown) => log('projects', `${what} failed: ${String(error)}`);

/** The tab's controller with the browser's services; it lives as long as the shell's page. */
export function useProjectListController(shell: MainTabsController, locator: AppServiceLocator, router: AppRouter): ProjectListTabController {
  // The initialiser runs only on the first render, so the controller and the services captured
  // here stay the same even if later renders pass another locator or router.
  const [controller] = useState(() => {
    const bundles = locator.projectBundleService;
    const files = new OfflineProjectFileService();
    const player = shell.player;
    // The controller reaches storage, playback, navigation and snacks only through these
    // functions, which keeps it free of browser and React code.
    return new ProjectListTabController({
      listBundles: () => bundles.listBundles(),
      loadBundle: (id) => bundles.loadBundle(id),
      releaseBundle: (bundle) => bundles.releaseLoadedBundle(bundle),
      deleteBundle: (id) => bundles.deleteBundle(id),
      createOfflineExport: (id, password) => bundles.createOfflineExport(id, password),
      importOfflineExport: (path, password) => bundles.importOfflineExport(path, password),
      exportFile: (path, name) => files.exportFile(path, name),
      importFile: () => files.importFile(),
      fileExists: (path) => fileSystem().exists(path),
      deleteFile: (path) => fileSystem().delete(path),
      onPlay: (item, path, bundleId, bundle) => player.handleLocalPlayRequest(item, path, bundleId, bundle),
      onStop: (options) => player.hideMiniPlayer(options),
      playbackStatus: player.projectPlaybackStatus,
      onBeforeStudio: () => player.pauseBeforeStudioEntry(),
      push: (location, extra) => router.push(location, extra),
      // The publish page answers true when the project must be opened in the studio to export.
      openPublishPage: async (summary) => (await router.push<boolean>('/publish-cover', summary)) === true,
      snack: (text) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, SNACK_MS),
    });
  });
  // Gives the shell two entry points into this tab for as long as the page is mounted. The import
  // is started without awaiting, so its failure is logged here rather than returned to the shell.
  useEffect(() => {
    shell.setProjectsTab({
      cancelPendingPlayback: () => controller.cancelPendingPlayback(),
      importOfflineProject: () => void controller.importOfflineProject().catch(report('import')),
    });
    return () => {
      // Withdrawn before disposal, so the shell holds no entry point to a disposed controller.
      shell.setProjectsTab(null);
      controller.dispose();
    };
  }, [controller, shell]);
  return controller;
}

export function ProjectListTab({ controller, bottomPadding }: { controller: ProjectListTabController; bottomPadding: number }) {
  // Selects a boolean, which also pauses the loading spinner while another tab is in front.
  const shown = useListenable(tabIndexProvider, () => tabIndexProvider.value === PROJECTS_TAB);
  // Listed when first shown, not with the home page: listing opens the project store and its crypto.
  useEffect(() => {
    // The effect runs again whenever shown changes, so start is called on each return to the tab
    // and not just on the first visit.
    if (shown) controller.start();
  }, [controller, shown]);
  const view = useListenable(controller, () => controller.view);
  // The value is not used here. Subscribing makes the tab render again when playback changes, and
  // the cards read their playing state while rendering.
  useListenable(controller.playbackStatus, () => controller.playbackStatus.value);
  const dialog = useListenable(controller, () => controller.dialog);
  const busy = useListenable(controller, () => controller.isBusy);


  // Pull-to-refresh is present in each view kind, so an empty list can be reloaded too. Cards are
  // keyed by bundle id, which keeps a card's cover and open menu with its project when the order
  // changes. A busy controller disables the card menus but not the play and edit buttons.
  return (
    <IonContent className="project-tab tab-list-page" data-testid="projects-tab" scrollY>
      <PullToRefresh onRefresh={() => controller.refresh()} />
      {view.kind === 'loading' ? (
        <div className="project-tab__state" data-testid="projects-loading">
          <LoadingSpinner paused={!shown} />
        </div>
      ) : null}
      {view.kind === 'empty' ? (
        <div className="project-tab__state project-tab__state--empty" data-testid="projects-empty" style={{ paddingBottom: bottomPadding }}>
          <p>{T.empty}</p>
        </div>
      ) : null}
      {view.kind === 'items' ? (
        <div className="project-list tab-list-column" data-testid="projects-list" style={{ paddingBottom: bottomPadding }}>
          {view.projects.map((project) => (
            <ProjectCard key={project.bundleId} project={project} controller={controller} menuEnabled={!busy} />
          ))}
        </div>
      ) : null}
      {dialog ? (
        <Overlay>
          <ProjectDialog dialog={dialog} />
        </Overlay>
      ) : null}
    </IonContent>
  );
}

/** Above everything on the page: the scrolling content would otherwise clip and cover it. */
function Overlay({ children }: { children: ReactNode }) {
  // The node is attached to the body and inherits nothing from the tab's elements, so direction
  // and theme variables are set again here. React events still bubble to the component that
  // rendered the overlay, not just up the DOM.
  return createPortal(
    <div className="project-overlay-root" dir="rtl" style={themeStyle}>
      {children}
    </div>,
    document.body,
  );
}

function ProjectCard({ project, controller, menuEnabled }: { project: ProjectBundleSummary; controller: ProjectListTabController; menuEnabled: boolean }) {
  // Read during render without a subscription of its own; the card depends on ProjectListTab
  // rendering again when the controller or playback changes.
  const { active, loading } = controller.cardState(project.bundleId);
  // Only an empty string gets the substitute text; a title made of spaces is shown as it is.
  const title = project.title === '' ? T.untitled : project.title;
  const artist = project.artist === '' ? T.unknownArtist : project.artist;
  // The play button has three forms, and loading is tested before active: a project being prepared
  // shows a disabled spinner even if it also counts as active. The bdi elements keep a title or
  // artist in another script from reordering the text around it.
  return (
    <article
      className={`project-card${active ? ' project-card--active' : ''}`}
      data-testid="project-card"
      data-bundle-id={project.bundleId}
      data-active={active ? '1' : '0'}
      data-loading={loading ? '1' : '0'}
    >
      <div className="project-card__top">
        <ProjectCover path={project.coverPath} active={active} />
        <div className="project-card__texts">
          <div className="project-card__title-row">
            <h3 className="project-card__title" data-testid="project-title">
              <bdi>{title}</bdi>
            </h3>
            <span className="project-card__tag" dir="ltr" data-testid="project-tag">
              #{projectTagNumber(project.bundleId)}
            </span>
          </div>
          <div className="project-card__artist">
            <Icon name="person" size={16} />
            <bdi>{artist}</bdi>
          </div>
          {active ? (
            <div className="project-card__playing">
              <span className="project-card__dot" />
              {T.playing}
            </div>
          ) : null}
        </div>
      </div>
      <div className="project-card__divider" />
      <div className="project-card__footer">
        <span className="project-card__date tab-list-pill" dir="ltr">
          <Icon name="schedule" size={16} />
          {formatLocalizedCalendarDate(project.updatedAt, 'fa')}
        </span>
        <span className="project-card__spacer" />
        <button
          type="button"
          className="project-card__icon-button tab-list-focus"
          aria-label={T.edit}
          title={T.edit}
          data-testid="project-edit"
          onClick={() => void controller.handleEdit(project).catch(report('edit'))}
        >
          <Icon name="tune" size={22} />
        </button>
        {loading ? (
          <button type="button" className="project-card__play tab-list-focus" aria-label={T.preparingPlay} title={T.preparingPlay} data-testid="project-play" disabled>
            <span className="project-card__spinner" />
          </button>
        ) : active ? (
          <button type="button" className="project-card__play tab-list-focus" aria-label={T.stopPlay} title={T.stopPlay} data-testid="project-stop" onClick={() => controller.stop()}>
            <Icon name="stop" size={24} />
          </button>
        ) : (
          <button
            type="button"
            className="project-card__play tab-list-focus"
            aria-label={T.play}
            title={T.play}
            data-testid="project-play"
            onClick={() => void controller.handlePlay(project).catch(report('play'))}
          >
            <Icon name="play_arrow" size={24} />
          </button>
        )}
        <ProjectMenu project={project} controller={controller} enabled={menuEnabled} />
      </div>
    </article>
  );
}

/** The cover decoded at the size shown, or the microphone tile when there is none or it fails. */
function ProjectCover({ path, active }: { path: string | null; active: boolean }) {
  // The canvas stays mounted and is merely hidden until something is drawn, because the
  // asynchronous drawing below needs this ref to be filled.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Holds the path that was drawn rather than a flag. When the path prop changes, the old picture
  // stops matching at once, even before the effect has reset this state.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    setShown(null);
    if (!path) return;
    // Belongs to one run of the effect. Cleanup clears it when the path changes or the card goes
    // away, so a slow read cannot draw an outdated cover.
    let live = true;
    // Device pixels: at a ratio of 2 the 82-pixel tile needs a bitmap 164 wide.
    const width = Math.round(COVER_SIZE * window.devicePixelRatio);
    void (async () => {
      const bytes = await fileSystem().readFile(path);
      // Only the width is given, so the height follows the picture's proportions. Decoding at this
      // size avoids holding a full-size photo for each card.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: width, resizeQuality: 'high' });
      try {
        const canvas = canvasRef.current;
        const context = canvas?.getContext('2d');
        // Checked after both waits, since the card may have changed or gone meanwhile; the finally
        // block still releases the bitmap on this exit.
        if (!live || !canvas || !context) return;
        canvas.width = width;
        canvas.height = width;
        // Centre-cropped to the square tile.
        const side = Math.min(bitmap.width, bitmap.height);
        // A 1000 by 500 picture at width 164 decodes to 164 by 82. The side is then 82, so the
        // crop starts 41 from the left and 0 from the top, and is scaled up to fill the 164-pixel
        // square.
        context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, width, width);
        // Set only after drawing, so the microphone tile stays until the picture is there. A
        // failed read or decode never gets this far and keeps the tile.
        setShown(path);
      } finally {
        bitmap.close();
      }
    })().catch(() => undefined);
    // The read itself is not cancelled; its result is simply ignored when it arrives.
    return () => {
      live = false;
    };
  }, [path]);
  const hasImage = shown !== null && shown === path;
  return (
    <div className={`project-cover${active ? ' project-cover--active' : ''}`}>
      <canvas ref={canvasRef} className="project-cover__image" hidden={!hasImage} aria-hidden="true" />
      {hasImage ? null : <Icon name="mic" size={34} className="project-cover__fallback" />}
      {active ? (
        <span className="project-cover__badge">
          <Icon name="equalizer" size={16} />
        </span>
      ) : null}
    </div>
  );
}

function ProjectMenu({ project, controller, enabled }: { project: ProjectBundleSummary; controller: ProjectListTabController; enabled: boolean }) {
  // Both the open flag and the position: null means closed. The rectangle is measured at the click
  // and does not follow later scrolling.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const close = () => setAnchor(null);
  // Hooks have to run on each render, so the layer is always declared and becomes active only
  // while the menu is open.
  const { dialogRef, scrimProps } = useModalLayer(close, { active: anchor !== null });
  const pick = (action: 'publish' | 'export' | 'delete') => {
    // Closes right away instead of when the action settles, since an action may wait a long time
    // for a dialog or a file.
    close();
    const run =
      action === 'publish'
        ? controller.handleEdit(project, { publish: true })
        : action === 'export'
          ? controller.exportOfflineProject(project)
          : controller.deleteProject(project);
    run.catch(report(action));
  };
  // The menu opens 4 pixels below the button but leaves at least 160 below its top edge: in a
  // window 700 high, a button ending at 600 gives min(604, 540), so 540. The left edge stays at
  // least 8 from the window's side. Clicks inside the menu are stopped so that they do not reach
  // the scrim's handlers.
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="project-card__icon-button tab-list-focus"
        aria-label={T.options}
        title={T.options}
        aria-haspopup="menu"
        data-testid="project-menu"
        disabled={!enabled}
        onClick={() => setAnchor(buttonRef.current?.getBoundingClientRect() ?? null)}
      >
        <Icon name="more_vert" size={22} />
      </button>
      {anchor ? (
        <Overlay>
          <div className="project-menu-scrim" {...scrimProps}>
            <div
              ref={dialogRef}
              className="project-menu"
              role="menu"
              style={{ top: Math.min(anchor.bottom + 4, window.innerHeight - 160), left: Math.max(8, anchor.left) }}
              onClick={(event) => event.stopPropagation()}
            >
              <MenuItem value="publish" onPick={pick} icon={<Icon name="publish" size={20} />}>
                {T.publish}
              </MenuItem>
              <MenuItem value="export" onPick={pick} icon={<Icon name="upload" size={20} />}>
                {T.exportOffline}
              </MenuItem>
              <MenuItem value="delete" onPick={pick} icon={<Icon name="delete" size={20} />}>
                {T.delete}
              </MenuItem>
            </div>
          </div>
        </Overlay>
      ) : null}
    </>
  );
}

/**
 * The type parameter carries the literal value through to onPick, so an item with an action that
 * pick does not know fails to compile.
 */
function MenuItem<V extends string>({ value, onPick, icon, children }: { value: V; onPick: (value: V) => void; icon?: ReactNode; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" className="project-menu__item tab-list-focus" data-value={value} onClick={() => onPick(value)}>
      {icon}
      <span>{children}</span>
    </button>
  );
}

// Each dialog is a modal layer: back answers a question with "no" and leaves progress alone.
function ProjectDialog({ dialog }: { dialog: ProjectTabDialog }) {
  switch (dialog.kind) {
    case 'opening':
      return <RecordLoadingDialog route={dialog.route} onBack={null} />;
    case 'progress':
      return <ProgressDialog message={dialog.message} />;
    case 'delete':
      return <DeleteDialog title={dialog.title} answer={dialog.answer} />;
    case 'password':
      // The key differs between export and import, so moving from one to the other mounts a new
      // dialog with empty fields. Within one kind the component is kept, and what was typed
      // survives when an error text appears.
      return <PasswordDialog key={dialog.prompt.confirm ? 'export' : 'import'} prompt={dialog.prompt} />;
  }
}

/**
 * Offers no button of its own; it disappears when the controller replaces or clears its dialog
 * state.
 */
function ProgressDialog({ message }: { message: string }) {
  const { dialogRef } = useModalLayer(null);
  return (
    <div className="main-tabs-overlay main-tabs-overlay--dialog">
      <div ref={dialogRef} className="project-dialog project-dialog--progress" role="alertdialog" aria-modal="true" aria-busy="true" data-testid="project-progress-dialog">
        <span className="project-card__spinner project-dialog__spinner" aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}

function DeleteDialog({ title, answer }: { title: string; answer: (yes: boolean) => void }) {
  // Leaving through the layer or the scrim gives the same answer as the cancel button, so the
  // waiting flow gets a reply on each of these ways out. Cancel also takes the initial focus, so
  // an immediate Enter does not delete.
  const { dialogRef, scrimProps } = useModalLayer(() => answer(false));
  return (
    <div className="main-tabs-overlay main-tabs-overlay--dialog" {...scrimProps}>
      <div ref={dialogRef} className="project-dialog" role="alertdialog" aria-modal="true" aria-labelledby="project-delete-title" data-testid="project-delete-dialog">
        <h2 id="project-delete-title" className="project-dialog__title">
          {T.deleteDialog.title}
        </h2>
        <p className="project-dialog__message">{T.deleteDialog.body(title)}</p>
        <div className="project-dialog__actions">
          <button type="button" className="project-dialog__text-button tab-list-button" autoFocus onClick={() => answer(false)}>
            {T.deleteDialog.cancel}
          </button>
          <button type="button" className="project-dialog__filled-button tab-list-button tab-list-button--filled" onClick={() => answer(true)}>
            {T.deleteDialog.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

function PasswordDialog({ prompt }: { prompt: PasswordPrompt }) {
  // The typed text stays in this component and reaches the controller only on submit; unmounting
  // the dialog drops it.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  // Both values are passed in either mode. The import dialog shows no second field, so its
  // confirmation is still the initial empty string.
  const submit = () => prompt.submit(password, confirmation);
  // Enter submits only from the last field. In the export dialog the first field swallows the key,
  // so a password is not sent before its confirmation has been typed.
  const onEnter = (last: boolean) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (last) submit();
  };
  const texts = prompt.confirm
    ? { title: T.password.exportTitle, message: T.password.exportMessage, action: T.password.encrypt }
    : { title: T.password.importTitle, message: T.password.importMessage, action: T.password.enter };
  const error = prompt.errorText;
  // Closing the layer cancels the prompt. Unlike in DeleteDialog, the scrim handlers are not
  // attached here.
  const { dialogRef } = useModalLayer(() => prompt.cancel());
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would remount the input and lose focus at every
  // keystroke. Both fields read the same hidden state, so one eye button reveals both.
  const field = (
    label: string,
    value: string,
    set: (text: string) => void,
    testId: string,
    extra: { autoFocus?: boolean; onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void; describedBy?: string; trailing?: ReactNode },
  ) => (
    <label className="project-password__field">
      <span className="project-password__label">{label}</span>
      <span className="project-password__control">
        <input
          className={`project-password__input${extra.trailing ? ' project-password__input--with-button' : ''}`}
          type={hidden ? 'password' : 'text'}
          dir="auto"
          value={value}
          autoFocus={extra.autoFocus}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={extra.describedBy ? true : undefined}
          aria-describedby={extra.describedBy}
          data-testid={testId}
          onChange={(event) => set(event.target.value)}
          onKeyDown={extra.onKeyDown}
        />
        {extra.trailing}
      </span>
    </label>
  );
  const eye = (
    <button
      type="button"
      className="project-password__eye"
      aria-label={hidden ? T.password.show : T.password.hide}
      aria-pressed={!hidden}
      data-testid="project-password-eye"
      onClick={(event) => {
        // The button sits inside the field's label; this keeps the click from also acting as a
        // click on the label.
        event.preventDefault();
        setHidden((h) => !h);
      }}
    >
      {hidden ? <Icon name="visibility" size={22} /> : <Icon name="visibility_off" size={22} />}
    </button>
  );
  // An error is always shown under the first field and tied to it for screen readers, even when it
  // concerns the confirmation. Enter in the first field submits only for an import, where that
  // field is also the last one.
  return (
    <div className="main-tabs-overlay main-tabs-overlay--dialog">
      <div ref={dialogRef} className="project-dialog project-password" role="dialog" aria-modal="true" aria-labelledby="project-password-title" data-testid="project-password-dialog">
        <div className="project-password__scroll">
          <h2 id="project-password-title" className="project-dialog__title">
            {texts.title}
          </h2>
          <p className="project-dialog__message">{texts.message}</p>
          {field(T.password.field, password, setPassword, 'project-password', {
            autoFocus: true,
            onKeyDown: onEnter(!prompt.confirm),
            describedBy: error ? 'project-password-error' : undefined,
            trailing: eye,
          })}
          {error ? (
            <p id="project-password-error" className="project-password__error" role="alert" data-testid="project-password-error">
              {error}
            </p>
          ) : null}
          {prompt.confirm ? field(T.password.confirmField, confirmation, setConfirmation, 'project-password-confirm', { onKeyDown: onEnter(true) }) : null}
        </div>
        <div className="project-dialog__actions">
          <button type="button" className="project-dialog__text-button tab-list-button" onClick={() => prompt.cancel()}>
            {T.password.cancel}
          </button>
          <button type="button" className="project-dialog__filled-button tab-list-button tab-list-button--filled" data-testid="project-password-submit" onClick={submit}>
            {texts.action}
          </button>
        </div>
      </div>
    </div>
  );
}
