// The run as the home tabs build it, on the app's own remover service and HTTP client rules,
// against the local backend and its inference stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_INFERENCE_TOKEN } from '../../../dev/backend/routes/startup';
import { LyricScript } from '../../core/models/lyric_script';
import { DirectLyricsPayload } from '../../core/models/direct_lyrics_payload';
import { VocalRemovalProcessingMode } from '../../core/models/vocal_removal_records';
import { installRetryInterceptor } from '../../core/services/shell/api_client';
import { VocalRemovalDirectClient } from '../../core/services/vocal_removal/vocal_removal_direct_client';
import { VocalRemoverService } from '../../core/services/vocal_removal/vocal_remover_service';
import { createHttpClient } from '../../platform/http';
import { InMemorySecureStore } from '../../platform/secure_store';
import { instantClock } from '../../testing/instant_clock';
import { useVocalRemovalBackend } from '../../testing/vocal_removal_backend';
import { VOCAL_REMOVAL_OPTIONS, VocalRemovalFlowController, type VocalRemovalOverlay } from './vocal_removal_flow';
import { VocalRemovalTexts as T } from './vocal_removal_texts';

const DIRECT = VocalRemovalProcessingMode.directClient;
const SERVER = VocalRemovalProcessingMode.serverProxy;

interface Prediction {
  status: string;
}

