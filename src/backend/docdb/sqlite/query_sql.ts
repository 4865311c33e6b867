/**
 * Translates a validated query into one SQL statement over the document and index tables. Every
 * value from the query (collection, field paths, order keys, ids, limit) is a bound parameter; the
 * SQL text is built only from fixed fragments and generated aliases.
 *
 * A query on the document id alone scans the collection's documents by id. Any other runs on the
 * declared index that its plan (`CollectionIndexes.plan`) names: its rows are the outer loop, read
 * as one range of the primary key (`ix`, `key`) in key order and joined to their documents, so that
 * a limit stops the scan; the equalities, the ranges on the first ordered field and the cursors all
 * become the bounds of that range. Filters that no bound expresses are checked on each row through
 * `docdb_order_key`, a function registered on every connection that queries.
 */
import type Database from 'better-sqlite3';
import { FieldPath } from '../../../protocol/paths';
import {
  getField,
  normalizedOrder,
  type Cursor,
  type FieldFilter,
  type Query,
} from '../../../protocol/query';
import { TypeRank, orderKey, typeRange, typeRank, type DocMap, type DocValue } from '../../../protocol/value';
import { decodeData } from '../../../protocol/value_codec';
import type { QueryPlan } from '../indexes';
import { branchRanges, type IndexIds } from '../query_plan';

export interface SqlStatement {
  readonly sql: string;
  readonly params: unknown[];
  /** Rows come in reversed order and must be turned around (limitToLast). */
  readonly reverse: boolean;
}

const NULL_KEY = Buffer.from(orderKey(null));

