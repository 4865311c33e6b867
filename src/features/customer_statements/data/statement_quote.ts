/**
 * The quote of a customer hours statement, schema "customer-hours-quote/v1": which closed work logs of
 * one site and period a client is billed for, how many minutes and what amount. The server computes
 * it; the app only verifies it. `CustomerStatementQuote.fromMap` checks every key, the quote's own
 * arithmetic and its `snapshotHash` (the SHA-256 digest of the quote's canonical JSON without that
 * key), and rejects the whole quote on the first failure. The canonical form and the digest are the
 * one rule that the server seals a quote with and the app checks it by.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ClientRate, isSalesCurrency, type SalesCurrency } from '../../project_billing/data/sales_money';
import {
  TemplateFormatError,
  isPlainMap,
  templateId,
  templateInteger,
  templateMap,
  templateText,
} from '../../project_templates/data/template_validators';

/** A statement value that breaks a rule; the message names the rule. */
export class StatementFormatError extends TemplateFormatError {}

/** Whether an error is a format error of a statement read (its own or one of the shared validators). */
export const isStatementFormatError = (e: unknown): e is TemplateFormatError =>
  e instanceof TemplateFormatError;

const fail = (message: string): never => {
  throw new StatementFormatError(message);
};

export const QUOTE_SCHEMA = 'customer-hours-quote/v1';
export const MAX_QUOTE_ROWS = 400;
export const MAX_EXACT = Number.MAX_SAFE_INTEGER;
export const MAX_LABEL_UNITS = 200;

const QUOTE_KEYS = [
  'schema',
  'companyId',
  'companyName',
  'projectId',
  'projectName',
  'clientName',
  'fromDate',
  'toDate',
  'rate',
  'rows',
  'totalMinutes',
  'amountMinor',
  'currency',
  'excluded',
  'snapshotHash',
] as const;
const ROW_KEYS = ['logId', 'employeeId', 'employeeName', 'date', 'minutes', 'sourceHash'] as const;
const RATE_KEYS = ['amountMinor', 'currency'] as const;
const EXCLUDED_KEYS = ['active', 'pendingReview', 'zeroMinutes'] as const;

const DIGEST = /^[a-f0-9]{64}$/;

/** A day key "YYYY-MM-DD" of a real calendar day, not in the year 0000. */
export function isStatementDate(v: unknown): v is string {
  return isDayKey(v, 1);
}

export function statementDate(v: unknown): string {
  return isStatementDate(v) ? v : fail('Invalid statement date');
}

export function statementHash(v: unknown): string {
  return typeof v === 'string' && DIGEST.test(v) ? v : fail('Invalid statement hash');
}

export function statementCurrency(v: unknown): SalesCurrency {
  return isSalesCurrency(v) ? v : fail('Invalid statement currency');
}

/** A label: at most 200 units, well formed, no control character; blank only when optional. Kept as is. */
export function statementLabel(v: unknown, optional = false): string {
  return templateText(v, { max: MAX_LABEL_UNITS, preserve: true, optional });
}

/** A JSON string literal: the short escapes, other units below 32 as \u00xx, everything else unchanged. */
export function statementJsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 8) out += '\\b';
    else if (c === 9) out += '\\t';
    else if (c === 10) out += '\\n';
    else if (c === 12) out += '\\f';
    else if (c === 13) out += '\\r';
    else if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c < 32) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += text[i];
  }
  return out + '"';
}

/**
 * The canonical JSON text of a value: no white space, map keys in UTF-16 code-unit order, whole numbers
 * within ±(2^53 − 1) as plain decimals (−0 as 0), lists in their order. Anything else cannot be digested.
 */
export function canonicalStatementJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === true || value === false) return String(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return fail('Unsupported statement checksum value');
    return String(value === 0 ? 0 : value);
  }
  if (typeof value === 'string') return statementJsonString(value);
  if (Array.isArray(value)) return `[${value.map(canonicalStatementJson).join(',')}]`;
  if (isPlainMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${statementJsonString(k)}:${canonicalStatementJson(value[k])}`).join(',')}}`;
  }
  return fail('Unsupported statement checksum value');
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** The digest that seals a quote map: of its canonical text without `snapshotHash`. */
export function quoteSnapshotHash(map: Readonly<Record<string, unknown>>): string {
  const copy: Record<string, unknown> = { ...map };
  delete copy.snapshotHash;
  return sha256Hex(canonicalStatementJson(copy));
}

