/**
 * JSON wire encoding of document values.
 *
 *   null, true/false, finite numbers, strings   → themselves
 *   NaN, Infinity, -Infinity                     → {"$number": "NaN" | "Infinity" | "-Infinity"}
 *   Timestamp                                    → {"$timestamp": {"seconds": s, "nanoseconds": n}}
 *   Bytes                                        → {"$bytes": "<base64>"}
 *   array                                        → [ …encoded elements ]
 *   map                                          → { …encoded fields }, or {"$map": {…}} when the map has
 *                                                  exactly one key and that key begins with "$"
 * Transforms (write payloads only):
 *   {"$serverTimestamp": true}, {"$increment": n}, {"$arrayUnion": [...]}, {"$arrayRemove": [...]},
 *   {"$delete": true}
 *
 * An object with exactly one key beginning with "$" is always one of the tagged forms above; any other
 * such object is refused.
 */
import { Timestamp } from './timestamp';
import {
  Bytes,
  FieldValue,
  MAX_VALUE_DEPTH,
  isPlainMap,
  type DocMap,
  type DocValue,
  type WriteValue,
} from './value';

export type WireValue = null | boolean | number | string | WireValue[] | { [k: string]: WireValue };
export type WireMap = { [k: string]: WireValue };

export class ValueCodecError extends Error {
  override name = 'ValueCodecError';
}

/**
 * Returns the key when it is the only one and begins with "$", otherwise null. Both directions
 * rely on this one test: `encodeValue` wraps exactly the maps that `decodeValue` would otherwise
 * read as tags. The loop gives up at the second key, so {"$a": 1, "b": 2} is a plain map, as is an
 * empty one.
 */
function isTagged(o: Record<string, unknown>): string | null {
  let only: string | null = null;
  for (const k in o) {
    if (only !== null) return null;
    only = k;
  }
  return only !== null && only.startsWith('$') ? only : null;
}

export function encodeValue(v: WriteValue, depth = 0): WireValue {
  // One level more than `assertValue` allows, because the fields of a document map already start
  // at depth 1: a field value nested 20 deep reaches depth 21, and 22 is refused.
  if (depth > MAX_VALUE_DEPTH + 1) throw new ValueCodecError('Value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // -0 is written as 0, since the two are one value in this model.
    if (Number.isFinite(v)) return v === 0 ? 0 : v;
    return { $number: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof Bytes) return { $bytes: v.toBase64() };
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return { $serverTimestamp: true };
      case 'delete':
        return { $delete: true };
      case 'increment':
        // The operand is a finite number, which `FieldValue.increment` has checked, so it is
        // encoded as itself without a tag.
        return { $increment: encodeValue(v.operand) };
      case 'arrayUnion':
        return { $arrayUnion: (v.operand as DocValue[]).map((e) => encodeValue(e, depth + 1)) };
      case 'arrayRemove':
        return { $arrayRemove: (v.operand as DocValue[]).map((e) => encodeValue(e, depth + 1)) };
    }
  }
  if (Array.isArray(v)) return v.map((e) => encodeValue(e, depth + 1));
  if (isPlainMap(v)) {
    const out = encodeMap(v, depth);
    // The test runs on the encoded map, whose keys are those of the source. {$weird: 1} becomes
    // {"$map": {"$weird": 1}}; without the wrapper the decoder would refuse it as an unknown tag.
    return isTagged(out) ? { $map: out } : out;
  }
  throw new ValueCodecError('Unsupported value');
}

/**
 * Encodes the fields without adding the "$map" wrapper, so a caller that needs an unambiguous
 * value must go through `encodeValue`.
 */
export function encodeMap(m: { [k: string]: WriteValue }, depth = 0): WireMap {
  const out: WireMap = {};
  for (const k of Object.keys(m)) {
    const e = m[k];
    // Refused here so that the error can name the field; JSON text would silently drop an
    // undefined property.
    if (e === undefined) throw new ValueCodecError(`Field "${k}" is undefined`);
    if (k === '__proto__') throw new ValueCodecError('The field name "__proto__" is not allowed');
    out[k] = encodeValue(e, depth + 1);
  }
  return out;
}

