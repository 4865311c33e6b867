/**
 * The document store's tables in the SQLite file, how its connections are opened, and what is done to
 * the file once at start-up (migrations, index rows in line with the declarations) before the store
 * serves anything.
 */
import Database from 'better-sqlite3';
import { decodeData } from '../../../protocol/value_codec';
import { indexRows } from '../index_entries';
import type { CollectionIndexes, CompositeIndex } from '../indexes';
import type { IndexIds } from '../query_plan';
import { migrate, openSqliteFile } from '../../sqlite/database';

export type Db = Database.Database;

/** Schema versions of this component, applied in order; each runs once. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docdb_documents (
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
  CREATE TABLE docdb_fields (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, path, key, doc_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_fields_by_doc ON docdb_fields (collection, doc_id, path);
  CREATE TABLE docdb_array_elements (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, path, key, doc_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_array_elements_by_doc ON docdb_array_elements (collection, doc_id);
  CREATE TABLE docdb_trigger_runs (
    run_id INTEGER PRIMARY KEY AUTOINCREMENT,
    trigger_name TEXT NOT NULL,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    before_data TEXT,
    after_data TEXT,
    commit_time INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (next_at);
  CREATE TABLE docdb_commit_requests (
    caller TEXT NOT NULL,
    request_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (caller, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_commit_requests_age ON docdb_commit_requests (created_at);
  `,
  // Index entries only for declared paths. This table lists the (collection, path) pairs whose entries
  // are complete; up to now every path of every document had its entries.
  `
  CREATE TABLE docdb_indexed_paths (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (collection, path)
  ) WITHOUT ROWID;
  INSERT INTO docdb_indexed_paths (collection, path)
    SELECT DISTINCT collection, path FROM docdb_fields
    UNION SELECT DISTINCT collection, path FROM docdb_array_elements;
  DROP INDEX docdb_fields_by_doc;
  DROP INDEX docdb_array_elements_by_doc;
  `,
  // Composite indexes: each declared index (and each of its variants, see index_entries.ts) has an
  // id; its rows are keyed by their index key, which ends with the document id. The rows are filled
  // in at start-up from the documents.
  `
  DROP TABLE docdb_fields;
  DROP TABLE docdb_array_elements;
  DROP TABLE docdb_indexed_paths;
  CREATE TABLE docdb_indexes (
    ix INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    definition TEXT NOT NULL,
    variant INTEGER NOT NULL,
    UNIQUE (collection, definition, variant)
  );
  CREATE TABLE docdb_index_rows (
    ix INTEGER NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (ix, key)
  ) WITHOUT ROWID;
  `,
  // The time of the last commit, written by every commit: a read transaction reads it as its first
  // statement, so the time it gives is that of the very state it sees, whichever thread committed.
  `
  CREATE TABLE docdb_clock (
    id INTEGER PRIMARY KEY CHECK (id = 0),
    commit_time INTEGER NOT NULL
  );
  INSERT INTO docdb_clock (id, commit_time) VALUES (0, MAX(
    COALESCE((SELECT MAX(update_time) FROM docdb_documents), 0),
    COALESCE((SELECT MAX(commit_time) FROM docdb_trigger_runs), 0)));
  `,
  // Documents and commit requests in tables keyed by a row number, with their keys in unique
  // indexes: a new row goes to the end of the table instead of into the middle of a tree of whole
  // rows, so a commit writes fewer pages. An index row names its document by that number (an
  // INTEGER PRIMARY KEY, which VACUUM keeps), not by its id: a shorter row, and a query reads its
  // documents by number.
  `
  CREATE TABLE docdb_documents_by_row (
    row_no INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (collection, doc_id)
  );
  INSERT INTO docdb_documents_by_row (collection, doc_id, data, create_time, update_time)
    SELECT collection, doc_id, data, create_time, update_time FROM docdb_documents ORDER BY collection, doc_id;
  CREATE TABLE docdb_index_rows_by_row (
    ix INTEGER NOT NULL,
    key BLOB NOT NULL,
    doc_row INTEGER NOT NULL,
    PRIMARY KEY (ix, key)
  ) WITHOUT ROWID;
  INSERT INTO docdb_index_rows_by_row (ix, key, doc_row)
    SELECT e.ix, e.key, d.row_no FROM docdb_index_rows e JOIN docdb_indexes i ON i.ix = e.ix
      JOIN docdb_documents_by_row d ON d.collection = i.collection AND d.doc_id = e.doc_id;
  DROP TABLE docdb_index_rows;
  DROP TABLE docdb_documents;
  ALTER TABLE docdb_documents_by_row RENAME TO docdb_documents;
  ALTER TABLE docdb_index_rows_by_row RENAME TO docdb_index_rows;
  CREATE TABLE docdb_commit_requests_by_row (
    caller TEXT NOT NULL,
    request_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (caller, request_id)
  );
  INSERT INTO docdb_commit_requests_by_row (caller, request_id, hash, result, created_at)
    SELECT caller, request_id, hash, result, created_at FROM docdb_commit_requests;
  DROP TABLE docdb_commit_requests;
  ALTER TABLE docdb_commit_requests_by_row RENAME TO docdb_commit_requests;
  CREATE INDEX docdb_commit_requests_age ON docdb_commit_requests (created_at);
  `,
  // The runs of each trigger and document in order, which a claim looks up to hand a run out only
  // after the earlier ones (`RUN_HELD_BACK`).
  `CREATE INDEX docdb_trigger_runs_order ON docdb_trigger_runs (collection, doc_id, trigger_name, run_id);`,
  // The runs that no earlier pending run of their trigger and document holds back carry the time
  // they are due (`due_at`: the later of `next_at` and the end of their lease); the others carry
  // none until the run before them is done. Both the next due time and a claim's runs then come
  // from an index, instead of a search for an earlier run for every run of the table.
  `
  ALTER TABLE docdb_trigger_runs ADD COLUMN due_at INTEGER;
  UPDATE docdb_trigger_runs AS r SET due_at = MAX(next_at, lease_until)
    WHERE NOT EXISTS (SELECT 1 FROM docdb_trigger_runs e WHERE e.collection = r.collection
      AND e.doc_id = r.doc_id AND e.trigger_name = r.trigger_name AND e.run_id < r.run_id);
  DROP INDEX docdb_trigger_runs_due;
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (due_at) WHERE due_at IS NOT NULL;
  CREATE INDEX docdb_trigger_runs_queue ON docdb_trigger_runs (next_at) WHERE due_at IS NOT NULL;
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

/**
 * Should the WAL file ever have grown larger than this (a reader that held its snapshot through a
 * burst of writes), SQLite cuts it back to this size when the WAL next starts from its beginning.
 */
