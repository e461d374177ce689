/*
 * Drives vocal removal jobs in direct mode, where the device itself starts the prediction, uploads
 * the output and finalizes the job, against a backend started for the suite. `service()` wires a
 * real service and client to it; `faults` makes a route fail, `state` shapes its answers and
 * `received` holds what reached it. Most of these tests create a job and then poll it, because
 * uploading and finalizing happen inside the polls. The last two suites need no backend: one
 * checks how a prediction merges into a job, the other the time limit on the lyric lookup.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type StartedBackend } from '../../../../dev/backend/server';
import { sideChannelWav } from '../../../../dev/backend/routes/vocal_removal';
import { TEST_INFERENCE_TOKEN } from '../../../../dev/backend/routes/startup';
import { stereoSongWav } from '../../../../e2e/support/stereo_song_wav';
import { AppConstants } from '../../constants/app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../constants/build_config';
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import { VocalRemovalJobStatus, VocalRemovalProcessingMode, type VocalRemovalAudioSource } from '../../models/vocal_removal_records';
import type { Clock } from '../../utils/clock';
import { joinPath, type FileSystem } from '../../../platform/file_system';
import { createHttpClient } from '../../../platform/http';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { REPLICATE_TEXTS, VocalRemovalDirectClient } from './vocal_removal_direct_client';
import { VocalRemoverService, type VocalRemoverServiceDeps } from './vocal_remover_service';
import { DirectVocalRemovalJobs, mergeDirectPredictionIntoJob, type DirectClientJobState } from './direct_jobs';

const DIRECT = VocalRemovalProcessingMode.directClient;
const found = new DirectLyricsPayload({ source: 'ahangtv', lyricsText: 'یک\nدو', hasTimeline: false });

/** Timers that fire at once and remember what they were asked to wait; the lyric cap stays real. */
function recordingClock(onDelay: (ms: number, count: number) => void = () => undefined): Clock & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      // Waits of 20 seconds or more go to the real timer: fired at once, the lyric cap could beat
      // the lookup and a job would finish without lyrics. Shorter waits, such as the 400 to 2000
      // ms retry pauses, are recorded and run after 0 ms.
      if (ms >= 20_000) return globalThis.setTimeout(fn, ms);
      delays.push(ms);
      // Called after the push, so `count` is 1 for the first wait, and before the callback is
      // scheduled, so what a test changes here is in force for the next attempt.
      onDelay(ms, delays.length);
      return globalThis.setTimeout(fn, 0);
    },
    clearTimeout: (h) => globalThis.clearTimeout(h),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h),
  };
}

