/*
 * Checks the pending payroll store's rules over an in-memory storage: one operation per owner,
 * company and employee, exact-match removal, and errors confined to the scope they belong to. The
 * helpers build one valid operation with small variations, and the tests compare both what the
 * store returns and the raw text it leaves behind. The last group feeds literal JSON through the
 * same read, save and remove path, so a change to the entry format that drops old entries fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { PayrollPayPeriodScope } from '../../settlements/data/payroll_ledger_request';
import {
  PendingPayrollConflict,
  PendingPayrollOperation,
  PendingPayrollStore,
} from './pending_payroll_store';
import { PayrollLedgerAmounts, PayrollLedgerRequest } from './payroll_ledger_protocol';

/**
 * Stands in for the file: null text means that no file exists, and the write counter lets a test
 * tell a skipped write from a repeated one.
 */
class MemoryStorage implements PendingPayrollStorage {
  writes = 0;
  constructor(public text: string | null = null) {}
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.writes++;
    this.text = text;
  }
  /**
   * Runs the action at once with no lock, which is enough because the tests await each store call
   * before starting the next.
   */
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

/**
 * The defaults add up: 24,000 + 1,000 - 5,000 = 20,000. A change to one amount needs a matching
 * payoutGrosze, since an entry whose payout does not add up is unreadable.
 */
const amounts = (change: Partial<PayrollLedgerAmounts> = {}) =>
  new PayrollLedgerAmounts({
    amountGrosze: 24_000,
    bonusGrosze: 1_000,
    deductionsGrosze: 5_000,
    carriedOverGrosze: 0,
    payoutGrosze: 20_000,
    totalMinutes: 480,
    overtimeMinutes: 60,
    timeOffExchangedMinutes: 30,
    fromDate: '2026-11-03',
    toDate: '2026-11-28',
    ...change,
  });

/**
 * Each call builds a new but equal operation, so passing op() twice tests equality by value, not
 * by reference. The request id and hash stay the same even when the employee, time or amounts
 * change.
 */
const op = (
  employeeId = 'e1',
  change: { createdAtMs?: number; amounts?: PayrollLedgerAmounts; uid?: string } = {},
) =>
  new PendingPayrollOperation(
    change.uid ?? 'owner1',
    new PayrollLedgerRequest(
      'c1',
      employeeId,
      ['log2', 'log1'],
      ['adj1'],
      new PayrollPayPeriodScope('2026-11-01', '2026-11-30'),
    ),
    'ReqId00000000001',
    'a'.repeat(64),
    change.amounts ?? amounts(),
    change.createdAtMs ?? 1_700_000_000_000,
  );

/**
 * Accepts entries of any shape, so broken ones can sit inside a valid version 1 file.
 */
const fileOf = (...entries: unknown[]) => JSON.stringify({ v: 1, operations: entries });

