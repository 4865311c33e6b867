/*
 * Runs the whole settlement flow against an in-memory store with a scripted server and a scripted
 * user. Each test fills queues of quote answers, settle answers and dialog replies, calls
 * confirmAndSettleLedger, then inspects the messages said, the questions asked, the requests sent
 * and the stored outbox text. These queues and records are module variables that are renewed
 * before each test. The real pending-payment store runs on top of the fake storage, so saving and
 * removing are exercised too.
 */
import { atom, createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { trFor, type TextPair } from '../../../core/l10n/tr';
import { Timestamp } from '../../../protocol/timestamp';
import {
  authRepositoryProvider,
  authUidSourceProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { payAdjustmentRepositoryProvider } from '../../settlements/application/payroll_providers';
import type { SettleQuestion, SettleRunContext } from '../../settlements/application/settle_context';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { PendingPayrollStore } from '../data/pending_payroll_store';
import { PayrollLedgerTransportException } from '../data/payroll_ledger_protocol';
import { confirmAndSettleLedger, LEDGER_TEXTS } from './ledger_settlement';
import {
  payrollLedgerTransportProvider,
  payrollRequestIdProvider,
  pendingPayrollStoreProvider,
} from './payroll_ledger_providers';

/**
 * Stands in for the device file as one string, with null for no content. runExclusive simply runs
 * the action, without a lock, so these tests do not cover competing writers at that level.
 */
class MemoryStorage implements PendingPayrollStorage {
  text: string | null = null;
  failWrites = false;
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    // Thrown before the text is replaced, so a failed write leaves the earlier content as it was.
    if (this.failWrites) throw new Error('disk full');
    this.text = text;
  }
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

const HASH = 'a'.repeat(64);
/**
 * A second, different hash lets the changed-quote test tell which quote the resent request was
 * confirmed against.
 */
const HASH2 = 'b'.repeat(64);
/**
 * Same company, owner role and active flag: the flow checks all three before it acts, so changing
 * one here makes it throw.
 */
const owner = UserProfile.fromMap('owner1', { companyId: 'c1', role: 'owner', active: true });
const employee = UserProfile.fromMap('e1', {
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
  hourlyRateGrosze: 3000,
});
const company = Company.fromMap('c1', { ownerUid: 'owner1', payrollLedgerEnabled: true, settings: {} });
/**
 * A closed shift of 480 minutes; the month argument counts from zero, so 10 is November. At 3000
 * grosze an hour, 8 hours make 24,000 grosze, the default payout of the scripted replies. That
 * match is for the reader, as the flow takes the amount from the reply.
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

const amounts = (payout = 24_000) => ({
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
const quoteReply = (hash = HASH, payout = 24_000) => ({
  quoteHash: hash,
  companyId: 'c1',
  employeeId: 'e1',
  logIds: ['log1'],
  adjustmentIds: [],
  ...amounts(payout),
});
/**
 * Echoes the request id and quote hash it was sent, so the receipt belongs to that request.
 * Passing another payout makes just the amounts disagree with what was confirmed.
 */
const receiptReply = (data: Record<string, unknown>, status = 'settled', payout = 24_000) => ({
  status,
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
    ...amounts(payout),
  },
});

/**
 * Called with the data of the request at the moment it is sent, so an answer can inspect the
 * stored state mid-flight, return a reply or throw.
 */
type Answer = (data: Record<string, unknown>) => unknown;
let store: ReturnType<typeof createStore>;
let storage: MemoryStorage;
let said: string[];
let asked: SettleQuestion[];
let answers: boolean[];
let quotes: Answer[];
let settles: Answer[];
let sent: Record<string, unknown>[];
let ids: string[];

function fail(code: string, reason: string): never {
  throw new PayrollLedgerTransportException(code, { reason });
}

beforeEach(() => {
  store = createStore();
  storage = new MemoryStorage();
  said = [];
  asked = [];
  answers = [];
  quotes = [];
  settles = [];
  sent = [];
  ids = ['RequestIdNumber1', 'RequestIdNumber2'];
  store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('owner1')));
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(owner) } as never);
  store.set(authRepositoryProvider, { currentUid: () => 'owner1' } as never);
  store.set(companyRepositoryProvider, { watchCompany: () => LiveStream.of(company) } as never);
  store.set(workLogRepositoryProvider, { watchUnsettledLogs: () => LiveStream.of([log]) } as never);
  store.set(payAdjustmentRepositoryProvider, { watchUnsettled: () => LiveStream.of([]) } as never);
  // Noon, seventeen days after the shift, so the work lies in the past when the period is planned.
  store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 10, 20, 12), true));
  store.set(pendingPayrollStoreProvider, new PendingPayrollStore(storage));
  // Two ids are scripted, enough for a first request and one fresh request after a changed quote.
  store.set(payrollRequestIdProvider, () => ids.shift()!);
  // Quote calls are answered without being recorded; any other call goes into "sent" before its
  // answer runs, so a request whose answer throws still counts as sent. A call with no scripted
  // answer left fails with a TypeError.
  store.set(payrollLedgerTransportProvider, async (name, data) => {
    if (name === 'quotePayroll') return quotes.shift()!(data);
    sent.push(data);
    return settles.shift()!(data);
  });
});

