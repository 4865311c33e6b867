/**
 * A writer under steady load, for the durability test: four loops commit batches of three documents
 * plus a counter increment, and print "ack <n>" once each commit is acknowledged. The test kills
 * this process with SIGKILL at an arbitrary moment.
 */
import { FieldValue } from '../../protocol/value';
import { createDocDb } from './index';
import { silentLogger } from './test_support';

const dataDir = process.argv[2];
if (!dataDir) {
  process.stderr.write('usage: durability_child <data dir> [first number]\n');
  process.exit(2);
}

// On PostgreSQL when the test names a database.
const databaseUrl = process.env.CHRONELA_DOCDB_URL || undefined;
const db = createDocDb({ dataDir, databaseUrl, logger: silentLogger, rules: {}, triggers: [] });
// Each run numbers its writes from its own base, so runs on one directory never overlap.
let next = Number(process.argv[3] ?? 0);

async function loop(): Promise<void> {
  for (;;) {
    const n = next++;
    await db.admin
      .batch()
      .set(`load/${n}`, { n, payload: 'x'.repeat(200) })
      .set(`pairA/${n}`, { n })
      .set(`pairB/${n}`, { n })
      .set('counters/total', { n: FieldValue.increment(1) }, { merge: true })
      .commit();
    process.stdout.write(`ack ${n}\n`);
  }
}

process.stdout.write('ready\n');
for (let i = 0; i < 4; i++) {
  loop().catch((e: unknown) => {
    process.stderr.write(`write failed: ${String(e)}\n`);
    process.exit(1);
  });
}
