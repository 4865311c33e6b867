/**
 * The owner's dashboard and getting-started guide inside the owner's frame: the attention cards of the
 * areas and the pages the dashboard and the guide open.
 */
import { useState, type ReactElement } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { DashboardScreen, type DashboardAttention } from '../dashboard/presentation/dashboard_screen';
import { GettingStartedGuide } from '../dashboard/presentation/getting_started_guide';
import { companyEmployeesProvider } from '../company/application/company_providers';
import { EmployeeDetailScreen } from '../employees/presentation/employee_detail_screen';
import { EmployeeFormScreen } from '../employees/presentation/employee_form_screen';
import Box from '@mui/material/Box';
import { useTr } from '../../core/l10n/use_tr';
import { SectionHeader } from '../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import {
  reloadEvidenceAcceptances,
  reloadMonthCloses,
} from '../month_close/application/month_close_providers';
import { reloadAttentionSources } from '../time_review/application/correction_sources';
import { reloadCorrectionProposalCounts } from '../time_review/application/time_review_providers';
import { useOwnerTodoCards, useTaskOverrunsReminder } from './attention/owner_attention_section';
import { invalidateOwnerTodoSources } from './attention/owner_todo_sources';
import { reloadPendingVacations } from '../leave/application/pending_vacations';
import { ownerAttentionProvider } from './owner_attention';
import { ownerScreens } from './owner_screens';

/** The attention of the dashboard; `matters` for its matters view, the only one with the reminders. */
function useDashboardAttention(matters: boolean): DashboardAttention {
  const tr = useTr();
  const attention = useAtomValue(ownerAttentionProvider);
  const cards = useOwnerTodoCards();
  const taskOverruns = useTaskOverrunsReminder(cards, matters);
  const reload = {
    vacations: useSetAtom(reloadPendingVacations),
    logs: useSetAtom(reloadAttentionSources),
    proposals: useSetAtom(reloadCorrectionProposalCounts),
    closes: useSetAtom(reloadMonthCloses),
    acceptances: useSetAtom(reloadEvidenceAcceptances),
    ownerSources: useSetAtom(invalidateOwnerTodoSources),
  };
  const settled = !attention.anyLoading && !attention.error;
  return {
    total: settled ? attention.total : null,
    allClear: settled && attention.total === 0,
    // Every area's cards in order under the matters list's one header.
    items: (reviewNotStarted) => cards.attention(undefined, reviewNotStarted),
    attendanceItems: (reviewNotStarted) =>
      attendanceMatters(
        cards.attention('attendance', reviewNotStarted),
        tr({ en: 'To review', pl: 'Do sprawdzenia' }),
      ),
    workTimeReminders: cards.workTimeReminders,
    // After the month-end card: the task hour plans, then the deadlines coming up later.
    reminders:
      taskOverruns || cards.soonDeadlines ? (
        <>
          {taskOverruns}
          {cards.soonDeadlines}
        </>
      ) : undefined,
    refresh: () => Object.values(reload).forEach((r) => r()),
  };
}

/** The attendance area's cards under a plain header, also while their sources are checked; else nothing. */
function attendanceMatters(cards: readonly ReactElement[], title: string) {
  if (cards.length === 0) return null;
  return (
    <Box data-testid="attendance-attention" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeader title={title} insets={{ m: 0 }} />
      {cards}
    </Box>
  );
}

const targets = {
  newEmployee: () => <EmployeeFormScreen />,
  employeeForm: (person: Parameters<typeof EmployeeFormScreen>[0]['person']) => (
    <EmployeeFormScreen person={person} />
  ),
  employeeDetail: (uid: string) => <EmployeeDetailScreen uid={uid} />,
  payroll: () => ownerScreens.payroll(),
  monthClose: () => ownerScreens.monthClose(),
  settlementQuestions: () => ownerScreens.settlementQuestions(),
  whoWhere: () => ownerScreens.whoWhere(),
  attendanceNotStarted: () => <OwnerDashboard attendanceOnly focusNotStarted back />,
};

export function OwnerDashboard(props: {
  mattersOnly?: boolean;
  attendanceOnly?: boolean;
  focusNotStarted?: boolean;
  back?: boolean;
}) {
  const attention = useDashboardAttention(props.attendanceOnly !== true);
  return <DashboardScreen {...props} attention={attention} targets={targets} />;
}

/**
 * The guide, knowing whether the company has an active employee at the moment it opens; each of its
 * buttons closes the guide and opens its page in its place.
 */
export function OwnerGettingStartedPage() {
  const nav = useTabNavigator();
  const store = useStore();
  const [hasActive] = useState(() => {
    const employees = store.get(companyEmployeesProvider);
    return employees.state === 'data' && employees.value.some((p) => p.active);
  });
  const instead = (page: () => ReactElement) => () => {
    nav?.pop();
    nav?.push(page());
  };
  return (
    <GettingStartedGuide
      hasActiveEmployee={hasActive}
      onBack={nav ? () => nav.pop() : undefined}
      actions={{
        addEmployee: instead(ownerScreens.newEmployee),
        openSchedule: instead(ownerScreens.schedule),
        openReports: instead(ownerScreens.reports),
        openSettings: instead(ownerScreens.settings),
        openPayroll: instead(ownerScreens.payroll),
      }}
    />
  );
}
