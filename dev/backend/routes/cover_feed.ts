// The covers feed and what viewers do with covers: paging with opaque cursors, single covers and
// singers, the audio and artwork behind "/media/stream", plays, likes, follows, blocks, reports,
// comments, own covers, and the social inbox with its preferences. Reads need a bearer (a guest's
// or a user's); writes need a signed-in user (../accounts_store.ts). Covers live in ./covers.ts.
//
// Fault switch "cover-feed" (the common fields) applies to GET /api/covers; "cover-comment" to
// posting a comment. Requests are recorded under "cover-comment" (fields, authorization),
// "cover-like", "cover-follow", "cover-block", "cover-report" and "notification-read".
//
// Test hooks: POST /__test/covers/seed {"owner_id"?, "title"?, "display_name"?, "count"?,
// "artwork"?, "playback_id"?, "status"?, "published_at"?, "duration_ms"?, "description"?, "counts"?
// (like_count, comment_count, play_count answered as given)} adds published covers
// directly (answers their ids and the owner's token); GET /__test/social lists notifications.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { acceptFormBodies, type FormFields } from '../form_body.ts';
import { bearerOf, createUser, findUserById, issueUserToken, requireUser, userOfRequest, type BackendUser } from '../accounts_store.ts';
import { coverJson, coversStore, type StoredCover } from './covers.ts';
import { mediaStreamPath, registerMediaSource } from './media.ts';

const FEED_PAGE = 10;
const LIST_PAGE = 20;
// An 8×8 warm gradient PNG: enough for a card to show real artwork instead of its sleeve.
const ARTWORK_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAgUlEQVR4nAXBoRUAIAhAQef8k5jJJoPRZybziAQHYAAGcA7v2us84Q3e4h2e8owXtOqUUINa1KGUMipo2UkhB7nIQyppZNBu5wp3cBf3cJVr3KB5xwUf+MIPrrjhQdOOCjrQhR5UUUODtjtb2IO92IetbGMHbXamMAdzMQ9TmcYMPsctbEGxtMk9AAAAAElFTkSuQmCC';
const NOT_FOUND = { error: 'این محتوا در دسترس نیست.' };

interface StoredComment {
  id: number;
  coverId: number;
  userId: number;
  displayName: string;
  body: string;
}

interface StoredNotification {
  id: number;
  userId: number;
  category: string;
  title: string;
  body: string;
  route: string | null;
  isRead: boolean;
}

interface SocialState {
  follows: Set<string>;
  blocks: Set<string>;
  comments: StoredComment[];
  /** "<user>:<key>" → comment id, so a retried comment is kept once. */
  commentKeys: Map<string, number>;
  nextCommentId: number;
  notifications: StoredNotification[];
  nextNotificationId: number;
  preferences: Map<number, { push: boolean; inApp: boolean }>;
  plays: Set<string>;
}

function social(ctx: BackendContext): SocialState {
  let state = ctx.state.get('cover-social') as SocialState | undefined;
  if (!state) {
    state = {
      follows: new Set(),
      blocks: new Set(),
      comments: [],
      commentKeys: new Map(),
      nextCommentId: 1,
      notifications: [],
      nextNotificationId: 1,
      preferences: new Map(),
      plays: new Set(),
    };
    ctx.state.set('cover-social', state);
  }
  return state;
}

const pair = (a: number, b: number) => `${a}:${b}`;
const positive = (text: unknown) => (typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null);

function userName(user: BackendUser | null): string {
  return user && user.fullName.trim() !== '' ? user.fullName : 'کاربر';
}

function singerName(ctx: BackendContext, singerId: number): string {
  const latest = coversStore(ctx).covers.filter((c) => c.ownerId === singerId).at(-1);
  return latest?.displayName ?? userName(findUserById(ctx, singerId));
}

/** Any bearer may read; its user id, or 0 for a guest. Null (answered 401) without one. */
function viewerOf(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): number | null {
  if (bearerOf(req) === null) {
    void reply.code(401).send({ success: false, message: 'Unauthenticated.' });
    return null;
  }
  return userOfRequest(ctx, req)?.id ?? 0;
}

function visible(ctx: BackendContext, cover: StoredCover, viewer: number): boolean {
  if (social(ctx).blocks.has(pair(viewer, cover.ownerId))) return false;
  return cover.status === 'published' || (cover.ownerId === viewer && cover.status !== 'deleted');
}