export interface CustomerStatementRowFields {
  readonly logId: string;
  readonly employeeId: string;
  readonly date: string;
  readonly sourceHash: string;
  readonly employeeName: string | null;
  readonly minutes: number;
}

/** One billed work log of a quote. */
export class CustomerStatementRow implements CustomerStatementRowFields {
  readonly logId: string;
  readonly employeeId: string;
  readonly date: string;
  readonly sourceHash: string;
  readonly employeeName: string | null;
  readonly minutes: number;

  private constructor(f: CustomerStatementRowFields) {
    this.logId = f.logId;
    this.employeeId = f.employeeId;
    this.date = f.date;
    this.sourceHash = f.sourceHash;
    this.employeeName = f.employeeName;
    this.minutes = f.minutes;
    Object.freeze(this);
  }

  static fromMap(value: unknown): CustomerStatementRow {
    const m = templateMap(value, ROW_KEYS);
    const logId = templateId(m.logId);
    const employeeId = templateId(m.employeeId);
    const employeeName = m.employeeName === null ? null : statementLabel(m.employeeName);
    const date = statementDate(m.date);
    const minutes = templateInteger(m.minutes, 1, MAX_EXACT);
    const sourceHash = statementHash(m.sourceHash);
    return new CustomerStatementRow({ logId, employeeId, date, sourceHash, employeeName, minutes });
  }

  toMap(): Record<string, unknown> {
    return {
      logId: this.logId,
      employeeId: this.employeeId,
      employeeName: this.employeeName,
      date: this.date,
      minutes: this.minutes,
      sourceHash: this.sourceHash,
    };
  }
}

export interface ExcludedCounts {
  readonly active: number;
  readonly pendingReview: number;
  readonly zeroMinutes: number;
}

export interface CustomerStatementQuoteFields {
  readonly companyId: string;
  readonly companyName: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly clientName: string;
  readonly fromDate: string;
  readonly toDate: string;
  readonly snapshotHash: string;
  readonly rate: ClientRate;
  readonly rows: readonly CustomerStatementRow[];
  readonly totalMinutes: number;
  readonly amountMinor: number;
  readonly excluded: ExcludedCounts;
}

/** A verified quote; only `fromMap` makes one. */
export class CustomerStatementQuote implements CustomerStatementQuoteFields {
  readonly companyId: string;
  readonly companyName: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly clientName: string;
  readonly fromDate: string;
  readonly toDate: string;
  readonly snapshotHash: string;
  readonly rate: ClientRate;
  readonly rows: readonly CustomerStatementRow[];
  readonly totalMinutes: number;
  readonly amountMinor: number;
  readonly excluded: ExcludedCounts;

  private constructor(f: CustomerStatementQuoteFields) {
    this.companyId = f.companyId;
    this.companyName = f.companyName;
    this.projectId = f.projectId;
    this.projectName = f.projectName;
    this.clientName = f.clientName;
    this.fromDate = f.fromDate;
    this.toDate = f.toDate;
    this.snapshotHash = f.snapshotHash;
    this.rate = f.rate;
    this.rows = Object.freeze([...f.rows]);
    this.totalMinutes = f.totalMinutes;
    this.amountMinor = f.amountMinor;
    this.excluded = Object.freeze({ ...f.excluded });
    Object.freeze(this);
  }

  get currency(): SalesCurrency {
    return this.rate.currency;
  }

  /** Reads and verifies a quote; any failure rejects it whole with a `TemplateFormatError`. */
  static fromMap(value: unknown): CustomerStatementQuote {
    try {
      return CustomerStatementQuote.read(value);
    } catch (e) {
      if (isStatementFormatError(e)) throw e;
      throw new StatementFormatError('Invalid statement quote');
    }
  }

