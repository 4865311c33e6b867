/**
 * The app's work status providers, over the signed-in identity, the app's work-log repository and the
 * schedule store (see `work_status_providers.ts` for what each gives).
 */
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from './work_log_repository_provider';
import { createWorkStatusProviders } from './work_status_providers';

export { workLogRepositoryProvider };

/** The one set of work status providers every employee screen reads. */
export const workStatus = createWorkStatusProviders({
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  repository: workLogRepositoryProvider,
  schedules: scheduleRepositoryProvider,
});

export const {
  nowTickProvider,
  todayProvider,
  activeLogProvider,
  todayLogsProvider,
  myRecentLogsProvider,
  employeePeriodLogsProvider,
  employeeMonthLogsProvider,
  todayScheduleProvider,
  scheduleForDateProvider,
  legacyPendingEndsProvider,
  restartLegacyPendingEnds,
  legacyWriteRejectionsProvider,
  finishShiftRequestProvider,
} = workStatus;
