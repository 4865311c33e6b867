import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { PendingPayrollStorage } from '../../payroll/data/pending_payroll_storage';
import { PendingPayrollOperation, PendingPayrollStore } from '../data/pending_payroll_store';
import { PayrollLedgerAmounts, PayrollLedgerRequest } from '../data/payroll_ledger_protocol';
import { pendingPayrollOperationsProvider, pendingPayrollStoreProvider } from './payroll_ledger_providers';

class MemoryStorage implements PendingPayrollStorage {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

const op = new PendingPayrollOperation(
  'owner1',
  new PayrollLedgerRequest('c1', 'e1', ['log1'], []),
  'RequestIdNumber1',
  'a'.repeat(64),
  new PayrollLedgerAmounts({
    amountGrosze: 100,
    bonusGrosze: 0,
    deductionsGrosze: 0,
    carriedOverGrosze: 0,
    payoutGrosze: 100,
    totalMinutes: 60,
    overtimeMinutes: 0,
    timeOffExchangedMinutes: 0,
    fromDate: '2026-11-03',
    toDate: '2026-11-03',
  }),
  1,
);

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the outbox provider', () => {
  it('follows saves and removals without being asked again', async () => {
    const store = createStore();
    const outbox = new PendingPayrollStore(new MemoryStorage());
    store.set(pendingPayrollStoreProvider, outbox);
    const provider = pendingPayrollOperationsProvider({ authUid: 'owner1', companyId: 'c1' });
    const stop = store.sub(provider, () => undefined);
    const ids = () => {
      const v = store.get(provider);
      return v.state === 'data' ? v.value.map((o) => o.requestId) : v.state;
    };
    await settle();
    expect(ids()).toEqual([]);
    await outbox.save(op);
    await settle();
    expect(ids()).toEqual(['RequestIdNumber1']);
    await outbox.remove(op);
    await settle();
    expect(ids()).toEqual([]);
    stop();
  });
});
