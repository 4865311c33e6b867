/*
 * Checks that a subscribed list of pending operations follows saves and removals in the outbox,
 * and how often a quote is asked for before a result is returned. The first part runs a
 * `PendingPayrollStore` over in-memory text inside a jotai store. The second part hands
 * `quoteWhenSourcesLanded` a scripted repository that counts its calls. Waits are cut to a few
 * milliseconds or none, so real timers can run.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { PendingPayrollOperation, PendingPayrollStore } from '../data/pending_payroll_store';
import {
  PayrollLedgerAmounts,
  type PayrollLedgerQuote,
  PayrollLedgerRefusal,
  PayrollLedgerRequest,
  type PayrollQuoteResult,
} from '../data/payroll_ledger_protocol';
import {
  pendingPayrollOperationsProvider,
  pendingPayrollStoreProvider,
  quoteWhenSourcesLanded,
} from './payroll_ledger_providers';

/**
 * `runExclusive` takes no lock and runs the action at once. That is enough here because the test
 * awaits each save and removal before starting the next change.
 */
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

/**
 * Owner `owner1` and company `c1` must match the scope the test subscribes to, or the saved
 * operation would not appear in its list.
 */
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

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, so a re-read started by a change can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the outbox provider', () => {
  it('follows saves and removals without being asked again', async () => {
    const store = createStore();
    const outbox = new PendingPayrollStore(new MemoryStorage());
    store.set(pendingPayrollStoreProvider, outbox);
    const provider = pendingPayrollOperationsProvider({ authUid: 'owner1', companyId: 'c1' });
    const stop = store.sub(provider, () => undefined);
    // Without data this returns the state's name, so a list that is loading or failed cannot pass
    // for an empty one.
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

describe('the quote shown before settling', () => {
  const refused = (reason: string): PayrollQuoteResult => ({
    kind: 'refused',
    refusal: new PayrollLedgerRefusal(reason),
  });
  // The cast quote carries just a hash, because `quoteWhenSourcesLanded` reads only `kind` and the
  // refusal's reason.
  const ready: PayrollQuoteResult = { kind: 'ready', quote: { quoteHash: 'h' } as PayrollLedgerQuote };
  const replying = (answers: PayrollQuoteResult[]) => {
    const repo = {
      calls: 0,
      async quote() {
        // The last answer repeats once the list runs out: with one answer, calls 1, 2 and 3 all
        // read index 0.
        return answers[Math.min(repo.calls++, answers.length - 1)];
      },
      settle: () => Promise.reject(new Error('not used')),
    };
    return repo;
  };

  // An item just added on this device is listed from its cache before the server has it.
  it.each([
    ['asks again until the server has an item just added', [refused('source-missing'), ready], ready, 2],
    [
      'gives up after its waits when the item stays missing',
      [refused('source-missing')],
      refused('source-missing'),
      3,
    ],
    [
      'does not ask again after another refusal',
      [refused('missing-rate'), ready],
      refused('missing-rate'),
      1,
    ],
  ])('%s', async (_name, answers, expected, calls) => {
    const repo = replying(answers);
    // Two zero waits allow one first call and two repeats, hence the 3 calls expected when the
    // item stays missing.
    const result = await quoteWhenSourcesLanded(repo, new PayrollLedgerRequest('c1', 'e1', [], ['adj1']), {
      retriesMs: [0, 0],
    });
    expect(result).toEqual(expected);
    expect(repo.calls).toBe(calls);
  });

  it("asks only once this device's writes have reached the server", async () => {
    const repo = replying([ready]);
    let land = () => {};
    // The promise executor runs synchronously, so `land` is already the real resolver when the
    // quote starts waiting.
    const landed = new Promise<void>((resolve) => (land = resolve));
    const quoted = quoteWhenSourcesLanded(repo, new PayrollLedgerRequest('c1', 'e1', [], ['adj1']), {
      deviceWritesLanded: () => landed,
      retriesMs: [],
    });
    await settle();
    expect(repo.calls).toBe(0);
    land();
    expect(await quoted).toEqual(ready);
    expect(repo.calls).toBe(1);
  });

  // The first wait never settles, so the 5 ms limit ends it; the second rejects, and the rejection
  // is swallowed before the quote is asked for.
  it.each([
    ['asks all the same when the writes do not land in time (offline)', () => new Promise<void>(() => {})],
    ['asks all the same when the wait fails', () => Promise.reject(new Error('no database'))],
  ])('%s', async (_name, deviceWritesLanded) => {
    const repo = replying([ready]);
    const result = await quoteWhenSourcesLanded(repo, new PayrollLedgerRequest('c1', 'e1', [], ['adj1']), {
      deviceWritesLanded,
      waitLimitMs: 5,
      retriesMs: [],
    });
    expect(result).toEqual(ready);
    expect(repo.calls).toBe(1);
  });
});
