/**
 * A project expense as the app and the server read it: the three enumerations, the strict reader of
 * one `projectExpenses` document, the reader of a whole site snapshot (server-confirmed only), the
 * per-currency totals of a site, and the two money functions (the amount as text, typed text as an
 * amount). Amounts are whole minor units of the expense's currency.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { ArgumentError, DateTime, FormatError, StateError } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';

export const EXPENSE_SCHEMA_VERSION = 1;
export const EXPENSE_TEXT_MAX = 200;
export const EXPENSE_AMOUNT_MAX = 1_000_000_000;
export const EXPENSE_ID_MAX = 128;

export const EXPENSE_CATEGORIES = ['materials', 'equipment', 'transport', 'subcontract', 'other'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export const EXPENSE_CURRENCIES = ['PLN', 'EUR', 'USD', 'GBP'] as const;
export type ExpenseCurrency = (typeof EXPENSE_CURRENCIES)[number];
export const EXPENSE_STATUSES = ['pending', 'approved', 'rejected', 'withdrawn'] as const;
export type ExpenseStatus = (typeof EXPENSE_STATUSES)[number];

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (v: unknown): v is T =>
    typeof v === 'string' && (values as readonly string[]).includes(v);
export const isExpenseCategory = oneOf(EXPENSE_CATEGORIES);
export const isExpenseCurrency = oneOf(EXPENSE_CURRENCIES);
export const isExpenseStatus = oneOf(EXPENSE_STATUSES);

/** White space trimmed from stored texts. */
const STORED_SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
/** White space trimmed from request texts and from the hashed description: the stored set and U+180E. */
const REQUEST_SPACE = `${STORED_SPACE}\\u180E`;
const trimmer = (set: string) => {
  const re = new RegExp(`^[${set}]+|[${set}]+$`, 'g');
  return (s: string) => s.replace(re, '');
};
export const trimStoredText = trimmer(STORED_SPACE);
export const trimRequestText = trimmer(REQUEST_SPACE);

/** Every high surrogate followed by a low one, and no low one alone. */
export function wellFormedUtf16(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}

/** An id of a company, site, person or expense as expenses store them: 1 to 128 units, no "/". */
export const plainExpenseId = (v: unknown): v is string =>
  typeof v === 'string' && v.length >= 1 && v.length <= EXPENSE_ID_MAX && !v.includes('/');

/**
 * An id that also stands in a path or a hash: a plain id, well-formed, neither "." nor "..", and not
 * wrapped in two underscores at both ends.
 */
export const documentExpenseId = (v: unknown): v is string =>
  plainExpenseId(v) && v !== '.' && v !== '..' && !/^__[\s\S]*__$/.test(v) && wellFormedUtf16(v);

/** A real calendar day "YYYY-MM-DD" with a year above 0. */
export const isExpenseDay = (v: unknown): v is string => isDayKey(v, 1);

export const isExpenseAmount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= EXPENSE_AMOUNT_MAX;

export interface ProjectExpense {
  readonly expenseId: string;
  readonly companyId: string;
  readonly projectId: string;
  readonly createdBy: string;
  readonly description: string;
  readonly spentOn: string;
  readonly category: ExpenseCategory;
  readonly amountMinor: number;
  readonly currency: ExpenseCurrency;
  readonly status: ExpenseStatus;
  readonly decidedBy: string | null;
  readonly rejectionReason: string | null;
  readonly decidedAt: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
}

const REQUIRED_KEYS = [
  'schemaVersion',
  'companyId',
  'projectId',
  'createdBy',
  'spentOn',
  'category',
  'description',
  'amountMinor',
  'currency',
  'status',
  'createdAt',
  'updatedAt',
] as const;
const OPTIONAL_KEYS = ['decidedBy', 'decidedAt', 'rejectionReason'] as const;
const ALLOWED_KEYS = new Set<string>([...REQUIRED_KEYS, ...OPTIONAL_KEYS]);

const invalid = (key: string) => new FormatError(`Invalid ${key}`);
const has = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);

function storedText(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > EXPENSE_TEXT_MAX) return null;
  const t = trimStoredText(v);
  return t === '' ? null : t;
}

function timeOf(v: unknown, key: string): DateTime | null {
  if (v === null || v === undefined) return null;
  if (!(v instanceof Timestamp)) throw invalid(key);
  return DateTime.fromTimestamp(v);
}

