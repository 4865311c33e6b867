/**
 * The week the schedule shows: its Monday on the device's calendar, its seven day keys, its entries by
 * person and day, the company's working days, and the owner's selection of days in it.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import { parseWorkingWeekdays } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { cellId, type ScheduleCell } from './week_plan';

/** The Monday of the device's current week, at midnight. */
export function currentMonday(now: DateTime = DateTime.now()): DateTime {
  return addDays(DateTime.local(now.year, now.month, now.day), -(now.weekday - 1));
}

/** The seven day keys of the week starting on the Monday. */
export function weekDatesOf(monday: DateTime): string[] {
  return Array.from({ length: 7 }, (_, i) => dateKey(addDays(monday, i)));
}

/** The week's entries by `userId_date`; of two with one key the later wins. */
export function entriesByKey(entries: readonly ScheduleEntry[]): Map<string, ScheduleEntry> {
  return new Map(entries.map((e) => [`${e.userId}_${e.date}`, e]));
}

/** The company's working days per week and its own weekdays (null: none set); five without a company. */
export function companyWeekdays(company: Company | null | undefined): {
  perWeek: number;
  weekdays: ReadonlySet<number> | null;
} {
  if (!company) return { perWeek: 5, weekdays: null };
  return {
    perWeek: company.workingDaysPerWeek,
    weekdays: parseWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek),
  };
}

/** The selection with the cell added, unless it is selected already. */
export function withCell(selection: readonly ScheduleCell[], cell: ScheduleCell): readonly ScheduleCell[] {
  return selection.some((c) => cellId(c) === cellId(cell)) ? selection : [...selection, cell];
}

/**
 * The selection after a tap on a group of cells (a day, a person's week, one cell): when every one of
 * them is selected they all drop out, otherwise the missing ones join in their order.
 */
export function toggledCells(
  selection: readonly ScheduleCell[],
  cells: readonly ScheduleCell[],
): readonly ScheduleCell[] {
  const ids = new Set(selection.map(cellId));
  if (cells.every((c) => ids.has(cellId(c)))) {
    const drop = new Set(cells.map(cellId));
    return selection.filter((c) => !drop.has(cellId(c)));
  }
  return [...selection, ...cells.filter((c) => !ids.has(cellId(c)))];
}
