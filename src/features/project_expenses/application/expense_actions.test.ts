/*
 * Checks the pure functions behind an expense's page, with no database, network or rendering. The
 * cases follow a request through its life: which list is shown, whether a request already waits,
 * what the viewer may do, which command an action makes and how a failed send is read. Expenses
 * and commands come from the builders below, with fixed ids and times so that whole results can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { withdrawExpenseCommand, type ExpensePendingCommand } from '../data/expense_commands';
import { projectExpenseFromMap, type ExpenseAccount, type ProjectExpense } from '../data/expense_record';
import { expenseSourceHash } from '../data/expense_source_hash';
import { ExpenseTransportRefused, ExpenseTransportScopeChanged } from '../data/expense_transport';
import {
  expenseActionCommand,
  expenseCommandAction,
  expenseRequestWaits,
  expenseSendFailure,
  expenseViewerRights,
  shownExpenseList,
} from './expense_actions';

const stamp = new Timestamp(1_773_000_000, 0);
/**
 * `extra` is laid over the record after parsing, so a case can set a state such as `updatedAt:
 * null` without passing it through the parser.
 */
const expense = (extra: Partial<ProjectExpense> = {}, id = 'e1'): ProjectExpense => ({
  ...projectExpenseFromMap(
    id,
    {
      schemaVersion: 1,
      companyId: 'c1',
      projectId: 'p1',
      createdBy: 'author',
      spentOn: '2026-03-09',
      category: 'materials',
      description: 'Cement',
      amountMinor: 100,
      currency: 'PLN',
      status: 'pending',
      createdAt: stamp,
      updatedAt: stamp,
    },
    'c1',
    'p1',
  ),
  ...extra,
});
/**
 * Stands in for the random id maker and keeps the prefix, which shows whether a decision or a
 * withdrawal asked for the id.
 */
const ids = (prefix: string) => `${prefix}-0123456789abcdef`;
/**
 * The default request id is shared by the commands built here, so a test that compares request ids
 * must pass its own.
 */
const withdrawal = (
  expenseId: string,
  requestId = 'expense-withdraw-0000000000000001',
): ExpensePendingCommand =>
  withdrawExpenseCommand('author', 1, {
    companyId: 'c1',
    expenseId,
    requestId,
    expectedSourceHash: 'a'.repeat(64),
  });

describe('the list and the waiting request of the page', () => {
  const last = [expense()];
  const fresh = [expense({}, 'e2')];
  it.each([
    ['a read list', AsyncValue.data(fresh), fresh],
    ['the last list while reading again', AsyncValue.loading<readonly ProjectExpense[]>(), last],
    ['nothing after an error', AsyncValue.error<readonly ProjectExpense[]>(new Error('x')), null],
  ])('shows %s', (_, read, shown) => {
    // `toBe` compares references: the very array that was read or kept must come back, and an
    // equal copy would fail.
    expect(shownExpenseList(read, last)).toBe(shown);
  });

  // A command held by the page counts whichever expense it names, hence `e9` waits although the
  // question is about `e1`. Queued commands are matched by expense id. While the queue loads, its
  // previous value still counts; an error without one reads as an empty queue.
  it.each([
    ['a command the page holds', AsyncValue.data([]), withdrawal('e9'), true],
    ['a queued command for the expense', AsyncValue.data([withdrawal('e1')]), null, true],
    ['the last queue while it is read again', AsyncValue.loading({ value: [withdrawal('e1')] }), null, true],
    ['only commands for other expenses', AsyncValue.data([withdrawal('e2')]), null, false],
    ['an unread queue', AsyncValue.error<readonly ExpensePendingCommand[]>(new Error('x')), null, false],
  ])('waits on %s: %s', (_, queue, held, waits) => {
    expect(expenseRequestWaits(queue, held, 'e1')).toBe(waits);
  });
});

