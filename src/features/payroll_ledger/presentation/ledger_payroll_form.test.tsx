/*
 * Renders the payroll card with the ledger form plugged in and drives it by clicks, while scripted
 * functions stand in for the server. A test queues its answers in `quotes` and `settles` before it
 * calls `mount`, because rendering may already ask for a quote. `mount` fills a jotai store with
 * stub repositories, a fixed clock and a transport that logs the call name and takes the next
 * queued answer. The assertions then read the screen, the order of `calls` and the text left in
 * `storage`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../protocol/timestamp';
import {
  authRepositoryProvider,
  authUidSourceProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { ledgerSettleRunPort } from '../../settlements/application/ledger_settle_port';
import { payAdjustmentRepositoryProvider } from '../../settlements/application/payroll_providers';
import { ledgerPayrollFormPort } from '../../settlements/presentation/payroll_card_slots';
import { PayrollSummaryCard } from '../../settlements/presentation/payroll_summary_card';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { PayrollLedgerRequest } from '../../settlements/data/payroll_ledger_request';
import { PendingPayrollOperation, PendingPayrollStore } from '../data/pending_payroll_store';
import { PayrollLedgerAmounts, PayrollLedgerTransportException } from '../data/payroll_ledger_protocol';
import { confirmAndSettleLedger } from '../application/ledger_settlement';
import {
  payrollLedgerTransportProvider,
  payrollRequestIdProvider,
  pendingPayrollStoreProvider,
} from '../application/payroll_ledger_providers';
import { LedgerPayrollForm } from './ledger_payroll_form';

afterEach(cleanup);

/**
 * Holds the whole outbox as one text, with null standing for an outbox that has nothing stored.
 * Tests read `text` directly to see what a payment left behind.
 */
