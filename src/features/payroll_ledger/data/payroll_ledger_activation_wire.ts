/**
 * The switch of a company to the server payroll ledger, as it travels: the four function names, the
 * id and hash patterns, the refusal reasons with the code each must come with, and the strict readers
 * of every reply. The app reads replies with these readers and the server's tests check its replies
 * with the same ones, so both sides hold one contract.
 */
import { isDayKey, isoWeekdayOf } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';

export const PREVIEW_PAYROLL_LEDGER_ACTIVATION = 'previewPayrollLedgerActivation';
export const START_PAYROLL_LEDGER_REVIEW = 'startPayrollLedgerReview';
export const CANCEL_PAYROLL_LEDGER_REVIEW = 'cancelPayrollLedgerReview';
export const ACTIVATE_PAYROLL_LEDGER = 'activatePayrollLedger';

export type LedgerActivationOperation = 'preview' | 'start' | 'cancel' | 'activate';

/**
 * The `Record` type makes the compiler demand a name for each operation, so a new operation cannot
 * be added without one.
 */
export const ledgerActivationFunctionName: Readonly<Record<LedgerActivationOperation, string>> = {
  preview: PREVIEW_PAYROLL_LEDGER_ACTIVATION,
  start: START_PAYROLL_LEDGER_REVIEW,
  cancel: CANCEL_PAYROLL_LEDGER_REVIEW,
  activate: ACTIVATE_PAYROLL_LEDGER,
};

/** The exact request keys of each operation. */
export const ledgerActivationRequestKeys: Readonly<Record<LedgerActivationOperation, readonly string[]>> = {
  preview: ['companyId'],
  start: ['companyId', 'startRequestId'],
  cancel: ['companyId', 'reviewId'],
  activate: ['companyId', 'reviewId', 'expectedHash'],
};

/** The only time zone the ledger prices in. */
export const LEDGER_TIME_ZONE = 'Europe/Warsaw';

/**
 * Both ends are anchored, so the whole string must match. A review id has 16 to 64 characters, and
 * a hash has exactly 64 lowercase hex digits.
 */
const REVIEW_ID = /^[A-Za-z0-9_-]{16,64}$/;
const REVIEW_HASH = /^[0-9a-f]{64}$/;
/**
 * One lowercase letter and up to 63 more characters, so 64 at most; `review-changed` fits,
 * `Review_changed` does not.
 */
const REASON_CODE = /^[a-z][a-z0-9-]{0,63}$/;

export const isPayrollLedgerReviewId = (v: unknown): v is string =>
  typeof v === 'string' && REVIEW_ID.test(v);
export const isPayrollLedgerReviewHash = (v: unknown): v is string =>
  typeof v === 'string' && REVIEW_HASH.test(v);
export const isReasonCode = (v: unknown): v is string => typeof v === 'string' && REASON_CODE.test(v);

/** A document id: 1..256 characters, no "/", not "." or "..", not `__…__`, at most 1500 UTF-8 bytes. */
export function isDocId(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 1 || v.length > 256) return false;
  // The pattern needs two underscores at each end without overlap: `____` is refused, while `___`
  // passes.
  if (v.includes('/') || v === '.' || v === '..' || /^__.*__$/.test(v)) return false;
  return new TextEncoder().encode(v).length <= 1500;
}

/** A real calendar date "YYYY-MM-DD" that falls on a Monday. */
export function isMondayKey(v: unknown): v is string {
  // The day check runs first, so `isoWeekdayOf` is given only real dates. For example,
  // `2026-11-02` passes and `2026-11-03`, a Tuesday, does not.
  return isDayKey(v) && isoWeekdayOf(v) === 1;
}

/** Every refusal reason, the code it must come with, and the operations that may give it. */
export const ledgerActivationRefusals: Readonly<
  Record<string, { readonly code: string; readonly ops: readonly LedgerActivationOperation[] }>
