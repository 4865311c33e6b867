/**
 * What a company's switch to the payroll ledger rests on: the pay settings the ledger would adopt,
 * the legacy (directly paid) hours and adjustments, and what blocks or should be known before the
 * switch. Read from the company's `companies`, `users`, `workLogs`, `payAdjustments` and `settlements`
 * documents; nothing here writes.
 */
import { createHash } from 'node:crypto';
import type { DocDbAdmin, DocSnapshot } from '../../../backend/docdb/admin_types';
import { isDayKey as isCalendarDayKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import { resolveEmployeePayCycle } from '../../../core/domain/documents/pay_cycle';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { nightHourOf } from '../../../core/domain/pay/pay_policy';
import { limit, query, where } from '../../../protocol/query';
import { paydayWorkingWeekdays } from '../../settlements/domain/payroll_period_plan';
import { LEDGER_TIME_ZONE } from '../data/payroll_ledger_activation_wire';
import {
  OVERTIME_REQUESTS,
  PAYROLL_LEDGER_REQUESTS,
  PAYROLL_LEDGER_WEEKS,
  PAY_ADJUSTMENTS,
  SETTLEMENTS,
  USERS,
  WORK_LOGS,
} from '../../../protocol/collections';

/**
 * `computeReview` does the whole pass: `checkSettings` opens the blocker list, people are tallied
 * first, and each log and adjustment is then judged against those people and the company's
 * settlements. Findings about whole weeks come only after the last log, since a week's state
 * depends on all its logs. The settlements are read once and serve the settled check, the legacy
 * ids and the search for ledger documents. The result carries the two digests and the week that
 * `reviewHash` takes, but the caller adds the review id and start. No state is kept between calls.
 */
export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** How long a review must run before the ledger may be enabled: writes sent before it began land or fail. */
export const MINIMUM_WAIT_MS = 5 * 60_000;

/** The most documents of each kind one review reads. */
export const REVIEW_LIMITS = {
  users: 2_000,
  workLogs: 50_000,
  payAdjustments: 20_000,
  settlements: 20_000,
} as const;

/** Collections (besides ledger settlements) whose documents only a company on the ledger has. */
export const LEDGER_ARTIFACT_COLLECTIONS = [PAYROLL_LEDGER_WEEKS, PAYROLL_LEDGER_REQUESTS, OVERTIME_REQUESTS];

/**
 * Caps only the blockers listed: with 120 found, 50 are returned and `blockerCount` still says
 * 120.
 */
const BLOCKER_SAMPLE = 50;
/**
 * Applies to each warning reason separately, so a frequent reason cannot crowd out the items of
 * another.
 */
const WARNING_SAMPLE = 20;

type Item = Record<string, string | number>;

/**
 * Thrown instead of cutting the data short, because digests and counts over part of the documents
 * would look complete. It carries the collection and its limit for the caller.
 */
export class ReviewTooLarge extends Error {
  constructor(
    readonly collection: string,
    readonly max: number,
  ) {
    super(`Review too large: ${collection}`);
  }
}

export interface LedgerPolicyWire {
  timeZone: string;
  dailyThresholdMinutes: number | null;
  weeklyNormMinutes: number | null;
  overtimeMultiplierPercent: number;
  premiumDaysEnabled: boolean;
  kpOvertimeSplit: boolean;
  nightAllowanceEnabled: boolean;
  /**
   * Both hours are null unless night hours are enabled and both configured times give a whole hour
   * from 0 to 23.
   */
  nightStartHour: number | null;
  nightEndHour: number | null;
}

export interface LedgerSettingsWire {
  /**
   * Null as soon as one `unsupported-policy` problem exists; a partly valid policy is not
   * returned.
   */
  policy: LedgerPolicyWire | null;
  /**
   * Null both when no cycle is set and when the set one is invalid; only the `invalid-pay-cycle`
   * problem tells the two apart.
   */
  payCycle: Record<string, unknown> | null;
  paydayWeekdays: number[] | null;
}

/** The pay settings the ledger would adopt and the problems that stop it. */
export interface SettingsCheck {
  readonly settings: LedgerSettingsWire;
  /** Blockers of the settings, in a fixed order; each has `reason` and usually `field`. */
  readonly problems: readonly Item[];
}

const isHour = (h: number | null): h is number => h !== null && Number.isInteger(h) && h >= 0 && h <= 23;

/** The settings of a company document, as the ledger would take them over. */
export function checkSettings(company: DocSnapshot): SettingsCheck {
  let c: Company;
  try {
    c = Company.fromMap(company.id, company.data);
  } catch (e) {
    // Only the errors of a malformed document become a blocker. Anything else is rethrown, so a
    // programming fault is not reported as a bad setting.
    if (!(e instanceof TypeError) && !(e instanceof FormatError)) throw e;
    return {
      settings: { policy: null, payCycle: null, paydayWeekdays: null },
      problems: [{ reason: 'unsupported-policy' }],
    };
  }
  const problems: Item[] = [];
  const unsupported = (field: string) => problems.push({ reason: 'unsupported-policy', field });
  if (c.timezone !== LEDGER_TIME_ZONE) unsupported('timezone');
  const p = c.payPolicy;
  // Overtime values are checked only while overtime is on, so a leftover bad multiplier does not
  // block a company that does not use it.
  if (c.overtimeEnabled) {
    const day = c.standardDayMinutes;
    // A day has 1440 minutes, so 480 passes while 0, 1441 and 7.5 are refused.
    if (!Number.isInteger(day) || day < 1 || day > 1440) unsupported('standardDayMinutes');
    const m = c.overtimeMultiplierPercent;
    if (!Number.isInteger(m) || m < 100 || m > 300) unsupported('overtimeMultiplierPercent');
    const week = p.weeklyThresholdMinutes;
    // A null weekly threshold skips this check. Otherwise it must fit in a week, 7 × 1440 = 10080
    // minutes, and a bad count of working days is reported under the same field.
    if (week !== null && (c.workingDaysPerWeek < 1 || c.workingDaysPerWeek > 7 || week < 1 || week > 10080))
      unsupported('workingDaysPerWeek');
  }
  if (c.nightHoursEnabled) {
    if (!isHour(p.nightStartHour)) unsupported('nightStart');
    if (!isHour(p.nightEndHour)) unsupported('nightEnd');
  }
  if (c.payCycleInvalid) problems.push({ reason: 'invalid-pay-cycle', field: 'payCycle' });
  const payday = paydayWorkingWeekdays(c);
  // Sorted on a copy, so the value returned by the helper stays untouched, and in number order, so
  // equal sets of weekdays give the same settings digest.
  const weekdays = payday === null ? null : [...payday].sort((a, b) => a - b);
  const daysPerWeek = c.workingDaysPerWeek;
  // A weekday setting that is present but yields no weekdays is a problem, while an absent one is
  // not. The number of days per week is checked here even with overtime off.
  if (
    (c.hasWorkingWeekdaysSetting && c.workingWeekdays === null) ||
    !Number.isInteger(daysPerWeek) ||
    daysPerWeek < 1 ||
    daysPerWeek > 7
  ) {
    problems.push({ reason: 'invalid-working-weekdays', field: 'workingWeekdays' });
  }
  // Pay cycle and weekday problems block the switch too, but they leave the policy in the result.
  const policyOk = !problems.some((x) => x.reason === 'unsupported-policy');
  // With night hours off this is false, which turns the allowance off and nulls both hours even if
  // the company document still holds them.
  const night = c.nightHoursEnabled && isHour(nightHourOf(c.nightStart)) && isHour(nightHourOf(c.nightEnd));
  const policy: LedgerPolicyWire | null = policyOk
    ? {
        timeZone: LEDGER_TIME_ZONE,
        dailyThresholdMinutes: p.dailyNormMinutes,
        weeklyNormMinutes: p.weeklyThresholdMinutes,
        overtimeMultiplierPercent: p.overtimeMultiplierPercent,
        premiumDaysEnabled: p.premiumDays,
        kpOvertimeSplit: p.kpOvertimeSplit,
        nightAllowanceEnabled: p.nightAllowance && night,
        nightStartHour: night ? p.nightStartHour : null,
        nightEndHour: night ? p.nightEndHour : null,
      }
    : null;
  return {
    settings: {
      policy,
      payCycle: c.payCycleInvalid || c.payCycle === null ? null : { ...c.payCycle.toMap() },
      paydayWeekdays: weekdays,
    },
    problems,
  };
}

/**
 * `JSON.stringify` follows property order, so the order of the keys built in `checkSettings` is
 * part of the digest: reordering them changes the hash of unchanged settings.
 */
export const settingsDigest = (settings: LedgerSettingsWire): string => sha256Hex(JSON.stringify(settings));

/**
 * Sorting a copy makes the digest depend on the set of ids and not on query order: `['b', 'a']`
 * and `['a', 'b']` hash alike.
 */
export const legacyDigest = (settlementIds: readonly string[]): string =>
  sha256Hex(JSON.stringify([...settlementIds].sort()));

/** The company's week (a Monday) at the instant. */
export const currentWeekAt = (nowMs: number): string =>
  weekKey(companyDateKey(DateTime.fromMillisecondsSinceEpoch(nowMs, true), LEDGER_TIME_ZONE));

/** The hash a review's owner confirms: the review, its start, the week, the settings and the legacy payments. */
export function reviewHash(parts: {
  companyId: string;
  reviewId: string;
  startedAtMs: number;
  currentWeek: string;
  settingsDigest: string;
  legacyDigest: string;
}): string {
  // Hashing a JSON array keeps the borders between parts, so `"ab", "c"` and `"a", "bc"` differ.
  // Position matters as well: moving or adding an element changes every hash.
  return sha256Hex(
    JSON.stringify([
      'payroll-ledger-review',
      1,
      parts.companyId,
      parts.reviewId,
      parts.startedAtMs,
      parts.currentWeek,
      parts.settingsDigest,
      parts.legacyDigest,
    ]),
  );
}

/** The company's documents of one collection, refused when there are more than the review reads. */
async function readAll(db: DocDbAdmin, collection: keyof typeof REVIEW_LIMITS, companyId: string) {
  const max = REVIEW_LIMITS[collection];
  const byCompany = where('companyId', '==', companyId);
  // One document beyond the limit is requested to tell a full collection from an overfull one:
  // 2000 users pass, while a 2001st makes the review throw.
  const cap = limit(max + 1);
  const q =
    collection === USERS
      ? query(USERS, byCompany, cap)
      : collection === WORK_LOGS
        ? query(WORK_LOGS, byCompany, cap)
        : collection === PAY_ADJUSTMENTS
          ? query(PAY_ADJUSTMENTS, byCompany, cap)
          : query(SETTLEMENTS, byCompany, cap);
  const docs = await db.query(q);
  if (docs.length > max) throw new ReviewTooLarge(collection, max);
  return docs;
}

/**
 * A missing or null `schema` marks a legacy payment; any other value, even an empty string or 0,
 * counts as the ledger's.
 */
const isLedgerSettlement = (s: DocSnapshot) => s.data.schema !== undefined && s.data.schema !== null;

/** The company's settlements (all of them: a start reads no more than this). */
export const companySettlements = (db: DocDbAdmin, companyId: string): Promise<DocSnapshot[]> =>
  db.query(query(SETTLEMENTS, where('companyId', '==', companyId)));

/** The ids of the legacy (directly written) settlements among the company's settlements. */
export const legacySettlementIds = (settlements: readonly DocSnapshot[]): string[] =>
  settlements.filter((s) => !isLedgerSettlement(s)).map((s) => s.id);

/** The collections of the ledger's own that already hold documents of the company. */
export async function ledgerArtifacts(
  db: DocDbAdmin,
  companyId: string,
  settlements: readonly DocSnapshot[],
): Promise<string[]> {
  const byCompany = where('companyId', '==', companyId);
  // The order must match `LEDGER_ARTIFACT_COLLECTIONS`, because a hit is named by its index there.
  // One document is enough to prove presence, hence the limit of 1.
  const probes = [
    query(PAYROLL_LEDGER_WEEKS, byCompany, limit(1)),
    query(PAYROLL_LEDGER_REQUESTS, byCompany, limit(1)),
    query(OVERTIME_REQUESTS, byCompany, limit(1)),
  ];
  const found: string[] = [];
  for (const [i, probe] of probes.entries()) {
    if ((await db.query(probe)).length > 0) found.push(LEDGER_ARTIFACT_COLLECTIONS[i]);
  }
  // Settlements are judged from the list passed in, so the caller must hand over all of the
  // company's settlements for this answer to hold.
  if (settlements.some(isLedgerSettlement)) found.push(SETTLEMENTS);
  return found;
}

const isDayKey = (v: unknown): v is string => isCalendarDayKey(v, 1900, 9998);

/**
 * Running counts of one employee, created before the logs are read and changed in place by the
 * loops over logs and adjustments.
 */
interface EmployeeTally {
  id: string;
  /**
   * Null when the document holds no boolean, so an unknown state is not shown as inactive.
   */
  active: boolean | null;
  profile: UserProfile | null;
  unsettledLogs: number;
  legacySettledLogs: number;
  unsettledAdjustments: number;
  /** Per week: settled and unsettled logs. */
  weeks: Map<string, { settled: number; unsettled: number }>;
  /**
   * Set once and not cleared, so an employee with many unpriced logs gives one `missing-rate`
   * warning.
   */
  missingRate: boolean;
}

export interface ComputedReview {
  readonly settings: LedgerSettingsWire;
  readonly settingsDigest: string;
  readonly legacyDigest: string;
  readonly currentWeek: string;
  readonly blockers: Item[];
  readonly blockerCount: number;
  readonly warnings: { reason: string; count: number; items: Item[] }[];
  readonly summary: Record<string, number>;
  readonly employees: Record<string, unknown>[];
}

/**
 * Fixes the order of the warnings and also filters them: a reason passed to `warn` but not listed
 * here would be missing from the result.
 */
const WARNING_ORDER = [
  'legacy-closed-week',
  'legacy-pay-period',
  'employee-pay-cycle-invalid',
  'missing-rate',
  'orphan-sources',
  'orphan-adjustments',
];

/**
 * Everything a review shows of the company at `nowMs`. Throws `ReviewTooLarge` when a collection
 * holds more than the review reads.
 */
export async function computeReview(
  db: DocDbAdmin,
  company: DocSnapshot,
  nowMs: number,
): Promise<ComputedReview> {
  const companyId = company.id;
  const currentWeek = currentWeekAt(nowMs);
  const { settings, problems } = checkSettings(company);
  // The awaits run one after another, so too many users stop the review before any logs are read.
  const [users, logs, adjustments] = [
    await readAll(db, USERS, companyId),
    await readAll(db, WORK_LOGS, companyId),
    await readAll(db, PAY_ADJUSTMENTS, companyId),
  ];
  const settlements = await readAll(db, SETTLEMENTS, companyId);
  const legacyIds = legacySettlementIds(settlements);
  const settlementIds = new Set(settlements.map((s) => s.id));

  // `checkSettings` has already reported a malformed company by now. Null here only means that the
  // pay cycle of the employees cannot be judged.
  let companyValue: Company | null;
  try {
    companyValue = Company.fromMap(companyId, company.data);
  } catch {
    companyValue = null;
  }

  // Settings problems go in first, so they stay within the sample when the list is cut at the end.
  const blockers: Item[] = [...problems];
  const warnings = new Map<string, { count: number; items: Item[] }>();
  const warn = (reason: string, item: Item) => {
    // The count keeps rising after the sample is full: 35 orphan logs give a count of 35 and 20
    // items.
    const w = warnings.get(reason) ?? { count: 0, items: [] };
    w.count += 1;
    if (w.items.length < WARNING_SAMPLE) w.items.push(item);
    warnings.set(reason, w);
  };

  const people = new Map<string, EmployeeTally>();
  for (const u of users) {
    // Sources of users with another role find no entry in `people` later and so end up as orphan
    // warnings.
    if (u.data.role !== 'employee') continue;
    let profile: UserProfile | null = null;
    try {
      profile = UserProfile.fromMap(u.id, u.data);
    } catch {
      blockers.push({ reason: 'invalid-source', userId: u.id, collection: USERS });
    }
    // A person with an unreadable profile is still added; otherwise the logs would be taken for
    // orphans on top of the blocker.
    people.set(u.id, {
      id: u.id,
      active: typeof u.data.active === 'boolean' ? u.data.active : null,
      profile,
      unsettledLogs: 0,
      legacySettledLogs: 0,
      unsettledAdjustments: 0,
      weeks: new Map(),
      missingRate: false,
    });
  }

  /**
   * The settled flag of a source: true, false, or null when it is unclear (the flag is not a
   * boolean, names no settlement of the company, or is unset on a source that names a settlement,
   * which no settlement can take either).
   */
  const settledOf = (data: Readonly<Record<string, unknown>>): boolean | null => {
    const s = data.settled;
    // An unset flag means unsettled only without a settlement id. An empty string counts as an id
    // here and makes the source unclear.
    if (s === undefined || s === null || s === false)
      return data.settlementId === undefined || data.settlementId === null ? false : null;
    if (s !== true) return null;
    return typeof data.settlementId === 'string' && settlementIds.has(data.settlementId) ? true : null;
  };

  let legacySettledAdjustments = 0;
  // A log that fails a check gives one blocker or warning and leaves the loop, so the tallies hold
  // only logs that passed them all.
  for (const doc of logs) {
    const d = doc.data;
    const base = { id: doc.id, collection: WORK_LOGS };
    if (typeof d.userId !== 'string' || d.userId === '') {
      blockers.push({ reason: 'invalid-source', ...base });
      continue;
    }
    const person = people.get(d.userId);
    // Checked before date and flag, so an orphan with a broken date gives this warning and no
    // blocker.
    if (!person) {
      warn('orphan-sources', { id: doc.id, userId: d.userId });
      continue;
    }
    const item = { ...base, employeeId: d.userId };
    if (!isDayKey(d.date)) {
      blockers.push({ reason: 'invalid-source-date', ...item });
      continue;
    }
    const settled = settledOf(d);
    if (settled === null) {
      blockers.push({ reason: 'invalid-source-settled', ...item });
      continue;
    }
    let log: WorkLog;
    try {
      log = WorkLog.fromMap(doc.id, d);
    } catch {
      blockers.push({ reason: 'invalid-source', ...item });
      continue;
    }
    const week = weekKey(log.date);
    const tally = person.weeks.get(week) ?? { settled: 0, unsettled: 0 };
    if (settled) {
      tally.settled += 1;
      person.legacySettledLogs += 1;
    } else {
      tally.unsettled += 1;
      person.unsettledLogs += 1;
      const rate = person.profile?.rateForDate(log.date) ?? null;
      // Only closed, unsettled logs need a rate. An unreadable profile yields no rate either, so
      // it sets the flag too.
      if (log.endTime !== null && rate === null) person.missingRate = true;
    }
    person.weeks.set(week, tally);
  }

  for (const doc of adjustments) {
    const d = doc.data;
    const base = { id: doc.id, collection: PAY_ADJUSTMENTS };
    if (typeof d.userId !== 'string' || d.userId === '') {
      blockers.push({ reason: 'invalid-source', ...base });
      continue;
    }
    const person = people.get(d.userId);
    if (!person) {
      warn('orphan-adjustments', { id: doc.id, userId: d.userId });
      continue;
    }
    const item = { ...base, employeeId: d.userId };
    if (!isDayKey(d.date)) {
      blockers.push({ reason: 'invalid-source-date', ...item });
      continue;
    }
    const settled = settledOf(d);
    if (settled === null) {
      blockers.push({ reason: 'invalid-source-settled', ...item });
      continue;
    }
    const amount = d.amountGrosze;
    const typeOk = d.type === 'advance' || d.type === 'deduction' || d.type === 'bonus';
    // Zero, negative and fractional amounts are refused, as are integers too large to be exact.
    if (!typeOk || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
      blockers.push({ reason: 'invalid-source', ...item });
      continue;
    }
    if (settled) legacySettledAdjustments += 1;
    else person.unsettledAdjustments += 1;
  }

  // Compares code units and not by locale, so the order of employees is the same on every machine.
  const ids = [...people.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const employees: Record<string, unknown>[] = [];
  let autoWeeks = 0;
  const totals = { unsettledLogs: 0, legacySettledLogs: 0, unsettledAdjustments: 0, legacyClosedWeeks: 0 };
  for (const id of ids) {
    const p = people.get(id)!;
    let closedWeeks = 0;
    for (const week of [...p.weeks.keys()].sort()) {
      const t = p.weeks.get(week)!;
      // One settled log closes the week. With 3 settled and 2 unsettled logs in the current week,
      // it gives both the mixed and the current-week blocker plus the closed-week warning, and
      // does not count in `autoWeeks`.
      if (t.settled > 0) {
        closedWeeks += 1;
        if (t.unsettled > 0) {
          blockers.push({
            reason: 'legacy-mixed-week',
            employeeId: id,
            week,
            settledLogs: t.settled,
            unsettledLogs: t.unsettled,
          });
        }
        // Week keys compare as text in date order, so this also catches settled weeks in the
        // future.
        if (week >= currentWeek) blockers.push({ reason: 'legacy-current-week', employeeId: id, week });
        warn('legacy-closed-week', { employeeId: id, week });
      } else {
        autoWeeks += 1;
      }
    }
    // The cycle is resolved only from a readable company and profile; an invalid company cycle is
    // already a blocker and would otherwise be repeated for each employee.
    if (p.profile !== null && companyValue !== null && !companyValue.payCycleInvalid) {
      const cycle = resolveEmployeePayCycle(companyValue, p.profile);
      if (cycle.kind === 'legacyNeedsDecision') warn('legacy-pay-period', { employeeId: id });
      else if (cycle.kind === 'invalid') warn('employee-pay-cycle-invalid', { employeeId: id });
    }
    if (p.missingRate) warn('missing-rate', { employeeId: id });
    employees.push({
      id,
      active: p.active,
      unsettledLogs: p.unsettledLogs,
      legacySettledLogs: p.legacySettledLogs,
      unsettledAdjustments: p.unsettledAdjustments,
      legacyClosedWeeks: closedWeeks,
    });
    totals.unsettledLogs += p.unsettledLogs;
    totals.legacySettledLogs += p.legacySettledLogs;
    totals.unsettledAdjustments += p.unsettledAdjustments;
    totals.legacyClosedWeeks += closedWeeks;
  }

  // Added last, so with 50 or more earlier blockers these appear only in `blockerCount`.
  for (const collection of await ledgerArtifacts(db, companyId, settlements)) {
    blockers.push({ reason: 'ledger-artifacts-present', collection });
  }

  return {
    settings,
    settingsDigest: settingsDigest(settings),
    legacyDigest: legacyDigest(legacyIds),
    currentWeek,
    blockers: blockers.slice(0, BLOCKER_SAMPLE),
    blockerCount: blockers.length,
    warnings: WARNING_ORDER.filter((r) => warnings.has(r)).map((reason) => ({
      reason,
      count: warnings.get(reason)!.count,
      items: warnings.get(reason)!.items,
    })),
    summary: {
      employees: employees.length,
      unsettledLogs: totals.unsettledLogs,
      legacySettledLogs: totals.legacySettledLogs,
      unsettledAdjustments: totals.unsettledAdjustments,
      legacySettledAdjustments,
      legacySettlements: legacyIds.length,
      autoWeeks,
      legacyClosedWeeks: totals.legacyClosedWeeks,
    },
    employees,
  };
}
