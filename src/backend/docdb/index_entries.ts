/**
 * Index entries of a document: one entry per field path (every nested map and every leaf), keyed by
 * the value's order key, and one entry per array element for the array filters.
 */
import { FieldPath } from '../../protocol/paths';
import { isPlainMap, orderKey, type DocMap } from '../../protocol/value';

export interface IndexEntry {
  readonly path: string;
  readonly key: Uint8Array;
}

export interface DocIndex {
  readonly fields: IndexEntry[];
  readonly arrayElements: IndexEntry[];
}

export function indexDocument(data: DocMap): DocIndex {
  const fields: IndexEntry[] = [];
  const arrayElements: IndexEntry[] = [];
  const walk = (m: DocMap, prefix: string[]) => {
    for (const k of Object.keys(m)) {
      const v = m[k];
      const segs = [...prefix, k];
      const path = new FieldPath(...segs).canonical();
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
        walk(v, segs);
      }
    }
  };
  walk(data, []);
  return { fields, arrayElements };
}