export const WAL_FILE_LIMIT = 64 * 1024 * 1024;

/** Opens one of the store's connections (the writer's, a reader's) with the store's settings. */
export function openStoreConnection(file: string): Db {
  const db = openSqliteFile(file, 10_000);
  // Checkpoints run in a thread of their own (checkpoint_thread.ts); this is only the fallback
  // should it ever stop.
  db.pragma('wal_autocheckpoint = 100000');
  db.pragma(`journal_size_limit = ${WAL_FILE_LIMIT}`);
  db.pragma('cache_size = -16384');
  return db;
}

export function blob(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** What start-up leaves for the store: the ids of the declared indexes and the last commit time. */
export interface PreparedFile {
  /** The id of each declared index's variants, by `indexKey(collection, definition)`. */
  readonly ixs: Map<string, number[]>;
  readonly lastCommitMicros: number;
}

export const indexKey = (collection: string, definition: string) => `${collection}\u0000${definition}`;

/**
 * The id of an index's variant, from the ids of `PreparedFile.ixs` (which no longer change): looked up
 * by definition once per index, since a write asks for every index of its collection.
 */
export function indexIds(ixs: ReadonlyMap<string, number[]>): IndexIds {
  const byIndex = new WeakMap<CompositeIndex, number[]>();
  return (index, variant) => {
    let ids = byIndex.get(index);
    if (!ids) {
      ids = ixs.get(indexKey(index.collection, index.definition))!;
      byIndex.set(index, ids);
    }
    return ids[variant];
  };
}

/**
 * Brings the file up to date on a connection of its own, closed again before the store starts: the
 * migrations, the index rows in line with the declarations, and the trigger runs leased by a
 * process that died are free again (one machine owns this file).
 */
export function prepareStoreFile(file: string, indexes: CollectionIndexes): PreparedFile {
  const db = openStoreConnection(file);
  try {
    db.pragma('temp_store = MEMORY');
    migrate(db, 'docdb', MIGRATIONS);
    const ixs = syncIndexes(db, indexes);
    db.exec(
      'UPDATE docdb_trigger_runs SET lease_until = 0, due_at = CASE WHEN due_at IS NULL THEN NULL ELSE next_at END ' +
        'WHERE lease_until > 0',
    );
    const { t } = db.prepare('SELECT commit_time AS t FROM docdb_clock').get() as { t: number };
    return { ixs, lastCommitMicros: t };
  } finally {
    db.close();
  }
}

/**
 * Brings the index rows in line with the declarations, in one transaction: the rows of indexes no
 * longer declared go, and a newly declared index gets the rows of every document of its collection.
 */
function syncIndexes(db: Db, indexes: CollectionIndexes): Map<string, number[]> {
  const ixs = new Map<string, number[]>();
  const keyOf = indexKey;
  const ids = (index: CompositeIndex, variant: number) =>
    ixs.get(keyOf(index.collection, index.definition))![variant];
  const have = db.prepare('SELECT ix, collection, definition, variant FROM docdb_indexes').all() as {
    ix: number;
    collection: string;
    definition: string;
    variant: number;
  }[];
  const declared = new Map(indexes.all().map((i) => [keyOf(i.collection, i.definition), i]));
  const dropped = have.filter((h) => !declared.has(keyOf(h.collection, h.definition)));
  for (const h of have) {
    const k = keyOf(h.collection, h.definition);
    if (!declared.has(k)) continue;
    const list = ixs.get(k) ?? [];
    list[h.variant] = h.ix;
    ixs.set(k, list);
  }
  const added: CompositeIndex[] = [];
  for (const [k, index] of declared) {
    const list = ixs.get(k);
    // Every variant is recorded together, so an index has all of them or none.
    if (!list || list.length !== index.fields.length + 1) added.push(index);
  }
  if (dropped.length === 0 && added.length === 0) return ixs;

  const forgetRows = db.prepare('DELETE FROM docdb_index_rows WHERE ix = ?');
  const forget = db.prepare('DELETE FROM docdb_indexes WHERE ix = ?');
  const record = db.prepare(
    'INSERT INTO docdb_indexes (collection, definition, variant) VALUES (?, ?, ?) RETURNING ix',
  );
  const insertRow = db.prepare('INSERT INTO docdb_index_rows (ix, key, doc_row) VALUES (?, ?, ?)');
  // In pages: the connection cannot write while a statement of it is still reading.
  const page = db.prepare(
    'SELECT row_no, doc_id, data FROM docdb_documents WHERE collection = ? AND doc_id > ? ORDER BY doc_id LIMIT 500',
  );
  db.transaction(() => {
    for (const h of dropped) {
      forgetRows.run(h.ix);
      forget.run(h.ix);
    }
    const byCollection = new Map<string, CompositeIndex[]>();
    for (const index of added) {
      const k = keyOf(index.collection, index.definition);
      for (const ix of ixs.get(k) ?? []) {
        if (ix === undefined) continue;
        forgetRows.run(ix);
        forget.run(ix);
      }
      const list: number[] = [];
      for (let v = 0; v <= index.fields.length; v++) {
        list.push((record.get(index.collection, index.definition, v) as { ix: number }).ix);
      }
      ixs.set(k, list);
      byCollection.set(index.collection, [...(byCollection.get(index.collection) ?? []), index]);
    }
    for (const [collection, indexes] of byCollection) {
      for (let after = ''; ;) {
        const rows = page.all(collection, after) as { row_no: number; doc_id: string; data: string }[];
        if (rows.length === 0) break;
        for (const r of rows) {
          const data = decodeData(JSON.parse(r.data));
          for (const index of indexes) {
            for (const row of indexRows(index, r.doc_id, data)) {
              insertRow.run(ids(index, row.variant), blob(row.key), r.row_no);
            }
          }
        }
        after = rows[rows.length - 1].doc_id;
      }
    }
  }).immediate();
  return ixs;
}