> = {
  unauthenticated: { code: 'unauthenticated', ops: ['preview', 'start', 'cancel', 'activate'] },
  'bad-request': { code: 'invalid-argument', ops: ['preview', 'start', 'cancel', 'activate'] },
  'unknown-field': { code: 'invalid-argument', ops: ['preview', 'start', 'cancel', 'activate'] },
  'bad-company': { code: 'invalid-argument', ops: ['preview', 'start', 'cancel', 'activate'] },
  'not-company-owner': { code: 'permission-denied', ops: ['preview', 'start', 'cancel', 'activate'] },
  'company-missing': { code: 'not-found', ops: ['preview', 'start', 'cancel', 'activate'] },
  'company-closed': { code: 'failed-precondition', ops: ['preview', 'start', 'cancel', 'activate'] },
  'migration-corrupt': { code: 'failed-precondition', ops: ['preview', 'start', 'cancel', 'activate'] },
  'company-too-large': { code: 'resource-exhausted', ops: ['preview', 'activate'] },
  'already-active': { code: 'failed-precondition', ops: ['start', 'cancel', 'activate'] },
  'unsupported-policy': { code: 'failed-precondition', ops: ['start'] },
  'invalid-pay-cycle': { code: 'failed-precondition', ops: ['start'] },
  'invalid-working-weekdays': { code: 'failed-precondition', ops: ['start'] },
  'ledger-artifacts-present': { code: 'failed-precondition', ops: ['start', 'activate'] },
  'bad-review-id': { code: 'invalid-argument', ops: ['cancel', 'activate'] },
  'review-changed': { code: 'failed-precondition', ops: ['cancel', 'activate'] },
  'bad-review-hash': { code: 'invalid-argument', ops: ['activate'] },
  'review-required': { code: 'failed-precondition', ops: ['activate'] },
  'review-quiescing': { code: 'failed-precondition', ops: ['activate'] },
  'activation-blocked': { code: 'failed-precondition', ops: ['activate'] },
  'settings-changed': { code: 'failed-precondition', ops: ['activate'] },
};

/** The fields a "review-changed" refusal may name. */
export const reviewChangedFields = [
  'reviewId',
  'expectedHash',
  'startedAt',
  'currentWeek',
  'legacySettlements',
] as const;
/**
 * Derived from the array, so the type and the runtime check in `ledgerActivationRefusalFrom`
 * cannot drift apart.
 */
export type ReviewChangedField = (typeof reviewChangedFields)[number];

// ---- values ---------------------------------------------------------------------------------------

export type PayrollLedgerMigrationState = 'none' | 'review';

/** One case of a blocker or a warning; every field optional. */
export interface LedgerActivationItem {
  /**
   * Set on each blocker and absent on the cases of a warning, where the reason stands once on the
   * warning itself.
   */
  readonly reason?: string;
  readonly employeeId?: string;
  readonly userId?: string;
  readonly id?: string;
  readonly week?: string;
  readonly field?: string;
}

export interface LedgerActivationWarning {
  readonly reason: string;
  /**
   * The full number of cases, at least 1. `items` may hold fewer, but is not empty and does not
   * exceed this count.
   */
  readonly count: number;
  readonly items: readonly LedgerActivationItem[];
}

export interface LedgerActivationPolicy {
  readonly timeZone: string;
  /**
   * When this is null, `policy` also requires a null weekly norm, a multiplier of 100 and no
   * overtime split.
   */
  readonly dailyThresholdMinutes: number | null;
  readonly weeklyNormMinutes: number | null;
  readonly overtimeMultiplierPercent: number;
  readonly premiumDaysEnabled: boolean;
  readonly kpOvertimeSplit: boolean;
  readonly nightAllowanceEnabled: boolean;
  /**
   * Both night hours are set or both are null. They may be set while the allowance is off, and the
   * start may be later than the end, as in 22 to 6.
   */
  readonly nightStartHour: number | null;
  readonly nightEndHour: number | null;
}

export interface LedgerActivationSettings {
  readonly policy: LedgerActivationPolicy | null;
  readonly payCycle: PayCycle | null;
  /**
   * ISO weekday numbers from 1 to 7 in strictly ascending order, one to seven of them, or null.
   */
  readonly paydayWeekdays: readonly number[] | null;
}

