// Starts the local backend: `tsx dev/backend/main.ts [--port N] [--app dist]`.
import { resolve } from 'node:path';
import { createBackend } from './server.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const port = Number(arg('--port', process.env.CANTAVEL_PORT ?? '4870'));
const appDir = resolve(arg('--app', 'dist'));
const { app } = await createBackend({ appDir });
await app.listen({ host: '127.0.0.1', port });
console.log(`Cantavel is running at http://127.0.0.1:${port}/`);
