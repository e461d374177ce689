// `npm start`: installs dependencies when they are missing, builds the app against the local
// backend, starts the backend serving it and prints the address to open.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDependencies, requireSupportedNode } from './node_setup.mjs';

requireSupportedNode();

const port = Number(process.env.CANTAVEL_PORT ?? 4870);
const origin = `http://127.0.0.1:${port}`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureDependencies();

console.log('Building the app against the local backend…');
run('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'], { CANTAVEL_DEV_BACKEND: origin });

// The backend runs in a process group of its own (npx and tsx each start a child of their own), so a
// stop reaches the server itself and frees its port.
const backend = spawn('npx', ['tsx', 'dev/backend/main.ts', '--port', String(port), '--app', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CANTAVEL_DEV_BACKEND: origin },
  detached: true,
});
function stopBackend(signal) {
  try {
    process.kill(-backend.pid, signal);
  } catch {
    // already gone
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopBackend(signal === 'SIGHUP' ? 'SIGTERM' : signal));
process.on('exit', () => stopBackend('SIGTERM'));
// A wrapper that is stopped (npm itself, on SIGTERM) does not pass the signal on: when it goes, this
// script is handed to another parent, and stops too.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) {
    stopBackend('SIGTERM');
    process.exit(0);
  }
}, 500).unref();
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
