// Stand-ins for the lyric sources: the open lyrics service's search and get endpoints, and a
// search page and song pages for each of the three Persian lyric sites. Every lyric is invented
// for these fixtures.
//
// Test hooks: the fault names "lyrics-lrclib", "lyrics-ahangtv", "lyrics-matnmusic" and
// "lyrics-musiketo" apply to every request of that source (slow: delayMs, failing: status,
// stall, drop); POST /__test/state/lyrics-peers {"empty": ["ahangtv", ...]} makes those sources
// find nothing. Requests are recorded under the same names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the process
 * was started from.
 */
const FIXTURES = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'fixtures', 'lyrics');

type SiteId = 'ahangtv' | 'matnmusic' | 'musiketo';

interface SongEntry {
  page: string;
  title: string;
  artist: string;
}

/**
 * songPath only builds the path that is recorded for a song request. The routes themselves are
 * chosen from searchPath in registerSite, so a new path shape has to be changed in both places.
 */
interface Site {
  id: SiteId;
  searchPath: string;
  songPath: (page: string) => string;
}

const SITES: Site[] = [
  { id: 'ahangtv', searchPath: '/lyrics/', songPath: (page) => `/lyrics/${page}/` },
  { id: 'matnmusic', searchPath: '/', songPath: (page) => `/${page}/` },
  { id: 'musiketo', searchPath: '/', songPath: (page) => `/${page}/` },
];

/**
 * Reads the file on each call, with no cache. A missing file throws, at registration for a site's
 * index.json and inside the request handler for the page templates.
 */
function fixture(...parts: string[]): string {
  return readFileSync(join(FIXTURES, ...parts), 'utf8');
}

/**
 * Writes each special character as a numeric reference, for example "<" as "&#60;", which works in
 * element text and in quoted attributes alike.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Loose comparison form: no zero-width non-joiners, single spaces, lower case. */
