/*
 * Exercises the statement executor over an in-memory journal with scripted server replies. Most
 * cases check two things together: the outcome returned, and whether the command is still in the
 * journal, which must hold it as long as the outcome is unknown. The number of calls is checked
 * too, because it shows whether the status question followed a send. The owner scope is a mutable
 * object, so a test can switch owner or company in the middle of a call.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { ClientRate } from '../../project_billing/data/sales_money';
import type { OwnerScope } from '../../project_templates/application/owner_scope';
import { STATEMENT_FUNCTIONS } from '../data/customer_statements_wire';
import {
  CustomerStatementIntent,
  CustomerStatementScopeChanged,
  type CustomerStatementResult,
} from '../data/statement_intent';
import { PreferencesCustomerStatementPendingStore, statementJournalKey } from '../data/statement_journal';
import { CustomerStatementQuote, sealQuote } from '../data/statement_quote';
import { CustomerStatementExecutor, type StatementCall } from './statement_executor';

const quote = CustomerStatementQuote.fromMap(
  sealQuote({
    companyId: 'c1',
    companyName: 'Budmax',
    projectId: 'p1',
    projectName: 'Hala A',
    clientName: '',
    fromDate: '2025-03-01',
    toDate: '2025-03-31',
    rate: new ClientRate(100, 'PLN'),
    rows: [
      {
        logId: 'l1',
        employeeId: 'u1',
        employeeName: 'Jan',
        date: '2025-03-03',
        minutes: 60,
        sourceHash: 'a'.repeat(64),
      },
    ],
    excluded: { active: 0, pendingReview: 0, zeroMinutes: 0 },
  }),
);
/**
 * The two intents share owner and quote and differ in request and statement id, so B counts as
 * another command and not as a resend of A.
 */
const intentA = CustomerStatementIntent.create('owner1', quote, 'request-00000001', 'statement-0000001');
const intentB = CustomerStatementIntent.create('owner1', quote, 'request-00000002', 'statement-0000002');
/**
 * The reply that confirms an intent echoes these three values; changing just the hash, as a case
 * below does, leaves the outcome unknown.
 */
const confirming = (i: CustomerStatementIntent) => ({
  statementId: i.statementId,
  documentId: i.documentId,
  snapshotHash: i.quote.snapshotHash,
});
/**
 * The executor takes the reason from the details, which must hold exactly this one key; the
 * message plays no part.
 */
const refused = (code: string, reason: string) => new FunctionsException(code, reason, { reason });

/** An executor over an in-memory journal; `replies` answers each call in turn (an Error is thrown). */
function rig(
  replies: unknown[],
  scope: { value: OwnerScope | null } = { value: { companyId: 'c1', uid: 'owner1' } },
) {
  const prefs = new MemoryPreferences();
  const journal = new PreferencesCustomerStatementPendingStore(() => prefs);
  const calls: string[] = [];
  // An object, so that a test can replace `onCall` after the rig is built. The hook runs once the
  // name is recorded, so `calls.length` already includes the current call.
  const hooks = { onCall: () => {} };
  const call: StatementCall = async (name) => {
    calls.push(name);
    hooks.onCall();
    // A used-up list answers undefined instead of failing, so a surplus call shows up only in the
    // checks on `calls`.
    const next = replies.shift();
    if (next instanceof Error) throw next;
    return next;
  };
  const executor = new CustomerStatementExecutor(journal, call, () => scope.value);
  return { executor, journal, calls, prefs, scope, hooks };
}

