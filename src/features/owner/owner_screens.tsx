/**
 * The screens the owner's frame, hubs and cards open. Each area's code is fetched when the area is
 * first opened (the owner's start screen carries none of it), with a spinner in its place meanwhile.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { registerBackHandler } from '../../core/widgets/navigation_shell/system_back';
import {
  TabNavigatorContext,
  TabStack,
  useTabNavigator,
  type TabNavigator,
} from '../../core/widgets/navigation_shell/tab_navigator';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';
import { useAtomValue } from 'jotai';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { PageBar } from '../../core/widgets/page_bar/page_bar';
import type { SettingsActions } from '../company_settings/presentation/settings_screen';
import type { ReportPeriod } from '../../core/widgets/period_switcher/report_period';

export const OwnerAbsenceRequestsScreen = lazyScreen(() =>
  import('../absence/presentation/owner_absence_requests_screen').then((m) => m.OwnerAbsenceRequestsScreen),
);
const AnnouncementsScreen = lazyScreen(() =>
  import('../announcements/presentation/announcements_screen').then((m) => m.AnnouncementsScreen),
);
const ReportsScreen = lazyScreen(() =>
  import('../reports/presentation/reports_screen').then((m) => m.ReportsScreen),
);
const TeamCapacityScreen = lazyScreen(() =>
  import('../team_capacity/presentation/team_capacity_screen').then((m) => m.TeamCapacityScreen),
);
const ReportEmailScreen = lazyScreen(() =>
  import('../report_emails/presentation/report_email_screen').then((m) => m.ReportEmailScreen),
);
const AvailabilityPage = lazyScreen(() =>
  import('../availability/presentation/availability_screen').then((m) => m.AvailabilityPage),
);
const ScheduleScreen = lazyScreen(() =>
  import('../schedule/presentation/schedule_screen').then((m) => m.ScheduleScreen),
);
// A button inside the schedule's bar: nothing in its place while it loads.
const OwnerShiftSwapsButton = lazyScreen(
  () => import('../shift_swaps/presentation/owner_shift_swaps').then((m) => m.OwnerShiftSwapsButton),
  { fallback: null },
);
const StandingScheduleScreen = lazyScreen(() =>
  import('../standing_schedule/presentation/standing_schedule_screen').then((m) => m.StandingScheduleScreen),
);
export const EmployeeDetailScreen = lazyScreen(() =>
  import('../employees/presentation/employee_detail_screen').then((m) => m.EmployeeDetailScreen),
);
export const OvertimeRequestsScreen = lazyScreen(() =>
  import('../overtime/presentation/overtime_requests_screen').then((m) => m.OvertimeRequestsScreen),
);
export const ProjectExpenseScreen = lazyScreen(() =>
  import('../project_expenses/presentation/project_expense_screen').then((m) => m.ProjectExpenseScreen),
);
export const ProjectTaskManagementScreen = lazyScreen(() =>
  import('../project_tasks/presentation/project_task_management_screen').then(
    (m) => m.ProjectTaskManagementScreen,
  ),
);
export const EmployeeInviteScreen = lazyScreen(() =>
  import('../invitations/presentation/employee_invite_screen').then((m) => m.EmployeeInviteScreen),
);
export const OwnerHelpCenterScreen = lazyScreen(() =>
  import('../help/presentation/owner_help_center_screen').then((m) => m.OwnerHelpCenterScreen),
);
const EmployeeFormScreen = lazyScreen(() =>
  import('../employees/presentation/employee_form_screen').then((m) => m.EmployeeFormScreen),
);
const CompanyDeadlinesScreen = lazyScreen(() =>
  import('../deadlines/presentation/company_deadlines_screen').then((m) => m.CompanyDeadlinesScreen),
);
const CorrectionsScreen = lazyScreen(() =>
  import('../time_review/presentation/corrections_screen').then((m) => m.CorrectionsScreen),
);
const WorkLogCorrectionRequestsScreen = lazyScreen(() =>
  import('../correction_proposals/presentation/correction_requests_screen').then(
    (m) => m.WorkLogCorrectionRequestsScreen,
  ),
);
const PersonalHoursScreen = lazyScreen<{ onBack?: () => void }>(() =>
  import('../personal_hours/presentation/personal_hours_screen').then((m) => m.PersonalHoursScreen),
);
const ProjectsScreen = lazyScreen(() =>
  import('../sites/presentation/projects_screen').then((m) => m.ProjectsScreen),
);
const EmployeesPage = lazyScreen(() => import('./employees_page').then((m) => m.EmployeesPage));
const SettingsScreen = lazyScreen(() =>
  import('../company_settings/presentation/settings_screen').then((m) => m.SettingsScreen),
);
const CompanySetupPage = lazyScreen(() =>
  import('../company_setup/presentation/company_setup_page').then((m) => m.CompanySetupPage),
);
const VacationRequestsScreen = lazyScreen(() =>
  import('../leave/presentation/vacation_requests_screen').then((m) => m.VacationRequestsScreen),
);
const CompanyAssistantScreen = lazyScreen(() =>
  import('../company_assistant/presentation/company_assistant_screen').then((m) => m.CompanyAssistantScreen),
);
const WhoWhereScreen = lazyScreen(() =>
  import('../who_where/presentation/who_where_screen').then((m) => m.WhoWhereScreen),
);
/** The dashboard in its two views: the Attention tab and the attendance view. */
export const OwnerDashboard = lazyScreen(() => import('./owner_dashboard').then((m) => m.OwnerDashboard));
const OwnerGettingStartedPage = lazyScreen(() =>
  import('./owner_dashboard').then((m) => m.OwnerGettingStartedPage),
);
const MonthClosePage = lazyScreen(() => import('./month_end_pages').then((m) => m.MonthClosePage));
const PayrollSystemsExportPage = lazyScreen(() =>
  import('./month_end_pages').then((m) => m.PayrollSystemsExportPage),
);
const CompanySettlementQuestionsPage = lazyScreen(() =>
  import('../settlement_questions/presentation/company_settlement_questions').then(
    (m) => m.CompanySettlementQuestionsPage,
  ),
);
const PayrollExportScreen = lazyScreen(() =>
  import('../payroll_exports/presentation/payroll_export_screen').then((m) => m.PayrollExportScreen),
);
const AccountantInvitesScreen = lazyScreen(() =>
  import('../accountant/presentation/accountant_invites_screen').then((m) => m.AccountantInvitesScreen),
);
const PayrollOverviewScreen = lazyScreen(() =>
  import('../pay_list/presentation/pay_list_screen').then((m) => m.PayrollOverviewScreen),
);

