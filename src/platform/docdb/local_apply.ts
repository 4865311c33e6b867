import type { Write } from '../../protocol/docdb_messages';
import { FieldPath } from '../../protocol/paths';
import type { Timestamp } from '../../protocol/timestamp';
import {
  FieldValue,
  cloneValue,
  isPlainMap,
  valuesEqual,
  type DocMap,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '../../protocol/value';

/**
 * What a pending server timestamp is to the device's queries: a value, not null (a finish that waits
 * for the connection no longer matches `endTime == null`), of another type than any time (no range
 * of times holds it) and ordered after every time, as the hosted store does. Snapshots read null.
 */
export const PENDING_SERVER_TIME = 'pendingServerTime';

/** A pending server timestamp in a document as queries see it. */
const pendingServerTime = (): DocValue => ({ [`\u0000${PENDING_SERVER_TIME}`]: true });

/**
 * Applies one write to a document as the server will, for the local view. `serverTime` is the commit
 * time when known (an acknowledged write); null while pending, so a pending server timestamp reads as
 * null; `PENDING_SERVER_TIME` for the document as the device's queries match and order it. Returns the
 * new data, or null when the document does not exist afterwards.
 */
export function applyWriteLocally(
  before: DocMap | null,
  write: Write,
  serverTime: ServerTime,
): DocMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!write.merge && !write.mergeFields) return resolveSet(write.data, serverTime);
      const out: DocMap = before ? cloneValue(before) : {};
      const leaves = write.mergeFields ?? leafPaths(write.data);
      for (const path of leaves) {
        const value = valueAt(write.data, path.segments);
        if (value === undefined) setAt(out, path.segments, undefined);
        else applyField(out, path.segments, value, serverTime);
      }
      return out;
    }
    case 'update': {
      if (!before) return null; // the server refuses an update of a missing document
      const out = cloneValue(before);
      for (const [path, value] of write.fields) applyField(out, path.segments, value, serverTime);
      return out;
    }
  }
}

type ServerTime = Timestamp | null | typeof PENDING_SERVER_TIME;

/** Whether the write sets a server timestamp anywhere. */
export function writesServerTime(write: Write): boolean {
  const stamps = (v: WriteValue): boolean =>
    v instanceof FieldValue
      ? v.kind === 'serverTimestamp'
      : isPlainMap(v) && Object.values(v).some((x) => stamps(x));
  if (write.op === 'delete') return false;
  if (write.op === 'update') return write.fields.some(([, v]) => stamps(v));
  return stamps(write.data);
}

function resolveSet(data: WriteMap, serverTime: ServerTime): DocMap {
  const out: DocMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') continue;
      out[key] = transform(undefined, value, serverTime);
    } else if (isPlainMap(value)) {
      out[key] = resolveSet(value, serverTime);
    } else {
      out[key] = cloneValue(value as DocValue);
    }
  }
  return out;
}

/** The field paths a merge writes: every leaf, where a non-empty map is descended into. */
export function leafPaths(data: WriteMap, prefix: string[] = []): FieldPath[] {
  const out: FieldPath[] = [];
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (isPlainMap(value) && !(value instanceof FieldValue) && Object.keys(value).length > 0) {
      out.push(...leafPaths(value, path));
    } else {
      out.push(new FieldPath(...path));
    }
  }
  return out;
}

function valueAt(data: WriteMap, segments: readonly string[]): WriteValue | undefined {
  let cur: WriteValue | undefined = data;
  for (const s of segments) {
    if (!isPlainMap(cur) || cur instanceof FieldValue || !Object.prototype.hasOwnProperty.call(cur, s))
      return undefined;
    cur = cur[s];
  }
  return cur;
}

function applyField(
  doc: DocMap,
  segments: readonly string[],
  value: WriteValue,
  serverTime: ServerTime,
): void {
  if (value instanceof FieldValue) {
    if (value.kind === 'delete') {
      setAt(doc, segments, undefined);
      return;
    }
    setAt(doc, segments, transform(getAt(doc, segments), value, serverTime));
    return;
  }
  setAt(doc, segments, isPlainMap(value) ? resolveSet(value, serverTime) : cloneValue(value as DocValue));
}

function transform(current: DocValue | undefined, t: FieldValue, serverTime: ServerTime): DocValue {
  switch (t.kind) {
    case 'serverTimestamp':
      return serverTime === PENDING_SERVER_TIME ? pendingServerTime() : serverTime;
    case 'increment':
      return typeof current === 'number' ? current + (t.operand as number) : t.operand;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of t.operand as DocValue[])
        if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
      return out;
    }
    case 'arrayRemove': {
      const remove = t.operand as DocValue[];
      return Array.isArray(current) ? current.filter((x) => !remove.some((e) => valuesEqual(x, e))) : [];
    }
    case 'delete':
      return null;
  }
}

function getAt(doc: DocMap, segments: readonly string[]): DocValue | undefined {
  let cur: DocValue | undefined = doc;
  for (const s of segments) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** Sets (or with undefined, removes) the value at a path, making intermediate maps as needed. */
function setAt(doc: DocMap, segments: readonly string[], value: DocValue | undefined): void {
  let cur: DocMap = doc;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i];
    let next = cur[s];
    if (!isPlainMap(next)) {
      if (value === undefined) return;
      next = {};
      cur[s] = next;
    }
    cur = next;
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}
