// Push registration: messaging tokens, topic sync and notification-opened reports. Every request
// is recorded (with its Authorization header) so tests can check what arrived and in which order:
// the names are "fcm-token" (POST and DELETE), "fcm-topics" and "notification-opened", and each
// one is also added to "push" in arrival order. The fault names are the same.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';

export interface PushRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

function recordOf(req: FastifyRequest): PushRequestRecord {
  const auth = req.headers.authorization;
  return {
    method: req.method,
    path: req.url.split('?')[0],
    authorization: typeof auth === 'string' ? auth : null,
    body: req.body ?? null,
  };
}

function bearerOf(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer (\S+)$/.exec(auth) : null;
  return match ? match[1] : null;
}

export function registerPushRoutes(root: FastifyInstance, ctx: BackendContext): void {
  // Encapsulated, so the lenient body parser below stays within these routes.
  void root.register(async (app) => registerScoped(app, ctx));
}

function registerScoped(app: FastifyInstance, ctx: BackendContext): void {
  // The opened report has no body, yet some clients still name a content type.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body === '' ? null : body));

  const accept = async (name: string, req: FastifyRequest, reply: Parameters<typeof applyFault>[2]) => {
    const record = recordOf(req);
    ctx.record(name, record);
    ctx.record('push', record);
    if (await applyFault(ctx, name, reply)) return false;
    if (bearerOf(req) === null) {
      await reply.code(401).send({ error: 'unauthorized' });
      return false;
    }
    return true;
  };

  app.post('/api/fcm/token', async (req, reply) => {
    if (!(await accept('fcm-token', req, reply))) return reply;
    return { ok: true };
  });

  app.delete('/api/fcm/token', async (req, reply) => {
    if (!(await accept('fcm-token', req, reply))) return reply;
    return { ok: true };
  });

  app.post('/api/fcm/topics/sync', async (req, reply) => {
    if (!(await accept('fcm-topics', req, reply))) return reply;
    const body = req.body as { topics?: unknown } | null;
    return { ok: true, topics: Array.isArray(body?.topics) ? body.topics : [] };
  });

  app.post<{ Params: { id: string } }>('/api/notifications/:id/opened', async (req, reply) => {
    if (!(await accept('notification-opened', req, reply))) return reply;
    return { ok: true, id: req.params.id };
  });
}
