/**
 * The day on which a payout may be confirmed as paid at the latest: today in Poland. The app bounds the
 * date picker with it and the server refuses a later payment date, so both use this one rule.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey, defaultCompanyTimezone } from '../../../core/domain/calendar/day_keys';

/** Today's day key ("YYYY-MM-DD") in Europe/Warsaw at the instant given in epoch milliseconds. */
export function paymentDayKey(epochMs: number): string {
  return companyDateKey(DateTime.fromMillisecondsSinceEpoch(epochMs, true), defaultCompanyTimezone);
}

/** The earliest payment date the app offers. */
export const EARLIEST_PAYMENT_DAY = '2000-01-01';
