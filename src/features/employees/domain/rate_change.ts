/** The rate-change dialog's days and its split of a person's unsettled hours at the effective day. */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';

/** How far back a new rate may start, in days. */
export const RATE_BACKDATE_DAYS = 92;

export interface RateDialogDays {
  today: string;
  /** Null on the first day of the month, when it equals today. */
  monthStart: string | null;
  /** The earliest day the picker offers. */
  earliest: string;
}

/** The dialog's days for today's day key (the company's calendar day). */
export function rateDialogDays(today: string): RateDialogDays {
  const first = `${today.slice(0, 7)}-01`;
  return {
    today,
    monthStart: first === today ? null : first,
    earliest: shiftDateKey(today, -RATE_BACKDATE_DAYS),
  };
}

/**
 * Minutes of the closed, unsettled, payroll-eligible logs with a positive total, split at the effective
 * day: "before" for days sorting before it, "from" for the day itself and later.
 */
export function splitUnsettledMinutes(
  logs: readonly WorkLog[],
  effectiveFrom: string,
): { before: number; from: number } {
  let before = 0;
  let from = 0;
  for (const log of payrollEligibleLogs(logs)) {
    const m = log.totalMinutes;
    if (log.endTime === null || log.settled || m === null || m <= 0) continue;
    if (log.date < effectiveFrom) before += m;
    else from += m;
  }
  return { before, from };
}
