/**
 * The screens the owner's frame, hubs and cards open. Areas not built yet stand as pages that say so.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { TextPair } from '../../core/l10n/tr';
import { registerBackHandler } from '../../core/widgets/navigation_shell/system_back';
import {
  TabNavigatorContext,
  TabStack,
  useTabNavigator,
  type TabNavigator,
} from '../../core/widgets/navigation_shell/tab_navigator';
import { useAtomValue } from 'jotai';
import { OwnerAbsenceRequestsScreen } from '../absence/presentation/owner_absence_requests_screen';
import { AnnouncementsScreen } from '../announcements/presentation/announcements_screen';
import { ReportsScreen } from '../reports/presentation/reports_screen';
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
import { SettingsScreen, type SettingsActions } from '../company_settings/presentation/settings_screen';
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

/** What the Settings screen opens, each as a page above it; screens still to come open their stand-ins. */
function settingsActions(nav: TabNavigator | null, openPersonalHours?: () => void): SettingsActions {
  const push = (page: ReactElement) => void nav?.push(page);
  return {
    openMonthClose: () => push(later({ en: 'Month closing', pl: 'Zamknięcie miesiąca' })),
    openCorrections: () => push(ownerScreens.corrections()),
    openVacationRequests: () => push(ownerScreens.vacations()),
    openAbsenceRequests: (companyId) => push(<OwnerAbsenceRequestsScreen companyId={companyId} />),
    openAccountingExport: () => push(ownerScreens.accountingExport()),
    openPayrollSystemsExport: () =>
      push(later({ en: 'Payroll system export', pl: 'Eksport do kadr i płac' })),
    openAccountantInvites: () => push(ownerScreens.accountant()),
    openEmployees: () => push(ownerScreens.employees()),
    openSites: () => push(ownerScreens.projects()),
    openSchedule: () => push(ownerScreens.schedule()),
    openCompanyDeadlines: () => push(ownerScreens.deadlines()),
    openPersonalHours: openPersonalHours ?? (() => push(<PersonalHoursScreen onBack={() => nav?.pop()} />)),
  };
}

/** The company settings inside a tab: back closes them, what they open stands above them. */
/** The hours reports inside a tab; team capacity and the e-mailed reports open their later pages. */
function ReportsPage() {
  const nav = useTabNavigator();
  return (
    <ReportsScreen
      onOpenTeamCapacity={() => nav?.push(later({ en: 'Team capacity', pl: 'Obłożenie zespołu' }))}
      onOpenEmailReports={() => nav?.push(later({ en: 'E-mail reports', pl: 'Raporty e-mailem' }))}
    />
  );
}

function SettingsPage({ focusPayCycle = false }: { focusPayCycle?: boolean }) {
  const nav = useTabNavigator();
  return (
    <SettingsScreen onBack={() => nav?.pop()} focusPayCycle={focusPayCycle} actions={settingsActions(nav)} />
  );
}

/**
 * The company settings as a page of their own (the "/settings" route): a page stack of their own, so
 * that what they open stands above them and back closes it; "My hours" has its own route.
 */
export function SettingsRoutePage(props: {
  onBack: () => void;
  focusPayCycle?: boolean;
  onOpenPersonalHours: () => void;
}) {
  const [stack] = useState(() => new TabStack());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stack.subscribe(() => queueMicrotask(rerender)), [stack]);
  useEffect(() => registerBackHandler(() => stack.pop()), [stack]);
  const pages = stack.entries.filter((r) => r.kind === 'page');
  const shown = (k: number) => (k === pages.length - 1 ? undefined : 'none');
  return (
    <TabNavigatorContext.Provider value={stack}>
      <Box sx={{ display: shown(-1) }}>
        <SettingsScreen
          onBack={props.onBack}
          focusPayCycle={props.focusPayCycle}
          actions={settingsActions(stack, props.onOpenPersonalHours)}
        />
      </Box>
      {pages.map((r, k) => (
        <Box key={r.id} sx={{ display: shown(k) }}>
          {r.element}
        </Box>
      ))}
    </TabNavigatorContext.Provider>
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
  reports: () => <ReportsPage />,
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
  announcements: () => <AnnouncementsScreen />,
  setup: () => later({ en: 'Company setup wizard', pl: 'Kreator ustawień firmy' }),
  settings: () => <SettingsPage />,
  gettingStarted: () => <OwnerGettingStartedPage />,
  attention: () => <OwnerDashboard mattersOnly back />,
  standingSchedule: () => <StandingScheduleScreen />,
  accountant: () => later({ en: 'Accounting office', pl: 'Biuro rachunkowe' }),
  accountingExport: () => later({ en: 'Accounting export', pl: 'Eksport dla księgowości' }),
  deadlines: () => <DeadlineSummaryPage />,
} satisfies Record<string, () => ReactElement>;