function findCover(ctx: BackendContext, idText: string): StoredCover | null {
  const id = positive(idText);
  return id === null ? null : (coversStore(ctx).covers.find((c) => c.id === id) ?? null);
}

function coverFor(ctx: BackendContext, cover: StoredCover, viewer: number): Record<string, unknown> {
  return coverJson(cover, viewer, social(ctx).follows.has(pair(viewer, cover.ownerId)));
}

function notify(ctx: BackendContext, userId: number, actorId: number, title: string, body: string, route: string | null): void {
  if (userId === actorId) return;
  const state = social(ctx);
  state.notifications.push({ id: state.nextNotificationId++, userId, category: 'social', title, body, route, isRead: false });
}

function encodeCursor(value: { sort: string; owner: number | null; offset: number }): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodeCursor(text: string): { sort: string; owner: number | null; offset: number } | null {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as { sort?: unknown; owner?: unknown; offset?: unknown };
    if (typeof value.sort !== 'string' || !Number.isSafeInteger(value.offset) || (value.offset as number) < 0) return null;
    const owner = value.owner === null ? null : Number.isSafeInteger(value.owner) ? (value.owner as number) : undefined;
    return owner === undefined ? null : { sort: value.sort, owner, offset: value.offset as number };
  } catch {
    return null;
  }
}

/** A page of ids in descending order, continuing below `before`. */
function pageBefore<T extends { id: number }>(rows: T[], beforeText: unknown, size: number): { page: T[]; next: number | null } | null {
  const before = beforeText === undefined ? null : positive(beforeText);
  if (beforeText !== undefined && before === null) return null;
  const sorted = rows.filter((r) => before === null || r.id < before).sort((a, b) => b.id - a.id);
  const page = sorted.slice(0, size);
  return { page, next: sorted.length > size ? page[page.length - 1].id : null };
}

type Q = Record<string, string | undefined>;
type IdReq = FastifyRequest<{ Params: { id: string }; Querystring: Q }>;

