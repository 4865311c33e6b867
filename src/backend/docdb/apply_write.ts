/**
 * Applies one write to a document's data at commit time: sets, merges, field updates, deletes and
 * the transforms (server timestamp, increment, array union and remove, field delete).
 */
import { DocDbError } from '../../protocol/docdb_errors';
import type { Write } from '../../protocol/docdb_messages';
import { FieldPath, PathError, isReservedFieldName } from '../../protocol/paths';
import type { Timestamp } from '../../protocol/timestamp';
import {
  FieldValue,
  assertValue,
  cloneValue,
  isPlainMap,
  valuesEqual,
  type DocMap,
  type DocValue,
  type WriteValue,
} from '../../protocol/value';

/** Top-level field paths, which repeat from write to write (a `FieldPath` is immutable). */
const topLevel = new Map<string, FieldPath>();

/**
 * The cache is emptied whole once it holds 10,000 names, which bounds its memory when documents
 * use ever-changing field names. Losing an entry only costs building the path again.
 */
function topLevelPath(name: string): FieldPath {
  let p = topLevel.get(name);
  if (p === undefined) {
    p = new FieldPath(name);
    if (topLevel.size >= 10_000) topLevel.clear();
    topLevel.set(name, p);
  }
  return p;
}

function bad(message: string): DocDbError {
  return new DocDbError('invalid-argument', message);
}

type Op = { path: FieldPath; value: DocValue } | { path: FieldPath; transform: FieldValue };

/**
 * `where` is the parent path and serves only the error message; the checks depend on the name
 * alone.
 */
function checkName(name: string, where: FieldPath | null): void {
  if (name.length === 0) throw bad('A field name must not be empty');
  if (isReservedFieldName(name)) {
    throw bad(`Field name "${where ? where.child(name).canonical() : name}" is reserved`);
  }
}

/**
 * Plain value at `path`: checks field names and values; a transform nested in a map is pulled out as
 * its own operation (applied after the plain value is in place).
 */
function collect(path: FieldPath, v: WriteValue, ops: Op[], allowDelete: boolean): DocValue {
  if (v instanceof FieldValue) {
    if (v.kind === 'delete' && !allowDelete)
      throw bad(`Field delete at "${path.canonical()}" is only allowed in an update or a merge`);
    ops.push({ path, transform: v });
    // The `undefined` tells the map loop below to leave the key out until the transform runs. `{
    // a: 1, b: <increment 2> }` thus gives `{ a: 1 }` and one queued operation at `b`.
    return undefined as unknown as DocValue;
  }
  if (v !== null && typeof v === 'object' && isPlainMap(v)) {
    const out: DocMap = {};
    for (const k of Object.keys(v)) {
      checkName(k, path);
      const inner = collect(path.child(k), (v as Record<string, WriteValue>)[k], ops, false);
      if (inner !== undefined) out[k] = inner;
    }
    return out;
  }
  // Plain scalars are values as they are; anything else is checked (its message names the field).
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  // A rejected value is the writer's mistake, so the plain error is turned into
  // `invalid-argument`.
  try {
    assertValue(v, `Field "${path.canonical()}"`);
  } catch (e) {
    throw bad((e as Error).message);
  }
  return cloneValue(v as DocValue);
}

/**
 * Gives undefined when a step is missing or passes through something that is not a map. The
 * own-property check keeps a field called `toString` from finding the inherited method.
 */
export function getAt(data: DocMap, path: FieldPath): DocValue | undefined {
  let cur: DocValue | undefined = data;
  for (const seg of path.segments) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || !isPlainMap(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/**
 * Anything on the way that is not a map is replaced by a new map: setting `a.b` to 1 in `{ a: 5 }`
 * gives `{ a: { b: 1 } }`, and the 5 is lost.
 */
function setAt(data: DocMap, path: FieldPath, value: DocValue): void {
  let cur = data;
  const segs = path.segments;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = cur[segs[i]];
    if (next === null || next === undefined || typeof next !== 'object' || !isPlainMap(next)) {
      const m: DocMap = {};
      cur[segs[i]] = m;
      cur = m;
    } else {
      cur = next;
    }
  }
  cur[segs[segs.length - 1]] = value;
}

/**
 * Unlike `setAt`, this creates nothing on the way: if a parent is missing or is not a map, there
 * is nothing to delete.
 */
function deleteAt(data: DocMap, path: FieldPath): void {
  let cur: DocMap = data;
  const segs = path.segments;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = cur[segs[i]];
    if (next === null || next === undefined || typeof next !== 'object' || !isPlainMap(next)) return;
    cur = next;
  }
  delete cur[segs[segs.length - 1]];
}

