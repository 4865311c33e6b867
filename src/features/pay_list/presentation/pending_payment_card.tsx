/**
 * A payment this device sent to the server payroll ledger without learning whether it was recorded.
 * "Finish payment" runs the settle operation for the employee, which offers to resend exactly the same
 * request. The card leaves only when the server confirms or refuses the payment.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import HourglassTop from '@mui/icons-material/HourglassTop';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel } from '../../../core/l10n/labels';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import type { PendingPayrollOperation } from '../../payroll_ledger/data/pending_payroll_store';
import type { SettleOperation } from './pay_list_row';

/**
 * Shows one pending operation and lets the owner take it up again. It never removes itself: it
 * stays until the parent stops rendering it, whatever the outcome of a click.
 */
export function PendingPaymentCard(props: {
  operation: PendingPayrollOperation;
  /**
   * Searched for the person the request was made for; someone no longer in this list is shown as a
   * former employee.
   */
  employees: readonly UserProfile[];
  settle: SettleOperation;
}) {
  const tr = useTr();
  // Settling may end after the owner has left the page, so both the message and the state update
  // depend on the card still being mounted.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because state changes show up only after the next render: two quick
  // clicks would both read false from it, whereas the ref changes at once.
  const busyRef = useRef(false);
  const { operation: op } = props;
  let employee: UserProfile | null = null;
  // Stays null when nobody matches. The amount and dates then still show, but there is no button,
  // as settle needs a full profile.
  for (const e of props.employees) if (e.uid === op.request.employeeId) employee = e;

  // Runs one settle at a time. A rejected call becomes a snack bar message and leaves the card
  // ready for another attempt.
  const finish = async (who: UserProfile) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await props.settle(who);
    } catch {
      say({
        text: tr({
          en: 'Could not load the payment data. Check your internet and try again.',
          pl: 'Nie udało się wczytać danych wypłaty. Sprawdź internet i spróbuj ponownie.',
        }),
      });
    } finally {
      busyRef.current = false;
      // The ref is released in any case, the state just while the card is on screen.
      if (isShown()) setBusy(false);
    }
  };

  const period = op.request.payPeriod;
  // A request without a pay period leaves this part empty, and the text then starts with the dates
  // the amounts cover.
  const periodText =
    period === null
      ? ''
      : `${tr({ en: 'Settlement period', pl: 'Okres rozliczenia' })}: ${dateRangeLabel(tr, period.fromDate, period.toDate)}. `;
  const body = `${periodText}${dateRangeLabel(tr, op.amounts.fromDate, op.amounts.toDate)}. ${tr({
    en: 'Sent without a server response — it is unknown whether it was recorded.',
    pl: 'Wysłana bez odpowiedzi serwera — nie wiadomo, czy została zapisana.',
  })}`;
  let action = null;
  if (employee !== null) {
    // The constant keeps the non-null type inside the click handler, where TypeScript drops the
    // narrowing of a reassigned let variable.
    const who = employee;
    action = busy ? (
      <ButtonSpinner />
    ) : (
      <Button
        variant="contained"
        size="small"
        onClick={() => void finish(who)}
        data-testid="payroll-pending-finish"
      >
        {tr({ en: 'Finish payment', pl: 'Dokończ wypłatę' })}
      </Button>
    );
  }
  return (
    <div data-testid={`pending-payment-${op.requestId}`}>
      <NoticeCard
        tone="danger"
        icon={<HourglassTop />}
        title={`${tr({ en: 'Unfinished payment', pl: 'Niedokończona wypłata' })}: ${
          employee?.fullName ?? tr({ en: 'Former employee', pl: 'Były pracownik' })
        }`}
        value={formatMoney(op.amounts.payoutGrosze)}
        body={body}
        action={action ?? undefined}
      />
    </div>
  );
}
