// Vocal removal ("/apivr"): the preflight, server jobs (multipart upload, status stepping
// queued → processing → done one step per status read, cancel) and the download of the result.
// The "separation" is a plain signal operation of our own: a stereo 16-bit WAV becomes its side
// channel (left minus right, halved) as a mono WAV, which tells input from output in tests.
// Faults honoured: "vr-preflight", "vr-create", "vr-status", "vr-download", "vr-cancel".
//
// Direct jobs ("/apivr/v1/direct-vocal-removal"): the init call stores the song and answers a
// capability URL of it for the hosted service; the device registers its prediction, may upload
// the output, and finalizes; with "server_download" the backend fetches the output itself.
// POST /__test/state/vr-direct {"output_transfer_mode": "...", "lyrics_mode": "...",
// "client_action": "..."} changes the init answer. Faults honoured: "vr-direct-init",
// "vr-direct-prediction", "vr-direct-status", "vr-direct-output", "vr-direct-finalize".
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts_store.ts';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { pcm16WavHeader } from '../wav.ts';

const BASE = '/apivr/v1/vocal-removal';
const DIRECT = '/apivr/v1/direct-vocal-removal';
/**
 * Preflight, job creation and direct init all check this set. The match is exact, so "Demucs" is
 * refused.
 */
const MODELS = new Set(['demucs', 'spleeter']);

/**
 * Server and direct jobs share this type and one map; the presence of direct tells them apart.
 * Handlers change a job in place, so a later read sees the new status.
 */
interface Job {
  id: string;
  userId: number;
  clientId: string;
  model: string;
  status: string;
  stage: string;
  progress: number;
  /**
   * 1 while a server job is queued and null in every later state. Direct jobs have null from the
   * start.
   */
  queuePosition: number | null;
  cached: boolean;
  title: string;
  artist: string;
  fileName: string;
  /**
   * For a server job this is filled at creation, long before the status says done, and for a
   * direct job by the upload or by finalize. A non-null output alone does not mean the job is
   * finished.
   */
  output: Buffer | null;
  error: string | null;
  errorCode: string | null;
  direct?: DirectPart;
}

interface DirectPart {
  source: Buffer;
  /**
   * 32 random hex digits made at init. The key reaches the client only inside original_audio_url,
   * since jobJson leaves it out.
   */
  sourceKey: string;
  predictionId: string | null;
  replicateInfo: Record<string, unknown>;
  lyrics: Record<string, unknown> | null;
  lyricsMode: string;
  /**
   * Worked out from the upload at init and kept so that finalize can store the output under it.
   */
  cacheKey: string;
}

interface VocalRemovalState {
  jobs: Map<string, Job>;
  /** Finished outputs by user, model and input hash: a second upload of the same file is answered at once. */
  cache: Map<string, Buffer>;
  /**
   * Both kinds of job draw from this counter, so a server job vrj_1_… may be followed by a direct
   * job vrd_2_….
   */
  nextId: number;
}

/**
 * Creates the state on first use; later calls return the same object, so changes to the maps and
 * the counter persist between requests.
 */
function state(ctx: BackendContext): VocalRemovalState {
  let s = ctx.state.get('vocal_removal') as VocalRemovalState | undefined;
  if (!s) {
    s = { jobs: new Map(), cache: new Map(), nextId: 1 };
    ctx.state.set('vocal_removal', s);
  }
  return s;
}

