/*
 * Exercises the project list tab's controller against in-memory fakes, with no real disk, player
 * or router. A setup function wires a fresh controller to fakes that record their calls in a log,
 * and single tests replace individual fakes through overrides. Flows that ask the user something
 * are started without awaiting them, the test waits for the dialog they raise, answers it, and
 * only then awaits the flow; awaiting first would hang. Completers hold a fake operation open so
 * that the state in the middle of a flow can be checked. The assertions centre on three things:
 * who releases an opened bundle, when the controller counts as busy, and which temporary files are
 * deleted.
 */
import { describe, expect, it } from 'vitest';
import { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { Completer } from '../../../core/utils/completer';
import { FormatError, StateError } from '../../../core/utils/errors';
import { ProjectListTabController, type ProjectListDeps, type ProjectTabDialog } from './project_list_tab_controller';
import { ProjectListTexts as T } from './project_list_texts';
import { ProjectPlaybackStatus } from '../player/shared_player';

/**
 * A zero timer fires only after the queued promise callbacks have run, so one flush lets a chain
 * of already settled awaits finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function summary(bundleId: string, title = `T ${bundleId}`, playbackId = 7): ProjectBundleSummary {
  // One fixed date serves as both created and updated time, so no result depends on the clock.
  const at = new Date(2026, 0, 1);
  return new ProjectBundleSummary({ bundleId, playbackId, title, artist: 'A', createdAt: at, updatedAt: at });
}

/**
 * Paths follow the bundle id, so the defaults for b1 match entries in the fake file set that setup
 * builds.
 */
function bundleOf(bundleId: string, paths: { mix?: string | null; backing?: string } = {}): LoadedProjectBundle {
  return new LoadedProjectBundle({
    summary: summary(bundleId),
    backingPath: paths.backing ?? `/tmp/project_sessions/${bundleId}_1/backing.wav`,
    mixPath: paths.mix === undefined ? `/tmp/project_sessions/${bundleId}_1/mix.wav` : paths.mix,
    lyrics: {},
    config: {},
    clips: [],
  });
}

/**
 * Builds one isolated controller with its log. Passing files replaces the whole default set of
 * existing paths, so an empty set means that no audio file is found.
 */
function setup(overrides: Partial<ProjectListDeps> = {}, files: Set<string> | null = null) {
  const log = {
    played: [] as Array<{ id: number; category: string; path: string; bundleId: string }>,
    released: [] as string[],
    pushes: [] as Array<[string, unknown]>,
    snacks: [] as string[],
    stops: 0,
    deletedFiles: [] as string[],
    deletedBundles: [] as string[],
    exported: [] as Array<[string, string]>,
  };
  // Shared by the list, delete and import fakes below. Deleting or importing assigns a new array,
  // so arrays handed out earlier do not change and a test sees the effect only if the controller
  // lists again.
  let listing = [summary('b1'), summary('b2')];
  const status = new ValueNotifier(ProjectPlaybackStatus.idle);
  // The default set holds both files of b1 but only the mix of b2.
  const existing = files ?? new Set(['/tmp/project_sessions/b1_1/mix.wav', '/tmp/project_sessions/b1_1/backing.wav', '/tmp/project_sessions/b2_1/mix.wav']);
  const deps: ProjectListDeps = {
    listBundles: async () => listing,
    loadBundle: async (id) => bundleOf(id),
    releaseBundle: async (b) => void log.released.push(b.summary.bundleId),
    deleteBundle: async (id) => {
      log.deletedBundles.push(id);
      listing = listing.filter((s) => s.bundleId !== id);
    },
    createOfflineExport: async (id) => `/tmp/project_exports/${id}_1.orvixproject`,
    importOfflineExport: async () => {
      const imported = summary('b9', 'وارد شده');
      listing = [imported, ...listing];
      return imported;
    },
    exportFile: async (path, name) => {
      log.exported.push([path, name]);
      return name;
    },
    importFile: async () => '/tmp/offline_imports/1.orvixproject',
    fileExists: async (path) => existing.has(path),
    deleteFile: async (path) => void log.deletedFiles.push(path),
    onPlay: async (item, path, bundleId) => void log.played.push({ id: item.id, category: item.categoryName, path, bundleId }),
    onStop: () => void (log.stops += 1),
    playbackStatus: status,
    onBeforeStudio: async () => undefined,
    push: async (location, extra) => void log.pushes.push([location, extra]),
    openPublishPage: async () => true,
    snack: (text) => void log.snacks.push(text),
    ...overrides,
  };
  const controller = new ProjectListTabController(deps);
  return { controller, log, status, deps };
}

/** Waits for the controller to show a dialog of that kind. */
async function dialogOf<K extends ProjectTabDialog['kind']>(c: ProjectListTabController, kind: K): Promise<Extract<ProjectTabDialog, { kind: K }>> {
  for (let i = 0; i < 50; i++) {
    const d = c.dialog;
    if (d?.kind === kind) return d as Extract<ProjectTabDialog, { kind: K }>;
    await flush();
  }
  throw new Error(`no ${kind} dialog (have ${c.dialog?.kind ?? 'none'})`);
}

/**
 * At 17 characters this passes the length check, which the export test below probes at 11 and 12
 * characters.
 */
const GOOD = 'a strong password';

describe('listing', () => {
  it('is loading until the first listing, keeps the old list while reloading, and shows a failure as empty', async () => {
    const gate = new Completer<ProjectBundleSummary[]>();
    let calls = 0;
    const { controller } = setup({
      listBundles: () => {
        calls += 1;
        // The first listing settles immediately and the second waits on the gate, so the view can
        // be read while the reload is still running.
        return calls === 1 ? Promise.resolve([summary('b1')]) : gate.promise;
      },
    });
    expect(controller.view.kind).toBe('loading');
    await controller.refresh();
    expect(controller.view).toMatchObject({ kind: 'items', projects: [{ bundleId: 'b1' }] });
    const reload = controller.refresh();
    expect(controller.view.kind).toBe('items');
    gate.completeError(new Error('disk'));
    // This await also shows that refresh absorbs the listing error: a rejection here would fail
    // the test before the view is checked.
    await reload;
    expect(controller.view.kind).toBe('empty');
  });
});

describe('play', () => {
  // Each row gives the test name, the bundle's paths, the files that exist, the path expected to
  // play and the expected message. In the second row only /b.wav exists although a mix path is
  // set, so the choice must rest on the file check and not on the path being non-null.
  it.each([
    ['the mix when its file exists', { mix: '/m.wav', backing: '/b.wav' }, ['/m.wav', '/b.wav'], '/m.wav', null],
    ['the backing track when the mix file is gone', { mix: '/m.wav', backing: '/b.wav' }, ['/b.wav'], '/b.wav', null],
    ['the backing track when there is no mix', { mix: null, backing: '/b.wav' }, ['/b.wav'], '/b.wav', null],
    ['nothing when neither exists', { mix: '/m.wav', backing: '/b.wav' }, [], null, T.audioMissing],
  ])('plays %s', async (_name, paths, present, expected, snack) => {
    const { controller, log } = setup({ loadBundle: async (id) => bundleOf(id, paths) }, new Set(present));
    await controller.handlePlay(summary('b1', 'T', 42));
    expect(log.played.map((p) => p.path)).toEqual(expected === null ? [] : [expected]);
    expect(log.snacks).toEqual(snack === null ? [] : [snack]);
    // A bundle that reached the shell is the shell's; any other is given back.
    expect(log.released).toEqual(expected === null ? ['b1'] : []);
    expect(controller.pendingPlaybackBundleId).toBeNull();
    // The item's id is the negated playback id: 42 in the summary becomes -42 in the played item.
    if (expected !== null) expect(log.played[0]).toMatchObject({ id: -42, category: 'پروژه', bundleId: 'b1' });
  });

  it('reports a missing bundle and a failed load, with the error text only for the failure', async () => {
    const missing = setup({ loadBundle: async () => null });
    await missing.controller.handlePlay(summary('b1'));
    expect(missing.log.snacks).toEqual([T.loadFailed]);
    // StateError renders with the prefix "Bad state: ", which is why the expected message contains
    // it after the controller's own text.
    const failing = setup({ loadBundle: async () => Promise.reject(new StateError('project_key_unavailable')) });
    await failing.controller.handlePlay(summary('b1'));
    expect(failing.log.snacks).toEqual([`${T.loadFailedWith}Bad state: project_key_unavailable`]);
  });

  it('lets a later tap supersede a load in flight, whose opened copy is released', async () => {
    // Keeps one completer per bundle id so the two loads can be finished in a chosen order.
    const loads = new Map<string, Completer<LoadedProjectBundle>>();
    const { controller, log } = setup({
      loadBundle: (id) => {
        const c = new Completer<LoadedProjectBundle>();
        loads.set(id, c);
        return c.promise;
      },
    });
    const first = controller.handlePlay(summary('b1'));
    // Read without any await, so the loading mark must be set synchronously by handlePlay.
    expect(controller.cardState('b1').loading).toBe(true);
    const second = controller.handlePlay(summary('b2'));
    expect(controller.cardState('b1').loading).toBe(false);
    expect(controller.cardState('b2').loading).toBe(true);
    // The newer load finishes first and the older one afterwards. The late b1 result must neither
    // play nor disturb the state left by b2, and its opened copy has to be given back because
    // nobody else received it.
    loads.get('b2')!.complete(bundleOf('b2'));
    await second;
    loads.get('b1')!.complete(bundleOf('b1'));
    await first;
    expect(log.played.map((p) => p.bundleId)).toEqual(['b2']);
    expect(log.released).toEqual(['b1']);
    expect(controller.pendingPlaybackBundleId).toBeNull();
  });

  it('drops a load cancelled by the shell', async () => {
    const load = new Completer<LoadedProjectBundle>();
    const { controller, log } = setup({ loadBundle: () => load.promise });
    const play = controller.handlePlay(summary('b1'));
    // Cancelling clears the pending id at once but does not stop the load itself. The bundle still
    // arrives later, and the waiting handlePlay must then release it instead of playing it.
    controller.cancelPendingPlayback();
    expect(controller.pendingPlaybackBundleId).toBeNull();
    load.complete(bundleOf('b1'));
    await play;
    expect(log.played).toEqual([]);
    expect(log.released).toEqual(['b1']);
  });

  it('derives active and loading from the shell status', () => {
    const { controller, status } = setup();
    // The second argument is reported as active and the third as loading, and only on the card
    // whose id matches the status.
    status.value = new ProjectPlaybackStatus('b1', true, false);
    expect(controller.cardState('b1')).toEqual({ active: true, loading: false });
    expect(controller.cardState('b2')).toEqual({ active: false, loading: false });
    status.value = new ProjectPlaybackStatus('b1', false, true);
    expect(controller.cardState('b1')).toEqual({ active: false, loading: true });
  });
});

describe('open in the studio', () => {
  it('shows the opening dialog while decrypting, pushes the bundle and stays busy for the visit', async () => {
    const visit = new Completer<unknown>();
    const load = new Completer<LoadedProjectBundle | null>();
    // Records the sequence across two fakes: playback is paused through onBeforeStudio before the
    // load begins.
    const order: string[] = [];
    const { controller, log } = setup({
      onBeforeStudio: async () => void order.push('pause'),
      loadBundle: () => {
        order.push('load');
        return load.promise;
      },
      push: (location, extra) => {
        log.pushes.push([location, extra]);
        return visit.promise;
      },
    });
    const edit = controller.handleEdit(summary('b1', ''));
    const opening = await dialogOf(controller, 'opening');
    // An empty title is passed through as it is, and a null cancel means this dialog offers no way
    // to abort the opening.
    expect(opening.route).toMatchObject({ title: '', message: T.opening, cancel: null });
    expect(order).toEqual(['pause', 'load']);
    load.complete(bundleOf('b1'));
    // A flush is used because edit cannot be awaited yet: it stays pending until the visit
    // completes.
    await flush();
    expect(controller.dialog).toBeNull();
    expect(log.pushes).toHaveLength(1);
    expect(log.pushes[0][0]).toBe('/studio');
    expect(controller.isBusy).toBe(true);
    // A second request while the studio is open does nothing.
    await controller.deleteProject(summary('b1'));
    expect(controller.dialog).toBeNull();
    visit.complete(null);
    await edit;
    expect(controller.isBusy).toBe(false);
    // After a successful push the bundle belongs to the studio, so the controller must not release
    // it, even once the visit ends.
    expect(log.released).toEqual([]);
  });

  it('reports a missing bundle without its error text and opens nothing', async () => {
    const { controller, log } = setup({ loadBundle: async () => null });
    await controller.handleEdit(summary('b1'));
    expect(log.snacks).toEqual([T.loadFailed]);
    expect(log.pushes).toEqual([]);
    expect(controller.isBusy).toBe(false);
  });

  it('publishes through the studio only when the publish page asks for a new mix', async () => {
    const declined = setup({ openPublishPage: async () => false });
    // A false answer from the publish page ends the flow before any push. The default fake answers
    // true, so the second half reaches the studio with publish=1 in the location.
    await declined.controller.handleEdit(summary('b1'), { publish: true });
    expect(declined.log.pushes).toEqual([]);
    expect(declined.controller.isBusy).toBe(false);
    const accepted = setup();
    await accepted.controller.handleEdit(summary('b1'), { publish: true });
    expect(accepted.log.pushes.map((p) => p[0])).toEqual(['/studio?publish=1']);
  });
});

describe('delete', () => {
  it('does nothing when the question is answered no', async () => {
    const { controller, log } = setup();
    const run = controller.deleteProject(summary('b1', 'آهنگ'));
    const dialog = await dialogOf(controller, 'delete');
    expect(dialog.title).toBe('آهنگ');
    // Answering false settles the promise that deleteProject is waiting on.
    dialog.answer(false);
    await run;
    expect(log.deletedBundles).toEqual([]);
    expect(controller.dialog).toBeNull();
  });

  it('stops the playing project and cancels its pending play first, then lists again', async () => {
    const load = new Completer<LoadedProjectBundle>();
    const { controller, log, status } = setup({ loadBundle: () => load.promise });
    await controller.refresh();
    status.value = new ProjectPlaybackStatus('b1', true, false);
    // The project is both reported as playing and held in a pending load, so deletion has to deal
    // with both. A pending play does not count as busy, otherwise the delete dialog would not open
    // here.
    const play = controller.handlePlay(summary('b1'));
    const run = controller.deleteProject(summary('b1'));
    (await dialogOf(controller, 'delete')).answer(true);
    await run;
    expect(log.stops).toBe(1);
    expect(controller.pendingPlaybackBundleId).toBeNull();
    expect(log.deletedBundles).toEqual(['b1']);
    expect(controller.view).toMatchObject({ kind: 'items', projects: [{ bundleId: 'b2' }] });
    // The load finishes after the project is gone; the cancelled play must drop the result, or a
    // deleted project would start playing.
    load.complete(bundleOf('b1'));
    await play;
    expect(log.played).toEqual([]);
  });

  it('reports a failure with its text', async () => {
    const { controller, log } = setup({ deleteBundle: async () => Promise.reject(new FormatError('invalid_bundle_id')) });
    const run = controller.deleteProject(summary('b1'));
    (await dialogOf(controller, 'delete')).answer(true);
    await run;
    expect(log.snacks).toEqual([`${T.deleteFailed}FormatException: invalid_bundle_id`]);
    // The busy mark must be cleared on failure too, or every later guarded request would be
    // ignored.
    expect(controller.isBusy).toBe(false);
  });
});

describe('offline export', () => {
  it('asks for a password, builds the package under progress, saves it under the title-derived name and deletes it', async () => {
    // Held open so that the progress dialog stays visible long enough to be checked.
    const build = new Completer<string>();
    const passwords: string[] = [];
    const { controller, log } = setup({
      createOfflineExport: (_id, password) => {
        passwords.push(password);
        return build.promise;
      },
    });
    const run = controller.exportOfflineProject(summary('b1', '  Live & Home! '));
    const { prompt } = await dialogOf(controller, 'password');
    expect(prompt.confirm).toBe(true);
    // With its leading space this is 11 characters and is rejected; the next attempt has 12 and is
    // accepted. The space therefore counts towards the length, and the rejected prompt stays
    // usable for another submit.
    prompt.submit(' padded one', ' padded one');
    expect(prompt.errorText).toBe(T.password.tooShort);
    prompt.submit(' padded once', ' padded once');
    expect((await dialogOf(controller, 'progress')).message).toBe(T.preparingExport);
    build.complete('/tmp/project_exports/b1_5.orvixproject');
    await run;
    // The password reaches the export with its leading space intact. Trimming it would produce a
    // package that the typed password no longer matches.
    expect(passwords).toEqual([' padded once']);
    // The title is trimmed to "Live & Home!", then the run " & " becomes one underscore and "!"
    // another, giving Live_Home_ plus the extension.
    expect(log.exported).toEqual([['/tmp/project_exports/b1_5.orvixproject', 'Live_Home_.orvixproject']]);
    expect(log.snacks).toEqual([T.exported]);
    expect(log.deletedFiles).toEqual(['/tmp/project_exports/b1_5.orvixproject']);
    expect(controller.dialog).toBeNull();
    expect(controller.isBusy).toBe(false);
  });

  it('shows nothing when the save dialog is cancelled, and still deletes the package', async () => {
    const { controller, log } = setup({ exportFile: async () => null });
    const run = controller.exportOfflineProject(summary('b1'));
    (await dialogOf(controller, 'password')).prompt.submit(GOOD, GOOD);
    await run;
    expect(log.snacks).toEqual([]);
    // A null from exportFile means the user cancelled. The temporary package must go regardless of
    // whether it was saved.
    expect(log.deletedFiles).toEqual(['/tmp/project_exports/b1_1.orvixproject']);
  });

  it('closes the progress and shows the mapped text when the build fails', async () => {
    const { controller, log } = setup({ createOfflineExport: async () => Promise.reject(new StateError('project_key_unavailable')) });
    const run = controller.exportOfflineProject(summary('b1'));
    (await dialogOf(controller, 'password')).prompt.submit(GOOD, GOOD);
    await run;
    expect(controller.dialog).toBeNull();
    expect(log.snacks).toEqual([`${T.fileErrors.otherPrefix}Bad state: project_key_unavailable`]);
    // The build failed before returning a path, so there is no package to delete.
    expect(log.deletedFiles).toEqual([]);
  });

  it('ends quietly when the password dialog is cancelled', async () => {
    const { controller, log } = setup();
    const run = controller.exportOfflineProject(summary('b1'));
    const { prompt } = await dialogOf(controller, 'password');
    // Going back closes the prompt and settles the waiting export, which lets the await below
    // finish. Cancelling is not an error, so neither the prompt nor a message reports one.
    controller.handleBack();
    await run;
    expect(prompt.errorText).toBeNull();
    expect(log.exported).toEqual([]);
    expect(log.snacks).toEqual([]);
    expect(controller.isBusy).toBe(false);
  });
});

describe('offline import', () => {
  it('asks for the password without a confirmation, imports, lists again and names the project', async () => {
    const verify = new Completer<void>();
    // A second setup supplies the backing list. Import and listing are both forwarded to it
    // because each setup keeps its own list: forwarding only the import would add b9 where this
    // controller never looks.
    const base = setup();
    const { controller, log } = setup({
      importOfflineExport: async (path, password) => {
        // Holds the import until the progress dialog has been seen.
        await verify.promise;
        return base.deps.importOfflineExport(path, password);
      },
      listBundles: () => base.deps.listBundles(),
    });
    await controller.refresh();
    const run = controller.importOfflineProject();
    const { prompt } = await dialogOf(controller, 'password');
    expect(prompt.confirm).toBe(false);
    // The second value differs on purpose: with confirm false it must not be compared with the
    // first.
    prompt.submit(GOOD, 'ignored without a second field');
    expect((await dialogOf(controller, 'progress')).message).toBe(T.importing);
    verify.complete();
    await run;
    // The imported b9 comes first because the fake puts it at the head of the list, and it shows
    // up only if the controller lists again after importing.
    expect(controller.view).toMatchObject({ kind: 'items', projects: [{ bundleId: 'b9' }, { bundleId: 'b1' }, { bundleId: 'b2' }] });
    expect(log.snacks).toEqual([T.imported('وارد شده')]);
    expect(log.deletedFiles).toEqual(['/tmp/offline_imports/1.orvixproject']);
  });

  it('maps a wrong password to the invalid-package text and deletes the picked copy', async () => {
    // The fake rejects whatever password it is given, so this checks how the format error is
    // mapped to a message, not the password check itself.
    const { controller, log } = setup({ importOfflineExport: async () => Promise.reject(new FormatError('corrupt_project_package')) });
    const run = controller.importOfflineProject();
    (await dialogOf(controller, 'password')).prompt.submit('the wrong password', '');
    await run;
    expect(log.snacks).toEqual([T.fileErrors.invalid]);
    expect(log.deletedFiles).toEqual(['/tmp/offline_imports/1.orvixproject']);
    expect(controller.dialog).toBeNull();
  });

  it('does nothing when no file was picked, and ignores a second request while one runs', async () => {
    const pick = new Completer<string | null>();
    let picks = 0;
    const { controller, log } = setup({
      importFile: () => {
        picks += 1;
        return pick.promise;
      },
    });
    const run = controller.importOfflineProject();
    // The first import is still waiting for the file picker, so the controller must be busy from
    // before the picker opens. Both extra calls return at once, leaving one pick and no password
    // dialog.
    await controller.importOfflineProject();
    await controller.exportOfflineProject(summary('b1'));
    expect(picks).toBe(1);
    expect(controller.dialog).toBeNull();
    pick.complete(null);
    await run;
    expect(log.snacks).toEqual([]);
    expect(controller.isBusy).toBe(false);
  });

  it('still deletes the picked copy when the tab goes while the password is asked', async () => {
    const { controller, log } = setup();
    const run = controller.importOfflineProject();
    await dialogOf(controller, 'password');
    // Disposing has to settle the open password question, or run would never end and the picked
    // copy would stay on disk. No message is shown, since the tab is gone.
    controller.dispose();
    await run;
    expect(log.deletedFiles).toEqual(['/tmp/offline_imports/1.orvixproject']);
    expect(log.snacks).toEqual([]);
  });
});
