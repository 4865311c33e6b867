/**
 * One employee's card on the pay list: who it is, how much time waits to be settled and how much is to
 * be paid, why the payment may be held back or incomplete, the one action that records the payment,
 * and the employee's days and hours in the period chosen on the list. The card settles nothing itself:
 * its button runs the settle operation the screen was given, which shows its own dialogs and messages.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import EditCalendar from '@mui/icons-material/EditCalendar';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Timelapse from '@mui/icons-material/Timelapse';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { DayHours } from '../../../core/domain/work_time/day_hours';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { DayHoursStrip } from '../../../core/widgets/hours_charts/day_hours_strip';
import { textScale, useElementWidth } from '../../../core/widgets/layout_metrics';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { EmployeePhotoAvatar } from '../../employee_photos/presentation/employee_photo_avatar';
import type { PayrollPeriodPlan } from '../../settlements/domain/payroll_period_plan';
import {
  payrollBlockedMessage,
  payrollManualShortLabel,
} from '../../settlements/domain/payroll_period_texts';
import { PayrollPeriodSummary } from '../../settlements/presentation/payroll_period_summary';
import { markAsPaidLabel } from '../../settlements/domain/settlement_texts';
import type { ReportDayHours } from '../../reports/domain/day_hours';
import { countedDays, totalDayMinutes } from '../../reports/domain/day_hours';
import type { LedgerRowState } from '../application/ledger_pay_list';
import type { PayrollRow } from '../domain/payroll_overview';

/**
 * The row stays busy until the promise settles. A rejection is reported as payment data that could
 * not be loaded, so an operation that fails for another reason should show its own message and
 * resolve.
 */
export type SettleOperation = (employee: UserProfile) => Promise<void>;

/** The row's days of the chosen period. */
export interface RowHours {
  readonly title: string;
  /**
   * Feeds the strip, the count of days and the sum of hours, so the three describe the same
   * period.
   */
  readonly days: readonly ReportDayHours[];
  /**
   * Hides the strip alone; the day count, the hours and the button to the records remain.
   */
  readonly showStrip: boolean;
  readonly openDay: (day: DayHours) => void;
  readonly openAll: () => void;
}

export interface PayListRowProps {
  readonly row: PayrollRow;
  readonly settle: SettleOperation;
  /**
   * Adds a status line and nothing more; it does not disable the payment button.
   */
  readonly correction: boolean;
  /**
   * The kind steers the card: blocked replaces the button with "on hold" unless a payment is
   * pending, cycle switches a ledger row to the chosen period, and manual may add an explanatory
   * line.
   */
  readonly plan: PayrollPeriodPlan;
  /**
   * Null leaves out the whole hours block, its divider included.
   */
  readonly hours: RowHours | null;
  readonly onOpenEmployee: (uid: string) => void;
  /** The server quote of a row on the payroll ledger's list; none on the plain list. */
  readonly ledger?: LedgerRowState;
  /** Opens the period dialog; only for a ledger row with a cycle plan. */
  readonly onChangePeriod?: () => void;
}

/**
 * Tone sets the colour of both icon and text, while icon picks the symbol. The English text also
 * serves as the React key, so two lines of one row must differ in it.
 */
interface StatusLine {
  readonly tone: 'error' | 'muted';
  readonly icon: 'error' | 'correction' | 'running' | 'pending' | 'info';
  readonly text: TextPair;
}

/** The card's content is laid out in one line when it has 440 pixels at the text scale, less its insets. */
export function rowIsWide(cardWidth: number, scale: number): boolean {
  // The 24 pixels are the card's padding of 12 on each side. At scale 1, a width of 464 leaves 440
  // and is wide, while 463 leaves 439 and is not. At scale 1.5 the content needs 660, so a card of
  // 500, with 476 left, is stacked.
  return cardWidth - 24 >= 440 * scale;
}

/** The amount to pay on the device's estimate: the adjusted payout, else the gross pay; null for neither. */
export function rowAmount(row: PayrollRow): number | null {
  // Compared with null and not by truthiness, so a payout that advances have brought down to 0 is
  // kept as 0 and does not fall back to the gross pay.
  if (row.payout !== null) return row.payout.payableGrosze;
  return row.amountGrosze;
}

