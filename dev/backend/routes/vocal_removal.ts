// Vocal removal ("/apivr"): the preflight, server jobs (multipart upload, status stepping
// queued → processing → done one step per status read, cancel) and the download of the result.
// The "separation" is a plain signal operation of our own: a stereo 16-bit WAV becomes its side
// channel (left minus right, halved) as a mono WAV, which tells input from output in tests.
// Faults honoured: "vr-preflight", "vr-create", "vr-status", "vr-download", "vr-cancel".
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts_store.ts';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { pcm16WavHeader } from '../wav.ts';

const BASE = '/apivr/v1/vocal-removal';
const MODELS = new Set(['demucs', 'spleeter']);

interface Job {
  id: string;
  userId: number;
  clientId: string;
  model: string;
  status: string;
  stage: string;
  progress: number;
  queuePosition: number | null;
  cached: boolean;
  title: string;
  artist: string;
  fileName: string;
  output: Buffer | null;
  error: string | null;
  errorCode: string | null;
}

interface VocalRemovalState {
  jobs: Map<string, Job>;
  /** Finished outputs by user, model and input hash: a second upload of the same file is answered at once. */
  cache: Map<string, Buffer>;
  nextId: number;
}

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
  if (input.length < 44 || input.toString('ascii', 0, 4) !== 'RIFF' || input.toString('ascii', 8, 12) !== 'WAVE') return null;
  let offset = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let format = 0;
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
      const end = Math.min(input.length, body + size);
      const frames = Math.floor((end - body) / (channels * 2));
      const out = Buffer.concat([pcm16WavHeader(frames, 1, sampleRate), Buffer.alloc(frames * 2)]);
      for (let i = 0; i < frames; i += 1) {
        const at = body + i * channels * 2;
        const side = (input.readInt16LE(at) - input.readInt16LE(at + 2)) / 2;
        out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.trunc(side))), 44 + i * 2);
      }
      return out;
    }
    offset = body + size + (size % 2);
  }
  return null;
}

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
    direct_lyrics_mode: 'backend',
    lyrics: { source: null, source_url: null, has_timeline: false, timeline_format: null, lyrics_timed_text: null, lyrics_text: null },
    error: job.error,
    error_code: job.errorCode,
  };
}

function step(job: Job): void {
  if (job.status === 'queued') {
    Object.assign(job, { status: 'processing', stage: 'replicate_processing', progress: 50, queuePosition: null });
  } else if (job.status === 'processing') {
    Object.assign(job, { status: 'done', stage: 'completed', progress: 100 });
  }
}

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
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (req, body, done) => {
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
      const stem = fileName.replace(/\.[^.]*$/, '') || 'audio';
      const cacheKey = `${user.id}|${model}|${createHash('sha256').update(bytes).digest('hex')}`;
      const cached = s.cache.get(cacheKey) ?? null;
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
      const answer = jobJson(job);
      step(job);
      return answer;
    });

    scope.post<{ Params: { id: string } }>(`${BASE}/jobs/:id/cancel`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-cancel', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      ctx.record('vr-cancel', { jobId: job.id });
      if (job.status !== 'done' && job.status !== 'failed') Object.assign(job, { status: 'canceled', stage: 'canceled', queuePosition: null });
      return jobJson(job);
    });

    scope.get<{ Params: { id: string } }>(`${BASE}/jobs/:id/download`, async (req, reply) => {
      if (await applyFault(ctx, 'vr-download', reply)) return reply;
      const job = ownJob(ctx, req, reply);
      if (!job) return reply;
      if (job.status !== 'done' || job.output === null) {
        return reply.code(409).send({ error: { code: 'instrumental_not_found', message: 'not ready' } });
      }
      ctx.record('vr-download', { jobId: job.id });
      return reply
        .header('content-type', 'audio/wav')
        .header('content-disposition', `attachment; filename="instrumental.wav"; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
        .send(job.output);
    });
  });
}