/**
 * Narrower than the reply: `legacySettledAdjustments` and `autoWeeks` are checked on reading but
 * not passed on.
 */
export interface LedgerActivationSummary {
  readonly employees: number;
  readonly unsettledLogs: number;
  readonly legacySettledLogs: number;
  readonly unsettledAdjustments: number;
  readonly legacySettlements: number;
  readonly legacyClosedWeeks: number;
}

export interface LedgerActivationEmployee {
  readonly id: string;
  /**
   * Null is a permitted answer of its own and is passed on as null, not turned into false.
   */
  readonly active: boolean | null;
  readonly unsettledLogs: number;
  readonly legacySettledLogs: number;
  readonly unsettledAdjustments: number;
  readonly legacyClosedWeeks: number;
}

/**
 * The reader fills `reviewId` and `reviewHash` together: either both are null or both are valid.
 */
export interface LedgerActivationActivePreview {
  readonly kind: 'active';
  readonly companyId: string;
  readonly reviewId: string | null;
  readonly reviewHash: string | null;
}

/**
 * Serves two states under the one kind `review`. When `state` is `none`, the id, the hash and the
 * remaining wait are null, so a caller must look at `state` and not only at `kind`.
 */
export interface LedgerActivationReviewPreview {
  readonly kind: 'review';
  readonly companyId: string;
  readonly state: PayrollLedgerMigrationState;
  readonly reviewId: string | null;
  readonly reviewHash: string | null;
  readonly quiesceRemainingMs: number | null;
  /**
   * The reader accepts true only for state `review` with no wait left and no blockers. False is
   * accepted even when all of that holds.
   */
  readonly canActivate: boolean;
  readonly settings: LedgerActivationSettings;
  readonly blockers: readonly LedgerActivationItem[];
  /**
   * Can be larger than `blockers.length`, because the reply may list only some of the cases; show
   * this number as the total.
   */
  readonly blockerCount: number;
  readonly warnings: readonly LedgerActivationWarning[];
  readonly summary: LedgerActivationSummary;
  readonly employees: readonly LedgerActivationEmployee[];
}

export type LedgerActivationPreview = LedgerActivationActivePreview | LedgerActivationReviewPreview;

/**
 * Beyond `reason`, a field is present only when that reason may carry it and its value passed the
 * check in `ledgerActivationRefusalFrom`.
 */
export interface LedgerActivationRefusal {
  readonly reason: string;
  readonly field?: string;
  readonly max?: number;
  readonly remainingMs?: number;
  readonly blockerCount?: number;
}

export type LedgerActivationStatus =
  'started' | 'existing' | 'notInReview' | 'canceled' | 'activated' | 'replayed';

/** A reply that breaks the contract; `part` names what failed (for diagnostics only). */
export class LedgerActivationMalformedReply extends Error {
  override readonly name = 'LedgerActivationMalformedReply';
  constructor(readonly part: string) {
    super(`Malformed ledger activation reply: ${part}`);
  }
}

// ---- value rules ------------------------------------------------------------------------------------

const MAX_SAFE = 9007199254740991;
type Map_ = Readonly<Record<string, unknown>>;

/**
 * Accepts plain objects and objects without a prototype. Arrays, and instances of classes such as
 * `Date` or `Map`, are refused, since their contents are not plain keys and values.
 */
const isMap = (v: unknown): v is Map_ => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * The declared `never` return lets the compiler narrow a value after `if (!check(v)) bad(...)`, so
 * the readers need few casts.
 */
function bad(part: string): never {
  throw new LedgerActivationMalformedReply(part);
}

/** A map whose keys are exactly `keys`. */
function object(v: unknown, keys: readonly string[], part: string): Map_ {
  if (!isMap(v)) bad(part);
  const own = Object.keys(v);
  // An equal count together with every expected key present rules out extra keys as well as
  // missing ones. A reply with three keys, one of them unknown, has the right length for three
  // expected keys but fails on the absent one.
  if (own.length !== keys.length || !keys.every((k) => Object.hasOwn(v, k))) bad(part);
  return v;
}