/** Merge semantics: every leaf of `v` is set; maps are merged into existing maps. */
function mergeInto(data: DocMap, path: FieldPath | null, v: Record<string, WriteValue>, ops: Op[]): void {
  for (const k of Object.keys(v)) {
    checkName(k, path);
    const p = path ? path.child(k) : topLevelPath(k);
    const x = v[k];
    if (x instanceof FieldValue) {
      ops.push({ path: p, transform: x });
    } else if (x !== null && typeof x === 'object' && isPlainMap(x)) {
      const existing = getAt(data, p);
      // A stored value that is not a map makes way for an empty one before the descent, so even an
      // empty map in the data leaves a map behind. Merging `{ a: { b: 1 } }` into `{ a: { c: 2 }
      // }` keeps `c`; merging it into `{ a: 5 }` discards the 5.
      if (
        existing === undefined ||
        existing === null ||
        typeof existing !== 'object' ||
        !isPlainMap(existing)
      ) {
        setAt(data, p, {});
      }
      mergeInto(data, p, x, ops);
    } else {
      // Arrays land here too, so a merge replaces a stored array whole and does not combine
      // elements.
      setAt(data, p, collect(p, x, ops, false));
    }
  }
}

function applyTransform(
  data: DocMap,
  op: { path: FieldPath; transform: FieldValue },
  commitTime: Timestamp,
): void {
  const t = op.transform;
  // Read after the plain values of the same write are in place, so a transform works on what the
  // write has left at its path, not necessarily on the stored value.
  const current = getAt(data, op.path);
  switch (t.kind) {
    case 'delete':
      deleteAt(data, op.path);
      return;
    case 'serverTimestamp':
      setAt(data, op.path, commitTime);
      return;
    case 'increment': {
      const by = t.operand as number;
      // A missing or non-numeric value counts as zero: incrementing by 3 turns 5 into 8, but a
      // string or an absent field into 3.
      setAt(data, op.path, typeof current === 'number' ? current + by : by);
      return;
    }
    case 'arrayUnion': {
      const base = Array.isArray(current) ? [...current] : [];
      for (const e of t.operand as DocValue[]) {
        // Comparing with the growing `base` also drops repeats within the operand: `[1, 2]` united
        // with `[2, 3, 3]` gives `[1, 2, 3]`. Repeats already stored are left alone.
        if (!base.some((b) => valuesEqual(b, e))) base.push(cloneValue(e));
      }
      setAt(data, op.path, base);
      return;
    }
    case 'arrayRemove': {
      // A missing or non-array value ends up as an empty array. Every equal element goes, so
      // removing `[1]` from `[1, 2, 1]` leaves `[2]`.
      const base = Array.isArray(current) ? current : [];
      const remove = t.operand as DocValue[];
      setAt(
        data,
        op.path,
        base.filter((b) => !remove.some((r) => valuesEqual(b, r))),
      );
      return;
    }
  }
}

/**
 * Giving both `a` and `a.b` would make the result depend on their order, so it is refused. Each
 * pair is tested in both directions, so the sort affects only which clash is reported first; the
 * work grows with the square of the number of fields.
 */
function checkNoOverlap(paths: FieldPath[]): void {
  const sorted = [...paths].sort((a, b) => (a.canonical() < b.canonical() ? -1 : 1));
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length; j++) {
      if (sorted[i].isPrefixOf(sorted[j]) || sorted[j].isPrefixOf(sorted[i])) {
        throw bad(`Field "${sorted[i].canonical()}" is given twice or inside another given field`);
      }
    }
  }
}

/**
 * Searches arrays and maps at any depth and stops at the first transform found.
 */
