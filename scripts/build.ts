/**
 * Builds what `npm start` runs: the app (Vite, precompressed) and the backend (one bundle of
 * JavaScript for the server and one for each process or thread it starts from a file of its own),
 * each only when it is missing or older than its sources. `--force` builds both regardless.
 *
 * The backend's bundles keep the packages in node_modules as imports, so the server loads the very
 * packages `npm ci` installed and no TypeScript tooling is left running once it starts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { loadConfig } from '../src/backend/config/config';

const root = path.resolve(import.meta.dirname, '..');
export const backendOutDir = path.join(root, 'dist/backend');

/** Entry points of the backend's bundles: the server, and the files it starts as processes. */
const backendEntries = {
  main: 'src/server/main.ts',
  socket_process: 'src/backend/docdb/socket_process.ts',
  function_thread: 'src/server/function_thread.ts',
  connection_holder_process: 'src/backend/connection_holder_process.ts',
};

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

const sourcesTime = (paths: string[]) => Math.max(...paths.map((p) => newestMtime(path.join(root, p))));
const builtTime = (file: string) => (existsSync(file) ? statSync(file).mtimeMs : 0);

/** Builds the app into `appDir`; false when Vite failed (it has said why). */
function buildApp(appDir: string): boolean {
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  return result.status === 0;
}

/**
 * Builds the backend's bundles. Each file is written beside its final name and renamed over it, so
 * that a server starting meanwhile reads either the old bundle or the new one, never half of one.
 */
export async function buildBackend(outDir = backendOutDir): Promise<void> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: backendEntries,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    write: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
  mkdirSync(outDir, { recursive: true });
  // The server's bundle last: its time stamp says the whole build is complete.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path.endsWith('main.js')) - Number(b.path.endsWith('main.js')),
  );
  for (const file of files) {
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
}

export async function buildIfStale({ force = false } = {}): Promise<boolean> {
  let appDir: string;
  try {
    appDir = loadConfig().appDir;
  } catch (e) {
    process.stderr.write(`Chronela could not start: ${(e as Error).message}\n`);
    return false;
  }
  const appSources = sourcesTime(['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']);
  const appBuilt = builtTime(path.join(appDir, 'index.html'));
  if (force || appBuilt < appSources) {
    process.stdout.write(
      appBuilt && !force ? 'The app changed since its last build; building it…\n' : 'Building the app…\n',
    );
    if (!buildApp(appDir)) {
      process.stderr.write('The app could not be built.\n');
      return false;
    }
  }
  const backendSources = sourcesTime(['src', 'package-lock.json', 'scripts/build.ts']);
  if (force || builtTime(path.join(backendOutDir, 'main.js')) < backendSources) {
    process.stdout.write('Building the backend…\n');
    try {
      await buildBackend();
    } catch {
      // esbuild has printed the errors
      process.stderr.write('The backend could not be built.\n');
      return false;
    }
  }
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ok = await buildIfStale({ force: process.argv.includes('--force') });
  process.exit(ok ? 0 : 1);
}
