/**
 * The decisions of the team capacity page, as pure functions of loaded values: who may see it, which
 * company data it trusts, what the recorded hours and the availability check come to, and the figures
 * the page shows beside the domain's week.
 */
import {
  normalizeWorkingWeekdays,
  parseWorkingWeekdays,
} from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import type { StoredAvailability } from '../../availability/data/availability_record';
import {
  buildTeamCapacity,
  workedInWeek,
  type EmployeeCapacity,
  type TeamCapacity,
  type WorkedHours,
} from '../domain/team_capacity';

export type Source = 'loading' | 'error' | 'ready';

/** Any error counts as failed, even with an older value held; a reload counts as loading. */
export function sourceOf<T>(v: AsyncValue<T>): Source {
  return v.state === 'error' ? 'error' : v.state === 'data' ? 'ready' : 'loading';
}

/** The owner checks: the signed-in owner of the active company, not an office viewing a client. */
export function ownerOf(
  profile: UserProfile | null,
  uid: AsyncValue<string | null>,
  viewed: string | null,
  active: string,
): UserProfile | null {
  if (profile === null || profile.role !== 'owner' || !profile.active) return null;
  if (uid.state !== 'data' || uid.value !== profile.uid) return null;
  if (profile.companyId === '') return null;
  if (viewed !== null && viewed !== '' && viewed !== profile.companyId) return null;
  return active === profile.companyId ? profile : null;
}

/** Whether the loaded company is the owner's own. */
export function companyMatches(company: Company, owner: UserProfile): boolean {
  return company.id === owner.companyId && company.ownerUid === owner.uid;
}

/** A daily norm the capacity can be counted with: whole minutes of one day. */
export function validDailyNorm(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440;
}

/** What failed of the employees and the schedule; called when at least one did. */
export function loadFailureTitle(employeesFailed: boolean, scheduleFailed: boolean): TextPair {
  if (employeesFailed && scheduleFailed)
    return {
      en: 'Could not load the schedule or employees.',
      pl: 'Nie udało się wczytać grafiku ani pracowników.',
    };
  return employeesFailed
    ? { en: 'Could not load employees.', pl: 'Nie udało się wczytać pracowników.' }
    : { en: 'Could not load the schedule.', pl: 'Nie udało się wczytać grafiku.' };
}

export type Worked =
  { kind: 'loading' } | { kind: 'failed'; incomplete: boolean } | { kind: 'ready'; hours: WorkedHours };

/** The week's recorded hours; logs that do not add up to whole figures count as failed. */
export function workedOf(
  logs: AsyncValue<readonly WorkLog[]>,
  companyId: string,
  dates: readonly string[],
): Worked {
  if (logs.state === 'data') {
    const hours = workedInWeek(logs.value, companyId, dates);
    return hours === null ? { kind: 'failed', incomplete: true } : { kind: 'ready', hours };
  }
  return logs.state === 'error' ? { kind: 'failed', incomplete: false } : { kind: 'loading' };
}

export type AvailabilityCheck = 'off' | 'invalidSetting' | 'loading' | 'error' | 'inconsistent' | 'ready';

/** Whether the declarations are checked, and whether the loaded ones are all of this company and week. */
export function availabilityCheckOf(
  company: Company,
  declarations: AsyncValue<readonly StoredAvailability[]>,
  dates: readonly string[],
): AvailabilityCheck {
  if (company.availabilitySettingInvalid) return 'invalidSetting';
  if (!company.availabilityEnabled) return 'off';
  if (declarations.state !== 'data') return declarations.state === 'error' ? 'error' : 'loading';
  const week = new Set(dates);
  return declarations.value.every(
    (d) => d.availability.day.companyId === company.id && week.has(d.availability.day.date),
  )
    ? 'ready'
    : 'inconsistent';
}

/** The week of the team from the loaded values; declarations count only once the check is ready. */
export function teamOf(input: {
  company: Company;
  dates: readonly string[];
  employees: readonly UserProfile[];
  schedule: readonly ScheduleEntry[];
  check: AvailabilityCheck;
  declarations: AsyncValue<readonly StoredAvailability[]>;
  hours: WorkedHours | null;
}): TeamCapacity {
  const { company, declarations, hours } = input;
  return buildTeamCapacity({
    availability:
      input.check === 'ready' && declarations.state === 'data'
        ? declarations.value.map((d) => d.availability)
        : null,
    dates: input.dates,
    employees: input.employees,
    usersWithLogs: new Set(
      hours === null ? [] : [...hours.recordedMinutes.keys(), ...hours.openShifts.keys()],
    ),
    schedule: input.schedule,
    standardDayMinutes: company.standardDayMinutes,
    workingDaysPerWeek: company.workingDaysPerWeek,
    workingWeekdays: parseWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek),
  });
}

/** The active employees' recorded minutes; null while the hours are not known. */
export function recordedOf(team: TeamCapacity, hours: WorkedHours | null): number | null {
  if (hours === null) return null;
  return team.active.reduce((sum, a) => sum + (hours.recordedMinutes.get(a.employee.uid) ?? 0), 0);
}

/** The number of weekdays the company works, before public holidays. */
export function companyWeekdays(company: Company): number {
  return normalizeWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek).size;
}

/** The team totals hold only when every entry is an employee's and every employee's week is readable. */
export function teamComplete(team: TeamCapacity): boolean {
  return team.outsideEntries === 0 && team.active.every((e) => e.reliable);
}

export type Balance =
  { kind: 'unknown' } | { kind: 'over'; minutes: number } | { kind: 'left'; minutes: number };

/** An active employee's balance against the norm; an unreadable entry makes it unknown. */
export function balanceOf(e: EmployeeCapacity): Balance {
  if (!e.reliable) return { kind: 'unknown' };
  return e.balanceMinutes < 0
    ? { kind: 'over', minutes: -e.balanceMinutes }
    : { kind: 'left', minutes: e.balanceMinutes };
}
