/**
 * Translates a validated query into one SQL statement over the document and index tables. Every
 * value from the query (collection, field paths, order keys, ids, limit) is a bound parameter; the
 * SQL text is built only from fixed fragments and generated aliases.
 */
import { normalizedOrder, type FieldFilter, type Query } from '../../../protocol/query';
import { TypeRank, orderKey, typeRange, typeRank, type DocValue } from '../../../protocol/value';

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

export function buildQuerySql(q: Query): SqlStatement {
  const params: unknown[] = [];
  const orders = normalizedOrder(q);
  const joins: string[] = [];
  const orderCols: string[] = [];
  orders.forEach((o, i) => {
    if (o.field.isDocumentId()) {
      orderCols.push('d.doc_id');
    } else {
      joins.push(
        `JOIN docdb_fields o${i} ON o${i}.collection = d.collection AND o${i}.doc_id = d.doc_id AND o${i}.path = ?`,
      );
      params.push(o.field.canonical());
      orderCols.push(`o${i}.key`);
    }
  });

  const where: string[] = ['d.collection = ?'];
  params.push(q.collection);
  for (const f of q.filters) {
    if (f.field.isDocumentId()) {
      where.push(condition(f, 'd.doc_id', params, true));
      continue;
    }
    const table =
      f.op === 'array-contains' || f.op === 'array-contains-any' ? 'docdb_array_elements' : 'docdb_fields';
    params.push(q.collection, f.field.canonical());
    const innerParams: unknown[] = [];
    const cond = condition(f, 'f.key', innerParams, false);
    params.push(...innerParams);
    where.push(
      `d.doc_id IN (SELECT f.doc_id FROM ${table} f WHERE f.collection = ? AND f.path = ? AND ${cond})`,
    );
  }

  const cursorCondition = (values: readonly DocValue[], inclusive: boolean, isStart: boolean) => {
    // Lexicographic comparison over the cursor's prefix of the order, each part in its direction.
    const alts: string[] = [];
    for (let j = 0; j < values.length; j++) {
      const parts: string[] = [];
      for (let i = 0; i < j; i++) {
        parts.push(`${orderCols[i]} = ?`);
        params.push(orders[i].field.isDocumentId() ? values[i] : keyOf(values[i]));
      }
      const asc = orders[j].direction === 'asc';
      const op = isStart === asc ? '>' : '<';
      parts.push(`${orderCols[j]} ${op} ?`);
      params.push(orders[j].field.isDocumentId() ? values[j] : keyOf(values[j]));
      alts.push(`(${parts.join(' AND ')})`);
    }
    if (inclusive) {
      const parts: string[] = [];
      for (let i = 0; i < values.length; i++) {
        parts.push(`${orderCols[i]} = ?`);
        params.push(orders[i].field.isDocumentId() ? values[i] : keyOf(values[i]));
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
  let sql =
    `SELECT d.doc_id, d.data, d.create_time, d.update_time FROM docdb_documents d ${joins.join(' ')} ` +
    `WHERE ${where.join(' AND ')} ORDER BY ${orderSql}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params, reverse };
}
