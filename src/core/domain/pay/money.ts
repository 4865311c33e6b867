import { ArgumentError } from '../calendar/date_time';

const MAX_EXACT = 9007199254740991n; // 2^53 − 1

function toBigInt(value: number | bigint, name: string): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) throw new ArgumentError('Must be a safe integer', name, value);
  return BigInt(value);
}

/** Greatest common divisor of two non-negative integers below 2^53. */
function gcdNumber(a: number, b: number): number {
  while (b !== 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}

function gcdBig(a: bigint, b: bigint): bigint {
  while (b !== 0n) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}

/** gcd of a non-negative bigint and a positive bigint, with the work in plain numbers whenever the values allow. */
function gcd(a: bigint, b: bigint): bigint {
  if (b <= MAX_EXACT) {
    const small = a <= MAX_EXACT ? Number(a) : Number(a % b);
    return BigInt(gcdNumber(Number(b), small));
  }
  return gcdBig(a, b);
}

/**
 * An exact sum of fractions of grosze, kept in lowest terms, rounded once at the end (half away from zero).
 * A new sum is 0/1.
 */
export class ExactPayrollAmount {
  private n = 0n;
  private q = 1n;
  // Small terms over one denominator are first summed exactly in a plain number (while it stays below 2^53) and
  // folded into the fraction when the denominator changes or the value is read.
  private pendingNumerator = 0;
  private pendingDenominator = 0;

  get numerator(): bigint {
    this.flush();
    return this.n;
  }

  get denominator(): bigint {
    this.flush();
    return this.q;
  }

  /** Adds (product of the integer factors) / denominator. An empty list of factors counts as 1. */
  addProduct(factors: readonly (number | bigint)[], denominator: number | bigint): this {
    if (typeof denominator === 'number' && Number.isSafeInteger(denominator) && denominator >= 1) {
      let p = 1;
      let small = true;
      for (const f of factors) {
        if (typeof f !== 'number' || !Number.isSafeInteger(f)) {
          small = false;
          break;
        }
        p *= f;
        // An inexact product is above 2^53 − 1 and fails this test, so a passing one is exact.
        if (!Number.isSafeInteger(p)) {
          small = false;
          break;
        }
      }
      if (small) {
        if (p === 0) return this;
        if (this.pendingDenominator === denominator || this.pendingDenominator === 0) {
          const sum = this.pendingNumerator + p;
          if (Number.isSafeInteger(sum)) {
            this.pendingNumerator = sum;
            this.pendingDenominator = denominator;
            return this;
          }
        }
        this.flush();
        this.pendingNumerator = p;
        this.pendingDenominator = denominator;
        return this;
      }
    }
    const d =
      typeof denominator === 'bigint'
        ? denominator
        : Number.isSafeInteger(denominator)
          ? BigInt(denominator)
          : null;
    if (d === null || d < 1n) throw new ArgumentError('Must be positive', 'denominator', denominator);
    let product = 1n;
    for (const f of factors) product *= toBigInt(f, 'factors');
    this.flush();
    this.add(product, d);
    return this;
  }

  private flush(): void {
    if (this.pendingDenominator === 0) return;
    const n = BigInt(this.pendingNumerator);
    const d = BigInt(this.pendingDenominator);
    this.pendingNumerator = 0;
    this.pendingDenominator = 0;
    this.add(n, d);
  }

  private add(product: bigint, d: bigint): void {
    if (product === 0n) return;
    const g = gcd(this.q, d);
    let n = this.n * (d / g) + product * (this.q / g);
    let q = this.q * (d / g);
    if (n === 0n) {
      q = 1n;
    } else {
      const k = gcd(n < 0n ? -n : n, q);
      if (k !== 1n) {
        n /= k;
        q /= k;
      }
    }
    this.n = n;
    this.q = q;
  }

  /**
   * The sum in whole grosze, halves away from zero. Throws `RangeError` when the result exceeds 2^53 − 1 in
   * magnitude.
   */
  roundGrosze(): number {
    this.flush();
    const abs = this.n < 0n ? -this.n : this.n;
    let w = abs / this.q;
    if (2n * (abs % this.q) >= this.q) w += 1n;
    if (w > MAX_EXACT) throw new RangeError('Payroll amount exceeds the exact integer limit');
    const result = Number(w);
    return this.n < 0n && result !== 0 ? -result : result;
  }
}

/** Polish money text: 123456 gives "1 234,56 zł", −5 gives "-0,05 zł". */
export function formatMoney(grosze: number): string {
  const m = Math.abs(grosze);
  const cents = String(m % 100).padStart(2, '0');
  const zloty = String(Math.floor(m / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${grosze < 0 ? '-' : ''}${zloty},${cents} zł`;
}

/** A typed amount in złoty ("12,5", "12.05", "7") as grosze, or null; no sign, spaces or grouping. */
export function parseZlotyToGrosze(text: string): number | null {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const grosze = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return grosze < 100_000_000_000 ? grosze : null;
}

/** The overtime multiplier of a percentage: 150 gives "×1,5", 105 "×1,05", 200 "×2". */
export function formatMultiplier(percent: number): string {
  const whole = Math.trunc(percent / 100);
  const r = ((percent % 100) + 100) % 100;
  if (r === 0) return `×${whole}`;
  const digits = String(r).padStart(2, '0');
  return `×${whole},${digits.endsWith('0') ? digits.slice(0, -1) : digits}`;
}
