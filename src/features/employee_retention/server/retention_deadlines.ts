/**
 * The mandatory retention deadlines of a departed employee's working-time and pay records under
 * Polish labour law, computed from the confirmed employment dates alone (docs/employee_retention.md):
 *
 * - employment that began on or after 2019-01-01: 10 years counted from the end of the calendar year
 *   in which it ended;
 * - employment that began earlier: 50 years from its end. (The shorter term that a ZUS report can
 *   open for 1999–2018 employment is not known to the server, so the longer one is kept.)
 *
 * After the retention period the former employee may still collect the records for 12 months; only
 * then may they be deleted. All dates are calendar days of Poland (Europe/Warsaw).
 */
import { Temporal } from 'temporal-polyfill';
import { companyToday, parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { isBounded } from '../data/employee_retention_wire';

export const RETENTION_ZONE = 'Europe/Warsaw';
/** Deadlines of the Labour Code as amended with effect from 1 January 2019. */
export const RETENTION_SOURCE_REVISION = 'pl-labour-code-2019-01-01';
export const BASIS_TEN_YEARS = 'pl-employee-records-10y-after-end-year';
export const BASIS_FIFTY_YEARS = 'pl-employee-records-50y-before-2019';
/** The first day of employment to which the 10-year rule applies. */
const TEN_YEAR_RULE_FROM = '2019-01-01';
/** How long the former employee may collect the records after the retention period. */
const COLLECTION_MONTHS = 12;

export interface RetentionDeadlines {
  retainUntilMs: number;
  collectionUntilMs: number;
  basisId: string;
  sourceRevision: string;
}

const startOfDay = (day: Temporal.PlainDate): number =>
  day.toZonedDateTime({ timeZone: RETENTION_ZONE }).epochMilliseconds;

/** The deadlines of an employment from `startedOn` to `endedOn` ("YYYY-MM-DD"), or null when none can be set. */
export function retentionDeadlines(startedOn: string, endedOn: string): RetentionDeadlines | null {
  const end = parseDayKey(endedOn);
  if (parseDayKey(startedOn) === null || end === null || endedOn < startedOn) return null;
  const tenYear = startedOn >= TEN_YEAR_RULE_FROM;
  // The retention period ends with its last day; the records may go from the start of the next one.
  const retainUntil = tenYear
    ? Temporal.PlainDate.from({ year: end.year + 11, month: 1, day: 1 })
    : end.add({ years: 50, days: 1 });
  const retainUntilMs = startOfDay(retainUntil);
  const collectionUntilMs = startOfDay(retainUntil.add({ months: COLLECTION_MONTHS }));
  if (!isBounded(retainUntilMs) || !isBounded(collectionUntilMs)) return null;
  return {
    retainUntilMs,
    collectionUntilMs,
    basisId: tenYear ? BASIS_TEN_YEARS : BASIS_FIFTY_YEARS,
    sourceRevision: RETENTION_SOURCE_REVISION,
  };
}

/** Today's calendar day in Poland, "YYYY-MM-DD". */
export function polishToday(nowMs: number): string {
  return companyToday(nowMs, RETENTION_ZONE);
}