describe('what the viewer may do', () => {
  const account = (actorUid: string, owner: boolean): ExpenseAccount => ({
    actorUid,
    companyId: 'c1',
    owner,
  });
  const pending = expense();
  const approved = expense({ status: 'approved' });
  // the rights as three letters: A(uthor), D(ecide), W(ithdraw), a dash for each one not held
  const cases: [string, ExpenseAccount, ProjectExpense, boolean, string][] = [
    ['the owner, on an employee’s expense', account('boss', true), pending, false, '-D-'],
    ['the author', account('author', false), pending, false, 'A-W'],
    ['the owner as author', account('author', true), pending, false, 'ADW'],
    ['another employee', account('other', false), pending, false, '---'],
    ['the owner, on an approved one', account('boss', true), approved, false, '---'],
    ['the owner as author, while a request waits', account('author', true), pending, true, 'A--'],
  ];
  it.each(cases)('%s', (_, who, e, waiting, rights) => {
    // Authorship depends on `createdBy` alone, so it survives a waiting request, while the other
    // two rights also need a pending expense with nothing waiting. The owner as author thus drops
    // from `ADW` to `A--`.
    expect(expenseViewerRights(e, who, waiting)).toEqual({
      author: rights[0] === 'A',
      decide: rights[1] === 'D',
      withdraw: rights[2] === 'W',
    });
  });
});

describe('the command of an action', () => {
  const e = expense();
  // Computed by the same function the action uses, so these tests prove which expense was hashed,
  // not the hash value itself.
  const hash = expenseSourceHash(e);

  it('approves and withdraws on the hash of the expense as shown, each with its own id', () => {
    const approve = expenseActionCommand(e, 'boss', 5, 'approve', '', ids);
    expect(approve).toEqual({
      command: {
        kind: 'decide',
        actorUid: 'boss',
        createdAtMs: 5,
        request: {
          companyId: 'c1',
          expenseId: 'e1',
          requestId: 'expense-decision-0123456789abcdef',
          decision: 'approve',
          expectedSourceHash: hash,
        },
      },
    });
    const withdraw = expenseActionCommand(e, 'author', 6, 'withdraw', '', ids);
    expect(withdraw).toEqual({
      command: {
        kind: 'withdraw',
        actorUid: 'author',
        createdAtMs: 6,
        request: {
          companyId: 'c1',
          expenseId: 'e1',
          requestId: 'expense-withdraw-0123456789abcdef',
          expectedSourceHash: hash,
        },
      },
    });
    // The result is a union with a `problem` variant; this check narrows it for the compiler and
    // fails clearly if no command was made.
    if (!('command' in approve)) throw new Error('no command');
    expect(expenseCommandAction(approve.command)).toBe('approve');
  });

  it('rejects with the trimmed reason, and refuses a blank or overlong one', () => {
    const made = expenseActionCommand(e, 'boss', 5, 'reject', '  No receipt  ', ids);
    if (!('command' in made)) throw new Error('no command');
    expect(made.command.request).toMatchObject({ decision: 'reject', reason: 'No receipt' });
    expect(expenseCommandAction(made.command)).toBe('reject');
    // The command builder throws a `FormatError` for these reasons, which becomes a `reason`
    // problem; an error of another type would be rethrown.
    for (const reason of ['', '   ', 'x'.repeat(201)])
      expect(expenseActionCommand(e, 'boss', 5, 'reject', reason, ids)).toEqual({ problem: 'reason' });
  });

  it.each([
    ['an unconfirmed write', { updatedAt: null }],
    ['a decided expense', { status: 'rejected', rejectionReason: 'x' }],
  ] as const)('makes none on %s: the expense is not ready', (_, extra) => {
    // Hashing comes before the action is looked at, so all three actions end alike, even with a
    // valid reason. The viewer's rights are not checked here, which is why `boss` may ask to
    // withdraw.
    for (const action of ['approve', 'reject', 'withdraw'] as const)
      expect(expenseActionCommand(expense(extra), 'boss', 5, action, 'reason', ids)).toEqual({
        problem: 'not-ready',
      });
  });
});

describe('a failed send', () => {
  // Ends in `a`, unlike the default id ending in `1`. The refusal of `withdrawal('e2')` therefore
  // carries another request id and reads as `blocked`; a match would read as `refused`.
  const command = withdrawal('e1', 'expense-withdraw-000000000000000a');
  it.each([
    ['a change of account', new ExpenseTransportScopeChanged(), 'scope-changed'],
    ['a refusal of this command', new ExpenseTransportRefused('stale', command), 'refused'],
    ['a refusal of an older command', new ExpenseTransportRefused('stale', withdrawal('e2')), 'blocked'],
    ['no answer', new Error('timeout'), 'unconfirmed'],
  ])('reads %s as %s', (_, error, failure) => {
    // An error of neither transport type reads as `unconfirmed`, since a timeout does not tell
    // whether the server carried out the command.
    expect(expenseSendFailure(error, command)).toBe(failure);
  });
});
