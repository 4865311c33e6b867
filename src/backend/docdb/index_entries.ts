/**
 * Index rows of a document. A row's key is the keys of the index's fields, in index order, then the
 * key of the document id; its byte order is the index order. A document has a row in an index when
 * it has a value at every field of it; for each field that holds an array it also has one row per
 * distinct element of the array (with the element in that field's place), which array-contains and
 * array-contains-any scan.
 */
import { getField } from '../../protocol/query';
import { concatBytes, type DocMap, type DocValue } from '../../protocol/value';
import { componentKey, idKey } from './index_keys';
import type { CompositeIndex } from './indexes';

export interface IndexRow {
  /** 0 for the document's row, i + 1 for the rows of the elements of field i. */
  readonly variant: number;
  readonly key: Uint8Array;
}

/** A document id's key in either direction, worked out once for all the indexes of a document. */
export type IdKeys = Map<boolean, Uint8Array>;

/** The keys of one document's fields, by path and direction, worked out once for all its indexes. */
export type FieldKeys = Map<string, Uint8Array>;

/**
 * The rows of a document in one index. `idKeys` keeps the id's keys, and `fieldKeys` its fields'
 * keys, between the indexes of one document (the same data).
 */
export function indexRows(
  index: CompositeIndex,
  id: string,
  data: DocMap,
  idKeys?: IdKeys,
  fieldKeys?: FieldKeys,
): IndexRow[] {
  const values: DocValue[] = [];
  for (const f of index.fields) {
    const v = getField(data, f.field);
    if (v === undefined) return [];
    values.push(v);
  }
  const fields = index.fields;
  const parts = values.map((v, i) => {
    if (!fieldKeys) return componentKey(v, fields[i].desc);
    const name = (fields[i].desc ? 'd' : 'a') + fields[i].path;
    let part = fieldKeys.get(name);
    if (!part) {
      part = componentKey(v, fields[i].desc);
      fieldKeys.set(name, part);
    }
    return part;
  });
  const desc = fields[fields.length - 1].desc;
  const idPart = idKeys?.get(desc) ?? idKey(id, desc);
  idKeys?.set(desc, idPart);
  const rows: IndexRow[] = [{ variant: 0, key: concatBytes([...parts, idPart]) }];
  values.forEach((v, i) => {
    if (!Array.isArray(v)) return;
    const seen = new Set<string>();
    for (const e of v) {
      const part = componentKey(e, fields[i].desc);
      const text = Buffer.from(part).toString('latin1');
      if (seen.has(text)) continue;
      seen.add(text);
      const withElement = parts.slice();
      withElement[i] = part;
      rows.push({ variant: i + 1, key: concatBytes([...withElement, idPart]) });
    }
  });
  return rows;
}

const scalar = (v: DocValue | undefined) =>
  v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * Whether a document has the same rows in an index before and after a change, told without working
 * them out: every field of the index holds the same plain value, or is missing, in both. Maps,
 * arrays and other values are not compared (the answer is then false).
 */
export function sameIndexRows(index: CompositeIndex, before: DocMap, after: DocMap): boolean {
  for (const f of index.fields) {
    const a = getField(before, f.field);
    const b = getField(after, f.field);
    if (!scalar(a) || !Object.is(a, b)) return false;
  }
  return true;
}