/**
 * Both bounds are inclusive. Numeric strings, fractions, NaN and integers too large to be exact
 * are refused, and with the default `min` negative numbers are too.
 */
function int(v: unknown, part: string, min = 0, max = MAX_SAFE): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || !Number.isInteger(v) || Math.abs(v) > MAX_SAFE)
    bad(part);
  if (v < min || v > max) bad(part);
  return v;
}

/**
 * Only null is let through as absent; `undefined` goes on to `int` and fails.
 */
const intOrNull = (v: unknown, part: string, min = 0, max = MAX_SAFE): number | null =>
  v === null ? null : int(v, part, min, max);

/**
 * Compares with the two literals, so truthy values such as 1 or `'true'` are refused and not
 * converted.
 */
function bool(v: unknown, part: string): boolean {
  if (v !== true && v !== false) bad(part);
  return v;
}

/**
 * Checks just that this is an array; its elements are still unknown and each caller must check
 * them.
 */
function list(v: unknown, part: string): readonly unknown[] {
  if (!Array.isArray(v)) bad(part);
  return v;
}

/** Cases of a blocker (reason required) or of a warning (no reason allowed). */
function item(v: unknown, blocker: boolean, part: string): LedgerActivationItem {
  // A case without any key is refused, as it would name nothing.
  if (!isMap(v) || Object.keys(v).length === 0) bad(part);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(v)) {
    switch (key) {
      case 'reason':
        if (!blocker || !isReasonCode(value)) bad(`${part}.reason`);
        out.reason = value;
        break;
      case 'employeeId':
      case 'userId':
      case 'id':
      case 'field':
        if (!isDocId(value)) bad(`${part}.${key}`);
        out[key] = value;
        break;
      // A known key that is checked but not copied to `out`, so callers do not see it. The two log
      // counts below are handled the same way.
      case 'collection':
        if (!isDocId(value)) bad(`${part}.collection`);
        break;
      case 'week':
        if (!isMondayKey(value)) bad(`${part}.week`);
        out.week = value;
        break;
      case 'settledLogs':
      case 'unsettledLogs':
        int(value, `${part}.${key}`);
        break;
      // One unknown key makes the whole reply malformed, so a field the server adds to a case
      // needs its own branch here first.
      default:
        bad(`${part}.${key}`);
    }
  }
  // The loop only visits keys that are present, so a blocker that has no reason at all is caught
  // here.
  if (blocker && out.reason === undefined) bad(`${part}.reason`);
  return Object.freeze(out);
}

/** A list of at most `count` blockers, empty exactly when `count` is 0. */
function blockerList(v: unknown, count: number, part: string): readonly LedgerActivationItem[] {
  const entries = list(v, part);
  // A count of 5 with 2 entries passes as a shortened list. A count of 0 with one entry, or a
  // count of 3 with none, is refused.
  if (entries.length > count || (entries.length === 0) !== (count === 0)) bad(part);
  return Object.freeze(entries.map((e, i) => item(e, true, `${part}[${i}]`)));
}

const POLICY_KEYS = [
  'timeZone',
  'dailyThresholdMinutes',
  'weeklyNormMinutes',
  'overtimeMultiplierPercent',
  'premiumDaysEnabled',
  'kpOvertimeSplit',
  'nightAllowanceEnabled',
  'nightStartHour',
  'nightEndHour',
];

