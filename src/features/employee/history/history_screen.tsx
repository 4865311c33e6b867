/**
 * The employee's own work logs month by month, newest first: each month with its summary, its time
 * record and, once it is over, the employee's acceptance of that record. Finished months without an
 * entry are listed too, so that they can be accepted as zero hours.
 */
import { useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import HistoryIcon from '@mui/icons-material/History';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import { useAtomValue } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes, monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import { WorkLogTile } from '../../../core/widgets/work_log_tile/work_log_tile';
import { accountCreatedMonthProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { evidenceAcceptancesProvider } from '../../month_close/application/month_close_providers';
import { workStatus } from '../../work_log/application/work_status';
import { employeePayPreview } from '../home/period_summary';
import { WorkLogCorrectionRequestsScreen } from '../../correction_proposals/presentation/correction_requests_screen';
import { ProposeWorkLogCorrectionScreen } from '../../correction_proposals/presentation/propose_correction_screen';
import { WorkLocationHistory } from '../../work_location/presentation/work_location_history';
import { HISTORY_PAGE, historyProvider } from './history_providers';
import { isMonthFinished, knownEmptyFinishedMonths } from './month_rules';
import {
  monthlyEvidenceProvider,
  useAcceptMonthlyEvidence,
  useOwnMonthlyEvidence,
  type MonthlyEvidenceOpener,
} from './monthly_acceptance';
import { EmployeeExpenseProjectsScreen } from '../../project_expenses/presentation/employee_expense_projects_screen';

/**
 * Today's day key comes from the shared provider, and from the device's clock as long as the
 * provider has none. The result is a string, so month rules can work on it directly.
 */
function useToday(): string {
  return useAtomValue(workStatus.todayProvider) ?? dateKey(DateTime.now());
}

/** The first day of a "yyyy-mm" month, or null when the key is not one. */
function monthFirstDay(month: string): string | null {
  // An unpadded month is completed, so "2025-2" gives "2025-02-01". The empty key used for logs
  // without a usable date has only one part and gives null, which hides the record button.
  const parts = month.split('-');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return `${parts[0]}-${parts[1].padStart(2, '0')}-01`;
}

/** The month's time-record button, when the record builder is installed. */
function PdfButton({ month }: { month: string }) {
  // The atom's value is itself a component, hence the capital letter: JSX would take a lower-case
  // name for an HTML tag. It hands its opener to the child function.
  const Evidence = useAtomValue(monthlyEvidenceProvider);
  const firstDay = monthFirstDay(month);
  if (!Evidence || firstDay === null) return null;
  return <Evidence>{(open) => <PdfIconButton firstDay={firstDay} open={open} />}</Evidence>;
}

/**
 * A component of its own because the opener exists only inside the child function above, and
 * useOwnMonthlyEvidence is a hook, which must be called at the top level of a component.
 */
function PdfIconButton({ firstDay, open }: { firstDay: string; open: MonthlyEvidenceOpener }) {
  const tr = useTr();
  const openOwn = useOwnMonthlyEvidence(open);
  return (
    <Tooltip title={tr({ en: 'Monthly record (PDF)', pl: 'Ewidencja miesiąca (PDF)' })}>
      <IconButton
        onClick={() => void openOwn(firstDay)}
        aria-label={tr({ en: 'Monthly record (PDF)', pl: 'Ewidencja miesiąca (PDF)' })}
      >
        <PictureAsPdf />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Shows one of three things: the accepted mark, nothing while the month is still running, or the
 * button that accepts it. noEntries changes the button's text and is passed on to the acceptance.
 */
function EvidenceAcceptanceRow({ month, noEntries }: { month: string; noEntries: boolean }) {
  const tr = useTr();
  const theme = useTheme();
  const mounted = useMounted();
  const today = useToday();
  // During a reload the previous list stays in use, so an accepted month does not fall back to the
  // button. Before any list has arrived, the month counts as not accepted.
  const acceptances = AsyncValue.valueOrPrevious(useAtomValue(evidenceAcceptancesProvider)) ?? [];
  const [dialog, accept] = useAcceptMonthlyEvidence();
  const [busy, setBusy] = useState(false);
  // Tested before the month's end, so a recorded acceptance is shown whatever today's date is.
  if (acceptances.some((a) => a.month === month)) {
    const color = stateColors(theme).success;
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color, mt: 0.5 }}
        data-testid={`accepted-${month}`}
      >
        <Verified fontSize="small" aria-hidden />
        <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
          {tr({ en: 'Record accepted', pl: 'Ewidencja zaakceptowana' })}
        </Typography>
      </Box>
    );
  }
  // For example, "2025-02" is finished on "2025-03-01", while "2025-03" is not finished on
  // "2025-03-31". The hooks above must all run before this return.
  if (!isMonthFinished(month, today)) return null;
  // The acceptance reports its progress through the callback, which disables the button against a
  // second press. The mounted check drops reports that arrive after the row has gone. The dialog
  // element comes from the hook and has to be rendered here to appear.
  return (
    <>
      <Button
        size="small"
        disabled={busy}
        data-testid={`accept-${month}`}
        startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <Check />}
        onClick={() => void accept(month, (b) => mounted() && setBusy(b), noEntries)}
        sx={{ mt: 0.5, alignSelf: 'flex-start' }}
      >
        {noEntries
          ? tr({ en: '0 h — confirm', pl: '0 h — potwierdzam' })
          : tr({ en: 'Hours are correct', pl: 'Godziny się zgadzają' })}
      </Button>
      {dialog}
    </>
  );
}

