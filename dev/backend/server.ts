// The local backend: one loopback origin serving the built app, the REST API the app calls and
// stand-ins for the other peers, with test hooks. State is in memory.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createContext, type BackendContext } from './context.ts';
import { registerTestHooks } from './routes/test_hooks.ts';
import { registerShellRoutes } from './routes/shell.ts';
import { registerStartupRoutes } from './routes/startup.ts';
import { registerPushRoutes } from './routes/push.ts';
import { registerLyricsPeerRoutes } from './routes/lyrics_peers.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerCatalogRoutes } from './routes/catalog.ts';

export interface BackendOptions {
  /** The built app to serve (dist/); nothing is served at "/" when absent. */
  appDir?: string;
  logger?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  ctx: BackendContext;
}

/** Every feature's routes; each module adds its own endpoints here. */
const features: Array<(app: FastifyInstance, ctx: BackendContext) => void> = [registerShellRoutes, registerPushRoutes, registerStartupRoutes, registerLyricsPeerRoutes, registerMediaRoutes, registerCatalogRoutes];

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const ctx = createContext();
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  registerTestHooks(app, ctx);
  for (const register of features) register(app, ctx);
  const appDir = options.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    // The app's own files go out compressed, as any host of the app would send them; the API's
    // answers and media keep their bytes as they are.
    await app.register(fastifyCompress, { customTypes: /^(text\/(html|css|javascript)|application\/javascript)\b/, globalDecompression: false });
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
    // Client-side routes: every other GET that accepts HTML gets the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not_found' });
    });
  }
  return { app, ctx };
}
