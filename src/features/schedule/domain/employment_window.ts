/**
 * The employment window of a person, as the `employment` map of his `users` document gives it: the
 * dates a planned working day may fall on. A malformed record fails closed: no date is inside.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

export const EMPLOYMENT_RECORD_SCHEMA = 'employee-employment/v1';

export interface EmploymentWindow {
  readonly startedOn: string | null;
  readonly endedOn: string | null;
}

const isKey = (v: unknown): v is string => isDayKey(v);

/** No record (null): every date is inside; a record that does not read: every date is outside. */
export function employmentWindowOf(value: unknown): EmploymentWindow {
  if (value === null || value === undefined) return { startedOn: null, endedOn: null };
  if (typeof value === 'object' && !Array.isArray(value)) {
    const m = value as Record<string, unknown>;
    const ended = m.endedOn;
    if (
      m.schema === EMPLOYMENT_RECORD_SCHEMA &&
      isKey(m.startedOn) &&
      (ended === undefined || ended === null || isKey(ended))
    )
      return { startedOn: m.startedOn, endedOn: ended ?? null };
  }
  return { startedOn: '9999-12-31', endedOn: null };
}

/** Whether the date lies inside the window. */
export function insideEmployment(window: EmploymentWindow, date: string): boolean {
  return !(
    (window.startedOn !== null && date < window.startedOn) ||
    (window.endedOn !== null && date > window.endedOn)
  );
}
