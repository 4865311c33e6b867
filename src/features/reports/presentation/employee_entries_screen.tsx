/**
 * One employee's clock records for a period or one day: every work log grouped by day, each day with
 * its state, the period total and, when corrections are allowed, the owner's ways to fix the records
 * (close a shift left open, correct a closed entry, add an entry, open the profile).
 */
import { useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes, periodLabel } from '../../../core/l10n/labels';
import type { AsyncValue } from '../../../core/state/async_value';
import { dayHoursStateLabel, weekdayWithDate } from '../../../core/widgets/hours_charts/day_labels';
import type { TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { WorkLogTile } from '../../../core/widgets/work_log_tile/work_log_tile';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { canOwnerDirectlyCorrectLog } from '../../employees/domain/employee_detail_rules';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { useAddEntryDialog } from '../../employees/presentation/owner_log_dialogs/add_entry_dialog';
import { useCloseShiftDialog } from '../../employees/presentation/owner_log_dialogs/close_shift_dialog';
import {
  unconfirmedCorrectionRetry,
  useCorrectLogDialog,
} from '../../employees/presentation/owner_log_dialogs/correct_log_dialog';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import { companyRangeLogsProvider, reloadCompanyRangeLogs } from '../application/report_providers';
import { buildDayHours, totalDayMinutes, type ReportDayHours } from '../domain/day_hours';
import type { LogQueryKey } from '../domain/report_rules';

/**
 * What the page needs to know. `dates` decides which days are drawn and, by its first and last
 * item, the title; `range` decides which logs are read. The caller has to keep them consistent,
 * because the page does not derive one from the other.
 */
export interface EmployeeEntriesArgs {
  readonly employee: UserProfile;
  /** The days to show, at least one, ascending. */
  readonly dates: readonly string[];
  /**
   * Compared with the day keys as plain text, so it must have the same YYYY-MM-DD form;
   * '2024-05-14' <= '2024-05-15' then also holds in calendar order.
   */
  readonly todayKey: string;
  readonly isWorkingDay: (dayKey: string) => boolean;
  /** The person's first day (`firstRecordDay`): no day before it is missing. */
  readonly firstDay?: string | null;
  /** The company's logs of the period. */
  readonly range: LogQueryKey;
  /**
   * When false, tiles have no tap action, Add entry and the profile button are left out, and the
   * closed months are not watched.
   */
  readonly canCorrect: boolean;
}

/** The owner's correction flows the screen runs; the employees' dialogs unless replaced. */
export interface EntryDialogs {
  /**
   * For all three flows a rejection with an Error is taken as a change whose outcome is unknown,
   * while a normal return shows no message.
   */
  addEntry(employee: UserProfile, day: string): Promise<void>;
  closeShift(log: WorkLog, employee: UserProfile): Promise<void>;
  /**
   * `latest` is a function and not a list, so the dialog can read the logs as they are when it
   * asks, not as they were at the tap.
   */
  correctLog(log: WorkLog, latest: () => AsyncValue<readonly WorkLog[]>): Promise<void>;
}

/** Opens the clock records as a page; answers when the page is closed. */
export function openEmployeeEntries(nav: TabNavigator | null, args: EmployeeEntriesArgs): Promise<void> {
  return new Promise((resolve) => {
    // Without a navigator nothing can be opened; resolving at once keeps a caller that awaits the
    // page from hanging.
    if (nav === null) return resolve();
    nav.push(<EmployeeEntriesScreen {...args} />, resolve);
  });
}

/** Keeps the closed months loaded while corrections are possible, for the dialogs' month checks. */
function ClosedMonthsWatch() {
  // The value is dropped on purpose: the subscription is what keeps the atom mounted. It sits in a
  // component of its own because a hook cannot be called conditionally, whereas a component can be
  // rendered under `canCorrect`.
  useAtomValue(monthClosesProvider);
  return null;
}

/**
 * Reads the company's logs for the range, turns them into days of this employee with
 * `buildDayHours`, and sends every correction through `run`, which allows one at a time and deals
 * with failures. The dialogs come from hooks whose elements are rendered at the end of the page.
 */
export function EmployeeEntriesScreen(props: EmployeeEntriesArgs & { dialogs?: EntryDialogs }) {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  const nav = useTabNavigator();
  const say = useSnackBar();
  const isShown = useMounted();
  const logsValue = useAtomValue(companyRangeLogsProvider(props.range));
  const reload = useSetAtom(reloadCompanyRangeLogs);
  const adding = useAddEntryDialog();
  const closing = useCloseShiftDialog();
  const correcting = useCorrectLogDialog();
  // The three dialog hooks above run even when replacements are passed in, since the hooks of a
  // component must be called in the same order on each render.
  const dialogs: EntryDialogs = props.dialogs ?? {
    addEntry: (employee, day) => adding.open(employee, day),
    closeShift: (log, employee) => closing.open(log, employee),
    correctLog: (log, latest) => correcting.open(log, latest, { canDelete: true }),
  };
  // The ref changes at once and so blocks a second tap that arrives before the next render; the
  // state beside it exists to redraw the Add entry buttons as disabled.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const { employee, dates } = props;

  const title = `${tr({ en: 'Clock records', pl: 'Odbicia' })}: ${
    dates.length === 1 ? weekdayWithDate(tr, dates[0]) : periodLabel(tr, dates[0], dates[dates.length - 1])
  }`;

  // Runs one correction flow. A call made while another is running, or after the page has gone, is
  // dropped silently. An Error leads to a message and a fresh read of the logs, provided the page
  // is still shown and the same account is signed in.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current || !isShown()) return;
    // Read before the action starts, as the account may change while a dialog is open or a request
    // is under way.
    const before = store.get(currentUserProvider);
    const remembered = before.state === 'data' ? before.value : null;
    // Compares uid and company with the remembered ones. A user that is still loading, failed or
    // null, then or now, counts as a different account, so in doubt no message appears.
    const sameAccount = () => {
      const now = store.get(currentUserProvider);
      return (
        now.state === 'data' &&
        now.value !== null &&
        remembered !== null &&
        now.value.uid === remembered.uid &&
        now.value.companyId === remembered.companyId
      );
    };
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // Anything thrown that is not an Error is passed on without a message; the finally block
      // still releases the lock.
      if (!(e instanceof Error)) throw e;
      if (isShown() && sameAccount()) {
        // Some failures come with a way to repeat the same change. Then the message gets a Retry
        // action, which goes through `run` again and so meets the same lock and account checks.
        const retry = unconfirmedCorrectionRetry(e);
        say?.({
          text: tr({
            en: 'We did not get a confirmation of the entry change — it is not known whether it went through. Check the entry before trying again.',
            pl: 'Nie otrzymaliśmy potwierdzenia zmiany wpisu — nie wiadomo, czy doszła. Sprawdź wpis, zanim spróbujesz ponownie.',
          }),
          ...(retry
            ? { action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: () => void run(retry) } }
            : {}),
        });
        // It is unknown whether the change was stored, so the logs are read again to let the owner
        // see the actual state before another attempt.
        reload(props.range);
      }
    } finally {
      // The lock is released in any case, but the state is set only while the page is mounted.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Asks the store at the moment of the call; using `logsValue` here would freeze the list of the
  // render in which the tile was tapped.
  const latest = () => store.get(companyRangeLogsProvider(props.range));

  // Picks what a tap on a log does, or undefined for a tile that cannot be tapped. The order
  // matters: a settled log is ruled out first, then one without an end goes to closing, so the
  // correction check below sees closed, unsettled logs.
  const onTap = (log: WorkLog): (() => void) | undefined => {
    if (!props.canCorrect || log.settled) return undefined;
    if (log.endTime === null) return () => void run(() => dialogs.closeShift(log, employee));
    if (canOwnerDirectlyCorrectLog(log)) {
      return () => void run(() => dialogs.correctLog(log, latest));
    }
    return undefined;
  };

  // One of three bodies: an error with Retry, a loading message, or the days. An empty period
  // belongs to the last and keeps its name and total.
  let body;
  if (logsValue.state === 'error') {
    body = (
      <EmptyState
        icon={<CloudOff />}
        color={theme.palette.error.main}
        title={tr({ en: 'Could not load the clock records.', pl: 'Nie udało się wczytać odbić.' })}
        message={tr({ en: 'Check your internet and retry.', pl: 'Sprawdź internet i ponów.' })}
        action={
          <Button variant="outlined" startIcon={<Refresh />} onClick={() => reload(props.range)}>
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        }
      />
    );
  } else if (logsValue.state === 'loading') {
    body = <LoadingState message={tr({ en: 'Loading records…', pl: 'Wczytywanie odbić…' })} />;
  } else {
    // The logs cover the whole company, so `userId` is what narrows them to this employee.
    const days = buildDayHours({
      dates,
      employeeActive: employee.active,
      isWorkingDay: props.isWorkingDay,
      logs: logsValue.value,
      todayKey: props.todayKey,
      userId: employee.uid,
      firstDay: props.firstDay,
    });
    // A single day is shown whatever its state, so that an entry can be added to it. For a longer
    // period, days with no logs and nothing to check are left out and the newest comes first: with
    // entries on 13 and 15 May and the 14th missing, the list reads 15, 14, 13. The copy is needed
    // because `reverse` changes its array in place.
    const shown =
      days.length === 1
        ? days
        : [...days].reverse().filter((d) => d.logs.length > 0 || d.state === 'needsCheck');
    // The total is taken from `days`, not from the filtered `shown`, so hiding a day cannot change
    // it.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'baseline' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {employee.fullName}
          </Typography>
          <Typography variant="h6" component="p" data-testid="entries-total">
            {formatMinutes(totalDayMinutes(days))}
          </Typography>
        </Box>
        <Typography variant="body2" color="textSecondary">
          {props.canCorrect
            ? tr({ en: 'Tap an entry to correct the hours.', pl: 'Dotknij wpisu, żeby poprawić godziny.' })
            : tr({
                en: 'Clock-ins and clock-outs in the selected period.',
                pl: 'Wejścia i wyjścia w wybranym okresie.',
              })}
        </Typography>
        {shown.length === 0 && (
          <Typography align="center" sx={{ py: 4 }}>
            {tr({ en: 'No clock records in this period.', pl: 'Brak odbić w tym okresie.' })}
          </Typography>
        )}
        {shown.map((day) => (
          <Box key={day.date} data-testid={`entries-day-${day.date}`}>
            <DayHeader day={day} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
              {day.logs.map((log) => (
                <WorkLogTile key={log.id} log={log} onTap={onTap(log)} showEditHint />
              ))}
            </Box>
            {props.canCorrect && day.logs.length === 0 && day.date <= props.todayKey && (
              <Button
                startIcon={<Add />}
                disabled={busy}
                data-testid={`entries-add-${day.date}`}
                onClick={() => void run(() => dialogs.addEntry(employee, day.date))}
              >
                {tr({ en: 'Add entry', pl: 'Dodaj wpis' })}
              </Button>
            )}
          </Box>
        ))}
        {props.canCorrect && (
          <Box>
            <Button
              startIcon={<Person />}
              data-testid="entries-open-profile"
              onClick={() => nav?.push(<EmployeeDetailScreen uid={employee.uid} />)}
            >
              {tr({ en: 'Open employee profile', pl: 'Otwórz profil pracownika' })}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // The dialogs are rendered beside the body, not inside it, so an open one stays mounted when a
  // reload switches the body to loading or to an error.
  return (
    <Box>
      <PageBar title={title} />
      {props.canCorrect && <ClosedMonthsWatch />}
      {body}
      {adding.dialog}
      {closing.dialog}
      {correcting.dialog}
    </Box>
  );
}

function DayHeader({ day }: { day: ReportDayHours }) {
  const tr = useTr();
  // Only this state gets the error colour and the icon; the other states differ by their text
  // alone.
  const check = day.state === 'needsCheck';
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, alignItems: 'center' }}>
      <Typography variant="subtitle2" component="h3" sx={{ flex: 1 }}>
        {weekdayWithDate(tr, day.date)}
      </Typography>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: check ? 'error.main' : undefined }}
        data-testid="entries-day-state"
      >
        {check && <ErrorOutline fontSize="small" />}
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {dayHoursStateLabel(tr, day)}
        </Typography>
      </Box>
    </Box>
  );
}
