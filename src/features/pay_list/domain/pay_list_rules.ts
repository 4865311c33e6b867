/**
 * What the pay list shows besides the rows: who is on it, each row's payment plan, the plain list's
 * total, why the total may be incomplete, whose hours wait for review, whether the pay cycle is
 * missing, and who has not yet confirmed receipt of a payment.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { Settlement } from '../../settlements/data/settlement';
import {
  planPayrollPeriod,
  type PayrollPeriodPlan,
  type PayrollPeriodSelection,
} from '../../settlements/domain/payroll_period_plan';
import type { ReadyPayrollData } from './payroll_data';
import {
  buildPayrollOverview,
  rowsMissingRate,
  totalMinutes,
  unpaidRows,
  type PayrollOverview,
  type PayrollRow,
} from './payroll_overview';

/** The pay list of every active employee and of the inactive ones who still have something unsettled. */
export function payrollOverviewOf(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  adjustments: readonly PayAdjustment[],
  payPolicy: PayPolicy,
): PayrollOverview {
  const owing = new Set<string>();
  for (const log of logs) if (!log.settled) owing.add(log.userId);
  for (const a of adjustments) if (!a.settled) owing.add(a.userId);
  const listed = employees.filter((e) => e.active || owing.has(e.uid));
  return buildPayrollOverview(listed, logs, adjustments, payPolicy);
}

/** The pay list of the ready data, as `payrollOverviewOf` lists it. */
export function overviewOf(data: ReadyPayrollData): PayrollOverview {
  return payrollOverviewOf(data.employees, data.logs, data.adjustments, data.company.payPolicy);
}

/** The company has no pay cycle (and none that failed to read) while an active employee follows it. */
export function payCycleMissing(data: ReadyPayrollData): boolean {
  if (data.company.payCycle !== null || data.company.payCycleInvalid) return false;
  return data.employees.some((e) => e.active && e.payCycleMode === 'company');
}

/** A closed log the owner still has to look at before it can be paid. */
function heldBack(log: WorkLog): boolean {
  return (
    log.endTime !== null &&
    (!log.isPayrollEligible ||
      log.timeReviewStatus === 'pending' ||
      log.hasUnseenEmployeeCorrection ||
      log.awaitsOfflineEndReview)
  );
}

/** The employees, in list order, with closed hours that are not payable yet, less the excluded ones. */
export function awaitingReview(data: ReadyPayrollData, exclude: ReadonlySet<string>): UserProfile[] {
  const uids = new Set<string>();
  for (const log of data.logs) if (log.endTime !== null && !log.isPayrollEligible) uids.add(log.userId);
  return data.employees.filter((e) => uids.has(e.uid) && !exclude.has(e.uid));
}

/** The number of employees with closed hours held back for review. */
export function awaitingReviewCount(data: ReadyPayrollData): number {
  return new Set(data.logs.filter(heldBack).map((l) => l.userId)).size;
}

/** The uids whose unsettled hours carry a correction or an offline end to review. */
export function correctionUids(data: ReadyPayrollData): ReadonlySet<string> {
  return new Set(
    data.logs
      .filter(
        (l) => l.timeReviewStatus === 'pending' || l.hasUnseenEmployeeCorrection || l.awaitsOfflineEndReview,
      )
      .map((l) => l.userId),
  );
}

/** The sentences that explain an incomplete total, each only when its count is above 0. */
export function incompleteReasons(counts: {
  awaiting: number;
  listed?: number;
  withoutQuote?: number;
  withoutRate?: number;
}): TextPair[] {
  const { awaiting, listed = 0, withoutQuote = 0, withoutRate = 0 } = counts;
  const reasons: TextPair[] = [];
  if (withoutQuote > 0)
    reasons.push({
      en: `No amount for ${withoutQuote} of ${listed} ${listed === 1 ? 'employee' : 'employees'}.`,
      pl: `Brak kwoty dla ${withoutQuote} z ${listed} ${pluralPl(listed, 'pracownika', 'pracowników', 'pracowników')}.`,
    });
  if (withoutRate > 0)
    reasons.push({
      en: `${withoutRate} ${withoutRate === 1 ? 'employee has' : 'employees have'} no rate — those hours are not included.`,
      pl: `${withoutRate} ${pluralPl(withoutRate, 'pracownik nie ma', 'pracowników nie ma', 'pracowników nie ma')} stawki — te godziny nie są wliczone.`,
    });
  if (awaiting > 0)
    reasons.push({
      en: `${awaiting} ${awaiting === 1 ? 'employee has' : 'employees have'} hours awaiting review — not included yet.`,
      pl: `${awaiting} ${pluralPl(awaiting, 'pracownik ma', 'pracowników ma', 'pracowników ma')} godziny czekające na przegląd — nie są jeszcze wliczone.`,
    });
  return reasons;
}

