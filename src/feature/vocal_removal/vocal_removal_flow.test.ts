/*
 * Runs the real flow controller against scripted collaborators and checks what the user would see
 * and which outside calls are made, in which order. The harness records calls, snacks, overlays,
 * studio sessions, saved archives and deleted files; its overlay listener lets a test play the
 * user by closing a sheet or pressing cancel. Job statuses are consumed one per fetch, so their
 * order in a test is the order of the polls. Further suites check the progress numbers, the
 * written durations and dates, the option order and the archive list's states.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { LyricScript } from '../../core/models/lyric_script';
import { RecordingSession, BackingTrackSource } from '../../core/models/recording_session';
import { StartupVocalRemovalConfig } from '../../core/models/startup_config';
import { VocalRemovalArchiveSummary } from '../../core/models/vocal_removal_archive_summary';
import {
  VocalRemovalJobStatus,
  VocalRemovalPreflightStatus,
  VocalRemovalProcessingMode,
  type VocalRemovalAudioSource,
} from '../../core/models/vocal_removal_records';
import type { SaveArchiveArgs } from '../../core/services/vocal_removal/vocal_removal_archive_service';
import type { Clock } from '../../core/utils/clock';
import { ArchiveListController, formatArchiveDate, formatArchiveDuration } from './vocal_removal_archive_list';
import {
  VocalRemovalFlowController,
  formatChoiceDuration,
  jobStatusLine,
  progressStateFromJob,
  sheetOptions,
  VOCAL_REMOVAL_OPTIONS,
  type VocalRemovalFlowDeps,
  type VocalRemovalOverlay,
  type VocalRemovalServiceApi,
} from './vocal_removal_flow';
import { VocalRemovalTexts as T } from './vocal_removal_texts';

/** Timers fire on the next macrotask: the poll's three seconds pass at once. */
const instantClock: Clock = {
  now: () => Date.now(),
  // The pause after the finished stage also goes through this clock, so a whole run takes a few
  // macrotasks.
  setTimeout: (fn) => setTimeout(fn, 0),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn) => setInterval(fn, 0),
  clearInterval: (h) => clearInterval(h),
};

const audio: VocalRemovalAudioSource = { sourcePath: '/temp/p/song.wav', sourceFileName: 'song.wav', title: 'song', artist: 'کاربر', durationSeconds: 12 };
/**
 * Shaped like a JWT, with a base64url payload between two dummy parts. The flow reads its claims
 * to tell a signed-in user from a guest.
 */
const userToken = `h.${Buffer.from(JSON.stringify({ sub: 7, scope: 'user' })).toString('base64url')}.s`;
const guestToken = `h.${Buffer.from(JSON.stringify({ sub: 0, scope: 'guest' })).toString('base64url')}.s`;

/**
 * Fields in the argument override the default ids, since they are spread last.
 */
function job(json: Record<string, unknown>): VocalRemovalJobStatus {
  return VocalRemovalJobStatus.fromJson({ job_id: 'job_1', client_id: 'vr-a-b', ...json });
}

/**
 * The empty data object carries neither code nor message, so the flow has to choose its sentence
 * from the status alone.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', undefined, config, null, { status, data: {}, statusText: '', headers: {}, config } as unknown as AxiosResponse);
}

interface Harness {
  flow: VocalRemovalFlowController;
  calls: string[];
  snacks: string[];
  overlays: VocalRemovalOverlay[];
  studio: RecordingSession[];
  saved: SaveArchiveArgs[];
  deleted: string[];
  awake: boolean[];
}

/**
 * Builds a controller whose dependencies all write into one record. By default a signed-in user
 * runs a job that is queued, then processing at 50 percent, then done.
 */