describe('a vocal-removal run against the local backend', () => {
  const env = useVocalRemovalBackend();
  const received = env.received;
  // The backend's state map is untyped, hence the cast. An unknown id gives undefined despite the
  // `!`, so reading `.status` then throws and fails the test.
  const backendJob = (id: string) => (env.backend.ctx.state.get('vocal_removal') as { jobs: Map<string, { status: string }> }).jobs.get(id)!;
  // A Map keeps insertion order, so comparing with `['canceled']` checks both the status and that
  // exactly one prediction was created.
  const predictions = () => [...(env.backend.ctx.state.get('replicate-standin') as { predictions: Map<string, Prediction> }).predictions.values()];
  // Read through the `baseUrl` closure instead of being copied into the service, so a test can
  // change the address in the middle of a run.
  let apiBase = '';
  beforeEach(() => {
    // Set again before each test because the offline cases overwrite it.
    apiBase = `${env.backend.origin}/apivr`;
  });

  // Builds a fresh service and flow and returns them with three recorders: texts shown, stages
  // passed and sessions opened. Nothing starts until `go` is called. `onOverlay` lets a test act
  // from inside the run while it is still in progress.
  function run(onOverlay: (overlay: VocalRemovalOverlay) => void = () => undefined) {
    // The shared client's rules (retries after connection failures) on the app's transport.
    const http = createHttpClient();
    // The interceptor, the service and the flow all get the same clock, so retries and polling
    // follow one source of time.
    installRetryInterceptor(http, instantClock);
    // One store for the whole run: the factory below returns this same object each time, so what
    // the service saves it can read back.
    const store = new InMemorySecureStore();
    const direct = new VocalRemovalDirectClient({ fs: () => env.fs });
    const service = new VocalRemoverService({
      http: () => http,
      readToken: async () => env.userToken,
      store: () => store,
      fs: () => env.fs,
      baseUrl: () => apiBase,
      directClient: () => direct,
      lookupLyrics: async () => DirectLyricsPayload.empty,
      clock: instantClock,
    });
    const snacks: string[] = [];
    const stages: string[] = [];
    const studio: unknown[] = [];
    const flow = new VocalRemovalFlowController({
      service,
      // The runs here end in a cancel or a failure, before there is a result to archive.
      archive: () => {
        throw new Error('not reached');
      },
      clock: instantClock,
      readToken: async () => env.userToken,
      clearToken: async () => undefined,
      signIn: async () => false,
      pickAudio: async () => null,
      // `go` passes the mode and option straight to `runPipeline`, so no configuration is needed.
      // The rejected promise is created only if this is called.
      loadConfig: () => Promise.reject(new Error('not reached')),
      refreshRemoteConfig: async () => undefined,
      replicateToken: () => TEST_INFERENCE_TOKEN,
      buildScript: async () => new LyricScript({ language: 'fa', lines: [] }),
      setAwake: async () => undefined,
      pauseMainPlayer: async () => undefined,
      openStudio: async (session) => void studio.push(session),
      deleteFile: async () => undefined,
      snack: (text) => void snacks.push(text),
    });
    // Stages are recorded as the displayed text, and a stage is repeated if several notifications
    // carry it. The callback runs after the recording, inside the notification.
    flow.addListener(() => {
      const overlay = flow.overlay;
      if (overlay?.kind !== 'progress') return;
      stages.push(overlay.state.stage);
      onOverlay(overlay);
    });
    return { flow, snacks, stages, studio, go: (mode: VocalRemovalProcessingMode) => flow.runPipeline(env.source, mode, VOCAL_REMOVAL_OPTIONS[0]) };
  }

  // Matches on the displayed stage text. Several notifications can carry the same stage, so the
  // `canceling` check keeps a cancel already under way from being asked for again.
  const cancelAt = (stage: string) => (overlay: VocalRemovalOverlay) => {
    if (overlay.kind === 'progress' && overlay.state.stage === stage && !overlay.canceling) overlay.cancel?.();
  };

  describe('the direct cancel', () => {
    it('cancels the running prediction on the hosted service and the job on the env.backend, then says so', async () => {
      const r = run(cancelAt(T.stages.replicate_processing));
      await r.go(DIRECT);
      expect(received('replicate-cancel')).toHaveLength(1);
      expect(predictions().map((p) => p.status)).toEqual(['canceled']);
      // The run does not return its job id, so it is taken from the finalize request and then
      // looked up in the backend's own records.
      const jobId = (received('vr-direct-finalize')[0] as { jobId: string }).jobId;
      expect(backendJob(jobId).status).toBe('canceled');
      expect(r.snacks).toEqual([T.errors.jobCanceled]);
      expect(r.studio).toEqual([]);
    });

    it('creates no prediction when the cancel comes during the upload', async () => {
      // Progress texts are pairs of stage line and message, so index 0 is what the overlay shows
      // as its stage.
      const r = run(cancelAt(T.progress.prepare[0]));
      await r.go(DIRECT);
      // The job was already created on the backend, which is why a finalize request must still
      // close it although no prediction exists.
      expect(received('vr-direct-init')).toHaveLength(1);
      expect(received('replicate-create')).toEqual([]);
      const jobId = (received('vr-direct-finalize')[0] as { jobId: string }).jobId;
      expect(backendJob(jobId).status).toBe('canceled');
      expect(r.snacks).toEqual([T.errors.jobCanceled]);
    });

    it('says the run could not be cancelled when the hosted service refuses, and leaves the job open', async () => {
      // The fault must be in place before the run starts, since the cancel fires from within it.
      env.backend.ctx.faults.set('replicate-cancel', { status: 500 });
      const r = run(cancelAt(T.stages.replicate_processing));
      await r.go(DIRECT);
      expect(received('vr-direct-finalize')).toEqual([]);
      expect(predictions().map((p) => p.status)).toEqual(['processing']);
      expect(r.snacks).toEqual([T.errors.cancelFailed]);
    });
  });

  it('ends a direct run whose prediction gave only vocals with the text that says so, and fails the job', async () => {
    // The output has a `vocals` entry and no instrumental one, which leads to the `noInstrumental`
    // text.
    env.backend.ctx.state.set('replicate', { output: { vocals: `${env.backend.origin}/peers/replicate-delivery/x/vocals.wav` } });
    const r = run();
    await r.go(DIRECT);
    expect(r.snacks).toEqual([T.errors.noInstrumental]);
    const finalize = received('vr-direct-finalize');
    expect(finalize).toHaveLength(1);
    expect(backendJob((finalize[0] as { jobId: string }).jobId).status).toBe('failed');
    expect(received('vr-direct-output')).toEqual([]);
  });

  it.each([
    ['direct', DIRECT],
    ['server', SERVER],
  ])('ends a %s run at the first status read that gets no answer', async (_name, mode) => {
    // The phone goes offline once the job exists: every later call finds nothing listening.
    const before = new Set<string>([T.progress.prepare[0], T.progress.upload[0]]);
    const r = run((overlay) => {
      // The first stage other than prepare or upload moves the address. Later stages set the same
      // value again, which changes nothing.
      if (overlay.kind === 'progress' && !before.has(overlay.state.stage)) apiBase = 'http://127.0.0.1:9/apivr';
    });
    await r.go(mode);
    expect(r.snacks).toEqual([T.errors.connection]);
    // A retry stage here would mean that the flow kept polling instead of ending with the
    // connection text.
    expect(r.stages).not.toContain(T.progress.lookupRetry[0]);
    expect(r.stages).not.toContain(T.progress.lookupRetryDirect[0]);
  });
});
