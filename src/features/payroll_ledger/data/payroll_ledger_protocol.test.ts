/*
 * Checks the reply parsers, the refusal table, the repository and the request ids against
 * hand-built data. A valid reply is built from shared constants, then one or two keys are changed,
 * and the result is either "ok" or the first field that failed. The repository tests replace the
 * transport with small functions that throw or answer, so no server is called. They pin down which
 * result family each failure ends in, which differs between quoting and settling.
 */
import { describe, expect, it } from 'vitest';
import { PayrollPayPeriodScope } from '../../settlements/data/payroll_ledger_request';
import {
  CallablePayrollLedgerRepository,
  PayrollLedgerMalformedResponse,
  PayrollLedgerRequest,
  PayrollLedgerTransportException,
  PayrollSettleRequest,
  isPayrollRequestId,
  newPayrollRequestId,
  payrollLedgerQuoteFrom,
  payrollLedgerReceiptFrom,
  payrollLedgerRefusalFrom,
  type PayrollLedgerTransport,
} from './payroll_ledger_protocol';

const HASH = 'a'.repeat(64);
const OWNER = 'owner1';
const NOVEMBER = new PayrollPayPeriodScope('2026-11-01', '2026-11-30');
/**
 * The log ids are given as b, a while the replies below list a, b. A valid reply therefore passes
 * only because the request sorts its ids.
 */
const plain = new PayrollLedgerRequest('c1', 'e1', ['b', 'a'], ['adj1']);
const withPeriod = new PayrollLedgerRequest('c1', 'e1', ['a', 'b'], ['adj1'], NOVEMBER);
/**
 * Exactly the seven keys a period may carry, with dates that agree with NOVEMBER and with a
 * monthly cycle. The period cases below each spoil one point of it.
 */
const metadata = {
  fromDate: '2026-11-01',
  toDate: '2026-11-30',
  nominalDueDate: '2026-12-10',
  dueDate: '2026-12-10',
  workingWeekdays: [1, 2, 3, 4, 5],
  source: 'company',
  cycle: { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 },
};
/**
 * A month in which deductions exceed the pay: 10,000 + 0 − 15,000 + 5,000 carried over = 0 paid
 * out. The entry dates lie inside November, so the same amounts suit requests with and without a
 * period.
 */
const amounts = {
  amountGrosze: 10_000,
  bonusGrosze: 0,
  deductionsGrosze: 15_000,
  carriedOverGrosze: 5_000,
  payoutGrosze: 0,
  totalMinutes: 480,
  overtimeMinutes: 60,
  fromDate: '2026-11-03',
  toDate: '2026-11-28',
};
/**
 * The payPeriod key is added only when the request has a period, because its mere presence is
 * refused otherwise. The unknownKey entry shows that extra top-level keys are tolerated, and extra
 * is spread last so that it wins over the valid values.
 */
const quoteReply = (r: PayrollLedgerRequest, extra: Record<string, unknown> = {}) => ({
  quoteHash: HASH,
  companyId: 'c1',
  employeeId: 'e1',
  logIds: ['a', 'b'],
  adjustmentIds: ['adj1'],
  ...amounts,
  ...(r.payPeriod ? { payPeriod: metadata } : {}),
  unknownKey: 'ignored',
  ...extra,
});

/** Parses the quote reply with its keys changed; undefined removes a key. The failing field, or "ok". */
function quoteOutcome(request: PayrollLedgerRequest, change: Record<string, unknown>): string {
  const reply: Record<string, unknown> = quoteReply(request, change);
  // A key left in place with the value undefined would still count as present for Object.hasOwn,
  // so the "missing key" cases need a real delete.
  for (const [k, v] of Object.entries(change)) if (v === undefined) delete reply[k];
  try {
    payrollLedgerQuoteFrom(reply, request);
    return 'ok';
  } catch (e) {
    // Other errors are thrown on, so a bug in a parser fails the test instead of passing as a
    // field name.
    if (e instanceof PayrollLedgerMalformedResponse) return e.field;
    throw e;
  }
}

