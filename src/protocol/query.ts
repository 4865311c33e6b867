/**
 * Queries of the document database: their value form, their wire form, and the in-memory evaluation
 * that the backend's SQL matches exactly (filters, order and cursors), so that a client can evaluate
 * a query against its cache with the same result.
 *
 * Semantics
 * - A query reads one collection. Filters are joined by AND.
 * - `==`, `<`, `<=`, `>`, `>=` match only values of the filter value's type (numbers are one type;
 *   NaN matches only `==` NaN). `== null` matches an explicit null, never a missing field.
 * - `!=` and `not-in` match a field that exists, is not null and differs from every given value;
 *   `not-in` with a null in its list matches nothing.
 * - `in`, `not-in` and `array-contains-any` take 1 to 30 values.
 * - The document id is filtered, ordered and used in cursors by the field path "__name__" with
 *   string values (the ids).
 * - Order: the explicit orders, then each field of an inequality filter not already ordered (by
 *   field path, in the direction of the last explicit order), then the document id in the direction
 *   of the last order (ascending when there is none). A document lacking an ordered field is not in
 *   the result.
 * - Cursors hold values for a prefix of the order: start at (inclusive) or after, end at (inclusive)
 *   or before.
 * - `limit` keeps the first n documents; `limitToLast` the last n, still given in query order.
 */
import * as z from 'zod/mini';
import {
  DOCUMENT_ID_FIELD,
  FieldPath,
  assertCollectionId,
  isValidId,
  toFieldPath,
  type FieldPathLike,
} from './paths';
import {
  TypeRank,
  assertValue,
  compareBytes,
  compareUtf8,
  isPlainMap,
  orderKey,
  typeRank,
  valuesEqual,
  type DocMap,
  type DocValue,
} from './value';
import { decodeValue, encodeValue } from './value_codec';

export const FILTER_OPS = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export type Direction = 'asc' | 'desc';

export const MAX_DISJUNCTION_VALUES = 30;

export interface FieldFilter {
  readonly field: FieldPath;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface OrderBy {
  readonly field: FieldPath;
  readonly direction: Direction;
}

export interface Cursor {
  readonly values: readonly DocValue[];
  /** At (true) or after/before (false). */
  readonly inclusive: boolean;
}

export interface Query {
  readonly collection: string;
  readonly filters: readonly FieldFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit?: number;
  /** 'last' for `limitToLast`. */
  readonly limitType?: 'first' | 'last';
  readonly start?: Cursor;
  readonly end?: Cursor;
}

export class QueryError extends Error {
  override name = 'QueryError';
}

// ---------------------------------------------------------------------------------------------
// Builder, for feature code: query('users', where('companyId', '==', id), orderBy('lastName'))

export type QueryConstraint =
  | { kind: 'where'; filter: FieldFilter }
  | { kind: 'orderBy'; order: OrderBy }
  | { kind: 'limit'; n: number; type: 'first' | 'last' }
  | { kind: 'start' | 'end'; cursor: Cursor };

export function where(field: FieldPathLike, op: FilterOp, value: DocValue): QueryConstraint {
  return { kind: 'where', filter: { field: toFieldPath(field), op, value } };
}
export function orderBy(field: FieldPathLike, direction: Direction = 'asc'): QueryConstraint {
  return { kind: 'orderBy', order: { field: toFieldPath(field), direction } };
}
export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n, type: 'first' };
}
export function limitToLast(n: number): QueryConstraint {
  return { kind: 'limit', n, type: 'last' };
}
export function startAt(...values: DocValue[]): QueryConstraint {
  return { kind: 'start', cursor: { values, inclusive: true } };
}
export function startAfter(...values: DocValue[]): QueryConstraint {
  return { kind: 'start', cursor: { values, inclusive: false } };
}
export function endAt(...values: DocValue[]): QueryConstraint {
  return { kind: 'end', cursor: { values, inclusive: true } };
}
export function endBefore(...values: DocValue[]): QueryConstraint {
  return { kind: 'end', cursor: { values, inclusive: false } };
}

