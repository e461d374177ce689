// The catalog items the home tabs open in the studio, their download and media links, their LRC
// files and guest sessions. Every call but the filter options needs a bearer token (a guest's is enough).
//
// Fault switches (POST /__test/fault/<name>, the common fields): "catalog-item",
// "catalog-links", "catalog-lyrics", "guest-session", "catalog-list" (the list, its filter options
// and banner clicks; two fields of its own: page: n faults only that page, once: true switches the
// fault off after its first use). Requests are recorded under those names.
//
// Test hook: POST /__test/state/catalog {"count": n} serves n generated items instead of the
// fixtures, {"items": [...]} serves exactly those.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, FaultSwitch } from '../context.ts';
import { applyFault } from '../faults.ts';
import { mediaStreamPath } from './media.ts';
import { coverPublicationCleared } from './covers.ts';
import { catalogCategories, generatedCatalogItems, type CatalogFixtureItem } from './catalog_fixtures.ts';

type CatalogItem = CatalogFixtureItem;

const fixtures = new URL('../fixtures/catalog/', import.meta.url);
/**
 * Read once when the module loads, so an edit to items.json needs a restart. Lookups by id take
 * the first match, so an id from 3 to 64 in items.json would hide the generated item with that id.
 */
const fixtureItems: CatalogItem[] = [
  ...(JSON.parse(readFileSync(new URL('items.json', fixtures), 'utf8')) as CatalogItem[]),
  ...generatedCatalogItems(3, 64),
];

/** The items served when no test state replaces them. */
export function catalogFixtureItems(): readonly CatalogItem[] {
  return fixtureItems;
}

interface CatalogState {
  count?: number;
  items?: CatalogItem[];
}

interface ListFault extends FaultSwitch {
  page?: number;
  once?: boolean;
}

/**
 * Looked up on each request, so a test can change the state between two calls. An explicit list
 * wins over a count, even an empty one, since [] is truthy; count 0 also gives an empty catalog
 * because the generator's loop from 1 to 0 never runs.
 */
function currentItems(ctx: BackendContext): CatalogItem[] {
  const state = ctx.state.get('catalog') as CatalogState | undefined;
  if (state?.items) return state.items;
  if (state?.count !== undefined) return generatedCatalogItems(1, state.count);
  return fixtureItems;
}

type ListQuery = Record<string, string | undefined>;

