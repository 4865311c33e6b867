/**
 * The screens the owner's frame, hubs and cards open. Areas not built yet stand as pages that say so.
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
import { useAtomValue } from 'jotai';
import { OwnerAbsenceRequestsScreen } from '../absence/presentation/owner_absence_requests_screen';
import { AnnouncementsScreen } from '../announcements/presentation/announcements_screen';
import { ReportsScreen } from '../reports/presentation/reports_screen';
import { TeamCapacityScreen } from '../team_capacity/presentation/team_capacity_screen';
import { ReportEmailScreen } from '../report_emails/presentation/report_email_screen';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { AvailabilityPage } from '../availability/presentation/availability_screen';
import { ScheduleScreen } from '../schedule/presentation/schedule_screen';
import { OwnerShiftSwapsButton } from '../shift_swaps/presentation/owner_shift_swaps';
import { StandingScheduleScreen } from '../standing_schedule/presentation/standing_schedule_screen';
import { EmployeeDetailScreen } from '../employees/presentation/employee_detail_screen';
import { EmployeeFormScreen } from '../employees/presentation/employee_form_screen';
import { PageBar } from '../../core/widgets/page_bar/page_bar';
import { CompanyDeadlinesScreen } from '../deadlines/presentation/company_deadlines_screen';
import { CorrectionsScreen } from '../time_review/presentation/corrections_screen';
import { WorkLogCorrectionRequestsScreen } from '../correction_proposals/presentation/correction_requests_screen';
import { PersonalHoursScreen } from '../personal_hours/presentation/personal_hours_screen';
import { ProjectsScreen } from '../sites/presentation/projects_screen';
import { EmployeesPage } from './employees_page';
import { SettingsScreen, type SettingsActions } from '../company_settings/presentation/settings_screen';
import { CompanySetupPage } from '../company_setup/presentation/company_setup_page';
import { VacationRequestsScreen } from '../leave/presentation/vacation_requests_screen';
import { CompanyAssistantScreen } from '../company_assistant/presentation/company_assistant_screen';
import { WhoWhereScreen } from '../who_where/presentation/who_where_screen';
import { OwnerDashboard, OwnerGettingStartedPage } from './owner_dashboard';
import { MonthCloseScreen } from '../month_end/presentation/month_close_screen';
import { CompanySettlementQuestionsPage } from '../settlement_questions/presentation/company_settlement_questions';
import { useTimeRecordActions } from '../time_records/presentation/time_record_actions';
import { PayrollExportScreen } from '../payroll_exports/presentation/payroll_export_screen';
import { AccountantInvitesScreen } from '../accountant/presentation/accountant_invites_screen';
import { PayrollSystemsExportScreen } from '../payroll_exports/presentation/payroll_systems_export_screen';
import { PayrollOverviewScreen } from '../pay_list/presentation/pay_list_screen';
import { useMonthPackageAction } from '../time_records/presentation/month_package_action';
import type { ReportPeriod } from '../../core/widgets/period_switcher/report_period';

/** The month-end screen inside a tab; the screens its checklist rows open stand above it. */
function MonthClosePage() {
  const nav = useTabNavigator();
  const records = useTimeRecordActions();
  return (
    <>
      <MonthCloseScreen
        links={{
          openAllEvidence: (companyId, month) =>
            void records.openAllEvidence({
              companyId,
              month: { year: month.getFullYear(), month: month.getMonth() + 1 },
            }),
          openCorrections: () => nav?.push(<CorrectionsScreen />),
          openCorrectionRequests: () => nav?.push(<WorkLogCorrectionRequestsScreen />),
          openAccountingExport: (month) => nav?.push(<PayrollExportScreen month={month} />),
          openPayrollSystemsExport: (month) => nav?.push(<PayrollSystemsExportPage month={month} />),
        }}
      />
      {records.element}
    </>
  );
}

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

/** The payroll-systems export, with the month package action it hands the ZIP to. */
function PayrollSystemsExportPage({ month }: { month?: Date }) {
  const pkg = useMonthPackageAction();
  return (
    <>
      <PayrollSystemsExportScreen
        month={month}
        downloadPackage={(r) =>
          pkg.downloadMonthPackage({
            companyId: r.companyId,
            month: { year: r.month.getFullYear(), month: r.month.getMonth() + 1 },
            system: r.system,
            absenceNames: r.names,
          })
        }
      />
      {pkg.element}
    </>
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