function harness(options: {
  statuses?: Array<VocalRemovalJobStatus | Error>;
  created?: VocalRemovalJobStatus;
  token?: string | null;
  signIn?: boolean;
  archiveFails?: boolean;
  preflight?: VocalRemovalPreflightStatus | Error;
  config?: StartupVocalRemovalConfig;
  onOverlay?: (overlay: VocalRemovalOverlay, h: Harness) => void;
} = {}): Harness {
  // Copied because fetchJob shifts entries off the list, which would otherwise empty the array the
  // test passed in.
  const statuses = [...(options.statuses ?? [job({ status: 'processing', progress_percent: 50 }), job({ status: 'done' })])];
  // Cast because flow is still missing: the dependencies below close over h, and the controller
  // that needs them is created last.
  const h = { calls: [], snacks: [], overlays: [], studio: [], saved: [], deleted: [], awake: [] } as unknown as Harness;
  let token = options.token === undefined ? userToken : options.token;
  const service: VocalRemovalServiceApi = {
    getPreferredMode: async () => VocalRemovalProcessingMode.serverProxy,
    setPreferredMode: async (mode) => void h.calls.push(`prefer ${mode}`),
    ensureClientId: async () => 'vr-local',
    inspectAudio: async () => audio,
    runPreflight: async () => {
      h.calls.push('preflight');
      const answer = options.preflight ?? VocalRemovalPreflightStatus.fromJson({ ready: true });
      // An Error in the options is thrown, so one field scripts both an answer and a failure.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    createJob: async (_source, _mode, _model, onUpload) => {
      h.calls.push('create');
      // Reports half of the upload before the job comes back: 0.1 + 0.22 * 0.5 = 0.21, the 21
      // percent seen in the first test.
      onUpload(50, 100);
      return options.created ?? job({ status: 'queued', queue_position: 2 });
    },
    fetchJob: async () => {
      h.calls.push('fetch');
      const next = statuses.shift();
      // One poll too many fails the run: a plain Error is not transient for a server job.
      if (next === undefined) throw new Error('no more statuses');
      if (next instanceof Error) throw next;
      return next;
    },
    downloadResult: async (_id, name, onProgress) => {
      h.calls.push(`download ${name}`);
      onProgress(5, 10);
      // The extension differs from the suggested name, which shows whether the flow uses the
      // returned path or the name it asked for.
      return '/support/vocal_remover_results/song_instrumental.wav';
    },
    _cancelJobSilently: async (id) => void h.calls.push(`cancel ${id}`),
  };
  const deps: VocalRemovalFlowDeps = {
    service,
    archive: () => ({
      saveArchive: async (args) => {
        if (options.archiveFails) throw new Error('disk full');
        h.saved.push(args);
        return new VocalRemovalArchiveSummary('vr_1_2', args.title, args.artist, new Date(), new Date(), args.qualityTier, args.processingMode, args.durationSeconds);
      },
      loadAsRecordingSession: async () =>
        new RecordingSession({ backingTrackPath: '/temp/vr_backing_vr_1_2.wav', source: BackingTrackSource.vocalRemoval, lyrics: new LyricScript({ language: 'fa', lines: [] }) }),
      listArchives: async () => [],
    }),
    clock: instantClock,
    readToken: async () => token,
    clearToken: async () => {
      h.calls.push('clearToken');
      // Later reads see the cleared token, as they would with real storage.
      token = null;
    },
    signIn: async () => {
      h.calls.push('signIn');
      // Signing in stores a user token just when the test asks for success.
      if (options.signIn) token = userToken;
      return options.signIn ?? false;
    },
    pickAudio: async () => ({ path: audio.sourcePath, discard: async () => void h.calls.push('discard') }),
    loadConfig: async () => options.config ?? new StartupVocalRemovalConfig(),
    refreshRemoteConfig: async () => void h.calls.push('refresh'),
    replicateToken: () => '',
    buildScript: async (input) => new LyricScript({ title: input.title ?? null, artist: input.artist ?? null, language: 'fa', lines: [] }),
    setAwake: async (_reason, active) => void h.awake.push(active),
    pauseMainPlayer: async () => void h.calls.push('pause'),
    openStudio: async (session) => void h.studio.push(session),
    deleteFile: async (path) => void h.deleted.push(path),
    snack: (text) => void h.snacks.push(text),
  };
  h.flow = new VocalRemovalFlowController(deps);
  // Each notification is recorded before the test's callback runs, so an overlay the callback
  // closes is still in the list. The null overlay that hides a dialog is left out.
  h.flow.addListener(() => {
    const overlay = h.flow.overlay;
    if (overlay === null) return;
    h.overlays.push(overlay);
    options.onOverlay?.(overlay, h);
  });
  return h;
}

