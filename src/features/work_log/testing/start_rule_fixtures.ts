/** For the suites of the starts the server times: a company's start rule and a person's planned day. */
import type { StartAccrualInput } from '../../../core/domain/work_time/start_accrual';
import type { DocMap } from '../../../protocol/value';

/** The company's `settings.startAccrual` as its start-rule functions store it; parameters left out are null. */
export function startRuleSetting(
  rule: Pick<StartAccrualInput, 'mode'> & Partial<StartAccrualInput>,
  version = 1,
): DocMap {
  return {
    schema: 'company-start-accrual/v1',
    toleranceMinutes: null,
    roundingMinutes: null,
    roundingDirection: null,
    ...(rule as DocMap),
    version,
  };
}

/** The `schedules` document of a person's working day with its planned hours ("HH:MM", company time). */
export function plannedDay(
  userId: string,
  date: string,
  plannedStart: string,
  plannedEnd: string,
  companyId = 'c1',
): [path: string, data: DocMap] {
  return [
    `schedules/${userId}_${date}`,
    { companyId, userId, date, plannedStart, plannedEnd, absence: null },
  ];
}
