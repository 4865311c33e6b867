/** Small people, shifts, schedule days and pay rules for the export tests: company c1, Warsaw time. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile, type UserProfileInit } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { PayPolicy, type PayPolicyFields } from '../../../core/domain/pay/pay_policy';

export const person = (
  uid: string,
  firstName: string,
  lastName: string,
  extra: Partial<Omit<UserProfileInit, 'uid' | 'companyId' | 'role'>> & {
    role?: UserProfileInit['role'];
  } = {},
) => new UserProfile({ uid, companyId: 'c1', role: 'employee', firstName, lastName, active: true, ...extra });

/** Wall-clock time of the day key in the test zone (Europe/Warsaw); "24:30" is the next day. */
export function at(date: string, hm: string): DateTime {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = hm.split(':').map(Number);
  return DateTime.local(y, m, d, h, min);
}

let n = 0;

/** A closed log of the day from `from` to `to` ("HH:MM"; a `to` before `from` ends the next day). */
export function shift(
  userId: string,
  date: string,
  from: string,
  to: string,
  extra: Partial<WorkLogInit> = {},
): WorkLog {
  const start = at(date, from);
  let end = at(date, to);
  if (end.isBefore(start)) end = end.addHours(24);
  return new WorkLog({
    id: `l${++n}`,
    userId,
    companyId: 'c1',
    date,
    startTime: start,
    endTime: end,
    totalMinutes: Math.round(end.differenceMicros(start) / 60_000_000),
    ...extra,
  });
}

/** A shift still running, started at `from` on the day. */
export const openShift = (userId: string, date: string, from = '08:00') =>
  new WorkLog({ id: `l${++n}`, userId, companyId: 'c1', date, startTime: at(date, from), endTime: null });

/** A schedule day with an absence, decided unless told otherwise. */
export const absence = (userId: string, date: string, kind: string, status: string | null = 'approved') =>
  new ScheduleEntry({ userId, companyId: 'c1', date, absence: kind, status });

/** Pay rules: 8-hour days with overtime unless changed. */
export const policy = (fields: Partial<PayPolicyFields> = {}) =>
  new PayPolicy({
    dailyNormMinutes: 480,
    weeklyThresholdMinutes: null,
    overtimeMultiplierPercent: 150,
    premiumDays: true,
    kpOvertimeSplit: true,
    nightAllowance: false,
    nightStartHour: 22,
    nightEndHour: 6,
    ...fields,
  });

/** The text of bytes that start with the UTF-8 byte-order mark, which it checks. */
export function bomText(bytes: Uint8Array): string {
  if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) throw new Error('no byte-order mark');
  return new TextDecoder().decode(bytes.subarray(3));
}