/** The side channel of a stereo 16-bit PCM WAV as a mono WAV; null for anything else. */
export function sideChannelWav(input: Buffer): Buffer | null {
  // 44 bytes is the least a plain PCM WAV needs: 12 for the RIFF header, 24 for the fmt chunk and
  // 8 for the data header.
  if (input.length < 44 || input.toString('ascii', 0, 4) !== 'RIFF' || input.toString('ascii', 8, 12) !== 'WAVE') return null;
  let offset = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let format = 0;
  // Walks the chunks in file order and skips those it doesn't know, such as LIST. The fmt chunk
  // has to come before data: otherwise format is still 0 when data is reached and the result is
  // null.
  while (offset + 8 <= input.length) {
    const id = input.toString('ascii', offset, offset + 4);
    const size = input.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= input.length) {
      format = input.readUInt16LE(body);
      channels = input.readUInt16LE(body + 2);
      sampleRate = input.readUInt32LE(body + 4);
      bits = input.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 2 || sampleRate === 0) return null;
      // The size in the header may be larger than what was received, so it is cut to the buffer's
      // end; otherwise the sample reads would run past it.
      const end = Math.min(input.length, body + size);
      // An incomplete last frame is dropped: 10 bytes of stereo data hold 2 frames of 4 bytes, and
      // the last 2 bytes are ignored.
      const frames = Math.floor((end - body) / (channels * 2));
      const out = Buffer.concat([pcm16WavHeader(frames, 1, sampleRate), Buffer.alloc(frames * 2)]);
      for (let i = 0; i < frames; i += 1) {
        const at = body + i * channels * 2;
        // Left 1000 and right 400 give 300, and equal channels give silence. The extremes 32767
        // and -32768 give 32767.5, truncated to 32767, which still fits 16 bits. With more than
        // two channels only the first two are used.
        const side = (input.readInt16LE(at) - input.readInt16LE(at + 2)) / 2;
        out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.trunc(side))), 44 + i * 2);
      }
      return out;
    }
    // RIFF chunks start at even offsets, so an odd size is followed by a padding byte: a chunk of
    // 5 bytes advances by 6 after its header. Without this the next id would be read one byte off.
    offset = body + size + (size % 2);
  }
  return null;
}

/**
 * Builds a new object from the job's present values, so an answer taken before step() keeps the
 * old status. Server jobs get the default direct fields. The output itself is never included; it
 * is fetched through the download route.
 */
function jobJson(job: Job): Record<string, unknown> {
  return {
    job_id: job.id,
    track_id: 0,
    client_id: job.clientId,
    model: job.model,
    status: job.status,
    processing_stage: job.stage,
    progress_percent: job.progress,
    queue_position: job.queuePosition,
    is_cached: job.cached,
    metadata: { title: job.title, artist: job.artist },
    direct_lyrics_mode: job.direct?.lyricsMode ?? 'backend',
    lyrics: job.direct?.lyrics ?? { source: null, source_url: null, has_timeline: false, timeline_format: null, lyrics_timed_text: null, lyrics_text: null },
    prediction_id: job.direct?.predictionId ?? null,
    replicate_info: job.direct?.replicateInfo ?? {},
    error: job.error,
    error_code: job.errorCode,
  };
}

function textFields(form: FormData): Record<string, string> {
  const fields: Record<string, string> = {};
  // File parts are left out, and a repeated text field keeps its last value.
  for (const [key, value] of form.entries()) if (typeof value === 'string') fields[key] = value;
  return fields;
}

/** The instrumental URL of a finished prediction's output: its no_vocals stem, else the first URL. */
function instrumentalUrlOf(output: unknown): string | null {
  if (typeof output === 'string') return output;
  // An array is not searched and gives null, which finalize turns into a 502 when no output was
  // uploaded.
  if (output && typeof output === 'object' && !Array.isArray(output)) {
    const map = output as Record<string, unknown>;
    if (typeof map.no_vocals === 'string') return map.no_vocals;
    return Object.values(map).find((v): v is string => typeof v === 'string') ?? null;
  }
  return null;
}

/**
 * Moves a server job one stage forward. Any other status is left as it is, so done, failed and
 * canceled jobs stay that way however often they are read.
 */
function step(job: Job): void {
  if (job.status === 'queued') {
    Object.assign(job, { status: 'processing', stage: 'replicate_processing', progress: 50, queuePosition: null });
  } else if (job.status === 'processing') {
    Object.assign(job, { status: 'done', stage: 'completed', progress: 100 });
  }
}

/**
 * A null result means the reply has already been dealt with, so callers just return it. Another
 * user's job gets the same 404 as an unknown id.
 */