function blob(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

function keyOf(v: DocValue): Buffer {
  return blob(orderKey(v));
}

/**
 * SQL condition for one filter on a column: `col()` gives the column's SQL text, pushing its own
 * parameters, and is called once per use so that the parameters stay in the order of the text. On a
 * field the column holds order keys (`orderKey`), on the document id the ids.
 */
function condition(f: FieldFilter, col: () => string, params: unknown[], isId: boolean): string {
  const val = (v: DocValue) => (isId ? (v as string) : keyOf(v));
  const list = (vs: DocValue[]) => {
    for (const v of vs) params.push(val(v));
    return vs.map(() => '?').join(', ');
  };
  const cmp = (op: string, v: unknown) => {
    const c = col();
    params.push(v);
    return `${c} ${op} ?`;
  };
  switch (f.op) {
    case '==':
    case 'array-contains':
      return cmp('=', val(f.value));
    case 'in':
    case 'array-contains-any': {
      const c = col();
      return `${c} IN (${list(f.value as DocValue[])})`;
    }
    case '!=':
      if (isId) return cmp('<>', f.value);
      return `${cmp('<>', keyOf(f.value))} AND ${cmp('<>', NULL_KEY)}`;
    case 'not-in': {
      const vs = f.value as DocValue[];
      if (vs.some((v) => v === null)) return '0';
      const c = col();
      const inner = `${c} NOT IN (${list(vs)})`;
      if (isId) return inner;
      return `${inner} AND ${cmp('<>', NULL_KEY)}`;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const op = f.op;
      if (isId) return cmp(op, f.value);
      const rank = typeRank(f.value);
      if (rank === TypeRank.NaN) return '0';
      const [lower, upper] = typeRange(rank);
      if (op === '<' || op === '<=') return `${cmp('>=', blob(lower))} AND ${cmp(op, keyOf(f.value))}`;
      return `${cmp(op, keyOf(f.value))} AND ${cmp('<', blob(upper))}`;
    }
  }
}

/** The SQL function giving the order key of the value at a path in a document's stored data. */
export const ORDER_KEY_FUNCTION = 'docdb_order_key';

/**
 * Registers `docdb_order_key(data, path)` on a connection: the order key of the value at `path`
 * (canonical text) in the stored JSON `data`, or NULL when the document has no value there.
 */
export function registerOrderKeyFunction(db: Database.Database): void {
  const paths = new Map<string, FieldPath>();
  // One statement asks for several paths of the same row in turn: its data is decoded once.
  let lastText: string | null = null;
  let lastData: DocMap = {};
  db.function(ORDER_KEY_FUNCTION, { deterministic: true }, (data: unknown, path: unknown) => {
    if (typeof data !== 'string' || typeof path !== 'string') return null;
    let field = paths.get(path);
    if (!field) {
      field = FieldPath.parse(path);
      if (paths.size >= 1000) paths.clear();
      paths.set(path, field);
    }
    if (data !== lastText) {
      lastData = decodeData(JSON.parse(data));
      lastText = data;
    }
    const v = getField(lastData, field);
    return v === undefined ? null : blob(orderKey(v));
  });
}

const DOC_COLUMNS = 'd.doc_id, d.data, d.create_time, d.update_time';

/** A query on the document id alone: a scan of the collection's documents by id. */
function documentsSql(q: Query): SqlStatement {
  const params: unknown[] = [q.collection];
  const where = ['d.collection = ?'];
  const id = () => 'd.doc_id';
  for (const f of q.filters) where.push(condition(f, id, params, true));
  const asc = normalizedOrder(q)[0].direction === 'asc';
  const cursor = (c: Cursor, isStart: boolean) => {
    const after = isStart === asc;
    params.push(c.values[0]);
    return `d.doc_id ${after ? '>' : '<'}${c.inclusive ? '=' : ''} ?`;
  };
  if (q.start) where.push(cursor(q.start, true));
  if (q.end) where.push(cursor(q.end, false));
  const reverse = q.limitType === 'last';
  let sql = `SELECT ${DOC_COLUMNS} FROM docdb_documents d WHERE ${where.join(' AND ')} ORDER BY d.doc_id ${asc !== reverse ? 'ASC' : 'DESC'}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params, reverse };
}

/**
 * The SQL of a planned query, or null when it finds nothing. On an index, each branch is one range
 * of the index's primary key read in key order (forwards or backwards), joined to the documents,
 * with the remaining filters checked on each row, so that a limit stops the scan. Several branches
 * (an `in` or `array-contains-any`) each stop at the limit and are merged by the query's order.
 */
export function buildQuerySql(q: Query, plan: QueryPlan, ids: IndexIds): SqlStatement | null {
  if (plan.kind === 'empty') return null;
  if (plan.kind === 'documents') return documentsSql(q);
  const order = normalizedOrder(q);
  const reverse = q.limitType === 'last';
  const scanDesc = plan.reversed !== reverse;
  const ix = ids(plan.index, plan.variant);
  const multi = plan.branches.length > 1;
  // Branches merge by the part of the key after their prefix (the ordered fields and the id, in
  // index order) unless the order names a field that differs between branches (an `in` field).
  const byKey = !order.some(
    (o) => !o.field.isDocumentId() && plan.branches[0].pinned.has(o.field.canonical()),
  );
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const { branch, lo, hi } of branchRanges(q, plan)) {
    const p: unknown[] = [];
    let columns = DOC_COLUMNS;
    if (multi && byKey) {
      columns += ', substr(e.key, ?) AS s';
      p.push(branch.prefix.length + 1);
    } else if (multi) {
      // The order's values, for merging the branches.
      order.forEach((o, i) => {
        if (o.field.isDocumentId()) return;
        columns += `, ${ORDER_KEY_FUNCTION}(d.data, ?) AS s${i}`;
        p.push(o.field.canonical());
      });
    }
    p.push(q.collection, ix, blob(lo));
    const where = ['e.ix = ?', 'e.key >= ?'];
    if (hi !== null) {
      where.push('e.key < ?');
      p.push(blob(hi));
    }
    for (const f of plan.residual) {
      if (f.field.isDocumentId()) {
        where.push(condition(f, () => 'd.doc_id', p, true));
        continue;
      }
      const path = f.field.canonical();
      const col = () => {
        p.push(path);
        return `${ORDER_KEY_FUNCTION}(d.data, ?)`;
      };
      where.push(condition(f, col, p, false));
    }
    let sql =
      `SELECT ${columns} FROM docdb_index_rows e CROSS JOIN docdb_documents d ` +
      `ON d.row_no = e.doc_row AND d.collection = ? WHERE ${where.join(' AND ')} ` +
      `ORDER BY e.key ${scanDesc ? 'DESC' : 'ASC'}`;
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      p.push(q.limit);
    }
    parts.push(multi ? `SELECT * FROM (${sql})` : sql);
    params.push(...p);
  }
  if (parts.length === 0) return null;
  if (!multi) return { sql: parts[0], params, reverse };
  const outerOrder = byKey
    ? `s ${scanDesc ? 'DESC' : 'ASC'}`
    : order
        .map((o, i) => {
          const dir = (o.direction === 'asc') !== reverse ? 'ASC' : 'DESC';
          return `${o.field.isDocumentId() ? 'doc_id' : `s${i}`} ${dir}`;
        })
        .join(', ');
  let sql =
    `SELECT doc_id, data, create_time, update_time FROM (${parts.join(plan.distinct ? ' UNION ' : ' UNION ALL ')}) ` +
    `ORDER BY ${outerOrder}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params, reverse };
}
