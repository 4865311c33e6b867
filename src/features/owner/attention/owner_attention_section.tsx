/**
 * The owner's to-do cards: the open matters of one area at the top of its hub under a counted header
 * (nothing at all when the area has no card), every area's cards for the dashboard's matters list, and
 * the reminders the dashboard places itself (the norm reminders and the deadlines coming up later). The
 * attendance cards are drawn by `attendance_card_views.tsx`.
 */
import { Fragment, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Checklist from '@mui/icons-material/Checklist';
import CloudOff from '@mui/icons-material/CloudOff';
import EditCalendar from '@mui/icons-material/EditCalendar';
import EventBusy from '@mui/icons-material/EventBusy';
import FormatQuote from '@mui/icons-material/FormatQuote';
import MoreTime from '@mui/icons-material/MoreTime';
import QuestionAnswerOutlined from '@mui/icons-material/QuestionAnswerOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Timelapse from '@mui/icons-material/Timelapse';
import Refresh from '@mui/icons-material/Refresh';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { ownerDayExceptionsProvider } from '../../attendance/application/day_exceptions_providers';
import {
  ownerWorkTimeWarningsProvider,
  reloadWorkTimeWarningLogs,
} from '../../attendance/application/work_time_warnings_provider';
import { reloadOwnerAbsenceList } from '../../absence/application/absence_providers';
import { currentUserProvider, reloadCurrentUser } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  reloadCompany,
  reloadCompanyEmployees,
  reloadCompanyTodaySchedule,
} from '../../company/application/company_providers';
import { ownerContractRatesProvider } from '../../employees/application/employees_providers';
import { invalidateOwnerSettlementQuestionCounts } from '../../settlement_questions/application/settlement_question_providers';
import {
  companyActiveLogsProvider,
  companyTodayLogsProvider,
  reloadCompanyTodayLogs,
} from '../../work_log/application/company_work_log_providers';
import { attendanceCards, workTimeReminderCards } from './attendance_cards';
import { ownerTodoScopeProvider } from './owner_todo_scope';
import {
  ownerDeadlinesProvider,
  ownerPendingAbsenceProvider,
  ownerPendingExpensesProvider,
  ownerPendingOvertimeProvider,
  ownerPendingSettlementQuestionsProvider,
  ownerTaskOverrunsProvider,
  reloadOwnerDeadlines,
  reloadOwnerPendingExpenses,
  reloadOwnerPendingOvertime,
  reloadOwnerTaskOverruns,
  type OwnerTodoSource,
  type SiteTaskOverruns,
} from './owner_todo_sources';
import type { Project } from '../../../core/domain/documents/project';
import { ProjectChoiceSheet, type ProjectChoice } from './project_choice_sheet';
import { AttendanceCardView } from './attendance_card_views';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import {
  ownerAttentionLogsProvider,
  ownerAttentionProvider,
  pendingProposalCountProvider,
  reloadOwnerAttentionLogs,
  type OwnerAttentionArea,
} from '../owner_attention';
import { pendingVacationsProvider, reloadPendingVacations } from '../../leave/application/pending_vacations';
import {
  EmployeeDetailScreen,
  OvertimeRequestsScreen,
  OwnerAbsenceRequestsScreen,
  ProjectExpenseScreen,
  ProjectTaskManagementScreen,
  ownerScreens,
} from '../owner_screens';
import { reloadCorrectionProposalCounts } from '../../time_review/application/time_review_providers';
import { attentionCardsOf, attentionSectionTitle, scopeErrorCard, taskOverrunsCard } from './attention_cards';
import { deadlineCards } from './employee_matter_cards';
import {
  retryLabel,
  type AttentionCardModel,
  type AttentionSource,
  type AttentionTarget,
} from './todo_card_model';

