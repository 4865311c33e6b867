/**
 * The screens the owner's frame, hubs and cards open. Areas not built yet stand as pages that say so.
 */
import type { ReactElement } from 'react';
import type { TextPair } from '../../core/l10n/tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { useAtomValue } from 'jotai';
import { OwnerAbsenceRequestsScreen } from '../absence/presentation/owner_absence_requests_screen';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import { LaterPage } from '../employee/later_page';
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { AvailabilityPage } from '../availability/presentation/availability_screen';
import { ScheduleScreen } from '../schedule/presentation/schedule_screen';
import { OwnerShiftSwapsButton } from '../shift_swaps/presentation/shift_swap_screens';
import { StandingScheduleScreen } from '../standing_schedule/presentation/standing_schedule_screen';
import { EmployeeDetailScreen } from '../employees/presentation/employee_detail_screen';
import { EmployeeFormScreen } from '../employees/presentation/employee_form_screen';
import { PageBar } from '../employees/presentation/page_bar';
import { CompanyDeadlinesScreen } from '../deadlines/presentation/company_deadlines_screen';
import { CorrectionsScreen } from '../time_review/presentation/corrections_screen';
import { WorkLogCorrectionRequestsScreen } from '../correction_proposals/presentation/correction_requests_screen';
import { PersonalHoursScreen } from '../personal_hours/presentation/personal_hours_screen';
import { ProjectsScreen } from '../sites/presentation/projects_screen';
import { EmployeesPage } from './employees_page';
import { OwnerSettingsStandIn } from './settings_stand_in';
import { VacationRequestsScreen } from './vacations/vacation_requests_screen';
import { WhoWhereScreen } from '../who_where/presentation/who_where_screen';
import { OwnerDashboard, OwnerGettingStartedPage } from './owner_dashboard';

const later = (title: TextPair) => <LaterPage pushed title={title} />;
/** The owner's absence requests of his company (the shell opens it only with a company). */
function AbsenceRequestsPage() {
  const companyId = useAtomValue(activeCompanyIdProvider);
  return <OwnerAbsenceRequestsScreen companyId={companyId} />;
}
const absenceRequests = () => <AbsenceRequestsPage />;

/** The settings stand-in inside a tab: back closes it, "My hours" opens above it. */
function SettingsPage() {
  const nav = useTabNavigator();
  return (
    <OwnerSettingsStandIn
      onBack={() => nav?.pop()}
      onOpenPersonalHours={() => nav?.push(<PersonalHoursScreen onBack={() => nav.pop()} />)}
    />
  );
}

export const scheduleSources = {
  company: companyProvider,
  employees: companyEmployeesProvider,
  repository: scheduleRepositoryProvider,
};

/** The week schedule inside a tab; the places of later screens open their stand-ins above it. */
function SchedulePage() {
  const nav = useTabNavigator();
  return (
    <ScheduleScreen
      sources={scheduleSources}
      onBack={() => nav?.pop()}
      places={{
        standing: () => <StandingScheduleScreen />,
        availability: () => <AvailabilityPage />,
        ownerSwaps: () => <OwnerShiftSwapsButton />,
        absenceRequests,
      }}
    />
  );
}

/** Every employee's document deadlines, most urgent first; a person opens their page above it. */
function DeadlineSummaryPage() {
  const nav = useTabNavigator();
  return (
    <CompanyDeadlinesScreen
      onOpenEmployee={(uid) => nav?.push(<EmployeeDetailScreen uid={uid} />)}
      bar={(title, actions) => <PageBar title={title} actions={actions} />}
    />
  );
}

/** The who-where screen inside a tab: its no-sites notice opens the site list above it. */
function WhoWhereOpener() {
  const nav = useTabNavigator();
  return <WhoWhereScreen onOpenSites={() => nav?.push(ownerScreens.projects())} />;
}

export const ownerScreens = {
  attendance: () => <OwnerDashboard attendanceOnly back />,
  reports: () => later({ en: 'Hours report', pl: 'Raport godzin' }),
  employees: () => <EmployeesPage />,
  newEmployee: () => <EmployeeFormScreen />,
  schedule: () => <SchedulePage />,
  whoWhere: () => <WhoWhereOpener />,
  projects: () => <ProjectsScreen />,
  vacations: () => <VacationRequestsScreen absencesScreen={absenceRequests} />,
  absenceRequests,
  correctionProposals: () => <WorkLogCorrectionRequestsScreen />,
  corrections: () => <CorrectionsScreen />,
  payroll: () => later({ en: 'Payroll', pl: 'Wypłaty' }),
  announcements: () => later({ en: 'Announcements', pl: 'Ogłoszenia' }),
  setup: () => later({ en: 'Company setup wizard', pl: 'Kreator ustawień firmy' }),
  settings: () => <SettingsPage />,
  gettingStarted: () => <OwnerGettingStartedPage />,
  attention: () => <OwnerDashboard mattersOnly back />,
  standingSchedule: () => <StandingScheduleScreen />,
  accountant: () => later({ en: 'Accounting office', pl: 'Biuro rachunkowe' }),
  accountingExport: () => later({ en: 'Accounting export', pl: 'Eksport dla księgowości' }),
  deadlines: () => <DeadlineSummaryPage />,
} satisfies Record<string, () => ReactElement>;
