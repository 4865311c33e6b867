/**
 * The quote of one payment: who may ask, the checks of every source document, the pay period, the
 * overtime requests of the covered weeks, and the price. The quote function answers it; the settle
 * function works it out again inside its transaction and writes what it found.
 */
import { companyToday, shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import { createHash } from 'node:crypto';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import {
  ConfiguredPayCycle,
  resolveEmployeePayCycle,
  resolvePayday,
  type PayCycle,
} from '../../../core/domain/documents/pay_cycle';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { applyAdjustments } from '../../../core/domain/pay/payday';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { creditId } from '../../overtime/server/overtime_access';
import { overtimeMinutesByDate } from '../../overtime/server/overtime_week';
import { isPayPeriodDate } from '../../settlements/data/payroll_ledger_request';
import { paydayWorkingWeekdays } from '../../settlements/domain/payroll_period_plan';
import {
  checkSettlementSource,
  SettlementSourceException,
  type SettlementSourceProblem,
} from '../../settlements/domain/settlement_source';
import {
  codeOfReason,
  INVALID_PAY_PERIOD,
  MAX_LEDGER_WEEK_LOGS,
  type PayrollLedgerReason,
} from '../data/payroll_ledger_wire';
import { addPrices, priceDelta, priceLogs, type WeekPrice } from './ledger_pricing';
import {
  COMPANIES,
  PAYROLL_LEDGER_WEEKS,
  PAY_ADJUSTMENTS,
  USERS,
  WORK_LOGS,
  OVERTIME_REQUESTS,
  TIME_OFF_CREDITS,
} from '../../../protocol/collections';

/**
 * Written into week documents and tested by readLedgerWeek, which takes exactly this text: another
 * string is refused as ledger-unsupported, a value that is no string as ledger-corrupt.
 */
export const LEDGER_WEEK_SCHEMA = 'payroll-ledger-week/v1';

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The ids are hashed as a JSON array, so their borders count: the pairs "a", "bc" and "ab", "c"
 * give different paths. The same company, employee and week lead back to the same document, and
 * the hex form keeps a slash inside an id from changing the path.
 */
export const ledgerWeekPath = (companyId: string, employeeId: string, week: string): string =>
  `${PAYROLL_LEDGER_WEEKS}/${sha256Hex(JSON.stringify(['payroll-ledger-week', 1, companyId, employeeId, week]))}`;

/** A refusal with its reason and the code fixed for it. */
export function refuse(
  reason: Exclude<PayrollLedgerReason, 'invalid-pay-period'>,
  message: string = reason,
  details: Record<string, unknown> = {},
): FunctionError {
  return FunctionError.reason(codeOfReason(reason), reason, message, details);
}

/**
 * This reason stands apart from `refuse`, whose type excludes it, because it goes out under two
 * codes: invalid-argument for a malformed period, failed-precondition for a well-formed one that
 * does not fit.
 */
export function refusePeriod(
  malformed: boolean,
  message = 'The period does not fit the pay cycle.',
): FunctionError {
  return FunctionError.reason(
    malformed ? 'invalid-argument' : 'failed-precondition',
    INVALID_PAY_PERIOD,
    message,
  );
}

/**
 * Only the reading half of the transaction, so nothing typed with it can write while a quote is
 * worked out.
 */
type Reader = Pick<AdminTransaction, 'get' | 'query'>;

export interface LedgerRequest {
  readonly companyId: string;
  readonly employeeId: string;
  readonly logIds: readonly string[];
  readonly adjustmentIds: readonly string[];
  /**
   * Null when the request names no period. quoteRequest demands one exactly when the employee has
   * a configured cycle, and refuses one otherwise.
   */
  readonly payPeriod: { readonly fromDate: string; readonly toDate: string } | null;
}

export interface OwnerContext {
  readonly company: DocSnapshot;
  readonly owner: DocSnapshot;
}

/**
 * The caller as the active primary owner of the company (its switches not yet looked at). The caller's
 * own profile is checked first, so that nobody learns whether another company exists.
 */
export async function ownerOf(db: Reader, uid: string, companyId: string): Promise<OwnerContext> {
  // Both documents are read together, but the order of the tests below decides which refusal the
  // caller sees.
  const [owner, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = owner?.data;
  const notOwner = () => refuse('not-company-owner', 'Payments are settled by the owner of the company.');
  if (!owner || !p || p.active !== true || p.role !== 'owner' || p.companyId !== companyId) throw notOwner();
  if (!company) throw refuse('company-missing', 'Company not found.');
  // The two documents must agree: a profile that calls itself owner of this company is not enough
  // unless the company names the same user.
  if (company.data.ownerUid !== uid) throw notOwner();
  return { company, owner };
}

/** The company is open and keeps its payroll in the ledger. */
export function checkCompanyOpen(company: DocSnapshot): void {
  // Both an absent field and null mean open; any other value, even false or 0, closes the company.
  const deleted = company.data.deletedAt;
  if (deleted !== undefined && deleted !== null) throw refuse('company-closed', 'The company is closed.');
  if (company.data.payrollLedgerEnabled !== true)
    throw refuse('ledger-disabled', 'The payroll ledger is not enabled.');
}

/** The whole result of a quote: the reply's fields, and what a settlement writes besides. */
export interface LedgerQuote {
  /** The quote reply (and the receipt's amounts), keys in a fixed order. */
  readonly reply: WriteMap;
  /**
   * Covers the reply and the inputs that led to it, so a changed source shows as a different hash
   * even when the amounts stay the same.
   */
  readonly quoteHash: string;
  readonly company: Company;
  readonly profile: UserProfile;
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  readonly price: WeekPrice;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly payoutGrosze: number;
  readonly fromDate: string;
  readonly toDate: string;
  readonly payPeriod: WriteMap | null;
  readonly timeOffExchangedMinutes: number;
  /** Each covered week with its ledger document as stored (null before its first payment). */
  readonly weeks: readonly LedgerWeek[];
  /** The approved cash overtime requests of the covered weeks, which the settlement fulfils. */
  readonly cashRequests: readonly DocSnapshot[];
}

export interface LedgerWeek {
  readonly week: string;
  readonly path: string;
  readonly stored: DocSnapshot | null;
  readonly settledLogIds: readonly string[];
  readonly receiptIds: readonly string[];
  readonly newLogs: readonly WorkLog[];
  /**
   * What the new logs add to the week, not the price of the whole week; the hours already settled
   * are taken out by priceDelta.
   */
  readonly price: WeekPrice;
  /**
   * Minutes of `newLogs` alone, so a week paid in two parts does not count its first part again.
   */
  readonly totalMinutes: number;
}

/**
 * The Record type makes the compiler demand a reason for each problem of the domain check. Two
 * problems share invalid-source, so the reason does not always lead back to one problem.
 */
const SOURCE_REASON: Record<SettlementSourceProblem, Exclude<PayrollLedgerReason, 'invalid-pay-period'>> = {
  missingScope: 'bad-request',
  foreignRecord: 'foreign-source',
  duplicateRecord: 'duplicate-id',
  staleRecord: 'stale-source',
  missingMinutes: 'invalid-source',
  invalidDate: 'invalid-source',
  inconsistentTimes: 'inconsistent-minutes',
  unreviewedCorrection: 'unreviewed-time',
  invalidAdjustment: 'invalid-adjustment',
  missingRate: 'missing-rate',
};

const isSet = (v: unknown) => v !== undefined && v !== null;
/**
 * Accepts 0 and 12500, refuses -1, 12.5, the text "100" and integers beyond the safe range, where
 * sums would no longer be exact.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A stored document read by a reader that may refuse it; its refusal becomes the given reason. */
function readOr<T>(read: () => T, reason: Exclude<PayrollLedgerReason, 'invalid-pay-period'>): T {
  try {
    return read();
  } catch (e) {
    // Only these three kinds count as bad stored data. Anything else, such as a failed read or a
    // refusal already made, passes on unchanged instead of being blamed on the document.
    if (e instanceof TypeError || e instanceof FormatError || e instanceof RangeError) throw refuse(reason);
    throw e;
  }
}

/** The rates stored on the profile must be whole grosze on real days, or nothing can be priced. */
function checkRates(data: Readonly<Record<string, unknown>>): void {
  const rate = data.hourlyRateGrosze;
  // An absent rate is let through here; hours that end up without a rate are refused later, as
  // missing-rate, once priceLogs returns null.
  if (isSet(rate) && !isWhole(rate)) throw refuse('invalid-rate-history');
  const history = data.rateHistory;
  if (!isSet(history)) return;
  if (!Array.isArray(history)) throw refuse('invalid-rate-history');
  for (const e of history) {
    const entry = e as Record<string, unknown> | null;
    // The null test is needed beside the typeof test because typeof null is 'object', and reading
    // a field of null would throw a TypeError instead of a refusal.
    if (
      typeof entry !== 'object' ||
      entry === null ||
      !isWhole(entry.rateGrosze) ||
      !isPayPeriodDate(entry.effectiveFrom)
    ) {
      throw refuse('invalid-rate-history');
    }
  }
}

/** The pay rules the ledger can price: a known zone and settings inside their ranges. */
function checkPolicy(company: Company): void {
  const p = company.payPolicy;
  const fail = (field: string) =>
    refuse('unsupported-policy', 'The company settings cannot be priced.', { field });
  if (company.timezone !== 'Europe/Warsaw') throw fail('timezone');
  // Null is accepted as no daily norm; otherwise it must be from 1 minute to the 1440 minutes of a
  // full day.
  if (
    p.dailyNormMinutes !== null &&
    !(Number.isInteger(p.dailyNormMinutes) && p.dailyNormMinutes >= 1 && p.dailyNormMinutes <= 1440)
  )
    throw fail('standardDayMinutes');
  if (!(
    Number.isInteger(p.overtimeMultiplierPercent) &&
    p.overtimeMultiplierPercent >= 100 &&
    p.overtimeMultiplierPercent <= 300
  ))
    throw fail('overtimeMultiplierPercent');
  // Null passes as not set; midnight is 0, so 24 is refused.
  const hour = (h: number | null) => h === null || (Number.isInteger(h) && h >= 0 && h <= 23);
  // Both night hours are set or neither is: 22 and 6 pass, 22 and null are refused because the
  // night would have no end.
  if (
    !hour(p.nightStartHour) ||
    !hour(p.nightEndHour) ||
    (p.nightStartHour === null) !== (p.nightEndHour === null)
  )
    throw fail('nightStart');
  // An allowance without night hours has nothing to apply to. The test above has already tied the
  // end hour to the start hour, so looking at the start is enough.
  if (p.nightAllowance && p.nightStartHour === null) throw fail('nightAllowanceEnabled');
}

/** The metadata of the period the request names, after checking it is a real period of the cycle. */
function periodMetadata(
  cycle: PayCycle,
  source: string,
  company: Company,
  period: { fromDate: string; toDate: string },
  today: string,
): WriteMap {
  const weekdays = paydayWorkingWeekdays(company);
  if (weekdays === null) throw refusePeriod(false, 'The company has no valid working weekdays for paydays.');
  try {
    // The period is looked up from its first day and both ends must then match. A range starting
    // in the middle of a period finds an earlier `fromDate` and is refused, as is one with the
    // right start and another end.
    const found = cycle.periodFor(period.fromDate);
    const current = cycle.periodFor(today);
    if (found.fromDate !== period.fromDate || found.toDate !== period.toDate) throw refusePeriod(false);
    // Day keys are compared as text, which relies on their text order being date order. The period
    // now running may be paid before it ends; only one that starts after it is refused.
    if (found.fromDate > current.fromDate) throw refusePeriod(false, 'The period has not started yet.');
    const payday = resolvePayday(found.dueDate, weekdays);
    // `nominalDueDate` is the day the cycle gives, `dueDate` the day resolvePayday makes of it
    // with the working weekdays. The weekdays are copied before sorting, since sort works in
    // place, and their fixed order matters because this map enters the quote hash through the
    // reply.
    return {
      fromDate: found.fromDate,
      toDate: found.toDate,
      nominalDueDate: found.dueDate,
      dueDate: payday.resolved,
      workingWeekdays: [...weekdays].sort((a, b) => a - b),
      source,
      cycle: { ...cycle.toMap() },
    };
  } catch (e) {
    // The refusals thrown inside the try keep their own message; only errors of the date
    // arithmetic fall through to the general period refusal.
    if (e instanceof FunctionError) throw e;
    throw refusePeriod(false);
  }
}

/**
 * Compares with < and > instead of a locale order, so the sorted lists in the hash do not depend
 * on the machine's language settings.
 */
const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Works out the quote of the request for the owner `uid`, reading through `db` (a transaction when
 * settling). Every refusal is thrown as a `FunctionError` with its reason.
 */
export async function quoteRequest(
  db: Reader,
  uid: string,
  request: LedgerRequest,
  nowMs: number,
): Promise<LedgerQuote> {
  // Access comes first: until the caller is known as the owner, no employee, log or adjustment is
  // read.
  const { company: companyDoc } = await ownerOf(db, uid, request.companyId);
  checkCompanyOpen(companyDoc);
  const company = readOr(() => Company.fromMap(companyDoc.id, companyDoc.data), 'unsupported-policy');
  checkPolicy(company);
  const policy = company.payPolicy;

  // The employee.
  const profileDoc = await db.get(`${USERS}/${request.employeeId}`);
  // An employee of another company gets the same answer as a missing one, so the reply does not
  // reveal that the profile exists.
  if (!profileDoc || profileDoc.data.companyId !== request.companyId) throw refuse('employee-missing');
  const hd = profileDoc.data.hoursHistoryDeletion;
  // Whatever the field holds, its presence stops payment.
  if (isSet(hd)) throw refuse('employee-history-locked');
  if (profileDoc.data.role !== 'employee') throw refuse('invalid-employee');
  const profile = readOr(() => UserProfile.fromMap(profileDoc.id, profileDoc.data), 'invalid-employee');
  checkRates(profileDoc.data);

  // The sources, each read by its id.
  const [logDocs, adjustmentDocs] = await Promise.all([
    Promise.all(request.logIds.map((id) => db.get(`${WORK_LOGS}/${id}`))),
    Promise.all(request.adjustmentIds.map((id) => db.get(`${PAY_ADJUSTMENTS}/${id}`))),
  ]);
  const owned = (d: DocSnapshot | null): DocSnapshot => {
    if (!d) throw refuse('source-missing', 'Some items no longer exist.');
    if (d.data.userId !== request.employeeId || d.data.companyId !== request.companyId)
      throw refuse('foreign-source', 'An item belongs to another employee or company.');
    return d;
  };
  // The first failing test names the reason, so a log that is both settled and still running is
  // reported as stale-source. The result keeps the order of the requested ids.
  const logs = logDocs.map((d) => {
    const doc = owned(d);
    const log = readOr(() => WorkLog.fromMap(doc.id, doc.data), 'invalid-source');
    if (log.settled || log.settlementId !== null) throw refuse('stale-source');
    if (log.endTime === null) throw refuse('active-source');
    if (log.breakStart !== null && log.breakEnd === null) throw refuse('open-break');
    if (log.isAutomaticBreakReview) throw refuse('automatic-break-review-required');
    if (log.correctionProposalPending) throw refuse('pending-correction-proposal');
    if (log.hasUnseenEmployeeCorrection) throw refuse('unreviewed-correction');
    if (log.awaitsOfflineEndReview) throw refuse('unreviewed-time');
    // A log without the marker passes. With it, both the approved status and an explicit true for
    // eligibility are needed; an absent eligibility value does not count as consent.
    if (log.hasTimeReviewMarker && !(log.timeReviewStatus === 'approved' && log.payrollEligible === true))
      throw refuse('unreviewed-time');
    return log;
  });
  const adjustments = adjustmentDocs.map((d) => {
    const doc = owned(d);
    if (doc.data.settled === true || isSet(doc.data.settlementId)) throw refuse('stale-source');
    // A type the app does not know would be read as an advance and lower the pay: refused instead.
    if (AdjustmentType.fromName(doc.data.type) === null || !isWhole(doc.data.amountGrosze))
      throw refuse('invalid-adjustment');
    return readOr(() => PayAdjustment.fromMap(doc.id, doc.data), 'invalid-adjustment');
  });
  try {
    // The tests above look at one document at a time; this one gets all sources together and its
    // problem is translated through SOURCE_REASON.
    checkSettlementSource(adjustments, request.companyId, logs, request.employeeId);
  } catch (e) {
    if (e instanceof SettlementSourceException) throw refuse(SOURCE_REASON[e.problem]);
    throw e;
  }
  if (logs.some((l) => !l.isPayrollEligible)) throw refuse('invalid-source');

  // The period: required exactly when the employee has a cycle; nothing of the payment may lie after it.
  const today = companyToday(nowMs, company.timezone);
  const effective = resolveEmployeePayCycle(company, profile);
  let payPeriod: WriteMap | null = null;
  if (effective instanceof ConfiguredPayCycle) {
    if (request.payPeriod === null) throw refusePeriod(false, 'The employee is paid by cycle period.');
    payPeriod = periodMetadata(effective.cycle, effective.source, company, request.payPeriod, today);
    const end = request.payPeriod.toDate;
    // Only the upper end is tested. An item on the last day of the period passes and one a day
    // later is refused, as is one after today even if the period runs on; items from before the
    // period are accepted.
    if (
      logs.some((l) => l.date > end || l.date > today) ||
      adjustments.some((a) => a.date > end || a.date > today)
    )
      throw refusePeriod(false, 'The payment holds items after the period.');
  } else if (request.payPeriod !== null) {
    if (effective.kind === 'invalid') throw refusePeriod(false, "The employee's pay cycle is invalid.");
    throw refusePeriod(false, 'The employee has no pay cycle.');
  }

  // The covered weeks: their ledger, their other logs and their overtime requests.
  const byWeek = new Map<string, WorkLog[]>();
  for (const l of logs) {
    const w = weekKey(l.date);
    byWeek.set(w, [...(byWeek.get(w) ?? []), l]);
  }
  const weeks: LedgerWeek[] = [];
  const cashRequests: DocSnapshot[] = [];
  const timeOffWeeks: string[] = [];
  let timeOffExchangedMinutes = 0;
  const hashWeeks: unknown[] = [];
  const rateOf = (day: string) => profile.rateForDate(day);
  // Weeks are taken in key order, not in the order of the requested ids, which also fixes their
  // order in `hashWeeks`.
  for (const week of [...byWeek.keys()].sort()) {
    const newLogs = byWeek.get(week)!;
    const path = ledgerWeekPath(request.companyId, request.employeeId, week);
    // The log query spans the week's first day to the sixth day after it, both included, so seven
    // days. It reads all logs of the employee there, not just the requested ones, because the
    // checks below need to see hours that were left out.
    const [stored, weekLogDocs, requests] = await Promise.all([
      db.get(path),
      db.query(
        query(
          WORK_LOGS,
          where('userId', '==', request.employeeId),
          where('companyId', '==', request.companyId),
          where('date', '>=', week),
          where('date', '<=', shiftDateKey(week, 6)),
        ),
      ),
      db.query(
        query(
          OVERTIME_REQUESTS,
          where('companyId', '==', request.companyId),
          where('userId', '==', request.employeeId),
          where('week', '==', week),
        ),
      ),
    ]);
    const { settledLogIds, receiptIds } = readLedgerWeek(stored, request, week);
    // The limit counts what the ledger already holds plus what is added, so splitting a payment
    // does not get a week past it.
    if (settledLogIds.length + newLogs.length > MAX_LEDGER_WEEK_LOGS) throw refuse('week-too-large');
    const weekLogs = weekLogDocs.map((d) => readOr(() => WorkLog.fromMap(d.id, d.data), 'invalid-source'));
    const settledSet = new Set(settledLogIds);
    const settled: WorkLog[] = [];
    // Each id in the ledger must still be found among the week's logs, marked settled and pointing
    // to a receipt this week lists. Otherwise the hours taken out as already paid would not be the
    // ones that were paid.
    for (const id of settledLogIds) {
      const l = weekLogs.find((x) => x.id === id);
      if (l === undefined) throw refuse('ledger-incomplete');
      if (!l.settled || l.settlementId === null || !receiptIds.includes(l.settlementId))
        throw refuse('ledger-corrupt');
      settled.push(l);
    }
    // Hours of the week paid outside the ledger cannot be combined with it.
    if (weekLogs.some((l) => (l.settled || l.settlementId !== null) && !settledSet.has(l.id)))
      throw refuse('legacy-settled-week');

    const newIds = new Set(newLogs.map((l) => l.id));
    // Requests in any other status are ignored: they neither block the week nor enter the hash.
    const live = requests.filter(
      (r) => r.data.status === 'pending' || r.data.status === 'approved' || r.data.status === 'fulfilled',
    );
    // A pending request may still turn into cash or time off, so the week has no settled price
    // until it is decided.
    if (live.some((r) => r.data.status === 'pending')) throw refuse('overtime-request-pending');
    let timeOff = false;
    for (const r of live) {
      const d = r.data;
      // Overtime requests go with the first payment of their week. A fulfilled one, or an approved
      // one beside hours already settled, means that payment has happened, so nothing more can be
      // added to this week.
      if (d.status === 'fulfilled' || settled.length > 0) throw refuse('overtime-request-state-mismatch');
      // An approved request covers the whole week: it is paid at once, with every entry it was made on.
      if (weekLogs.some((l) => l.endTime === null || !newIds.has(l.id)))
        throw refuse('overtime-request-full-week-required');
      const now = Object.fromEntries(overtimeMinutesByDate(weekLogs, policy));
      const asked = (
        typeof d.minutesByDate === 'object' && d.minutesByDate !== null ? d.minutesByDate : {}
      ) as Record<string, unknown>;
      // Counting the keys is what catches a day that has gone: with 60 minutes now on one day, and
      // 60 on that day plus 30 on another in the request, every present day matches but 1 key
      // against 2 does not.
      const same =
        Object.keys(now).length === Object.keys(asked).length &&
        Object.entries(now).every(([k, v]) => asked[k] === v);
      if (!same) throw refuse('overtime-request-source-changed');
      if (d.mode === 'timeOff') {
        await checkCredit(db, request, r);
        timeOff = true;
        // The cast holds because checkCredit has just matched this value with a number it proved
        // whole.
        timeOffExchangedMinutes += d.totalMinutes as number;
      } else if (d.mode === 'cash') {
        cashRequests.push(r);
      } else {
        throw refuse('overtime-request-state-mismatch');
      }
    }
    if (timeOff) timeOffWeeks.push(week);

    const weekOff = timeOff ? [week] : [];
    let after: WeekPrice | null;
    let before: WeekPrice | null;
    try {
      // The week is priced twice, with and without the new logs, and the difference is paid.
      // Pricing the new logs alone would miss overtime that arises only together with hours
      // already settled. Both runs get the same `weekOff`, so they differ in the logs alone.
      after = priceLogs([...settled, ...newLogs], policy, rateOf, weekOff);
      before = priceLogs(settled, policy, rateOf, weekOff);
    } catch (e) {
      // Errors raised by the pricing are reported as bad payroll data; a FunctionError keeps its
      // own reason.
      if (e instanceof Error && !(e instanceof FunctionError)) throw refuse('invalid-payroll-data');
      throw e;
    }
    if (after === null || before === null) throw refuse('missing-rate', 'Some hours have no hourly rate.');
    const price = priceDelta(after, before);
    if (price === null) throw refuse('unsupported-delta');
    const totalMinutes = newLogs.reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
    weeks.push({ week, path, stored, settledLogIds, receiptIds, newLogs, price, totalMinutes });
    // Version 0 stands for a week without a document, so a payment made since the quote changes
    // the hash. Sorting happens in place, which is harmless to the price already worked out above,
    // and makes the hash independent of the order the queries returned.
    hashWeeks.push([
      week,
      stored?.data.version ?? 0,
      settled.sort(byId).map(logFingerprint),
      live.sort(byId).map((r) => [r.id, r.data.status, r.data.version ?? null, r.data.mode ?? null]),
    ]);
  }
  const price = addPrices(
    weeks.map((w) => w.price),
    policy,
  );
  // Time off cannot swallow more overtime than was priced: 120 exchanged minutes against 90 priced
  // ones are refused.
  if (timeOffExchangedMinutes > price.overtimeMinutes) throw refuse('time-off-ledger-mismatch');

  const adjusted = applyAdjustments(price.amountGrosze, adjustments);
  // Logs alone set the dates when there are any: logs on the 3rd and 5th with an adjustment on the
  // 9th give 3rd to 5th. Adjustments set them only in a payment without logs.
  const days = logs.length > 0 ? logs.map((l) => l.date) : adjustments.map((a) => a.date);
  days.sort();
  const fromDate = days[0];
  const toDate = days[days.length - 1];
  const totalMinutes = weeks.reduce((s, w) => s + w.totalMinutes, 0);

  const reply: WriteMap = {
    companyId: request.companyId,
    employeeId: request.employeeId,
    logIds: [...request.logIds],
    adjustmentIds: [...request.adjustmentIds],
    amountGrosze: price.amountGrosze,
    bonusGrosze: adjusted.bonusesGrosze,
    deductionsGrosze: adjusted.deductionsGrosze,
    carriedOverGrosze: adjusted.shortfallGrosze,
    payoutGrosze: adjusted.payableGrosze,
    totalMinutes,
    overtimeMinutes: price.overtimeMinutes,
    timeOffExchangedMinutes,
    fromDate,
    toDate,
  };
  // The key is left out, not set to null, when there is no cycle.
  if (payPeriod !== null) reply.payPeriod = payPeriod;

  // Everything that fixes the result, in a fixed order, so that equal inputs give an equal hash.
  const quoteHash = sha256Hex(
    JSON.stringify([
      'payroll-ledger-quote',
      1,
      reply,
      [company.timezone, ...policy.hashFields()],
      [profile.hourlyRateGrosze, profile.rateHistory.map((e) => [e.effectiveFrom, e.rateGrosze])],
      [...logs].sort(byId).map(logFingerprint),
      [...adjustments].sort(byId).map((a) => [a.id, a.type.name, a.amountGrosze, a.date, a.note]),
      hashWeeks,
      price.breakdown,
    ]),
  );
  return {
    reply,
    quoteHash,
    company,
    profile,
    logs,
    adjustments,
    price,
    bonusGrosze: adjusted.bonusesGrosze,
    deductionsGrosze: adjusted.deductionsGrosze,
    carriedOverGrosze: adjusted.shortfallGrosze,
    payoutGrosze: adjusted.payableGrosze,
    fromDate,
    toDate,
    payPeriod,
    timeOffExchangedMinutes,
    weeks,
    cashRequests,
  };
}

/**
 * A list rather than an object, so the order of the values is fixed, with times as milliseconds
 * and null for absent ones. Changing one of these values in a log changes the quote hash.
 */
function logFingerprint(l: WorkLog): unknown[] {
  return [
    l.id,
    l.date,
    l.totalMinutes,
    l.breakMinutes,
    l.startTime?.millisecondsSinceEpoch ?? null,
    l.endTime?.millisecondsSinceEpoch ?? null,
    l.payableStart?.millisecondsSinceEpoch ?? null,
  ];
}

/** The ledger document of a week: what it says was settled, after checking it is one of this week's. */
function readLedgerWeek(
  stored: DocSnapshot | null,
  request: LedgerRequest,
  week: string,
): { settledLogIds: string[]; receiptIds: string[] } {
  // No document means nothing of the week was paid through the ledger yet, which is a normal start
  // and not an error.
  if (stored === null) return { settledLogIds: [], receiptIds: [] };
  const d = stored.data;
  if (d.schema !== LEDGER_WEEK_SCHEMA)
    throw refuse(typeof d.schema === 'string' ? 'ledger-unsupported' : 'ledger-corrupt');
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
  // The path is already derived from these ids, yet the document must repeat them, so one stored
  // under the wrong path is not taken for this week's.
  if (
    d.companyId !== request.companyId ||
    d.employeeId !== request.employeeId ||
    d.week !== week ||
    !texts(d.logIds) ||
    !texts(d.receiptIds) ||
    !isWhole(d.version)
  ) {
    throw refuse('ledger-corrupt');
  }
  return { settledLogIds: [...d.logIds], receiptIds: [...d.receiptIds] };
}

/** The credit an approved time-off request granted must be there, of this employee, for that request. */
async function checkCredit(db: Reader, request: LedgerRequest, r: DocSnapshot): Promise<void> {
  const requestId = r.data.id;
  if (typeof requestId !== 'string') throw refuse('time-off-credit-mismatch');
  // The credit's id is derived from company, employee and request, so it is found with one read
  // and no search.
  const credit = await db.get(
    `${TIME_OFF_CREDITS}/${creditId(request.companyId, request.employeeId, requestId)}`,
  );
  if (!credit) throw refuse('time-off-credit-missing');
  const c = credit.data;
  if (c.companyId !== request.companyId || c.employeeId !== request.employeeId)
    throw refuse('foreign-time-off-credit');
  // Proving the minutes whole before comparing them is what lets the caller add the request's
  // `totalMinutes` without testing it again.
  if (!isWhole(c.grantedSeconds) || !isWhole(c.sourceOvertimeMinutes))
    throw refuse('time-off-credit-corrupt');
  if (c.requestId !== requestId || c.sourceOvertimeMinutes !== r.data.totalMinutes)
    throw refuse('time-off-credit-mismatch');
}