/**
 * Reduces the overlays to stage and whole percent. Rounding removes floating-point noise, and
 * busy, choice, archive and loading overlays drop out.
 */
function progressOf(h: Harness): Array<[string, number]> {
  return h.overlays.flatMap((o) => (o.kind === 'progress' ? [[o.state.stage, Math.round(o.state.progress * 100)] as [string, number]] : []));
}

describe('the vocal-removal run', () => {
  it('goes from upload to the studio on the archived copy, leaving no plain download behind', async () => {
    const h = harness();
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[0]);
    // The job rows follow 0.34 + 0.54 * percent / 100: queued gives 34, 50 percent gives 61, and
    // done is set to 90. The download begins at 88 and half of it gives 88 + 6 = 94. The second 94
    // is the same state drawn again once cancelling is no longer offered.
    expect(progressOf(h)).toEqual([
      [T.progress.prepare[0], 8],
      [T.progress.upload[0], 21],
      [T.defaultStage, 34],
      [T.defaultStage, 61],
      [T.defaultStage, 90],
      [T.progress.downloadStart[0], 88],
      [T.progress.download[0], 94],
      [T.progress.download[0], 94],
      [T.progress.archive[0], 96],
      [T.progress.finished[0], 100],
    ]);
    // Two polls match the two scripted statuses. No cancel call appears, and the main player is
    // paused after the download.
    expect(h.calls).toEqual(['create', 'fetch', 'fetch', 'download song_instrumental.mp3', 'pause']);
    expect(h.saved[0]).toMatchObject({ model: 'demucs', qualityTier: 'excellent', processingMode: 'server_proxy', jobId: 'job_1', clientId: 'vr-a-b', notes: 'حذف صدای خواننده | کیفیت عالی | حالت واسط سرور' });
    // The download is deleted because the studio got the archived copy instead.
    expect(h.deleted).toEqual(['/support/vocal_remover_results/song_instrumental.wav']);
    expect(h.studio.map((s) => s.backingTrackPath)).toEqual(['/temp/vr_backing_vr_1_2.wav']);
    // One release for one request: the run gives it up before the studio opens, and its final
    // cleanup must not do so again.
    expect(h.awake).toEqual([true, false]);
    expect(h.flow.overlay).toBeNull();
  });

  it('opens the studio on the download with a warning when archiving fails', async () => {
    const h = harness({ archiveFails: true });
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[1]);
    expect(h.snacks).toEqual([T.warnings.saveFailed]);
    expect(h.studio[0].backingTrackPath).toBe('/support/vocal_remover_results/song_instrumental.wav');
    // The studio is playing the download itself here, so deleting it would take away its backing
    // track.
    expect(h.deleted).toEqual([]);
  });

  it.each([
    ['a failed job', [job({ status: 'failed', error_code: 'replicate_rate_limited' })], 'محدودیت نرخ Replicate فعال شده است. کمی بعد دوباره تلاش کنید.', ['create', 'fetch', 'cancel job_1']],
    ['a 404 status read', [httpError(404)], 'وضعیت پردازش مستقیم پیدا نشد. لطفا کمی بعد دوباره تلاش کنید.', ['create', 'fetch', 'cancel job_1']],
    ['four transient failures in a row', [httpError(503), httpError(502), httpError(500), httpError(503)], T.errors.internal, ['create', 'fetch', 'fetch', 'fetch', 'fetch', 'cancel job_1']],
  ])('ends on %s, cancelling the server job', async (_name, statuses, text, calls) => {
    const h = harness({ statuses });
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[0]);
    expect(h.snacks).toEqual([text]);
    // The cancel call is expected even after the job reported failure, because it depends on the
    // result not being delivered and not on the job's status.
    expect(h.calls).toEqual(calls);
    expect(h.studio).toEqual([]);
    expect(h.awake).toEqual([true, false]);
  });

  it('survives a few transient status failures', async () => {
    // Three failures are exactly the number a server job tolerates, so the done status on the
    // fourth read still counts.
    const h = harness({ statuses: [httpError(503), httpError(502), httpError(500), job({ status: 'done' })] });
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[0]);
    expect(h.studio).toHaveLength(1);
    // Every tolerated failure shows the retry stage once.
    expect(progressOf(h).filter(([stage]) => stage === T.progress.lookupRetry[0])).toHaveLength(3);
  });

  it('lets the user cancel while the job runs', async () => {
    const h = harness({
      statuses: [job({ status: 'processing' }), job({ status: 'processing' }), job({ status: 'done' })],
      onOverlay: (overlay) => {
        // Cancels at the first job status. Cancelling redraws the dialog and so calls this
        // listener again; the canceling flag stops a second press.
        if (overlay.kind === 'progress' && overlay.state.stage === T.defaultStage && !overlay.canceling) overlay.cancel?.();
      },
    });
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[0]);
    // No fetch is made: the abort comes before the first poll wait is over. The server job is
    // still cancelled because its id was known.
    expect(h.calls).toEqual(['create', 'cancel job_1']);
    expect(h.snacks).toEqual([T.errors.jobCanceled]);
    expect(h.studio).toEqual([]);
  });

  it('skips the poll for a job the server had cached', async () => {
    // A job that is already done when created needs no polling at all.
    const h = harness({ created: job({ status: 'done', is_cached: true }) });
    await h.flow.runPipeline(audio, VocalRemovalProcessingMode.serverProxy, VOCAL_REMOVAL_OPTIONS[0]);
    expect(h.calls).not.toContain('fetch');
    // The first two rows are prepare and upload. The finished job gives 90, and a cached result
    // keeps 90 instead of starting the download at 88.
    expect(progressOf(h).slice(2, 4)).toEqual([
      [T.defaultStage, 90],
      [T.progress.cached[0], 90],
    ]);
  });
});

