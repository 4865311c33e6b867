/**
 * The accounting export: one calendar month of the active company, each person's hours, overtime,
 * vacation and sick days and gross amount, handed to the accountant as a CSV file or as text on the
 * clipboard. Nothing is computed until the profile, the employees, the month's logs and schedule and
 * the company have all loaded; a failed source is retried on its own.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import EventBusy from '@mui/icons-material/EventBusy';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes, monthLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { BOTTOM_BAR_HEIGHT } from '../../../core/widgets/layout_metrics';
import { useHideSnackBar, useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { previousMonthOf } from '../../month_close/application/previous_month';
import { OpenMonthBanner } from '../../month_close/presentation/open_month_banner';
import { buildPayrollExport, buildPayrollExportCsv, type PayrollExportRow } from '../domain/accounting_csv';
import { exportFileName } from '../domain/export_file_names';
import {
  downloadTextFile,
  platformExportDelivery,
  retryFailedExportSources,
  type ExportDelivery,
} from './export_data_status';
import { useExportMonthData } from './export_month_data';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { ExportDataStateView, ExportMonth, ExportMonthBar } from './export_pieces';

/**
 * Names the delivery in progress, which decides the button that shows the spinner.
 */
type Delivery = 'download' | 'copy';

export interface PayrollExportScreenProps {
  /** Any day of the month to show; the month before the current one when absent. */
  month?: Date | null;
  /**
   * Supplies the clipboard copy for this screen; the platform's own is used when absent. The file
   * goes through `download` instead.
   */
  delivery?: ExportDelivery;
  /** The file download; the device's unless a test passes its own. */
  download?: (text: string, fileName: string) => Promise<void>;
}

/** The line under a person's name: hours, and overtime, vacation and sick days when there are any. */
export function exportRowLine(tr: Tr, row: PayrollExportRow): string {
  // Hours are written even when they are zero, while the other parts appear above zero only. 450
  // minutes and 2 vacation days give "7 h 30 min • vacation 2".
  let line = formatMinutes(row.minutes);
  if (row.overtimeMinutes > 0)
    line += ` • ${tr({ en: 'overtime', pl: 'nadgodziny' })} ${formatMinutes(row.overtimeMinutes)}`;
  if (row.vacationDays > 0) line += ` • ${tr({ en: 'vacation', pl: 'urlop' })} ${row.vacationDays}`;
  // This label is the same in both languages, so it does not go through `tr`.
  if (row.sickDays > 0) line += ` • L4 ${row.sickDays}`;
  return line;
}

/**
 * Loads the month through `useExportMonthData`, turns it into rows once everything is there, and
 * shows those same rows and sends them out. All hooks are called before the early returns for
 * loading and errors, because React needs the same hooks in the same order on each render.
 */
