/*
 * Drives `PaymentProofStore` from start to outcome against an in-memory state map and a stubbed
 * repository, with no functions client or server read. `setup` builds a fresh store for each case
 * and records the kinds of state it passes through, so the cases can check the order of steps as
 * well as the end state. The cases cover which failures keep the command for a resend, when a new
 * request id is made, when the stored confirmations are read again, and how overlapping calls are
 * held back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CleanupRefused,
  cleanupOutcomeUnknown,
  cleanupReadFailed,
  cleanupServiceUnavailable,
} from '../data/cleanup_call';
import type { PaymentConfirmationCommand, PaymentProofRepository } from '../data/payment_proof_repository';
import { PaymentReceiptUnreadable } from '../domain/receipt_hash';
import {
  PaymentProofStore,
  keptCommand,
  paymentProofKeyText,
  type PaymentProofState,
} from './payment_proof_store';

const KEY = { actorUid: 'owner1', companyId: 'c1', employeeId: 'e1', settlementId: 's1' };
const HASH = 'a'.repeat(64);

function setup(repository: Partial<PaymentProofRepository>) {
  let states: ReadonlyMap<string, PaymentProofState> = new Map();
  const seen: string[] = [];
  const refresh = vi.fn();
  let ids = 0;
  const store = new PaymentProofStore({
    // The store hands over a new map on each change, so swapping the reference is enough. The `!`
    // holds because the store sets the key's entry before calling this, and the cases use only
    // `KEY`.
    states: () => states,
    replace: (next) => {
      states = next;
      seen.push(next.get(paymentProofKeyText(KEY))!.kind);
    },
    // The overrides are spread last, so a case can replace the default `receiptHash`; a repository
    // method that is neither given nor defaulted is undefined despite the cast.
    repository: () => ({ receiptHash: async () => HASH, ...repository }) as PaymentProofRepository,
    refresh,
    // Counts up per store, padded to the 32 digits of a real id: the first is 31 zeros and a 1,
    // the second ends in 2.
    newRequestId: () => String(++ids).padStart(32, '0'),
  });
  return { store, seen, refresh, state: () => store.stateOf(KEY) };
}

const refusing = (reason: string) => async () => {
  throw new CleanupRefused(reason);
};

describe('a payout proof', () => {
  it('reads the hash, sends a new command and records the confirmation', async () => {
    const confirmPayment = vi.fn(async (c: PaymentConfirmationCommand) => ({
      method: c.method,
      paidOn: c.paidOn,
    }));
    const t = setup({ confirmPayment });
    await t.store.start(KEY, 'cash', '2026-03-02');
    expect(t.seen).toEqual(['preparing', 'sending', 'done']);
    expect(t.state()).toEqual({ kind: 'done', confirmation: { method: 'cash', paidOn: '2026-03-02' } });
    expect(confirmPayment.mock.calls[0][0]).toMatchObject({
      ...KEY,
      receiptHash: HASH,
      requestId: '0'.repeat(31) + '1',
    });
    expect(t.refresh).toHaveBeenCalledWith('c1', 'e1');
  });

  // The last column says whether the command survives. `something-new` is not among the final
  // reasons, so an unfamiliar refusal stays resendable, while `receipt-changed` is final and
  // leaves `command: null`.
  it.each<[string, () => Promise<never>, string, boolean]>([
    ['a busy cleanup', refusing('cleanup-busy'), 'refused', true],
    ['an unknown reason', refusing('something-new'), 'refused', true],
    ['a changed receipt', refusing('receipt-changed'), 'refused', false],
    ['a future date', refusing('bad-payment-date'), 'refused', false],
    ['a reused request id', refusing('request-id-reused'), 'refused', false],
    ['an unavailable service', async () => Promise.reject(cleanupServiceUnavailable), 'unavailable', true],
    ['an unknown outcome', async () => Promise.reject(cleanupOutcomeUnknown), 'unknown', true],
    ['any other failure', async () => Promise.reject(new Error('boom')), 'unknown', true],
  ])(
    'after %s is %s, keeping the command only when a resend may help',
    async (_, confirmPayment, kind, keeps) => {
      const t = setup({ confirmPayment });
      await t.store.start(KEY, 'cash', '2026-03-02');
      expect(t.state()?.kind).toBe(kind);
      expect(keptCommand(t.state()) !== null).toBe(keeps);
      expect(t.refresh).not.toHaveBeenCalled();
    },
  );

  it('resends the kept command unchanged, ignoring a new choice', async () => {
    const confirmPayment = vi
      .fn<(c: PaymentConfirmationCommand) => Promise<{ method: 'cash'; paidOn: string }>>()
      .mockRejectedValueOnce(new CleanupRefused('cleanup-busy'))
      .mockResolvedValueOnce({ method: 'cash', paidOn: '2026-03-02' });
    const receiptHash = vi.fn(async () => HASH);
    const t = setup({ confirmPayment, receiptHash });
    await t.store.start(KEY, 'cash', '2026-03-02');
    await t.store.start(KEY, 'other', '2026-03-01');
    const [first, second] = confirmPayment.mock.calls.map(([c]) => c);
    // Identity, not equality: the same command object goes out, so its request id, method and date
    // stay those of the first attempt and `other` is dropped.
    expect(second).toBe(first);
    expect(receiptHash).toHaveBeenCalledTimes(1);
    expect(t.state()?.kind).toBe('done');
  });

  it('starts afresh after a final refusal: the settlement is read again under a new request id', async () => {
    const confirmPayment = vi.fn<(c: PaymentConfirmationCommand) => Promise<never>>(
      refusing('receipt-changed'),
    );
    const receiptHash = vi.fn(async () => HASH);
    const t = setup({ confirmPayment, receiptHash });
    await t.store.start(KEY, 'cash', '2026-03-02');
    await t.store.start(KEY, 'cash', '2026-03-02');
    expect(receiptHash).toHaveBeenCalledTimes(2);
    const [a, b] = confirmPayment.mock.calls.map(([c]) => c.requestId);
    expect(a).not.toBe(b);
  });

  // This reason is also in the final set, but `send` checks for it first, so it ends as its own
  // state instead of `refused`.
  it('shows an earlier confirmation as already confirmed and reads the list again', async () => {
    const t = setup({ confirmPayment: refusing('payment-already-confirmed') });
    await t.store.start(KEY, 'cash', '2026-03-02');
    expect(t.state()).toEqual({ kind: 'alreadyConfirmed' });
    expect(t.refresh).toHaveBeenCalledWith('c1', 'e1');
  });

  it.each<[string, unknown, string]>([
    ['an unreadable settlement', new PaymentReceiptUnreadable('unsupported-value'), 'receipt-unreadable'],
    ['a failed read', cleanupReadFailed, 'receipt-read-failed'],
  ])('refuses %s before sending anything', async (_, error, reason) => {
    const confirmPayment = vi.fn();
    const t = setup({ confirmPayment, receiptHash: async () => Promise.reject(error) });
    await t.store.start(KEY, 'cash', '2026-03-02');
    expect(t.state()).toEqual({ kind: 'refused', reason, command: null });
    expect(confirmPayment).not.toHaveBeenCalled();
  });

  it('lets no second start or send through while one is under way', async () => {
    let release!: () => void;
    const confirmPayment = vi.fn(
      () =>
        new Promise<{ method: 'cash'; paidOn: string }>(
          (r) => (release = () => r({ method: 'cash', paidOn: '2026-03-02' })),
        ),
    );
    const t = setup({ confirmPayment });
    const first = t.store.start(KEY, 'cash', '2026-03-02');
    // `start` runs synchronously up to its first await, so the state is already `preparing` here
    // and this call returns at once.
    await t.store.start(KEY, 'cash', '2026-03-02');
    // The hash read settles asynchronously; `release` is assigned only once `confirmPayment` has
    // been called, which happens right after the state becomes `sending`.
    await vi.waitFor(() => expect(t.state()?.kind).toBe('sending'));
    await t.store.start(KEY, 'other', '2026-03-01');
    const sending = t.state() as { command: PaymentConfirmationCommand };
    await t.store.send(KEY, sending.command);
    // Must come before awaiting `first`, which cannot settle until the held confirmation resolves.
    release();
    await first;
    expect(confirmPayment).toHaveBeenCalledTimes(1);
  });
});