const icons: Record<AttentionCardModel['icon'], ReactElement> = {
  beach: <BeachAccess />,
  checklist: <Checklist />,
  calendarEdit: <EditCalendar />,
  cloudOff: <CloudOff />,
  eventBusy: <EventBusy />,
  moreTime: <MoreTime />,
  badge: <BadgeOutlined />,
  quote: <FormatQuote />,
  questionAnswer: <QuestionAnswerOutlined />,
  receipt: <ReceiptLong />,
  timelapse: <Timelapse />,
};

const areaOrder: readonly OwnerAttentionArea[] = ['attendance', 'absences', 'hours', 'sites', 'employees'];

/** The owner's to-do cards of the current moment, as elements ready to place. */
export interface OwnerTodoCards {
  /**
   * The cards of one area, or of every area in order (with the owner scope's failure after attendance);
   * the missing clock-in card offers `reviewNotStarted` as its "Review employees".
   */
  readonly attention: (area?: OwnerAttentionArea, reviewNotStarted?: () => void) => ReactElement[];
  /** The weekly and daily norm reminders (the dashboard's reminders). */
  readonly workTimeReminders: readonly ReactElement[];
  /** The deadlines of the rest of the reminder period (the dashboard's reminders), or null. */
  readonly soonDeadlines: ReactElement | null;
  /** A card of these sources placed like the others (its site choice drawn beside it), or null. */
  readonly place: (card: AttentionCardModel | null) => ReactElement | null;
}

