// The local backend as the Node tests that speak HTTP to it start it.
import { createBackend, type Backend } from '../../dev/backend/server';

export interface LoopbackBackend {
  readonly backend: Backend;
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
}

/** The backend, test hooks on, listening on 127.0.0.1 at a port the system picks. */
export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  const backend = await createBackend();
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { backend, base: `http://127.0.0.1:${address.port}` };
}