function holdsTransform(v: unknown): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(holdsTransform);
  if (isPlainMap(v)) for (const k in v) if (holdsTransform(v[k])) return true;
  return false;
}

/**
 * Whether `applyWrite` gives back a write's data unchanged, when it succeeds: a set without merge
 * whose data holds no transform (the data it stores then encodes as the data given).
 */
export function storesAsGiven(write: Write): boolean {
  // Merges are excluded because their result also depends on the document already stored.
  return write.op === 'set' && !write.merge && !write.mergeFields && !holdsTransform(write.data);
}

/**
 * The document data after `write`, given the data before (null when the document does not exist).
 * Returns null for a delete. Preconditions are checked by the caller.
 */
export function applyWrite(before: DocMap | null, write: Write, commitTime: Timestamp): DocMap | null {
  try {
    return apply(before, write, commitTime);
  } catch (e) {
    // A field name that makes too long a path is the writer's mistake, not the server's.
    if (e instanceof PathError) throw bad(e.message);
    throw e;
  }
}

/**
 * Plain values go into `data` first while transforms gather in `ops`, which run at the end. Any
 * failed check throws before a result is returned, so the caller never gets half-applied data.
 */
function apply(before: DocMap | null, write: Write, commitTime: Timestamp): DocMap | null {
  const ops: Op[] = [];
  let data: DocMap;
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!isPlainMap(write.data)) throw bad('Document data must be a map');
      if (write.mergeFields) {
        if (write.merge) throw bad('A set has merge or mergeFields, not both');
        data = before ? cloneValue(before) : {};
        const fields = write.mergeFields.map((f) => {
          if (f.isDocumentId()) throw bad('The document id is not a field');
          return f;
        });
        checkNoOverlap(fields);
        for (const f of fields) {
          f.segments.forEach((s) => checkName(s, null));
          const v = getAtWrite(write.data, f);
          if (v === undefined) {
            // A listed field that the data lacks is removed from the document. With `mergeFields`
            // `a` and `b` and data `{ a: 1, c: 2 }`, `a` is set, `b` is deleted and `c` is
            // ignored.
            deleteAt(data, f);
          } else if (v instanceof FieldValue) {
            ops.push({ path: f, transform: v });
          } else {
            setAt(data, f, collect(f, v, ops, false));
          }
        }
      } else if (write.merge) {
        data = before ? cloneValue(before) : {};
        mergeInto(data, null, write.data, ops);
      } else {
        // Without a merge, `before` plays no part: stored fields that the data does not name are
        // gone.
        data = {};
        for (const k of Object.keys(write.data)) {
          checkName(k, null);
          const p = topLevelPath(k);
          const v = collect(p, write.data[k], ops, false);
          if (v !== undefined) data[k] = v;
        }
      }
      break;
    }
    case 'update': {
      // Merges start from an empty map when there is no document, but an update never creates one.
      if (!before) throw new DocDbError('not-found', `No document to update: ${write.path}`);
      if (write.fields.length === 0) throw bad('An update needs at least one field');
      data = cloneValue(before);
      const paths = write.fields.map(([f]) => f);
      if (paths.some((p) => p.isDocumentId())) throw bad('The document id is not a field');
      checkNoOverlap(paths);
      for (const [f, v] of write.fields) {
        f.segments.forEach((s) => checkName(s, null));
        if (v instanceof FieldValue) ops.push({ path: f, transform: v });
        else setAt(data, f, collect(f, v, ops, false));
      }
      break;
    }
  }
  // Run last because a plain map put in place later would overwrite a transform's result inside
  // it.
  for (const op of ops) {
    if ('transform' in op) applyTransform(data, op, commitTime);
  }
  return data;
}

/**
 * Takes the same walk as `getAt` but over the write's own data, so the value found may be a
 * transform. An undefined result is what makes the `mergeFields` branch delete the field.
 */
function getAtWrite(data: Record<string, WriteValue>, path: FieldPath): WriteValue | undefined {
  let cur: WriteValue | undefined = data;
  for (const seg of path.segments) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || !isPlainMap(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = (cur as Record<string, WriteValue>)[seg];
  }
  return cur;
}
