/**
 * The schema of the document store on PostgreSQL: the tables, their migrations (recorded in
 * `schema_migrations` under component `docdb`, each process's steps in one transaction under an
 * advisory lock) and the declared indexes, whose rows are brought in line with the declarations at
 * start-up.
 */
import { decodeData } from '../../../protocol/value_codec';
import { lockId, migrate, type PgPool } from '../../postgres/database';
import { indexRows } from '../index_entries';
import type { CollectionIndexes, CompositeIndex } from '../indexes';
import type { IndexIds } from '../query_plan';
import { buf } from './query';

/** Schema versions of the document store on PostgreSQL, applied in order; each runs once. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docdb_documents (
    collection TEXT COLLATE "C" NOT NULL,
    doc_id TEXT COLLATE "C" NOT NULL,
    data TEXT NOT NULL,
    create_time BIGINT NOT NULL,
    update_time BIGINT NOT NULL,
    PRIMARY KEY (collection, doc_id)
  );
  CREATE TABLE docdb_indexes (
    ix SERIAL PRIMARY KEY,
    collection TEXT COLLATE "C" NOT NULL,
    definition TEXT COLLATE "C" NOT NULL,
    variant INTEGER NOT NULL,
    UNIQUE (collection, definition, variant)
  );
  CREATE TABLE docdb_index_rows (
    ix INTEGER NOT NULL,
    key BYTEA NOT NULL,
    doc_id TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (ix, key)
  );
  CREATE TABLE docdb_trigger_runs (
    run_id BIGSERIAL PRIMARY KEY,
    trigger_name TEXT NOT NULL,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    before_data TEXT,
    after_data TEXT,
    commit_time BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at BIGINT NOT NULL,
    lease_until BIGINT NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (next_at);
  CREATE TABLE docdb_commit_requests (
    caller TEXT NOT NULL,
    request_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (caller, request_id)
  );
  CREATE INDEX docdb_commit_requests_age ON docdb_commit_requests (created_at);
  CREATE TABLE docdb_clock (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    seq BIGINT NOT NULL,
    micros BIGINT NOT NULL
  );
  INSERT INTO docdb_clock (seq, micros) VALUES (0, 0);
  `,
  // The change feed: each group commit's documents under its sequence number, for the other processes.
  `
  CREATE TABLE docdb_changes (
    seq BIGINT PRIMARY KEY,
    created_at BIGINT NOT NULL,
    events TEXT NOT NULL
  );
  CREATE INDEX docdb_changes_age ON docdb_changes (created_at);
  `,
  // The name of the last commit's writer (a process's name and the commit's number in it), by which
  // a group worked out after a commit checks that it is that commit it follows.
  `ALTER TABLE docdb_clock ADD COLUMN writer TEXT NOT NULL DEFAULT ''`,
  // A trigger run's lease token (the end of the lease as claimed; 0: not leased), which a worker
  // names to renew the lease or record the outcome, and the runs of each trigger and document in
  // order, which a claim looks up to hand a run out only after the earlier ones.
  `
  ALTER TABLE docdb_trigger_runs ADD COLUMN lease_token BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX docdb_trigger_runs_order ON docdb_trigger_runs (collection, doc_id, trigger_name, run_id);
  `,
  // The runs that no earlier pending run of their trigger and document holds back carry the time
  // they are due (`due_at`: the later of `next_at` and the end of their lease); the others carry
  // none until the run before them is done. The next due time and a claim's runs come from an index.
  `
  ALTER TABLE docdb_trigger_runs ADD COLUMN due_at BIGINT;
  UPDATE docdb_trigger_runs r SET due_at = GREATEST(next_at, lease_until)
    WHERE NOT EXISTS (SELECT 1 FROM docdb_trigger_runs e WHERE e.collection = r.collection
      AND e.doc_id = r.doc_id AND e.trigger_name = r.trigger_name AND e.run_id < r.run_id);
  DROP INDEX docdb_trigger_runs_due;
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (due_at) WHERE due_at IS NOT NULL;
  CREATE INDEX docdb_trigger_runs_queue ON docdb_trigger_runs (next_at, run_id) WHERE due_at IS NOT NULL;
  `,
  // The registry of device messaging tokens is named `pushTokens` (it was `fcmTokens`): its documents,
  // its indexes (whose rows stay as they are: an index row's key holds no collection) and the trigger
  // runs waiting on its documents move to the new name.
  `
  UPDATE docdb_documents SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  UPDATE docdb_indexes SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  UPDATE docdb_trigger_runs SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  `,
];

/** The key of an index's variant ids in the map `prepareSchema` fills: collection and definition. */
export const indexKeyOf = (collection: string, definition: string) => `${collection}\u0000${definition}`;