/** The amount of a ledger row: the quoted payout, zero for an empty period, "…" while quoting, else "—". */
export function ledgerRowAmount(ledger: LedgerRowState): string {
  // Amounts are tested before the other flags, so a state that holds amounts and is also loading
  // shows the money, not "…". An empty period likewise shows zero even while loading.
  if (ledger.amounts !== null) return formatMoney(ledger.amounts.payoutGrosze);
  if (ledger.emptyPeriod) return formatMoney(0);
  return ledger.loading ? '…' : '—';
}

/**
 * The line under the name: the time to settle, its overtime and whether adjustments are included. A
 * ledger row with a cycle plan counts the chosen period's time, and its overtime is the quote's.
 */
export function rowSummary(
  tr: Tr,
  row: PayrollRow,
  plan?: PayrollPeriodPlan,
  ledger?: LedgerRowState,
): string {
  // Both conditions are needed: a cycle plan on the plain list still counts the row's full time.
  // The constant also narrows plan for the next line, which works because the parameter is not
  // reassigned.
  const period = ledger !== undefined && plan?.kind === 'cycle';
  const minutes = period ? plan.minutes : row.minutes;
  // A ledger row without amounts counts as zero overtime instead of borrowing the device's figure,
  // so the overtime part is missing from the line until the quote arrives.
  const overtime = ledger !== undefined ? (ledger.amounts?.overtimeMinutes ?? 0) : row.overtimeMinutes;
  let line = `${tr(period ? { en: 'In this payment', pl: 'W tej wypłacie' } : { en: 'To settle', pl: 'Do rozliczenia' })}: ${formatMinutes(minutes)}`;
  // Less than a whole minute of overtime is left out.
  if (overtime >= 1) line += ` • ${tr({ en: 'overtime', pl: 'nadgodziny' })} ${formatMinutes(overtime)}`;
  // Depends on the device's own payout for both lists, not on the quote.
  if (row.payout !== null) line += ` • ${tr({ en: 'incl. advances/bonuses', pl: 'z zaliczkami/premiami' })}`;
  return line;
}

/** The status lines of a row, in their order; `ledger` for a row of the payroll ledger's list. */
export function rowStatusLines(
  row: PayrollRow,
  plan: PayrollPeriodPlan,
  correction: boolean,
  ledger?: LedgerRowState,
): StatusLine[] {
  // The order of the pushes is the order on the card: problems with the payment first, the running
  // shift last.
  const lines: StatusLine[] = [];
  if (ledger?.pending)
    lines.push({
      tone: 'error',
      icon: 'pending',
      text: { en: 'unfinished payment — result unknown', pl: 'niedokończona wypłata — wynik nieznany' },
    });
  // Folds a plain row and a ledger row without a message into the same null, so the tests below
  // need not tell them apart.
  const message = ledger?.message ?? null;
  if (message !== null) lines.push({ tone: 'error', icon: 'error', text: message });
  // A ledger message takes the place of the general blocked text, so a blocked row shows one of
  // the two and not both.
  if (plan.kind === 'blocked' && message === null)
    lines.push({ tone: 'error', icon: 'error', text: payrollBlockedMessage(plan) });
  // This test and the next exclude each other by reason. A manual plan for any other reason is
  // explained on ledger rows alone; on the plain list it adds no line.
  if (plan.kind === 'manual' && plan.reason !== 'ledgerRequired' && ledger !== undefined)
    lines.push({ tone: 'muted', icon: 'info', text: payrollManualShortLabel });
  // Shown whether or not a ledger state was given, since it explains why the row settles all
  // closed hours and not a cycle period.
  if (plan.kind === 'manual' && plan.reason === 'ledgerRequired')
    lines.push({
      tone: 'muted',
      icon: 'info',
      text: {
        en: 'cycle period unavailable without the payroll ledger — manual settlement of all closed hours',
        pl: 'okres cyklu niedostępny bez księgi wypłat — rozliczenie ręczne wszystkich zamkniętych godzin',
      },
    });
  if (correction)
    lines.push({
      tone: 'error',
      icon: 'correction',
      text: { en: 'correction to review', pl: 'korekta do przejrzenia' },
    });
  // Muted because it is information: the open shift stays out of the payment and does not hold it
  // back.
  if (row.hasOpenShift)
    lines.push({
      tone: 'muted',
      icon: 'running',
      text: { en: 'shift running (not in this payment)', pl: 'trwająca zmiana (nie wejdzie do wypłaty)' },
    });
  return lines;
}

