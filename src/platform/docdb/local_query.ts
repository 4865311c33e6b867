/**
 * Queries on the device's cache, run as the server runs them: which stored documents can pass a
 * query's equality filters, the filter, order and limit themselves, and the comparison of two
 * versions of a document.
 */
import { QueryMatcher, getField } from '../../protocol/query';
import { compareBytes, compareUtf8, orderKey, valuesEqual, type DocMap } from '../../protocol/value';

/**
 * The texts a cached document's stored JSON must contain to pass the query's equality filters on
 * plain values (text, number, boolean or null): `"<last segment>":<value as JSON>`. A document
 * without them cannot match; one with them is decoded and matched in full.
 */
export function equalityNeedles(matcher: QueryMatcher): { needles: string[]; ids: Set<string> | null } {
  const needles: string[] = [];
  let ids: Set<string> | null = null;
  for (const f of matcher.query.filters) {
    if (f.op !== '==') continue;
    const v = f.value;
    const plain =
      v === null ||
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v));
    if (!plain) continue;
    if (f.field.isDocumentId()) {
      ids = new Set([`${matcher.query.collection}/${v as string}`]);
      continue;
    }
    const segments = f.field.segments;
    needles.push(`${JSON.stringify(segments[segments.length - 1])}:${JSON.stringify(v)}`);
  }
  return { needles, ids };
}

type OrderKeys = (Uint8Array | null)[];

/**
 * Per query, what a version of a document gives it: whether it matches, and its order keys. A
 * document's data is never changed in place (a change is a new version), so a live query run again
 * on every change works out only the documents that changed.
 */
const derived = new WeakMap<QueryMatcher, WeakMap<DocMap, { id: string; keys: OrderKeys | null }>>();

/** Null when the document does not match the query, else its order keys. */
export function derive(matcher: QueryMatcher, doc: { id: string; data: DocMap }): OrderKeys | null {
  let byData = derived.get(matcher);
  if (!byData) derived.set(matcher, (byData = new WeakMap()));
  const known = byData.get(doc.data);
  if (known && known.id === doc.id) return known.keys;
  const keys = matcher.matches(doc)
    ? matcher.orders.map((o) => (o.field.isDocumentId() ? null : orderKey(getField(doc.data, o.field)!)))
    : null;
  byData.set(doc.data, { id: doc.id, keys });
  return keys;
}

/**
 * Filters, orders and limits documents as the server does, each by its `match` data when it has one
 * (see the local view). Each document's order keys are made once, not at every comparison, which
 * matters for a few hundred documents on a cold start.
 */
export function runQuery<T extends { id: string; data: DocMap; match?: DocMap }>(
  matcher: QueryMatcher,
  docs: Iterable<T>,
): T[] {
  const keyed: { doc: T; keys: OrderKeys }[] = [];
  for (const doc of docs) {
    const keys = derive(matcher, doc.match ? { id: doc.id, data: doc.match } : doc);
    if (keys) keyed.push({ doc, keys });
  }
  keyed.sort((a, b) => compareKeyed(matcher, a.doc.id, a.keys, b.doc.id, b.keys));
  const out = keyed.map((k) => k.doc);
  const { limit: n, limitType } = matcher.query;
  if (n === undefined) return out;
  return limitType === 'last' ? out.slice(Math.max(0, out.length - n)) : out.slice(0, n);
}

/** The query's order of two matching documents, by their order keys. */
export function compareKeyed(
  matcher: QueryMatcher,
  idA: string,
  a: OrderKeys,
  idB: string,
  b: OrderKeys,
): number {
  const orders = matcher.orders;
  for (let i = 0; i < orders.length; i++) {
    const ka = a[i];
    const kb = b[i];
    const c = ka === null || kb === null ? compareUtf8(idA, idB) : compareBytes(ka, kb);
    if (c !== 0) return orders[i].direction === 'asc' ? c : -c;
  }
  return 0;
}

export function sameData(a: DocMap | null, b: DocMap | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}