/**
 * Brings the database's schema up to date and the index rows in line with the declarations; `ixs`
 * receives the id of each declared index's variants, by `indexKeyOf`.
 */
export async function prepareSchema(
  pool: PgPool,
  indexes: CollectionIndexes,
  ixs: Map<string, number[]>,
): Promise<void> {
  await migrate(pool, 'docdb', MIGRATIONS);
  await syncIndexes(pool, indexes, ixs);
}

/**
 * Brings the index rows in line with the declarations before the store serves anything, as the
 * SQLite engine does, and notes the id of each index's variants in `ixs`. Processes that start
 * together take turns.
 */
async function syncIndexes(
  pool: PgPool,
  indexes: CollectionIndexes,
  ixs: Map<string, number[]>,
): Promise<void> {
  const ids: IndexIds = (index, variant) => ixs.get(indexKeyOf(index.collection, index.definition))![variant];
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [lockId('docdb_indexes')]);
    const have = (
      await c.query<{ ix: number; collection: string; definition: string; variant: number }>(
        'SELECT ix, collection, definition, variant FROM docdb_indexes',
      )
    ).rows;
    const declared = new Map(indexes.all().map((i) => [indexKeyOf(i.collection, i.definition), i]));
    for (const h of have) {
      const k = indexKeyOf(h.collection, h.definition);
      if (!declared.has(k)) {
        await c.query('DELETE FROM docdb_index_rows WHERE ix = $1', [h.ix]);
        await c.query('DELETE FROM docdb_indexes WHERE ix = $1', [h.ix]);
        continue;
      }
      const list = ixs.get(k) ?? [];
      list[h.variant] = h.ix;
      ixs.set(k, list);
    }
    const added: CompositeIndex[] = [];
    for (const [k, index] of declared) {
      const list = ixs.get(k);
      if (!list || list.filter((x) => x !== undefined).length !== index.fields.length + 1) added.push(index);
    }
    const byCollection = new Map<string, CompositeIndex[]>();
    for (const index of added) {
      const k = indexKeyOf(index.collection, index.definition);
      for (const ix of ixs.get(k) ?? []) {
        if (ix === undefined) continue;
        await c.query('DELETE FROM docdb_index_rows WHERE ix = $1', [ix]);
        await c.query('DELETE FROM docdb_indexes WHERE ix = $1', [ix]);
      }
      const list: number[] = [];
      for (let v = 0; v <= index.fields.length; v++) {
        const r = await c.query<{ ix: number }>(
          'INSERT INTO docdb_indexes (collection, definition, variant) VALUES ($1, $2, $3) RETURNING ix',
          [index.collection, index.definition, v],
        );
        list.push(r.rows[0].ix);
      }
      ixs.set(k, list);
      byCollection.set(index.collection, [...(byCollection.get(index.collection) ?? []), index]);
    }
    for (const [collection, indexes] of byCollection) {
      for (let after = ''; ;) {
        const rows = (
          await c.query<{ doc_id: string; data: string }>(
            'SELECT doc_id, data FROM docdb_documents WHERE collection = $1 AND doc_id > $2 ORDER BY doc_id LIMIT 500',
            [collection, after],
          )
        ).rows;
        if (rows.length === 0) break;
        const ix: number[] = [];
        const keys: Buffer[] = [];
        const docIds: string[] = [];
        for (const r of rows) {
          const data = decodeData(JSON.parse(r.data));
          for (const index of indexes) {
            for (const row of indexRows(index, r.doc_id, data)) {
              ix.push(ids(index, row.variant));
              keys.push(buf(row.key));
              docIds.push(r.doc_id);
            }
          }
        }
        if (ix.length) {
          await c.query(
            'INSERT INTO docdb_index_rows (ix, key, doc_id) SELECT * FROM unnest($1::int[], $2::bytea[], $3::text[])',
            [ix, keys, docIds],
          );
        }
        after = rows[rows.length - 1].doc_id;
      }
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}
