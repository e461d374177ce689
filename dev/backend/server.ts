// The local backend: one loopback origin serving the built app, the REST API the app calls and
// stand-ins for the other peers, with test hooks. State is in memory.
import { seedDemoCovers } from './routes/demo_covers.ts';
import { existsSync, readFileSync } from 'node:fs';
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
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerReferralRoutes } from './routes/referrals.ts';
import { registerVocalRemovalRoutes } from './routes/vocal_removal.ts';
import { registerInferenceStandInRoutes } from './routes/inference_standin.ts';
import { registerCoverRoutes } from './routes/covers.ts';
import { registerCoverFeedRoutes } from './routes/cover_feed.ts';

export interface BackendOptions {
  /** The built app to serve (dist/); nothing is served at "/" when absent. */
  appDir?: string;
  logger?: boolean;
  /**
   * Reset, faults and recorded requests (Authorization headers included) for the tests that
   * start this backend; the command line turns them on only with --test-hooks.
   */
  testHooks?: boolean;
  /**
   * The Host a request must name ("127.0.0.1:4870"): any other is refused, so a page of another
   * site reached through DNS rebinding gets nothing.
   */
  host?: () => string;
}

export interface Backend {
  app: FastifyInstance;
  ctx: BackendContext;
}

/** Every feature's routes; each module adds its own endpoints here. */
const features: Array<(app: FastifyInstance, ctx: BackendContext, options: { testHooks: boolean }) => void> = [
  registerShellRoutes,
  registerPushRoutes,
  registerStartupRoutes,
  registerLyricsPeerRoutes,
  registerMediaRoutes,
  registerCatalogRoutes,
  registerAccountRoutes,
  registerReferralRoutes,
  registerVocalRemovalRoutes,
  registerInferenceStandInRoutes,
  registerCoverRoutes,
  registerCoverFeedRoutes,
];

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const ctx = createContext();
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  const expectedHost = options.host;
  if (expectedHost) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.host !== expectedHost()) return reply.code(421).send({ error: 'misdirected_request' });
    });
  }
  const testHooks = options.testHooks ?? true;
  if (testHooks) registerTestHooks(app, ctx);
  for (const register of features) register(app, ctx, { testHooks });
  // Tests start from an empty store; a backend for people starts with a few covers to listen to.
  if (!testHooks) seedDemoCovers(ctx);
  const appDir = options.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    const policy = pagePolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
    if (policy !== null) {
      app.addHook('onSend', async (_req, reply, payload) => {
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
          reply.header('Content-Security-Policy', `${policy}; frame-ancestors 'none'`);
        }
        return payload;
      });
    }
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

/** The policy the build wrote into the page, sent again as a header with what only a header can say. */
export function pagePolicy(html: string): string | null {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return match ? match[1].replace(/&#39;|&apos;/g, "'").replace(/&amp;/g, '&') : null;
}

export interface StartedBackend extends Backend {
  readonly origin: string;
}

/** The backend on 127.0.0.1, answering only requests addressed to that address and port. */
export async function startBackend(options: Omit<BackendOptions, 'host'> & { port: number }): Promise<StartedBackend> {
  let host = '';
  const backend = await createBackend({ ...options, testHooks: options.testHooks ?? false, host: () => host });
  await backend.app.listen({ host: '127.0.0.1', port: options.port });
  const address = backend.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  host = `127.0.0.1:${port}`;
  return { ...backend, origin: `http://${host}` };
}
