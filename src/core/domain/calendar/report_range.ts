import { DateTime } from './date_time';
import { dateKey } from './day_keys';

/** Which stretch of days a report shows. */
export const ReportRangePreset = {
  today: 'today',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
  custom: 'custom',
} as const;
export type ReportRangePreset = (typeof ReportRangePreset)[keyof typeof ReportRangePreset];

/** Two calendar days, both included; `start` is never after `end` when a date picker made it. */
export interface DateRange {
  readonly start: string;
  readonly end: string;
}

/** A report's first and last day keys, both included. */
export interface ReportRange {
  readonly from: string;
  readonly to: string;
}

export interface ReportRangeArgs {
  readonly preset: ReportRangePreset;
  readonly now: DateTime;
  readonly dayOffset: number;
  readonly weekOffset: number;
  readonly monthOffset: number;
  readonly customRange: DateRange | null;
}

/**
 * The days of a preset on the device's calendar. Dates are built from year, month and day, so an offset
 * rolls over into the neighbouring month or year. The running week and month end today.
 */
export function computeReportRange(args: ReportRangeArgs): ReportRange {
  const local = args.now.toLocal();
  const { year, month, day } = local;
  const today = dateKey(DateTime.local(year, month, day));
  switch (args.preset) {
    case 'today': {
      const key = dateKey(DateTime.local(year, month, day + args.dayOffset));
      return { from: key, to: key };
    }
    case 'thisWeek': {
      const mondayDay = day + 7 * args.weekOffset - (local.weekday - 1);
      const from = dateKey(DateTime.local(year, month, mondayDay));
      const to = args.weekOffset === 0 ? today : dateKey(DateTime.local(year, month, mondayDay + 6));
      return { from, to };
    }
    case 'thisMonth': {
      const from = dateKey(DateTime.local(year, month + args.monthOffset, 1));
      const to =
        args.monthOffset === 0 ? today : dateKey(DateTime.local(year, month + args.monthOffset + 1, 0));
      return { from, to };
    }
    case 'custom':
      return args.customRange
        ? { from: args.customRange.start, to: args.customRange.end }
        : { from: today, to: today };
  }
}
