// The app shell's own endpoints.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';

export function registerShellRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/probe.txt', async (_req, reply) => {
    if (await applyFault(ctx, 'probe', reply)) return reply;
    // no-store keeps caches from answering the probe, so each "ok" comes from this server and a
    // fault on "probe" is noticed.
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('ok\n');
  });
}