describe('quote replies', () => {
  // Each row gives the request, the change and the first field expected to fail, so the rows also
  // fix the order of the checks: the upper-case hash row has a wrong company too, yet must report
  // quoteHash. In the row with a carried-over amount and a payout the sum is right, 15,000 + 0 −
  // 15,000 + 5,000 = 5,000, so only the rule against paying out beside a carry-over can refuse it.
  const cases: [string, PayrollLedgerRequest, Record<string, unknown>, string][] = [
    ['a valid reply with a carried-over shortfall', plain, {}, 'ok'],
    ['a whole-valued float', plain, { amountGrosze: 10_000.0 }, 'ok'],
    ['a hash in upper case', plain, { quoteHash: 'A'.repeat(64), companyId: 'other' }, 'quoteHash'],
    ['another company', plain, { companyId: 'c2' }, 'companyId'],
    ['another employee', plain, { employeeId: 'e2' }, 'employeeId'],
    ['ids in the order sent rather than sorted', plain, { logIds: ['b', 'a'] }, 'logIds'],
    ['an id missing', plain, { adjustmentIds: [] }, 'adjustmentIds'],
    ['a fraction', plain, { amountGrosze: 1500.5 }, 'amountGrosze'],
    ['a negative amount', plain, { bonusGrosze: -1 }, 'bonusGrosze'],
    ['an amount past 2^53 − 1', plain, { totalMinutes: 9007199254740992 }, 'totalMinutes'],
    ['a payout that does not add up', plain, { payoutGrosze: 100 }, 'payoutGrosze'],
    [
      'a carried-over amount with a payout',
      plain,
      { amountGrosze: 15_000, deductionsGrosze: 15_000, payoutGrosze: 5_000 },
      'payoutGrosze',
    ],
    ['dates the wrong way round', plain, { fromDate: '2026-11-29' }, 'toDate'],
    ['a date that does not exist', plain, { fromDate: '2026-02-30' }, 'fromDate'],
    ['no time-off minutes (read as 0)', plain, { timeOffExchangedMinutes: undefined }, 'ok'],
    ['more time off than overtime', plain, { timeOffExchangedMinutes: 61 }, 'timeOffExchangedMinutes'],
    ['a period nobody asked for, even null', plain, { payPeriod: null }, 'payPeriod'],
    ['a valid period', withPeriod, {}, 'ok'],
    ['no period when one was asked for', withPeriod, { payPeriod: undefined }, 'payPeriod'],
    ['an eighth key in the period', withPeriod, { payPeriod: { ...metadata, extra: 1 } }, 'payPeriod'],
    ['a source of "employee"', withPeriod, { payPeriod: { ...metadata, source: 'employee' } }, 'payPeriod'],
    [
      'repeated weekdays',
      withPeriod,
      { payPeriod: { ...metadata, workingWeekdays: [1, 3, 3] } },
      'payPeriod',
    ],
    ['weekday 0', withPeriod, { payPeriod: { ...metadata, workingWeekdays: [0, 1] } }, 'payPeriod'],
    [
      'a due date before 1900',
      withPeriod,
      { payPeriod: { ...metadata, dueDate: '1899-12-31' } },
      'payPeriod',
    ],
    [
      'a period its cycle does not give',
      withPeriod,
      { payPeriod: { ...metadata, toDate: '2026-11-29' } },
      'payPeriod',
    ],
    ['entries after the period', withPeriod, { toDate: '2026-12-01' }, 'payPeriod'],
  ];
  it.each(cases)('%s', (_what, request, change, expected) => {
    expect(quoteOutcome(request, change)).toBe(expected);
  });

  it('is not a map', () => {
    // An array is turned down before any field is read, so the error names the whole reply,
    // "quote".
    expect(() => payrollLedgerQuoteFrom([1], plain)).toThrow('PayrollLedgerMalformedResponse(quote)');
  });
});

/**
 * Built on the request without a period, so the receipts below must not hold a payPeriod key.
 */
const settleRequest = new PayrollSettleRequest(plain, 'ReqId00000000001', HASH);
/**
 * A receipt uses userId and sourceLogIds where a quote has employeeId and logIds. Its requestHash
 * differs from HASH on purpose: it only has to look like a hash, as the app has nothing to compare
 * it with.
 */
