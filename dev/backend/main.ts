// Starts the local backend: `tsx dev/backend/main.ts [--port N] [--app dist] [--test-hooks]`.
// The test hooks are for the end-to-end tests only; `npm start` runs without them.
import { resolve } from 'node:path';
import { startBackend } from './server.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const port = Number(arg('--port', process.env.CANTAVEL_PORT ?? '4870'));
const appDir = resolve(arg('--app', 'dist'));
const { origin } = await startBackend({ port, appDir, testHooks: process.argv.includes('--test-hooks') });
console.log(`Cantavel is running at ${origin}/`);
