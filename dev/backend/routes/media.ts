// The media streaming path "/media/stream": catalog audio for authenticated clients. A request
// names its media with the "token" query (Base64 of "<id>|<kind>|<expires, epoch s>|<signature>")
// and is let in by a bearer session token or, without one, by that token's valid signature.
// Ranges ("bytes=a-b") get 206 answers.
//
// Fault switch "media-stream" (POST /__test/fault/media-stream): the common fields (status,
// delayMs, stall, drop) and these of its own:
//   redirects: n           answer with n 302s (relative locations) before the media
//   redirectTo: url        the last redirect goes to this absolute URL instead
//   contentType: text      this content type instead of "audio/mpeg"
//   lengthDelta: n         declare a content-length n bytes off the real one (the body is cut or
//                          the connection closed early, as a broken peer would)
//   stallAfterBytes: n     send n bytes, then never more
// Every request is recorded under "media-stream" with its authorization header and range.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, FaultSwitch } from '../context.ts';
import { applyFault } from '../faults.ts';

export const MEDIA_FAULT = 'media-stream';
// A setting of the stand-in only; the real backend keeps its own.
const SIGNING_KEY = process.env.CANTAVEL_DEV_MEDIA_KEY ?? 'local-backend-media-key';

interface MediaFault extends FaultSwitch {
  redirects?: number;
  redirectTo?: string;
  contentType?: string;
  lengthDelta?: number;
  stallAfterBytes?: number;
}

let demoTrack: Buffer | null = null;

export interface MediaBody {
  bytes: Buffer;
  contentType: string;
}

/** Media of other kinds than catalog playbacks (cover audio, cover artwork), by the feature that holds them. */
const mediaSources = new Map<string, (ctx: BackendContext, id: number) => MediaBody | null>();

export function registerMediaSource(kind: string, source: (ctx: BackendContext, id: number) => MediaBody | null): void {
  mediaSources.set(kind, source);
}

function mediaBytes(ctx: BackendContext, id: number, kind: string): MediaBody | null {
  const source = mediaSources.get(kind);
  if (source) return source(ctx, id);
  if (id < 1 || id > 100) return null;
  demoTrack ??= readFileSync(new URL('../../../src/assets/audio/sample_backing_track.mp3', import.meta.url));
  return { bytes: demoTrack, contentType: 'audio/mpeg' };
}

function sign(payload: string): string {
  return createHmac('sha256', SIGNING_KEY).update(payload).digest('hex').slice(0, 32);
}

/** A stream token for media `id`, valid for `ttlSeconds`. */
export function mediaToken(id: number, kind = 'playback', ttlSeconds = 3600, nowMs = Date.now()): string {
  const payload = `${id}|${kind}|${Math.floor(nowMs / 1000) + ttlSeconds}`;
  return Buffer.from(`${payload}|${sign(payload)}`, 'utf8').toString('base64');
}

/** The path and query of the stream URL of media `id`. */
export function mediaStreamPath(id: number, kind = 'playback'): string {
  return `/media/stream?token=${encodeURIComponent(mediaToken(id, kind))}`;
}

function readToken(token: string): { id: number; kind: string; signed: boolean } | null {
  const parts = Buffer.from(token, 'base64').toString('utf8').split('|');
  if (parts.length !== 4 || !/^\d+$/.test(parts[0])) return null;
  const expected = Buffer.from(sign(parts.slice(0, 3).join('|')));
  const given = Buffer.from(parts[3]);
  const fresh = Number(parts[2]) * 1000 >= Date.now();
  return { id: Number(parts[0]), kind: parts[1], signed: fresh && given.length === expected.length && timingSafeEqual(given, expected) };
}

function bearerOf(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer (\S+)$/.exec(auth) : null;
  return match ? match[1] : null;
}

function parseRange(header: string | undefined, size: number): [number, number] | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') return [Math.max(0, size - Number(m[2])), size - 1];
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  return start <= end ? [start, end] : null;
}

async function stream(req: FastifyRequest<{ Querystring: { token?: string; hop?: string } }>, reply: FastifyReply, ctx: BackendContext) {
  ctx.record(MEDIA_FAULT, { authorization: req.headers.authorization ?? null, range: req.headers.range ?? null, hop: req.query.hop ?? null });
  if (await applyFault(ctx, MEDIA_FAULT, reply)) return reply;
  const fault = (ctx.faults.get(MEDIA_FAULT) ?? {}) as MediaFault;
  const token = req.query.token ?? '';
  const parsed = token === '' ? null : readToken(token);
  if (parsed === null) return reply.code(400).send({ error: 'invalid_token' });
  if (bearerOf(req) === null && !parsed.signed) return reply.code(401).send({ error: 'unauthorized' });
  const media = mediaBytes(ctx, parsed.id, parsed.kind);
  if (media === null) return reply.code(404).send({ error: 'not_found' });
  const body = media.bytes;

  const hop = Number(req.query.hop ?? '0');
  if (fault.redirects && hop < fault.redirects) {
    const last = hop + 1 === fault.redirects;
    const location = last && fault.redirectTo ? fault.redirectTo : `stream?token=${encodeURIComponent(token)}&hop=${hop + 1}`;
    return reply.code(302).header('location', location).send();
  }

  const range = parseRange(req.headers.range, body.length);
  const slice = range ? body.subarray(range[0], range[1] + 1) : body;
  const declared = slice.length + (fault.lengthDelta ?? 0);
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string> = {
    'content-type': fault.contentType ?? media.contentType,
    'content-length': String(Math.max(0, declared)),
    'accept-ranges': 'bytes',
    'cache-control': 'private, no-store',
  };
  if (range) headers['content-range'] = `bytes ${range[0]}-${range[1]}/${body.length}`;
  res.writeHead(range ? 206 : 200, headers);
  if (fault.stallAfterBytes !== undefined) {
    res.write(slice.subarray(0, fault.stallAfterBytes));
    return reply;
  }
  if (declared > slice.length) {
    res.write(slice, () => res.destroy());
    return reply;
  }
  res.end(slice.subarray(0, Math.max(0, declared)));
  return reply;
}

export function registerMediaRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Querystring: { token?: string; hop?: string } }>('/media/stream', (req, reply) => stream(req, reply, ctx));
}
