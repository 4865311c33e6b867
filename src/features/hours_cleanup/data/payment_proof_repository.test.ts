/*
 * Exercises the payout proof repository against a faked server call and a faked settlement read,
 * so no network is involved. The builders produce a valid command and a reply that agrees with it,
 * and the refusal cases change a detail of one or the other to show which check fires. Failures
 * are caught as values and compared by class, because callers tell a refusal, an unknown outcome,
 * a failed read and an unavailable service apart. Writes, the receipt hash and the paged listing
 * are covered in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { paymentReceiptHash, PaymentReceiptUnreadable } from '../domain/receipt_hash';
import {
  CleanupCallableError,
  CleanupOutcomeUnknown,
  CleanupReadFailed,
  CleanupRefused,
  CleanupServiceUnavailable,
  type CleanupCall,
} from './cleanup_call';
import { PaymentConfirmationCommand, PaymentProofRepository } from './payment_proof_repository';

const HASH = 'a'.repeat(64);
const command = (over: Partial<ConstructorParameters<typeof PaymentConfirmationCommand>[0]> = {}) =>
  new PaymentConfirmationCommand({
    actorUid: 'owner1',
    companyId: 'c1',
    employeeId: 'e1',
    settlementId: 's1',
    requestId: '0123456789abcdef0123456789abcdef',
    receiptHash: HASH,
    paidOn: '2026-03-02',
    method: 'transfer',
    ...over,
  });

/**
 * Repeats the values of the default command, since the repository compares the reply with what was
 * sent field by field. A default changed here but not in `command` would turn every accepted reply
 * into a malformed one.
 */
const confirmation = (over: Record<string, unknown> = {}) => ({
  schema: 'employee-cleanup-paid/v1',
  companyId: 'c1',
  employeeId: 'e1',
  settlementId: 's1',
  receiptHash: HASH,
  method: 'transfer',
  paidOn: '2026-03-02',
  attestedByUid: 'owner1',
  attestedAtMs: 1_700_000_000_000,
  requestId: '0123456789abcdef0123456789abcdef',
  requestHash: 'c'.repeat(64),
  ...over,
});

/**
 * The settlement read defaults to null because only `receiptHash` uses it; confirming and listing
 * go through `call` alone.
 */
const repo = (call: CleanupCall, read = async (): Promise<Record<string, unknown> | null> => null) =>
  new PaymentProofRepository(call, read);

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block: inside it, the catch would hand this error back as if the tested
  // code had rejected.
  throw new Error('expected a failure');
}