/** The list's filters, search and order as the real backend applies them. */
export function queryCatalog(all: readonly CatalogItem[], query: ListQuery): { data: CatalogItem[]; total: number } {
  const q = (query.q ?? '').trim().toLowerCase();
  const matches = all.filter((item) => {
    // Title and artist are joined by a space, so a search may match either one or run from the end
    // of the title into the artist.
    if (q && !`${String(item.title)} ${String(item.artist_name)}`.toLowerCase().includes(q)) return false;
    if (query.category_id && String(item.category_id) !== query.category_id) return false;
    if (query.artist_name && item.artist_name !== query.artist_name) return false;
    if (query.tag && !String(item.tags ?? '').split(',').map((t) => t.trim()).includes(query.tag)) return false;
    if (query.is_featured === '1' && item.is_featured !== 1) return false;
    if (query.is_custom === '1' && item.is_custom !== 1) return false;
    return true;
  });
  // ISO timestamps in one format sort as text in time order; the id settles equal times, which
  // keeps pages stable between requests. The reverse below flips that tie-break too.
  const sorted = [...matches].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
  if (query.sort !== 'asc') sorted.reverse();
  // Bad input falls back instead of failing: abc and 0 become 1 through the ||, and -3 becomes 1
  // through the max.
  const page = Math.max(1, Number.parseInt(query.page ?? '1', 10) || 1);
  // Kept within 1 to 100: 500 becomes 100 and -5 becomes 1, while 0 is falsy and takes the default
  // of 20.
  const perPage = Math.min(100, Math.max(1, Number.parseInt(query.per_page ?? '20', 10) || 20));
  // Page 2 of 20 is slice(20, 40). A page past the end has empty data, yet total still counts
  // every match.
  return { data: sorted.slice((page - 1) * perPage, page * perPage), total: matches.length };
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned-looking JWT of a guest; the stand-in trusts any bearer it issued or not. */
export function guestToken(nowMs = Date.now(), ttlSeconds = 3600): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  // The exp claim is in whole seconds: nowMs 1700000000500 with a ttl of 3600 gives 1700003600.
  const payload = base64Url(JSON.stringify({ sub: 0, scope: 'guest', exp: Math.floor(nowMs / 1000) + ttlSeconds }));
  return `${header}.${payload}.${base64Url('local-backend')}`;
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/**
 * On false the 401 has already been sent, so the caller must return reply at once and send nothing
 * more. The pattern wants the exact word Bearer, one space and a token without blanks.
 */
function authorized(req: FastifyRequest, reply: FastifyReply): boolean {
  if (/^Bearer \S+$/.test(req.headers.authorization ?? '')) return true;
  void reply.code(401).send({ error: 'unauthorized' });
  return false;
}

function itemOf(ctx: BackendContext, id: string): CatalogItem | null {
  return currentItems(ctx).find((item) => String(item.id) === id) ?? null;
}

/**
 * On true the caller returns reply without an answer of its own. applyFault takes a fault by name,
 * so the matched one is put under a second name for the length of the call; that lets a once fault
 * leave its own name before it is applied.
 */
async function applyListFault(ctx: BackendContext, reply: FastifyReply, page: string | null): Promise<boolean> {
  const fault = ctx.faults.get('catalog-list') as ListFault | undefined;
  // Pages are compared as text: a fault on page 2 matches the query 2 but not 02. Routes without
  // pages pass null, which no fault that names a page can match.
  if (!fault || (fault.page !== undefined && String(fault.page) !== page)) return false;
  if (fault.once) ctx.faults.delete('catalog-list');
  ctx.faults.set('catalog-list-now', fault);
  try {
    // The await matters: returning the bare promise would run the finally block, and drop the
    // temporary entry, before applyFault had finished.
    return await applyFault(ctx, 'catalog-list-now', reply);
  } finally {
    ctx.faults.delete('catalog-list-now');
  }
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * The routes for a single item record the call, apply the fault, check the bearer and only then
 * look up the item. A fault can therefore answer a request without a token, and a missing token
 * gives 401 even for an unknown id.
 */
export function registerCatalogRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // The guest request has no body, yet Node's HTTP clients still name a form content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body === '' ? null : body));

  app.post('/api/auth/guest', async (req, reply) => {
    ctx.record('guest-session', {});
    if (await applyFault(ctx, 'guest-session', reply)) return reply;
    return { token: guestToken() };
  });

  app.get('/api/playbacks', async (req: FastifyRequest<{ Querystring: ListQuery }>, reply) => {
    ctx.record('catalog-list', { query: req.query, authorization: req.headers.authorization ?? null });
    if (await applyListFault(ctx, reply, req.query.page ?? '1')) return reply;
    if (!authorized(req, reply)) return reply;
    const { data, total } = queryCatalog(currentItems(ctx), req.query);
    return { data, meta: { total } };
  });

  app.get('/api/categories', async (_req, reply) => {
    ctx.record('catalog-list', { options: 'categories' });
    if (await applyListFault(ctx, reply, null)) return reply;
    return { data: catalogCategories };
  });

  // The router prefers a fixed path to a parameter, so artists and tags are not taken for an :id,
  // whatever the order of registration.
  app.get('/api/playbacks/artists', async (_req, reply) => {
    if (await applyListFault(ctx, reply, null)) return reply;
    return { data: [...new Set(currentItems(ctx).map((item) => String(item.artist_name)))] };
  });

  app.get('/api/playbacks/tags', async (_req, reply) => {
    if (await applyListFault(ctx, reply, null)) return reply;
    const tags = currentItems(ctx).flatMap((item) => String(item.tags ?? '').split(',').map((t) => t.trim()));
    return { data: [...new Set(tags.filter((t) => t !== ''))] };
  });

  app.post('/api/startup-config/banner-click', async (req, reply) => {
    ctx.record('banner-click', { body: req.body ?? null, authorization: req.headers.authorization ?? null });
    if (await applyListFault(ctx, reply, null)) return reply;
    return { ok: true };
  });

  app.get('/api/playbacks/:id', async (req: IdRequest, reply) => {
    ctx.record('catalog-item', { id: req.params.id, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'catalog-item', reply)) return reply;
    if (!authorized(req, reply)) return reply;
    const item = itemOf(ctx, req.params.id);
    if (!item) return reply.code(404).send({ error: 'not_found' });
    return { data: { ...item, cover_publication_cleared: coverPublicationCleared(ctx, item.id) } };
  });

  app.get('/api/playbacks/:id/download-links', async (req: IdRequest, reply) => {
    ctx.record('catalog-links', { id: req.params.id });
    if (await applyFault(ctx, 'catalog-links', reply)) return reply;
    if (!authorized(req, reply)) return reply;
    const item = itemOf(ctx, req.params.id);
    if (!item) return reply.code(404).send({ error: 'not_found' });
    // Appending &download=1 relies on mediaStreamPath returning a path that already has a query
    // string. The modification time is stored as text and goes out as a number.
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
    const item = itemOf(ctx, req.params.id);
    if (!item) return reply.code(404).send({ error: 'not_found' });
    // Short-lived stream links of the audio; an item without an original recording has none.
    if (req.query.type === 'playback') return { url: `${origin(req)}${mediaStreamPath(item.playback_file_id)}` };
    if (req.query.type === 'original') {
      // A missing file id and 0 both end as 0, which answers 200 with a null url rather than 404.
      const original = Number(item.original_file_id ?? 0);
      return { url: original > 0 ? `${origin(req)}${mediaStreamPath(original, 'original')}` : null };
    }
    // An unknown or absent type ends here too. Generated items have lyrics file id 0, so they
    // answer 404; the link below is named by the item's id, not the file id.
    if (req.query.type !== 'lyrics' || !item.lyrics_lrc_file_id) return reply.code(404).send({ error: 'not_found' });
    return { url: `${origin(req)}/media/lyrics/${item.id}.lrc` };
  });

  app.get('/media/lyrics/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    // Only digits pass, so 12.lrc reads catalog_12.lrc. The bearer is still checked before the
    // result is used, so a bad name without a token gets 401, not 404.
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