describe('the entry flow', () => {
  it('clears a guest token and stops when the user does not sign in', async () => {
    const h = harness({ token: guestToken, signIn: false });
    await h.flow.start();
    // Nothing is inspected or uploaded, yet the picked file is discarded, since that happens
    // however the entry ends.
    expect(h.calls).toEqual(['clearToken', 'signIn', 'discard']);
  });

  it('fixes the mode by policy, hides the mode choice and stores the mode', async () => {
    const h = harness({
      config: new StartupVocalRemovalConfig('serverProxy', 'fixedSpleeter'),
      onOverlay: (overlay) => {
        // Answers with the other mode on purpose: the policy's mode must win over what the sheet
        // returns.
        if (overlay.kind === 'choice') overlay.close({ option: overlay.options[0], mode: VocalRemovalProcessingMode.directClient });
      },
    });
    await h.flow.start();
    const choice = h.overlays.find((o) => o.kind === 'choice');
    expect(choice).toMatchObject({ showModes: false, options: [{ model: 'spleeter' }] });
    // The mode is stored before the preflight. It is the enum value "serverProxy" here, whereas
    // the archive gets the storage form "server_proxy".
    expect(h.calls.slice(0, 2)).toEqual(['prefer serverProxy', 'preflight']);
    expect(h.studio).toHaveLength(1);
  });

  it('stops at a not-ready preflight with its text', async () => {
    const h = harness({
      preflight: VocalRemovalPreflightStatus.fromJson({ ready: false, checks: [{ code: 'input_delivery', ok: false }] }),
      onOverlay: (overlay) => {
        if (overlay.kind === 'choice') overlay.close({ option: overlay.options[0], mode: overlay.initialMode });
      },
    });
    await h.flow.start();
    expect(h.snacks).toEqual([T.preflight.input_delivery]);
    expect(h.calls).not.toContain('create');
  });

  it('clears a session the backend refused and offers the sign-in page', async () => {
    const h = harness({
      preflight: httpError(401),
      onOverlay: (overlay) => {
        if (overlay.kind === 'choice') overlay.close({ option: overlay.options[0], mode: overlay.initialMode });
      },
    });
    await h.flow.start();
    expect(h.snacks).toEqual([T.errors.sessionExpired]);
    // The token goes before the sign-in page opens, and the picked file is discarded after that
    // page has returned. No job was created, so there is nothing to cancel.
    expect(h.calls).toEqual(['prefer serverProxy', 'preflight', 'clearToken', 'signIn', 'discard']);
  });
});

