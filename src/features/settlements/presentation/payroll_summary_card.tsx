/**
 * What one employee is owed now: the unsettled time, the amount, the rate and the pay-cycle situation,
 * and for the owner the button that records the payment. Shown on the employee's own home screen
 * (owner flag off: his balance, rate and payday countdown) and on the owner's employee page (flag on).
 *
 * The amount is computed here with the company's pay rules. A company on the server payroll ledger
 * gets no amount from the device: the owner sees the ledger form the app installs in
 * `ledgerPayrollFormPort` (the server's quote), the employee only his hours and payday.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useState, type ReactNode } from 'react';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import Event from '@mui/icons-material/Event';
import Payments from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { FormatError, StateError, type DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import {
  ConfiguredPayCycle,
  LegacyPayCycleNeedsDecision,
  MissingPayCycle,
  resolveEmployeePayCycle,
} from '../../../core/domain/documents/pay_cycle';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs } from '../../../core/domain/documents/work_log';
import { formatMoney, formatMultiplier } from '../../../core/domain/pay/money';
import type { PayBreakdown } from '../../../core/domain/pay/pay_policy';
import { applyAdjustments, type AdjustedPayout } from '../../../core/domain/pay/payday';
import { dateRangeLabel, formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import { companyProvider, reloadCompany } from '../../company/application/company_providers';
import {
  reloadEmployeePayrollSources,
  unsettledAdjustmentsProvider,
  unsettledLogsProvider,
  unsettledMinutes,
  type EmployeePayrollSource,
} from '../application/payroll_providers';
import { payCycleSchedule, paydayWorkingWeekdays, planPayrollPeriod } from '../domain/payroll_period_plan';
import {
  payPeriodLabel,
  payrollBlockedMessage,
  payrollManualExplanation,
} from '../domain/payroll_period_texts';
import { isSettlementCalendarDate } from '../domain/settlement_source';
import { markAsPaidLabel } from '../domain/settlement_texts';
import { ledgerPayrollFormPort } from './payroll_card_slots';
import { useConfirmAndSettle } from './use_confirm_and_settle';

/**
 * Zero and negative counts both read as today, so a payday already reached never shows a negative
 * number. One day has its own wording, and the plural form starts at 2: 5 gives "Payday in 5
 * days".
 */
export function paydayCountdownLabel(tr: Tr, days: number): string {
  if (days <= 0) return tr({ en: 'Payday today', pl: 'Wypłata dziś' });
  if (days === 1) return tr({ en: 'Payday tomorrow', pl: 'Wypłata jutro' });
  return tr({ en: `Payday in ${days} days`, pl: `Wypłata za ${days} dni` });
}

const muted = { color: 'text.secondary' } as const;

export function UnpaidTitle() {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Payments color="primary" />
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Unpaid balance', pl: 'Do wypłaty' })}
      </Typography>
    </Box>
  );
}

/**
 * Turns the employee's effective pay cycle into one sentence, or into a countdown plus a sentence.
 * The three `instanceof` tests return early for a cycle that is missing, undecided or unusable, so
 * the schedule is computed only for a `ConfiguredPayCycle`. The card mounts this for the
 * employee's own view only, which is why the texts speak of "your employer".
 */