export function PayrollExportScreen(props: PayrollExportScreenProps) {
  const tr = useTr();
  const theme = useTheme();
  // A function to ask at the moment of need, not a flag: a delivery may finish after the user has
  // left the screen.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const hideMessage = useHideSnackBar();
  const delivery = props.delivery ?? platformExportDelivery;
  const download = props.download ?? downloadTextFile;
  // The initializer runs once, on mount. From then on the month bar owns the month, and a changed
  // `month` prop does not move the screen.
  const [month, setMonth] = useState(() => ExportMonth.of(props.month ?? previousMonthOf(new Date())));
  // Drives the display: the spinner and the disabled buttons.
  const [running, setRunning] = useState<Delivery | null>(null);
  // Holds the same fact as `running` but changes at once. State is seen by the next render only,
  // so two taps handled before it would both find `running` still null.
  const runningRef = useRef<Delivery | null>(null);

  // The key selects the month to read, so shifting the month bar switches the sources and may
  // bring the screen back to loading.
  const { employees, logs, schedule, company, retryCompany, sources, status } = useExportMonthData(month.key);
  const label = monthLabel(tr, month.key);

  // Built ahead of the state checks so that the month bar stays usable while a month loads or has
  // failed. The shift is a function of the previous month, so quick clicks add up instead of
  // overwriting each other.
  const header = (
    <>
      <PageBar title={tr({ en: 'Accounting export', pl: 'Eksport dla księgowej' })} />
      <Box sx={{ px: 1, pt: 1 }}>
        <ExportMonthBar label={label} onShift={(delta) => setMonth((m) => m.shift(delta))} />
      </Box>
    </>
  );
  // Shared frame of the loading, error, missing and ready views, so the header keeps its place
  // when one replaces another.
  const page = (body: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh' }}>
      {header}
      {body}
    </Box>
  );

  // `status` sums up all sources, but TypeScript cannot conclude from it that the company is
  // there. The two company checks narrow the type and also catch a company that loaded as null.
  if (status !== 'ready' || company.state !== 'data' || company.value === null) {
    // An error is looked at before loading and offers a retry that is handed all sources and picks
    // out the failed ones.
    if (status === 'error')
      return page(<ExportDataStateView kind="error" onRetry={() => retryFailedExportSources(sources)} />);
    if (status === 'loading') return page(<ExportDataStateView kind="loading" />);
    // What remains is a company without a document, so its retry reads the company alone.
    return page(<ExportDataStateView kind="missingCompany" onRetry={retryCompany} />);
  }
  const theCompany = company.value;
  // The sources are narrowed one by one for the type checker; `status` is already 'ready' here.
  // The company's pay policy goes in with the data, so a changed policy recalculates the rows on
  // the next render.
  const rows = buildPayrollExport(
    employees.state === 'data' ? employees.value : [],
    logs.state === 'data' ? logs.value : [],
    schedule.state === 'data' ? schedule.value : [],
    theCompany.payPolicy,
  );
  // With the payroll ledger on, the amounts are recalculated figures rather than recorded payouts.
  // The flag changes the heading and note on screen and is passed on to the CSV.
  const estimating = theCompany.payrollLedgerEnabled;
  // Amounts are summed in grosze and formatted once at the end: 30000 for one person and 0 for one
  // without a rate show as 300,00 zł.
  const total = rows.reduce((sum, r) => sum + r.amountGrosze, 0);
  // A function, so the text is built when a button is pressed and not on each render. It uses the
  // rows on display, so file and clipboard agree with the screen.
  const csv = () => buildPayrollExportCsv(rows, estimating, theCompany.name, month.key);

  // Runs one delivery at a time, for both buttons. A call made while another runs returns without
  // doing anything, so its action is never started.
  const run = async (kind: Delivery, action: () => Promise<void>) => {
    if (runningRef.current !== null) return;
    // Must be set before the first `await`; otherwise a second tap could pass the check above.
    runningRef.current = kind;
    setRunning(kind);
    // The message of an earlier send is gone when a new one starts.
    hideMessage();
    try {
      await action();
    } finally {
      // Clearing sits in `finally`, so a failed delivery does not leave the buttons blocked. The
      // ref is reset in any case, the state just while the screen is still mounted.
      runningRef.current = null;
      if (isShown()) setRunning(null);
    }
  };
  // The failure is caught inside the action, so `run` ends normally after reporting it and the
  // buttons come back for another try.
  const onDownload = () =>
    void run('download', async () => {
      // Text and file name are both fixed before the wait, so moving to another month during a
      // slow download cannot mix two months.
      const text = csv();
      const name = exportFileName(theCompany.name, 'csv', month.key);
      try {
        await download(text, name);
      } catch {
        say({
          text: tr({
            en: 'Could not download the file. Try again.',
            pl: 'Nie udało się pobrać pliku. Spróbuj ponownie.',
          }),
        });
      }
    });
  const onCopy = () => {
    // Carries the outcome out of the action, because `run` returns nothing and also resolves when
    // the copy failed or was refused as a second tap.
    let copied = false;
    void run('copy', async () => {
      try {
        await delivery.copyText(csv());
        copied = true;
      } catch {
        say({
          text: tr({
            en: 'Could not copy the summary. Try again.',
            pl: 'Nie udało się skopiować zestawienia. Spróbuj ponownie.',
          }),
        });
      }
    }).then(() => {
      // Success is announced after `run` has finished, when the buttons are released. After a
      // failure the flag is still false, so the error message is not replaced by this one.
      if (copied)
        say({
          text: tr({
            en: 'Copied — paste into a sheet or send to your accountant.',
            pl: 'Skopiowano — wklej do arkusza lub prześlij księgowej.',
          }),
        });
    });
  };

  // `every` is true for an empty list, so a company without employees gets the same empty view as
  // a month in which nobody worked.
  const noHours = rows.every((r) => r.minutes === 0);
  // Asks for rows, not hours: one employee with 0 minutes makes `noHours` true and still allows
  // the export, for example of a month spent on vacation.
  const enabled = rows.length > 0 && running === null;
  return page(
    <>
      {/* On a narrow or zoomed screen the list scrolls on its own: a Tab stop lets the keyboard scroll it. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label={tr({ en: `Summary of ${label}`, pl: `Zestawienie: ${label}` })}
        data-testid="export-summary"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
      >
        {noHours ? (
          <EmptyState
            icon={<EventBusy />}
            title={tr({ en: 'No hours in this month.', pl: 'Brak godzin w tym miesiącu.' })}
          />
        ) : (
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            <OpenMonthBanner month={month.key} />
            <Card
              sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12) }}
              elevation={0}
              data-testid="export-total"
            >
              <CardContent>
                <Typography variant="body2" color="textSecondary">
                  {estimating
                    ? tr({ en: 'Estimate under current rules', pl: 'Szacunek wg obecnych zasad' })
                    : tr({ en: 'Total gross', pl: 'Suma brutto' })}
                </Typography>
                <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
                  {formatMoney(total)}
                </Typography>
                {estimating && (
                  <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 0.5 }}>
                    {tr({
                      en: 'Amounts recalculated with current rules and rates — not booked payouts. Recorded payouts are in Payroll.',
                      pl: 'Kwoty przeliczone wg obecnych zasad i stawek — to nie są zaksięgowane wypłaty. Zapisane wypłaty znajdziesz w Wypłatach.',
                    })}
                  </Typography>
                )}
              </CardContent>
            </Card>
            {rows.map((row) => (
              <Card key={row.employee.uid} variant="outlined" data-testid={`export-row-${row.employee.uid}`}>
                <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                    <Typography variant="subtitle2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                      {row.fullName}
                    </Typography>
                    {row.missingRate ? (
                      <Typography variant="body2" color="error" sx={{ whiteSpace: 'nowrap' }}>
                        {tr({ en: 'no rate', pl: 'brak stawki' })}
                      </Typography>
                    ) : (
                      <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                        {formatMoney(row.amountGrosze)}
                      </Typography>
                    )}
                  </Box>
                  <Typography variant="body2" color="textSecondary">
                    {exportRowLine(tr, row)}
                  </Typography>
                </CardContent>
              </Card>
            ))}
          </Stack>
        )}
      </Box>
      <ExportActions
        copyLabel={tr({ en: 'Copy', pl: 'Kopiuj' })}
        downloadLabel={tr({ en: 'Download CSV', pl: 'Pobierz CSV' })}
        running={running}
        enabled={enabled}
        onCopy={onCopy}
        onDownload={onDownload}
      />
    </>,
  );
}

/**
 * The two delivery buttons, side by side while each gets at least 160 pixels at the label's text scale
 * (14 pixels at scale 1), else stacked with Copy above Download.
 */
function ExportActions(props: {
  /**
   * Both labels arrive translated; this component does not use `tr` itself.
   */
  copyLabel: string;
  downloadLabel: string;
  /**
   * Chooses which button swaps its icon for the spinner.
   */
  running: Delivery | null;
  /**
   * Already false while a delivery runs, so it disables both buttons and `running` need not be
   * checked again for that.
   */
  enabled: boolean;
  onCopy: () => void;
  onDownload: () => void;
}) {
  const theme = useTheme();
  // The basis is in em so that it grows with the text: at 14 pixels it is 160 pixels, at 28 pixels
  // 320. Side by side at scale 1 the buttons need 160 + 12 + 160 = 332 pixels inside the padding;
  // with less, the second wraps. The bar sticks above the bottom bar, or at 0 when that variable
  // is not set.
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: `var(${BOTTOM_BAR_HEIGHT}, 0px)`,
        zIndex: 1,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        p: 2,
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '12px',
        rowGap: '8px',
        fontSize: theme.typography.button.fontSize ?? '0.875rem',
        '& > *': { flex: '1 1 calc(160em / 14)' },
      }}
    >
      <Button
        variant="outlined"
        disabled={!props.enabled}
        startIcon={props.running === 'copy' ? <ButtonSpinner /> : <ContentCopy />}
        onClick={props.onCopy}
      >
        {props.copyLabel}
      </Button>
      <Button
        variant="contained"
        disabled={!props.enabled}
        startIcon={props.running === 'download' ? <ButtonSpinner /> : <Download />}
        onClick={props.onDownload}
      >
        {props.downloadLabel}
      </Button>
    </Box>
  );
}