const receiptReply = (change: Record<string, unknown> = {}, status: unknown = 'settled') => {
  const receipt: Record<string, unknown> = {
    id: 'ReqId00000000001',
    requestId: 'ReqId00000000001',
    schema: 'payroll-ledger/v1',
    quoteHash: HASH,
    companyId: 'c1',
    userId: 'e1',
    settledByUid: OWNER,
    sourceLogIds: ['a', 'b'],
    adjustmentIds: ['adj1'],
    logCount: 2,
    requestHash: 'b'.repeat(64),
    settledAtMs: 1_700_000_000_000,
    ...amounts,
    ...change,
  };
  for (const [k, v] of Object.entries(change)) if (v === undefined) delete receipt[k];
  return { status, receipt };
};

describe('settle replies', () => {
  const outcome = (reply: unknown) => {
    try {
      payrollLedgerReceiptFrom(reply, settleRequest, OWNER);
      return 'ok';
    } catch (e) {
      if (e instanceof PayrollLedgerMalformedResponse) return e.field;
      throw e;
    }
  };
  // The log count of 3 clashes with the two ids in the same receipt. A settlement time may be
  // null, but when there is one it must be a whole number, so 1.5 is refused.
  const cases: [string, unknown, string][] = [
    ['settled', receiptReply(), 'ok'],
    ['replayed', receiptReply({}, 'replayed'), 'ok'],
    ['the second schema', receiptReply({ schema: 'payroll-ledger/v2' }), 'ok'],
    ['no settlement time', receiptReply({ settledAtMs: null }), 'ok'],
    ['another status', receiptReply({}, 'done'), 'status'],
    ['another id', receiptReply({ id: 'ReqId00000000002' }), 'id'],
    ['an unknown schema', receiptReply({ schema: 'payroll-ledger/v3' }), 'schema'],
    ['another quote', receiptReply({ quoteHash: 'c'.repeat(64) }), 'quoteHash'],
    ['another owner', receiptReply({ settledByUid: 'owner2' }), 'settledByUid'],
    ['other logs', receiptReply({ sourceLogIds: ['a'] }), 'sourceLogIds'],
    ['a wrong log count', receiptReply({ logCount: 3 }), 'logCount'],
    ['a request hash that is no hash', receiptReply({ requestHash: 'x' }), 'requestHash'],
    ['a fractional time', receiptReply({ settledAtMs: 1.5 }), 'settledAtMs'],
    ['amounts that do not add up', receiptReply({ payoutGrosze: 1 }), 'payoutGrosze'],
    ['a receipt that is no map', { status: 'settled', receipt: 'x' }, 'receipt'],
  ];
  it.each(cases)('%s', (_what, reply, expected) => {
    expect(outcome(reply)).toBe(expected);
  });
});

