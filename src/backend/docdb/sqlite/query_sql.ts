/**
 * Translates a validated query into one SQL statement over the document and index tables. Every
 * value from the query (collection, field paths, order keys, ids, limit) is a bound parameter; the
 * SQL text is built only from fixed fragments and generated aliases.
 *
 * Plan: a query ordered by a field scans that field's index entries in key order (they are the outer
 * loop, so a limit stops the scan early) and joins each to its document; one without a field order
 * scans the documents by id. Filters are sets of ids from the index tables (SQLite builds each once),
 * except a filter on the first order field, which narrows that scan directly. Order fields after the
 * first take their keys from the document's data through `docdb_order_key`, a function registered on
 * every connection that queries.
 */
import type Database from 'better-sqlite3';
import { FieldPath } from '../../../protocol/paths';
import { getField, normalizedOrder, type FieldFilter, type Query } from '../../../protocol/query';
import { TypeRank, orderKey, typeRange, typeRank, type DocMap, type DocValue } from '../../../protocol/value';
import { decodeData } from '../../../protocol/value_codec';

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

/** SQL condition on `col` (a key column) for one filter, or on the id column for the document id. */
function condition(f: FieldFilter, col: string, params: unknown[], isId: boolean): string {
  const val = (v: DocValue) => (isId ? (v as string) : keyOf(v));
  const list = (vs: DocValue[]) => {
    for (const v of vs) params.push(val(v));
    return vs.map(() => '?').join(', ');
  };
  switch (f.op) {
    case '==':
    case 'array-contains':
      params.push(val(f.value));
      return `${col} = ?`;
    case 'in':
    case 'array-contains-any':
      return `${col} IN (${list(f.value as DocValue[])})`;
    case '!=':
      if (isId) {
        params.push(f.value);
        return `${col} <> ?`;
      }
      params.push(keyOf(f.value), NULL_KEY);
      return `${col} <> ? AND ${col} <> ?`;
    case 'not-in': {
      const vs = f.value as DocValue[];
      if (vs.some((v) => v === null)) return '0';
      const inner = `${col} NOT IN (${list(vs)})`;
      if (isId) return inner;
      params.push(NULL_KEY);
      return `${inner} AND ${col} <> ?`;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const op = f.op;
      if (isId) {
        params.push(f.value);
        return `${col} ${op} ?`;
      }
      const rank = typeRank(f.value);
      if (rank === TypeRank.NaN) return '0';
      const [lower, upper] = typeRange(rank);
      if (op === '<' || op === '<=') {
        params.push(blob(lower), keyOf(f.value));
        return `${col} >= ? AND ${col} ${op} ?`;
      }
      params.push(keyOf(f.value), blob(upper));
      return `${col} ${op} ? AND ${col} < ?`;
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

export function buildQuerySql(q: Query): SqlStatement {
  const orders = normalizedOrder(q);
  const first = orders[0];
  // The index entries of the first order field drive the scan; without one, the documents do.
  const driver = first.field.isDocumentId() ? null : first.field.canonical();
  const idCol = driver === null ? 'd.doc_id' : 'o0.doc_id';

  const whereParams: unknown[] = [];
  const where: string[] = [];
  let from: string;
  if (driver === null) {
    from = 'FROM docdb_documents d';
    where.push('d.collection = ?');
    whereParams.push(q.collection);
  } else {
    from =
      'FROM docdb_fields o0 CROSS JOIN docdb_documents d ON d.collection = o0.collection AND d.doc_id = o0.doc_id';
    where.push('o0.collection = ?', 'o0.path = ?');
    whereParams.push(q.collection, driver);
  }

  // Key expressions of the order fields, in order.
  const orderCols: string[] = [];
  const orderParams: unknown[][] = [];
  orders.forEach((o, i) => {
    if (o.field.isDocumentId()) {
      orderCols.push(idCol);
      orderParams.push([]);
    } else if (i === 0) {
      orderCols.push('o0.key');
      orderParams.push([]);
    } else {
      orderCols.push(`${ORDER_KEY_FUNCTION}(d.data, ?)`);
      orderParams.push([o.field.canonical()]);
    }
  });
  // A document without a value at an order field is not in the result.
  for (let i = 1; i < orders.length; i++) {
    if (orders[i].field.isDocumentId()) continue;
    where.push(`${orderCols[i]} IS NOT NULL`);
    whereParams.push(...orderParams[i]);
  }

  for (const f of q.filters) {
    if (f.field.isDocumentId()) {
      where.push(condition(f, idCol, whereParams, true));
      continue;
    }
    const arrayOp = f.op === 'array-contains' || f.op === 'array-contains-any';
    if (!arrayOp && f.field.canonical() === driver) {
      where.push(condition(f, 'o0.key', whereParams, false));
      continue;
    }
    const table = arrayOp ? 'docdb_array_elements' : 'docdb_fields';
    whereParams.push(q.collection, f.field.canonical());
    const cond = condition(f, 'f.key', whereParams, false);
    where.push(
      `${idCol} IN (SELECT f.doc_id FROM ${table} f WHERE f.collection = ? AND f.path = ? AND ${cond})`,
    );
  }

  const cursorValue = (i: number, v: DocValue) => (orders[i].field.isDocumentId() ? v : keyOf(v));
  const cursorCondition = (values: readonly DocValue[], inclusive: boolean, isStart: boolean) => {
    // Lexicographic comparison over the cursor's prefix of the order, each part in its direction.
    const alts: string[] = [];
    for (let j = 0; j < values.length; j++) {
      const parts: string[] = [];
      for (let i = 0; i < j; i++) {
        parts.push(`${orderCols[i]} = ?`);
        whereParams.push(...orderParams[i], cursorValue(i, values[i]));
      }
      const asc = orders[j].direction === 'asc';
      const op = isStart === asc ? '>' : '<';
      parts.push(`${orderCols[j]} ${op} ?`);
      whereParams.push(...orderParams[j], cursorValue(j, values[j]));
      alts.push(`(${parts.join(' AND ')})`);
    }
    if (inclusive) {
      const parts: string[] = [];
      for (let i = 0; i < values.length; i++) {
        parts.push(`${orderCols[i]} = ?`);
        whereParams.push(...orderParams[i], cursorValue(i, values[i]));
      }
      alts.push(`(${parts.join(' AND ')})`);
    }
    return `(${alts.join(' OR ')})`;
  };
  if (q.start) where.push(cursorCondition(q.start.values, q.start.inclusive, true));
  if (q.end) where.push(cursorCondition(q.end.values, q.end.inclusive, false));

  const reverse = q.limitType === 'last';
  const orderSql = orders
    .map((o, i) => `${orderCols[i]} ${(o.direction === 'asc') !== reverse ? 'ASC' : 'DESC'}`)
    .join(', ');
  const params = whereParams;
  for (const p of orderParams) params.push(...p);
  let sql =
    `SELECT d.doc_id, d.data, d.create_time, d.update_time ${from} ` +
    `WHERE ${where.join(' AND ')} ORDER BY ${orderSql}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params, reverse };
}