describe('the pending payroll store', () => {
  it('saves once, reads back equal, and deletes the file with its last entry', async () => {
    const storage = new MemoryStorage();
    const store = new PendingPayrollStore(storage);
    const events: number[] = [];
    store.onChange(() => events.push(1));
    expect(await store.read('owner1', 'c1', 'e1')).toBeNull();
    expect(await store.remove(op())).toBe(false);
    await store.save(op());
    await store.save(op());
    // The second save finds an equal operation already stored and must not write again.
    expect(storage.writes).toBe(1);
    const read = await store.read('owner1', 'c1', 'e1');
    expect(read?.equals(op())).toBe(true);
    expect(read?.amounts.timeOffExchangedMinutes).toBe(30);
    // The scope and request id match, but the creation time differs, so nothing is removed.
    expect(await store.remove(op('e1', { createdAtMs: 1 }))).toBe(false);
    // These amounts are consistent in themselves (24,000 + 2,000 - 5,000 = 21,000), so the refusal
    // comes from the mismatch with the stored entry, not from a bad payout.
    expect(
      await store.remove(op('e1', { amounts: amounts({ bonusGrosze: 2_000, payoutGrosze: 21_000 }) })),
    ).toBe(false);
    expect(await store.remove(op())).toBe(true);
    expect(storage.text).toBeNull();
    // Lets notifications queued as microtasks run before they are counted.
    await Promise.resolve();
    // One event for the first save and one for the successful remove; the repeated save and the
    // three refused removals add none.
    expect(events).toHaveLength(2);
  });

  it('refuses a second operation for the same scope and appends one of another employee', async () => {
    const storage = new MemoryStorage();
    const store = new PendingPayrollStore(storage);
    await store.save(op());
    const before = storage.text;
    // Only the creation time differs, yet that is a conflict: a stored operation is never
    // overwritten, and the text stays as it was.
    await expect(store.save(op('e1', { createdAtMs: 2 }))).rejects.toBeInstanceOf(PendingPayrollConflict);
    expect(storage.text).toBe(before);
    await store.save(op('e2'));
    expect((await store.readCompany('owner1', 'c1')).map((o) => o.request.employeeId)).toEqual(['e1', 'e2']);
    expect(await store.readCompany('owner2', 'c1')).toEqual([]);
  });

  it.each([
    ['a file of another version', JSON.stringify({ v: 2, operations: [] }), 'unsupported'],
    ['a bare list', '[]', 'unsupported'],
    ['a truncated file', '{"v": 1, "operations": [', 'unreadable'],
  ])('fails every operation on %s', async (_what, text, code) => {
    // A fault in the file as a whole blocks saving too, so text the store cannot interpret is not
    // replaced by a new file.
    const store = new PendingPayrollStore(new MemoryStorage(text));
    await expect(store.read('owner1', 'c1', 'e1')).rejects.toMatchObject({ code });
    await expect(store.save(op())).rejects.toMatchObject({ code });
  });

  // Serialized ids must be in ascending order: op() is given log2 before log1, while the table
  // below counts that order as unreadable.
  const valid = op().toJson();
  it.each([
    ['no ids at all', { ...valid, logIds: [], adjustmentIds: [] }],
    ['a payout that does not add up', { ...valid, payoutGrosze: 1 }],
    ['a request id of 15 characters', { ...valid, requestId: 'A'.repeat(15) }],
    ['ids out of sorted order', { ...valid, logIds: ['log2', 'log1'] }],
    ['a null period', { ...valid, payPeriod: null }],
    ['a fractional amount', { ...valid, amountGrosze: 24_000.5 }],
  ])('treats an entry with %s as unreadable, in its own scope only', async (_what, broken) => {
    const storage = new MemoryStorage(fileOf(broken));
    const store = new PendingPayrollStore(storage);
    // Reading rejects rather than returning null, so a damaged entry is not mistaken for no
    // pending payment. Removing reports false.
    await expect(store.read('owner1', 'c1', 'e1')).rejects.toMatchObject({ code: 'unreadable-operation' });
    expect(await store.remove(op())).toBe(false);
    // Another company's broken entry disturbs nothing here, and is kept as it was.
    const other = new MemoryStorage(fileOf({ ...broken, companyId: 'c9' }));
    const otherStore = new PendingPayrollStore(other);
    await otherStore.save(op());
    expect((await otherStore.read('owner1', 'c1', 'e1'))?.equals(op())).toBe(true);
    expect(await otherStore.remove(op())).toBe(true);
    // The file outlives the removal of its last readable entry, because the c9 entry is still in
    // it.
    expect(JSON.parse(other.text!).operations).toEqual([{ ...broken, companyId: 'c9' }]);
  });

  it('reads an entry written without exchanged minutes as 0', async () => {
    // Copies every field but the exchanged minutes, giving the older entry shape.
    const { timeOffExchangedMinutes: _t, ...old } = valid;
    const store = new PendingPayrollStore(new MemoryStorage(fileOf(old)));
    expect((await store.read('owner1', 'c1', 'e1'))?.amounts.timeOffExchangedMinutes).toBe(0);
  });
});

describe('settlement files already on devices', () => {
  it.each([
    [
      'a settlement with its pay period',
      '{"v":1,"operations":[{"uid":"owner1","companyId":"c1","employeeId":"e1","requestId":"aaaaaaaaaaaaaaaaaaaa","quoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","logIds":["log1","log2"],"adjustmentIds":["adj1"],"payPeriod":{"fromDate":"2026-11-01","toDate":"2026-11-30"},"amountGrosze":24000,"bonusGrosze":1000,"deductionsGrosze":5000,"carriedOverGrosze":0,"payoutGrosze":20000,"totalMinutes":480,"overtimeMinutes":60,"timeOffExchangedMinutes":30,"fromDate":"2026-11-03","toDate":"2026-11-28","createdAtMs":5}]}',
      30,
    ],
    [
      'one without pay period or exchanged minutes, beside a foreign entry and key',
      '{"v":1,"operations":[{"uid":"owner1","companyId":"c1","employeeId":"e1","requestId":"aaaaaaaaaaaaaaaaaaaa","quoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","logIds":["log1"],"adjustmentIds":[],"amountGrosze":24000,"bonusGrosze":0,"deductionsGrosze":0,"carriedOverGrosze":0,"payoutGrosze":24000,"totalMinutes":480,"overtimeMinutes":0,"fromDate":"2026-11-03","toDate":"2026-11-28","createdAtMs":5},{"uid":"owner2","note":"not an operation"}],"writtenBy":"an older app"}',
      0,
    ],
  ])(
    'reads %s; the same settlement writes nothing, removing it keeps the foreign entries',
    async (_, held, timeOff) => {
      const storage = new MemoryStorage(held);
      const store = new PendingPayrollStore(storage);
      const saved = await store.read('owner1', 'c1', 'e1');
      expect(saved?.amounts.timeOffExchangedMinutes).toBe(timeOff);
      await store.save(saved!);
      // Saving what was just read counts as the same settlement even where the stored entry lacks
      // exchanged minutes, so the old entry is not rewritten merely to add the field.
      expect(storage.writes).toBe(0);
      expect(await store.remove(saved!)).toBe(true);
      // The first case removes the only entry, leaving null text that stands for an empty list.
      // The second must leave the owner2 entry, though it is not a valid operation.
      const rest =
        storage.text === null ? [] : (JSON.parse(storage.text) as { operations: unknown[] }).operations;
      expect(rest).toEqual((JSON.parse(held) as { operations: unknown[] }).operations.slice(1));
    },
  );
});
