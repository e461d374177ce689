// Test hooks: reset state, switch faults on and off, read what the peers received.
import type { FastifyInstance } from 'fastify';
import type { BackendContext, FaultSwitch } from '../context.ts';

export function registerTestHooks(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/__test/reset', async () => {
    ctx.reset();
    return { ok: true };
  });
  app.post<{ Params: { name: string }; Body: FaultSwitch | null }>('/__test/fault/:name', async (req) => {
    // An empty body or {} removes the fault, so one URL switches it both on and off.
    if (req.body && Object.keys(req.body).length > 0) ctx.faults.set(req.params.name, req.body);
    else ctx.faults.delete(req.params.name);
    return { ok: true };
  });
  app.get<{ Params: { name: string } }>('/__test/received/:name', async (req) => ({
    items: ctx.received.get(req.params.name) ?? [],
  }));
  app.post<{ Params: { name: string }; Body: unknown }>('/__test/state/:name', async (req) => {
    // The body takes the place of the stored value and is not merged with it. Routes that read
    // ctx.state on each request use it from the next request on.
    ctx.state.set(req.params.name, req.body);
    return { ok: true };
  });
}