function EmployeeCycleInfo({
  company,
  employee,
  now,
}: {
  company: Company;
  employee: UserProfile;
  now: DateTime;
}) {
  const tr = useTr();
  const effective = resolveEmployeePayCycle(company, employee);
  // Each outcome puts its sentence through this helper, so `payroll-cycle-info` finds the text
  // whichever branch ran.
  const line = (text: string) => (
    <Typography variant="body2" sx={muted} data-testid="payroll-cycle-info">
      {text}
    </Typography>
  );
  if (effective instanceof MissingPayCycle)
    return line(
      tr({
        en: 'Your employer has not set a pay cycle yet.',
        pl: 'Pracodawca nie ustawił jeszcze cyklu wypłat.',
      }),
    );
  // The old pay period is named only to tell the employee what is still stored. No period or
  // payday is derived from it, so this branch must return before the schedule is computed.
  if (effective instanceof LegacyPayCycleNeedsDecision) {
    // `label` holds both languages, so each side of the `tr` pair has to take its own half; `tr`
    // picks between them afterwards.
    const label = payPeriodLabel(effective.legacyPayPeriod);
    return line(
      tr({
        en: `Your employer has not chosen a pay cycle yet — the old setting “${label.en}” sets no period or due date.`,
        pl: `Pracodawca nie wybrał jeszcze cyklu wypłat — dawne ustawienie „${label.pl}” nie wyznacza okresu ani terminu.`,
      }),
    );
  }
  // Catches whatever the resolver returns besides the two cases above, and narrows the type so
  // that `effective.cycle` can be read below.
  if (!(effective instanceof ConfiguredPayCycle))
    return line(
      tr({
        en: 'The pay cycle settings need fixing by your employer.',
        pl: 'Ustawienia cyklu wypłat wymagają poprawy przez pracodawcę.',
      }),
    );
  let schedule;
  try {
    // The schedule starts from today's date in the company's time zone, not the device's. Around
    // midnight the two can differ by a day, which would move the countdown and possibly the
    // period.
    schedule = payCycleSchedule(
      effective.cycle,
      companyDateKey(now, company.timezone),
      paydayWorkingWeekdays(company),
    );
  } catch (e) {
    // Only these two error types are turned into the time zone message. Anything else is thrown
    // again, so an unrelated programming error is not shown to the employee as a settings problem.
    if (!(e instanceof FormatError || e instanceof StateError)) throw e;
    return line(
      tr({
        en: 'The current period cannot be determined — unknown company time zone.',
        pl: 'Nie można ustalić bieżącego okresu — nieznana strefa czasowa firmy.',
      }),
    );
  }
  // Also used for single days, by passing the same date as both ends.
  const range = (from: string, to: string) => dateRangeLabel(tr, from, to);
  // `nominal` is the date the cycle gives and `resolved` the working day it falls on, or null when
  // that is not known. The sentence shows `resolved` when there is one and falls back to
  // `nominal`.
  const { resolved, nominal } = schedule.payday;
  const payday = range(resolved ?? nominal, resolved ?? nominal);
  // Three cases: null `resolved` warns that the date may still move earlier; equal dates need no
  // note; different dates name the cycle date too. With `nominal` 2025-05-10, a Saturday, and
  // `resolved` 2025-05-09, the payday shown is the 9th and the note mentions the 10th.
  const note =
    resolved === null
      ? tr({
          en: ' (cycle date; may fall earlier, on a working day)',
          pl: ' (wg cyklu; może przypaść wcześniej, w dzień pracujący)',
        })
      : resolved === nominal
        ? ''
        : tr({
            en: ` (cycle date ${range(nominal, nominal)}, moved to a working day)`,
            pl: ` (wg cyklu ${range(nominal, nominal)}, przesunięte na dzień pracujący)`,
          });
  // The running period and the period being paid are read separately, because they need not be the
  // same one. The payday in the sentence belongs to `duePeriod`.
  const current = range(schedule.currentPeriod.fromDate, schedule.currentPeriod.toDate);
  const due = range(schedule.duePeriod.fromDate, schedule.duePeriod.toDate);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Event color="primary" fontSize="small" />
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="payday-countdown">
          {paydayCountdownLabel(tr, schedule.daysUntilPayday)}
        </Typography>
      </Box>
      {line(
        tr({
          en: `Current period: ${current}. Due for ${due}: ${payday}${note}.`,
          pl: `Bieżący okres: ${current}. Termin za okres ${due}: ${payday}${note}.`,
        }),
      )}
    </Box>
  );
}

/**
 * Collects a line for each supplement that applies and joins none of them into a total, since the
 * headline amount already stands above. The texts double as React keys, which works because each
 * line starts with a different label.
 */
