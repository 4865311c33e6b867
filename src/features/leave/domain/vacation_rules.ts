/**
 * The rules of the employee's leave screen that need no interface: who may request leave, the
 * company's leave days, the blocks of upcoming requests, the month's summary, and how a tap changes
 * the selection.
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry, sameVacationRequest } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  groupLeaveDays,
  isLeaveWorkday,
  leaveWorkdaysBetween,
  type WorkingWeekdays,
} from '../../../core/domain/leave/leave_days';
import type { AsyncValue } from '../../../core/state/async_value';

export interface EmployeeScope {
  readonly companyId: string;
  readonly uid: string;
}

/** The active employee of the active company, or null. */
export function employeeScopeOf(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
): EmployeeScope | null {
  if (profile.state !== 'data' || profile.value === null) return null;
  const p = profile.value;
  if (p.role !== 'employee' || !p.active || p.uid === '' || p.companyId === '') return null;
  if (p.companyId !== activeCompanyId) return null;
  return { companyId: p.companyId, uid: p.uid };
}

export const sameScope = (a: EmployeeScope | null, b: EmployeeScope | null) =>
  a !== null && b !== null && a.companyId === b.companyId && a.uid === b.uid;

/** The company's working weekdays, confirmed: null inside means Monday to Friday. */
export interface LeaveDays {
  readonly weekdays: ReadonlySet<number> | null;
}

export function leaveDaysOf(
  company: AsyncValue<Company | null>,
  scope: EmployeeScope | null,
): LeaveDays | null {
  if (scope === null || company.state !== 'data' || company.value === null) return null;
  if (company.value.id !== scope.companyId) return null;
  const set = company.value.configuredWorkingWeekdays;
  return { weekdays: set === null ? null : Object.freeze(new Set(set)) };
}

export function sameLeaveDays(a: LeaveDays | null, b: LeaveDays | null): boolean {
  if (a === null || b === null) return false;
  if (a.weekdays === null || b.weekdays === null) return a.weekdays === b.weekdays;
  return a.weekdays.size === b.weekdays.size && [...a.weekdays].every((d) => b.weekdays!.has(d));
}

/** The scope's own days of a range, or null while it is not available or holds another company's day. */
export function ownEntries(
  range: AsyncValue<readonly ScheduleEntry[]>,
  scope: EmployeeScope,
): readonly ScheduleEntry[] | null {
  if (range.state !== 'data') return null;
  if (range.value.some((e) => e.companyId !== scope.companyId)) return null;
  return range.value.filter((e) => e.userId === scope.uid);
}

export const isLeaveAbsence = (absence: string | null) => absence === 'vacation' || absence === 'onDemand';

/** The scope's own undecided leave day, which the employee may withdraw. */
export function isOwnPendingRequest(e: ScheduleEntry, scope: EmployeeScope): boolean {
  return (
    e.userId === scope.uid &&
    e.companyId === scope.companyId &&
    e.status === 'pending' &&
    isLeaveAbsence(e.absence) &&
    e.projectId === null
  );
}

export interface RequestBlock {
  readonly entries: readonly ScheduleEntry[];
  readonly from: string;
  readonly to: string;
  readonly pending: boolean;
  readonly type: 'vacation' | 'onDemand';
}

/** The upcoming requests as runs of one kind and one state, by their first day. */
export function requestBlocks(
  entries: readonly ScheduleEntry[],
  today: string,
  weekdays: WorkingWeekdays,
): RequestBlock[] {
  const groups = new Map<string, ScheduleEntry[]>();
  for (const e of entries) {
    if (e.projectId !== null || (e.status !== 'pending' && e.status !== 'approved')) continue;
    if (e.date < today || !isLeaveAbsence(e.absence)) continue;
    const key = `${e.absence}|${e.status}`;
    const list = groups.get(key) ?? [];
    list.push(e);
    groups.set(key, list);
  }
  const blocks: RequestBlock[] = [];
  for (const list of groups.values()) {
    const sorted = [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    for (const run of groupLeaveDays(
      sorted.map((e) => e.date),
      { workingWeekdays: weekdays },
    )) {
      const inRun = sorted.filter((e) => e.date >= run.from && e.date <= run.to);
      blocks.push(
        Object.freeze({
          entries: Object.freeze(inRun),
          from: run.from,
          to: run.to,
          pending: sorted[0].status === 'pending',
          type: sorted[0].absence as 'vacation' | 'onDemand',
        }),
      );
    }
  }
  return blocks.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

/** The month's decided and pending leave days, for its summary line. */
export function monthLeaveCounts(month: readonly ScheduleEntry[]): { approved: number; pending: number } {
  let approved = 0;
  let pending = 0;
  for (const e of month) {
    if (!isLeaveAbsence(e.absence)) continue;
    if (e.status === 'pending') pending += 1;
    else approved += 1;
  }
  return { approved, pending };
}

export interface Selection {
  readonly selected: ReadonlySet<string>;
  readonly rangeStart: string | null;
}

/**
 * A tap on a free day: toggles it, or starts a range, or ends it with every leave day between (never
 * past days, never days that already have an entry anywhere in the upcoming year).
 */
export function tapFreeDay(
  sel: Selection,
  day: string,
  rangeMode: boolean,
  weekdays: WorkingWeekdays,
  today: string,
  hasEntry: (day: string) => boolean,
): Selection {
  const selected = new Set(sel.selected);
  if (!rangeMode) {
    if (selected.has(day)) selected.delete(day);
    else selected.add(day);
    return { selected, rangeStart: sel.rangeStart };
  }
  if (sel.rangeStart === null) {
    selected.add(day);
    return { selected, rangeStart: day };
  }
  for (const d of leaveWorkdaysBetween(sel.rangeStart, day, weekdays, {
    skip: (d) => d < today || hasEntry(d),
  }))
    selected.add(d);
  return { selected, rangeStart: null };
}

/** Whether a free day can be chosen now. */
export const canChooseFreeDay = (day: string, today: string, leave: LeaveDays | null) =>
  leave !== null && day >= today && isLeaveWorkday(day, leave.weekdays);

/** The days of a request that arrived as this request would have written them. */
export function arrivedDays(
  found: readonly ScheduleEntry[],
  scope: EmployeeScope,
  days: readonly string[],
  type: 'vacation' | 'onDemand',
): string[] {
  return days.filter((date) => {
    const written = new ScheduleEntry({
      userId: scope.uid,
      companyId: scope.companyId,
      date,
      absence: type,
      status: 'pending',
    });
    return found.some((e) => e.date === date && sameVacationRequest(e, written));
  });
}

/** The upcoming range: today and the 366 days after it. */
export const upcomingRange = (today: string) => ({ from: today, to: shiftDateKey(today, 366) });
