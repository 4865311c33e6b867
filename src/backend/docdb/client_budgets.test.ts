/*
 * Checks how connections sharing an account, an address or the process are held back or dropped
 * together. The tests fill `SendQueue`s by byte counts without real sockets, and watch three
 * things: whether `admit` answers at once or waits, whether `add` accepts more, and whether the
 * group count and process total return to zero.
 */
import { describe, expect, it } from 'vitest';
import { ClientBudgets, type ClientBudgetLimits } from './client_budgets';
import { SendQueue } from './client_socket';

const MiB = 1_048_576;
const limits: ClientBudgetLimits = {
  account: { gateBytes: 4 * MiB, maxBytes: 8 * MiB, requests: 2 },
  address: { gateBytes: 6 * MiB, maxBytes: 12 * MiB, requests: 3 },
  processMaxBytes: 20 * MiB,
  capLoopback: false,
};

/**
 * Lets five microtask turns pass without timers, so false means that the promise is still waiting
 * on something the test has yet to do.
 */
const settled = async (p: unknown) => {
  let done = false;
  void Promise.resolve(p).then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('budgets of groups of clients', () => {
  it('holds back requests of an account whose queue is over its gate, or with too many at work', async () => {
    const budgets = new ClientBudgets(limits);
    const [qa, qb] = [new SendQueue(), new SendQueue()];
    const [a, b] = [budgets.open(qa, '10.0.0.1'), budgets.open(qb, '10.0.0.2')];
    a.setAccount('u1');
    b.setAccount('u1');
    // The account allows two requests at once, so both are admitted synchronously as release
    // functions; the third has to wait for one of them.
    const first = a.admit();
    const second = b.admit();
    expect(typeof first).toBe('function');
    expect(typeof second).toBe('function');
    const third = a.admit();
    expect(await settled(third)).toBe(false);
    (first as () => void)();
    expect(await settled(third)).toBe(true);
    (second as () => void)();
    (await third)();

    // 5 MiB is over the account's 4 MiB gate, which holds back `b` although its own queue is
    // empty. Sending 2 MiB leaves 3 MiB and lets it through.
    qa.add(5 * MiB);
    const held = b.admit();
    expect(await settled(held)).toBe(false);
    qa.done(2 * MiB);
    expect(await settled(held)).toBe(true);
    (await held)();
    a.close();
    b.close();
    expect(budgets.groupCount).toBe(0);
  });

  it('drops the large queues of a group past its maximum, not the small ones, and counts loopback by request', () => {
    const budgets = new ClientBudgets(limits);
    const queues = Array.from({ length: 3 }, () => new SendQueue());
    const members = queues.map((q) => budgets.open(q, '::ffff:10.0.0.9'));
    expect(queues[0].add(6 * MiB)).toBe(true);
    expect(queues[1].add(6 * MiB)).toBe(true);
    // The address now holds 12 MiB; one more byte to a large queue drops it, a small one stays.
    expect(queues[2].add(1000)).toBe(true);
    expect(queues[0].add(1000)).toBe(false);
    // The process tally includes both additions of 1000 bytes, the refused one too, until the
    // queues are released.
    expect(budgets.process.bytes).toBe(12 * MiB + 2000);
    for (const q of queues) q.release();
    for (const m of members) m.close();
    expect(budgets.process.bytes).toBe(0);
    expect(budgets.groupCount).toBe(0);

    // With no account set and loopback not capped, this connection belongs to no group.
    budgets.open(new SendQueue(), '127.0.0.1');
    expect(budgets.groupCount).toBe(0);
    const strict = new ClientBudgets({ ...limits, capLoopback: true });
    strict.open(new SendQueue(), '127.0.0.1');
    expect(strict.groupCount).toBe(1);
  });

  it('bounds the process total however many groups share it', () => {
    const budgets = new ClientBudgets(limits);
    const queues = Array.from({ length: 4 }, (_, i) => {
      const q = new SendQueue();
      budgets.open(q, `10.0.1.${i}`).setAccount(`u${i}`);
      return q;
    });
    // Three queues of 6 MiB make 18 of the process's 20 MiB, and 3 more would pass it. Every
    // account and address stays under its own maximum, so only the process total can refuse.
    for (const q of queues.slice(0, 3)) expect(q.add(6 * MiB)).toBe(true);
    expect(queues[3].add(3 * MiB)).toBe(false);
  });

  it('lets a connection that has gone stop waiting', async () => {
    const budgets = new ClientBudgets(limits);
    const q = new SendQueue();
    const c = budgets.open(q, '10.0.0.3');
    c.setAccount('u1');
    q.add(5 * MiB);
    const waiting = c.admit();
    // The queue is still over the gate here, so it is closing that ends the wait.
    c.close();
    expect(await settled(waiting)).toBe(true);
  });
});
