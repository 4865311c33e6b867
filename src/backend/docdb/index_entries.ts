/**
 * Index entries of a document: one entry per field path (every nested map and every leaf), keyed by
 * the value's order key, and one entry per array element for the array filters.
 */
import { FieldPath, MAX_FIELD_PATH_BYTES } from '../../protocol/paths';
import { isPlainMap, orderKey, type DocMap } from '../../protocol/value';

export interface IndexEntry {
  readonly path: string;
  readonly key: Uint8Array;
}

export interface DocIndex {
  readonly fields: IndexEntry[];
  readonly arrayElements: IndexEntry[];
}

/** Canonical text of single field names, which repeat from document to document. */
const segmentText = new Map<string, string>();

function quoted(name: string): string {
  let t = segmentText.get(name);
  if (t === undefined) {
    t = new FieldPath(name).canonical();
    if (segmentText.size >= 10_000) segmentText.clear();
    segmentText.set(name, t);
  }
  return t;
}

export function indexDocument(data: DocMap): DocIndex {
  const fields: IndexEntry[] = [];
  const arrayElements: IndexEntry[] = [];
  const walk = (m: DocMap, prefix: string[], prefixText: string) => {
    for (const k of Object.keys(m)) {
      const v = m[k];
      const segs = [...prefix, k];
      const path = prefix.length ? `${prefixText}.${quoted(k)}` : quoted(k);
      // A long path goes through the full check, which refuses one over the size limit.
      if (path.length * 3 > MAX_FIELD_PATH_BYTES) new FieldPath(...segs);
      fields.push({ path, key: orderKey(v) });
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const e of v) {
          const key = orderKey(e);
          const hex = Buffer.from(key).toString('latin1');
          if (seen.has(hex)) continue;
          seen.add(hex);
          arrayElements.push({ path, key });
        }
      } else if (v !== null && isPlainMap(v)) {
        walk(v, segs, path);
      }
    }
  };
  walk(data, [], '');
  return { fields, arrayElements };
}
