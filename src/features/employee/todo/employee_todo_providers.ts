/**
 * The signed-in employee's to-do, live: recomputed whenever the profile, today, the acceptances, the
 * closed months, the payments or the leave entries change.
 */
import { atom, type Atom } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { accountCreatedMonthProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import {
  evidenceAcceptancesProvider,
  monthClosesProvider,
} from '../../month_close/application/month_close_providers';
import { workStatus } from '../../work_log/application/work_status';
import { EmployeeTodo, gatherEmployeeTodo, type SettlementToConfirm } from './employee_todo';

/**
 * Whether the contract-of-mandate hours card is installed: without it a mandate worker accepts the
 * monthly record like everyone else, so that no counted action is left without its card.
 */
export const contractHoursConfirmableProvider = replaceable<boolean>(() => false);

/**
 * The employee's payments, as the pay feature provides them; null while unknown. The pay feature sets
 * its live list here; without it no payment waits for confirmation.
 */
export const employeeSettlementsProvider = replaceable<
  Atom<AsyncValue<readonly SettlementToConfirm[]> | null>
>(() => atom(() => null));

const todayKey = atom((get) => get(workStatus.todayProvider) ?? dateKey(DateTime.now()));

/** The employee's schedule entries from today to 366 days later (the leave notice reads them). */
export const myLeaveScheduleProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  const profile = AsyncValue.valueOrPrevious(get(currentUserProvider)) ?? null;
  if (!profile || profile.uid === '' || profile.companyId === '')
    return LiveStream.of<readonly ScheduleEntry[]>([]);
  const today = get(todayKey);
  return get(scheduleRepositoryProvider).watchEmployeeSchedule(
    profile.companyId,
    today,
    shiftDateKey(today, 366),
    profile.uid,
  );
});

export const employeeTodoProvider: Atom<EmployeeTodo> = atom((get) => {
  const profile = get(currentUserProvider);
  const p = profile.state === 'data' ? profile.value : null;
  if (!p || p.role !== 'employee') return EmployeeTodo.empty;
  const acceptances = get(evidenceAcceptancesProvider);
  const closes = get(monthClosesProvider);
  const settlements = get(get(employeeSettlementsProvider));
  const leave = get(myLeaveScheduleProvider);
  return gatherEmployeeTodo({
    uid: p.uid,
    isMandate: p.contractType === 'mandate' && get(contractHoursConfirmableProvider),
    today: get(todayKey),
    createdMonth: get(accountCreatedMonthProvider(p.uid)),
    acceptances: AsyncValue.valueOrPrevious(acceptances) ?? null,
    closedMonths:
      closes.state === 'error'
        ? new Set()
        : closes.state === 'data'
          ? new Set(closes.value.map((c) => c.month))
          : null,
    settlements: settlements === null ? null : (AsyncValue.valueOrPrevious(settlements) ?? null),
    leaveEntries: leave.state === 'data' ? leave.value : [],
  });
});