function policy(v: unknown): LedgerActivationPolicy {
  const m = object(v, POLICY_KEYS, 'policy');
  if (m.timeZone !== LEDGER_TIME_ZONE) bad('policy.timeZone');
  // The upper bounds are the minutes in a day, 1440, and in a week, 7 × 1440 = 10080.
  const daily = intOrNull(m.dailyThresholdMinutes, 'policy.dailyThresholdMinutes', 1, 1440);
  const weekly = intOrNull(m.weeklyNormMinutes, 'policy.weeklyNormMinutes', 1, 10080);
  const multiplier = int(m.overtimeMultiplierPercent, 'policy.overtimeMultiplierPercent', 100, 300);
  const premium = bool(m.premiumDaysEnabled, 'policy.premiumDaysEnabled');
  const split = bool(m.kpOvertimeSplit, 'policy.kpOvertimeSplit');
  const night = bool(m.nightAllowanceEnabled, 'policy.nightAllowanceEnabled');
  const start = intOrNull(m.nightStartHour, 'policy.nightStartHour', 0, 23);
  const end = intOrNull(m.nightEndHour, 'policy.nightEndHour', 0, 23);
  // Without a daily threshold the other overtime settings must be neutral: a null daily value with
  // a multiplier of 150 is refused, with 100 and nothing else set it passes.
  if (daily === null && (weekly !== null || multiplier !== 100 || split)) bad('policy.overtime');
  // A start of 22 with a null end fails, and so does an enabled allowance with both hours null. A
  // disabled allowance with 22 and 6 passes.
  if ((start === null) !== (end === null) || (night && start === null)) bad('policy.night');
  return Object.freeze({
    timeZone: LEDGER_TIME_ZONE,
    dailyThresholdMinutes: daily,
    weeklyNormMinutes: weekly,
    overtimeMultiplierPercent: multiplier,
    premiumDaysEnabled: premium,
    kpOvertimeSplit: split,
    nightAllowanceEnabled: night,
    nightStartHour: start,
    nightEndHour: end,
  });
}

function settings(v: unknown): LedgerActivationSettings {
  const m = object(v, ['policy', 'payCycle', 'paydayWeekdays'], 'settings');
  let payCycle: PayCycle | null = null;
  if (m.payCycle !== null) {
    if (!isMap(m.payCycle)) bad('settings.payCycle');
    try {
      payCycle = PayCycle.fromMap(m.payCycle);
    } catch (e) {
      // These error kinds from `PayCycle.fromMap` are reported as a malformed reply, so callers
      // have one error type to handle; any other error passes through unchanged.
      if (e instanceof FormatError || e instanceof TypeError || e instanceof RangeError)
        bad('settings.payCycle');
      throw e;
    }
  }
  let weekdays: readonly number[] | null = null;
  if (m.paydayWeekdays !== null) {
    const days = list(m.paydayWeekdays, 'settings.paydayWeekdays');
    if (days.length < 1 || days.length > 7) bad('settings.paydayWeekdays');
    const read = days.map((d) => int(d, 'settings.paydayWeekdays', 1, 7));
    // Each day must exceed the one before it, which rules out both disorder and repeats: [1, 3, 5]
    // passes, [3, 1] and [2, 2] fail.
    if (read.some((d, i) => i > 0 && d <= read[i - 1])) bad('settings.paydayWeekdays');
    weekdays = Object.freeze(read);
  }
  return Object.freeze({
    policy: m.policy === null ? null : policy(m.policy),
    payCycle,
    paydayWeekdays: weekdays,
  });
}

const EMPLOYEE_KEYS = [
  'id',
  'active',
  'unsettledLogs',
  'legacySettledLogs',
  'unsettledAdjustments',
  'legacyClosedWeeks',
];

function employees(v: unknown): readonly LedgerActivationEmployee[] {
  const entries = list(v, 'employees');
  // Carries the last accepted id from one step of the `map` to the next, so the entries must be
  // read in the order of the reply.
  let previous: string | null = null;
  return Object.freeze(
    entries.map((e, i) => {
      const part = `employees[${i}]`;
      const m = object(e, EMPLOYEE_KEYS, part);
      // Ids must rise strictly, which also makes them unique: `a`, `c`, `b` fails at
      // `employees[2].id`. The comparison is by code unit, so `B` sorts before `a`; a locale-based
      // sort on the sending side could break this rule.
      if (!isDocId(m.id) || (previous !== null && !(m.id > previous))) bad(`${part}.id`);
      previous = m.id;
      if (m.active !== null && typeof m.active !== 'boolean') bad(`${part}.active`);
      return Object.freeze({
        id: m.id,
        active: m.active,
        unsettledLogs: int(m.unsettledLogs, `${part}.unsettledLogs`),
        legacySettledLogs: int(m.legacySettledLogs, `${part}.legacySettledLogs`),
        unsettledAdjustments: int(m.unsettledAdjustments, `${part}.unsettledAdjustments`),
        legacyClosedWeeks: int(m.legacyClosedWeeks, `${part}.legacyClosedWeeks`),
      });
    }),
  );
}

