import type { FastifyReply } from 'fastify';
import type { BackendContext } from './context.ts';

/**
 * Applies the fault switched on under `name`, if any. Returns true when the fault answered (or
 * will never answer) and the route must stop.
 */
export async function applyFault(ctx: BackendContext, name: string, reply: FastifyReply): Promise<boolean> {
  const fault = ctx.faults.get(name);
  if (!fault) return false;
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.stall) {
    reply.hijack();
    return true;
  }
  if (fault.drop) {
    reply.hijack();
    reply.raw.destroy();
    return true;
  }
  if (fault.status) {
    if (fault.location !== undefined) void reply.header('location', fault.location);
    if (fault.body !== undefined) {
      // Serialised here so that null and bare texts go out as JSON too.
      await reply.code(fault.status).type('application/json').send(JSON.stringify(fault.body));
      return true;
    }
    await reply.code(fault.status).send({ error: 'fault', fault: name });
    return true;
  }
  return false;
}
