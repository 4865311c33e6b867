// First: every module after it reads the clock in Polish local time.
import '../backend/startup/time_zone';
import { loadConfig } from '../backend/config/config';
import { createBackend, type Backend } from '../backend/server';
import { backendFeatures } from './features';

// Every file and folder the server creates (the database, its journal, mail, crash reports, keys)
// is the owner's alone, and so are those of the processes it starts.
process.umask(0o077);

// Output may go to a pipe that closes first (the terminal or log collector is gone, `| head`): the
// server goes on, or ends as it was told, without a stack trace about the broken pipe.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
  });
}

let backend: Backend | null = null;
let stopping = false;

function stop(reason: string): void {
  if (stopping) return;
  stopping = true;
  const running = backend;
  if (!running) process.exit(0);
  running.app.log.info({ reason }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  running.close().then(
    () => process.exit(0),
    (e: unknown) => {
      running.app.log.error({ err: e }, 'shutdown failed');
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

// A server whose parent is gone (the launching shell or `npm start` was killed) would run on
// unseen, holding the port and the data directory: it ends with its parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('parent process gone');
}, 500).unref();

async function main() {
  const config = loadConfig();
  backend = await createBackend(config, backendFeatures);
  if (stopping) {
    await backend.close();
    process.exit(0);
  }
  const address = await backend.listen();
  const shown = address.replace('://127.0.0.1', '://localhost');
  backend.app.log.info({ address }, 'Chronela is running');
  // Behind `npm run dev` the page is opened through Vite's address, which that script prints.
  if (process.env.CHRONELA_BEHIND_DEV_SERVER !== '1')
    process.stdout.write(`\nChronela is running at ${shown}\n\n`);
}

main().catch(async (e: unknown) => {
  process.stderr.write(`Chronela could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  await backend?.close().catch(() => {});
  process.exit(1);
});