describe('the flow texts and numbers', () => {
  // The percent is clamped first, so -20 counts as 0 and gives 34, and 100 gives 34 + 54 = 88. A
  // done job shows 90 whatever percent it reports.
  it.each([
    [{ status: 'processing', progress_percent: 50 }, 61],
    [{ status: 'processing', progress_percent: 100 }, 88],
    [{ status: 'processing', progress_percent: -20 }, 34],
    [{ status: 'done', progress_percent: 10 }, 90],
  ])('%j shows %s%%', (json, percent) => {
    expect(Math.round(progressStateFromJob(job(json), '', '').progress * 100)).toBe(percent);
  });

  it('writes the queue position only from 1 on', () => {
    expect(jobStatusLine(job({ status: 'queued', queue_position: 3 }))).toBe('وضعیت فعلی: queued | 3 درخواست جلوتر از شماست');
    // Position 0 means nobody is ahead, so the queue part is dropped.
    expect(jobStatusLine(job({ status: 'queued', queue_position: 0 }))).toBe('وضعیت فعلی: queued');
  });

  // Seconds are rounded before being split, so 59.6 becomes 60 and then 1:00. Minutes run past 59
  // without turning into hours.
  it.each([
    [59.6, '1:00'],
    [125.4, '2:05'],
    [4500, '75:00'],
  ])('a sheet duration of %s s is %s', (seconds, text) => {
    expect(formatChoiceDuration(seconds)).toBe(text);
  });

  // Minutes have at least two digits here, unlike in the sheet. The last row shows a cap: 90,000
  // seconds are 1,500 minutes, but the text stops at 1440, which is 24 hours.
  it.each([
    [0, '00:00'],
    [59.5, '01:00'],
    [187.4, '03:07'],
    [3600, '60:00'],
    [90_000, '1440:00'],
  ])('an archive duration of %s s is %s', (seconds, text) => {
    expect(formatArchiveDuration(seconds)).toBe(text);
  });

  it('writes the archive date in Western digits', () => {
    // Date months count from 0, so 11 is December; month and day are padded to two digits.
    expect(formatArchiveDate(new Date(2026, 11, 6))).toBe('2026/12/06');
  });

  it('offers the excellent option first and only what the policy allows', () => {
    // Reverses a copy, because reverse works in place and the option list is shared by the whole
    // module. The order must come from the tier and not from the input.
    expect(sheetOptions([...VOCAL_REMOVAL_OPTIONS].reverse(), new StartupVocalRemovalConfig()).map((o) => o.model)).toEqual(['demucs', 'spleeter']);
    expect(sheetOptions(VOCAL_REMOVAL_OPTIONS, new StartupVocalRemovalConfig('userSelect', 'fixedSpleeter')).map((o) => o.model)).toEqual(['spleeter']);
  });
});

describe('ArchiveListController', () => {
  it('shows a failed load as a failure, keeps a list while refreshing and opens an entry once', async () => {
    // The loader reads this flag on each call, so the same controller can fail first and succeed
    // later.
    let fail = true;
    const entry = VocalRemovalArchiveSummary.fromJson({ archive_id: 'vr_1_2' });
    const list = new ArchiveListController(async () => {
      if (fail) throw new Error('no storage');
      return [entry];
    });
    await list.refresh();
    expect(list.state.kind).toBe('failed');
    fail = false;
    await list.refresh();
    expect(list.state).toEqual({ kind: 'ready', items: [entry] });
    const refreshing = list.refresh();
    // Read before the promise settles: a list already on screen must not give way to a loading
    // state.
    expect(list.state.kind).toBe('ready');
    await refreshing;
    expect(list.beginOpening('vr_1_2')).toBe(true);
    // The second call for the same entry is refused, so a double tap opens one studio.
    expect(list.beginOpening('vr_1_2')).toBe(false);
  });
});