export function registerCoverFeedRoutes(app: FastifyInstance, ctx: BackendContext, options: { testHooks: boolean }): void {
  registerMediaSource('cover_audio', (c, id) => {
    const cover = coversStore(c).covers.find((x) => x.id === id && x.status !== 'deleted');
    return cover ? { bytes: cover.audio, contentType: 'audio/mpeg' } : null;
  });
  registerMediaSource('cover_artwork', (c, id) => {
    const art = coversStore(c).covers.find((x) => x.id === id && x.status !== 'deleted')?.artwork;
    return art ? { bytes: art.bytes, contentType: art.contentType } : null;
  });

  app.get('/api/covers', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    if (await applyFault(ctx, 'cover-feed', reply)) return reply;
    const viewer = viewerOf(ctx, req, reply);
    if (viewer === null) return reply;
    const q = req.query;
    const owner = q.owner === undefined ? null : positive(q.owner);
    if (q.owner !== undefined && owner === null) return reply.code(422).send({ error: 'خواننده معتبر نیست.' });
    const sort = q.sort === 'popular' && owner === null ? 'popular' : 'latest';
    let offset = 0;
    if (q.cursor !== undefined) {
      const cursor = decodeCursor(q.cursor);
      if (cursor === null || cursor.sort !== sort || cursor.owner !== owner) return reply.code(422).send({ error: 'ادامه فهرست معتبر نیست.' });
      offset = cursor.offset;
    }
    const rows = coversStore(ctx)
      .covers.filter((c) => c.status === 'published' && visible(ctx, c, viewer) && (owner === null || c.ownerId === owner))
      .sort((a, b) => (sort === 'popular' ? b.likes.size - a.likes.size || b.playCount - a.playCount : 0) || b.id - a.id);
    const page = rows.slice(offset, offset + FEED_PAGE);
    const more = rows.length > offset + FEED_PAGE;
    return { data: page.map((c) => coverFor(ctx, c, viewer)), next: more ? encodeCursor({ sort, owner, offset: offset + FEED_PAGE }) : null };
  });

  app.get('/api/covers/mine', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const own = coversStore(ctx).covers.filter((c) => c.ownerId === user.id && c.status !== 'deleted');
    const page = pageBefore(own, req.query.before, LIST_PAGE);
    if (page === null) return reply.code(422).send({ error: 'ادامه فهرست معتبر نیست.' });
    return { data: page.page.map((c) => coverFor(ctx, c, user.id)), next: page.next };
  });

  app.get('/api/covers/:id', async (req: IdReq, reply) => {
    const viewer = viewerOf(ctx, req, reply);
    if (viewer === null) return reply;
    const cover = findCover(ctx, req.params.id);
    if (!cover || !visible(ctx, cover, viewer)) return reply.code(404).send(NOT_FOUND);
    return { data: coverFor(ctx, cover, viewer) };
  });

  app.get('/api/covers/:id/audio', async (req: IdReq, reply) => {
    const viewer = viewerOf(ctx, req, reply);
    if (viewer === null) return reply;
    const cover = findCover(ctx, req.params.id);
    if (!cover || !visible(ctx, cover, viewer)) return reply.code(404).send(NOT_FOUND);
    return { data: { url: mediaStreamPath(cover.id, 'cover_audio'), session: randomBytes(16).toString('hex'), envelope: cover.envelope } };
  });

  app.get('/api/singers/blocked', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const ids = [...social(ctx).blocks].filter((p) => p.startsWith(`${user.id}:`)).map((p) => ({ id: Number(p.split(':')[1]) }));
    const page = pageBefore(ids, req.query.before, LIST_PAGE);
    if (page === null) return reply.code(422).send({ error: 'ادامه فهرست معتبر نیست.' });
    return { data: page.page.map(({ id }) => ({ id, display_name: singerName(ctx, id) })), next: page.next };
  });

  app.get('/api/singers/:id', async (req: IdReq, reply) => {
    const viewer = viewerOf(ctx, req, reply);
    if (viewer === null) return reply;
    const id = positive(req.params.id);
    const known = id !== null && (findUserById(ctx, id) !== null || coversStore(ctx).covers.some((c) => c.ownerId === id));
    if (id === null || !known || social(ctx).blocks.has(pair(viewer, id))) return reply.code(404).send(NOT_FOUND);
    const followers = [...social(ctx).follows].filter((p) => p.endsWith(`:${id}`)).length;
    return { data: { id, display_name: singerName(ctx, id), follower_count: followers, following: social(ctx).follows.has(pair(viewer, id)) ? 1 : 0 } };
  });

  app.get('/api/covers/:id/comments', async (req: IdReq, reply) => {
    const viewer = viewerOf(ctx, req, reply);
    if (viewer === null) return reply;
    const cover = findCover(ctx, req.params.id);
    if (!cover || !visible(ctx, cover, viewer)) return reply.code(404).send(NOT_FOUND);
    const page = pageBefore(social(ctx).comments.filter((c) => c.coverId === cover.id), req.query.before, LIST_PAGE);
    if (page === null) return reply.code(422).send({ error: 'ادامه فهرست معتبر نیست.' });
    return { data: page.page.map((c) => ({ id: c.id, user_id: c.userId, display_name: c.displayName, body: c.body })), next: page.next };
  });

  app.get('/api/notification-preferences', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const prefs = social(ctx).preferences.get(user.id) ?? { push: true, inApp: true };
    return { data: [{ category: 'social', push_enabled: prefs.push ? 1 : 0, in_app_enabled: prefs.inApp ? 1 : 0 }] };
  });

  app.patch('/api/notification-preferences', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const list = (req.body as { preferences?: unknown } | null)?.preferences;
    if (!Array.isArray(list)) return reply.code(422).send({ error: 'تنظیمات معتبر نیست.' });
    const state = social(ctx);
    const prefs = { ...(state.preferences.get(user.id) ?? { push: true, inApp: true }) };
    for (const entry of list as Array<Record<string, unknown>>) {
      if (entry?.category !== 'social') continue;
      if (typeof entry.push_enabled === 'boolean') prefs.push = entry.push_enabled;
      if (typeof entry.in_app_enabled === 'boolean') prefs.inApp = entry.in_app_enabled;
    }
    state.preferences.set(user.id, prefs);
    return { data: [] };
  });

  app.get('/api/notifications', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const limit = Math.min(50, positive(req.query.limit) ?? LIST_PAGE);
    const own = social(ctx).notifications.filter((n) => n.userId === user.id && (req.query.category === undefined || n.category === req.query.category));
    const page = pageBefore(own, req.query.before_id, limit);
    if (page === null) return reply.code(422).send({ error: 'ادامه فهرست معتبر نیست.' });
    return {
      data: page.page.map((n) => ({ id: n.id, title: n.title, body: n.body, is_read: n.isRead, route: n.route })),
      pagination: { next_before_id: page.next },
    };
  });

  void app.register(async (scope) => {
    acceptFormBodies(scope);
    const fieldsOf = (req: FastifyRequest) => (req.body ?? {}) as FormFields;

    scope.post('/api/covers/:id/play', async (req: IdReq, reply) => {
      const viewer = viewerOf(ctx, req, reply);
      if (viewer === null) return reply;
      const cover = findCover(ctx, req.params.id);
      if (!cover || !visible(ctx, cover, viewer)) return reply.code(404).send(NOT_FOUND);
      const key = fieldsOf(req).key ?? '';
      if (key !== '' && !social(ctx).plays.has(key)) {
        social(ctx).plays.add(key);
        cover.playCount += 1;
      }
      return { data: { play_count: cover.playCount } };
    });

    scope.post('/api/covers/:id/like', async (req: IdReq, reply) => {
      ctx.record('cover-like', { id: req.params.id, fields: fieldsOf(req), authorization: req.headers.authorization ?? null });
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const cover = findCover(ctx, req.params.id);
      if (!cover || !visible(ctx, cover, user.id)) return reply.code(404).send(NOT_FOUND);
      const enabled = fieldsOf(req).enabled === '1';
      if (enabled && !cover.likes.has(user.id)) {
        cover.likes.add(user.id);
        notify(ctx, cover.ownerId, user.id, 'پسند تازه', `${userName(user)} بازخوانی «${cover.title}» را پسندید.`, `/covers/${cover.id}`);
      } else if (!enabled) {
        cover.likes.delete(user.id);
      }
      return { data: { liked: cover.likes.has(user.id) ? 1 : 0, like_count: cover.likes.size } };
    });

    const singerWrite = (name: 'follow' | 'block') =>
      scope.post(`/api/singers/:id/${name}`, async (req: IdReq, reply) => {
        ctx.record(`cover-${name}`, { id: req.params.id, fields: fieldsOf(req), authorization: req.headers.authorization ?? null });
        const user = requireUser(ctx, req, reply);
        if (!user) return reply;
        const singer = positive(req.params.id);
        if (singer === null || singer === user.id) return reply.code(422).send({ error: 'خواننده معتبر نیست.' });
        const state = social(ctx);
        const set = name === 'follow' ? state.follows : state.blocks;
        const enabled = fieldsOf(req).enabled === '1';
        if (enabled && !set.has(pair(user.id, singer)) && name === 'follow') {
          notify(ctx, singer, user.id, 'دنبال‌کننده تازه', `${userName(user)} شما را دنبال می‌کند.`, null);
        }
        if (enabled) set.add(pair(user.id, singer));
        else set.delete(pair(user.id, singer));
        if (enabled && name === 'block') state.follows.delete(pair(user.id, singer));
        return { data: { enabled: enabled ? 1 : 0 } };
      });
    singerWrite('follow');
    singerWrite('block');

    scope.post('/api/covers/:id/report', async (req: IdReq, reply) => {
      ctx.record('cover-report', { id: req.params.id, fields: fieldsOf(req), authorization: req.headers.authorization ?? null });
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const cover = findCover(ctx, req.params.id);
      if (!cover || !visible(ctx, cover, user.id)) return reply.code(404).send(NOT_FOUND);
      if (!['copyright', 'abuse', 'other'].includes(fieldsOf(req).reason ?? '')) return reply.code(422).send({ error: 'دلیل گزارش معتبر نیست.' });
      return { data: {} };
    });

    scope.post('/api/covers/:id/comments', async (req: IdReq, reply) => {
      const fields = fieldsOf(req);
      ctx.record('cover-comment', { id: req.params.id, fields, authorization: req.headers.authorization ?? null });
      if (await applyFault(ctx, 'cover-comment', reply)) return reply;
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const cover = findCover(ctx, req.params.id);
      if (!cover || !visible(ctx, cover, user.id)) return reply.code(404).send(NOT_FOUND);
      const key = fields.key ?? '';
      const body = (fields.body ?? '').trim();
      if (!/^[a-f0-9]{32}$/.test(key)) return reply.code(422).send({ error: 'کلید نظر معتبر نیست.' });
      if (body === '' || [...body].length > 500) return reply.code(422).send({ error: 'متن نظر معتبر نیست.' });
      const state = social(ctx);
      const known = state.commentKeys.get(`${user.id}:${key}`);
      const existing = known === undefined ? undefined : state.comments.find((c) => c.id === known);
      if (existing) return { data: { id: existing.id } };
      const comment = { id: state.nextCommentId++, coverId: cover.id, userId: user.id, displayName: userName(user), body };
      state.comments.push(comment);
      state.commentKeys.set(`${user.id}:${key}`, comment.id);
      cover.commentCount += 1;
      notify(ctx, cover.ownerId, user.id, 'نظر تازه', `${userName(user)} برای «${cover.title}» نظر داد.`, `/covers/${cover.id}`);
      return { data: { id: comment.id } };
    });

    scope.post('/api/notifications/:id/read', async (req: IdReq, reply) => {
      ctx.record('notification-read', { id: req.params.id });
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const note = social(ctx).notifications.find((n) => n.id === positive(req.params.id) && n.userId === user.id);
      if (!note) return reply.code(404).send(NOT_FOUND);
      note.isRead = true;
      return { data: {} };
    });
  });

  app.delete('/api/covers/:id/comments/:comment', async (req: FastifyRequest<{ Params: { id: string; comment: string } }>, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const state = social(ctx);
    const index = state.comments.findIndex((c) => c.id === positive(req.params.comment) && c.coverId === positive(req.params.id) && c.userId === user.id);
    if (index < 0) return reply.code(404).send(NOT_FOUND);
    const [removed] = state.comments.splice(index, 1);
    const cover = coversStore(ctx).covers.find((c) => c.id === removed.coverId);
    if (cover) cover.commentCount = Math.max(0, cover.commentCount - 1);
    return { data: {} };
  });

  if (options.testHooks) {
    app.post('/__test/covers/seed', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      let owner = typeof b.owner_id === 'number' ? findUserById(ctx, b.owner_id) : null;
      owner ??= createUser(ctx, { mobileNumber: `912${String(Date.now() % 10_000_000).padStart(7, '0')}`, fullName: String(b.display_name ?? 'خواننده') });
      const store = coversStore(ctx);
      const audio = readFileSync(new URL('../../../src/assets/audio/sample_backing_track.mp3', import.meta.url));
      const png = Buffer.from(ARTWORK_PNG, 'base64');
      const ids: number[] = [];
      for (let i = 0; i < (typeof b.count === 'number' ? b.count : 1); i += 1) {
        const cover: StoredCover = {
          id: store.nextId++,
          ownerId: owner.id,
          title: typeof b.title === 'string' ? `${b.title}${i > 0 ? ` ${i + 1}` : ''}` : `بازخوانی ${store.nextId - 1}`,
          displayName: typeof b.display_name === 'string' ? b.display_name : userName(owner),
          description: typeof b.description === 'string' ? b.description : '',
          source: typeof b.playback_id === 'number' ? 'catalog' : 'original',
          playbackId: typeof b.playback_id === 'number' ? b.playback_id : null,
          status: (b.status as StoredCover['status']) ?? 'published',
          envelope: { step_ms: 500, samples: Buffer.from([40, 90, 160, 220, 120, 60, 200, 30]).toString('base64') },
          audio,
          artwork: b.artwork === true ? { bytes: png, contentType: 'image/png' } : null,
          durationMs: typeof b.duration_ms === 'number' ? b.duration_ms : 65_000,
          publishedAt: typeof b.published_at === 'string' ? b.published_at : new Date().toISOString().slice(0, 19),
          likes: new Set(),
          commentCount: 0,
          playCount: 0,
          idempotencyKey: randomBytes(16).toString('hex'),
          shownCounts: typeof b.counts === 'object' && b.counts !== null ? (b.counts as Record<string, unknown>) : undefined,
        };
        store.covers.push(cover);
        ids.push(cover.id);
      }
      return { ids, owner_id: owner.id, token: issueUserToken(ctx, owner) };
    });

    app.get('/__test/social', async () => ({ notifications: social(ctx).notifications, comments: social(ctx).comments }));
  }
}
