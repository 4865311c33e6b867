/**
 * The value model of the document database, shared by the app and the backend.
 *
 * A document's data is a map of field names to values. A value is null, a boolean, a number (one
 * number type: 2 and 2.0 are the same value), a string, a `Timestamp`, `Bytes`, an array of values
 * or a map of values. Write payloads may also carry a `FieldValue` transform in place of a value.
 *
 * Values have one total order across types (null < booleans < NaN < numbers < timestamps < strings
 * < bytes < arrays < maps). `orderKey` turns a value into bytes whose plain byte order is that
 * order; `compareValues` compares by those keys, so the backend's SQL and any in-memory sort agree.
 */
import { Timestamp } from './timestamp';

/** Immutable binary data. */
export class Bytes {
  private readonly data: Uint8Array;

  private constructor(data: Uint8Array) {
    this.data = data;
  }

  static fromUint8Array(data: Uint8Array): Bytes {
    return new Bytes(new Uint8Array(data));
  }

  static fromBase64(text: string): Bytes {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
      throw new RangeError('Invalid base64 text');
    }
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return new Bytes(out);
  }

  toUint8Array(): Uint8Array {
    return new Uint8Array(this.data);
  }

  toBase64(): string {
    let bin = '';
    for (let i = 0; i < this.data.length; i++) bin += String.fromCharCode(this.data[i]);
    return btoa(bin);
  }

  get length(): number {
    return this.data.length;
  }

  /** Read-only view used by the encoders; do not modify. */
  get view(): Uint8Array {
    return this.data;
  }

  isEqual(other: Bytes): boolean {
    if (other.data.length !== this.data.length) return false;
    for (let i = 0; i < this.data.length; i++) if (other.data[i] !== this.data[i]) return false;
    return true;
  }
}

export type DocValue = null | boolean | number | string | Timestamp | Bytes | DocValue[] | DocMap;
export interface DocMap {
  [field: string]: DocValue;
}
/** The data of one document. */
export type DocData = DocMap;

export type FieldTransformKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/**
 * A transform placed in a write payload in place of a value. It is resolved by the server at commit
 * time: `serverTimestamp` becomes the commit time, `increment` adds to a number (a missing or
 * non-number field becomes the operand), `arrayUnion` appends the elements not yet present,
 * `arrayRemove` removes every equal element, `delete` removes the field (update and merge only).
 */
