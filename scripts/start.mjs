// `npm start`: installs dependencies when they are missing, builds the app against the local
// backend, starts the backend serving it and prints the address to open.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const port = Number(process.env.CANTAVEL_PORT ?? 4870);
const origin = `http://127.0.0.1:${port}`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function dependenciesMissing() {
  if (!existsSync('node_modules/.package-lock.json')) return true;
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
}

if (dependenciesMissing()) {
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

console.log('Building the app against the local backend…');
run('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'], { CANTAVEL_DEV_BACKEND: origin });

const backend = spawn('npx', ['tsx', 'dev/backend/main.ts', '--port', String(port), '--app', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CANTAVEL_DEV_BACKEND: origin },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
