/**
 * How long a day off is: the planned shift of the day (end − start − planned unpaid break, "shift"), or
 * on a working day without a shift the company's standard day ("norm"), in whole minutes up to 25 hours.
 * A day that cannot be taken answers the reason instead.
 */
import { isoWeekdayOf } from '../../../core/domain/calendar/company_calendar';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { isPolishHoliday } from '../../../core/domain/calendar/polish_calendar';
import { Company } from '../../../core/domain/documents/company';
import { MAX_DAY_SECONDS } from '../data/time_off_wire';

export type DayLength =
  | { readonly ok: true; readonly seconds: number; readonly basis: 'shift' | 'norm' }
  | { readonly ok: false; readonly reason: string };

const no = (reason: string): DayLength => ({ ok: false, reason });

function clockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** What an existing schedule day says about a day off on it, before its length. */
export function scheduleAbsenceReason(schedule: DocSnapshot | null): string | null {
  const absence = schedule?.data.absence;
  if (absence === undefined || absence === null) {
    return schedule?.data.status === 'pending' ? 'schedule-absence-collision' : null;
  }
  if (absence === 'overtimeOff') return 'time-off-already-planned';
  if (absence === 'dayOff') return 'day-already-off';
  return 'schedule-absence-collision';
}

/** The company's standard day is a whole number of minutes from 1 to 25 hours: days off can be measured. */
export function standardDayValid(company: DocSnapshot): boolean {
  const norm = Company.fromMap(company.id, company.data).standardDayMinutes;
  return Number.isInteger(norm) && norm > 0 && norm * 60 <= MAX_DAY_SECONDS;
}

export function dayLength(schedule: DocSnapshot | null, company: DocSnapshot, date: string): DayLength {
  const absence = scheduleAbsenceReason(schedule);
  if (absence !== null) return no(absence);
  const start = clockMinutes(schedule?.data.plannedStart);
  const end = clockMinutes(schedule?.data.plannedEnd);
  if (schedule !== null && start !== null && end !== null) {
    const breakMinutes = schedule.data.plannedUnpaidBreakMinutes;
    if (
      typeof breakMinutes !== 'number' ||
      !Number.isInteger(breakMinutes) ||
      breakMinutes < 0 ||
      breakMinutes > 1440
    ) {
      return no('schedule-break-unknown');
    }
    // A shift that ends at or before its start runs past midnight.
    const span = end > start ? end - start : end + 1440 - start;
    const minutes = span - breakMinutes;
    if (minutes <= 0) return no('not-a-working-day');
    return { ok: true, seconds: minutes * 60, basis: 'shift' };
  }
  const settings = Company.fromMap(company.id, company.data);
  if (!settings.effectiveWorkingWeekdays.has(isoWeekdayOf(date)) || isPolishHoliday(date)) {
    return no('not-a-working-day');
  }
  const norm = settings.standardDayMinutes;
  if (!Number.isInteger(norm) || norm <= 0 || norm * 60 > MAX_DAY_SECONDS)
    return no('time-off-day-not-ready');
  return { ok: true, seconds: norm * 60, basis: 'norm' };
}
