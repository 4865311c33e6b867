/**
 * The read side of the SQLite store's connections: a document by its id, and a query as one SQL
 * statement (query_sql.ts), each read at the connection's current snapshot.
 */
import type Database from 'better-sqlite3';
import type { Query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { decodeData } from '../../../protocol/value_codec';
import type { CollectionIndexes } from '../indexes';
import type { ReadTx, StoredDoc, StoredRequest } from '../store';
import type { IndexIds } from '../query_plan';
import { buildQuerySql, registerOrderKeyFunction, type SqlStatement } from './query_sql';
import type { Db } from './schema';

export interface DocRow {
  doc_id: string;
  data: string;
  create_time: number;
  update_time: number;
}

export function rowToDoc(collection: string, r: DocRow): StoredDoc {
  return {
    collection,
    id: r.doc_id,
    data: decodeData(JSON.parse(r.data)),
    createTime: Timestamp.fromMicros(r.create_time),
    updateTime: Timestamp.fromMicros(r.update_time),
  };
}

export class Statements {
  readonly getDoc;
  private readonly getRequestStmt;
  private readonly clock;
  private readonly getWithClock;
  readonly stmtCache = new Map<string, Database.Statement>();
  /** Each query's statement, built once (a query is immutable). */
  private readonly built = new WeakMap<Query, SqlStatement | null>();

  constructor(
    readonly db: Db,
    private readonly indexes: CollectionIndexes,
    private readonly ids: IndexIds,
  ) {
    registerOrderKeyFunction(db);
    this.getDoc = db.prepare(
      'SELECT doc_id, data, create_time, update_time FROM docdb_documents WHERE collection = ? AND doc_id = ?',
    );
    this.getRequestStmt = db.prepare(
      'SELECT hash, result FROM docdb_commit_requests WHERE caller = ? AND request_id = ?',
    );
    this.clock = db.prepare('SELECT commit_time AS t FROM docdb_clock WHERE id = 0');
    // One statement is one snapshot: the clock it reads is that of the document beside it.
    this.getWithClock = db.prepare(
      'SELECT c.commit_time AS t, d.doc_id, d.data, d.create_time, d.update_time FROM docdb_clock c ' +
        'LEFT JOIN docdb_documents d ON d.collection = ? AND d.doc_id = ? WHERE c.id = 0',
    );
  }

  /** A document's row (null: none) and the commit time of the snapshot it was read at, in one statement. */
  getOne(collection: string, id: string): { row: DocRow | null; t: number } {
    const r = this.getWithClock.get(collection, id) as (Partial<DocRow> & { t: number }) | undefined;
    if (!r) throw new Error('The store has no clock row');
    if (r.doc_id === null || r.doc_id === undefined) return { row: null, t: r.t };
    return {
      row: { doc_id: r.doc_id, data: r.data!, create_time: r.create_time!, update_time: r.update_time! },
      t: r.t,
    };
  }

  /** The time of the last commit in this connection's snapshot (its first read fixes the snapshot). */
  commitTime(): number {
    return (this.clock.get() as { t: number }).t;
  }

  getRequest(caller: string, requestId: string): StoredRequest | null {
    return (this.getRequestStmt.get(caller, requestId) as StoredRequest | undefined) ?? null;
  }

  prepared(sql: string): Database.Statement {
    let s = this.stmtCache.get(sql);
    if (!s) {
      if (this.stmtCache.size > 500) this.stmtCache.clear();
      s = this.db.prepare(sql);
      this.stmtCache.set(sql, s);
    }
    return s;
  }

  /** SQLite's plan of a query's statement (EXPLAIN QUERY PLAN), one line per step; [] for no statement. */
  explain(q: Query): string[] {
    const statement = buildQuerySql(q, this.indexes.plan(q), this.ids);
    if (statement === null) return [];
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  get(collection: string, id: string): StoredDoc | null {
    const r = this.getDoc.get(collection, id) as DocRow | undefined;
    return r ? rowToDoc(collection, r) : null;
  }

  /**
   * Runs `fn` in a read transaction of this connection: the first read fixes the snapshot, and the
   * clock it reads is that snapshot's. The caller keeps other work off the connection meanwhile.
   */
  async readTransaction<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN');
    try {
      return await fn({
        readTime: Timestamp.fromMicros(this.commitTime()),
        get: async (collection, id) => this.get(collection, id),
        query: async (q) => this.query(q),
      });
    } finally {
      this.db.exec('COMMIT');
    }
  }

  /** The statement built for `q` by an earlier `query` (undefined: none yet; null: it reads nothing). */
  statementOf(q: Query): SqlStatement | null | undefined {
    return this.built.get(q);
  }

  /**
   * Takes the statement that another connection of this file built for an equal query (the indexes'
   * ids are the file's), so that `query(q)` runs it without planning `q` again.
   */
  prime(q: Query, statement: SqlStatement | null): void {
    this.built.set(q, statement);
  }

  query(q: Query): StoredDoc[] {
    // Refused unless a declared index serves it.
    let statement = this.built.get(q);
    if (statement === undefined) {
      statement = buildQuerySql(q, this.indexes.plan(q), this.ids);
      this.built.set(q, statement);
    }
    if (statement === null) return [];
    const { sql, params, reverse } = statement;
    const rows = this.prepared(sql).all(...params) as DocRow[];
    if (reverse) rows.reverse();
    return rows.map((r) => rowToDoc(q.collection, r));
  }
}

export function toMicros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}