class MemoryStorage implements PendingPayrollStorage {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
  /**
   * Runs the action at once with no lock, so two overlapping actions would interleave here.
   */
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

const owner = UserProfile.fromMap('owner1', { companyId: 'c1', role: 'owner', active: true });
const employee = UserProfile.fromMap('e1', {
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
  hourlyRateGrosze: 3000,
});
/**
 * The shift runs from 07:00 to 15:00 UTC, which is the 480 minutes stated below. At the employee's
 * rate of 3000 grosze an hour that gives 8 × 3000 = 24,000 grosze, the default payout of
 * `quoteReply`. Months in `Date.UTC` count from zero, so 10 is November.
 */
const log = WorkLog.fromMap('log1', {
  userId: 'e1',
  companyId: 'c1',
  date: '2026-11-03',
  startTime: Timestamp.fromMillis(Date.UTC(2026, 10, 3, 7)),
  endTime: Timestamp.fromMillis(Date.UTC(2026, 10, 3, 15)),
  totalMinutes: 480,
  breakMinutes: 0,
  settled: false,
});
/**
 * With no bonus, deduction or carried amount, the gross amount and the payout must be the same
 * number, so one argument sets both.
 */
const amounts = (payout: number) => ({
  amountGrosze: payout,
  bonusGrosze: 0,
  deductionsGrosze: 0,
  carriedOverGrosze: 0,
  payoutGrosze: payout,
  totalMinutes: 480,
  overtimeMinutes: 0,
  timeOffExchangedMinutes: 0,
  fromDate: '2026-11-03',
  toDate: '2026-11-03',
});
const quoteReply = (payout = 24_000) => ({
  quoteHash: 'a'.repeat(64),
  companyId: 'c1',
  employeeId: 'e1',
  logIds: ['log1'],
  adjustmentIds: [],
  ...amounts(payout),
});
/**
 * Echoes the request id and the quote hash from the request, so the receipt belongs to the payment
 * that was just sent. The amounts are fixed at 24,000, so it fits only a quote with the default
 * payout.
 */
const receiptReply = (data: Record<string, unknown>) => ({
  status: 'settled',
  receipt: {
    id: data.requestId,
    requestId: data.requestId,
    schema: 'payroll-ledger/v1',
    quoteHash: data.expectedQuoteHash,
    companyId: 'c1',
    userId: 'e1',
    settledByUid: 'owner1',
    sourceLogIds: ['log1'],
    adjustmentIds: [],
    logCount: 1,
    requestHash: 'c'.repeat(64),
    ...amounts(24_000),
  },
});
/**
 * An operation of the same user, company and employee as the card. Its 12,345 grosze appear as
 * 123,45 zł, which cannot be mistaken for the 240,00 zł of a normal quote.
 */
const waiting = new PendingPayrollOperation(
  'owner1',
  new PayrollLedgerRequest('c1', 'e1', ['log1'], []),
  'RequestIdNumber0',
  'a'.repeat(64),
  new PayrollLedgerAmounts(amounts(12_345)),
  1,
);

type Answer = (data: Record<string, unknown>) => unknown;
/**
 * Both queues are used from the front, one answer for each call, so the order of pushing is the
 * order of the server's replies.
 */
let quotes: Answer[];
let settles: Answer[];
let calls: string[];
let storage: MemoryStorage;

// Fresh queues and storage keep an unused answer or a saved payment from leaking into the next
// test.
beforeEach(() => {
  quotes = [];
  settles = [];
  calls = [];
  storage = new MemoryStorage();
});

async function mount(
  o: {
    logs?: WorkLog[];
    pending?: PendingPayrollOperation[];
    settings?: Record<string, unknown>;
    now?: number;
  } = {},
) {
  // The assertions match English sentences, so the locale is set before anything renders. Amounts
  // still appear in the form 240,00 zł.
  appLocale.set('en');
  const store = createStore();
  store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('owner1')));
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(owner) } as never);
  store.set(authRepositoryProvider, { currentUid: () => 'owner1' } as never);
  store.set(companyRepositoryProvider, {
    watchCompany: (id: string) =>
      LiveStream.of(
        Company.fromMap(id, { ownerUid: 'owner1', payrollLedgerEnabled: true, settings: o.settings ?? {} }),
      ),
  } as never);
  store.set(workLogRepositoryProvider, { watchUnsettledLogs: () => LiveStream.of(o.logs ?? [log]) } as never);
  store.set(payAdjustmentRepositoryProvider, { watchUnsettled: () => LiveStream.of([]) } as never);
  store.set(clockProvider, () =>
    DateTime.fromMillisecondsSinceEpoch(o.now ?? Date.UTC(2026, 10, 20, 12), true),
  );
  // Waiting payments are saved before the render, so the card finds them on its first read. The
  // outbox writes to the shared `storage`, which lets a test inspect it afterwards.
  const outbox = new PendingPayrollStore(storage);
  for (const op of o.pending ?? []) await outbox.save(op);
  store.set(pendingPayrollStoreProvider, outbox);
  store.set(payrollRequestIdProvider, () => 'RequestIdNumber1');
  // The name is logged before the answer runs, so failing calls are counted too. Because the
  // function is async, an answer that throws becomes a rejected promise, as a failed request
  // would. A call with an empty queue also rejects, since there is no function to run.
  store.set(payrollLedgerTransportProvider, async (name, data) => {
    calls.push(name);
    if (name === 'quotePayroll') return quotes.shift()!(data);
    return settles.shift()!(data);
  });
  // What the app's installer puts in place.
  store.set(ledgerSettleRunPort, () => confirmAndSettleLedger);
  // The card gets the form through this port and does not import it, so without this line the
  // ledger form would not be the one under test.
  store.set(ledgerPayrollFormPort, () => LedgerPayrollForm);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <PayrollSummaryCard employee={employee} owner />
      </SnackBarHost>
    </Provider>,
  );
}

/**
 * Both helpers look the element up on each call, so `waitFor` sees the current render and not an
 * old node.
 */
const amount = () => screen.getByTestId('payroll-amount').textContent;
const button = () => screen.getByTestId<HTMLButtonElement>('payroll-settle');