export function query(collection: string, ...constraints: QueryConstraint[]): Query {
  const filters: FieldFilter[] = [];
  const orders: OrderBy[] = [];
  let q: { -readonly [K in keyof Query]: Query[K] } = { collection, filters, orderBy: orders };
  for (const c of constraints) {
    if (c.kind === 'where') filters.push(c.filter);
    else if (c.kind === 'orderBy') orders.push(c.order);
    else if (c.kind === 'limit') q = { ...q, limit: c.n, limitType: c.type };
    else if (c.kind === 'start') q = { ...q, start: c.cursor };
    else q = { ...q, end: c.cursor };
  }
  validateQuery(q);
  return q;
}

// ---------------------------------------------------------------------------------------------
// Validation and normalisation

const INEQUALITY: ReadonlySet<FilterOp> = new Set(['!=', '<', '<=', '>', '>=', 'not-in']);
const LIST_OPS: ReadonlySet<FilterOp> = new Set(['in', 'not-in', 'array-contains-any']);

export function isInequality(op: FilterOp): boolean {
  return INEQUALITY.has(op);
}

/** Throws `QueryError` when the query cannot be run. */
export function validateQuery(q: Query): void {
  try {
    assertCollectionId(q.collection);
  } catch (e) {
    throw new QueryError((e as Error).message);
  }
  let arrayOps = 0;
  for (const f of q.filters) {
    if (!(f.field instanceof FieldPath)) throw new QueryError('A filter needs a field path');
    if (!FILTER_OPS.includes(f.op)) throw new QueryError(`Unknown filter operator "${String(f.op)}"`);
    try {
      assertValue(f.value, `filter on ${f.field.canonical()}`);
    } catch (e) {
      throw new QueryError((e as Error).message);
    }
    if (LIST_OPS.has(f.op)) {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_DISJUNCTION_VALUES) {
        throw new QueryError(`"${f.op}" needs a list of 1 to ${MAX_DISJUNCTION_VALUES} values`);
      }
    }
    if (f.op === 'array-contains' || f.op === 'array-contains-any') {
      if (++arrayOps > 1) throw new QueryError('At most one array-contains or array-contains-any filter');
    }
    if (f.field.isDocumentId()) {
      if (f.op === 'array-contains' || f.op === 'array-contains-any') {
        throw new QueryError('The document id is not an array');
      }
      const vals = LIST_OPS.has(f.op) ? (f.value as DocValue[]) : [f.value];
      for (const v of vals) {
        if (!isValidId(v)) throw new QueryError('A document id filter needs valid document ids');
      }
    }
  }
  for (const o of q.orderBy) {
    if (!(o.field instanceof FieldPath)) throw new QueryError('An order needs a field path');
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new QueryError('Order direction must be asc or desc');
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit < 1)
      throw new QueryError('A limit must be a whole number of at least 1');
  }
  if (q.limitType === 'last' && q.limit === undefined) throw new QueryError('limitToLast needs a limit');
  const orders = normalizedOrder(q);
  for (const c of [q.start, q.end]) {
    if (!c) continue;
    if (c.values.length === 0) throw new QueryError('A cursor needs at least one value');
    if (c.values.length > orders.length)
      throw new QueryError('A cursor has more values than the query has orders');
    c.values.forEach((v, i) => {
      try {
        assertValue(v, 'cursor value');
      } catch (e) {
        throw new QueryError((e as Error).message);
      }
      if (orders[i].field.isDocumentId() && !isValidId(v)) {
        throw new QueryError('A cursor value for the document id must be a valid document id');
      }
    });
  }
}

/** The full order of a query, ending with the document id. */
export function normalizedOrder(q: Query): OrderBy[] {
  const orders: OrderBy[] = [];
  const seen = new Set<string>();
  for (const o of q.orderBy) {
    const key = o.field.canonical();
    if (seen.has(key)) continue;
    seen.add(key);
    orders.push(o);
    if (o.field.isDocumentId()) return orders; // nothing orders after the id
  }
  const lastDir: Direction = orders.length ? orders[orders.length - 1].direction : 'asc';
  const implicit = q.filters
    .filter((f) => isInequality(f.op) && !seen.has(f.field.canonical()))
    .map((f) => f.field)
    .sort((a, b) => compareUtf8(a.canonical(), b.canonical()));
  for (const f of implicit) {
    const key = f.canonical();
    if (seen.has(key)) continue;
    seen.add(key);
    orders.push({ field: f, direction: lastDir });
    if (f.isDocumentId()) return orders;
  }
  orders.push({
    field: FieldPath.documentId(),
    direction: orders.length ? orders[orders.length - 1].direction : 'asc',
  });
  return orders;
}

