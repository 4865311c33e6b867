/** Small work logs, planned days and people for the time-record tests: company c1, Warsaw time. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';

let n = 0;

/** A closed log of `uid` on the day from `from` ("HH:MM") lasting `minutes`, all of them paid. */
export function shift(
  uid: string,
  date: string,
  from: string,
  minutes: number,
  extra: Partial<WorkLogInit> = {},
): WorkLog {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = from.split(':').map(Number);
  const start = DateTime.local(y, m, d, h, min);
  return new WorkLog({
    id: `log${++n}`,
    userId: uid,
    companyId: 'c1',
    date,
    startTime: start,
    endTime: start.addMinutes(minutes),
    totalMinutes: minutes,
    ...extra,
  });
}

export const absence = (uid: string, date: string, kind: string, status: string | null = 'approved') =>
  new ScheduleEntry({ userId: uid, companyId: 'c1', date, absence: kind, status });

export const company = (settings: Record<string, unknown> = {}, name = 'Budowlanka Łódź') =>
  Company.fromMap('c1', { name, ownerUid: 'o1', settings });

export const person = (
  uid: string,
  firstName: string,
  lastName: string,
  extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {},
) => new UserProfile({ uid, companyId: 'c1', role: 'employee', firstName, lastName, active: true, ...extra });
