/**
 * One backend process of the several-processes tests and of the PostgreSQL benchmark: a document
 * database on the PostgreSQL database named by CHRONELA_DOCDB_URL (its data directory the first
 * argument), with open rules on a few test collections, serving its WebSocket endpoint on a port of its
 * own. CHRONELA_FEED_RETENTION_MS shortens how long its change feed keeps a commit. It prints
 * "listening <address>" once it serves, and ends when its parent does (or is killed by the test).
 */
import type { CollectionRules } from '../rules';
import { createDocDb } from '../index';
import { startTestServer } from '../test_client';
import { silentLogger } from '../test_support';

const databaseUrl = process.env.CHRONELA_DOCDB_URL;
const dataDir = process.argv[2];
if (!databaseUrl || !dataDir) {
  process.stderr.write('usage: CHRONELA_DOCDB_URL=postgres://… peer_process <data dir>\n');
  process.exit(2);
}

const open: CollectionRules = {
  read: () => true,
  query: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};

const db = createDocDb({
  dataDir,
  databaseUrl,
  logger: silentLogger,
  rules: { items: open, counters: open, load: open, live: open },
  indexes: { items: [['group', 'n']], live: [['topic']] },
  triggers: [],
  ...(process.env.CHRONELA_FEED_RETENTION_MS
    ? { changeFeedRetentionMs: Number(process.env.CHRONELA_FEED_RETENTION_MS) }
    : {}),
});

async function main(): Promise<void> {
  await db.ready();
  const server = await startTestServer(db);
  process.stdout.write(`listening ${server.url}\n`);
  const stop = () => {
    void server
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Orphaned (the test runner was killed): nothing is left running.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();
}

main().catch((e: unknown) => {
  process.stderr.write(`the peer could not start: ${String(e)}\n`);
  process.exit(1);
});
