/**
 * The receipt hash of a payout: SHA-256 over one canonical JSON text of a `settlements` document. An
 * owner's confirmation that a payout was paid carries the hash of the document as the app read it; the
 * server computes it again with this same code from the stored document, so the text must come out
 * byte for byte the same on both sides.
 *
 * The time stamps of the settling and the employee's own receipt confirmation are left out: they are
 * set by the server or by the employee after the payout was recorded and do not change what was paid.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Why a settlement document has no receipt hash. */
export type ReceiptUnreadableReason = 'missing' | 'scope' | 'unsafe-number' | 'bad-key' | 'unsupported-value';

/** The settlement document cannot be hashed (or, when read for a payout, is missing or not the payout's). */
export class PaymentReceiptUnreadable extends Error {
  constructor(readonly reason: ReceiptUnreadableReason) {
    super(`PaymentReceiptUnreadable(${reason})`);
    this.name = 'PaymentReceiptUnreadable';
  }

  override toString(): string {
    return `PaymentReceiptUnreadable(${this.reason})`;
  }
}

/** Top-level fields that never enter the hash. */
export const RECEIPT_EXCLUDED_FIELDS: readonly string[] = Object.freeze([
  'settledAt',
  'confirmedByEmployee',
  'confirmedAt',
]);

const MAX_SAFE = 9007199254740991;

const ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

const hex4 = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/** A string in its JSON form: quote, backslash, control characters and unpaired surrogates escaped. */
export function receiptJsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const known = ESCAPES[c];
    if (known !== undefined) out += known;
    else if (c < 0x20) out += hex4(c);
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) out += hex4(c);
    else out += text[i];
  }
  return `${out}"`;
}

function numberText(value: number | bigint): string {
  if (typeof value === 'bigint') {
    if (value > BigInt(MAX_SAFE) || value < -BigInt(MAX_SAFE))
      throw new PaymentReceiptUnreadable('unsafe-number');
    return value.toString();
  }
  if (!Number.isFinite(value) || !Number.isInteger(value) || Math.abs(value) > MAX_SAFE) {
    throw new PaymentReceiptUnreadable('unsafe-number');
  }
  // -0 is written as 0; every other whole number in plain decimal.
  return value === 0 ? '0' : value.toString();
}

const isPlainObject = (value: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function mapText(entries: readonly (readonly [unknown, unknown])[]): string {
  for (const [key] of entries) if (typeof key !== 'string') throw new PaymentReceiptUnreadable('bad-key');
  // Sorted by UTF-16 code units, which is what comparing JavaScript strings does.
  const sorted = [...(entries as readonly (readonly [string, unknown])[])].sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return `{${sorted.map(([k, v]) => `${receiptJsonString(k)}:${valueText(v)}`).join(',')}}`;
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'string') return receiptJsonString(value);
  if (typeof value === 'number' || typeof value === 'bigint') return numberText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(',')}]`;
  if (value instanceof Map) return mapText([...(value as Map<unknown, unknown>).entries()]);
  if (typeof value === 'object' && isPlainObject(value)) return mapText(Object.entries(value));
  // Time stamps, bytes, references, undefined and everything else have no canonical form.
  throw new PaymentReceiptUnreadable('unsupported-value');
}

/** The canonical text of a settlement document's data, without the excluded top-level fields. */
export function receiptCanonicalJson(data: unknown): string {
  let entries: (readonly [unknown, unknown])[];
  if (data instanceof Map) entries = [...(data as Map<unknown, unknown>).entries()];
  else if (typeof data === 'object' && data !== null && !Array.isArray(data) && isPlainObject(data)) {
    entries = Object.entries(data);
  } else throw new PaymentReceiptUnreadable('unsupported-value');
  return mapText(
    entries.filter(([key]) => !(typeof key === 'string' && RECEIPT_EXCLUDED_FIELDS.includes(key))),
  );
}

/**
 * The receipt hash of one settlement document's data: 64 lower-case hex digits. Throws
 * `PaymentReceiptUnreadable` ("unsafe-number", "bad-key" or "unsupported-value") when a value has no
 * canonical form.
 */
export function paymentReceiptHash(data: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(receiptCanonicalJson(data))));
}
