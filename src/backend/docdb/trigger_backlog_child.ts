/**
 * A backlog of trigger runs for the durability test. `fill <documents> <versions>` writes each
 * version of every document (one commit per version) and prints "filled"; its trigger prints "ran" after each run. The test
 * kills it with SIGKILL in the middle of the backlog, then starts it with `drain`, which runs what
 * is left and exits once nothing is queued. Each run records its change once, in a transaction with
 * the check that it has not been recorded before (a repeat is recorded apart), and that the
 * document's previous version was recorded first.
 */
import { createDocDb } from './index';
import { silentLogger } from './test_support';
import type { TriggerDefinition } from './trigger_types';

const [dataDir, mode, docs, versions] = process.argv.slice(2);
if (!dataDir || (mode !== 'fill' && mode !== 'drain')) {
  process.stderr.write('usage: trigger_backlog_child <data dir> fill <documents> <versions> | drain\n');
  process.exit(2);
}

const record: TriggerDefinition = {
  name: 'backlog.record',
  collection: 'items',
  async handler(event, admin) {
    const v = event.after!.v as number;
    await admin.runTransaction(async (tx) => {
      const key = `${event.id}_${v}`;
      if (await tx.get(`seen/${key}`)) {
        tx.set(`repeats/${event.eventId}_${event.attempt}`, { key });
        return;
      }
      const inOrder = v === 1 || (await tx.get(`seen/${event.id}_${v - 1}`)) !== null;
      tx.set(`seen/${key}`, { inOrder });
    });
    process.stdout.write('ran\n');
  },
};

const databaseUrl = process.env.CHRONELA_DOCDB_URL || undefined;
// A short lease: on PostgreSQL the runs leased by the killed process are due again once it lapses.
const db = createDocDb({
  dataDir,
  databaseUrl,
  logger: silentLogger,
  rules: {},
  triggers: [record],
  triggerRetry: { leaseMs: 2_000 },
});
if (mode === 'fill') {
  for (let v = 1; v <= Number(versions); v++) {
    const b = db.admin.batch();
    for (let i = 0; i < Number(docs); i++) b.set(`items/i${i}`, { v });
    await b.commit();
  }
  process.stdout.write('filled\n');
} else {
  while ((await db.service.store.nextTriggerRunAt()) !== null) await new Promise((r) => setTimeout(r, 20));
  await db.triggers.settle();
  await db.close();
  process.exit(0);
}
