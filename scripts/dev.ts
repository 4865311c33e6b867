/**
 * `npm run dev`: Vite's dev server for the app, in front of a backend. Without `BACKEND_DEV_URL` it
 * runs the backend from its sources on `PORT` (8080), reloading on change; with it, Vite forwards
 * the backend's routes to that address and no backend is started here. Prints the one address to open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createServer } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const given = process.env.BACKEND_DEV_URL;
if (given && !/^https?:\/\/[^/\s]+/i.test(given)) {
  process.stderr.write(`BACKEND_DEV_URL must be an address such as http://127.0.0.1:8080 (got "${given}")\n`);
  process.exit(1);
}
const port = process.env.PORT || '8080';
const backendUrl = given ?? `http://127.0.0.1:${port}`;

let backend: ChildProcess | null = null;
if (!given) {
  backend = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['watch', '--clear-screen=false', 'src/server/main.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      // The backend's own banner would name a second address: here the page is opened through Vite.
      env: { ...process.env, PORT: port, CHRONELA_BEHIND_DEV_SERVER: '1' },
    },
  );
}

process.env.BACKEND_DEV_URL = backendUrl;
const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts') });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
process.stdout.write(`\nChronela (development) is running at ${url}\n(backend: ${backendUrl})\n\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend?.kill('SIGTERM');
  void vite.close().then(() => {
    if (!backend || backend.exitCode !== null) process.exit(0);
    backend.once('exit', () => process.exit(0));
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// Launched by a shell or npm that is killed, it ends too, and its backend with it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
backend?.on('exit', (code) => {
  if (!stopping) process.exitCode = code ?? 0;
  stop();
});