/** Builds the cards from the live sources; every card follows its source as it changes. */
export function useOwnerTodoCards(): OwnerTodoCards {
  const nav = useTabNavigator();
  const store = useStore();
  const vacations = useAtomValue(pendingVacationsProvider);
  const corrections = useAtomValue(ownerAttentionLogsProvider);
  const proposals = useAtomValue(pendingProposalCountProvider);
  const absence = useAtomValue(ownerPendingAbsenceProvider);
  const overtime = useAtomValue(ownerPendingOvertimeProvider);
  const expenses = useAtomValue(ownerPendingExpensesProvider);
  // The site choice of the expenses or task plans card, drawn beside the card that opened it.
  const [siteChoice, setSiteChoice] = useState<{
    readonly card: string;
    readonly choice: ProjectChoice;
    readonly page: (project: Project) => ReactElement;
  } | null>(null);
  const deadlines = useAtomValue(ownerDeadlinesProvider);
  const settlementQuestions = useAtomValue(ownerPendingSettlementQuestionsProvider);
  const contractRates = useAtomValue(ownerContractRatesProvider);
  const day = useAtomValue(ownerDayExceptionsProvider);
  const scope = useAtomValue(ownerTodoScopeProvider);
  const warnings = useAtomValue(ownerWorkTimeWarningsProvider);
  const dayInputs = [
    useAtomValue(companyEmployeesProvider),
    useAtomValue(companyTodayLogsProvider),
    useAtomValue(companyTodayScheduleProvider),
    useAtomValue(companyProvider),
  ];
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadCompanyValue = useSetAtom(reloadCompany);
  const profile = useAtomValue(currentUserProvider);
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadWarningLogs = useSetAtom(reloadWorkTimeWarningLogs);
  const [employees, todayLogs, todaySchedule, company] = dayInputs;
  const openLogs = useAtomValue(companyActiveLogsProvider);
  const reloadTodayLogs = useSetAtom(reloadCompanyTodayLogs);
  const reloadTodaySchedule = useSetAtom(reloadCompanyTodaySchedule);
  const owner = scope.state === 'data' ? scope.value : null;
  const reload: Record<AttentionSource, () => void> = {
    vacations: useSetAtom(reloadPendingVacations),
    proposals: useSetAtom(reloadCorrectionProposalCounts),
    corrections: useSetAtom(reloadOwnerAttentionLogs),
    scope: () => {
      if (company.state === 'error') reloadCompanyValue();
      if (profile.state === 'error') reloadProfile();
    },
    absence: () => {
      if (owner) store.set(reloadOwnerAbsenceList(owner.companyId, 'pending'));
    },
    overtime: () => {
      if (owner) store.set(reloadOwnerPendingOvertime, owner.companyId);
    },
    deadlines: useSetAtom(reloadOwnerDeadlines),
    settlementQuestions: useSetAtom(invalidateOwnerSettlementQuestionCounts),
    expenses: useSetAtom(reloadOwnerPendingExpenses),
    tasks: useSetAtom(reloadOwnerTaskOverruns),
  };
  // Each retry reads again only the sources of its card that failed.
  const retryDay = () => {
    if (employees.state === 'error') reloadEmployees();
    if (todayLogs.state === 'error') reloadTodayLogs();
    if (todaySchedule.state === 'error') reloadTodaySchedule();
    if (company.state === 'error') reloadCompanyValue();
  };
  const retryWorkTime = () => {
    if (warnings.range) reloadWarningLogs(warnings.range);
    if (openLogs.state === 'error') reloadTodayLogs();
    if (employees.state === 'error') reloadEmployees();
  };
  const openEmployee = (uid: string) => nav?.push(<EmployeeDetailScreen uid={uid} />);
  // Looked up when a card is used: the employees list, which the owner's screens open, shows these cards.
  const pageOf = (target: AttentionTarget): ReactElement | null => {
    switch (target.screen) {
      case 'vacationRequests':
        return ownerScreens.vacations();
      case 'absenceRequests':
        return owner && <OwnerAbsenceRequestsScreen companyId={owner.companyId} />;
      case 'overtimeRequests':
        return (
          owner && (
            <OvertimeRequestsScreen
              companyId={owner.companyId}
              actingUid={owner.ownerUid}
              onBack={() => nav?.pop()}
            />
          )
        );
      case 'correctionProposals':
        return ownerScreens.correctionProposals();
      case 'corrections':
        return ownerScreens.corrections();
      case 'deadlineSummary':
        return ownerScreens.deadlines();
      case 'settlementQuestions':
        return owner && ownerScreens.settlementQuestions();
      case 'employee':
        return <EmployeeDetailScreen uid={target.uid} />;
      case 'siteExpenses':
      case 'siteTasks': {
        const page =
          target.screen === 'siteExpenses'
            ? (project: Project) => <ProjectExpenseScreen project={project} />
            : (project: Project) => <ProjectTaskManagementScreen project={project} />;
        // One site opens its page at once; several are chosen from first.
        if (target.sites.length === 1) return page(target.sites[0].project);
        setSiteChoice({
          card: target.screen === 'siteExpenses' ? 'owner-todo-expenses' : 'owner-todo-tasks',
          choice: { title: target.choiceTitle, sites: target.sites },
          page,
        });
        return null;
      }
    }
  };
  const open = (target: AttentionTarget) => {
    const page = pageOf(target);
    if (page) nav?.push(page);
  };
  const view = (card: AttentionCardModel) =>
    card.key === 'owner-todo-expenses' || card.key === 'owner-todo-tasks' ? (
      <Fragment key={card.key}>
        <AttentionCardView card={card} reload={reload} open={open} />
        <ProjectChoiceSheet
          choice={siteChoice?.card === card.key ? siteChoice.choice : null}
          onClose={() => setSiteChoice(null)}
          onChoose={(project) => {
            if (siteChoice) nav?.push(siteChoice.page(project));
          }}
        />
      </Fragment>
    ) : (
      <AttentionCardView key={card.key} card={card} reload={reload} open={open} />
    );
  const attendanceView = (
    card: ReturnType<typeof attendanceCards>[number],
    reviewNotStarted?: () => void,
  ) => (
    <AttendanceCardView
      key={card.key}
      card={card}
      dayKey={day.dayKey}
      onRetry={card.key === 'work-time-error' ? retryWorkTime : retryDay}
      onOpenEmployee={openEmployee}
      reviewNotStarted={reviewNotStarted}
    />
  );
  const soon = deadlineCards(deadlines).soon;

  const attention = (area?: OwnerAttentionArea, reviewNotStarted?: () => void) => {
    const elements: ReactElement[] = [];
    for (const a of areaOrder) {
      if (area !== undefined && area !== a) continue;
      if (a === 'attendance') {
        const someWithoutValue = dayInputs.some((v) => v.state !== 'data' && v.previous === undefined);
        for (const card of attendanceCards(day, someWithoutValue, warnings))
          elements.push(attendanceView(card, reviewNotStarted));
        // Over every area, the owner scope's failure follows the attendance cards.
        const scopeError = area === undefined ? scopeErrorCard(scope) : null;
        if (scopeError) elements.push(view(scopeError));
        continue;
      }
      const sources = {
        vacations,
        proposals,
        corrections,
        absence,
        overtime,
        deadlines,
        settlementQuestions,
        expenses,
        contractRates,
      };
      for (const card of attentionCardsOf(a, sources)) elements.push(view(card));
    }
    return elements;
  };
  return {
    attention,
    workTimeReminders: workTimeReminderCards(warnings).map((card) => attendanceView(card)),
    soonDeadlines: soon && view(soon),
    place: (card) => (card === null ? null : view(card)),
  };
}