describe('direct jobs against the local backend and the inference stand-in', () => {
  let backend: StartedBackend;
  let fs: FileSystem;
  let userToken: string;
  let source: VocalRemovalAudioSource;
  const song = stereoSongWav(0.2);
  // A route that was not reached gives an empty list, so tests can assert silence by comparing
  // with `[]`.
  const received = (name: string) => (backend.ctx.received.get(name) ?? []) as Array<Record<string, unknown>>;

  // Each call makes a new service and store, so a second service holds no state of jobs the first
  // one started, while both share the backend, user and file system. `patch` is spread last and so
  // wins over the defaults, the clock included.
  function service(patch: Partial<VocalRemoverServiceDeps> = {}, http = createHttpClient()): VocalRemoverService {
    const store = new InMemorySecureStore();
    const client = new VocalRemovalDirectClient({ fs: () => fs });
    return new VocalRemoverService({
      http: () => http,
      readToken: async () => userToken,
      store: () => store,
      fs: () => fs,
      baseUrl: () => `${backend.origin}/apivr`,
      directClient: () => client,
      lookupLyrics: async () => found,
      clock: recordingClock(),
      ...patch,
    });
  }

  // Polls without pausing until the job is terminal or `limit` polls are done. The terminal status
  // is included, so `at(-1)` is the final state; jobs meant to stay unfinished pass a small limit.
  async function follow(vr: VocalRemoverService, jobId: string, limit = 8): Promise<VocalRemovalJobStatus[]> {
    const seen: VocalRemovalJobStatus[] = [];
    for (let i = 0; i < limit; i += 1) {
      const job = await vr.fetchJob(jobId, DIRECT);
      seen.push(job);
      if (job.isTerminal) break;
    }
    return seen;
  }

  const setMode = (options: Record<string, string>) => backend.ctx.state.set('vr-direct', options);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so URLs must be built from `backend.origin`. One
    // server serves the whole suite, and `beforeEach` resets its state.
    backend = await startBackend({ port: 0, testHooks: true });
  });
  afterAll(async () => {
    resetBuildConfigForTest();
    await backend.app.close();
  });
  beforeEach(async () => {
    backend.ctx.reset();
    resetBuildConfigForTest();
    overrideBuildConfigForTest({
      API_BASE_URL: backend.origin,
      REPLICATE_API_ROOT: `${backend.origin}/peers/replicate/v1`,
      REPLICATE_DELIVERY_DOMAIN: '127.0.0.1',
    });
    AppConstants.setRuntimeReplicateApiTokenOverride(TEST_INFERENCE_TOKEN);
    fs = await createTempNodeFileSystem();
    const created = await fetch(`${backend.origin}/__test/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    userToken = ((await created.json()) as { token: string }).token;
    // The song sits in its own `picked` folder, so the first test can tell it from files a job
    // leaves in the temporary root.
    const path = joinPath((await fs.root('temp'))!, 'picked', 'song.wav');
    await fs.writeFile(path, song);
    source = { sourcePath: path, sourceFileName: 'song.wav', title: 'song', artist: 'کاربر', durationSeconds: 0.2 };
  });
  afterEach(() => {
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
  });

  it('runs a demucs job on the device: prediction, device upload, finalize with lyrics, then the download', async () => {
    const vr = service();
    const created = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    expect([created.status, created.processingStage, created.progressPercent]).toEqual(['processing', 'client_submitted_to_replicate', 60]);
    const init = received('vr-direct-init')[0];
    // `toEqual` pins the entire form, so an added or lost field fails here too. Numbers travel as
    // text, as form fields do.
    expect(init.fields).toEqual({
      model: 'demucs',
      demucs_model: 'htdemucs_ft',
      output_format: 'mp3',
      mp3_bitrate: '320',
      shifts: '2',
      overlap: '0.5',
      clip_mode: 'rescale',
      jobs_count: '0',
    });
    expect([init.fileName, init.type]).toEqual(['song.wav', 'audio/wav']);
    const registered = received('vr-direct-prediction')[0].body as { prediction_id: string; prediction: { status: string } };
    expect(registered.prediction.status).toBe('starting');
    expect(created.predictionId).toBe(registered.prediction_id);

    // Two polls finish the job: the first finds the prediction still running, the second returns
    // it done, with the output uploaded and finalized.
    const seen = await follow(vr, created.jobId);
    expect(seen.map((j) => [j.status, j.processingStage])).toEqual([
      ['processing', 'replicate_processing'],
      ['done', 'completed'],
    ]);
    expect(received('vr-direct-output')[0]).toMatchObject({
      fields: { prediction_id: registered.prediction_id, instrumental_key: 'no_vocals', output_extension: 'mp3' },
      fileName: `${created.jobId}_no_vocals.mp3`,
    });
    const finalize = received('vr-direct-finalize')[0].body as { client_output_uploaded: boolean; lyrics: { lyrics_text: string } };
    expect([finalize.client_output_uploaded, finalize.lyrics.lyrics_text]).toEqual([true, 'یک\nدو']);
    expect(seen.at(-1)!.lyrics.lyricsText).toBe('یک\nدو');
    // A finished job leaves no working state: its mode and direct state are dropped, and the
    // temporary root holds only the picked song's folder.
    expect(vr._jobModes.has(created.jobId)).toBe(false);
    expect(vr._direct.directJobs.has(created.jobId)).toBe(false);
    expect(await fs.list((await fs.root('temp'))!)).toEqual([expect.objectContaining({ name: 'picked' })]);

    const saved = await vr.downloadResult(created.jobId, 'x.mp3', () => undefined);
    expect(Buffer.from(await fs.readFile(saved)).equals(sideChannelWav(song)!)).toBe(true);
  });

  it('answers a cached result without the hosted service, and a spleeter init sends only audio and model', async () => {
    const first = service();
    const job = await first.createJob(source, DIRECT, 'spleeter', () => undefined);
    expect(received('vr-direct-init')[0].fields).toEqual({ model: 'spleeter' });
    await follow(first, job.jobId);
    // With the token gone a new prediction could not start, and clearing `received` leaves only
    // the second run's calls to check. The new service has no memory of the job, so a finished
    // answer must come from the backend.
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    backend.ctx.received.clear();
    const again = await service().createJob(source, DIRECT, 'spleeter', () => undefined);
    expect([again.status, again.isCached]).toEqual(['done', true]);
    expect(received('replicate-create')).toEqual([]);
  });

  it('reports a start that the hosted service refuses, and returns the backend failed job', async () => {
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    const vr = service();
    const job = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    expect([job.status, job.error]).toEqual(['failed', REPLICATE_TEXTS.missingToken]);
    // The job already exists on the backend when the start fails, so the failure is reported under
    // its id and the failed job is returned instead of an error being thrown.
    expect(received('vr-direct-startup-failure')).toEqual([{ jobId: job.jobId, message: REPLICATE_TEXTS.missingToken }]);
    expect(vr._jobModes.has(job.jobId)).toBe(false);
  });

  it('refuses an unknown model before anything is sent', async () => {
    await expect(service().createJob(source, DIRECT, 'mdx', () => undefined)).rejects.toThrow('مدل پردازش مستقیم معتبر نیست.');
    expect(received('vr-direct-init')).toEqual([]);
  });

  it('retries a transient registration after 400 and 800 ms, then takes the answer', async () => {
    backend.ctx.faults.set('vr-direct-prediction', { status: 503 });
    // The fault covers two attempts: the first fails and waits 400 ms, the second fails and asks
    // for 800 ms, which lifts the fault, and the third gets through. Requests answered by a fault
    // are not recorded, so `received` holds one entry.
    const clock = recordingClock((_ms, count) => {
      if (count === 2) backend.ctx.faults.delete('vr-direct-prediction');
    });
    const job = await service({ clock }).createJob(source, DIRECT, 'demucs', () => undefined);
    expect(clock.delays).toEqual([400, 800]);
    expect(received('vr-direct-prediction')).toHaveLength(1);
    expect(job.processingStage).toBe('client_submitted_to_replicate');
  });

  it('after six transient failures returns a job built on the device, without an error', async () => {
    backend.ctx.faults.set('vr-direct-prediction', { status: 503 });
    const clock = recordingClock();
    const job = await service({ clock }).createJob(source, DIRECT, 'demucs', () => undefined);
    // Six attempts have five pauses between them, each 400 ms longer than the last, and no pause
    // follows the sixth. The prediction has been created by then, so the job comes back as
    // processing and no start-up failure is sent.
    expect(clock.delays).toEqual([400, 800, 1200, 1600, 2000]);
    expect([job.status, job.processingStage, job.progressPercent]).toEqual(['processing', 'client_submitted_to_replicate', 60]);
    expect(received('vr-direct-startup-failure')).toEqual([]);
  });

  it('reports a registration the backend rejects as a start-up failure', async () => {
    // A 400 is a refusal, not a passing fault like the 503 above, so the job ends as failed and
    // the failure is reported once.
    backend.ctx.faults.set('vr-direct-prediction', { status: 400, body: { error: 'bad prediction' } });
    const job = await service().createJob(source, DIRECT, 'demucs', () => undefined);
    expect(job.status).toBe('failed');
    expect(received('vr-direct-startup-failure')).toHaveLength(1);
  });

  it('uploads from the device when a server-download finalize fails with 502, then finalizes again', async () => {
    setMode({ output_transfer_mode: 'server_download' });
    const http = createHttpClient();
    // The first error response on this client lifts the fault, so one finalize fails with 502 and
    // the next goes through. The error is thrown on, so the service still sees it; successful
    // responses are left alone.
    http.interceptors.response.use(undefined, (error: unknown) => {
      backend.ctx.faults.delete('vr-direct-finalize');
      throw error;
    });
    const vr = service({}, http);
    const job = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    backend.ctx.faults.set('vr-direct-finalize', { status: 502 });
    const seen = await follow(vr, job.jobId);
    expect(seen.at(-1)!.status).toBe('done');
    expect(received('vr-direct-output')).toHaveLength(1);
    // The call that met the 502 is not recorded. The one entry is the later finalize, which tells
    // the backend that the device has uploaded the output.
    const calls = received('vr-direct-finalize').map((r) => (r.body as { client_output_uploaded: boolean }).client_output_uploaded);
    expect(calls).toEqual([true]);
  });

  it('keeps a job at finalizing when finalize is refused, and finalizes at a later poll without a second upload', async () => {
    const vr = service();
    const job = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    backend.ctx.faults.set('vr-direct-finalize', { status: 400 });
    const stuck = await follow(vr, job.jobId, 3);
    // The first poll still sees the prediction running and is skipped. The next two must stay at
    // finalizing, at 92 percent or more, without turning into a failure.
    expect(stuck.slice(1).map((j) => [j.status, j.processingStage, j.progressPercent >= 92])).toEqual([
      ['processing', 'client_finalizing', true],
      ['processing', 'client_finalizing', true],
    ]);
    backend.ctx.faults.delete('vr-direct-finalize');
    expect((await vr.fetchJob(job.jobId, DIRECT)).status).toBe('done');
    // The upload is remembered across polls: finalize is tried again, but the output is sent once
    // and still reported as uploaded.
    expect(received('vr-direct-output')).toHaveLength(1);
    expect(received('vr-direct-finalize').at(-1)!.body).toMatchObject({ client_output_uploaded: true });
  });

  it('never finalizes a succeeded prediction whose output holds no instrumental', async () => {
    // The output has vocals but no instrumental entry, so there is nothing to upload and the job
    // waits at finalizing.
    backend.ctx.state.set('replicate', { output: { vocals: 'https://127.0.0.1/v.mp3' } });
    const vr = service();
    const job = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    const seen = await follow(vr, job.jobId, 3);
    expect(seen.at(-1)!.processingStage).toBe('client_finalizing');
    expect(received('vr-direct-finalize')).toEqual([]);
  });

  it('recovers from the prediction when the backend cannot be read', async () => {
    backend.ctx.state.set('replicate', { final: 'failed', error: 'GPU lost' });
    const vr = service();
    const job = await vr.createJob(source, DIRECT, 'demucs', () => undefined);
    await vr.fetchJob(job.jobId, DIRECT);
    // The status route fails only from the second poll on. This service created the job and still
    // holds its prediction, so it takes the `failed` status and error text from there. In the last
    // test of this suite a service without that state throws instead.
    backend.ctx.faults.set('vr-direct-status', { status: 404, body: { error: { code: 'job_not_found' } } });
    const recovered = await vr.fetchJob(job.jobId, DIRECT);
    expect([recovered.status, recovered.error]).toEqual(['failed', 'GPU lost']);
    expect(received('vr-direct-finalize')).toEqual([]);
    expect(vr._direct.directJobs.has(job.jobId)).toBe(false);
  });

  it('delivers lyrics found on the device for a finished job that has none, once', async () => {
    // The empty lookup lets the job finish without lyrics; its finalize call carries a null
    // `lyrics_text`, the first of the two values compared below.
    const first = service({ lookupLyrics: async () => DirectLyricsPayload.empty });
    const job = await first.createJob(source, DIRECT, 'demucs', () => undefined);
    const done = (await follow(first, job.jobId)).at(-1)!;
    expect([done.status, done.lyrics.isEmpty]).toEqual(['done', true]);
    const later = await service().fetchJob(job.jobId, DIRECT);
    expect(later.lyrics.lyricsText).toBe('یک\nدو');
    expect(received('vr-direct-finalize').map((r) => (r.body as { lyrics: { lyrics_text: string | null } }).lyrics.lyrics_text)).toEqual([null, 'یک\nدو']);
    // The job has lyrics by now and this lookup finds none, so no third finalize is sent and the
    // count stays at 2.
    const none = await service({ lookupLyrics: async () => DirectLyricsPayload.empty }).fetchJob(job.jobId, DIRECT);
    expect(none.status).toBe('done');
    expect(received('vr-direct-finalize')).toHaveLength(2);
  });

  it('throws a status read that fails for a job this process does not drive', async () => {
    backend.ctx.faults.set('vr-direct-status', { status: 404 });
    await expect(service().fetchJob('vrd_1_x', DIRECT)).rejects.toBeInstanceOf(AxiosError);
  });
});

describe('merging a prediction into a job', () => {
  const job = (patch: Record<string, unknown>) =>
    VocalRemovalJobStatus.fromJson({ job_id: 'j', status: 'processing', processing_stage: 'queued', progress_percent: 10, queue_position: 3, ...patch });

  // Expected values are status, stage, progress and prediction id. Progress takes a floor but is
  // never lowered: 10 rises to 78 while processing and to 58 for an empty prediction, and 95 stays
  // 95. A `done` status survives a prediction that still runs.
  it.each([
    ['raises to the stage floor', job({}), { id: 'p1', status: 'processing' }, ['processing', 'replicate_processing', 78, 'p1']],
    ['never lowers progress', job({ progress_percent: 95 }), { id: 'p1', status: 'starting' }, ['processing', 'client_submitted_to_replicate', 95, 'p1']],
    ['keeps a done job done', job({ status: 'done' }), { id: 'p1', status: 'processing' }, ['done', 'replicate_processing', 78, 'p1']],
    ['keeps stage and id for an empty prediction', job({ prediction_id: 'p0' }), {}, ['processing', 'queued', 58, 'p0']],
  ])('%s', (_name, given, prediction, [status, stage, progress, id]) => {
    const merged = mergeDirectPredictionIntoJob(given, prediction);
    expect([merged.status, merged.processingStage, merged.progressPercent, merged.predictionId]).toEqual([status, stage, progress, id]);
    // Each given job has queue position 3; the merge clears it, even for an empty prediction.
    expect(merged.queuePosition).toBeNull();
  });
});

describe('the device lyric lookup', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up after 20 seconds and takes the empty payload', async () => {
    vi.useFakeTimers();
    const jobs = new DirectVocalRemovalJobs({
      http: () => createHttpClient(),
      baseUrl: () => '',
      buildHeaders: async () => ({}),
      ensureClientId: async () => 'c',
      fs: () => {
        throw new Error('unused');
      },
      jobModes: new Map(),
      directClient: () => new VocalRemovalDirectClient(),
      // Answers after 25 seconds, 5 past the cap, so the time limit is reached first and the late
      // answer still arrives within the test.
      lookupLyrics: () => new Promise((resolve) => setTimeout(() => resolve(found), 25_000)),
      nowMicros: () => 0,
    });
    const state: DirectClientJobState = {
      jobId: 'j',
      clientId: 'c',
      model: 'demucs',
      title: 't',
      artist: 'a',
      album: '',
      durationSeconds: 10,
      outputTransferMode: 'server_download',
      lyricsMode: 'client_fetch',
      predictionId: null,
      outputUploaded: false,
      lyricsFuture: null,
      lyricsPayload: DirectLyricsPayload.empty,
    };
    const pending = jobs.primeDirectLyrics(state);
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).isEmpty).toBe(true);
    // These 5 seconds bring the lookup to its answer. `lyricsPayload` must stay empty: once the
    // cap has settled the call, a late result may not slip into the job's state.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.lyricsPayload.isEmpty).toBe(true);
  });
});
