/*
 * Checks how an upload command is built, how its acknowledgement is read and how an upload ends in
 * one of its outcomes, with no server or database. One fixed command and a reply that matches it
 * field by field serve all the tests, and the cases differ from that pair by small changes. The
 * upload tests give the repository a call that returns or throws what the case says, and an
 * account that can change while the call runs.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import {
  DocDbExpenseReceiptRepository,
  ExpenseReceiptRefused,
  ExpenseReceiptScopeChanged,
  ExpenseReceiptUnknown,
} from './receipt_repository';
import {
  expenseReceiptCommand,
  receiptAcknowledgementFromData,
  type ExpenseReceiptCommand,
} from './receipt_wire';

const command: ExpenseReceiptCommand = expenseReceiptCommand({
  expectedActorUid: 'u1',
  companyId: 'c1',
  expenseId: 'expense-1',
  requestId: 'receipt-0123456789abcdef',
  image: 'iVBORw==',
});
/**
 * Holds exactly the ten keys the reader takes. The extras are spread last, so they replace a field
 * or add a key.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId: 'c1',
  expenseId: 'expense-1',
  requestId: 'receipt-0123456789abcdef',
  receiptId: '0f0e0d0c-0b0a-4908-8706-050403020100',
  width: 1600,
  height: 900,
  byteLength: 100_000,
  sha256: 'a'.repeat(64),
  replayed: false,
  ...extra,
});

describe('receipt commands and acknowledgements', () => {
  it.each([
    ['an image of 8,388,609 characters', { image: 'A'.repeat(8_388_609) }],
    ['an image not a multiple of 4 long', { image: 'A'.repeat(10) }],
    ['a request id of another form', { requestId: 'receipt-XYZ' }],
    ['a company id wrapped in underscores', { companyId: '__c__' }],
  ])('cannot build a command with %s', (_what, extra) => {
    // The broken field is spread over a good one, so the other fields cannot cause the throw. An
    // image of 10 characters fails because 10 % 4 is 2.
    expect(() => expenseReceiptCommand({ ...command, ...extra })).toThrow('Invalid expense receipt command');
  });

  it.each([
    ['an exact acknowledgement', reply(), true],
    ['a replay', reply({ replayed: true }), true],
    ['an eleventh key', { ...reply(), extra: 1 }, false],
    ['no replayed flag', (({ replayed: _r, ...rest }) => rest)(reply()), false],
    ['a width of 1601', reply({ width: 1601 }), false],
    ['another request id', reply({ requestId: 'receipt-ffffffffffffffff' }), false],
  ])('reads %s', (_what, data, ok) => {
    // Wrapped in a function so that toThrow can catch the error.
    const read = () => receiptAcknowledgementFromData(data, command);
    if (ok) expect(read().receiptId).toBe(reply().receiptId);
    else expect(read).toThrow('Expense receipt not confirmed');
  });
});

describe('uploading', () => {
  const scope = { actorUid: 'u1', companyId: 'c1' };
  const repo = (answer: () => unknown, now: () => typeof scope | null = () => scope) =>
    new DocDbExpenseReceiptRepository(
      () => {
        // Upload has no need of the database, so opening it throws.
        throw new Error('no database here');
      },
      now,
      async () => answer(),
    );
  // It throws inside the async call, so the repository sees a rejected promise, as after a failed
  // request.
  const refusal = (code: string, details: unknown) => () => {
    throw new FunctionsException(code, 'refused', details);
  };

  it.each([
    [
      'a trusted refusal',
      refusal('already-exists', { actorUid: 'u1', reason: 'receipt-exists' }),
      ExpenseReceiptRefused,
    ],
    [
      'a refusal naming another person',
      refusal('already-exists', { actorUid: 'u2', reason: 'receipt-exists' }),
      ExpenseReceiptUnknown,
    ],
    [
      'a refusal with the code internal',
      refusal('internal', { actorUid: 'u1', reason: 'receipt-exists' }),
      ExpenseReceiptUnknown,
    ],
    [
      'a reason outside the list',
      refusal('invalid-argument', { actorUid: 'u1', reason: 'whatever' }),
      ExpenseReceiptUnknown,
    ],
    ['a reply that is not exact', () => ({ ...reply(), width: 0 }), ExpenseReceiptUnknown],
  ])('ends %s as its outcome', async (_what, answer, outcome) => {
    // The reply of width 0 makes the reader throw a FormatError inside upload, which turns it into
    // the unknown outcome.
    await expect(repo(answer).upload(scope, command)).rejects.toBeInstanceOf(outcome);
  });

  it('confirms an exact reply, and lets a change of company win over it', async () => {
    expect(await repo(() => reply()).upload(scope, command)).toEqual({
      receiptId: reply().receiptId,
      replayed: false,
    });
    let current: typeof scope | null = scope;
    const changing = repo(
      () => {
        // The company changes while the call runs: the check before the call passes, the one after
        // the reply fails, although the reply itself is exact.
        current = { actorUid: 'u1', companyId: 'c2' };
        return reply();
      },
      () => current,
    );
    await expect(changing.upload(scope, command)).rejects.toBeInstanceOf(ExpenseReceiptScopeChanged);
  });
});
