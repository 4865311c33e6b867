/**
 * The day arithmetic of document deadlines, the one copy every screen and the reminder job use: today
 * in the company's zone, days left until an expiry, the status on a day, the company overview's
 * rows, adding years to a day, and the reminder period's choices.
 */
import { companyToday, daysBetweenKeys } from '../../../core/domain/calendar/company_calendar';
import { isValidDeadlineReminderDays } from '../../../core/domain/documents/deadlines';
import type { EmployeeDeadline } from './employee_deadline';

export { isValidDeadlineReminderDays };

export type EmployeeDeadlineStatus = 'valid' | 'dueSoon' | 'expired';

/** The second reminder comes this many days before the expiry. */
export const FINAL_REMINDER_DAYS = 7;

/** Today's day key in the company's zone; the key for "Europe/Warsaw" when the zone is not a known one. */
export function deadlineTodayKey(now: Date, zone: string | null | undefined): string {
  return companyToday(now.getTime(), zone);
}

/** Days left until the expiry on today's key: 0 on the expiry day, negative after it. */
export function deadlineDaysLeft(d: Pick<EmployeeDeadline, 'expiresOn'>, today: string): number {
  return daysBetweenKeys(today, d.expiresOn);
}

export function deadlineStatusOn(
  d: Pick<EmployeeDeadline, 'expiresOn'>,
  today: string,
  reminderDays: number,
): EmployeeDeadlineStatus {
  const left = deadlineDaysLeft(d, today);
  if (left < 0) return 'expired';
  return left > reminderDays ? 'valid' : 'dueSoon';
}

/** What the overview needs of a person. */
export interface DeadlinePerson {
  readonly uid: string;
  readonly companyId: string;
  readonly active: boolean;
  readonly fullName: string;
}

export interface DeadlineAttention<P extends DeadlinePerson = DeadlinePerson> {
  readonly deadline: EmployeeDeadline;
  readonly employee: P;
  readonly status: EmployeeDeadlineStatus;
  readonly daysLeft: number;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The company overview: each deadline of an active employee of the company, with its status and days
 * left, by expiry date, then by the person's full name, then by id. Valid ones are kept too.
 */
export function companyDeadlineRows<P extends DeadlinePerson>(
  companyId: string,
  deadlines: readonly EmployeeDeadline[],
  employees: readonly P[],
  reminderDays: number,
  today: string,
): DeadlineAttention<P>[] {
  const people = new Map<string, P>();
  for (const p of employees) if (p.active && p.companyId === companyId) people.set(p.uid, p);
  const rows: DeadlineAttention<P>[] = [];
  for (const d of deadlines) {
    const employee = people.get(d.userId);
    if (d.companyId !== companyId || employee === undefined) continue;
    rows.push({
      deadline: d,
      employee,
      status: deadlineStatusOn(d, today, reminderDays),
      daysLeft: deadlineDaysLeft(d, today),
    });
  }
  return rows.sort(
    (a, b) =>
      compareText(a.deadline.expiresOn, b.deadline.expiresOn) ||
      compareText(a.employee.fullName, b.employee.fullName) ||
      compareText(a.deadline.id, b.deadline.id),
  );
}

/** The same month and day so many years later; a day missing there becomes the month's last day. */
export function addYearsToDateKey(key: string, years: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const year = y + years;
  const last = new Date(Date.UTC(2000, m, 0));
  last.setUTCFullYear(year, m, 0);
  const day = Math.min(d, last.getUTCDate());
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const STANDARD_REMINDER_CHOICES = [7, 14, 30, 60, 90];

/** The reminder drop-down's day counts: the standard ones and the current value, ascending, once each. */
export function reminderDayChoices(current: number): number[] {
  const all = new Set(STANDARD_REMINDER_CHOICES);
  if (isValidDeadlineReminderDays(current)) all.add(current);
  return [...all].sort((a, b) => a - b);
}