/** The company's settlement questions, every employee named; back closes the page. */
function SettlementQuestionsPage() {
  const nav = useTabNavigator();
  return <CompanySettlementQuestionsPage onBack={() => nav?.pop()} />;
}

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
    openMonthClose: () => push(<MonthClosePage />),
    openCorrections: () => push(ownerScreens.corrections()),
    openVacationRequests: () => push(ownerScreens.vacations()),
    openAbsenceRequests: (companyId) => push(<OwnerAbsenceRequestsScreen companyId={companyId} />),
    openAccountingExport: () => push(ownerScreens.accountingExport()),
    openPayrollSystemsExport: () => push(<PayrollSystemsExportPage />),
    openAccountantInvites: () => push(ownerScreens.accountant()),
    openEmployees: () => push(ownerScreens.employees()),
    openSites: () => push(ownerScreens.projects()),
    openSchedule: () => push(ownerScreens.schedule()),
    openCompanyDeadlines: () => push(ownerScreens.deadlines()),
    openPersonalHours: openPersonalHours ?? (() => push(<PersonalHoursScreen onBack={() => nav?.pop()} />)),
  };
}

/** The company settings inside a tab: back closes them, what they open stands above them. */
/** The hours reports inside a tab; team capacity and the e-mailed reports open above it. */
function ReportsPage({ initialPeriod }: { initialPeriod?: ReportPeriod }) {
  const nav = useTabNavigator();
  return (
    <ReportsScreen
      initialPeriod={initialPeriod}
      onOpenTeamCapacity={() => nav?.push(<TeamCapacityScreen />)}
      onOpenEmailReports={() => nav?.push(<ReportEmailScreen />)}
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

/** The pay list: the hours report and the pay-cycle settings it opens stand above it. */
function PayrollPage() {
  return (
    <PayrollOverviewScreen
      places={{
        reports: (period) => <ReportsPage initialPeriod={period} />,
        payCycleSettings: () => <SettingsPage focusPayCycle />,
        corrections: () => <CorrectionsScreen />,
      }}
    />
  );
}

/** The company assistant; the screens of other areas it opens stand above it. */
function CompanyAssistantPage() {
  return (
    <CompanyAssistantScreen
      places={{
        settings: () => <SettingsPage />,
        projects: () => ownerScreens.projects(),
        schedule: () => ownerScreens.schedule(),
        corrections: () => ownerScreens.corrections(),
        absenceRequests: (companyId) => <OwnerAbsenceRequestsScreen companyId={companyId} />,
        vacations: () => ownerScreens.vacations(),
      }}
    />
  );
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
  payroll: () => <PayrollPage />,
  monthClose: () => <MonthClosePage />,
  settlementQuestions: () => <SettlementQuestionsPage />,
  announcements: () => <AnnouncementsScreen />,
  setup: () => <CompanySetupPage newEmployeeScreen={() => <EmployeeFormScreen />} />,
  settings: () => <SettingsPage />,
  gettingStarted: () => <OwnerGettingStartedPage />,
  attention: () => <OwnerDashboard mattersOnly back />,
  standingSchedule: () => <StandingScheduleScreen />,
  accountant: () => <AccountantInvitesScreen />,
  accountingExport: () => <PayrollExportScreen />,
  deadlines: () => <DeadlineSummaryPage />,
  assistant: () => <CompanyAssistantPage />,
} satisfies Record<string, () => ReactElement>;
