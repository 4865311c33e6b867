/**
 * Values on the function wire are plain JSON, except 64-bit integers that do not fit a double exactly:
 * those travel as `{"@type": <Int64Value type URL>, "value": "<decimal>"}`.
 */

export const INT64_TYPE = 'type.googleapis.com/google.protobuf.Int64Value';
export const UINT64_TYPE = 'type.googleapis.com/google.protobuf.UInt64Value';

const INTEGER_TEXT = /^-?\d+$/;

/** Sets a member without ever touching the prototype (a key "__proto__" stays an ordinary member). */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Turns wrappers in incoming data into numbers (or a bigint when the number needs more than 53 bits). */
export function decodeWireValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    if ((obj['@type'] === INT64_TYPE || obj['@type'] === UINT64_TYPE) && typeof obj.value === 'string') {
      if (INTEGER_TEXT.test(obj.value)) {
        const big = BigInt(obj.value);
        const n = Number(big);
        return Number.isSafeInteger(n) ? n : big;
      }
      const n = Number(obj.value);
      if (obj.value.trim() !== '' && Number.isFinite(n)) return n;
      throw new WireFormatError();
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) setMember(out, k, decodeWireValue(v));
    return out;
  }
  return value;
}

/** Prepares a reply for JSON: a bigint becomes a wrapper; `undefined` members are left out. */
export function encodeWireValue(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return { '@type': value <= 0x7fffffffffffffffn ? INT64_TYPE : UINT64_TYPE, value: value.toString() };
  }
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : encodeWireValue(v)));
  if (value !== null && typeof value === 'object') {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) setMember(out, k, encodeWireValue(v));
    }
    return out;
  }
  return value === undefined ? null : value;
}

export class WireFormatError extends Error {
  constructor() {
    super('Malformed 64-bit integer wrapper');
    this.name = 'WireFormatError';
  }
}
