/** Small people and work logs for the report tests: company c1, Warsaw time. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';

export const person = (
  uid: string,
  firstName: string,
  lastName: string,
  extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {},
) => new UserProfile({ uid, companyId: 'c1', role: 'employee', firstName, lastName, active: true, ...extra });

let n = 0;

/** A closed log of `minutes` starting at 8:00 on the day, unless told otherwise. */
export function log(userId: string, date: string, minutes: number | null, extra: Partial<WorkLogInit> = {}) {
  const [y, m, d] = date.split('-').map(Number);
  const start = DateTime.local(y, m, d, 8);
  return new WorkLog({
    id: `l${++n}`,
    userId,
    companyId: 'c1',
    date,
    startTime: start,
    endTime: DateTime.local(y, m, d, 8, minutes ?? 0),
    totalMinutes: minutes,
    ...extra,
  });
}

/** A shift still running, started at 8:00 on the day. */
export const open = (userId: string, date: string, extra: Partial<WorkLogInit> = {}) =>
  log(userId, date, null, { endTime: null, ...extra });

/** A closed log waiting for the owner's review (not payable). */
export const pending = (userId: string, date: string, minutes: number) =>
  log(userId, date, minutes, { timeReviewStatus: 'pending', payrollEligible: false });

/** A closed log rejected in review. */
export const rejected = (userId: string, date: string, minutes: number) =>
  log(userId, date, minutes, { timeReviewStatus: 'rejected', payrollEligible: false });