/** Decodes a value; transforms are accepted only when `allowTransforms` is set. */
export function decodeValue(w: unknown, allowTransforms = false, depth = 0): WriteValue {
  if (depth > MAX_VALUE_DEPTH + 1) throw new ValueCodecError('Value nested too deeply');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new ValueCodecError('Invalid number');
    return w;
  }
  if (Array.isArray(w)) {
    return w.map((e) => {
      if (Array.isArray(e)) throw new ValueCodecError('An array cannot directly hold an array');
      // Transforms are switched off for everything below an array, even in a write payload, which
      // is what makes the cast to `DocValue` hold.
      const d = decodeValue(e, false, depth + 1);
      return d as DocValue;
    });
  }
  if (!isPlainMap(w)) throw new ValueCodecError('Unsupported wire value');
  const tag = isTagged(w);
  if (tag === null) return decodeMapInner(w, allowTransforms, depth);
  const arg = w[tag];
  switch (tag) {
    case '$map':
      if (!isPlainMap(arg)) throw new ValueCodecError('Invalid $map');
      // The inner map goes directly to the field decoder without another tag test, so its single
      // "$" key is read as a field name. Depth stays the same because the wrapper is not a level
      // of the value.
      return decodeMapInner(arg, allowTransforms, depth);
    case '$number':
      if (arg === 'NaN') return NaN;
      if (arg === 'Infinity') return Infinity;
      if (arg === '-Infinity') return -Infinity;
      throw new ValueCodecError('Invalid $number');
    case '$timestamp': {
      if (!isPlainMap(arg)) throw new ValueCodecError('Invalid $timestamp');
      const keys = Object.keys(arg);
      // Exactly the two number fields are accepted; an extra key is refused. Whole numbers and
      // ranges are left to the constructor below.
      if (keys.length !== 2 || typeof arg.seconds !== 'number' || typeof arg.nanoseconds !== 'number') {
        throw new ValueCodecError('Invalid $timestamp');
      }
      // The constructor throws a RangeError, for instance for nanoseconds of 1e9; it is turned
      // into the codec's own error so that callers have one type to catch.
      try {
        return new Timestamp(arg.seconds, arg.nanoseconds);
      } catch (e) {
        throw new ValueCodecError(`Invalid $timestamp: ${(e as Error).message}`);
      }
    }
    case '$bytes':
      if (typeof arg !== 'string') throw new ValueCodecError('Invalid $bytes');
      try {
        return Bytes.fromBase64(arg);
      } catch {
        throw new ValueCodecError('Invalid $bytes');
      }
  }
  // Tags that stand for plain values have returned or thrown by now. Without permission, known
  // transforms and unknown tags are refused alike; with it, an unknown tag falls through to the
  // final throw.
  if (!allowTransforms) throw new ValueCodecError(`Unexpected ${tag}`);
  switch (tag) {
    case '$serverTimestamp':
      if (arg !== true) throw new ValueCodecError('Invalid $serverTimestamp');
      return FieldValue.serverTimestamp();
    case '$delete':
      if (arg !== true) throw new ValueCodecError('Invalid $delete');
      return FieldValue.delete();
    case '$increment': {
      // Decoding the operand first lets {"$number": "NaN"} arrive as NaN, which the next check
      // refuses before `FieldValue.increment` could throw its RangeError.
      const n = decodeValue(arg, false, depth + 1);
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new ValueCodecError('Invalid $increment');
      return FieldValue.increment(n);
    }
    case '$arrayUnion':
    case '$arrayRemove': {
      if (!Array.isArray(arg)) throw new ValueCodecError(`Invalid ${tag}`);
      // The array is decoded at the current depth, so its elements land on depth + 1, matching the
      // encoder. This also refuses nested arrays and transforms among the elements.
      const elems = decodeValue(arg, false, depth) as DocValue[];
      return tag === '$arrayUnion' ? FieldValue.arrayUnion(...elems) : FieldValue.arrayRemove(...elems);
    }
  }
  throw new ValueCodecError(`Unknown tag ${tag}`);
}

/**
 * Shared by plain and "$map" wrapped objects. It hands `allowTransforms` on to each field, so a
 * write payload may hold a transform in a nested map, as in {"m": {"d": {"$delete": true}}}.
 */
function decodeMapInner(w: Record<string, unknown>, allowTransforms: boolean, depth: number): DocMap {
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(w)) {
    // Assigned, it would set the map's prototype and the field would be lost without a word.
    if (k === '__proto__') throw new ValueCodecError('The field name "__proto__" is not allowed');
    out[k] = decodeValue(w[k], allowTransforms, depth + 1);
  }
  return out as DocMap;
}

/** Encodes document data or a write payload map (wrapped in "$map" when it would look tagged). */
export function encodeData(m: { [k: string]: WriteValue }): WireValue {
  // Calling `encodeValue` and not `encodeMap` is what brings in the wrapper for a document with
  // one "$" field.
  return encodeValue(m);
}

/** Decodes document data (a map without transforms). */
export function decodeData(w: unknown): DocMap {
  const v = decodeValue(w, false);
  // A tagged form can decode to a Timestamp, Bytes or a number, and arrays and scalars get this
  // far too; the prototype test refuses them all.
  if (!isPlainMap(v)) throw new ValueCodecError('Document data must be a map');
  return v as DocMap;
}

/** Decodes a write payload map (transforms allowed). */
export function decodeWriteMap(w: unknown): { [k: string]: WriteValue } {
  const v = decodeValue(w, true);
  // A transform in place of the whole payload, such as {"$delete": true}, decodes to a
  // `FieldValue` and is refused here; transforms belong in fields.
  if (!isPlainMap(v)) throw new ValueCodecError('Write data must be a map');
  return v;
}

/**
 * The untagged form of a timestamp, for places where the type is already known and no "$timestamp"
 * key is needed to tell it apart.
 */
export interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}

export function encodeTimestamp(t: Timestamp): WireTimestamp {
  return { seconds: t.seconds, nanoseconds: t.nanoseconds };
}

/**
 * Bounds are checked by the constructor, so bad input surfaces as a RangeError here, not as the
 * `ValueCodecError` that `decodeValue` gives.
 */
export function decodeTimestamp(w: WireTimestamp): Timestamp {
  return new Timestamp(w.seconds, w.nanoseconds);
}