/**
 * Builds the header, period summary, status, amount, action and hours once, then places the same
 * pieces in one of two layouts. Whether a ledger state is given decides where the figures come
 * from: the quote for ledger rows, the device's estimate for plain ones.
 */
export function PayListRow(props: PayListRowProps) {
  const tr = useTr();
  const theme = useTheme();
  // A function to be asked after the await, since the card may have left the screen while the
  // payment dialogs were open.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const [busy, setBusy] = useState(false);
  // Guards against a second click. State set by the first click becomes visible on the next
  // render, so two quick clicks could both read busy as false; the ref changes at once.
  const busyRef = useRef(false);
  // Width is null until the element has been measured, and the card uses the stacked layout until
  // then.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const { row, plan, hours, ledger } = props;
  const employee = row.employee;
  const amount = rowAmount(row);
  // Confined to the plain list. A ledger row without an amount shows "…" or "—" and is not
  // labelled as lacking a rate.
  const noRate = ledger === undefined && amount === null;
  const pending = ledger?.pending ?? false;
  // Selects the period summary and the "for period" label together, so the label cannot disagree
  // with what the card describes.
  const forPeriod = ledger !== undefined && plan.kind === 'cycle';
  const wide = width !== null && rowIsWide(width, textScale());

  // Runs the given operation at most once at a time for this card. Other cards keep their own
  // guard, so they are not blocked by it.
  const settle = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await props.settle(employee);
    } catch {
      // Every rejection ends here with the same message, and nothing is thrown on to the click
      // handler.
      say({
        text: tr({
          en: 'Could not load the payment data. Check your internet and try again.',
          pl: 'Nie udało się wczytać danych wypłaty. Sprawdź internet i spróbuj ponownie.',
        }),
      });
    } finally {
      // The ref is released on success and failure alike, otherwise the button would ignore every
      // later click. The state is touched only while the card is still mounted.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const colour = (tone: StatusLine['tone']) =>
    tone === 'error' ? theme.palette.error.main : theme.palette.text.secondary;
  // The error icon is the fallback, so a new icon kind added to StatusLine without a branch here
  // would be drawn as an error.
  const iconOf = (line: StatusLine) => {
    const sx = { fontSize: 16, color: colour(line.tone) };
    if (line.icon === 'correction') return <EditCalendar sx={sx} />;
    if (line.icon === 'running') return <Timelapse sx={sx} />;
    if (line.icon === 'pending') return <HourglassTop sx={sx} />;
    if (line.icon === 'info') return <InfoOutlined sx={sx} />;
    return <ErrorOutline sx={sx} />;
  };

  // The name and summary may shrink because of minWidth 0; without it a long name would push the
  // amount and button out of a wide row.
  const header = (
    <ButtonBase
      onClick={() => props.onOpenEmployee(employee.uid)}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: 1,
        minWidth: 0,
      }}
    >
      <EmployeePhotoAvatar uid={employee.uid} companyId={employee.companyId} firstName={employee.firstName} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {employee.fullName}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {rowSummary(tr, row, plan, ledger)}
        </Typography>
      </Box>
    </ButtonBase>
  );
  const lines = rowStatusLines(row, plan, props.correction, ledger);
  // Evaluates to false for other rows, which React renders as nothing. Running shifts are switched
  // off in the summary because the status lines already report them.
  const periodSummary = forPeriod && (
    <Box sx={{ mt: 0.5 }}>
      <PayrollPeriodSummary
        plan={plan}
        metadata={ledger.metadata}
        onChangePeriod={props.onChangePeriod ?? null}
        showRunningShifts={false}
      />
    </Box>
  );
  const retry = ledger?.retry ?? null;
  // A retry offer is enough to show the block, even when there is no line to go with it.
  const status = (lines.length > 0 || retry !== null) && (
    <Stack spacing={0.25} sx={{ mt: 0.5 }}>
      {lines.map((line) => (
        <Box key={line.text.en} sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
          {iconOf(line)}
          <Typography variant="caption" sx={{ color: colour(line.tone) }}>
            {tr(line.text)}
          </Typography>
        </Box>
      ))}
      {retry !== null && (
        <Box>
          <Button size="small" startIcon={<Refresh />} onClick={retry}>
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        </Box>
      )}
    </Stack>
  );
  // Aligned to the end beside the button in the wide layout and to the start when stacked.
  const amountBlock = (
    <Box sx={{ textAlign: wide ? 'end' : 'start' }}>
      <Typography variant="caption" color="textSecondary" component="p">
        {tr(
          forPeriod
            ? { en: 'To pay for period', pl: 'Do wypłaty za okres' }
            : { en: 'Total to pay', pl: 'Do wypłaty łącznie' },
        )}
      </Typography>
      <Typography
        variant="subtitle1"
        color="primary"
        sx={{ fontWeight: 700 }}
        data-testid="payroll-row-amount"
      >
        {ledger !== undefined ? ledgerRowAmount(ledger) : amount === null ? '—' : formatMoney(amount)}
      </Typography>
    </Box>
  );
  // The order of the cases matters. A pending payment passes the blocked test, and since it exists
  // only on ledger rows it cannot be stopped by a missing rate, so it reaches the "Finish" button.
  // That button also stays enabled for an empty period, where a fresh payment would be disabled.
  // For example, a blocked row with a pending payment offers "Finish", and without one it says "on
  // hold".
  let action;
  if (plan.kind === 'blocked' && !pending)
    action = (
      <Typography variant="body2" color="error">
        {tr({ en: 'on hold', pl: 'wstrzymane' })}
      </Typography>
    );
  else if (noRate)
    action = (
      <Typography variant="body2" color="error">
        {tr({ en: 'no rate', pl: 'brak stawki' })}
      </Typography>
    );
  else if (busy) action = <ButtonSpinner />;
  else
    action = (
      <Button
        variant="contained"
        size="small"
        sx={{ minWidth: 64, minHeight: 32 }}
        disabled={(ledger?.emptyPeriod ?? false) && !pending}
        onClick={() => void settle()}
      >
        {tr(pending ? { en: 'Finish', pl: 'Dokończ' } : markAsPaidLabel)}
      </Button>
    );
  // The totals are computed from the same days the strip receives, so they remain correct when the
  // strip is hidden.
  const hoursBlock = hours !== null && (
    <Box data-testid={`payroll-row-hours-${employee.uid}`}>
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {hours.title}
      </Typography>
      {hours.showStrip && <DayHoursStrip days={hours.days} onTap={hours.openDay} />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5, mt: 1 }}>
        <Typography variant="body2">
          {tr({ en: 'Days', pl: 'Dni' })}: {countedDays(hours.days)}
        </Typography>
        <Typography variant="body2">
          {tr({ en: 'Hours', pl: 'Godziny' })}:{' '}
          <Box component="span" sx={{ fontWeight: 600 }}>
            {formatMinutes(totalDayMinutes(hours.days))}
          </Box>
        </Typography>
        <Button size="small" onClick={hours.openAll} sx={{ ml: 'auto' }}>
          {tr({ en: 'Show records', pl: 'Pokaż odbicia' })}
        </Button>
      </Box>
    </Box>
  );

  // The measured box is the parent of both layouts, so it stays mounted when the card switches
  // between them and the width keeps being followed. In the wide layout the hours go below the
  // payment line; stacked, they come before it, so the amount and button close the card.
  return (
    <Card variant="outlined" data-testid={`payroll-row-${employee.uid}`}>
      <Box ref={ref} sx={{ p: '12px' }}>
        {wide ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {header}
                {periodSummary}
                {status}
              </Box>
              {amountBlock}
              {action}
            </Box>
            {hoursBlock}
          </>
        ) : (
          <>
            {header}
            {periodSummary}
            {status}
            {hoursBlock}
            <Divider sx={{ my: 1.5 }} />
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 1,
              }}
            >
              {amountBlock}
              {action}
            </Box>
          </>
        )}
      </Box>
    </Card>
  );
}