describe('CustomerStatementExecutor', () => {
  it('keeps the command until the server confirms it', async () => {
    const r = rig([confirming(intentA)]);
    expect(await r.executor.create(intentA)).toEqual({
      outcome: 'applied',
      reason: null,
      documentId: intentA.documentId,
    });
    expect(await r.journal.load('owner1', 'c1')).toBeNull();
  });

  it('takes a listed refusal as final only on a first send', async () => {
    const r = rig([
      refused('failed-precondition', 'already-claimed'),
      refused('failed-precondition', 'already-claimed'),
    ]);
    // `retry` accepts only a command that is already in the journal. It sends with `first` false,
    // so the refusal proves nothing about the earlier send and the command is kept.
    await r.journal.reserve(intentA);
    expect((await r.executor.retry(intentA)).outcome).toBe('unknown');
    expect(await r.journal.load('owner1', 'c1')).not.toBeNull();
    // Needed for the second half: with the command still stored, `create` would count as a resend
    // and the same refusal would end as unknown again.
    await r.journal.clear(intentA);
    expect(await r.executor.create(intentA)).toMatchObject({ outcome: 'refused', reason: 'already-claimed' });
    expect(await r.journal.load('owner1', 'c1')).toBeNull();
  });

  it.each<[string, unknown[], string]>([
    ['a refusal outside the set', [refused('failed-precondition', 'request-id-reused')], 'unknown'],
    ['a listed reason coded permission-denied', [refused('permission-denied', 'already-claimed')], 'unknown'],
    ['a network failure and a failed status', [new Error('offline'), new Error('offline')], 'unknown'],
    [
      'a cancelled attempt',
      [refused('failed-precondition', 'operation-cancelled'), { state: 'cancelled' }],
      'cancelled',
    ],
    [
      'an unconfirmed reply, then an applied status',
      [{}, { state: 'applied', result: confirming(intentA) }],
      'applied',
    ],
    [
      'an applied status of another digest',
      [{}, { state: 'applied', result: { ...confirming(intentA), snapshotHash: 'f'.repeat(64) } }],
      'unknown',
    ],
  ])('settles %s', async (_name, replies, outcome) => {
    // The replies double as the expected call count: one where the refusal is answered as it came,
    // two where the status is asked. `operation-cancelled` belongs to the second group, so the
    // cancelled outcome comes from the status reply. Taken before the run, because `shift` empties
    // the array.
    const asked = replies.length;
    const r = rig(replies);
    expect((await r.executor.create(intentA)).outcome).toBe(outcome);
    expect((await r.journal.load('owner1', 'c1')) !== null).toBe(outcome === 'unknown');
    // A refusal that decides nothing is answered as it came, without asking the status.
    expect(r.calls).toHaveLength(asked);
  });

  // Check and cancel have no read-back, so even an unknown outcome ends after one call. The reply
  // with the extra `at` key has two keys where a cancelled state must have one, and so stays
  // unknown.
  it.each<['check' | 'cancel', unknown, Partial<CustomerStatementResult>]>([
    ['check', refused('failed-precondition', 'not-ready'), { outcome: 'unknown', reason: 'not-ready' }],
    ['check', { state: 'cancelled', at: 1 }, { outcome: 'unknown', reason: null }],
    ['check', { state: 'applied', result: confirming(intentA) }, { outcome: 'applied' }],
    ['cancel', new Error('offline'), { outcome: 'unknown', reason: null }],
    ['cancel', { state: 'cancelled' }, { outcome: 'cancelled' }],
    ['cancel', { state: 'applied', result: confirming(intentA) }, { outcome: 'applied' }],
  ])('answers a %s of %j in one call', async (operation, reply, expected) => {
    const r = rig([reply]);
    await r.journal.reserve(intentA);
    expect(await r.executor[operation](intentA)).toMatchObject(expected);
    expect(r.calls).toEqual([STATEMENT_FUNCTIONS.create[operation === 'check' ? 'status' : 'cancel']]);
    expect((await r.journal.load('owner1', 'c1')) !== null).toBe(expected.outcome === 'unknown');
  });

  // The last column is the number of the call during which the scope moves to company c2. For the
  // status row it is 2, so the send itself is still answered in the old scope.
  it.each<[string, (e: CustomerStatementExecutor) => Promise<unknown>, unknown[], number]>([
    [
      'a send refused without proof',
      (e) => e.create(intentA),
      [refused('permission-denied', 'already-claimed')],
      1,
    ],
    ['the status after a send', (e) => e.create(intentA), [{}, { state: 'cancelled' }], 2],
    ['a resend', (e) => e.retry(intentA), [confirming(intentA)], 1],
    ['a check', (e) => e.check(intentA), [{ state: 'cancelled' }], 1],
    ['a cancel', (e) => e.cancel(intentA), [{ state: 'cancelled' }], 1],
  ])('ends without a result when the owner changes during %s', async (_name, run, replies, changeAt) => {
    const r = rig(replies);
    // Stored up front for all rows, since retry, check and cancel require it; `create` accepts it
    // as the same command.
    await r.journal.reserve(intentA);
    r.hooks.onCall = () => {
      if (r.calls.length === changeAt) r.scope.value = { companyId: 'c2', uid: 'owner1' };
    };
    await expect(run(r.executor)).rejects.toBeInstanceOf(CustomerStatementScopeChanged);
    expect(r.calls).toHaveLength(changeAt);
    expect(await r.journal.load('owner1', 'c1')).not.toBeNull();
  });

  it('refuses a second command while one is pending, and a second operation while one runs', async () => {
    // The first `create` uses both offline replies, one for the send and one for the status
    // question. The third reply confirms the repeated `create`, and the rejected operations use
    // none, which gives three calls.
    const r = rig([new Error('offline'), new Error('offline'), confirming(intentA)]);
    expect((await r.executor.create(intentA)).outcome).toBe('unknown');
    await expect(r.executor.create(intentB)).rejects.toThrow('Another statement needs confirmation');
    // Deliberately not awaited: the busy flag is set synchronously, so the check on the next line
    // already finds it taken.
    const running = r.executor.create(intentA);
    await expect(r.executor.check(intentA)).rejects.toThrow('Statement operation in progress');
    expect((await running).outcome).toBe('applied');
    await expect(r.executor.cancel(intentA)).rejects.toThrow('Statement intent is not pending');
    expect(r.calls).toHaveLength(3);
  });

  it('ends without a result when the owner changes during a send, keeping the command', async () => {
    const scope = { value: { companyId: 'c1', uid: 'owner1' } as OwnerScope | null };
    const prefs = new MemoryPreferences();
    const journal = new PreferencesCustomerStatementPendingStore(() => prefs);
    const executor = new CustomerStatementExecutor(
      journal,
      async () => {
        // The reply confirms the command, yet the user has changed within the same company, so the
        // result must not be handed over as applied.
        scope.value = { companyId: 'c1', uid: 'owner2' };
        return confirming(intentA);
      },
      () => scope.value,
    );
    await expect(executor.create(intentA)).rejects.toBeInstanceOf(CustomerStatementScopeChanged);
    expect(await journal.load('owner1', 'c1')).not.toBeNull();
  });

  it('blocks on a damaged or conflicting journal without sending', async () => {
    const r = rig([]);
    const key = statementJournalKey('owner1', 'c1');
    // Valid JSON but not a command: `load` rejects, and `create` reports the failed read as a
    // command that was not stored.
    await r.prefs.setString(key, '5');
    await expect(r.journal.load('owner1', 'c1')).rejects.toThrow('Pending statement journal needs recovery');
    await expect(r.executor.create(intentA)).rejects.toThrow('The statement command was not stored');
    await r.prefs.setString(key, JSON.stringify(intentA.toJson()));
    // Two readable copies that disagree are a conflict, while an unreadable backup beside a good
    // main entry, as set below, is tolerated and the main entry is returned.
    await r.prefs.setString(`${key}.backup`, JSON.stringify(intentB.toJson()));
    await expect(r.journal.load('owner1', 'c1')).rejects.toThrow('Conflicting pending statement journals');
    await r.prefs.setString(`${key}.backup`, 'not json');
    expect((await r.journal.load('owner1', 'c1'))?.sameAs(intentA)).toBe(true);
    expect(r.calls).toEqual([]);
    // Swapping user and company must give another key, or two scopes could share one journal
    // entry.
    expect(statementJournalKey('u', 'c')).not.toBe(statementJournalKey('c', 'u'));
  });
});
