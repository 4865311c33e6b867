/**
 * The owner's payroll card for a company on the server payroll ledger: the amount the server quotes
 * for the settlement period that would be paid now, the period with its picker, an unfinished payment
 * of this device with "Finish payment", and the settle button. The card of `settlements` checks and
 * reads the data and shows this form in its frame.
 */
import { atom, useAtomValue, useSetAtom } from 'jotai';
import type { ReactNode } from 'react';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel, formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { stateColors } from '../../../core/widgets/theme_colors';
import { unsettledMinutes } from '../../settlements/application/payroll_providers';
import {
  payrollPeriodSelectionsProvider,
  selectionFor,
} from '../../settlements/application/payroll_period_selections';
import { planPayrollPeriod } from '../../settlements/domain/payroll_period_plan';
import {
  payrollBlockedMessage,
  payrollManualExplanation,
} from '../../settlements/domain/payroll_period_texts';
import { markAsPaidLabel } from '../../settlements/domain/settlement_texts';
import type { LedgerPayrollFormProps } from '../../settlements/presentation/payroll_card_slots';
import {
  PayrollPeriodSummary,
  usePayrollPeriodPicker,
} from '../../settlements/presentation/payroll_period_summary';
import { AdjustmentLines, Headline } from '../../settlements/presentation/payroll_summary_card';
import type { PayrollQuoteResult } from '../data/payroll_ledger_protocol';
import type { PendingPayrollOperation } from '../data/pending_payroll_store';
import { displayedQuote, pendingPaymentOf } from '../application/displayed_quote';
import { ledgerRefusalText } from '../application/ledger_refusal_messages';
import {
  payrollDisplayQuoteProvider,
  pendingPayrollOperationsProvider,
  reloadDisplayQuote,
} from '../application/payroll_ledger_providers';
import { payrollQuoteKey } from '../application/payroll_quote_key';

const muted = { color: 'text.secondary' } as const;
/**
 * Gives the hook below an atom to read when there is no quote key. It lives outside the component
 * because an atom created during render would be a new one each time. Its loading state never
 * reaches the screen, since a null key is handled first.
 */
const noQuote = atom(AsyncValue.loading<PayrollQuoteResult>());

export const finishPaymentLabel = { en: 'Finish payment', pl: 'Dokończ wypłatę' };

/**
 * Builds the card in steps: the picked period and the loaded data give a plan, the plan gives a
 * quote key, and the key selects the server quote to show. Hours come from the local plan, while
 * money comes from the quote. Paying is left to `onSettle` from the props.
 */