describe('confirming a payout', () => {
  it('sends the payload in order without the actor and keeps the method and date', async () => {
    // A "replayed" status is accepted with the same result as a first confirmation, so a retry
    // with the same request id succeeds.
    const call = vi.fn(async () => ({ status: 'replayed', confirmation: confirmation() }));
    expect(await repo(call).confirmPayment(command())).toEqual({ method: 'transfer', paidOn: '2026-03-02' });
    const [name, data] = call.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(name).toBe('confirmEmployeeHoursPayment');
    // Comparing the key array pins the order as well as the names, and shows that `actorUid` stays
    // out of the request.
    expect(Object.keys(data)).toEqual([
      'companyId',
      'employeeId',
      'settlementId',
      'requestId',
      'receiptHash',
      'method',
      'paidOn',
    ]);
  });

  // 2024-02-30 has the right shape but is no calendar day, as February 2024 ends on the 29th; a
  // pattern check alone would let it through.
  it.each([
    ['an impossible date', { paidOn: '2024-02-30' }],
    ['a settlement id with a slash', { settlementId: 'a/b' }],
    ['a hash in upper case', { receiptHash: 'A'.repeat(64) }],
  ])('refuses %s with "bad-request" without calling the server', async (_, over) => {
    const call = vi.fn();
    const e = await failure(repo(call).confirmPayment(command(over)));
    expect(e).toBeInstanceOf(CleanupRefused);
    expect((e as CleanupRefused).reason).toBe('bad-request');
    expect(call).not.toHaveBeenCalled();
  });

  // The write may already have taken place when its reply cannot be trusted, so these cases must
  // not look like a refusal. The other hash is well formed, 64 times "b", so only the comparison
  // with the command catches it.
  it.each<[string, unknown]>([
    [
      'another receipt hash',
      { status: 'confirmed', confirmation: confirmation({ receiptHash: 'b'.repeat(64) }) },
    ],
    ['another owner', { status: 'confirmed', confirmation: confirmation({ attestedByUid: 'owner2' }) }],
    ['another date', { status: 'confirmed', confirmation: confirmation({ paidOn: '2026-03-01' }) }],
    [
      'another schema',
      { status: 'confirmed', confirmation: confirmation({ schema: 'employee-cleanup-paid/v2' }) },
    ],
    ['an unknown status', { status: 'saved', confirmation: confirmation() }],
    ['an extra key', { status: 'confirmed', confirmation: confirmation(), more: 1 }],
    ['a fractional time', { status: 'confirmed', confirmation: confirmation({ attestedAtMs: 1.5 }) }],
    ['no data', null],
  ])('takes a reply with %s as an unknown outcome', async (_, reply) => {
    expect(await failure(repo(async () => reply).confirmPayment(command()))).toBeInstanceOf(
      CleanupOutcomeUnknown,
    );
  });

  // A well-formed reason decides before the code does, hence a refusal even under "internal". The
  // capital letter in "Cleanup-busy" spoils the reason, and the error is then judged by its code.
  it.each<[string, CleanupCallableError | Error, unknown]>([
    [
      'a reason under any code',
      new CleanupCallableError('internal', { reason: 'cleanup-busy' }),
      CleanupRefused,
    ],
    ['not deployed', new CleanupCallableError('not-found', null), CleanupServiceUnavailable],
    ['unavailable', new CleanupCallableError('unavailable', null), CleanupOutcomeUnknown],
    [
      'a malformed reason',
      new CleanupCallableError('internal', { reason: 'Cleanup-busy' }),
      CleanupOutcomeUnknown,
    ],
  ])('classifies %s as a write', async (_, error, kind) => {
    const e = await failure(
      repo(async () => {
        throw error;
      }).confirmPayment(command()),
    );
    expect(e).toBeInstanceOf(kind);
  });
});

describe('the receipt hash of a stored settlement', () => {
  const stored = { companyId: 'c1', userId: 'e1', payoutGrosze: 1000, settledAt: new Timestamp(1, 0) };

  it('hashes the server copy, and names why it cannot', async () => {
    expect(await repo(vi.fn(), async () => stored).receiptHash('c1', 'e1', 's1')).toBe(
      paymentReceiptHash(stored),
    );
    const reasonOf = async (read: () => Promise<Record<string, unknown> | null>, employee = 'e1') =>
      ((await failure(repo(vi.fn(), read).receiptHash('c1', employee, 's1'))) as PaymentReceiptUnreadable)
        .reason;
    expect(await reasonOf(async () => null)).toBe('missing');
    expect(await reasonOf(async () => stored, 'e2')).toBe('scope');
    // The same `Timestamp` value is accepted under `settledAt` but not under `createdAt`, so
    // support depends on the field and not only on the type.
    expect(await reasonOf(async () => ({ ...stored, createdAt: new Timestamp(1, 0) }))).toBe(
      'unsupported-value',
    );
    const broken = repo(vi.fn(), async () => {
      throw new Error('offline');
    });
    expect(await failure(broken.receiptHash('c1', 'e1', 's1'))).toBeInstanceOf(CleanupReadFailed);
  });
});