  private static read(value: unknown): CustomerStatementQuote {
    const m = templateMap(value, QUOTE_KEYS);
    if (m.schema !== QUOTE_SCHEMA) fail('Unsupported statement quote');
    const fromDate = statementDate(m.fromDate);
    const toDate = statementDate(m.toDate);
    if (fromDate > toDate) fail('Reversed statement period');
    const r = templateMap(m.rate, RATE_KEYS);
    const rate = new ClientRate(
      templateInteger(r.amountMinor, 0, 1_000_000_000),
      statementCurrency(r.currency),
    );
    if (statementCurrency(m.currency) !== rate.currency) fail('Conflicting statement currency');
    if (!Array.isArray(m.rows) || m.rows.length < 1 || m.rows.length > MAX_QUOTE_ROWS) {
      fail('Invalid statement rows');
    }
    const rows = (m.rows as unknown[]).map((row) => CustomerStatementRow.fromMap(row));
    const seen = new Set<string>();
    let sum = 0n;
    for (const row of rows) {
      if (seen.has(row.logId) || row.date < fromDate || row.date > toDate)
        fail('Invalid statement membership');
      seen.add(row.logId);
      sum += BigInt(row.minutes);
    }
    const totalMinutes = templateInteger(m.totalMinutes, 1, MAX_EXACT);
    const amountMinor = templateInteger(m.amountMinor, 0, MAX_EXACT);
    if (sum !== BigInt(totalMinutes) || rate.valueForMinutes(totalMinutes) !== amountMinor) {
      fail('Statement amount mismatch');
    }
    const x = templateMap(m.excluded, EXCLUDED_KEYS);
    const excluded: ExcludedCounts = {
      active: templateInteger(x.active, 0, MAX_QUOTE_ROWS),
      pendingReview: templateInteger(x.pendingReview, 0, MAX_QUOTE_ROWS),
      zeroMinutes: templateInteger(x.zeroMinutes, 0, MAX_QUOTE_ROWS),
    };
    if (rows.length + excluded.active + excluded.pendingReview + excluded.zeroMinutes > MAX_QUOTE_ROWS) {
      fail('Invalid statement counts');
    }
    const snapshotHash = statementHash(m.snapshotHash);
    if (quoteSnapshotHash(m) !== snapshotHash) fail('Statement snapshot hash mismatch');
    return new CustomerStatementQuote({
      companyId: templateId(m.companyId),
      projectId: templateId(m.projectId),
      companyName: statementLabel(m.companyName),
      projectName: statementLabel(m.projectName),
      clientName: statementLabel(m.clientName, true),
      fromDate,
      toDate,
      snapshotHash,
      rate,
      rows,
      totalMinutes,
      amountMinor,
      excluded,
    });
  }

  /** The quote's map in the order of its format, `snapshotHash` last. */
  toMap(): Record<string, unknown> {
    return {
      schema: QUOTE_SCHEMA,
      companyId: this.companyId,
      companyName: this.companyName,
      projectId: this.projectId,
      projectName: this.projectName,
      clientName: this.clientName,
      fromDate: this.fromDate,
      toDate: this.toDate,
      rate: { amountMinor: this.rate.amountMinor, currency: this.rate.currency },
      rows: this.rows.map((r) => r.toMap()),
      totalMinutes: this.totalMinutes,
      amountMinor: this.amountMinor,
      currency: this.rate.currency,
      excluded: { ...this.excluded },
      snapshotHash: this.snapshotHash,
    };
  }
}

export interface UnsealedQuote {
  readonly companyId: string;
  readonly companyName: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly clientName: string;
  readonly fromDate: string;
  readonly toDate: string;
  readonly rate: ClientRate;
  readonly rows: readonly CustomerStatementRowFields[];
  readonly excluded: ExcludedCounts;
}

/**
 * The quote map of computed contents: the total and amount worked out exactly, sealed with its digest.
 * The server makes its quotes with it; the result passes `CustomerStatementQuote.fromMap`.
 */
export function sealQuote(q: UnsealedQuote): Record<string, unknown> {
  const total = q.rows.reduce((sum, r) => sum + BigInt(r.minutes), 0n);
  if (total > BigInt(MAX_EXACT)) throw new RangeError('Statement total exceeds supported precision');
  const totalMinutes = Number(total);
  const map: Record<string, unknown> = {
    schema: QUOTE_SCHEMA,
    companyId: q.companyId,
    companyName: q.companyName,
    projectId: q.projectId,
    projectName: q.projectName,
    clientName: q.clientName,
    fromDate: q.fromDate,
    toDate: q.toDate,
    rate: { amountMinor: q.rate.amountMinor, currency: q.rate.currency },
    rows: q.rows.map((r) => ({
      logId: r.logId,
      employeeId: r.employeeId,
      employeeName: r.employeeName,
      date: r.date,
      minutes: r.minutes,
      sourceHash: r.sourceHash,
    })),
    totalMinutes,
    amountMinor: q.rate.valueForMinutes(totalMinutes),
    currency: q.rate.currency,
    excluded: {
      active: q.excluded.active,
      pendingReview: q.excluded.pendingReview,
      zeroMinutes: q.excluded.zeroMinutes,
    },
  };
  map.snapshotHash = quoteSnapshotHash(map);
  return map;
}
