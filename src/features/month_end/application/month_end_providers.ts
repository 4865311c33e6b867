/**
 * The month's checklist, live, from the active company's work logs and schedule days of the month
 * (`work_log`'s month sources) and the other counts, recomputed whenever a source changes. The
 * checklist never fails: a list still loading or failed counts as empty and an unconfirmed count as
 * unknown, so it can only under-report while data loads; the two counts that gate closing stay unknown
 * and raise their issues.
 */
import { atom, type Atom } from 'jotai';
import type { AsyncValue } from '../../../core/state/async_value';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { evidenceAcceptancesProvider } from '../../month_close/application/month_close_providers';
import { unseenCorrectionsProvider } from '../../time_review/application/correction_sources';
import {
  correctionProposalMonthCountProvider,
  timeReviewCounterStatus,
  timeReviewMigrationGateProvider,
  timeReviewMonthProvider,
  verifiedProposalCount,
} from '../../time_review/application/time_review_providers';
import { companyActiveLogsProvider } from '../../work_log/application/company_work_log_providers';
import {
  companyMonthLogsProvider,
  companyMonthScheduleProvider,
} from '../../work_log/application/company_month_sources';
import { monthEndChecklist, type MonthEndChecklist } from '../domain/month_end_checklist';

function family<T>(make: (month: string) => T): (month: string) => T {
  const made = new Map<string, T>();
  return (month) => {
    let v = made.get(month);
    if (v === undefined) {
      v = make(month);
      made.set(month, v);
    }
    return v;
  };
}

const listOrEmpty = <T>(v: AsyncValue<readonly T[]>): readonly T[] => (v.state === 'data' ? v.value : []);

/** The month's checklist from the live sources, for the owner's dashboard reminder. */
export const monthEndChecklistProvider = family((month: string): Atom<MonthEndChecklist> =>
  atom((get) => {
    const counterStatus = timeReviewCounterStatus(
      get(timeReviewMonthProvider(month)),
      get(timeReviewMigrationGateProvider),
    );
    return monthEndChecklist({
      acceptances: listOrEmpty(get(evidenceAcceptancesProvider)),
      openLogs: listOrEmpty(get(companyActiveLogsProvider)),
      employees: listOrEmpty(get(companyEmployeesProvider)),
      month,
      monthLogs: listOrEmpty(get(companyMonthLogsProvider(month))),
      monthSchedule: listOrEmpty(get(companyMonthScheduleProvider(month))),
      pendingProposals: verifiedProposalCount(get(correctionProposalMonthCountProvider(month))),
      pendingTimeReviews: counterStatus.pendingCount,
      counterIssue: counterStatus.issue,
      unseenCorrections: listOrEmpty(get(unseenCorrectionsProvider)),
    });
  }),
);