function ownJob(ctx: BackendContext, req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Job | null {
  const user = requireUser(ctx, req, reply);
  if (!user) return null;
  const job = state(ctx).jobs.get(req.params.id);
  if (!job || job.userId !== user.id) {
    void reply.code(404).send({ error: { code: 'job_not_found', message: `Job '${req.params.id}' not found.` } });
    return null;
  }
  return job;
}

export function registerVocalRemovalRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Its own scope: the multipart parser stays with these routes.
  void app.register(async (scope) => {
    // Fastify refuses a second parser for the same content type, and a scope inherits its parent's
    // parsers, so an inherited one is removed first.
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (req, body, done) => {
      // The platform's Response does the multipart parsing. It needs the request's own content
      // type because that carries the boundary. A malformed body rejects the promise and reaches
      // Fastify as an error through done.
      new Response(new Uint8Array(body as Buffer), { headers: { 'content-type': String(req.headers['content-type']) } })
        .formData()
        .then((form) => done(null, form))
        .catch((error: unknown) => done(error as Error, undefined));
    });

    scope.post(`${BASE}/preflight`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-preflight', reply)) return reply;
      if (!requireUser(ctx, req, reply)) return reply;
      const body = (req.body ?? {}) as { model?: unknown; processing_mode?: unknown };
      const model = String(body.model ?? '');
      ctx.record('vr-preflight', body);
      // An unknown model is not an HTTP error here: the answer is a normal one with ready false
      // and the failed check listed.
      const ok = MODELS.has(model);
      return {
        ready: ok,
        model,
        processing_mode: String(body.processing_mode ?? ''),
        media_storage_backend: 'memory',
        input_url_mode: 'upload',
        output_transfer_mode: 'server_download',
        message: ok ? 'ready' : 'unknown model',
        checks: [
          { code: 'replicate_model_version', ok },
          { code: 'input_delivery', ok: true },
        ],
      };
    });

    scope.post(`${BASE}/jobs`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-create', reply)) return reply;
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      // A body that isn't multipart leaves form null, so it ends in the 422 below along with a
      // missing file or an unknown model.
      const form = req.body instanceof FormData ? req.body : null;
      const audio = form?.get('audio');
      const model = String(form?.get('model') ?? '');
      if (!(audio instanceof Blob) || !MODELS.has(model)) {
        return reply.code(422).send({ error: { code: 'invalid_request', message: 'audio and model are required' } });
      }
      const bytes = Buffer.from(await audio.arrayBuffer());
      const fileName = audio instanceof File ? audio.name : 'audio';
      ctx.record('vr-create', { model, fileName, bytes: bytes.length, clientId: req.headers['x-client-id'] ?? null });
      const s = state(ctx);
      const id = `vrj_${s.nextId++}_${randomBytes(4).toString('hex')}`;
      // Only the last extension is removed: "song.live.wav" becomes "song.live". A name such as
      // ".wav" leaves nothing and falls back to "audio".
      const stem = fileName.replace(/\.[^.]*$/, '') || 'audio';
      // The user id keeps one user's results from being served to another, and the model keeps
      // results of the two models apart. The file name plays no part, so a renamed copy still hits
      // the cache.
      const cacheKey = `${user.id}|${model}|${createHash('sha256').update(bytes).digest('hex')}`;
      const cached = s.cache.get(cacheKey) ?? null;
      // The separation is finished here, before the answer is sent. The queued and processing
      // stages that follow only change what is reported.
      const output = cached ?? sideChannelWav(bytes);
      const job: Job = {
        id,
        userId: user.id,
        clientId: String(req.headers['x-client-id'] ?? ''),
        model,
        status: 'queued',
        stage: 'queued',
        progress: 0,
        queuePosition: 1,
        cached: cached !== null,
        title: stem,
        artist: '',
        fileName: `${stem}_instrumental.wav`,
        output,
        error: null,
        errorCode: null,
      };
      // A cached result skips the queue, and input that can't be separated fails at once. A new
      // output is cached right away, so uploading the same file again hits the cache even if this
      // job is still queued or is canceled later.
      if (cached !== null) Object.assign(job, { status: 'done', stage: 'completed', progress: 100, queuePosition: null });
      else if (output === null) {
        Object.assign(job, { status: 'failed', stage: 'failed', queuePosition: null, error: 'فقط فایل WAV استریو ۱۶ بیتی در این سرور پردازش می‌شود.', errorCode: 'unsupported_input' });
      } else s.cache.set(cacheKey, output);
      s.jobs.set(id, job);
      return jobJson(job);
    });

    scope.get<{ Params: { id: string } }>(`${BASE}/jobs/:id`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-status', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      // The answer is taken before the step, so the first read says queued, the second processing
      // and the third done. The job itself is already done, and can be downloaded, once the second
      // read has been answered.
      const answer = jobJson(job);
      step(job);
      return answer;
    });

    scope.post<{ Params: { id: string } }>(`${BASE}/jobs/:id/cancel`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-cancel', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      ctx.record('vr-cancel', { jobId: job.id });
      // A finished job keeps its status and is returned unchanged. A canceled one is no longer
      // moved by step(), so later status reads stay canceled.
      if (job.status !== 'done' && job.status !== 'failed') Object.assign(job, { status: 'canceled', stage: 'canceled', queuePosition: null });
      return jobJson(job);
    });

    scope.post(`${DIRECT}/jobs/init`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-direct-init', reply)) return reply;
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const form = req.body instanceof FormData ? req.body : null;
      const audio = form?.get('audio');
      const model = String(form?.get('model') ?? '');
      if (!(audio instanceof Blob) || !MODELS.has(model)) {
        return reply.code(422).send({ error: { code: 'invalid_request', message: 'audio and model are required' } });
      }
      const fields = textFields(form!);
      const bytes = Buffer.from(await audio.arrayBuffer());
      const fileName = audio instanceof File ? audio.name : 'audio';
      ctx.record('vr-direct-init', { fields, fileName, type: audio.type, bytes: bytes.length, clientId: req.headers['x-client-id'] ?? null });
      // Read on every init, so a changed setting applies to the next job. Jobs already created
      // keep the lyrics mode they started with.
      const options = (ctx.state.get('vr-direct') ?? {}) as { output_transfer_mode?: string; lyrics_mode?: string; client_action?: string };
      const s = state(ctx);
      const id = `vrd_${s.nextId++}_${randomBytes(4).toString('hex')}`;
      const stem = fileName.replace(/\.[^.]*$/, '') || 'audio';
      // The "direct|" prefix keeps these outputs, which come from the client or the hosted
      // service, apart from the side-channel outputs in the same map.
      const cacheKey = `direct|${user.id}|${model}|${createHash('sha256').update(bytes).digest('hex')}`;
      const cached = s.cache.get(cacheKey) ?? null;
      const lyricsMode = options.lyrics_mode ?? 'client_fetch';
      const job: Job = {
        id,
        userId: user.id,
        clientId: String(req.headers['x-client-id'] ?? ''),
        model,
        status: cached ? 'done' : 'queued',
        stage: cached ? 'completed' : 'awaiting_client',
        progress: cached ? 100 : 5,
        queuePosition: null,
        cached: cached !== null,
        title: stem,
        artist: '',
        fileName: `${stem}_instrumental.wav`,
        output: cached,
        error: null,
        errorCode: null,
        direct: { source: bytes, sourceKey: randomBytes(16).toString('hex'), predictionId: null, replicateInfo: {}, lyrics: null, lyricsMode, cacheKey },
      };
      s.jobs.set(id, job);
      const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
      // A client_action set by a test wins even over a cached result. Without one, a cached job is
      // done at once and gets no source URL, as there is nothing left to process.
      return {
        client_action: options.client_action ?? (cached ? 'use_cached_result' : 'start_client_processing'),
        job: jobJson(job),
        original_audio_url: cached ? null : `${origin}${DIRECT}/jobs/${id}/source?key=${job.direct!.sourceKey}`,
        output_transfer_mode: options.output_transfer_mode ?? 'client_upload',
        lyrics_mode: lyricsMode,
      };
    });

    // Fetched by the hosted service: the key in the URL is the only credential.
    scope.get<{ Params: { id: string }; Querystring: { key?: string } }>(`${DIRECT}/jobs/:id/source`, async (req, reply) => {
      const job = state(ctx).jobs.get(req.params.id);
      // A wrong key, an unknown id and a server job all give the same 404.
      if (!job?.direct || req.query.key !== job.direct.sourceKey) return reply.code(404).send({ error: { code: 'job_not_found' } });
      return reply.header('content-type', 'audio/wav').send(job.direct.source);
    });

    scope.get<{ Params: { id: string } }>(`${DIRECT}/jobs/:id`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-direct-status', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      // Reading does not advance a direct job, unlike a server job. Its status moves only with the
      // client's prediction, startup-failure, cancel and finalize calls.
      return jobJson(job);
    });

    scope.post<{ Params: { id: string } }>(`${DIRECT}/jobs/:id/prediction`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-direct-prediction', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job?.direct) return reply;
      const body = (req.body ?? {}) as { prediction_id?: unknown; prediction?: unknown };
      ctx.record('vr-direct-prediction', { jobId: job.id, body, clientId: req.headers['x-client-id'] ?? null });
      // A repeated call replaces the earlier prediction and sets the job back to processing at 60
      // percent.
      job.direct.predictionId = String(body.prediction_id ?? '');
      job.direct.replicateInfo = (body.prediction ?? {}) as Record<string, unknown>;
      Object.assign(job, { status: 'processing', stage: 'client_submitted_to_replicate', progress: 60 });
      return jobJson(job);
    });

    scope.post<{ Params: { id: string } }>(`${DIRECT}/jobs/:id/startup-failure`, async (req, reply) => {
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      const message = String(((req.body ?? {}) as { message?: unknown }).message ?? '');
      ctx.record('vr-direct-startup-failure', { jobId: job.id, message });
      Object.assign(job, { status: 'failed', stage: 'failed', error: message, errorCode: 'direct_startup_failed' });
      return jobJson(job);
    });

    scope.post<{ Params: { id: string } }>(`${DIRECT}/jobs/:id/output`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-direct-output', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job?.direct) return reply;
      const form = req.body instanceof FormData ? req.body : null;
      const output = form?.get('output');
      if (!(output instanceof Blob)) return reply.code(422).send({ error: { code: 'invalid_request', message: 'output is required' } });
      const fields = textFields(form!);
      // Once this is set, finalize uses it and fetches nothing. A second upload replaces the
      // first.
      job.output = Buffer.from(await output.arrayBuffer());
      ctx.record('vr-direct-output', { jobId: job.id, fields, fileName: output instanceof File ? output.name : null, bytes: job.output.length });
      // The status is not touched, because the upload alone doesn't complete the job; finalize
      // does. The maximum keeps progress from falling: 60 rises to 94, while a cached job at 100
      // stays there.
      Object.assign(job, { stage: 'client_output_uploaded', progress: Math.max(job.progress, 94) });
      return jobJson(job);
    });

    scope.post<{ Params: { id: string } }>(`${DIRECT}/jobs/:id/finalize`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-direct-finalize', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job?.direct) return reply;
      const body = (req.body ?? {}) as { prediction?: Record<string, unknown>; lyrics?: Record<string, unknown>; client_output_uploaded?: unknown };
      ctx.record('vr-direct-finalize', { jobId: job.id, body, clientId: req.headers['x-client-id'] ?? null });
      const prediction = body.prediction ?? {};
      // Stored before the outcome is examined, so replicate_info also shows the prediction of a
      // failed or canceled job.
      job.direct.replicateInfo = prediction;
      // Lyrics with neither plain nor timed text are ignored, which keeps those from an earlier
      // finalize call.
      if (body.lyrics && (body.lyrics.lyrics_text || body.lyrics.lyrics_timed_text)) job.direct.lyrics = body.lyrics;
      if (prediction.status === 'canceled') {
        Object.assign(job, { status: 'canceled', stage: 'canceled', queuePosition: null, error: null, errorCode: null });
        return jobJson(job);
      }
      // Any status other than "succeeded" counts as a failure, including a body with no prediction
      // at all, which gives the error "prediction failed".
      if (prediction.status !== 'succeeded') {
        Object.assign(job, { status: 'failed', stage: 'failed', error: String(prediction.error ?? 'prediction failed'), errorCode: 'replicate_failed' });
        return jobJson(job);
      }
      // The prediction's output is fetched only when no upload or cached result is present.
      if (job.output === null) {
        const url = instrumentalUrlOf(prediction.output);
        // A network error becomes null and is answered like a bad HTTP status, with a 502. The
        // job's status has not changed by then, so the client can call finalize again.
        const answer = url ? await fetch(url).catch(() => null) : null;
        if (!answer?.ok) return reply.code(502).send({ error: { code: 'output_fetch_failed', message: 'output could not be fetched' } });
        job.output = Buffer.from(await answer.arrayBuffer());
      }
      // Only a successful finalize fills the cache. The next init by the same user with the same
      // model and bytes then starts out done.
      state(ctx).cache.set(job.direct.cacheKey, job.output);
      Object.assign(job, { status: 'done', stage: 'completed', progress: 100 });
      return jobJson(job);
    });

    // Serves both kinds of job, as they live in one map; there is no separate download route for
    // direct jobs.
    scope.get<{ Params: { id: string } }>(`${BASE}/jobs/:id/download`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-download', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      // The status has to be checked as well as the output: a server job holds its output while
      // still queued, and a direct job holds an upload before finalize.
      if (job.status !== 'done' || job.output === null) {
        return reply.code(409).send({ error: { code: 'instrumental_not_found', message: 'not ready' } });
      }
      ctx.record('vr-download', { jobId: job.id });
      // Header values can't carry letters such as Persian ones directly, so the real name goes
      // percent-encoded into filename*, and the plain filename serves clients that don't read it.
      return reply
        .header('content-type', 'audio/wav')
        .header('content-disposition', `attachment; filename="instrumental.wav"; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
        .send(job.output);
    });
  });
}