describe("the owner's payroll card of a ledger company", () => {
  test("shows the server's quote and pays it through the ledger", async () => {
    // Two quotes are needed: one for the amount on the card, and a second that is requested after
    // the click and before the payment is sent. The check on `calls` below fixes that order.
    quotes.push(
      () => quoteReply(),
      () => quoteReply(),
    );
    settles.push(receiptReply);
    await mount();
    await waitFor(() => expect(amount()).toBe('240,00 zł'));
    expect(button().textContent).toBe('Mark as paid');
    fireEvent.click(button());
    fireEvent.click(await screen.findByTestId('payroll-confirm-paid'));
    await screen.findByText('Payment recorded: 240,00 zł.');
    expect(calls).toEqual(['quotePayroll', 'quotePayroll', 'settlePayroll']);
    // Once the receipt is accepted nothing may stay in the outbox, or the card would offer to
    // finish a payment that is already recorded.
    expect(storage.text).toBeNull();
  });

  test('says when the server cannot be asked, and asks again on Retry', async () => {
    // An `unavailable` error leads to the message with Retry, unlike a refusal that carries a
    // reason. The second answer differs from the default, so 99,00 zł can only come from the
    // repeated request.
    quotes.push(
      () => {
        throw new PayrollLedgerTransportException('unavailable', null);
      },
      () => quoteReply(9_900),
    );
    await mount();
    await screen.findByText('Could not get the amount from the server.');
    expect(amount()).toBe('—');
    // The button depends on whether there is something to settle, not on whether the displayed
    // quote arrived.
    expect(button().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('payroll-quote-retry'));
    await waitFor(() => expect(amount()).toBe('99,00 zł'));
  });

  test('quotes the period the owner picks', async () => {
    // The cycle starts on Monday 5 October, so its weeks run 5–11 and 12–18 October. The clock
    // below is set to 14 October, inside the second week.
    const weekly = { schemaVersion: 1, frequency: 'weekly', startDate: '2026-10-05', paymentDelayDays: 3 };
    const day = (id: string, date: string) =>
      WorkLog.fromMap(id, {
        userId: 'e1',
        companyId: 'c1',
        date,
        startTime: Timestamp.fromMillis(Date.parse(`${date}T07:00:00Z`)),
        endTime: Timestamp.fromMillis(Date.parse(`${date}T15:00:00Z`)),
        totalMinutes: 480,
        breakMinutes: 0,
        settled: false,
      });
    const asked: Record<string, unknown>[] = [];
    // Answers for whatever period and logs were asked, at 24,000 grosze a log: two logs give
    // 480,00 zł and one gives 240,00 zł. A period ending on 2026-10-18 is due on 2026-10-21. That
    // is a Wednesday, so the nominal and the actual due date can be equal.
    const periodQuote = (data: Record<string, unknown>) => {
      asked.push(data);
      const period = data.payPeriod as { fromDate: string; toDate: string };
      const logIds = data.logIds as string[];
      // Paid three days after the period ends.
      const due = new Date(Date.parse(period.toDate) + 3 * 86_400_000).toISOString().slice(0, 10);
      return {
        ...quoteReply(logIds.length * 24_000),
        logIds,
        fromDate: period.fromDate,
        toDate: period.fromDate,
        payPeriod: {
          ...period,
          nominalDueDate: due,
          dueDate: due,
          workingWeekdays: [1, 2, 3, 4, 5],
          source: 'company',
          cycle: weekly,
        },
      };
    };
    quotes.push(periodQuote, periodQuote);
    await mount({
      logs: [day('now', '2026-10-13'), day('prev', '2026-10-06')],
      settings: { payCycle: weekly },
      now: Date.UTC(2026, 9, 14, 10),
    });
    // The current week also takes in the older unsettled log of 6 October, hence two shifts and 16
    // hours. Picking the earlier week leaves that one log and 8 hours.
    await waitFor(() => expect(amount()).toBe('480,00 zł'));
    expect(screen.getByTestId('payroll-minutes').textContent).toBe('16 h 0 min');
    fireEvent.click(screen.getByRole('button', { name: 'Change period' }));
    fireEvent.click(await screen.findByTestId('payroll-period-2026-10-05'));
    await waitFor(() => expect(amount()).toBe('240,00 zł'));
    expect(screen.getByTestId('payroll-minutes').textContent).toBe('8 h 0 min');
    // Compares the requests themselves, so a new label on the card without a new question to the
    // server would fail here.
    expect(asked.map((d) => [d.logIds, d.payPeriod])).toEqual([
      [['now', 'prev'], { fromDate: '2026-10-12', toDate: '2026-10-18' }],
      [['prev'], { fromDate: '2026-10-05', toDate: '2026-10-11' }],
    ]);
  });

  test('shows the refusal sentence of a refused quote', async () => {
    // A refusal with a known reason is shown as its own sentence, and the amount becomes a dash
    // rather than zero.
    quotes.push(() => {
      throw new PayrollLedgerTransportException('failed-precondition', { reason: 'missing-rate' });
    });
    await mount();
    await screen.findByText('Some hours have no hourly rate.');
    expect(amount()).toBe('—');
  });

  test('offers "Finish payment" for a payment waiting on this device even with nothing left to settle', async () => {
    // Without logs there is nothing to quote, so the amount is zero and no call is made. The
    // button is enabled by the waiting payment alone.
    await mount({ logs: [], pending: [waiting] });
    await screen.findByTestId('payroll-unfinished');
    expect(screen.getByTestId('payroll-unfinished').textContent).toContain('Unfinished payment: 123,45 zł (');
    expect(amount()).toBe('0,00 zł');
    expect(button().textContent).toBe('Finish payment');
    expect(button().disabled).toBe(false);
    expect(calls).toEqual([]);
    // The async `act` lets the promises started by the click settle before the dialog is looked
    // up.
    await act(async () => {
      fireEvent.click(button());
    });
    // A string matches the whole text of an element, so this finds the dialog's wording and not
    // the longer line on the card that begins the same way.
    await screen.findByText('Unfinished payment');
  });
});