function loose(text: string): string {
  // The non-joiner becomes a space instead of vanishing, so a word written with one compares equal
  // to the same word written with a space. Collapsing comes after it, because a non-joiner next to
  // a space would otherwise leave two.
  return text.replace(/\u200C/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * Matches in either direction: "Song" finds "song (live)" and the reverse. An empty side matches
 * everything, so a track lacking an artist or album name passes that filter.
 */
function looselyContains(a: string, b: string): boolean {
  const la = loose(a);
  const lb = loose(b);
  return la.includes(lb) || lb.includes(la);
}

/**
 * Works in a single pass: placeholders inside an inserted value are not expanded again, and
 * unknown ones stay as written. The replacer is a function, so "$&" and the like in a value are
 * inserted literally.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}

function originOf(req: FastifyRequest, prefix: string): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}${prefix}`;
}

function isEmptied(ctx: BackendContext, source: string): boolean {
  const state = ctx.state.get('lyrics-peers') as { empty?: unknown } | undefined;
  return Array.isArray(state?.empty) && state.empty.includes(source);
}

interface LrclibTrack {
  id: number;
  trackName?: string;
  name?: string;
  artistName?: string;
  albumName?: string;
  shareUrl?: string;
  [key: string]: unknown;
}

/**
 * The origin is filled into the raw text before parsing, so the placeholder works in any string of
 * the JSON. The list is rebuilt per call because the origin depends on the request.
 */
function lrclibTracks(origin: string): LrclibTrack[] {
  return JSON.parse(fill(fixture('lrclib_tracks.json'), { origin })) as LrclibTrack[];
}

function registerLrclib(app: FastifyInstance, ctx: BackendContext): void {
  const prefix = '/peers/lrclib';
  const name = 'lyrics-lrclib';
  app.get<{ Querystring: Record<string, string | undefined> }>(`${prefix}/api/search`, async (req, reply) => {
    ctx.record(name, { path: '/api/search', query: req.query, headers: pickHeaders(req) });
    if (await applyFault(ctx, name, reply)) return reply;
    // Comes before the track_name check, so an emptied source answers 200 with an empty list even
    // when the name is missing. Lookup by id ignores this switch.
    if (isEmptied(ctx, 'lrclib')) return reply.send([]);
    const track = req.query.track_name ?? '';
    const artist = req.query.artist_name ?? '';
    const album = req.query.album_name ?? '';
    if (loose(track).length === 0) return reply.code(400).send({ code: 400, name: 'BadRequest', message: 'track_name' });
    // The filters are combined with "and"; a blank artist or album does not narrow the result.
    const found = lrclibTracks(originOf(req, prefix)).filter(
      (t) =>
        looselyContains(t.trackName ?? t.name ?? '', track) &&
        (loose(artist).length === 0 || looselyContains(t.artistName ?? '', artist)) &&
        (loose(album).length === 0 || looselyContains(t.albumName ?? '', album)),
    );
    return reply.send(found);
  });
  app.get<{ Params: { id: string } }>(`${prefix}/api/get/:id`, async (req, reply) => {
    ctx.record(name, { path: `/api/get/${req.params.id}` });
    if (await applyFault(ctx, name, reply)) return reply;
    // Ids are compared as text, so "7" finds track 7, while "07" or a word ends in the 404.
    const track = lrclibTracks(originOf(req, prefix)).find((t) => String(t.id) === req.params.id);
    if (!track) return reply.code(404).send({ code: 404, name: 'TrackNotFound', message: 'Failed to find specified track' });
    return reply.send(track);
  });
}

function pickHeaders(req: FastifyRequest): Record<string, string | undefined> {
  return {
    'user-agent': req.headers['user-agent'],
    'accept-language': req.headers['accept-language'],
  };
}

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(html);
}

function registerSite(app: FastifyInstance, ctx: BackendContext, site: Site): void {
  const prefix = `/peers/${site.id}`;
  const name = `lyrics-${site.id}`;
  // The index is read once at registration and kept for the life of the routes, whereas the HTML
  // templates are read again on each request.
  const songs = JSON.parse(fixture(site.id, 'index.json')) as SongEntry[];

  const search = async (req: FastifyRequest<{ Querystring: { s?: string } }>, reply: FastifyReply) => {
    const query = req.query.s ?? '';
    ctx.record(name, { path: site.searchPath, query: { s: query }, headers: pickHeaders(req) });
    if (await applyFault(ctx, name, reply)) return reply;
    const origin = originOf(req, prefix);
    const words = loose(query).split(' ').filter((w) => w.length > 0);
    const matches = isEmptied(ctx, site.id)
      ? []
      : songs.filter((song) => {
          // The padding spaces make this a whole-word test: "sun" is not found in " sunrise ".
          // Words may come in any order and from artist and title alike. The length check matters
          // because every() is true for an empty list, so a blank query would list all songs.
          const haystack = ` ${loose(`${song.artist} ${song.title}`)} `;
          return words.length > 0 && words.every((w) => haystack.includes(` ${w} `));
        });
    const resultTemplate = fixture(site.id, 'result.html');
    const results = matches
      .map((song) => fill(resultTemplate, { origin, page: song.page, title: song.title, artist: song.artist }))
      .join('\n');
    // Only the query is escaped here, since results is already HTML and would show as text. With
    // no match the joined string is empty and the fallback paragraph is used.
    const page = fill(fixture(site.id, 'search.html'), {
      origin,
      query: escapeHtml(query),
      results: results || '<p>چیزی پیدا نشد.</p>',
    });
    return sendHtml(reply, page);
  };

  const songPage = async (req: FastifyRequest<{ Params: { page: string } }>, reply: FastifyReply) => {
    ctx.record(name, { path: site.songPath(req.params.page) });
    if (await applyFault(ctx, name, reply)) return reply;
    // The requested page must be listed in the index before a file name is built from it, so an
    // unlisted page gets a 404 without touching the disk.
    const song = songs.find((s) => s.page === req.params.page);
    if (!song) return reply.code(404).type('text/html; charset=utf-8').send('<h1>404</h1>');
    return sendHtml(reply, fill(fixture(site.id, `${song.page}.html`), { origin: originOf(req, prefix) }));
  };

  if (site.searchPath === '/lyrics/') {
    app.get(`${prefix}/lyrics/`, search);
    app.get(`${prefix}/lyrics/:page/`, songPage);
  } else {
    // The second route takes any single segment under the prefix as a song page. Sites of this
    // shape can share it because each has its own prefix.
    app.get(`${prefix}/`, search);
    app.get(`${prefix}/:page/`, songPage);
  }
}

export function registerLyricsPeerRoutes(app: FastifyInstance, ctx: BackendContext): void {
  registerLrclib(app, ctx);
  for (const site of SITES) registerSite(app, ctx, site);
}
