/**
 * Index entries of a document for its collection's declared paths: one entry per declared path that
 * the document has (whatever the value's type; a map is one value), keyed by the value's order key,
 * and one entry per distinct element of an array there, for the array filters.
 */
import { getField } from '../../protocol/query';
import { orderKey, type DocMap } from '../../protocol/value';
import type { DeclaredPath } from './indexes';

export interface IndexEntry {
  readonly path: string;
  readonly key: Uint8Array;
}

export interface DocIndex {
  readonly fields: readonly IndexEntry[];
  readonly arrayElements: readonly IndexEntry[];
}

const EMPTY: DocIndex = Object.freeze({ fields: Object.freeze([]), arrayElements: Object.freeze([]) });

export function indexDocument(data: DocMap, paths: readonly DeclaredPath[]): DocIndex {
  if (paths.length === 0) return EMPTY;
  const fields: IndexEntry[] = [];
  const arrayElements: IndexEntry[] = [];
  for (const { field, path } of paths) {
    const v = getField(data, field);
    if (v === undefined) continue;
    fields.push({ path, key: orderKey(v) });
    if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const e of v) {
        const key = orderKey(e);
        const text = Buffer.from(key).toString('latin1');
        if (seen.has(text)) continue;
        seen.add(text);
        arrayElements.push({ path, key });
      }
    }
  }
  return { fields, arrayElements };
}
