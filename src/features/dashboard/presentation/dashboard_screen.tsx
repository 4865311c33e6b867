/**
 * The owner's dashboard in its two views: the matters waiting for a decision with the reminders, and
 * who is working today (the who-where entry, the five counters, today's attendance items, the header,
 * "Sites now" and one status card per employee). It stores nothing: today's board is worked out anew
 * on every rebuild and every tick of the clock.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import People from '@mui/icons-material/People';
import QuestionAnswerOutlined from '@mui/icons-material/QuestionAnswerOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Refresh from '@mui/icons-material/Refresh';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { OwnerWorkTimeWarnings } from '../../attendance/domain/work_time_warnings';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMinutes, weekdayShort, dayMonth } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useTr } from '../../../core/widgets/use_tr';
import { useTheme } from '@mui/material/styles';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  reloadCompany,
  reloadCompanyEmployees,
  reloadCompanyTodaySchedule,
  scheduleForDay,
} from '../../company/application/company_providers';
import { projectNamesProvider } from '../../projects/application/project_providers';
import {
  companyTodayLogsProvider,
  logsForDay,
  reloadCompanyHasWorkLog,
  reloadCompanyTodayLogs,
} from '../../work_log/application/company_work_log_providers';
import { sumClosedMinutes } from '../../work_log/application/work_status_providers';
import { WhoWhereEntryCard } from '../../who_where/presentation/who_where_screen';
import { CustomerStatementsShortcut } from '../../customer_statements/presentation/customer_statements_shortcut';
import { AnnouncementsButton } from '../../announcements/presentation/announcements_button';
import {
  attentionUidsProvider,
  dashboardClockOnlyProvider,
  dashboardDayProvider,
  noAttentionUids,
} from '../application/dashboard_day_rules';
import { attendanceCounters } from '../../attendance/domain/day_status';
import { startPresenceBadge } from '../../attendance/presentation/start_presence_badge';
import {
  ownerWorkTimeWarningsProvider,
  reloadWorkTimeWarningLogs,
  warningsSettled,
} from '../../attendance/application/work_time_warnings_provider';
import {
  attendanceCounterLabel,
  buildBoard,
  dayOffLabel,
  headerTitle,
  shownPeople,
  type AttendanceCounter,
} from '../domain/dashboard_board';
import {
  AttendanceCounters,
  DashboardOverviewHeader,
  EmployeeStatusTile,
  PaydayReminder,
  RatesCard,
  SitesNowSection,
} from './dashboard_pieces';
import { MonthEndCard, PayrollDueCard, useMonthEndReminder, usePayrollDue } from './dashboard_pay_cards';

/** The owner's attention pieces the dashboard places; the owner's area gives them. */
export interface DashboardAttention {
  /** The number of matters waiting, or null while a source loads or has failed. */
  readonly total: number | null;
  /** Every source settled and nothing waiting. */
  readonly allClear: boolean;
  /** The cards of every area (matters view). */
  readonly items: (reviewNotStarted: () => void) => ReactNode;
  /** The cards of the attendance area under their header; renders nothing when there is none (attendance view). */
  readonly attendanceItems: (reviewNotStarted: () => void) => ReactNode;
  /** The norm reminders, placed before the dashboard's own reminders. */
  readonly workTimeReminders?: readonly ReactNode[];
  /** Reminders of other areas placed after the payday reminder, or nothing. */
  readonly reminders?: ReactNode;
  /** Reads the attention's own sources again (the dashboard's refresh). */
  readonly refresh?: () => void;
}

/** The pages the dashboard opens, each pushed as a full page above it. */
export interface DashboardTargets {
  /**
   * A function, not an element, so the page is created only when it is opened.
   */
  readonly newEmployee: () => ReactElement;
  /**
   * Takes the whole profile, while the detail page below takes just the uid.
   */
  readonly employeeForm: (profile: UserProfile) => ReactElement;
  readonly employeeDetail: (uid: string) => ReactElement;
  /**
   * Reached from both the payday reminder and the payroll card.
   */
  readonly payroll: () => ReactElement;
  readonly monthClose: () => ReactElement;
  /** The company's settlement questions, every employee named. */
  readonly settlementQuestions: () => ReactElement;
  readonly whoWhere: () => ReactElement;
  /**
   * Pushed from the matters view only; the attendance view selects its own "Not in" counter
   * instead.
   */
  readonly attendanceNotStarted: () => ReactElement;
}