/** Reads one stored expense strictly, in the order of its checks; a failure is a `FormatError`. */
export function projectExpenseFromMap(
  expenseId: unknown,
  data: Readonly<Record<string, unknown>>,
  companyId: unknown,
  projectId: unknown,
): ProjectExpense {
  if (!plainExpenseId(expenseId)) throw invalid('expenseId');
  if (!plainExpenseId(companyId)) throw invalid('companyId');
  if (!plainExpenseId(projectId)) throw invalid('projectId');
  const keys = Object.keys(data);
  if (
    !REQUIRED_KEYS.every((k) => has(data, k)) ||
    !keys.every((k) => ALLOWED_KEYS.has(k)) ||
    data.schemaVersion !== EXPENSE_SCHEMA_VERSION ||
    data.companyId !== companyId ||
    data.projectId !== projectId
  )
    throw new FormatError('Invalid expense scope or schema');
  if (!isExpenseAmount(data.amountMinor)) throw invalid('amountMinor');
  const status = data.status;
  if (!isExpenseStatus(status)) throw invalid('status');
  const decided = status !== 'pending';
  const present = (k: string) => data[k] !== undefined && data[k] !== null;
  if (
    present('decidedBy') !== decided ||
    present('decidedAt') !== decided ||
    present('rejectionReason') !== (status === 'rejected') ||
    (status === 'withdrawn' && data.decidedBy !== data.createdBy)
  )
    throw new FormatError('Decision does not match status');
  if (!plainExpenseId(data.createdBy)) throw invalid('createdBy');
  if (!isExpenseDay(data.spentOn)) throw invalid('spentOn');
  if (!isExpenseCategory(data.category)) throw invalid('category');
  const description = storedText(data.description);
  if (description === null) throw invalid('description');
  if (!isExpenseCurrency(data.currency)) throw invalid('currency');
  if (decided && !plainExpenseId(data.decidedBy)) throw invalid('decidedBy');
  const decidedAt = timeOf(data.decidedAt, 'decidedAt');
  const createdAt = timeOf(data.createdAt, 'createdAt');
  const updatedAt = timeOf(data.updatedAt, 'updatedAt');
  let rejectionReason: string | null = null;
  if (present('rejectionReason')) {
    rejectionReason = storedText(data.rejectionReason);
    if (rejectionReason === null) throw invalid('rejectionReason');
  }
  return Object.freeze({
    expenseId,
    companyId,
    projectId,
    createdBy: data.createdBy,
    description,
    spentOn: data.spentOn,
    category: data.category,
    amountMinor: data.amountMinor,
    currency: data.currency,
    status,
    decidedBy: decided ? (data.decidedBy as string) : null,
    rejectionReason,
    decidedAt,
    createdAt,
    updatedAt,
  });
}

const sameTime = (a: DateTime | null, b: DateTime | null) =>
  a === null || b === null ? a === b : a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;

/** Equality over every field. */
export function sameExpense(a: ProjectExpense, b: ProjectExpense): boolean {
  return (
    a.expenseId === b.expenseId &&
    a.companyId === b.companyId &&
    a.projectId === b.projectId &&
    a.createdBy === b.createdBy &&
    a.description === b.description &&
    a.spentOn === b.spentOn &&
    a.category === b.category &&
    a.amountMinor === b.amountMinor &&
    a.currency === b.currency &&
    a.status === b.status &&
    a.decidedBy === b.decidedBy &&
    a.rejectionReason === b.rejectionReason &&
    sameTime(a.decidedAt, b.decidedAt) &&
    sameTime(a.createdAt, b.createdAt) &&
    sameTime(a.updatedAt, b.updatedAt)
  );
}

/** Who acts on expenses, for which company, and whether as its owner. */
export interface ExpenseAccount {
  readonly actorUid: string;
  readonly companyId: string;
  readonly owner: boolean;
}
/** The live list of one site's expenses as one account sees it. */
export interface ExpenseReadKey extends ExpenseAccount {
  readonly projectId: string;
}
export const sameAccount = (a: ExpenseAccount | null, b: ExpenseAccount | null) =>
  a !== null && b !== null && a.actorUid === b.actorUid && a.companyId === b.companyId && a.owner === b.owner;

export class ExpenseReadScopeChanged extends Error {
  override readonly name = 'ExpenseReadScopeChanged';
  constructor() {
    super('Expense read scope changed');
  }
}
export class ExpenseReadUnconfirmed extends Error {
  override readonly name = 'ExpenseReadUnconfirmed';
  constructor() {
    super('Expense read not confirmed by the server');
  }
}