/**
 * Reads the month's logs from a provider of its own and not from the screen's list, because that
 * list is cut at a limit and may end in the middle of a month. Sums over it would then be too
 * small.
 */
function MonthHeader({ month }: { month: string }) {
  const tr = useTr();
  const theme = useTheme();
  const profileValue = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const logs = useAtomValue(workStatus.employeeMonthLogsProvider(month));
  const label = month === '' ? '—' : monthLabel(tr, month);
  // The counter's value is not read. Raising it only forces a render, which the retry below needs.
  const [, setAttempt] = useState(0);
  if (logs.state === 'loading')
    return (
      <Typography variant="subtitle1" sx={{ mt: 2, fontWeight: 700 }}>
        {`${label} — ${tr({ en: 'Loading summary…', pl: 'Wczytuję podsumowanie…' })}`}
      </Typography>
    );
  if (logs.state === 'error')
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, gap: 1 }} data-testid={`month-error-${month}`}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography variant="body2" color="error" sx={{ flex: 1 }}>
          {tr({
            en: 'Could not load the complete summary.',
            pl: 'Nie udało się pobrać pełnego podsumowania.',
          })}
        </Typography>
        <Tooltip title={tr({ en: 'Retry', pl: 'Ponów' })}>
          <IconButton
            aria-label={tr({ en: 'Retry', pl: 'Ponów' })}
            onClick={() => {
              // Removing the month drops its cached atom, so the render that follows asks for a
              // new one and loads again. Without the removal the render would get the same failed
              // atom back.
              workStatus.employeeMonthLogsProvider.remove(month);
              setAttempt((n) => n + 1);
            }}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
    );
  const all = logs.value;
  // A shift still running has no end and is left out of the hours and the earnings.
  const closed = all.filter((l) => l.endTime !== null);
  const eligible = payrollEligibleLogs(closed);
  // Only payroll-eligible logs count, and one without a stored total adds 0 minutes.
  const total = eligible.reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
  // The settled part of the same logs, so paid and unpaid always add up to the total. With 480
  // settled and 420 unsettled minutes the total is 900, paid is 480 and unpaid is 900 - 480 = 420.
  const paid = eligible.filter((l) => l.settled).reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  // An amount is worked out only when the profile and the company are loaded and the preview rule
  // answers 'local'; otherwise it is null and the line is left out. The rule gets all logs,
  // including running ones, while the policy gets the closed ones. The rate is looked up by date,
  // so one month can contain several rates.
  const earned =
    profile &&
    employeePayPreview(company, profile.uid, all, true, profileValue) === 'local' &&
    company.state === 'data' &&
    company.value
      ? company.value.payPolicy.amountFor(closed, (d) => profile.rateForDate(d))
      : null;
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column' }} data-testid={`month-${month}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {label}
        </Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {formatMinutes(total)}
        </Typography>
        <PdfButton month={month} />
      </Box>
      <EvidenceAcceptanceRow month={month} noEntries={false} />
      {total > 0 && (
        <Typography variant="body2" color="textSecondary">
          {`${tr({ en: 'paid', pl: 'zapłacone' })} ${formatMinutes(paid)} • ${tr({ en: 'unpaid', pl: 'do zapłaty' })} ${formatMinutes(total - paid)}`}
        </Typography>
      )}
      {total > 0 && earned !== null && earned > 0 && (
        <Typography variant="body2" sx={{ fontWeight: 700, color: theme.palette.primary.main }}>
          {`${tr({ en: 'Earned', pl: 'Zarobione' })}: ${formatMoney(earned)}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Stands in for MonthHeader where the month is known to have no logs, so nothing is loaded and the
 * zero is fixed. noEntries makes the button confirm zero hours.
 */
function EmptyMonthSection({ month }: { month: string }) {
  const tr = useTr();
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column' }} data-testid={`empty-month-${month}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {monthLabel(tr, month)}
        </Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          0 min
        </Typography>
        <PdfButton month={month} />
      </Box>
      <Typography variant="body2" color="textSecondary">
        {tr({ en: 'No entries this month.', pl: 'Brak wpisów w tym miesiącu.' })}
      </Typography>
      <EvidenceAcceptanceRow month={month} noEntries />
    </Box>
  );
}

function LogEntry({ log }: { log: WorkLog }) {
  const tr = useTr();
  const nav = useTabNavigator();
  // A correction can be proposed only for a closed, payroll-eligible entry that is not yet
  // settled.
  const canPropose = log.startTime !== null && log.endTime !== null && !log.settled && log.isPayrollEligible;
  return (
    <Box>
      <WorkLogTile log={log} />
      <WorkLocationHistory companyId={log.companyId} employeeUid={log.userId} logId={log.id} />
      {canPropose && (
        <Button size="small" onClick={() => nav?.push(<ProposeWorkLogCorrectionScreen log={log} />)}>
          {tr({ en: 'Propose correction for this entry', pl: 'Zaproponuj korektę tego wpisu' })}
        </Button>
      )}
    </Box>
  );
}

/**
 * Builds the list in two steps: it works out which finished months are surely empty, then merges
 * them with the logs into one descending sequence of month sections.
 */
export function HistoryScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  const [limit, setLimit] = useState(HISTORY_PAGE);
  // Each limit has its own atom, so "Show more" goes from 31 to 62 by reading a new, longer list
  // and not by appending a page. If that list is still loading, the spinner takes the place of the
  // entries.
  const history = useAtomValue(historyProvider(limit));
  const profileValue = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const today = useToday();
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  // Called even without a profile, since a hook may not be skipped. The result is then ignored
  // below, where null is passed instead.
  const createdMonth = useAtomValue(accountCreatedMonthProvider(profile?.uid ?? ''));

  let body: ReactElement;
  if (history.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  else if (history.state === 'error') body = <ConnectionErrorState />;
  else {
    const logs = history.value;
    // Fewer logs than asked for means that the history has been read to its start. With a limit of
    // 31, 30 logs are complete, but exactly 31 may have older ones behind them, and then "Show
    // more" is offered.
    const complete = logs.length < limit;
    // An incomplete list proves a month empty only if it reaches back past that month, so the rule
    // needs the flag as well as the dates.
    const empty = knownEmptyFinishedMonths(
      complete,
      logs.map((l) => l.date),
      profile ? createdMonth : null,
      today,
    );
    // Without logs the list is still shown if there are empty months, because those need their
    // accept buttons.
    if (logs.length === 0 && empty.length === 0)
      body = (
        <EmptyState
          icon={<HistoryIcon />}
          title={tr({ en: 'No entries yet.', pl: 'Brak wpisów.' })}
          message={tr({ en: 'Start work on the Today screen.', pl: 'Rozpocznij pracę na ekranie Dziś.' })}
        />
      );
    else {
      const items: ReactElement[] = [];
      // A copy, because the merge below removes months from its front.
      const remaining = [...empty];
      let previous: string | null = null;
      for (const log of logs) {
        // "2025-03-04" gives "2025-03". A date too short to hold a month gives the empty key,
        // which the header shows as a dash.
        const month = log.date.length >= 7 ? log.date.slice(0, 7) : '';
        // A header is added whenever the month differs from that of the log before it. This relies
        // on the newest-first order: a month that came up twice would get two headers with the
        // same React key.
        if (month !== previous) {
          // Puts the empty months that are newer than this log's month before its header. Padded
          // keys compare correctly as strings. With logs in 2025-03 and 2024-12 and empty months
          // 2025-02 and 2025-01, March takes none, and both are placed when the first December log
          // is reached.
          while (remaining.length > 0 && remaining[0] > month) {
            const m = remaining.shift()!;
            items.push(<EmptyMonthSection key={`empty-${m}`} month={m} />);
          }
          items.push(<MonthHeader key={`month-${month}`} month={month} />);
          previous = month;
        }
        items.push(<LogEntry key={log.id} log={log} />);
      }
      // What is left is older than the logs listed, or is every empty month when there are no
      // logs.
      for (const m of remaining) items.push(<EmptyMonthSection key={`empty-${m}`} month={m} />);
      // Under this preview result a card explains that amounts are found in the payment history;
      // the month headers show no earnings then, as they need 'local'.
      const recorded =
        employeePayPreview(company, profile?.uid ?? '', logs, true, profileValue) === 'recordedPayments';
      body = (
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {recorded && (
            <Card variant="outlined" sx={{ p: 1.5, mt: 1 }}>
              <Typography variant="body2">
                {tr({
                  en: 'Payment amounts are in the payment history. Here you can see hours and their settlement status.',
                  pl: 'Kwoty wypłat są w historii wypłat. Tutaj widzisz godziny i ich status rozliczenia.',
                })}
              </Typography>
            </Card>
          )}
          {items}
          {logs.length === 0 && (
            <Typography variant="body2" color="textSecondary" sx={{ mt: 2 }}>
              {tr({
                en: 'No entries yet. Start work on the Today screen.',
                pl: 'Brak wpisów. Rozpocznij pracę na ekranie Dziś.',
              })}
            </Typography>
          )}
          {logs.length === limit && (
            <Button
              variant="outlined"
              sx={{ mt: 2, alignSelf: 'center' }}
              onClick={() => setLimit((n) => n + HISTORY_PAGE)}
            >
              {tr({ en: 'Show more', pl: 'Pokaż więcej' })}
            </Button>
          )}
        </Box>
      );
    }
  }

  // The bar stays outside the body, so expenses and correction proposals can be opened while the
  // history is loading or has failed.
  return (
    <Box data-testid="history-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            {tr({ en: 'History', pl: 'Historia' })}
          </Typography>
          <Tooltip title={tr({ en: 'My expenses', pl: 'Moje wydatki' })}>
            <IconButton
              aria-label={tr({ en: 'My expenses', pl: 'Moje wydatki' })}
              onClick={() => nav?.push(<EmployeeExpenseProjectsScreen />)}
            >
              <ReceiptLong />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr({ en: 'My correction proposals', pl: 'Moje propozycje korekt' })}>
            <IconButton
              aria-label={tr({ en: 'My correction proposals', pl: 'Moje propozycje korekt' })}
              onClick={() => nav?.push(<WorkLogCorrectionRequestsScreen />)}
            >
              <Checklist />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
