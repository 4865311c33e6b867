/**
 * Runs a validated query on PostgreSQL, on the same index rows as the SQLite engine. Every value of
 * the query is a bound parameter; the SQL text is built from fixed fragments only.
 *
 * A query on the document id alone reads the collection's documents by id. Any other reads, for each
 * branch of its plan, one range of the primary key (`ix`, `key`) of `docdb_index_rows` in key order,
 * joined to the documents, with the query's limit on the statement, so that the scan stops there.
 * Filters that no bound expresses (see `QueryPlan.residual`) are checked on each row as it comes;
 * while they refuse rows, the scan goes on from the last key it read, a page at a time.
 */
import {
  filterMatches,
  normalizedOrder,
  QueryMatcher,
  type Cursor,
  type FieldFilter,
  type Query,
} from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { compareBytes } from '../../../protocol/value';
import { decodeData, encodeData } from '../../../protocol/value_codec';
import type { PgQueryable } from '../../postgres/database';
import type { QueryPlan } from '../indexes';
import { branchRanges, type IndexIds } from '../query_plan';
import type { StoredDoc } from '../store';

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

/** The stored text of documents' data, where it is known: read by a write group or written. */
const encodedTexts = new WeakMap<StoredDoc, string>();

/** Notes the stored text of `doc`'s data, worked out by whoever made the document. */
export function noteEncodedData(doc: StoredDoc, text: string): void {
  encodedTexts.set(doc, text);
}

/** The text a document's data is stored as. */
export function encodedData(doc: StoredDoc): string {
  let text = encodedTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(encodeData(doc.data));
    encodedTexts.set(doc, text);
  }
  return text;
}

/** Characters that JSON writes as escapes of its own, which an array literal would not read back. */
const JSON_ESCAPES_OTHERWISE = /[\u0000-\u001f\ud800-\udfff]/;
/** A backslash in JSON text that does not escape a quote or a backslash (a false alarm is harmless). */
const OTHER_ESCAPE = /\\[^"\\]/;

/**
 * The literal of an array of text (null: NULL), built here rather than by the driver, which escapes
 * each element character by character (the PostgreSQL engine's largest cost of its own on the main
 * thread). Inside an element's double quotes only `"` and `\` are escaped, each with a backslash, as
 * JSON quotes a string: JSON.stringify quotes an element unless it holds control characters or
 * surrogates.
 */
export function textArray(values: readonly (string | null)[]): string {
  // Mostly the whole list as JSON is the literal already, but for its brackets: unless JSON wrote an
  // escape other than \" and \\ (a control character, a lone surrogate), which would not read back.
  const json = JSON.stringify(values);
  if (!OTHER_ESCAPE.test(json)) return `{${json.slice(1, -1)}}`;
  let out = '{';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i) out += ',';
    if (v === null) out += 'NULL';
    else out += JSON_ESCAPES_OTHERWISE.test(v) ? `"${v.replace(/[\\"]/g, '\\$&')}"` : JSON.stringify(v);
  }
  return out + '}';
}

/** The literal of an array of integers (safe integers are written in plain digits). */
export function intArray(values: readonly number[]): string {
  return `{${values.join(',')}}`;
}

/** The literal of an array of byte strings, each in the hex format. */
export function byteaArray(values: readonly Uint8Array[]): string {
  let out = '{';
  for (let i = 0; i < values.length; i++) {
    if (i) out += ',';
    out += `"\\\\x${buf(values[i]).toString('hex')}"`;
  }
  return out + '}';
}