describe('refusals', () => {
  // A reason counts only together with a code it may come with: "bad-ids" is known under
  // "invalid-argument" but not under "failed-precondition". One reason may have several codes, and
  // a "functions/" prefix on the code is ignored. Details that are a bare string give no refusal,
  // even if the text is a real reason.
  it.each([
    ['invalid-argument', { reason: 'bad-ids' }, 'bad-ids'],
    ['failed-precondition', { reason: 'bad-ids' }, null],
    ['invalid-argument', { reason: 'invalid-pay-period' }, 'invalid-pay-period'],
    ['failed-precondition', { reason: 'invalid-pay-period' }, 'invalid-pay-period'],
    ['not-found', { reason: 'invalid-pay-period' }, null],
    ['functions/not-found', { reason: 'company-missing' }, 'company-missing'],
    ['failed-precondition', { reason: 'receipt-mismatch' }, null],
    ['failed-precondition', 'quote-changed', null],
  ] as const)('%s %j', (code, details, expected) => {
    expect(payrollLedgerRefusalFrom(code, details)?.reason ?? null).toBe(expected);
  });

  // Builds a transport that rejects each call with the given code and reason.
  const failing =
    (code: string, reason: string): PayrollLedgerTransport =>
    async () => {
      throw new PayrollLedgerTransportException(code, { reason });
    };

  it('turns server errors into the quote and settle families', async () => {
    const repo = (t: PayrollLedgerTransport) => new CallablePayrollLedgerRepository(t, () => OWNER);
    // This pair of code and reason is not a recognised refusal. A quote then becomes unavailable,
    // while a settlement becomes unknown and keeps the reason text.
    expect(await repo(failing('failed-precondition', 'bad-ids')).quote(plain)).toEqual({
      kind: 'unavailable',
    });
    expect(await repo(failing('failed-precondition', 'bad-ids')).settle(settleRequest, OWNER)).toEqual({
      kind: 'unknown',
      reason: 'bad-ids',
    });
    // The same answer refuses a quote but leaves a settlement open, since it does not tell whether
    // the settlement was recorded.
    const unauth = failing('unauthenticated', 'unauthenticated');
    expect((await repo(unauth).quote(plain)).kind).toBe('refused');
    expect(await repo(unauth).settle(settleRequest, OWNER)).toEqual({
      kind: 'unknown',
      reason: 'unauthenticated',
    });
    const changed = await repo(failing('failed-precondition', 'quote-changed')).settle(settleRequest, OWNER);
    expect(changed.kind === 'refused' && changed.refusal.quoteChanged).toBe(true);
    // A plain Error is no transport exception, so there are no details to take a reason from.
    const timeout = repo(async () => {
      throw new Error('deadline');
    });
    expect(await timeout.settle(settleRequest, OWNER)).toEqual({ kind: 'unknown', reason: null });
    // The status says settled, but the empty receipt fails its checks. The outcome must stay
    // unknown and may not become a success or a refusal.
    expect(await repo(async () => ({ status: 'settled', receipt: {} })).settle(settleRequest, OWNER)).toEqual(
      {
        kind: 'unknown',
        reason: null,
      },
    );
    expect((await repo(async () => receiptReply()).settle(settleRequest, OWNER)).kind).toBe('succeeded');
  });

  it('sends nothing while the owner who confirmed is not the one signed in', async () => {
    const calls: string[] = [];
    const transport: PayrollLedgerTransport = async (name) => {
      calls.push(name);
      return receiptReply();
    };
    // In turn: nobody signed in, someone else signed in, and an empty confirming id.
    for (const [signedIn, by] of [
      [null, OWNER],
      ['owner2', OWNER],
      [OWNER, ''],
    ] as const) {
      const repo = new CallablePayrollLedgerRepository(transport, () => signedIn);
      expect(await repo.settle(settleRequest, by)).toEqual({ kind: 'notSent' });
    }
    // The result alone would not prove that the transport was left untouched; the list of calls
    // does.
    expect(calls).toEqual([]);
  });
});

describe('requests and request ids', () => {
  it('sorts ids, so the order given does not matter', () => {
    expect(
      new PayrollLedgerRequest('c1', 'e1', ['b', 'a'], []).equals(
        new PayrollLedgerRequest('c1', 'e1', ['a', 'b'], []),
      ),
    ).toBe(true);
    // Only the two dates of the period are sent. The rest of the metadata comes from the server
    // with the reply.
    expect(new PayrollSettleRequest(withPeriod, 'ReqId00000000001', HASH).toData()).toEqual({
      companyId: 'c1',
      employeeId: 'e1',
      logIds: ['a', 'b'],
      adjustmentIds: ['adj1'],
      payPeriod: { fromDate: '2026-11-01', toDate: '2026-11-30' },
      requestId: 'ReqId00000000001',
      expectedQuoteHash: HASH,
    });
  });

  it('draws 16 letters and digits, each of the 62 alike, and rejects short ids', () => {
    for (let i = 0; i < 50; i++) {
      const id = newPayrollRequestId();
      expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(isPayrollRequestId(id)).toBe(true);
    }
    // Bytes of 248 and above would favour the first letters: they are drawn again.
    const bytes = [255, 248, 0, 61, 62, 247];
    // The first call takes all six bytes and leaves zeros in the rest of the buffer. 255 and 248
    // are skipped, 0 gives A, 61 gives 9, 62 wraps round to A, and 247 % 62 = 61 gives 9. The
    // zeros then fill the last twelve places with A.
    const id = newPayrollRequestId((buffer) => buffer.fill(0).set(bytes.splice(0, buffer.length)));
    expect(id).toBe('A9A9AAAAAAAAAAAA');
    expect(isPayrollRequestId('A'.repeat(15))).toBe(false);
  });
});