export class FieldValue {
  private constructor(
    readonly kind: FieldTransformKind,
    readonly operand: number | DocValue[] | null,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  static increment(by: number): FieldValue {
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new RangeError('increment needs a finite number');
    return new FieldValue('increment', by);
  }

  static arrayUnion(...elements: DocValue[]): FieldValue {
    elements.forEach((e) => assertValue(e, 'arrayUnion element'));
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: DocValue[]): FieldValue {
    elements.forEach((e) => assertValue(e, 'arrayRemove element'));
    return new FieldValue('arrayRemove', elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }

  isEqual(other: FieldValue): boolean {
    if (other.kind !== this.kind) return false;
    if (Array.isArray(this.operand) && Array.isArray(other.operand)) {
      return valuesEqual(this.operand, other.operand);
    }
    return this.operand === other.operand;
  }
}

/** A write payload value: a value, a transform, or maps and arrays holding transforms (maps only). */
export type WriteValue = DocValue | FieldValue | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}

/** Maximum nesting of maps and arrays in one value. */
export const MAX_VALUE_DEPTH = 20;

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Throws a `TypeError` naming `where` when `v` is not a document value (transforms are not values). */
export function assertValue(v: unknown, where = 'value', depth = 0): asserts v is DocValue {
  if (depth > MAX_VALUE_DEPTH) throw new TypeError(`${where}: nested too deeply`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') return;
  if (v instanceof Timestamp || v instanceof Bytes) return;
  if (Array.isArray(v)) {
    for (const e of v) {
      if (Array.isArray(e)) throw new TypeError(`${where}: an array cannot directly hold an array`);
      assertValue(e, where, depth + 1);
    }
    return;
  }
  if (isPlainMap(v)) {
    for (const k of Object.keys(v)) assertValue(v[k], where, depth + 1);
    return;
  }
  throw new TypeError(`${where}: unsupported value`);
}

// ---------------------------------------------------------------------------------------------
// Type order and order keys

export const TypeRank = {
  Null: 0x05,
  Boolean: 0x0a,
  NaN: 0x0f,
  Number: 0x10,
  Timestamp: 0x14,
  String: 0x19,
  Bytes: 0x1e,
  Array: 0x32,
  Map: 0x37,
} as const;
export type TypeRank = (typeof TypeRank)[keyof typeof TypeRank];

export function typeRank(v: DocValue): TypeRank {
  if (v === null) return TypeRank.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeRank.Boolean;
    case 'number':
      return Number.isNaN(v) ? TypeRank.NaN : TypeRank.Number;
    case 'string':
      return TypeRank.String;
  }
  if (v instanceof Timestamp) return TypeRank.Timestamp;
  if (v instanceof Bytes) return TypeRank.Bytes;
  if (Array.isArray(v)) return TypeRank.Array;
  return TypeRank.Map;
}

const textEncoder = new TextEncoder();

class KeyWriter {
  buf = new Uint8Array(64);
  len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  /** Bytes with 0x00 escaped as 0x00 0xFF and closed by 0x00 0x01, so a prefix sorts first. */
  escaped(data: Uint8Array): void {
    this.ensure(data.length * 2 + 2);
    for (let i = 0; i < data.length; i++) {
      const b = data[i];
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  /** A string as `escaped` writes its UTF-8 bytes; ASCII text is copied without an encoder. */
  escapedText(text: string): void {
    const n = text.length;
    this.ensure(n * 2 + 2);
    const start = this.len;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) {
        this.len = start;
        this.escaped(textEncoder.encode(text));
        return;
      }
      this.buf[this.len++] = c;
      if (c === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  raw(data: Uint8Array): void {
    this.ensure(data.length);
    this.buf.set(data, this.len);
    this.len += data.length;
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

const f64 = new Float64Array(1);
const f64Bytes = new Uint8Array(f64.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const numberBytes = new Uint8Array(8);

function writeNumber(w: KeyWriter, n: number): void {
  f64[0] = n === 0 ? 0 : n; // -0 and 0 are one value
  const be = numberBytes;
  for (let i = 0; i < 8; i++) be[i] = f64Bytes[littleEndian ? 7 - i : i];
  if (be[0] & 0x80) {
    for (let i = 0; i < 8; i++) be[i] = ~be[i] & 0xff;
  } else {
    be[0] |= 0x80;
  }
  w.raw(be);
}

function writeUint(w: KeyWriter, n: number, bytes: number): void {
  for (let i = bytes - 1; i >= 0; i--) w.byte(Math.floor(n / 2 ** (8 * i)) & 0xff);
}

function writeKey(w: KeyWriter, v: DocValue): void {
  const rank = typeRank(v);
  w.byte(rank);
  switch (rank) {
    case TypeRank.Null:
    case TypeRank.NaN:
      return;
    case TypeRank.Boolean:
      w.byte(v ? 1 : 0);
      return;
    case TypeRank.Number:
      writeNumber(w, v as number);
      return;
    case TypeRank.Timestamp: {
      const t = v as Timestamp;
      writeUint(w, t.seconds + 62135596800, 6); // shifted to non-negative, fits in 48 bits
      writeUint(w, t.nanoseconds, 4);
      return;
    }
    case TypeRank.String:
      w.escapedText(v as string);
      return;
    case TypeRank.Bytes:
      w.escaped((v as Bytes).view);
      return;
    case TypeRank.Array:
      for (const e of v as DocValue[]) writeKey(w, e);
      w.byte(0x00); // below every type rank: a shorter array sorts first
      return;
    case TypeRank.Map: {
      const m = v as DocMap;
      for (const k of sortedKeys(m)) {
        w.escapedText(k);
        writeKey(w, m[k]);
      }
      w.byte(0x00);
      return;
    }
  }
}

/** Map keys in the order of their UTF-8 bytes (the order of strings in this model). */
export function sortedKeys(m: object): string[] {
  return Object.keys(m).sort(compareUtf8);
}

/** Bytes whose byte order is the order of values. */
// One writer for every key (its buffer grown once), each key copied out of it: the store works out
// several keys for each document it writes.
const sharedWriter = new KeyWriter();
let sharedWriterBusy = false;

export function orderKey(v: DocValue): Uint8Array {
  if (sharedWriterBusy) {
    const w = new KeyWriter();
    writeKey(w, v);
    return w.result();
  }
  sharedWriterBusy = true;
  sharedWriter.len = 0;
  try {
    writeKey(sharedWriter, v);
    return sharedWriter.result();
  } finally {
    sharedWriterBusy = false;
    // A key of a large value does not keep its buffer.
    if (sharedWriter.buf.length > 65_536) sharedWriter.buf = new Uint8Array(64);
  }
}

/** The smallest key of a type rank and the smallest key above it: [lower, upper). */
export function typeRange(rank: TypeRank): [Uint8Array, Uint8Array] {
  return [Uint8Array.of(rank), Uint8Array.of(rank + 1)];
}

/** The parts joined in one buffer of its own. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

/** Compares strings by their UTF-8 bytes (code point order), as the database does. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF: they sort after 0xE000-0xFFFF.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

/** The total order of values. */
export function compareValues(a: DocValue, b: DocValue): number {
  return compareBytes(orderKey(a), orderKey(b));
}

/** Value equality: NaN equals NaN, -0 equals 0, maps ignore key order. */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  if (a === b) return true;
  const ra = typeRank(a);
  if (ra !== typeRank(b)) return false;
  switch (ra) {
    case TypeRank.NaN:
      return true;
    case TypeRank.Number:
      return a === b;
    case TypeRank.Timestamp:
      return (a as Timestamp).isEqual(b as Timestamp);
    case TypeRank.Bytes:
      return (a as Bytes).isEqual(b as Bytes);
    case TypeRank.Array: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      return x.length === y.length && x.every((e, i) => valuesEqual(e, y[i]));
    }
    case TypeRank.Map: {
      const x = a as DocMap;
      const y = b as DocMap;
      const kx = Object.keys(x);
      if (kx.length !== Object.keys(y).length) return false;
      return kx.every((k) => Object.prototype.hasOwnProperty.call(y, k) && valuesEqual(x[k], y[k]));
    }
    default:
      return false;
  }
}

/** A deep copy of a value (Timestamps and Bytes are immutable and shared). */
export function cloneValue<T extends DocValue>(v: T): T {
  if (Array.isArray(v)) return v.map((e) => cloneValue(e)) as T;
  if (v !== null && typeof v === 'object' && isPlainMap(v)) {
    const m: DocMap = v;
    const out: DocMap = {};
    for (const k of Object.keys(m)) out[k] = cloneValue(m[k]);
    return out as T;
  }
  return v;
}