function warnings(v: unknown): readonly LedgerActivationWarning[] {
  // Each reason may appear in one warning only; further cases belong in that warning's `items` and
  // `count`.
  const seen = new Set<string>();
  return Object.freeze(
    list(v, 'warnings').map((w, i) => {
      const part = `warnings[${i}]`;
      const m = object(w, ['reason', 'count', 'items'], part);
      if (!isReasonCode(m.reason) || seen.has(m.reason)) bad(`${part}.reason`);
      seen.add(m.reason);
      const count = int(m.count, `${part}.count`, 1);
      const items = list(m.items, `${part}.items`);
      if (items.length === 0 || items.length > count) bad(`${part}.items`);
      return Object.freeze({
        reason: m.reason,
        count,
        items: Object.freeze(items.map((it, j) => item(it, false, `${part}.items[${j}]`))),
      });
    }),
  );
}

/**
 * The full set of counters in the reply. Each is required and checked as an integer, including
 * those that `summary` does not return.
 */
const SUMMARY_KEYS = [
  'employees',
  'unsettledLogs',
  'legacySettledLogs',
  'unsettledAdjustments',
  'legacySettledAdjustments',
  'legacySettlements',
  'autoWeeks',
  'legacyClosedWeeks',
];

/**
 * Takes the employees already read, because the totals must agree with the per-employee figures.
 */
function summary(v: unknown, people: readonly LedgerActivationEmployee[]): LedgerActivationSummary {
  const m = object(v, SUMMARY_KEYS, 'summary');
  // Checking every counter here is what makes the `as number` casts in the returned object hold.
  for (const k of SUMMARY_KEYS) int(m[k], `summary.${k}`);
  if (m.employees !== people.length) bad('summary.employees');
  for (const k of [
    'unsettledLogs',
    'legacySettledLogs',
    'unsettledAdjustments',
    'legacyClosedWeeks',
  ] as const) {
    // Two employees with 3 and 4 unsettled logs require a total of exactly 7. The counters left
    // out of this loop have no per-employee figure to compare with.
    if (m[k] !== people.reduce((sum, p) => sum + p[k], 0)) bad(`summary.${k}`);
  }
  return Object.freeze({
    employees: m.employees,
    unsettledLogs: m.unsettledLogs as number,
    legacySettledLogs: m.legacySettledLogs as number,
    unsettledAdjustments: m.unsettledAdjustments as number,
    legacySettlements: m.legacySettlements as number,
    legacyClosedWeeks: m.legacyClosedWeeks as number,
  });
}

/**
 * The exact-key check needs `activatedAtMs` in the reply, though the value is only checked and not
 * returned.
 */
const ACTIVE_KEYS = ['companyId', 'state', 'reviewId', 'reviewHash', 'activatedAtMs'];
const REVIEW_KEYS = [
  'companyId',
  'state',
  'reviewId',
  'reviewHash',
  'startedAtMs',
  'quiesceRemainingMs',
  'minimumWaitMs',
  'canActivate',
  'currentWeek',
  'settings',
  'blockers',
  'blockerCount',
  'warnings',
  'summary',
  'employees',
];