export interface DashboardScreenProps {
  readonly mattersOnly?: boolean;
  /**
   * Decides the view on its own: only `true` gives attendance, and leaving it out gives the
   * matters.
   */
  readonly attendanceOnly?: boolean;
  /** With `attendanceOnly`: start with the "Not in" counter selected. */
  readonly focusNotStarted?: boolean;
  /**
   * Supplied by the caller already worked out; the screen places the pieces and decides only what
   * "review those not in" does.
   */
  readonly attention: DashboardAttention;
  readonly targets: DashboardTargets;
  /** Shows a back button (a pushed page). */
  readonly back?: boolean;
}

/**
 * Read in place of the real warnings by the matters view, so that view does not subscribe to the
 * warning sources.
 */
const noWarnings = atom(() => OwnerWorkTimeWarnings.disabled);

/**
 * Fills the place of today's figures while the logs are not available: a card with a retry after a
 * failure, otherwise a loading line. It must be rendered only when the logs are not in their
 * `data` state, since it has no case for success.
 */
function TodayLogsUnavailable({ failed }: { failed: boolean }) {
  const tr = useTr();
  // Reloads the logs alone, using the same atom as the app bar's refresh, which reloads the other
  // sources too.
  const reload = useSetAtom(reloadCompanyTodayLogs);
  if (failed)
    return (
      <NoticeCard
        data-testid="dashboard-logs-error"
        tone="danger"
        icon={<CloudOff />}
        title={tr({
          en: "Could not read today's clock records.",
          pl: 'Nie udało się odczytać dzisiejszych odbić.',
        })}
        body={tr({
          en: 'Numbers and employee statuses will appear after a retry.',
          pl: 'Liczby i statusy pracowników pokażą się po ponownym odczycie.',
        })}
        action={
          <Button variant="contained" onClick={() => reload()}>
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        }
      />
    );
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
      data-testid="dashboard-logs-loading"
    >
      <HourglassEmpty fontSize="small" />
      <Typography variant="body2">
        {tr({ en: 'Loading today’s clock records…', pl: 'Wczytywanie dzisiejszych odbić…' })}
      </Typography>
    </Box>
  );
}

/** The reminders around the payroll and month-end cards, and whether any of them is shown. */
interface OtherReminders {
  /**
   * Placed ahead of the payroll card: the norm reminders, then payday.
   */
  readonly before: readonly ReactNode[];
  /**
   * Placed below the month-end card: reminders of other areas, then missing rates.
   */
  readonly after: readonly ReactNode[];
  /**
   * Worked out by the caller, because the lists always hold the payday and rates elements and
   * their length cannot tell whether something is due.
   */
  readonly any: boolean;
}

/**
 * Lays out the matters view: the settlement button, the count, the all-clear card, the attention
 * cards, then the reminders under their own header. The reminders stay out of the count, so "All
 * clear" and a list of reminders can be on screen together.
 */