// ---------------------------------------------------------------------------------------------
// In-memory evaluation

/** The value at `path` in `data`, or undefined when absent. Paths do not reach into arrays. */
export function getField(data: DocMap, path: FieldPath): DocValue | undefined {
  let cur: DocValue | undefined = data;
  for (const seg of path.segments) {
    if (cur === null || cur === undefined || !isPlainMap(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

export interface QueryDoc {
  readonly id: string;
  readonly data: DocMap;
}

function fieldOf(doc: QueryDoc, path: FieldPath): DocValue | undefined {
  return path.isDocumentId() ? doc.id : getField(doc.data, path);
}

function compareAt(doc: QueryDoc, path: FieldPath, v: DocValue): number {
  if (path.isDocumentId()) return compareUtf8(doc.id, v as string);
  return compareBytes(orderKey(fieldOf(doc, path) as DocValue), orderKey(v));
}

export function filterMatches(doc: QueryDoc, f: FieldFilter): boolean {
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  const idField = f.field.isDocumentId();
  switch (f.op) {
    case '==':
      return idField ? v === f.value : valuesEqual(v, f.value);
    case '!=':
      if (v === null) return false;
      return idField ? v !== f.value : !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!idField) {
        const rank = typeRank(f.value);
        if (rank === TypeRank.NaN || rank !== typeRank(v)) return false;
      }
      const c = idField
        ? compareUtf8(v as string, f.value as string)
        : compareBytes(orderKey(v), orderKey(f.value));
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as DocValue[]).some((x) => (idField ? x === v : valuesEqual(v, x)));
    case 'not-in': {
      const list = f.value as DocValue[];
      if (v === null || list.some((x) => x === null)) return false;
      return !list.some((x) => (idField ? x === v : valuesEqual(v, x)));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => (f.value as DocValue[]).some((x) => valuesEqual(e, x)));
  }
}

/** Compares a document's position with a cursor over the cursor's prefix of the order. */
function compareWithCursor(doc: QueryDoc, orders: readonly OrderBy[], cursor: Cursor): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = orders[i];
    const c = compareAt(doc, o.field, cursor.values[i]);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  return 0;
}

/** A compiled query: matching and ordering of single documents. */
export class QueryMatcher {
  readonly orders: readonly OrderBy[];

  constructor(readonly query: Query) {
    this.orders = normalizedOrder(query);
  }

  /** Whether the document passes the filters, has every ordered field and lies within the cursors. */
  matches(doc: QueryDoc): boolean {
    for (const o of this.orders) {
      if (!o.field.isDocumentId() && getField(doc.data, o.field) === undefined) return false;
    }
    for (const f of this.query.filters) if (!filterMatches(doc, f)) return false;
    const { start, end } = this.query;
    if (start) {
      const c = compareWithCursor(doc, this.orders, start);
      if (start.inclusive ? c < 0 : c <= 0) return false;
    }
    if (end) {
      const c = compareWithCursor(doc, this.orders, end);
      if (end.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  }

  /** Query order of two matching documents. */
  compare = (a: QueryDoc, b: QueryDoc): number => {
    for (const o of this.orders) {
      let c: number;
      if (o.field.isDocumentId()) c = compareUtf8(a.id, b.id);
      else
        c = compareBytes(
          orderKey(getField(a.data, o.field) as DocValue),
          orderKey(getField(b.data, o.field) as DocValue),
        );
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return 0;
  };

  /** Filters, orders and limits a set of documents. */
  run<T extends QueryDoc>(docs: Iterable<T>): T[] {
    const out: T[] = [];
    for (const d of docs) if (this.matches(d)) out.push(d);
    out.sort(this.compare);
    const { limit: n, limitType } = this.query;
    if (n === undefined) return out;
    return limitType === 'last' ? out.slice(Math.max(0, out.length - n)) : out.slice(0, n);
  }
}

// ---------------------------------------------------------------------------------------------
// Wire form

const wireFilter = z.strictObject({
  field: z.string().check(z.minLength(1), z.maxLength(1500)),
  op: z.enum(FILTER_OPS),
  value: z.unknown(),
});
const wireOrder = z.strictObject({
  field: z.string().check(z.minLength(1), z.maxLength(1500)),
  direction: z.enum(['asc', 'desc']),
});
const wireCursor = z.array(z.unknown()).check(z.minLength(1), z.maxLength(100));

export const wireQuerySchema = z.strictObject({
  collection: z.string(),
  where: z.optional(z.array(wireFilter).check(z.maxLength(100))),
  orderBy: z.optional(z.array(wireOrder).check(z.maxLength(100))),
  limit: z.optional(z.int().check(z.minimum(1))),
  limitToLast: z.optional(z.int().check(z.minimum(1))),
  startAt: z.optional(wireCursor),
  startAfter: z.optional(wireCursor),
  endAt: z.optional(wireCursor),
  endBefore: z.optional(wireCursor),
});
export type WireQuery = z.infer<typeof wireQuerySchema>;

export function encodeQuery(q: Query): WireQuery {
  const w: WireQuery = { collection: q.collection };
  if (q.filters.length) {
    w.where = q.filters.map((f) => ({ field: f.field.canonical(), op: f.op, value: encodeValue(f.value) }));
  }
  if (q.orderBy.length)
    w.orderBy = q.orderBy.map((o) => ({ field: o.field.canonical(), direction: o.direction }));
  if (q.limit !== undefined) {
    if (q.limitType === 'last') w.limitToLast = q.limit;
    else w.limit = q.limit;
  }
  const enc = (c: Cursor) => c.values.map((v) => encodeValue(v));
  if (q.start) w[q.start.inclusive ? 'startAt' : 'startAfter'] = enc(q.start);
  if (q.end) w[q.end.inclusive ? 'endAt' : 'endBefore'] = enc(q.end);
  return w;
}

/** Decodes and validates a wire query; throws `QueryError`. */
export function decodeQuery(input: unknown): Query {
  const parsed = wireQuerySchema.safeParse(input);
  if (!parsed.success)
    throw new QueryError(`Invalid query: ${parsed.error.issues[0]?.message ?? 'malformed'}`);
  const w = parsed.data;
  if (w.limit !== undefined && w.limitToLast !== undefined)
    throw new QueryError('A query has limit or limitToLast, not both');
  if (w.startAt && w.startAfter) throw new QueryError('A query has one start cursor');
  if (w.endAt && w.endBefore) throw new QueryError('A query has one end cursor');
  const q = queryFromWire(w);
  validateQuery(q);
  return q;
}

/**
 * The query of a wire form that `encodeQuery` made of a valid query (passed between the server's own
 * threads): built without checking the form again. Throws `QueryError` on a malformed value or path.
 */
export function queryFromWire(w: WireQuery): Query {
  const dec = (v: unknown): DocValue => {
    try {
      return decodeValue(v) as DocValue;
    } catch (e) {
      throw new QueryError((e as Error).message);
    }
  };
  const fp = (s: string): FieldPath => {
    try {
      return FieldPath.parse(s);
    } catch (e) {
      throw new QueryError((e as Error).message);
    }
  };
  const q: { -readonly [K in keyof Query]: Query[K] } = {
    collection: w.collection,
    filters: (w.where ?? []).map((f) => ({ field: fp(f.field), op: f.op, value: dec(f.value) })),
    orderBy: (w.orderBy ?? []).map((o) => ({ field: fp(o.field), direction: o.direction })),
  };
  if (w.limit !== undefined) {
    q.limit = w.limit;
    q.limitType = 'first';
  }
  if (w.limitToLast !== undefined) {
    q.limit = w.limitToLast;
    q.limitType = 'last';
  }
  const start = w.startAt ?? w.startAfter;
  if (start) q.start = { values: start.map(dec), inclusive: w.startAt !== undefined };
  const end = w.endAt ?? w.endBefore;
  if (end) q.end = { values: end.map(dec), inclusive: w.endAt !== undefined };
  return q;
}

/** A stable text key of a query: equal queries give equal keys. */
export function canonicalQueryKey(q: Query): string {
  return JSON.stringify(encodeQuery(q));
}

export { DOCUMENT_ID_FIELD };