export function LedgerPayrollForm(props: LedgerPayrollFormProps) {
  const { employee, viewer, company, logs, adjustments, now } = props;
  const tr = useTr();
  const theme = useTheme();
  // The same scope is used to read the picked period and to open the picker, so a choice applies
  // to this viewer, company and employee.
  const scope = { authUid: viewer.uid, companyId: employee.companyId, employeeId: employee.uid };
  const selection = selectionFor(useAtomValue(payrollPeriodSelectionsProvider), scope);
  const picker = usePayrollPeriodPicker();
  const plan = planPayrollPeriod({ adjustments, company, employee, logs, now, selection });
  // The plan is part of the key, so picking another period selects another quote. In the test,
  // moving from the week of 12 October to that of 5 October sends a second request.
  const key = payrollQuoteKey(viewer.uid, company, employee, plan);
  // The condition chooses between two atoms instead of skipping the call, because React hooks must
  // run in the same order on each render.
  const quoteValue = useAtomValue(key === null ? noQuote : payrollDisplayQuoteProvider(key));
  const reloadQuote = useSetAtom(reloadDisplayQuote);
  const pendingValue = useAtomValue(
    pendingPayrollOperationsProvider({ authUid: viewer.uid, companyId: employee.companyId }),
  );

  // When the plan is blocked there is no period to count, so the headline falls back to the
  // unsettled minutes of the logs passed in.
  const minutes = plan.kind === 'blocked' ? unsettledMinutes(logs) : plan.minutes;
  // An adjustment alone is enough to settle: 0 minutes with one adjustment gives true, 0 minutes
  // with none gives false.
  const somethingToSettle = plan.kind !== 'blocked' && (plan.minutes >= 1 || plan.adjustments.length > 0);
  // Null means there is nothing to ask the server, which must stay distinct from a quote that is
  // still loading: the first shows zero, the second an ellipsis.
  const shown = key === null ? null : displayedQuote(quoteValue);
  const quote = shown?.kind === 'ready' ? shown.quote : null;
  // The outbox is read for the whole company and narrowed to this employee here. While it loads or
  // cannot be read the result is null, as if no payment waited; a failed read has its own message
  // further down.
  const pending: PendingPayrollOperation | null =
    pendingValue.state === 'data' ? pendingPaymentOf(pendingValue.value, employee.uid) : null;

  const error = { color: 'error.main' } as const;
  // Each branch below must set the amount. The blocked plan is tested first, so its explanation
  // wins over any state of the quote.
  let amount: string;
  let status: ReactNode = null;
  if (plan.kind === 'blocked') {
    amount = '—';
    status = (
      <Typography variant="body2" sx={error} data-testid="payroll-status">
        {tr(payrollBlockedMessage(plan))}
      </Typography>
    );
  } else if (shown === null) {
    amount = formatMoney(0);
  } else if (shown.kind === 'loading') {
    amount = '…';
    status = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="payroll-status">
        <CircularProgress size={16} />
        <Typography variant="body2" sx={muted}>
          {tr({ en: 'Calculating the amount on the server…', pl: 'Liczenie kwoty na serwerze…' })}
        </Typography>
      </Box>
    );
  } else if (shown.kind === 'ready') {
    // The payout is in grosze, so 24,000 becomes 240,00 zł.
    amount = formatMoney(shown.quote.amounts.payoutGrosze);
  } else if (shown.kind === 'refused') {
    // A refusal gets a sentence but no Retry button, unlike the branch for a failed request.
    amount = '—';
    status = (
      <Typography variant="body2" sx={error} data-testid="payroll-status">
        {tr(ledgerRefusalText(shown.reason))}
      </Typography>
    );
  } else {
    // The remaining case is a request that failed without a refusal to show. Retry reloads the
    // quote under the same key, so period and data stay as they are. The null check in the handler
    // is for the type checker, which cannot infer the key from `shown`.
    amount = '—';
    status = (
      <Box data-testid="payroll-status">
        <Typography variant="body2" sx={error}>
          {tr({
            en: 'Could not get the amount from the server.',
            pl: 'Nie udało się pobrać kwoty z serwera.',
          })}
        </Typography>
        <Button
          size="small"
          onClick={() => key !== null && reloadQuote(key)}
          data-testid="payroll-quote-retry"
        >
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </Box>
    );
  }

  // Undefined until a quote is ready, which hides the overtime and adjustment lines while the
  // amount is loading, refused or failed.
  const a = quote?.amounts;
  // The settle button is off while the card is busy, or when no payment waits and the plan has
  // nothing to settle. A waiting payment therefore keeps it usable even if the plan is blocked,
  // and changes its label to the finishing one. The quote plays no part in this rule. Adjustment
  // lines appear only if the quote has a bonus or a deduction above zero.
  return (
    <>
      <Headline minutes={minutes} amount={amount} />
      <Typography variant="body2" sx={muted} data-testid="payroll-rate">
        {props.rateLine}
      </Typography>
      {plan.kind === 'cycle' && (
        <PayrollPeriodSummary
          plan={plan}
          metadata={quote?.payPeriod ?? null}
          onChangePeriod={() => void picker.pick(scope, plan)}
          showRunningShifts
        />
      )}
      {plan.kind === 'manual' && (
        <Typography variant="body2" sx={muted} data-testid="payroll-plan">
          {tr(payrollManualExplanation(plan))}
        </Typography>
      )}
      {status}
      {a !== undefined && a.overtimeMinutes > 0 && (
        <Typography variant="body2" sx={{ color: stateColors(theme).warning, fontWeight: 600 }}>
          {tr({ en: 'incl. overtime', pl: 'w tym nadgodziny' })}: {formatMinutes(a.overtimeMinutes)}
        </Typography>
      )}
      {a !== undefined && (a.bonusGrosze > 0 || a.deductionsGrosze > 0) && (
        <AdjustmentLines
          amountGrosze={a.amountGrosze}
          payout={{
            bonusesGrosze: a.bonusGrosze,
            deductionsGrosze: a.deductionsGrosze,
            shortfallGrosze: a.carriedOverGrosze,
            payableGrosze: a.payoutGrosze,
          }}
        />
      )}
      {pending !== null && (
        <Typography variant="body2" sx={error} data-testid="payroll-unfinished">
          {tr({
            en: `Unfinished payment: ${formatMoney(pending.amounts.payoutGrosze)} (${dateRangeLabel(tr, pending.amounts.fromDate, pending.amounts.toDate)}). It is unknown whether the server recorded it.`,
            pl: `Niedokończona wypłata: ${formatMoney(pending.amounts.payoutGrosze)} (${dateRangeLabel(tr, pending.amounts.fromDate, pending.amounts.toDate)}). Nie wiadomo, czy serwer ją zapisał.`,
          })}
        </Typography>
      )}
      {pendingValue.state === 'error' && (
        <Typography variant="body2" sx={error} data-testid="payroll-unfinished-unreadable">
          {tr({
            en: 'Could not check unfinished payments on this device.',
            pl: 'Nie udało się sprawdzić niedokończonych wypłat w tym urządzeniu.',
          })}
        </Typography>
      )}
      <Box>
        <Button
          variant="contained"
          startIcon={<Check />}
          disabled={props.busy || (pending === null && !somethingToSettle)}
          onClick={props.onSettle}
          data-testid="payroll-settle"
        >
          {tr(pending !== null ? finishPaymentLabel : markAsPaidLabel)}
        </Button>
      </Box>
      {picker.dialog}
    </>
  );
}
