import { loadConfig } from './config/config';
import { createBackend } from './server';

async function main() {
  const config = loadConfig();
  const backend = await createBackend(config);
  const address = await backend.listen();
  const shown = address.replace('://127.0.0.1', '://localhost');
  backend.app.log.info({ address }, 'Chronela is running');
  process.stdout.write(`\nChronela is running at ${shown}\n\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    backend.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    backend.close().then(
      () => process.exit(0),
      (e: unknown) => {
        backend.app.log.error({ err: e }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`Chronela could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