const ctx = (): SettleRunContext => ({
  store,
  mounted: () => true,
  tr: trFor('en'),
  say: (text: TextPair) => said.push(text.en),
  ask: async (q) => {
    asked.push(q);
    // With no reply queued the user declines. Several tests depend on this to close a dialog
    // without queuing anything.
    return answers.shift() ?? false;
  },
});
const stored = () =>
  storage.text === null ? [] : (JSON.parse(storage.text).operations as Record<string, unknown>[]);

describe('the ledger settlement flow', () => {
  it('quotes, confirms, saves, sends and removes the request once recorded', async () => {
    quotes.push(() => quoteReply());
    settles.push((d) => {
      // Saved before it is sent.
      expect(stored().map((o) => o.requestId)).toEqual(['RequestIdNumber1']);
      return receiptReply(d);
    });
    answers.push(true);
    await confirmAndSettleLedger(ctx(), employee);
    expect(asked[0].title).toBe('Confirm payment');
    expect(asked[0].content).toContain('Amount due: 240,00 zł');
    expect(asked[0].content).toContain('The server calculated this amount.');
    expect(sent[0]).toMatchObject({
      requestId: 'RequestIdNumber1',
      expectedQuoteHash: HASH,
      logIds: ['log1'],
    });
    expect(said).toEqual(['Payment recorded: 240,00 zł.']);
    expect(storage.text).toBeNull();
  });

  it('keeps a request of unknown outcome and resends it unchanged from the unfinished-payment dialog', async () => {
    quotes.push(() => quoteReply());
    // A plain error carries no verdict from the server, so the flow must treat the outcome as
    // unknown and keep the request.
    settles.push(() => {
      throw new Error('timed out');
    });
    answers.push(true);
    await confirmAndSettleLedger(ctx(), employee);
    expect(said).toEqual([LEDGER_TEXTS.unknown.en]);
    expect(stored()).toHaveLength(1);

    // Closing the dialog leaves the file as it is.
    const before = storage.text;
    // No quote is scripted for this call: the stored payment is offered first, so the server is
    // not asked for a new one.
    await confirmAndSettleLedger(ctx(), employee);
    expect(asked[1].title).toBe('Unfinished payment');
    expect(storage.text).toBe(before);

    settles.push((d) => receiptReply(d, 'replayed'));
    answers.push(true);
    await confirmAndSettleLedger(ctx(), employee);
    // The same id twice shows that the retry reused the stored request; a new one would have
    // carried RequestIdNumber2.
    expect(sent.map((d) => d.requestId)).toEqual(['RequestIdNumber1', 'RequestIdNumber1']);
    expect(said.at(-1)).toBe('Payment recorded: 240,00 zł.');
    expect(storage.text).toBeNull();
  });

  it('asks again with a fresh request after "quote-changed"', async () => {
    quotes.push(
      () => quoteReply(),
      () => quoteReply(HASH2, 30_000),
    );
    settles.push(
      () => fail('failed-precondition', 'quote-changed'),
      (d) => receiptReply(d, 'settled', 30_000),
    );
    answers.push(true, true);
    await confirmAndSettleLedger(ctx(), employee);
    expect(asked[1].title).toBe('Settlement changed');
    expect(asked[1].content.split('\n')[0]).toBe(
      'The data changed since the previous quote. Check the new amount and confirm it again.',
    );
    // The second confirmation must use both a new id and the new hash. Reusing the first id would
    // tie the new amount to the refused request.
    expect(sent.map((d) => [d.requestId, d.expectedQuoteHash])).toEqual([
      ['RequestIdNumber1', HASH],
      ['RequestIdNumber2', HASH2],
    ]);
    expect(said).toEqual(['Payment recorded: 300,00 zł.']);
  });

  it('says the refusal of a quote and stores nothing', async () => {
    quotes.push(() => fail('failed-precondition', 'missing-rate'));
    await confirmAndSettleLedger(ctx(), employee);
    expect([said, asked.length, storage.text]).toEqual([['Some hours have no hourly rate.'], 0, null]);
  });

  it('waits for an item just added on this device to reach the server before quoting', async () => {
    // The first refusal must cause a wait and a second quote, not a message. No reply is queued,
    // so the test ends by declining the dialog it was waiting for.
    quotes.push(
      () => fail('not-found', 'source-missing'),
      () => quoteReply(),
    );
    await confirmAndSettleLedger(ctx(), employee);
    expect([said, asked.map((q) => q.title)]).toEqual([[], ['Confirm payment']]);
  });

  it('keeps a receipt that differs from the confirmed amounts and says so', async () => {
    quotes.push(() => quoteReply());
    // The user confirmed 24,000 and the receipt says 20,000, so the request must stay stored
    // although the server accepted it.
    settles.push((d) => receiptReply(d, 'settled', 20_000));
    answers.push(true);
    await confirmAndSettleLedger(ctx(), employee);
    expect(said).toEqual([LEDGER_TEXTS.receiptMismatch.en]);
    expect(stored()).toHaveLength(1);
  });

  it('keeps the request and asks to sign in again after an "unauthenticated" answer', async () => {
    quotes.push(() => quoteReply());
    settles.push(() => fail('unauthenticated', 'unauthenticated'));
    answers.push(true);
    await confirmAndSettleLedger(ctx(), employee);
    expect(said).toEqual([LEDGER_TEXTS.signInAgain.en]);
    expect(stored()).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'another payment saved for the employee meanwhile',
      async () => {
        // Another tab of the device confirmed a payment of the same employee.
        const other = { uid: 'owner1', companyId: 'c1', employeeId: 'e1', requestId: 'OtherRequestId01' };
        // Written while the dialog is open, after the flow has read the outbox and found nothing.
        // Had it been there from the start, the flow would have offered to finish it and would not
        // have reached the save conflict.
        storage.text = JSON.stringify({
          v: 1,
          operations: [
            { ...other, quoteHash: HASH, logIds: ['log1'], adjustmentIds: [], ...amounts(), createdAtMs: 1 },
          ],
        });
      },
      LEDGER_TEXTS.conflict.en,
    ],
    [
      'a device that cannot write the file',
      async () => {
        storage.failWrites = true;
      },
      LEDGER_TEXTS.saveFailed.en,
    ],
  ])('sends nothing when the confirmed payment cannot be saved: %s', async (_what, meanwhile, message) => {
    quotes.push(() => quoteReply());
    const ask = async (q: SettleQuestion) => {
      asked.push(q);
      await meanwhile();
      return true;
    };
    await confirmAndSettleLedger({ ...ctx(), ask }, employee);
    expect(said).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('runs one payment per employee at a time', async () => {
    quotes.push(() => quoteReply());
    // Replaced by the promise's own resolver when the dialog opens, which lets the test hold the
    // first payment there as long as it needs.
    let release: (v: boolean) => void = () => undefined;
    const first = confirmAndSettleLedger(
      { ...ctx(), ask: (q) => (asked.push(q), new Promise<boolean>((r) => (release = r))) },
      employee,
    );
    // Gives the first run time to reach its dialog; before that, calling release would do nothing
    // and the first run would hang.
    await new Promise((r) => setTimeout(r, 0));
    await confirmAndSettleLedger(ctx(), employee);
    // The record of running payments lives at module level, so the first run has to finish here or
    // its key would block the same employee later.
    release(false);
    await first;
    expect([asked.length, said]).toEqual([1, [LEDGER_TEXTS.alreadyRunning.en]]);
  });
});
