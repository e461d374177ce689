// Stand-in of the hosted inference service under "/peers/replicate/v1" (model versions,
// predictions) and its delivery host under "/peers/replicate-delivery". Every call wants the
// test inference token as a Bearer token. A prediction steps starting → processing → succeeded,
// one step per read; on success it fetches its input audio and "separates" it like the server
// jobs do (the side channel as the instrumental), serving vocals and no_vocals as its output.
// Test hooks: POST /__test/state/replicate {"token": "...", "output": <any output value>,
// "final": "failed", "error": "..."} changes the accepted token, replaces the finished output,
// or ends predictions in another status. POST .../predictions/:id/cancel stops a prediction that
// has not finished. Faults honoured: "replicate-versions", "replicate-create", "replicate-read",
// "replicate-cancel", "replicate-delivery". GET /peers/replicate-delivery/hop
// ?to=<url> answers a redirect to any URL (for the download's redirect checks).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { sideChannelWav } from './vocal_removal.ts';
import { TEST_INFERENCE_TOKEN } from './startup.ts';

const API = '/peers/replicate/v1';
const DELIVERY = '/peers/replicate-delivery';

interface Prediction {
  id: string;
  version: string;
  status: string;
  input: Record<string, unknown>;
  output: unknown;
  error: string | null;
  webhook: string | null;
  reads: number;
}

interface StandInState {
  predictions: Map<string, Prediction>;
  files: Map<string, Buffer>;
}

interface Overrides {
  token?: string;
  output?: unknown;
  final?: string;
  error?: string;
}

function standIn(ctx: BackendContext): StandInState {
  let s = ctx.state.get('replicate-standin') as StandInState | undefined;
  if (!s) {
    s = { predictions: new Map(), files: new Map() };
    ctx.state.set('replicate-standin', s);
  }
  return s;
}

function overrides(ctx: BackendContext): Overrides {
  return (ctx.state.get('replicate') ?? {}) as Overrides;
}

/** The version id the stand-in lists for a model. */
export function standInVersion(owner: string, name: string): string {
  return createHash('sha256').update(`${owner}/${name}`).digest('hex');
}

function authorized(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): boolean {
  const expected = overrides(ctx).token ?? TEST_INFERENCE_TOKEN;
  if (req.headers.authorization === `Bearer ${expected}`) return true;
  void reply.code(401).send({ title: 'Unauthenticated', detail: 'You did not pass a valid authentication token', status: 401 });
  return false;
}

function predictionJson(p: Prediction): Record<string, unknown> {
  return { id: p.id, version: p.version, status: p.status, input: p.input, output: p.output, error: p.error, webhook: p.webhook };
}

async function finish(ctx: BackendContext, p: Prediction, origin: string): Promise<void> {
  const o = overrides(ctx);
  if (o.final !== undefined && o.final !== 'succeeded') {
    Object.assign(p, { status: o.final, error: o.error ?? 'separation failed' });
    return;
  }
  let instrumental: Buffer | null = null;
  try {
    const answer = await fetch(String(p.input.audio ?? ''));
    if (answer.ok) instrumental = sideChannelWav(Buffer.from(await answer.arrayBuffer()));
  } catch {
    instrumental = null;
  }
  if (instrumental === null) {
    Object.assign(p, { status: 'failed', error: 'input audio could not be read' });
    return;
  }
  const files = standIn(ctx).files;
  files.set(`${p.id}/no_vocals.wav`, instrumental);
  files.set(`${p.id}/vocals.wav`, Buffer.alloc(0));
  p.status = 'succeeded';
  p.output =
    o.output !== undefined
      ? o.output
      : { vocals: `${origin}${DELIVERY}/${p.id}/vocals.wav`, no_vocals: `${origin}${DELIVERY}/${p.id}/no_vocals.wav` };
}

export function registerInferenceStandInRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: { owner: string; name: string } }>(`${API}/models/:owner/:name/versions`, async (req, reply) => {
    ctx.record('replicate-versions', { owner: req.params.owner, name: req.params.name });
    if (!authorized(ctx, req, reply)) return reply;
    if (await applyFault(ctx, 'replicate-versions', reply)) return reply;
    return { next: null, previous: null, results: [{ id: standInVersion(req.params.owner, req.params.name) }] };
  });

  app.post(`${API}/predictions`, async (req, reply) => {
    const body = (req.body ?? {}) as { version?: unknown; input?: unknown; webhook?: unknown };
    ctx.record('replicate-create', { body, contentType: req.headers['content-type'] ?? null });
    if (!authorized(ctx, req, reply)) return reply;
    if (await applyFault(ctx, 'replicate-create', reply)) return reply;
    const input = body.input && typeof body.input === 'object' ? (body.input as Record<string, unknown>) : null;
    if (typeof body.version !== 'string' || !/^[0-9a-f]{64}$/.test(body.version) || input === null || typeof input.audio !== 'string') {
      return reply.code(422).send({ detail: 'version and input.audio are required' });
    }
    const p: Prediction = {
      id: `p${randomBytes(8).toString('hex')}`,
      version: body.version,
      status: 'starting',
      input,
      output: null,
      error: null,
      webhook: typeof body.webhook === 'string' ? body.webhook : null,
      reads: 0,
    };
    standIn(ctx).predictions.set(p.id, p);
    return reply.code(201).send(predictionJson(p));
  });

  app.get<{ Params: { id: string } }>(`${API}/predictions/:id`, async (req, reply) => {
    ctx.record('replicate-read', { id: req.params.id });
    if (!authorized(ctx, req, reply)) return reply;
    if (await applyFault(ctx, 'replicate-read', reply)) return reply;
    const p = standIn(ctx).predictions.get(req.params.id);
    if (!p) return reply.code(404).send({ detail: 'Not found.' });
    p.reads += 1;
    if (p.status === 'starting') p.status = 'processing';
    else if (p.status === 'processing') await finish(ctx, p, `http://${req.headers.host ?? '127.0.0.1'}`);
    return predictionJson(p);
  });

  app.post<{ Params: { id: string } }>(`${API}/predictions/:id/cancel`, async (req, reply) => {
    ctx.record('replicate-cancel', { id: req.params.id });
    if (!authorized(ctx, req, reply)) return reply;
    if (await applyFault(ctx, 'replicate-cancel', reply)) return reply;
    const p = standIn(ctx).predictions.get(req.params.id);
    if (!p) return reply.code(404).send({ detail: 'Not found.' });
    // A finished prediction stays as it ended, as the hosted service does.
    if (p.status === 'starting' || p.status === 'processing') Object.assign(p, { status: 'canceled', error: null });
    return predictionJson(p);
  });

  app.get<{ Querystring: { to?: string } }>(`${DELIVERY}/hop`, async (req, reply) => {
    ctx.record('replicate-delivery', { path: 'hop', authorization: req.headers.authorization ?? null });
    return reply.code(302).header('location', String(req.query.to ?? '/')).send();
  });

  app.get<{ Params: { id: string; file: string } }>(`${DELIVERY}/:id/:file`, async (req, reply) => {
    ctx.record('replicate-delivery', { path: `${req.params.id}/${req.params.file}`, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'replicate-delivery', reply)) return reply;
    const file = standIn(ctx).files.get(`${req.params.id}/${req.params.file}`);
    if (!file) return reply.code(404).send({ detail: 'Not found.' });
    return reply.header('content-type', req.params.file.endsWith('.wav') ? 'audio/wav' : 'audio/mpeg').send(file);
  });
}