/** The preview reply for the company `companyId`. Throws `LedgerActivationMalformedReply`. */
export function ledgerActivationPreviewFrom(data: unknown, companyId: string): LedgerActivationPreview {
  if (!isMap(data)) bad('reply');
  // The state is read before the exact-key check because it decides which set of keys the reply
  // must have.
  const state = data.state;
  if (state === 'active') {
    const m = object(data, ACTIVE_KEYS, 'reply');
    if (m.companyId !== companyId) bad('companyId');
    // An active ledger may come without any review, but then all three values must be null. If
    // only some are null, the checks below refuse the reply.
    if (m.reviewId === null && m.reviewHash === null && m.activatedAtMs === null) {
      return Object.freeze({ kind: 'active', companyId, reviewId: null, reviewHash: null });
    }
    if (!isPayrollLedgerReviewId(m.reviewId)) bad('reviewId');
    if (!isPayrollLedgerReviewHash(m.reviewHash)) bad('reviewHash');
    int(m.activatedAtMs, 'activatedAtMs');
    return Object.freeze({ kind: 'active', companyId, reviewId: m.reviewId, reviewHash: m.reviewHash });
  }
  if (state !== 'none' && state !== 'review') bad('state');
  const m = object(data, REVIEW_KEYS, 'reply');
  if (m.companyId !== companyId) bad('companyId');
  // Required in both states, even when no review is running, and not passed on to the caller.
  int(m.minimumWaitMs, 'minimumWaitMs', 1);
  let quiesce: number | null = null;
  // The four review values stand or fall together: each must be valid in state `review`, and each
  // must be null in state `none`.
  if (state === 'review') {
    if (!isPayrollLedgerReviewId(m.reviewId)) bad('reviewId');
    if (!isPayrollLedgerReviewHash(m.reviewHash)) bad('reviewHash');
    int(m.startedAtMs, 'startedAtMs');
    quiesce = int(m.quiesceRemainingMs, 'quiesceRemainingMs');
  } else if (
    m.reviewId !== null ||
    m.reviewHash !== null ||
    m.startedAtMs !== null ||
    m.quiesceRemainingMs !== null
  ) {
    bad('review');
  }
  const blockerCount = int(m.blockerCount, 'blockerCount');
  const blockers = blockerList(m.blockers, blockerCount, 'blockers');
  const canActivate = bool(m.canActivate, 'canActivate');
  // A reply that allows activation while contradicting its own wait or blockers is refused as a
  // whole. For example, true with 500 ms remaining fails.
  if (canActivate && !(state === 'review' && quiesce === 0 && blockerCount === 0)) bad('canActivate');
  // Read before the returned object is built, since `summary` needs this list for its totals.
  const people = employees(m.employees);
  if (!isMondayKey(m.currentWeek)) bad('currentWeek');
  return Object.freeze({
    kind: 'review',
    companyId,
    state,
    reviewId: state === 'review' ? (m.reviewId as string) : null,
    reviewHash: state === 'review' ? (m.reviewHash as string) : null,
    quiesceRemainingMs: quiesce,
    canActivate,
    settings: settings(m.settings),
    blockers,
    blockerCount,
    warnings: warnings(m.warnings),
    summary: summary(m.summary, people),
    employees: people,
  });
}

/** What a mutation sent, as its reply is checked against it. */
export type LedgerActivationSent =
  | { readonly op: 'start'; readonly companyId: string; readonly startRequestId: string }
  | { readonly op: 'cancel'; readonly companyId: string; readonly reviewId: string }
  | {
      readonly op: 'activate';
      readonly companyId: string;
      readonly reviewId: string;
      readonly expectedHash: string;
    };

/**
 * Maps each operation's status words to the app's names. A word valid for one operation is refused
 * for another, such as `activated` in answer to a cancel.
 */
const STATUS_WORDS: Readonly<
  Record<LedgerActivationSent['op'], Readonly<Record<string, LedgerActivationStatus>>>
> = {
  start: { started: 'started', existing: 'existing', 'not-in-review': 'notInReview' },
  cancel: { canceled: 'canceled', 'not-in-review': 'notInReview' },
  activate: { activated: 'activated', replayed: 'replayed' },
};

