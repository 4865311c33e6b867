/**
 * What both export screens read for one month: the signed-in profile (only its state counts), the
 * company's employees, the month's logs and schedule days and the company, each with its retry, and
 * their combined state.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { currentUserProvider, reloadCurrentUser } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  companyMonthLogsProvider,
  companyMonthScheduleProvider,
  reloadCompanyMonthLogs,
  reloadCompanyMonthSchedule,
} from '../../work_log/application/company_month_sources';
import { exportDataStatus, type ExportSource } from './export_data_status';

export function useExportMonthData(monthKey: string) {
  const profile = useAtomValue(currentUserProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const logs = useAtomValue(companyMonthLogsProvider(monthKey));
  const schedule = useAtomValue(companyMonthScheduleProvider(monthKey));
  const company = useAtomValue(companyProvider);
  const retryCompany = useSetAtom(reloadCompany);
  const sources: ExportSource[] = [
    { value: profile, retry: useSetAtom(reloadCurrentUser) },
    { value: employees, retry: useSetAtom(reloadCompanyEmployees) },
    { value: logs, retry: useSetAtom(reloadCompanyMonthLogs(monthKey)) },
    { value: schedule, retry: useSetAtom(reloadCompanyMonthSchedule(monthKey)) },
    { value: company, retry: retryCompany },
  ];
  return {
    employees,
    logs,
    schedule,
    company,
    retryCompany,
    sources,
    status: exportDataStatus(sources),
  };
}
