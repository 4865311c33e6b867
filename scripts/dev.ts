/** `npm run dev`: the backend with reload on change, and Vite's dev server for the app. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const children: ChildProcess[] = [
  spawn(path.join(root, 'node_modules/.bin/tsx'), ['watch', '--clear-screen=false', 'src/backend/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(path.join(root, 'node_modules/.bin/vite'), [], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BACKEND_DEV_URL: `http://127.0.0.1:${port}` },
  }),
];

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
