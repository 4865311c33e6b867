/** Who belongs in a month's records and files. */
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';

/** A schedule day that carries an absence that is not waiting for a decision. */
export function isDecidedAbsence(entry: ScheduleEntry): boolean {
  return entry.absence != null && entry.absence !== '' && !entry.isPending;
}

function belongs(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
): UserProfile[] {
  const present = new Set<string>();
  for (const log of logs) present.add(log.userId);
  for (const entry of schedule) if (isDecidedAbsence(entry)) present.add(entry.userId);
  return employees.filter((e) => e.active || present.has(e.uid));
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The people of a month's records: every active employee, and every inactive one with a work log or a
 * decided absence among the given ones; active people first, then by lower-cased full name.
 */
export function evidencePeople(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
): UserProfile[] {
  return belongs(employees, logs, schedule).sort(
    (a, b) =>
      Number(b.active) - Number(a.active) || byText(a.fullName.toLowerCase(), b.fullName.toLowerCase()),
  );
}

/**
 * The order of people inside files: by lower-cased last name, then lower-cased first name, then user id,
 * each compared code unit by code unit.
 */
export function compareByLastFirstName(a: UserProfile, b: UserProfile): number {
  return (
    byText(a.lastName.toLowerCase(), b.lastName.toLowerCase()) ||
    byText(a.firstName.toLowerCase(), b.firstName.toLowerCase()) ||
    byText(a.uid, b.uid)
  );
}

/** The same people ordered for files (`compareByLastFirstName`). */
export function evidencePeopleForFiles(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
): UserProfile[] {
  return belongs(employees, logs, schedule).sort(compareByLastFirstName);
}