function BreakdownLines({ breakdown: b }: { breakdown: PayBreakdown }) {
  const tr = useTr();
  const lines: string[] = [];
  if (b.overtimeMinutes > 0) {
    // `overtimeMinutes` includes the minutes paid at 100%, so these are subtracted to get the 50%
    // part. With 150 overtime minutes of which 30 are at 100%, the line shows 120 minutes (50%) +
    // 30 minutes (100%), followed by one supplement for both.
    let text = `${tr({ en: 'Overtime', pl: 'Nadgodziny' })}: ${formatMinutes(b.overtimeMinutes - b.overtime100Minutes)} (50%)`;
    if (b.overtime100Minutes >= 1) text += ` + ${formatMinutes(b.overtime100Minutes)} (100%)`;
    lines.push(`${text} • +${formatMoney(b.overtimeSupplementGrosze)}`);
  }
  // Shown by amount rather than by minutes, like the night line below: a supplement worth nothing
  // gets no line. Overtime above is different, as its minutes alone bring the line up.
  if (b.premiumDaySupplementGrosze > 0)
    lines.push(
      `${tr({ en: 'Sundays and holidays', pl: 'Niedziele i święta' })}: +${formatMoney(b.premiumDaySupplementGrosze)}`,
    );
  if (b.nightSupplementGrosze > 0)
    lines.push(
      `${tr({ en: 'Night supplement', pl: 'Dodatek nocny' })}: ${formatMinutes(b.nightMinutes)} • +${formatMoney(b.nightSupplementGrosze)}`,
    );
  // Returning null instead of an empty box matters in the card's flex column, where an empty child
  // would still take up a gap.
  if (lines.length === 0) return null;
  return (
    <Box>
      {lines.map((l) => (
        <Typography key={l} variant="body2" sx={muted}>
          {l}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Explains how the payable amount came about, starting from the pay for hours, which is listed
 * even when it is zero. Bonuses, deductions and the carried rest follow only when positive. For
 * 24000 grosze of pay and an advance of 5000, it lists 240 zł for hours and 50 zł taken off.
 */
export function AdjustmentLines({ amountGrosze, payout }: { amountGrosze: number; payout: AdjustedPayout }) {
  const tr = useTr();
  const lines = [`${tr({ en: 'For hours', pl: 'Za godziny' })}: ${formatMoney(amountGrosze)}`];
  if (payout.bonusesGrosze > 0)
    lines.push(`${tr({ en: 'Bonuses', pl: 'Premie' })}: +${formatMoney(payout.bonusesGrosze)}`);
  // Deductions arrive as a positive number; the minus sign is added here, in the text only.
  if (payout.deductionsGrosze > 0)
    lines.push(
      `${tr({ en: 'Advances and deductions', pl: 'Zaliczki i potrącenia' })}: \u2212${formatMoney(payout.deductionsGrosze)}`,
    );
  // The part of the deductions that this pay could not cover. It has no sign because it does not
  // change the present payment but is taken over to the next one.
  if (payout.shortfallGrosze > 0)
    lines.push(
      `${tr({ en: 'Carried to next payment', pl: 'Przejdzie na kolejną wypłatę' })}: ${formatMoney(payout.shortfallGrosze)}`,
    );
  return (
    <Box data-testid="payroll-adjustment-lines">
      {lines.map((l) => (
        <Typography key={l} variant="body2" sx={muted}>
          {l}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Takes minutes as a number but the amount as finished text, so a caller with no amount to show
 * can pass a dash instead of a misleading zero.
 */
export function Headline({ minutes, amount }: { minutes: number; amount: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
      <Typography variant="h6" component="p" data-testid="payroll-minutes">
        {formatMinutes(minutes)}
      </Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }} data-testid="payroll-amount">
        {amount}
      </Typography>
    </Box>
  );
}

/** The employee's unpaid balance; with `owner`, the owner's view with the settle button. */
export function PayrollSummaryCard({ employee, owner }: { employee: UserProfile; owner: boolean }) {
  // The hooks stand together before the first `return`. React needs the same hooks in the same
  // order on each render, so a new one must go here, not below the loading or error exits.
  const tr = useTr();
  const theme = useTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // `settle` asks its question through `dialog`, so the dialog has to be in the rendered tree.
  // `frame` puts it into each state of the card, which keeps an open question on screen when the
  // sources reload meanwhile.
  const { settle, dialog } = useConfirmAndSettle();
  const viewerValue = useAtomValue(currentUserProvider);
  const logsValue = useAtomValue(unsettledLogsProvider(employee.uid));
  const companyValue = useAtomValue(companyProvider);
  const adjustmentsValue = useAtomValue(unsettledAdjustmentsProvider(employee.uid));
  const activeCompanyId = useAtomValue(activeCompanyIdProvider);
  const clock = useAtomValue(clockProvider);
  const reloadUser = useSetAtom(reloadCurrentUser);
  const reloadTheCompany = useSetAtom(reloadCompany);
  const reloadSources = useSetAtom(reloadEmployeePayrollSources);
  // Null until the app installs a form; the ledger branches below choose by that.
  const LedgerForm = useAtomValue(ledgerPayrollFormPort);
  // Read once per render, so the pay-cycle text, the period plan and the ledger form all work from
  // the same instant.
  const now = clock();

  // Common shell of all states: title, the given body, and the settle dialog beside the content.
  const frame = (body: ReactNode) => (
    <Card variant="outlined" data-testid="payroll-summary-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <UnpaidTitle />
        {body}
      </CardContent>
      {dialog}
    </Card>
  );

  const sources = [viewerValue, logsValue, companyValue, adjustmentsValue] as const;
  // Serves two situations. After a failed read, it reloads just what failed. When all four loaded
  // but the `belongs` check rejected them, nothing is in error, and the whole set has to be read
  // anew.
  const retry = () => {
    // Only the failed sources are read again; with none failed, all four.
    const failed = (v: AsyncValue<unknown>) => v.state === 'error';
    const all = !sources.some(failed);
    if (all || failed(viewerValue)) reloadUser();
    if (all || failed(companyValue)) reloadTheCompany();
    // Hours and adjustments are reloaded per employee in a single call, unlike the user and the
    // company. If only the hours failed, the call gets `['logs']`; if only the company failed, the
    // list stays empty and the call is skipped.
    const employeeSources: EmployeePayrollSource[] = [];
    if (all || failed(logsValue)) employeeSources.push('logs');
    if (all || failed(adjustmentsValue)) employeeSources.push('adjustments');
    if (employeeSources.length > 0) reloadSources(employee.uid, employeeSources);
  };
  // Built ahead of the checks because two exits return it: a failed source and data that do not
  // fit together.
  const unavailable = frame(
    <EmptyState
      title={tr({
        en: 'The unpaid balance cannot be calculated now.',
        pl: 'Nie można teraz obliczyć wypłaty.',
      })}
      message={tr({
        en: 'Current company, employee, hours and adjustment data are required. Reload the data.',
        pl: 'Potrzebne są aktualne dane firmy, pracownika, godzin i korekt finansowych. Ponów odczyt.',
      })}
      icon={<CloudOff />}
      color={theme.palette.error.main}
      action={
        <Button onClick={retry} data-testid="payroll-retry">
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />,
  );

  // Tested before loading, so one failed source offers the retry at once even while others are
  // still on their way.
  if (sources.some((v) => v.state === 'error')) return unavailable;
  // The states are compared one by one, not through `sources.some`, so that TypeScript lets
  // `.value` be read on each of them afterwards.
  if (
    viewerValue.state !== 'data' ||
    logsValue.state !== 'data' ||
    companyValue.state !== 'data' ||
    adjustmentsValue.state !== 'data'
  ) {
    return frame(
      <Typography variant="body2" sx={muted}>
        {tr({ en: 'Loading unpaid balance…', pl: 'Wczytywanie danych wypłaty…' })}
      </Typography>,
    );
  }
  const viewer = viewerValue.value;
  const company = companyValue.value;
  const logs = logsValue.value;
  const adjustments = adjustmentsValue.value;
  const cid = employee.companyId;
  // The sources load independently, so for a while they can describe different companies or
  // employees, for example around a company switch. An amount is shown only if the viewer, active
  // company, company document, logs and adjustments all agree with `employee`, and the owner's
  // view also needs a viewer with the owner role. A log still running may have an unusable `date`,
  // because it is not counted below; one bad date on a finished log or an adjustment withholds the
  // whole balance.
  const belongs =
    viewer !== null &&
    company !== null &&
    viewer.companyId === cid &&
    activeCompanyId === cid &&
    company.id === cid &&
    (!owner || viewer.role === 'owner') &&
    logs.every(
      (l) =>
        l.companyId === cid &&
        l.userId === employee.uid &&
        (l.endTime === null || isSettlementCalendarDate(l.date)),
    ) &&
    adjustments.every(
      (a) => a.companyId === cid && a.userId === employee.uid && isSettlementCalendarDate(a.date),
    );
  if (!belongs || company === null) return unavailable;

  // Only null means "no rate". A rate of 0 counts as set and gives an amount of zero rather than a
  // dash.
  const hasRate = employee.hourlyRateGrosze !== null;
  const rateLine = (ledger: boolean) => {
    if (hasRate) return `${formatMoney(employee.hourlyRateGrosze)}/h`;
    // For a ledger company, a rate history without a current rate is enough, since the server
    // works out the amount. Without the ledger the same employee gets the "no rate" text, matching
    // `amount` below, which stays null then.
    if (ledger && employee.rateHistory.length > 0)
      return tr({
        en: 'Rate from history; the server checks the amount.',
        pl: 'Stawka według historii; kwotę sprawdza serwer.',
      });
    return owner
      ? tr({
          en: 'No hourly rate set — set it in employee edit.',
          pl: 'Brak stawki godzinowej — ustaw ją w edycji pracownika.',
        })
      : tr({
          en: 'Your employer has not set your rate yet — the amount will appear once they do.',
          pl: 'Szef nie ustawił jeszcze stawki — kwota pojawi się, gdy to zrobi.',
        });
  };
  // For the owner this is `false`, which React renders as nothing.
  const cycleInfo = !owner && <EmployeeCycleInfo company={company} employee={employee} now={now} />;

  // Shared by the direct button and the ledger form. `busy` keeps a second payment from starting
  // while one is running.
  const run = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await settle(employee);
    } finally {
      // The `finally` frees the button whether the payment went through or was declined. The
      // screen may have been left while waiting, hence the check before touching state.
      if (mounted()) setBusy(false);
    }
  };

  // The ledger cases must come before the local calculation, so that a ledger company never
  // reaches an amount or a settle button made from it. This one needs both the owner's view and an
  // installed form.
  if (company.payrollLedgerEnabled && owner && LedgerForm !== null) {
    return frame(
      <LedgerForm
        employee={employee}
        viewer={viewer}
        company={company}
        logs={logs}
        adjustments={adjustments}
        now={now}
        rateLine={rateLine(true)}
        busy={busy}
        onSettle={() => void run()}
      />,
    );
  }
  // Remaining ledger cases: the employee, and an owner for whom no form is installed. Both see the
  // hours with a dash for the amount, and there is no button. The database rules also refuse a
  // direct settlement for such a company.
  if (company.payrollLedgerEnabled) {
    // The ledger's quotes are computed on the server, which this app cannot ask yet.
    return frame(
      <>
        <Headline minutes={unsettledMinutes(logs)} amount="—" />
        {cycleInfo}
        <Typography variant="body2" sx={muted}>
          {rateLine(true)}
        </Typography>
        <Typography variant="body2" sx={owner ? { color: 'error.main' } : muted} data-testid="payroll-status">
          {owner
            ? tr({
                en: 'Payments through the server payroll ledger are not available in this version of the app yet.',
                pl: 'Wypłaty przez serwerową księgę wypłat nie są jeszcze dostępne w tej wersji aplikacji.',
              })
            : tr({
                en: 'Your employer calculates the amount when settling.',
                pl: 'Kwotę wylicza pracodawca przy rozliczeniu wypłaty.',
              })}
        </Typography>
      </>,
    );
  }

  const minutes = unsettledMinutes(logs);
  // The logs that are priced: eligible for payroll, finished and not yet settled. The database
  // rules refuse to settle running, pending-review or already paid logs, so counting them here
  // would promise money that cannot be recorded.
  const counted = payrollEligibleLogs(logs).filter((l) => l.endTime !== null && !l.settled);
  const policy = company.payPolicy;
  // The rate is asked for day by day instead of using `hourlyRateGrosze` for the whole range, so
  // one payment can span days with different rates.
  const rateFor = (day: string) => employee.rateForDate(day);
  // Null says "unknown", which is not the same as zero pay; the headline and the adjustments below
  // rely on telling them apart.
  const amount = hasRate ? policy.amountFor(counted, rateFor) : null;
  // Needs no rate, so overtime minutes can be shown even when there is no amount.
  const split = policy.split(counted);
  // Itemised supplements exist only under a policy with the split overtime or the night allowance,
  // and only with a rate. Otherwise this is null and the card falls back to a single overtime line
  // with the policy's multiplier, provided a daily norm is set.
  const breakdown =
    (policy.kpOvertimeSplit || policy.nightAllowance) && hasRate ? policy.breakdown(counted, rateFor) : null;
  // An unknown amount counts as zero here, so that adjustments alone still give a result: an
  // employee without a rate can be paid a bonus. With 24000 grosze for hours and an advance of
  // 5000, 19000 is payable.
  const payout = applyAdjustments(amount ?? 0, adjustments);
  // Null for the employee, so neither the explanation nor the blocking message of the plan reaches
  // his view.
  const plan = owner ? planPayrollPeriod({ adjustments, company, employee, logs, now }) : null;
  // Nothing to count and nothing to add or take: no amount at all, rather than a payment of zero.
  const amountText =
    (amount === null || counted.length === 0) && adjustments.length === 0
      ? '—'
      : formatMoney(payout.payableGrosze);
  // Blocks the button while a payment runs, when the plan forbids it, when there is nothing to
  // settle, or when hours exist without a rate to price them. Adjustments without hours remain
  // payable even with no rate, and a `manual` plan only explains itself without blocking.
  const disabled =
    busy ||
    plan?.kind === 'blocked' ||
    (minutes === 0 && adjustments.length === 0) ||
    (!hasRate && minutes > 0);

  return frame(
    <>
      <Headline minutes={minutes} amount={amountText} />
      {cycleInfo}
      <Typography variant="body2" sx={muted} data-testid="payroll-rate">
        {rateLine(false)}
      </Typography>
      {plan?.kind === 'manual' && (
        <Typography variant="body2" sx={muted} data-testid="payroll-plan">
          {tr(payrollManualExplanation(plan))}
        </Typography>
      )}
      {plan?.kind === 'blocked' && (
        <Typography variant="body2" sx={{ color: 'error.main' }} data-testid="payroll-plan">
          {tr(payrollBlockedMessage(plan))}
        </Typography>
      )}
      {breakdown !== null ? (
        <BreakdownLines breakdown={breakdown} />
      ) : (
        policy.dailyNormMinutes !== null &&
        split.overtimeMinutes >= 1 && (
          <Typography variant="body2" sx={{ color: stateColors(theme).warning, fontWeight: 600 }}>
            {tr({ en: 'incl. overtime', pl: 'w tym nadgodziny' })}: {formatMinutes(split.overtimeMinutes)} (
            {formatMultiplier(policy.overtimeMultiplierPercent)})
          </Typography>
        )
      )}
      {(payout.bonusesGrosze > 0 || payout.deductionsGrosze > 0) && (
        <AdjustmentLines amountGrosze={amount ?? 0} payout={payout} />
      )}
      {owner && (
        <Box>
          <Button
            variant="contained"
            startIcon={<Check />}
            disabled={disabled}
            onClick={() => void run()}
            data-testid="payroll-settle"
          >
            {tr(markAsPaidLabel)}
          </Button>
        </Box>
      )}
    </>,
  );
}