describe('listing the confirmations', () => {
  const entry = (n: number, over: Record<string, unknown> = {}) => ({
    settlementId: `s${n}`,
    method: 'cash',
    paidOn: '2026-03-02',
    confirmedAtMs: 5,
    matchesReceipt: n % 2 === 0,
    ...over,
  });
  // Padding to 64 digits makes string order follow number order, which the repository's `next >
  // pageToken` relies on. Unpadded, 10 would be "a" and sort after 49, which is "31".
  const token = (n: number) => n.toString(16).padStart(64, '0');
  const page = (from: number, count: number, next: string | null) => ({
    companyId: 'c1',
    employeeId: 'e1',
    confirmations: Array.from({ length: count }, (_, i) => entry(from + i)),
    nextPageToken: next,
  });

  it('reads page after page with the previous token', async () => {
    const call = vi.fn(async (_: string, data: Record<string, unknown>) =>
      data.pageToken === undefined ? page(0, 50, token(49)) : page(50, 3, null),
    );
    const all = await repo(call).paymentConfirmations('c1', 'e1');
    expect(all.bySettlement.size).toBe(53);
    expect(all.bySettlement.get('s2')).toEqual({
      settlementId: 's2',
      method: 'cash',
      paidOn: '2026-03-02',
      matchesReceipt: true,
    });
    // Each request needs its own data object: the mock keeps references, so adding the token to a
    // shared one would make the first call show it too.
    expect(call.mock.calls.map(([, d]) => d)).toEqual([
      { companyId: 'c1', employeeId: 'e1' },
      { companyId: 'c1', employeeId: 'e1', pageToken: token(49) },
    ]);
  });

  it('stops after 20 full pages without error', async () => {
    let n = 0;
    // Every page is full, starts 50 settlements further on and carries a higher token, so no other
    // check ends the loop. The twentieth reply still has a token, yet the 1,000 entries read are
    // returned.
    const call = vi.fn(async () => {
      n++;
      return page(n * 50, 50, token(n * 50 + 49));
    });
    const all = await repo(call).paymentConfirmations('c1', 'e1');
    expect(call).toHaveBeenCalledTimes(20);
    expect(all.bySettlement.size).toBe(1000);
  });

  // `sent` is undefined on the first request, which lets a row answer with a good first page and a
  // faulty second one. In the two-page case s49 ends the first page and opens the second, so only
  // the map kept across pages can notice it. The 51 entries come without a next token, where the
  // exact page size is not compared, so parsing has to refuse them.
  it.each<[string, (sent: string | undefined) => unknown]>([
    ['a next token before the one sent', (sent) => (sent ? page(50, 50, token(10)) : page(0, 50, token(49)))],
    ['49 entries with a next token', () => page(0, 49, token(48))],
    ['a settlement twice on a page', () => ({ ...page(0, 2, null), confirmations: [entry(1), entry(1)] })],
    ['a settlement on two pages', (sent) => (sent ? page(49, 1, null) : page(0, 50, token(49)))],
    ['another employee', () => ({ ...page(0, 1, null), employeeId: 'e2' })],
    ['a bad date', () => ({ ...page(0, 0, null), confirmations: [entry(1, { paidOn: '2023-02-29' })] })],
    ['an unknown method', () => ({ ...page(0, 0, null), confirmations: [entry(1, { method: 'card' })] })],
    ['a token that is no hash', () => page(0, 50, 'x')],
    ['51 entries', () => page(0, 51, null)],
  ])('fails the listing on %s', async (_, reply) => {
    const call = vi.fn(async (_name: string, data: Record<string, unknown>) =>
      reply(data.pageToken as string | undefined),
    );
    expect(await failure(repo(call).paymentConfirmations('c1', 'e1'))).toBeInstanceOf(CleanupReadFailed);
  });

  // The same code on a write gives an unknown outcome; a read changes nothing, so here it can
  // simply be reported as unavailable.
  it('takes "unavailable" on a read as an unavailable service', async () => {
    const call = async () => {
      throw new CleanupCallableError('unavailable', null);
    };
    expect(await failure(repo(call).paymentConfirmations('c1', 'e1'))).toBeInstanceOf(
      CleanupServiceUnavailable,
    );
  });
});
