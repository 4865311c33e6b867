/**
 * What the signed-in employee should confirm (monthly time records, contract-of-mandate hours,
 * payments marked as paid) and one leave notice, as a plain value computed from what is known.
 */
import { isDayKey, shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { groupLeaveDays } from '../../../core/domain/leave/leave_days';
import type { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { AbsenceType, type ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { lastFinishedMonths, monthsAwaitingAcceptance } from '../history/month_rules';

/** A payment the employer marked as paid, as far as the to-do reads it. */
export interface SettlementToConfirm {
  readonly id: string;
  readonly fromDate: string;
  readonly toDate: string;
  readonly amountGrosze: number;
  readonly payoutGrosze: number | null;
  readonly confirmedByEmployee: boolean;
}

export type LeaveRequestState = 'pending' | 'approved';

export interface LeaveNotice {
  readonly state: LeaveRequestState;
  readonly first: string;
  readonly last: string;
  readonly days: number;
}

export class EmployeeTodo {
  constructor(
    readonly receiptsToConfirm: readonly SettlementToConfirm[] = [],
    readonly monthsToConfirm: readonly string[] = [],
    readonly contractHoursMonths: readonly string[] = [],
    readonly leaveNotice: LeaveNotice | null = null,
  ) {
    Object.freeze(this);
  }
  static readonly empty = new EmployeeTodo();

  /** The open actions; the leave notice is information only. */
  get actionCount(): number {
    return this.receiptsToConfirm.length + this.monthsToConfirm.length + this.contractHoursMonths.length;
  }
  get isEmpty(): boolean {
    return this.actionCount === 0 && this.leaveNotice === null;
  }
}

/**
 * The previous month and the one before it that have no acceptance with confirmed minutes and are not
 * before the account's creation month.
 */
export function contractHoursMonthsToConfirm(
  acceptances: readonly EvidenceAcceptance[],
  createdMonth: string | null,
  today: string,
): string[] {
  const confirmed = new Set(acceptances.filter((a) => a.confirmedMinutes !== null).map((a) => a.month));
  return lastFinishedMonths(today).filter(
    (m) => !confirmed.has(m) && (createdMonth === null || m >= createdMonth),
  );
}

export interface TodoInputs {
  uid: string;
  isMandate: boolean;
  today: string;
  createdMonth: string | null;
  /** Null while unknown. */
  acceptances: readonly EvidenceAcceptance[] | null;
  /** Null while unknown; an error counts as no closed month. */
  closedMonths: ReadonlySet<string> | null;
  settlements: readonly SettlementToConfirm[] | null;
  leaveEntries: readonly ScheduleEntry[];
}

export function gatherEmployeeTodo(i: TodoInputs): EmployeeTodo {
  const own = i.acceptances?.filter((a) => a.userId === i.uid) ?? null;
  const contractHours =
    i.isMandate && own !== null ? contractHoursMonthsToConfirm(own, i.createdMonth, i.today) : [];
  const receipts = i.settlements?.filter((s) => s.confirmedByEmployee !== true) ?? [];
  const months =
    own === null || i.closedMonths === null
      ? []
      : monthsAwaitingAcceptance(
          own.map((a) => a.month),
          i.createdMonth,
          i.today,
        ).filter((m) => !i.closedMonths!.has(m) && !contractHours.includes(m));
  return new EmployeeTodo(receipts, months, contractHours, leaveRequestNotice(i.leaveEntries, i.today));
}

const leaveKinds = new Set<string>([AbsenceType.vacation.name, AbsenceType.onDemand.name]);

/**
 * The one leave notice: pending leave days (any distance ahead) win over approved ones (at most 14
 * days ahead); the first range of consecutive days (a range continues across days on which no leave
 * working day falls) and the number of chosen days in it.
 */
export function leaveRequestNotice(entries: readonly ScheduleEntry[], today: string): LeaveNotice | null {
  if (!isDayKey(today)) return null;
  let horizon: string;
  try {
    horizon = shiftDateKey(today, 14);
  } catch {
    return null;
  }
  const pending = new Set<string>();
  const approved = new Set<string>();
  for (const e of entries) {
    if (e.status === null || e.absence === null || !leaveKinds.has(e.absence) || e.date < today) continue;
    if (e.status === 'pending') pending.add(e.date);
    else if (e.status === 'approved' && e.date <= horizon) approved.add(e.date);
  }
  const state: LeaveRequestState = pending.size > 0 ? 'pending' : 'approved';
  const days = [...(pending.size > 0 ? pending : approved)].sort();
  if (days.length === 0) return null;
  const [run] = groupLeaveDays(days);
  return { state, first: run.from, last: run.to, days: days.filter((d) => d <= run.to).length };
}