const noTaskOverruns = atom((): OwnerTodoSource<readonly SiteTaskOverruns[]> => null);

/**
 * The reminder of the task hour plans at or past their alert, or null. Every site's plans, tasks and
 * work logs are read only while `read` (the dashboard's matters view, the one place that shows it).
 */
export function useTaskOverrunsReminder(cards: OwnerTodoCards, read: boolean): ReactElement | null {
  return cards.place(taskOverrunsCard(useAtomValue(read ? ownerTaskOverrunsProvider : noTaskOverruns)));
}

/**
 * The open matters of one area under its counted header, or of every area in order. Nothing at all when
 * there is no card.
 */
export function OwnerAttentionSection({
  area,
  bare = false,
  reviewNotStarted,
}: {
  area?: OwnerAttentionArea;
  /** The cards alone, under the host's own header (the dashboard's matters list). */
  bare?: boolean;
  /** Handed to the missing clock-in card as its "Review employees". */
  reviewNotStarted?: () => void;
}) {
  const tr = useTr();
  const attention = useAtomValue(ownerAttentionProvider);
  const elements = useOwnerTodoCards().attention(area, reviewNotStarted);
  if (elements.length === 0) return null;
  if (bare) return <>{elements}</>;
  const settled =
    area === undefined
      ? !attention.anyLoading && !attention.error
      : !attention.areaLoading(area) && !attention.areaError(area);
  const count = area === undefined ? attention.total : attention.areaCount(area);
  return (
    <Box
      data-testid={`owner-attention-section-${area ?? 'all'}`}
      component="section"
      // 24 pixels below the section: the hub's own 8-pixel gap and 16 of its own.
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}
    >
      <SectionHeader title={tr(attentionSectionTitle(count, settled))} />
      {elements}
    </Box>
  );
}

function AttentionCardView({
  card,
  reload,
  open,
}: {
  card: AttentionCardModel;
  reload: Record<AttentionSource, () => void>;
  open: (target: AttentionTarget) => void;
}) {
  const tr = useTr();
  const opens = card.opens;
  const go = opens && (() => open(opens.target));
  return (
    <NoticeCard
      data-testid={card.key}
      tone={card.tone}
      icon={icons[card.icon]}
      title={tr(card.title)}
      body={tr(card.body)}
      onTap={go}
      action={
        opens ? (
          <Button variant={opens.outlined ? 'outlined' : 'contained'} size="small" onClick={go}>
            {tr(opens.label)}
          </Button>
        ) : card.retry ? (
          <Button
            size="small"
            startIcon={card.retryIcon ? <Refresh /> : undefined}
            onClick={reload[card.retry]}
          >
            {tr(retryLabel)}
          </Button>
        ) : card.busy ? (
          <CircularProgress size={22} thickness={2 * (44 / 22)} aria-hidden />
        ) : undefined
      }
      secondaryAction={
        card.help === 'contractHours' ? <ScreenHelpButton help={ScreenHelp.contractHours} /> : undefined
      }
    />
  );
}