export interface SnapshotDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The site's expenses of one snapshot, newest day of spending first. Only what the server has
 * confirmed counts: a snapshot from the cache or with unacknowledged writes fails, and so does the
 * whole snapshot when one document is malformed, foreign or not yet stamped by the server.
 */
export function readProjectExpenses(
  key: ExpenseReadKey,
  docs: readonly SnapshotDoc[],
  fromCache: boolean,
  hasPendingWrites: boolean,
): readonly ProjectExpense[] {
  if (fromCache || hasPendingWrites) throw new ExpenseReadUnconfirmed();
  const seen = new Set<string>();
  const out: ProjectExpense[] = [];
  for (const d of docs) {
    if (seen.has(d.id)) throw new FormatError('Duplicate expense');
    seen.add(d.id);
    const e = projectExpenseFromMap(d.id, d.data, key.companyId, key.projectId);
    if ((!key.owner && e.createdBy !== key.actorUid) || e.createdAt === null || e.updatedAt === null)
      throw new FormatError('Unconfirmed expense or foreign author');
    out.push(e);
  }
  out.sort((a, b) =>
    a.spentOn === b.spentOn
      ? a.expenseId < b.expenseId
        ? -1
        : a.expenseId > b.expenseId
          ? 1
          : 0
      : a.spentOn < b.spentOn
        ? 1
        : -1,
  );
  return Object.freeze(out);
}

export interface ProjectExpenseTotals {
  readonly approved: number;
  readonly pending: number;
  readonly pendingCount: number;
  readonly rejectedCount: number;
}

/** Per-currency totals of one site, in the order PLN, EUR, USD, GBP, for the currencies that occur. */
export function summaryProjectExpenses(
  expenses: readonly ProjectExpense[],
  companyId: unknown,
  projectId: unknown,
): ReadonlyMap<ExpenseCurrency, ProjectExpenseTotals> {
  if (!plainExpenseId(companyId)) throw invalid('companyId');
  if (!plainExpenseId(projectId)) throw invalid('projectId');
  const kept = new Map<string, ProjectExpense>();
  for (const e of expenses) {
    if (e.companyId !== companyId || e.projectId !== projectId) continue;
    const first = kept.get(e.expenseId);
    if (first === undefined) kept.set(e.expenseId, e);
    else if (!sameExpense(first, e)) throw new StateError(`Conflicting copies of expense ${e.expenseId}`);
  }
  const sums = new Map<
    ExpenseCurrency,
    { approved: number; pending: number; pendingCount: number; rejectedCount: number }
  >();
  for (const e of kept.values()) {
    const t = sums.get(e.currency) ?? { approved: 0, pending: 0, pendingCount: 0, rejectedCount: 0 };
    if (e.status === 'approved') t.approved += e.amountMinor;
    else if (e.status === 'pending') {
      t.pending += e.amountMinor;
      t.pendingCount += 1;
    } else if (e.status === 'rejected') t.rejectedCount += 1;
    sums.set(e.currency, t);
  }
  const out = new Map<ExpenseCurrency, ProjectExpenseTotals>();
  for (const c of EXPENSE_CURRENCIES) {
    const t = sums.get(c);
    if (t) out.set(c, Object.freeze(t));
  }
  return out;
}

/** The amount as "1 234,56 PLN" (decimal comma) or "1 234.56 PLN". */
export function formatExpenseAmountMinor(
  amount: number,
  currency: ExpenseCurrency,
  decimalComma: boolean,
): string {
  if (!Number.isInteger(amount) || amount < 0 || amount > Number.MAX_SAFE_INTEGER)
    throw new ArgumentError('Amount outside exact range', 'amount', amount);
  const whole = String(Math.floor(amount / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const cents = String(amount % 100).padStart(2, '0');
  return `${whole}${decimalComma ? ',' : '.'}${cents} ${currency}`;
}

const TYPED_AMOUNT = /^(\d+)(?:[,.](\d{1,2}))?$/;
/** Typed text as whole minor units (1 to 1,000,000,000), or null. */
export function parseExpenseAmount(text: string): number | null {
  const m = TYPED_AMOUNT.exec(trimStoredText(text));
  if (!m) return null;
  const whole = Number(m[1]);
  if (!Number.isSafeInteger(whole) || whole > 10_000_000) return null;
  const fraction = Number((m[2] ?? '').padEnd(2, '0'));
  const minor = whole * 100 + fraction;
  return minor >= 1 && minor <= EXPENSE_AMOUNT_MAX ? minor : null;
}
