/**
 * The open matters of one area at the top of its hub: a counted header above the area's cards. Nothing
 * at all when the area has no card. The attendance cards are drawn by `attendance_card_views.tsx`.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Checklist from '@mui/icons-material/Checklist';
import CloudOff from '@mui/icons-material/CloudOff';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom } from 'jotai';
import { ownerDayExceptionsProvider } from '../../attendance/application/day_exceptions_providers';
import {
  ownerWorkTimeWarningsProvider,
  reloadWorkTimeWarningLogs,
} from '../../attendance/application/work_time_warnings_provider';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { companyTodayLogsProvider } from '../../work_log/application/company_work_log_providers';
import { attendanceCards } from './attendance_cards';
import { ownerTodoScopeProvider } from './owner_todo_scope';
import { AttendanceCardView } from './attendance_card_views';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  ownerAttentionLogsProvider,
  ownerAttentionProvider,
  pendingProposalCountProvider,
  pendingVacationsProvider,
  reloadOwnerAttentionLogs,
  reloadPendingVacations,
  type OwnerAttentionArea,
} from '../owner_attention';
import { ownerScreens } from '../owner_screens';
import { reloadCorrectionProposalCounts } from '../../time_review/application/time_review_providers';
import {
  attentionCardsOf,
  attentionSectionTitle,
  scopeErrorCard,
  retryLabel,
  type AttentionCardModel,
  type AttentionSource,
  type AttentionTarget,
} from './attention_cards';

const icons: Record<AttentionCardModel['icon'], ReactElement> = {
  beach: <BeachAccess />,
  checklist: <Checklist />,
  calendarEdit: <EditCalendar />,
  cloudOff: <CloudOff />,
};

// Looked up when a card is used: the employees list, which the owner's screens open, shows this section.
const targets: Record<AttentionTarget, () => ReactElement> = {
  vacationRequests: () => ownerScreens.vacations(),
  correctionProposals: () => ownerScreens.correctionProposals(),
  corrections: () => ownerScreens.corrections(),
};

const areaOrder: readonly OwnerAttentionArea[] = ['attendance', 'absences', 'hours', 'sites', 'employees'];

/**
 * The open matters of one area under its counted header, or of every area in order (the Attention tab's
 * list, until the dashboard takes it over). Nothing at all when there is no card.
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
  const nav = useTabNavigator();
  const attention = useAtomValue(ownerAttentionProvider);
  const vacations = useAtomValue(pendingVacationsProvider);
  const corrections = useAtomValue(ownerAttentionLogsProvider);
  const proposals = useAtomValue(pendingProposalCountProvider);
  const day = useAtomValue(ownerDayExceptionsProvider);
  const scope = useAtomValue(ownerTodoScopeProvider);
  const warnings = useAtomValue(ownerWorkTimeWarningsProvider);
  const dayInputs = [
    useAtomValue(companyEmployeesProvider),
    useAtomValue(companyTodayLogsProvider),
    useAtomValue(companyTodayScheduleProvider),
    useAtomValue(companyProvider),
  ];
  const reload: Record<AttentionSource, () => void> = {
    vacations: useSetAtom(reloadPendingVacations),
    proposals: useSetAtom(reloadCorrectionProposalCounts),
    corrections: useSetAtom(reloadOwnerAttentionLogs),
    scope: () => {
      if (company.state === 'error') reloadCompanyValue();
    },
  };
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadCompanyValue = useSetAtom(reloadCompany);
  const reloadWarningLogs = useSetAtom(reloadWorkTimeWarningLogs);
  const [employees, , , company] = dayInputs;
  const retryDay = () => {
    if (employees.state === 'error') reloadEmployees();
    if (company.state === 'error') reloadCompanyValue();
  };
  const retryWorkTime = () => {
    if (warnings.range) reloadWarningLogs(warnings.range);
    if (employees.state === 'error') reloadEmployees();
  };
  const openEmployee = (uid: string) => nav?.push(<EmployeeDetailScreen uid={uid} />);

  const shown = (a: OwnerAttentionArea) => area === undefined || area === a;
  const elements: ReactElement[] = [];
  for (const a of areaOrder) {
    if (!shown(a)) continue;
    if (a === 'attendance') {
      const someWithoutValue = dayInputs.some((v) => v.state !== 'data' && v.previous === undefined);
      for (const card of attendanceCards(day, someWithoutValue, warnings))
        elements.push(
          <AttendanceCardView
            key={card.key}
            card={card}
            dayKey={day.dayKey}
            onRetry={card.key === 'work-time-error' ? retryWorkTime : retryDay}
            onOpenEmployee={openEmployee}
            reviewNotStarted={reviewNotStarted}
          />,
        );
      // Over every area, the owner scope's failure follows the attendance cards.
      const scopeError = area === undefined ? scopeErrorCard(scope) : null;
      if (scopeError)
        elements.push(<AttentionCardView key={scopeError.key} card={scopeError} reload={reload} />);
      continue;
    }
    for (const card of attentionCardsOf(a, { vacations, proposals, corrections }))
      elements.push(<AttentionCardView key={card.key} card={card} reload={reload} />);
  }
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
}: {
  card: AttentionCardModel;
  reload: Record<AttentionSource, () => void>;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const open = card.opens && (() => nav?.push(targets[card.opens!.target]()));
  return (
    <NoticeCard
      data-testid={card.key}
      tone={card.tone}
      icon={icons[card.icon]}
      title={tr(card.title)}
      body={tr(card.body)}
      onTap={open}
      action={
        card.opens ? (
          <Button variant="contained" size="small" onClick={open}>
            {tr(card.opens.label)}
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
    />
  );
}
