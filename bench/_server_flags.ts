/**
 * Benchmarks that serve from their own process run under the Node flags `npm start` gives the server
 * (docs/decisions.md), since V8 takes them only as a process starts: started without them, such a
 * benchmark runs itself again with them and ends as that run ends.
 */
import { spawnSync } from 'node:child_process';

const SERVER_FLAGS = ['--no-memory-reducer'];

/** True when this process has handed the run over to a copy of itself with the server's flags. */
export function reranWithServerFlags(): boolean {
  const missing = SERVER_FLAGS.filter((f) => !process.execArgv.includes(f));
  if (missing.length === 0) return false;
  const r = spawnSync(process.execPath, [...missing, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exitCode = r.status ?? 1;
  return true;
}