/** The confirmed status of a mutation's reply. Throws `LedgerActivationMalformedReply`. */
export function ledgerActivationConfirmationFrom(
  data: unknown,
  sent: LedgerActivationSent,
): LedgerActivationStatus {
  let m: Map_;
  if (sent.op === 'start') {
    m = object(data, ['status', 'companyId', 'reviewId', 'minimumWaitMs', 'startRequestId'], 'reply');
    // The echoed request id ties the reply to this start. The review id can only be checked for
    // its form, because nothing that was sent names the review.
    if (m.startRequestId !== sent.startRequestId) bad('startRequestId');
    if (!isPayrollLedgerReviewId(m.reviewId)) bad('reviewId');
    int(m.minimumWaitMs, 'minimumWaitMs', 1);
  } else if (sent.op === 'cancel') {
    m = object(data, ['status', 'companyId', 'reviewId'], 'reply');
    if (m.reviewId !== sent.reviewId) bad('reviewId');
  } else {
    m = object(data, ['status', 'companyId', 'reviewId', 'reviewHash'], 'reply');
    if (m.reviewId !== sent.reviewId) bad('reviewId');
    // The reply must confirm the very hash the caller sent, so an activation of other review
    // contents does not count as confirmed.
    if (m.reviewHash !== sent.expectedHash) bad('reviewHash');
  }
  if (m.companyId !== sent.companyId) bad('companyId');
  const words = STATUS_WORDS[sent.op];
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for a status word.
  const status = typeof m.status === 'string' && Object.hasOwn(words, m.status) ? words[m.status] : undefined;
  if (status === undefined) bad('status');
  return status;
}

/**
 * The refusal an error stands for, or null when the error is no recognised refusal of the operation:
 * the details' `reason` must be in the operation's table with exactly its code.
 */
export function ledgerActivationRefusalFrom(
  op: LedgerActivationOperation,
  code: string,
  details: unknown,
): LedgerActivationRefusal | null {
  // Removes the prefix callable functions put on their codes, so `functions/not-found` and
  // `not-found` match the same table entry.
  const bare = code.startsWith('functions/') ? code.slice('functions/'.length) : code;
  if (!isMap(details) || typeof details.reason !== 'string') return null;
  const reason = details.reason;
  const entry = Object.hasOwn(ledgerActivationRefusals, reason)
    ? ledgerActivationRefusals[reason]
    : undefined;
  // All three must fit. `company-too-large` with `resource-exhausted` is a refusal of a preview,
  // but for a start it gives null because that operation is not listed.
  if (entry === undefined || entry.code !== bare || !entry.ops.includes(op)) return null;
  // Extras are optional details: a value that fails its check is left out, and the refusal itself
  // is still returned.
  const extra: { field?: string; max?: number; remainingMs?: number; blockerCount?: number } = {};
  // Same limits as `int`, but answers false where `int` would throw, since a bad extra must not
  // discard the refusal.
  const isCount = (v: unknown, min: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_SAFE && v >= min;
  if (reason === 'unsupported-policy' && isDocId(details.field)) extra.field = details.field;
  // Here the field must be one of the listed names, whereas `unsupported-policy` above accepts any
  // well-formed id.
  if (reason === 'review-changed' && (reviewChangedFields as readonly unknown[]).includes(details.field))
    extra.field = details.field as string;
  if (reason === 'review-quiescing' && isCount(details.remainingMs, 0))
    extra.remainingMs = details.remainingMs;
  if (reason === 'company-too-large' && isCount(details.max, 0)) extra.max = details.max;
  // The blockers are read only to confirm that they agree with the count; the list is then dropped
  // and just the count is kept.
  if (reason === 'activation-blocked' && isCount(details.blockerCount, 1)) {
    try {
      blockerList(details.blockers, details.blockerCount, 'blockers');
      extra.blockerCount = details.blockerCount;
    } catch (e) {
      // A malformed list merely leaves the count out; errors of any other kind are passed on.
      if (!(e instanceof LedgerActivationMalformedReply)) throw e;
    }
  }
  return Object.freeze({ reason, ...extra });
}