function MattersList({
  attention,
  reviewNotStarted,
  others,
  employees,
  now,
  openPayroll,
  openMonthClose,
  openSettlementQuestions,
}: {
  attention: DashboardAttention;
  /**
   * Handed on to `attention.items`, so that a card there can lead to the people who are not in.
   */
  reviewNotStarted: () => void;
  others: OtherReminders;
  /** The company's whole list, departed people included (the payroll card counts their unpaid items). */
  employees: readonly UserProfile[];
  /**
   * Used for the month-end reminder, and comes from the same clock value as the rest of the
   * screen.
   */
  now: DateTime;
  openPayroll: () => void;
  openMonthClose: () => void;
  /** Shown only to the signed-in active owner. */
  openSettlementQuestions: (() => void) | null;
}) {
  const tr = useTr();
  const theme = useTheme();
  // Shown bare while the total is null and with a number once it is settled: `To review` against
  // `To review (0)`.
  const title = tr({ en: 'To review', pl: 'Do sprawdzenia' });
  // Read here, so that the attendance view never subscribes to the payroll or month-end sources.
  const payrollDue = usePayrollDue(employees);
  const monthEnd = useMonthEndReminder(now);
  // The order here is the order on screen. A hook that gives null leaves a null entry, and
  // `filter(Boolean)` drops it together with an absent `attention.reminders`.
  const reminders = [
    ...others.before,
    payrollDue && <PayrollDueCard key="payroll" due={payrollDue} onOpen={openPayroll} />,
    monthEnd && <MonthEndCard key="month-end" reminder={monthEnd} onOpen={openMonthClose} />,
    ...others.after,
  ].filter(Boolean);
  // The length of `reminders` would not do, because the payday and rates elements are in it even
  // when neither is due. With payday nine days off, a rate for everyone and nothing from the other
  // sources, `any` is false and both hooks give null, so the header and the list are left out
  // together.
  const hasReminders = others.any || payrollDue !== null || monthEnd !== null;
  return (
    <Stack spacing={1.5}>
      {openSettlementQuestions && (
        <Button
          variant="outlined"
          startIcon={<QuestionAnswerOutlined />}
          onClick={openSettlementQuestions}
          sx={{ alignSelf: 'flex-start' }}
          data-testid="matters-settlement-questions"
        >
          {tr({ en: 'Settlement reports', pl: 'Zgłoszenia dotyczące rozliczeń' })}
        </Button>
      )}
      <Box data-testid="matters-attention">
        <SectionHeader
          title={attention.total === null ? title : `${title} (${attention.total})`}
          insets={{ m: 0 }}
        />
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'Items waiting for your action.', pl: 'Sprawy, które czekają na Twoją reakcję.' })}
        </Typography>
      </Box>
      {attention.allClear && (
        <Card
          variant="outlined"
          sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 1.5 }}
          data-testid="matters-all-clear"
        >
          <CheckCircle sx={{ color: stateColors(theme).success }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>
              {tr({ en: 'All clear', pl: 'Wszystko w porządku' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Items such as a missing clock-in, a leave request or a request to correct hours will show up here.',
                pl: 'Tutaj pojawią się np. brak odbicia, wniosek o urlop albo prośba o poprawienie godzin.',
              })}
            </Typography>
          </Box>
        </Card>
      )}
      {attention.items(reviewNotStarted)}
      {hasReminders && (
        <>
          <Box data-testid="matters-reminders">
            <SectionHeader title={tr({ en: 'Reminders', pl: 'Przypomnienia' })} insets={{ m: 0 }} />
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'For your information — not counted as items to review.',
                pl: 'Dla informacji — nie wliczają się do licznika spraw.',
              })}
            </Typography>
          </Box>
          {reminders}
        </>
      )}
    </Stack>
  );
}

/**
 * Reads the sources, derives today's board from them and picks one body for the view. The hooks
 * run in the same order on every render: where a view must not subscribe to a source, the atom
 * passed to the hook changes, not the call. The derived values are computed even before the people
 * arrive, from empty lists, and the choice of body keeps them off the screen until then.
 */
