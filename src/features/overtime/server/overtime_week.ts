/**
 * One employee's closed week as the overtime functions see it: the checks that the week may be requested,
 * the overtime of each date under the company's pay rules, and the quote with its exact ratios of grosze.
 *
 * A week is closed when its Sunday has ended in the company's time zone and none of its logs is still
 * open; it is unsettled when none of its logs carries a settlement. Its overtime is what the pay rules
 * count (the daily norm, then the weekly threshold, the weekly part laid on the last days first), and it
 * is available only as a whole: none while a pending, approved or settled request holds the week.
 */
import { companyToday, shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import { createHash } from 'node:crypto';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { ExactPayrollAmount } from '../../../core/domain/pay/money';
import { computeExactPayBreakdown, type PayPolicy } from '../../../core/domain/pay/pay_policy';
import { closedMinutesByDay, payrollExactAmountByDate } from '../../../core/domain/work_time/overtime';
import { isWeek, ratioText } from '../data/overtime_fields';
import { WHOLE_WEEK_ESTIMATE_SCHEMA, type OvertimeRequestStatus } from '../data/overtime_wire';

/** Statuses of a request that holds its week. */
export const RESERVING_STATUSES: readonly OvertimeRequestStatus[] = ['pending', 'approved', 'fulfilled'];

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Overtime minutes of each date of the logs: above the daily norm, then the week's minutes above the
 * weekly threshold less its daily overtime, laid on the latest days first up to each day's normal minutes
 * (as the pay rules pay it).
 */
export function overtimeMinutesByDate(logs: readonly WorkLog[], policy: PayPolicy): Map<string, number> {
  const result = new Map<string, number>();
  const norm = policy.dailyNormMinutes;
  if (norm === null) return result;
  const days = closedMinutesByDay(logs.filter((l) => l.isPayrollEligible));
  const normal = new Map<string, number>();
  let weekMinutes = 0;
  let daily = 0;
  for (const [day, m] of days) {
    const a = m > norm ? m - norm : 0;
    if (a > 0) result.set(day, a);
    normal.set(day, m - a);
    weekMinutes += m;
    daily += a;
  }
  const threshold = policy.weeklyThresholdMinutes;
  if (threshold !== null && weekMinutes - threshold >= 1) {
    let left = weekMinutes - threshold - daily;
    for (const day of [...days.keys()].sort().reverse()) {
      if (left < 1) break;
      const c = Math.min(normal.get(day) ?? 0, left);
      if (c > 0) result.set(day, (result.get(day) ?? 0) + c);
      left -= c;
    }
  }
  return result;
}

/** The company's day of the instant, remembered for the minute it falls in (the zone's rules are slow to apply). */
const todayCache = new Map<string, { minute: number; day: string }>();
function todayIn(timezone: string, nowMs: number): string {
  const minute = Math.floor(nowMs / 60_000);
  const known = todayCache.get(timezone);
  if (known !== undefined && known.minute === minute) return known.day;
  const day = companyToday(minute * 60_000, timezone);
  if (todayCache.size > 64) todayCache.clear();
  todayCache.set(timezone, { minute, day });
  return day;
}

function ratioOf(amount: ExactPayrollAmount): string {
  return ratioText(amount.numerator, amount.denominator);
}

export type WeekRefusal =
  | 'week-not-closed'
  | 'week-open-log'
  | 'week-settled'
  | 'no-overtime'
  | 'whole-week-already-reserved'
  | 'missing-rate';

export interface WeekInputs {
  readonly company: DocSnapshot;
  readonly profile: DocSnapshot;
  readonly logs: readonly DocSnapshot[];
  /** Every request of the employee for the week. */
  readonly requests: readonly DocSnapshot[];
  readonly week: string;
  readonly nowMs: number;
}

export type WeekQuote =
  | { readonly ok: true; readonly quote: Record<string, unknown> }
  | { readonly ok: false; readonly reason: WeekRefusal };

/** The week's quote, or why the week cannot be requested. */
export function quoteWeek(input: WeekInputs): WeekQuote {
  const { week } = input;
  if (!isWeek(week)) return { ok: false, reason: 'week-not-closed' };
  const company = Company.fromMap(input.company.id, input.company.data);
  const profile = UserProfile.fromMap(input.profile.id, input.profile.data);
  const sunday = shiftDateKey(week, 6);
  const today = todayIn(company.timezone, input.nowMs);
  if (today <= sunday) return { ok: false, reason: 'week-not-closed' };
  const logs = input.logs
    .map((d) => WorkLog.fromMap(d.id, d.data))
    .filter((l) => l.companyId === company.id && l.userId === profile.uid && weekKey(l.date) === week);
  if (logs.some((l) => l.endTime === null)) return { ok: false, reason: 'week-open-log' };
  if (logs.some((l) => l.settled || l.settlementId !== null)) return { ok: false, reason: 'week-settled' };

  const policy = company.payPolicy;
  const byDate = overtimeMinutesByDate(logs, policy);
  if (byDate.size === 0) return { ok: false, reason: 'no-overtime' };
  const reserved = input.requests.some((r) =>
    (RESERVING_STATUSES as readonly unknown[]).includes(r.data.status),
  );
  if (reserved) return { ok: false, reason: 'whole-week-already-reserved' };

  const rateFor = (day: string) => profile.rateForDate(day);
  const eligible = logs.filter((l) => l.isPayrollEligible);
  for (const day of closedMinutesByDay(eligible).keys())
    if (rateFor(day) == null) return { ok: false, reason: 'missing-rate' };

  const wholeWeek = (timeOffWeeks: string[]) =>
    policy.usesBreakdown
      ? computeExactPayBreakdown(policy.breakdownInput(eligible, rateFor, timeOffWeeks))
      : payrollExactAmountByDate(policy.amountByDateInput(eligible, rateFor, timeOffWeeks));
  const paid = wholeWeek([]);
  const asTimeOff = wholeWeek([week]);
  if (paid === null || asTimeOff === null) return { ok: false, reason: 'missing-rate' };

  const zero = '0/1';
  let buckets: Record<string, string>;
  let total: ExactPayrollAmount;
  let totalAsTimeOff: ExactPayrollAmount;
  if ('base' in paid && 'base' in asTimeOff) {
    buckets = {
      simple: zero,
      kpBase: ratioOf(paid.base),
      kpOvertime: ratioOf(paid.overtimeSupplement),
      kpPremium: ratioOf(paid.premiumDaySupplement),
      kpNight: ratioOf(paid.nightSupplement),
    };
    total = paid.overtimeSupplement;
    totalAsTimeOff = asTimeOff.overtimeSupplement;
  } else {
    const p = paid as ExactPayrollAmount;
    const t = asTimeOff as ExactPayrollAmount;
    buckets = { simple: ratioOf(p), kpBase: zero, kpOvertime: zero, kpPremium: zero, kpNight: zero };
    total = p;
    totalAsTimeOff = t;
  }
  // The supplement is what taking the week's overtime as time off leaves unpaid.
  const sn = total.numerator * totalAsTimeOff.denominator - totalAsTimeOff.numerator * total.denominator;
  const sd = total.denominator * totalAsTimeOff.denominator;
  const supplementN = sn < 0n ? 0n : sn;

  // Base pay of the overtime minutes: minutes × rate / 60 per date, exactly.
  let bn = 0n;
  const bd = 60n;
  const available: Record<string, number> = {};
  let minutes = 0;
  for (const day of [...byDate.keys()].sort()) {
    const m = byDate.get(day)!;
    available[day] = m;
    minutes += m;
    bn += BigInt(m) * BigInt(rateFor(day)!);
  }
  const baseText = ratioText(bn, bd);
  const supplementText = ratioText(supplementN, sd);
  const combinedText = ratioText(bn * sd + supplementN * bd, bd * sd);
  const whole = (text: string) => {
    const [n, d] = text.split('/').map((x) => BigInt(x));
    return Number((2n * n + d) / (2n * d));
  };
  const wholeWeekGrosze = Object.values(buckets).reduce((sum, t) => sum + whole(t), 0);

  // Every input in a fixed order (so plain JSON is canonical): the pay rules, the rates, the logs, the requests.
  const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const sourceRevision = sha256Hex(
    JSON.stringify([
      'overtime-week-source',
      1,
      week,
      company.id,
      company.timezone,
      policy.hashFields(),
      profile.uid,
      [...closedMinutesByDay(logs).keys()].sort().map((d) => [d, rateFor(d)]),
      [...logs]
        .sort(byId)
        .map((l) => [
          l.id,
          l.date,
          l.totalMinutes,
          l.isPayrollEligible,
          l.startTime?.millisecondsSinceEpoch ?? null,
          l.endTime?.millisecondsSinceEpoch ?? null,
          l.payableStart?.millisecondsSinceEpoch ?? null,
        ]),
      [...input.requests].sort(byId).map((r) => [r.id, r.data.status ?? null, r.data.version ?? null]),
    ]),
  );
  const stateVersion = input.requests.reduce(
    (sum, r) => sum + (typeof r.data.version === 'number' ? r.data.version : 0),
    0,
  );
  const body = {
    companyId: company.id,
    employeeId: profile.uid,
    week,
    sourceRevision,
    stateVersion,
    availableByDate: available,
    availableOvertimeMinutes: minutes,
    cashPreview: {
      schema: WHOLE_WEEK_ESTIMATE_SCHEMA,
      estimateOnly: true,
      week,
      minutes,
      availableByDate: { ...available },
      overtimeBaseRatio: baseText,
      overtimeSupplementRatio: supplementText,
      overtimeCombinedRatio: combinedText,
      overtimeBaseEstimateGrosze: whole(baseText),
      overtimeSupplementEstimateGrosze: whole(supplementText),
      overtimeCombinedEstimateGrosze: whole(combinedText),
      wholeWeekEstimateGrosze: wholeWeekGrosze,
      wholeWeekBuckets: buckets,
    },
  };
  // The body is built in one key order, so its JSON names the quote.
  const quoteHash = sha256Hex(JSON.stringify(body));
  const { cashPreview, ...head } = body;
  return {
    ok: true,
    quote: {
      companyId: head.companyId,
      employeeId: head.employeeId,
      week,
      sourceRevision,
      quoteHash,
      stateVersion,
      availableByDate: head.availableByDate,
      availableOvertimeMinutes: minutes,
      cashPreview,
    },
  };
}