/**
 * The settlements whose receipt someone can still confirm in the app: kiosk-only employees have no app,
 * so theirs are left out (a former employee's stay).
 */
export function receiptsToConfirm(
  settlements: readonly Settlement[],
  employees: readonly UserProfile[],
): readonly Settlement[] {
  const kioskOnly = new Set(employees.filter((e) => e.kioskOnly).map((e) => e.uid));
  return settlements.filter((s) => !kioskOnly.has(s.userId));
}

/** The card of the payments that wait for the employees' receipt confirmation. */
export interface UnconfirmedSummary {
  readonly title: TextPair;
  readonly body: TextPair;
  /** The one employee involved, whose page the card opens; null for several. */
  readonly onlyUid: string | null;
}

export function unconfirmedSummary(
  settlements: readonly Settlement[],
  employees: readonly UserProfile[],
): UnconfirmedSummary {
  const counts = new Map<string, number>();
  for (const s of settlements) counts.set(s.userId, (counts.get(s.userId) ?? 0) + 1);
  const byUid = new Map(employees.map((e) => [e.uid, e]));
  const n = settlements.length;
  const entry = (uid: string, count: number, former: string) => {
    const e = byUid.get(uid);
    const name = e === undefined ? former : [e.firstName, e.lastName].filter((p) => p !== '').join(' ');
    return count > 1 ? `${name} (${count})` : name;
  };
  const people = (former: string) => [...counts].map(([uid, c]) => entry(uid, c, former)).join(', ');
  return {
    title: {
      en: `${n} ${n === 1 ? 'payment awaits' : 'payments await'} receipt confirmation`,
      pl: `${n} ${pluralPl(n, 'wypłata czeka', 'wypłaty czekają', 'wypłat czeka')} na potwierdzenie odbioru`,
    },
    body: {
      en: `${people('Former employee')}. The employee confirms receipt in their app.`,
      pl: `${people('Były pracownik')}. Pracownik potwierdza odbiór w swojej aplikacji.`,
    },
    onlyUid: counts.size === 1 ? [...counts.keys()][0] : null,
  };
}

/** The plan of one employee's payment over his own logs and adjustments, in the chosen period if any. */
export function rowPlan(
  data: ReadyPayrollData,
  employee: UserProfile,
  now: DateTime,
  selection: PayrollPeriodSelection | null = null,
): PayrollPeriodPlan {
  const uid = employee.uid;
  return planPayrollPeriod({
    adjustments: data.adjustments.filter((a) => a.userId === uid),
    company: data.company,
    employee,
    logs: data.logs.filter((l) => l.userId === uid),
    now,
    selection,
  });
}

/** What the list of a company without the payroll ledger shows over its rows. */
export interface PlainPayListView {
  readonly rows: readonly PayrollRow[];
  /** The company total; a dash while nothing is priced and someone has no rate. */
  readonly totalText: string;
  readonly minutes: number;
  readonly reasons: readonly TextPair[];
  /** People with hours awaiting review who are not on the list. */
  readonly waiting: readonly UserProfile[];
}

export function plainPayListView(data: ReadyPayrollData): PlainPayListView {
  const overview = overviewOf(data);
  const rows = unpaidRows(overview);
  const missingRate = rowsMissingRate(overview);
  return {
    rows,
    totalText:
      overview.totalPayableGrosze === 0 && missingRate.length > 0
        ? '—'
        : formatMoney(overview.totalPayableGrosze),
    minutes: totalMinutes(overview),
    reasons: incompleteReasons({ awaiting: awaitingReviewCount(data), withoutRate: missingRate.length }),
    waiting: awaitingReview(data, new Set(rows.map((r) => r.employee.uid))),
  };
}