export function DashboardScreen(props: DashboardScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  // Does nothing without a navigator; the back button is hidden in that case too.
  const push = (page: ReactElement) => nav?.push(page);
  // An absent flag and `false` both mean the matters view.
  const attendance = props.attendanceOnly === true;
  // The selected counter, or null for everyone. React uses the initial value on the first render
  // only, so a later change of `focusNotStarted` does not move the selection. `noShow` is the key
  // of the "Not in" counter.
  const [counter, setCounter] = useState<AttendanceCounter | null>(
    attendance && props.focusNotStarted ? 'noShow' : null,
  );
  // This value and those below carry a `state`; a fresh `value` is read only when it is `data`.
  const employeesValue = useAtomValue(companyEmployeesProvider);
  const logsValue = useAtomValue(companyTodayLogsProvider);
  const scheduleValue = useAtomValue(companyTodayScheduleProvider);
  const siteNames = useAtomValue(projectNamesProvider);
  const companyValue = useAtomValue(companyProvider);
  const profileValue = useAtomValue(currentUserProvider);
  // The attendance sources are subscribed to by the attendance view only.
  const day = useAtomValue(attendance ? dashboardDayProvider : dashboardClockOnlyProvider);
  // React needs this call on every render, so the matters view reads a different atom and does not
  // skip the hook.
  const attentionUids = useAtomValue(attendance ? attentionUidsProvider : noAttentionUids);
  const { callPhone } = useContactActions();
  // `useSetAtom` gives the writer without subscribing, so collecting these adds no rebuilds.
  const reloads = {
    employees: useSetAtom(reloadCompanyEmployees),
    logs: useSetAtom(reloadCompanyTodayLogs),
    schedule: useSetAtom(reloadCompanyTodaySchedule),
    company: useSetAtom(reloadCompany),
    hasLog: useSetAtom(reloadCompanyHasWorkLog),
    warningLogs: useSetAtom(reloadWorkTimeWarningLogs),
  };
  // Read before `refresh` is defined, because the refresh needs the range the warnings cover.
  const warnings = useAtomValue(attendance ? ownerWorkTimeWarningsProvider : noWarnings);
  // Asks for every source again in both views, including those the current view does not show,
  // such as the schedule in the matters view.
  const refresh = () => {
    reloads.employees();
    reloads.logs();
    reloads.schedule();
    reloads.company();
    reloads.hasLog();
    // The warning logs are read for a range, so without one there is nothing to reload.
    if (warnings.range) reloads.warningLogs(warnings.range);
    props.attention.refresh?.();
  };

  // The time and the day key come from one provider value, so the calculations below use a
  // matching pair.
  const { now, today } = day;
  // Null both while the company loads and after a failure; the code below then uses its fallbacks.
  const company = companyValue.state === 'data' ? companyValue.value : null;
  // `valuesOf` turns unread logs into an empty list, so this flag is the only way to tell "nobody
  // has clocked in" from "not known yet". The counters, the sites and the tiles all depend on it.
  const logsReady = logsValue.state === 'data';
  // Narrowed to the current day key, which can move on while the screen stays open and the list is
  // still the one read earlier.
  const todayLogs = logsForDay(valuesOf(logsValue), today);
  const schedule = scheduleForDay(valuesOf(scheduleValue), today);
  // Twelve hours apply until the company is read, and also when it has no value of its own.
  const maxShiftHours = company?.maxShiftHours ?? 12;
  // Falls back to the previous list while a reload runs or after it fails, so a refresh does not
  // blank the screen. Null means there is no list to fall back on, and only then does the body
  // show the spinner or the connection error.
  const employees =
    employeesValue.state === 'data' ? employeesValue.value : (employeesValue.previous?.value ?? null);
  // `logsReady` goes in beside the logs, because an empty `todayLogs` does not say whether it was
  // read.
  const board = buildBoard({
    employees: employees ?? [],
    todayLogs,
    logsReady,
    schedule,
    dayOffPeople: day.dayOffPeople,
  });
  // Null in the matters view and while the logs are unread. The counters are then hidden, since
  // zeros would look like real figures.
  const counterSets =
    attendance && logsReady
      ? attendanceCounters({
          employees: board.active,
          toleranceMinutes: day.tolerance,
          missingStartUids: day.missingStartIds,
          overdueUids: day.overdueIds,
          attentionUids,
          scheduleEntries: schedule,
          todayKey: today,
          logs: todayLogs,
        })
      : null;
  // A counter can be selected while its sets are still null, for example when the view opens on
  // "Not in" before the logs arrive. The tiles wait for `logsReady`, so that interim list is never
  // drawn as tiles.
  const shown = shownPeople(board.sorted, counter, counterSets);
  // Selects the counter in place in the attendance view and opens a page from the matters view.
  // Unlike a tap on the counter, it sets and does not toggle, so calling it twice leaves the
  // filter on.
  const reviewNotStarted = () =>
    attendance ? setCounter('noShow') : push(props.targets.attendanceNotStarted());
  // Null until the profile is read; the greeting is then built without a first name and the
  // settlement button stays hidden.
  const profile = profileValue.state === 'data' ? profileValue.value : null;

  // Also names the loading spinner for screen readers, so it is needed before the body is chosen.
  const title = attendance
    ? tr({ en: 'Who is working', pl: 'Kto pracuje' })
    : tr({ en: 'Attention', pl: 'Sprawy' });
  // Built apart from the body, so the refresh can be reached while the people load and after they
  // fail.
  const appBar = (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        {props.back && nav && (
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton
          aria-label={tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
          title={tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
          onClick={refresh}
        >
          <Refresh />
        </IconButton>
        {attendance && (
          <IconButton
            aria-label={tr({ en: 'Add employee', pl: 'Dodaj pracownika' })}
            title={tr({ en: 'Add employee', pl: 'Dodaj pracownika' })}
            onClick={() => push(props.targets.newEmployee())}
          >
            <PersonAddAlt1 />
          </IconButton>
        )}
        {attendance && <AnnouncementsButton />}
      </Toolbar>
    </AppBar>
  );

  let body: ReactNode;
  // The order matters: the error page needs both a failure and no list to fall back on, and the
  // next case takes a missing list that has not failed. Past these two `employees` is not null. A
  // failed reload with an earlier list therefore still shows the normal view.
  if (employees === null && employeesValue.state === 'error') body = <ConnectionErrorState />;
  else if (employees === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={title} />
      </Box>
    );
  else if (!attendance) {
    // An absent list counts as empty, so it adds no element and does not make `any` true.
    const workTimeReminders = props.attention.workTimeReminders ?? [];
    // `any` repeats the conditions of the reminders, because the elements are in the lists either
    // way. Payday counts when it is fewer than four days off: on the 14th with payday on the 15th
    // that is 1, so it is due. The fallback of 99 keeps an unread company from raising it. A
    // missing rate counts for active people only, and a rate of zero is not a missing one.
    const others: OtherReminders = {
      before: [
        ...workTimeReminders,
        <PaydayReminder
          key="payday"
          company={company}
          now={now}
          onOpen={() => push(props.targets.payroll())}
        />,
      ],
      after: [
        props.attention.reminders,
        <RatesCard key="rates" active={board.active} onOpen={(p) => push(props.targets.employeeForm(p))} />,
      ],
      any:
        (company?.daysToPayday(now) ?? 99) < 4 ||
        board.active.some((p) => p.hourlyRateGrosze === null) ||
        !!props.attention.reminders ||
        workTimeReminders.length > 0,
    };
    // False until the profile has been read, so the button appears late rather than to the wrong
    // person; a deactivated owner does not get it either.
    const activeOwner = profile !== null && profile.active && profile.role === 'owner';
    body = (
      <Box sx={{ p: 2 }}>
        <MattersList
          attention={props.attention}
          reviewNotStarted={reviewNotStarted}
          others={others}
          employees={employees}
          now={now}
          openPayroll={() => push(props.targets.payroll())}
          openMonthClose={() => push(props.targets.monthClose())}
          openSettlementQuestions={activeOwner ? () => push(props.targets.settlementQuestions()) : null}
        />
        <Box sx={{ mt: 1.5 }}>
          <CustomerStatementsShortcut />
        </Box>
      </Box>
    );
  } else {
    const workingDay = !day.dayOffToday;
    // On a day off the date is followed by a bullet and a label made from the numbers of planned
    // and present people; on a working day the date stands alone.
    const dateLine = `${weekdayShort(tr, today)} ${dayMonth(today)}${
      workingDay ? '' : ` • ${dayOffLabel(tr, today, board.plannedCount, board.presentCount)}`
    }`;
    // Unread logs arrive here as an empty list, so the total stays below one minute and the
    // "Today" figure is left out, not shown as zero.
    const worked = sumClosedMinutes(todayLogs);
    // Gets the callback that selects "Not in" on this same screen, so a card here filters the list
    // below it without leaving the view.
    const attendanceItems = props.attention.attendanceItems(reviewNotStarted);
    // A tap on the selected counter clears it. The list under the header has four cases, tested in
    // order: no active people gives the "No employees yet" text even before the logs arrive;
    // unread logs give nothing, as the notice above already explains it; an empty selection gives
    // the filter text; otherwise one tile per person. The count beside the title is people shown
    // over active people, `1/2` when one of two is working. Warnings that are not settled are
    // passed to the tiles as an empty list.
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <WhoWhereEntryCard onOpen={() => push(props.targets.whoWhere())} />
        <CustomerStatementsShortcut />
        {counterSets && (
          <AttendanceCounters
            sets={counterSets}
            selected={counter}
            onSelect={(c) => setCounter((cur) => (cur === c ? null : c))}
          />
        )}
        {attendanceItems}
        <DashboardOverviewHeader
          title={headerTitle(tr, now, profile?.firstName ?? null)}
          dateLine={dateLine}
          worked={worked >= 1 ? `${tr({ en: 'Today', pl: 'Dziś' })}: ${formatMinutes(worked)}` : null}
        />
        {!logsReady && <TodayLogsUnavailable failed={logsValue.state === 'error'} />}
        {logsReady && (
          <SitesNowSection
            active={board.active}
            todayLogs={todayLogs}
            siteNames={siteNames}
            maxShiftHours={maxShiftHours}
            now={now}
            today={today}
            presenceBadge={(log) => startPresenceBadge(tr, log)}
          />
        )}
        <Box data-testid="employees-header">
          <SectionHeader
            title={`${tr({ en: 'Employees', pl: 'Pracownicy' })}${counter === null ? '' : `: ${attendanceCounterLabel(tr, counter)}`}`}
            trailing={counter === null ? undefined : `${shown.length}/${board.active.length}`}
            insets={{ m: 0 }}
          />
        </Box>
        {counter !== null && (
          <Button
            startIcon={<FilterAltOff />}
            onClick={() => setCounter(null)}
            sx={{ alignSelf: 'flex-start' }}
            data-testid="attendance-show-all"
          >
            {tr({ en: 'Show all', pl: 'Pokaż wszystkich' })}
          </Button>
        )}
        {board.active.length === 0 ? (
          <EmptyState
            icon={<People />}
            title={tr({ en: 'No employees yet.', pl: 'Brak pracowników.' })}
            message={tr({ en: 'Add them in the Employees tab.', pl: 'Dodaj ich w zakładce Pracownicy.' })}
          />
        ) : !logsReady ? null : shown.length === 0 ? (
          <EmptyState title={tr({ en: 'Nobody matches the filter.', pl: 'Nikt nie pasuje do filtra.' })} />
        ) : (
          shown.map((p) => (
            <EmployeeStatusTile
              key={p.uid}
              profile={p}
              todayLogs={todayLogs}
              now={now}
              maxShiftHours={maxShiftHours}
              siteNames={siteNames}
              tolerance={day.tolerance}
              absence={board.approvedAbsences.get(p.uid) ?? null}
              planned={board.plannedShifts.get(p.uid) ?? null}
              companyDayOff={day.dayOffPeople.has(p.uid)}
              warnings={warningsSettled(warnings) ? warnings.forUser(p.uid) : []}
              onOpen={() => push(props.targets.employeeDetail(p.uid))}
              onCall={() => void callPhone(p.phone)}
            />
          ))
        )}
      </Stack>
    );
  }
  return (
    <Box data-testid={attendance ? 'dashboard-attendance' : 'dashboard-matters'}>
      {appBar}
      {body}
    </Box>
  );
}

/**
 * Gives the values only in the `data` state and an empty list otherwise, so a caller who must tell
 * "none" from "unread" has to check the state as well. Unlike the employee list, it does not fall
 * back on an earlier value: while logs are being reloaded or have failed, yesterday's or older
 * entries are not used.
 */
function valuesOf<T>(v: { state: string; value?: readonly T[] }): readonly T[] {
  return v.state === 'data' && v.value ? v.value : [];
}