/** The key's bytes as a Buffer, without a copy. */
export function buf(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Builds parameter placeholders in order. */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** The condition of a filter on the document id (a "C"-collated column: byte order, as SQLite). */
function idCondition(f: FieldFilter, p: Params, col: string): string {
  const v = f.value;
  switch (f.op) {
    case '==':
      return `${col} = ${p.add(v)}`;
    case '!=':
      return `${col} <> ${p.add(v)}`;
    case 'in':
      return `${col} = ANY(${p.add(v)}::text[])`;
    case 'not-in':
      return `${col} <> ALL(${p.add(v)}::text[])`;
    case '<':
    case '<=':
    case '>':
    case '>=':
      return `${col} ${f.op} ${p.add(v)}`;
    default:
      // array-contains on the id never matches (validation refuses it anyway).
      return 'false';
  }
}

const DOC_COLUMNS = 'd.doc_id, d.data, d.create_time, d.update_time';

async function documentsQuery(c: PgQueryable, q: Query): Promise<StoredDoc[]> {
  const p = new Params();
  const where = [`d.collection = ${p.add(q.collection)}`];
  for (const f of q.filters) where.push(idCondition(f, p, 'd.doc_id'));
  const asc = normalizedOrder(q)[0].direction === 'asc';
  const cursor = (cur: Cursor, isStart: boolean) => {
    const after = isStart === asc;
    return `d.doc_id ${after ? '>' : '<'}${cur.inclusive ? '=' : ''} ${p.add(cur.values[0])}`;
  };
  if (q.start) where.push(cursor(q.start, true));
  if (q.end) where.push(cursor(q.end, false));
  const reverse = q.limitType === 'last';
  let sql = `SELECT ${DOC_COLUMNS} FROM docdb_documents d WHERE ${where.join(' AND ')} ORDER BY d.doc_id ${asc !== reverse ? 'ASC' : 'DESC'}`;
  if (q.limit !== undefined) sql += ` LIMIT ${p.add(q.limit)}`;
  const r = await c.query<DocRow>(sql, p.values);
  const docs = r.rows.map((row) => rowToDoc(q.collection, row));
  return reverse ? docs.reverse() : docs;
}

/** Rows read per statement while residual filters refuse rows. */
const PAGE = 200;

interface Hit {
  doc: StoredDoc;
  /** The part of the index key after the branch's prefix. */
  suffix: Uint8Array;
}

export async function runQuery(
  c: PgQueryable,
  q: Query,
  plan: QueryPlan,
  ids: IndexIds,
): Promise<StoredDoc[]> {
  if (plan.kind === 'empty') return [];
  if (plan.kind === 'documents') return documentsQuery(c, q);
  const reverse = q.limitType === 'last';
  const scanDesc = plan.reversed !== reverse;
  const ix = ids(plan.index, plan.variant);
  const residual = plan.residual;
  const limit = q.limit;
  const ranges = branchRanges(q, plan);
  const hits: Hit[] = [];
  for (const { branch, lo, hi } of ranges) {
    // The scan's two ends; the one it moves from advances past each page.
    let lower: { op: '>=' | '>'; key: Uint8Array } = { op: '>=', key: lo };
    let upper: { op: '<' | '<='; key: Uint8Array } | null = hi === null ? null : { op: '<', key: hi };
    let found = 0;
    for (;;) {
      const p = new Params();
      const where = [`e.ix = ${p.add(ix)}`, `e.key ${lower.op} ${p.add(buf(lower.key))}`];
      if (upper) where.push(`e.key ${upper.op} ${p.add(buf(upper.key))}`);
      const want = limit === undefined ? undefined : residual.length ? Math.max(limit - found, PAGE) : limit;
      let sql =
        `SELECT e.key, ${DOC_COLUMNS} FROM docdb_index_rows e JOIN docdb_documents d ` +
        `ON d.collection = ${p.add(q.collection)} AND d.doc_id = e.doc_id ` +
        `WHERE ${where.join(' AND ')} ORDER BY e.key ${scanDesc ? 'DESC' : 'ASC'}`;
      if (want !== undefined) sql += ` LIMIT ${p.add(want)}`;
      const r = await c.query<DocRow & { key: Buffer }>(sql, p.values);
      for (const row of r.rows) {
        if (limit !== undefined && found >= limit) break;
        const doc = rowToDoc(q.collection, row);
        if (residual.length && !residual.every((f) => filterMatches(doc, f))) continue;
        hits.push({ doc, suffix: row.key.subarray(branch.prefix.length) });
        found++;
      }
      const done = want === undefined || r.rows.length < want || (limit !== undefined && found >= limit);
      if (done) break;
      const last = r.rows[r.rows.length - 1].key;
      if (scanDesc) upper = { op: '<', key: last };
      else lower = { op: '>', key: last };
    }
  }
  let docs: StoredDoc[];
  if (ranges.length <= 1) {
    docs = hits.map((h) => h.doc);
  } else {
    // Branches merge by the rest of the key unless the order names a field they differ in.
    const order = normalizedOrder(q);
    const byKey = !order.some(
      (o) => !o.field.isDocumentId() && plan.branches[0].pinned.has(o.field.canonical()),
    );
    const matcher = new QueryMatcher(q);
    const sign = byKey ? (scanDesc ? -1 : 1) : reverse ? -1 : 1;
    hits.sort((a, b) => sign * (byKey ? compareBytes(a.suffix, b.suffix) : matcher.compare(a.doc, b.doc)));
    docs = [];
    const seen = new Set<string>();
    for (const h of hits) {
      if (plan.distinct) {
        if (seen.has(h.doc.id)) continue;
        seen.add(h.doc.id);
      }
      docs.push(h.doc);
      if (limit !== undefined && docs.length >= limit) break;
    }
  }
  return reverse ? docs.reverse() : docs;
}

/** PostgreSQL's plan of each statement a query runs (tests): the text of EXPLAIN, one per line. */
export async function explainQuery(
  c: PgQueryable,
  q: Query,
  plan: QueryPlan,
  ids: IndexIds,
): Promise<string[]> {
  const lines: string[] = [];
  const spy: PgQueryable = {
    query: async (sql: string, params: unknown[]) => {
      const r = await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      lines.push(...r.rows.map((x) => x['QUERY PLAN']));
      return { rows: [] };
    },
  } as unknown as PgQueryable;
  await runQuery(spy, q, plan, ids);
  return lines;
}
