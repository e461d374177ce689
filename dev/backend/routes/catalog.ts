// The catalog items the home tabs open in the studio, their download and media links, their LRC
// files and guest sessions. Every API call needs a bearer token (a guest's is enough).
//
// Fault switches (POST /__test/fault/<name>, the common fields): "catalog-item",
// "catalog-links", "catalog-lyrics", "guest-session". Requests are recorded under those names.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { mediaStreamPath } from './media.ts';

interface CatalogItem {
  id: number;
  playback_file_id: number;
  playback_file_modified_at: string;
  lyrics_lrc_file_id: number;
  [key: string]: unknown;
}

const fixtures = new URL('../fixtures/catalog/', import.meta.url);
const items: CatalogItem[] = JSON.parse(readFileSync(new URL('items.json', fixtures), 'utf8')) as CatalogItem[];

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned-looking JWT of a guest; the stand-in trusts any bearer it issued or not. */
export function guestToken(nowMs = Date.now(), ttlSeconds = 3600): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64Url(JSON.stringify({ sub: 0, scope: 'guest', exp: Math.floor(nowMs / 1000) + ttlSeconds }));
  return `${header}.${payload}.${base64Url('local-backend')}`;
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

function authorized(req: FastifyRequest, reply: FastifyReply): boolean {
  if (/^Bearer \S+$/.test(req.headers.authorization ?? '')) return true;
  void reply.code(401).send({ error: 'unauthorized' });
  return false;
}

function itemOf(id: string): CatalogItem | null {
  return items.find((item) => String(item.id) === id) ?? null;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

export function registerCatalogRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/auth/guest', async (req, reply) => {
    ctx.record('guest-session', {});
    if (await applyFault(ctx, 'guest-session', reply)) return reply;
    return { token: guestToken() };
  });

  app.get('/api/playbacks/:id', async (req: IdRequest, reply) => {
    ctx.record('catalog-item', { id: req.params.id, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'catalog-item', reply)) return reply;
    if (!authorized(req, reply)) return reply;
    const item = itemOf(req.params.id);
    if (!item) return reply.code(404).send({ error: 'not_found' });
    return { data: item };
  });

  app.get('/api/playbacks/:id/download-links', async (req: IdRequest, reply) => {
    ctx.record('catalog-links', { id: req.params.id });
    if (await applyFault(ctx, 'catalog-links', reply)) return reply;
    if (!authorized(req, reply)) return reply;
    const item = itemOf(req.params.id);
    if (!item) return reply.code(404).send({ error: 'not_found' });
    return {
      playback_download_url: `${origin(req)}${mediaStreamPath(item.playback_file_id)}&download=1`,
      playback_file_id: item.playback_file_id,
      playback_file_modified_at: Number(item.playback_file_modified_at),
    };
  });

  app.get('/api/playbacks/:id/media', async (req: FastifyRequest<{ Params: { id: string }; Querystring: { type?: string } }>, reply) => {
    ctx.record('catalog-lyrics', { id: req.params.id, type: req.query.type ?? null });
    if (await applyFault(ctx, 'catalog-lyrics', reply)) return reply;
    if (!authorized(req, reply)) return reply;
    const item = itemOf(req.params.id);
    if (!item || req.query.type !== 'lyrics' || !item.lyrics_lrc_file_id) return reply.code(404).send({ error: 'not_found' });
    return { url: `${origin(req)}/media/lyrics/${item.id}.lrc` };
  });

  app.get('/media/lyrics/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const match = /^(\d+)\.lrc$/.exec(req.params.name);
    if (!authorized(req, reply)) return reply;
    if (!match) return reply.code(404).send({ error: 'not_found' });
    try {
      return reply.type('text/plain; charset=utf-8').send(readFileSync(new URL(`catalog_${match[1]}.lrc`, fixtures)));
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
  });
}
