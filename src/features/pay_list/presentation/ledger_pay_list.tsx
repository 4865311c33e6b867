/**
 * The pay list of a company on the server payroll ledger: each row quoted by the server for the
 * employee's chosen settlement period, and a card for every payment this device sent without learning
 * its outcome.
 */
import { useMemo } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import SdCardAlert from '@mui/icons-material/SdCardAlert';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { displayedQuote } from '../../payroll_ledger/application/displayed_quote';
import {
  payrollDisplayQuoteProvider,
  pendingPayrollOperationsProvider,
  reloadDisplayQuote,
  reloadPendingPayrollOperations,
} from '../../payroll_ledger/application/payroll_ledger_providers';
import type { PayrollQuoteKey } from '../../payroll_ledger/application/payroll_quote_key';
import { payrollPeriodSelectionsProvider } from '../../settlements/application/payroll_period_selections';
import { usePayrollPeriodPicker } from '../../settlements/presentation/payroll_period_summary';
import {
  ledgerListRows,
  ledgerNothingToPay,
  ledgerRowState,
  ledgerTotal,
  ledgerTotalCard,
} from '../application/ledger_pay_list';
import { awaitingReview, correctionUids } from '../domain/pay_list_rules';
import { PayListLayout } from './pay_list_layout';
import type { ListProps } from './pay_list_places';
import { PayListRow } from './pay_list_row';
import { TotalCard } from './pay_list_total_card';
import { PendingPaymentCard } from './pending_payment_card';
import { RetryButton } from './retry_button';
import { useListBasics } from './use_list_basics';

/**
 * Rows are planned first, and the keys, quotes and states are then derived from that one array,
 * index by index, so position i means the same employee in all four. Reordering or filtering one
 * of them alone would put an employee's quote on another's card. The total is computed from the
 * finished states, which is why it comes after the quotes.
 */
export function LedgerPayList(props: ListProps) {
  const { tr, now, hours, openEmployee, unconfirmed, rowHours } = useListBasics(props);
  const { data } = props;
  const store = useStore();
  const picker = usePayrollPeriodPicker();
  const selections = useAtomValue(payrollPeriodSelectionsProvider);
  const pendingProvider = pendingPayrollOperationsProvider({ authUid: data.uid, companyId: data.company.id });
  const pendingValue = useAtomValue(pendingProvider);
  // Loading and failure both give an empty list here, so no row is marked pending in those states.
  // The two cases are told apart further down: a failure has its own notice, and the empty-list
  // message is passed whether the value was readable.
  const pendingOps = pendingValue.state === 'data' ? pendingValue.value : [];
  // Several operations for one employee collapse into one entry here, while each still gets its
  // own card in the outbox.
  const pendingUids = new Set(pendingOps.map((op) => op.request.employeeId));

  const planned = ledgerListRows(data, now, selections);
  const keys = planned.map((p) => p.key);
  // A row without a key contributes null, so positions survive in the text: keys a, none and b
  // give ["a",null,"b"]. Adding, removing or reordering rows therefore changes the text and
  // rebuilds the atom.
  const keysText = JSON.stringify(keys.map((k) => k?.text ?? null));
  // One atom per set of keys: keys with equal texts are equal, so the texts stand for them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const quotesAtom = useMemo(() => displayQuotesOf(keys), [keysText]);
  // Results line up with the planned rows; a null entry stands for a row that has no key to quote.
  const quotes = useAtomValue(quotesAtom);
  const states = planned.map((p, i) =>
    ledgerRowState({
      plan: p.plan,
      quote: quotes[i] ?? null,
      pending: pendingUids.has(p.row.employee.uid),
      // Without a key there is nothing to reload, and the callback ends without touching the
      // store.
      retry: () => p.key !== null && store.set(reloadDisplayQuote, p.key),
    }),
  );
  const total = ledgerTotal(states);
  const card = ledgerTotalCard(data, planned, total);
  const waiting = awaitingReview(data, new Set(planned.map((p) => p.row.employee.uid)));
  const corrections = correctionUids(data);

  // The notice and the cards exclude each other, because a failed read leaves pendingOps empty.
  // Retrying reloads the stored operations, not the quotes.
  const outbox = (
    <>
      {pendingValue.state === 'error' && (
        <Box data-testid="payroll-pending-unreadable">
          <NoticeCard
            tone="danger"
            icon={<SdCardAlert />}
            title={tr({
              en: 'Could not read unfinished payments.',
              pl: 'Nie udało się odczytać niedokończonych wypłat.',
            })}
            body={tr({
              en: 'Payments sent without a server response may be waiting on this device.',
              pl: 'W tym urządzeniu mogą czekać wypłaty wysłane bez odpowiedzi serwera.',
            })}
            action={<RetryButton onClick={() => store.set(reloadPendingPayrollOperations)} />}
          />
        </Box>
      )}
      {pendingOps.map((op) => (
        <PendingPaymentCard
          key={`pending-${op.requestId}`}
          operation={op}
          employees={data.employees}
          settle={props.settle}
        />
      ))}
    </>
  );

  return (
    <>
      <PayListLayout
        list={props}
        now={now}
        hours={hours}
        total={
          <TotalCard
            total={total.text}
            minutes={card.minutes}
            people={planned.length}
            reasons={card.reasons.map((r) => tr(r))}
            notes={card.notes.map((n) => tr(n))}
          />
        }
        waiting={waiting}
        outbox={outbox}
        rows={planned.map((p, i) => {
          // The employee's uid is the React key, so a card keeps its own busy state when the list
          // order changes.
          const uid = p.row.employee.uid;
          // Held in a const so that the check for a cycle plan still narrows the type inside the
          // callback that hands it to the period picker.
          const plan = p.plan;
          return (
            <PayListRow
              key={uid}
              row={p.row}
              settle={props.settle}
              correction={corrections.has(uid)}
              plan={plan}
              ledger={states[i].state}
              onChangePeriod={plan.kind === 'cycle' ? () => void picker.pick(p.scope, plan) : undefined}
              hours={rowHours(uid)}
              onOpenEmployee={openEmployee}
            />
          );
        })}
        unconfirmed={unconfirmed}
        nothingToPay={ledgerNothingToPay(data, {
          readable: pendingValue.state === 'data',
          count: pendingOps.length,
        })}
      />
      {picker.dialog}
    </>
  );
}

/** The quotes of the rows' keys, in their order; null for a row without a key. */
function displayQuotesOf(keys: readonly (PayrollQuoteKey | null)[]) {
  // Reading each key through get subscribes the atom to every quote, so a change in one recomputes
  // the whole array. Each call creates a new atom, so a caller must memoise the result; an atom
  // created afresh on every render would make the component resubscribe and render again without
  // end.
  return atom((get) =>
    keys.map((k) => (k === null ? null : displayedQuote(get(payrollDisplayQuoteProvider(k))))),
  );
}
