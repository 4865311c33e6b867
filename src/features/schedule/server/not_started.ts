/**
 * The "work not started" rule the owner's alert and the employee's reminder share: planned starts whose
 * late tolerance has run out with no log of their day.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyMinuteOfDay } from '../../../core/domain/calendar/day_keys';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { limit, query, where } from '../../../protocol/query';
import { minuteOfDay } from '../domain/week_plan';
import { companyToday, shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { SCHEDULES, WORK_LOGS } from '../../../protocol/collections';

/** A day whose planned starts are checked, with the minutes gone since its midnight. */
interface StartCheckDay {
  readonly day: string;
  readonly minutesSince: number;
}

/** How long after midnight yesterday's late starts are still checked (a run may have been missed). */
const AFTER_MIDNIGHT_MINUTES = 60;

/**
 * The days whose planned starts a "work not started" check looks at now: today, and, early in the day,
 * yesterday, for a start whose late tolerance runs past midnight (23:50 with 15 minutes is due at 00:05).
 */
function startCheckDays(nowMs: number, zone: string, toleranceMinutes: number): StartCheckDay[] {
  const minute = Math.floor(companyMinuteOfDay(DateTime.fromMillisecondsSinceEpoch(nowMs), zone));
  const today = companyToday(nowMs, zone);
  const days: StartCheckDay[] = [{ day: today, minutesSince: minute }];
  if (minute < toleranceMinutes + AFTER_MIDNIGHT_MINUTES)
    days.push({ day: shiftDateKey(today, -1), minutesSince: minute + 24 * 60 });
  return days;
}

/**
 * Whether a start planned at `start` minutes of `d`'s day is overdue: its tolerance has run out; for
 * yesterday, only a start whose tolerance ran past midnight (the others were judged yesterday).
 */
function startOverdue(d: StartCheckDay, start: number, toleranceMinutes: number): boolean {
  const due = start + toleranceMinutes;
  return d.minutesSince >= due && (d.minutesSince < 24 * 60 || due >= 24 * 60);
}

/** A planned start past its tolerance, and the day it belongs to. */
export interface OverdueStart {
  readonly entry: ScheduleEntry;
  readonly day: string;
}

/**
 * The company's planned starts, today's and those of yesterday whose tolerance ran past midnight, that
 * are overdue now with no log of their day, for the people `counts` accepts. An absence, a day waiting
 * for a leave decision and a malformed day are nobody's plan.
 */
export async function overdueStarts(
  db: DocDbAdmin,
  company: { readonly id: string; readonly zone: string; readonly lateToleranceMinutes: number },
  nowMs: number,
  counts: (userId: string) => boolean,
): Promise<OverdueStart[]> {
  const out: OverdueStart[] = [];
  for (const d of startCheckDays(nowMs, company.zone, company.lateToleranceMinutes)) {
    const docs = await db.query(
      query(SCHEDULES, where('companyId', '==', company.id), where('date', '==', d.day)),
    );
    for (const doc of docs) {
      let entry: ScheduleEntry;
      try {
        entry = ScheduleEntry.fromMap(doc.data);
      } catch {
        continue;
      }
      if (!counts(entry.userId) || entry.absence !== null || entry.status === 'pending') continue;
      const start = minuteOfDay(entry.plannedStart);
      if (start === null || !startOverdue(d, start, company.lateToleranceMinutes)) continue;
      const logs = await db.query(
        query(WORK_LOGS, where('userId', '==', entry.userId), where('date', '==', d.day), limit(1)),
      );
      if (logs.length === 0) out.push({ entry, day: d.day });
    }
  }
  return out;
}
