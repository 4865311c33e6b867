/**
 * The field rules every reader of overtime answers and documents uses, the exact ratio of grosze, and the
 * one exception they throw: `OvertimeMalformedResponse`, naming the first field that failed.
 */
import { isDayKey, weekKey } from '../../../core/domain/calendar/company_calendar';

export const MAX_INTEGER = 9007199254740991;
const MAX_INTEGER_BIG = 9007199254740991n;
export const MAX_MINUTES_PER_DATE = 40320;
export const MAX_NOTE_CHARS = 500;
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const HASH_PATTERN = /^[a-f0-9]{64}$/;
const RATIO_PATTERN = /^(0|[1-9][0-9]{0,59})\/([1-9][0-9]{0,59})$/;

export class OvertimeMalformedResponse extends Error {
  override readonly name = 'OvertimeMalformedResponse';
  constructor(readonly label: string) {
    super(`OvertimeMalformedResponse(${label})`);
  }
  override toString(): string {
    return `OvertimeMalformedResponse(${this.label})`;
  }
}

export const malformed = (label: string): never => {
  throw new OvertimeMalformedResponse(label);
};

export type TextMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is TextMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A map whose keys are all texts, copied. */
export function readMap(value: unknown, label: string): TextMap {
  if (!isPlainMap(value)) return malformed(label);
  return { ...value };
}

export function has(map: TextMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export function isCompanyId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 128 && !value.includes('/');
}

export function readCompanyId(value: unknown, label: string): string {
  return isCompanyId(value) ? value : malformed(label);
}

export function isInteger(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= MAX_INTEGER
  );
}

export function readInteger(value: unknown, label: string): number {
  return isInteger(value) ? value : malformed(label);
}

export function readHash(value: unknown, label: string): string {
  return typeof value === 'string' && HASH_PATTERN.test(value) ? value : malformed(label);
}

/** A real day of the years 2000 to 2099. */
export function isDate(value: unknown): value is string {
  return isDayKey(value, 2000, 2099);
}

export function isWeek(value: unknown): value is string {
  return isDate(value) && weekKey(value) === value;
}

export function readWeek(value: unknown, label: string): string {
  return isWeek(value) ? value : malformed(label);
}

/** 1 to 7 dates of the week, each with 1 to 40320 minutes; a frozen copy in key order. */
export function readSelection(value: unknown, week: string, label: string): Readonly<Record<string, number>> {
  if (!isPlainMap(value)) return malformed(label);
  const keys = Object.keys(value);
  if (keys.length < 1 || keys.length > 7) return malformed(label);
  const copy: Record<string, number> = {};
  for (const key of keys.sort()) {
    const minutes = value[key];
    if (!isDate(key) || weekKey(key) !== week) return malformed(label);
    if (!isInteger(minutes) || minutes < 1 || minutes > MAX_MINUTES_PER_DATE) return malformed(label);
    copy[key] = minutes;
  }
  return Object.freeze(copy);
}

export function selectionTotal(selection: Readonly<Record<string, number>>): number {
  let total = 0;
  for (const minutes of Object.values(selection)) total += minutes;
  return total;
}

export function sameSelection(
  a: Readonly<Record<string, number>>,
  b: Readonly<Record<string, number>>,
): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => has(b, k) && b[k] === a[k]);
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** An exact non-negative fraction of grosze in lowest terms, with the text it was read from. */
export class Ratio {
  private constructor(
    readonly text: string,
    readonly numerator: bigint,
    readonly denominator: bigint,
  ) {
    Object.freeze(this);
  }

  /** The ratio of a text "n/d", or null when the text breaks the pattern or is not in lowest terms. */
  static parse(text: unknown): Ratio | null {
    if (typeof text !== 'string') return null;
    const match = RATIO_PATTERN.exec(text);
    if (match === null) return null;
    const n = BigInt(match[1]);
    const d = BigInt(match[2]);
    if (gcd(n, d) !== 1n) return null;
    return new Ratio(text, n, d);
  }

  /** The nearest whole grosz, a half going up; null above 2^53 − 1. */
  get wholeGrosze(): number | null {
    const value = (2n * this.numerator + this.denominator) / (2n * this.denominator);
    return value > MAX_INTEGER_BIG ? null : Number(value);
  }

  /** Whether this ratio equals the exact sum of two others. */
  isSumOf(a: Ratio, b: Ratio): boolean {
    return (
      this.numerator * a.denominator * b.denominator ===
      (a.numerator * b.denominator + b.numerator * a.denominator) * this.denominator
    );
  }
}

export function readRatio(value: unknown, label: string): Ratio {
  return Ratio.parse(value) ?? malformed(label);
}

/** The text of an exact non-negative fraction, reduced to lowest terms (zero as "0/1"). */
export function ratioText(numerator: bigint, denominator: bigint): string {
  if (denominator <= 0n || numerator < 0n) throw new RangeError('A ratio is a non-negative fraction');
  if (numerator === 0n) return '0/1';
  const g = gcd(numerator, denominator);
  return `${numerator / g}/${denominator / g}`;
}
