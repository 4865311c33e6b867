/**
 * The app's one set of work status providers, over the signed-in identity, the app's work-log
 * repository and the company's schedule store. Every employee screen reads these.
 */
import { atom } from 'jotai';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from './work_log_repository_provider';
import { createWorkStatusProviders, type OwnScheduleSource } from './work_status_providers';

const schedules = atom<OwnScheduleSource | null>((get) => {
  const repository = get(scheduleRepositoryProvider);
  return {
    watchEmployeeSchedule: (companyId, from, to, uid) => (o) =>
      repository.watchEmployeeSchedule(companyId, from, to, uid).listen(
        (v) => o.next(v),
        (e) => o.error?.(e),
      ),
  };
});

export const workStatus = createWorkStatusProviders({
  authUid: authUidProvider,
  currentUser: currentUserProvider,
  repository: workLogRepositoryProvider,
  schedules,
});
