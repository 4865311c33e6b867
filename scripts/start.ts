/**
 * `npm start`: builds the app when its build is missing or older than its sources, then runs the
 * backend that serves it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * A relative APP_DIR is taken from the project root, whatever directory the command runs in; an
 * absolute one replaces the root.
 */
const appDir = path.resolve(root, process.env.APP_DIR ?? 'dist/app');
const builtIndex = path.join(appDir, 'index.html');

/**
 * A missing entry gives 0, so it can't make the build look old; a directory counts by the newest
 * file below it, not by its own time.
 */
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

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) =>
  path.join(root, p),
);
const sourcesTime = Math.max(...sources.map(newestMtime));
const builtTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;

// Without a build the time is 0, which is below that of any existing source; equal times count as
// up to date.
if (builtTime < sourcesTime) {
  process.stdout.write(
    builtTime ? 'The app changed since its last build; building it…\n' : 'Building the app…\n',
  );
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDir, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when vite could not be started or was ended by a signal; the exit code is
  // then 1.
  if (result.status !== 0) {
    process.stderr.write('The app could not be built.\n');
    process.exit(result.status ?? 1);
  }
}

// Set before the import below, which is dynamic because a static one would run the backend before
// the build.
process.env.APP_DIR = appDir;
await import('../src/backend/main');
