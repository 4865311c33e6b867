/**
 * The rules of an expense's page: which expense it shows while its list is read again, whether a
 * request for it waits on the device, what the viewer may do with it, the command each action sends
 * (built on the source hash of the expense as shown) and how a failed send is read.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { AsyncValue } from '../../../core/state/async_value';
import {
  commandExpenseId,
  commandRequestId,
  decideExpenseCommand,
  hexId,
  withdrawExpenseCommand,
  type ExpensePendingCommand,
} from '../data/expense_commands';
import type { ExpenseAccount, ProjectExpense } from '../data/expense_record';
import { expenseSourceHash } from '../data/expense_source_hash';
import { ExpenseTransportRefused, ExpenseTransportScopeChanged } from '../data/expense_transport';

export type ExpenseAction = 'approve' | 'reject' | 'withdraw';

/**
 * The list the page shows: the one read, or while it is read again the last one it had (so that a
 * reload after an action keeps the page and its receipt card); none after an error.
 */
export function shownExpenseList(
  read: AsyncValue<readonly ProjectExpense[]>,
  last: readonly ProjectExpense[] | null,
): readonly ProjectExpense[] | null {
  if (read.state === 'data') return read.value;
  return read.state === 'loading' ? last : null;
}

/** Whether a request for the expense waits: one held by the page, or one in the device outbox. */
export function expenseRequestWaits(
  queue: AsyncValue<readonly ExpensePendingCommand[]>,
  held: ExpensePendingCommand | null,
  expenseId: string,
): boolean {
  const queued = queue.state === 'data' ? queue.value : (queue.previous?.value ?? []);
  return held !== null || queued.some((c) => commandExpenseId(c) === expenseId);
}

export interface ExpenseViewerRights {
  /** The viewer wrote the expense. */
  readonly author: boolean;
  /** The company's owner may approve or reject it. */
  readonly decide: boolean;
  /** The author may withdraw it. */
  readonly withdraw: boolean;
}

/** What the viewer may do: only with a pending expense, and nothing while a request for it waits. */
export function expenseViewerRights(
  expense: ProjectExpense,
  account: ExpenseAccount,
  waiting: boolean,
): ExpenseViewerRights {
  const author = expense.createdBy === account.actorUid;
  const open = expense.status === 'pending' && !waiting;
  return { author, decide: open && account.owner, withdraw: open && author };
}

/** A command, or why none is made: the expense cannot be hashed yet, or the rejection reason is unfit. */
export type ExpenseActionCommand =
  { readonly command: ExpensePendingCommand } | { readonly problem: 'not-ready' | 'reason' };

/** The command of an action on the expense as shown; `reason` is the rejection's, unused otherwise. */
export function expenseActionCommand(
  expense: ProjectExpense,
  actorUid: string,
  nowMs: number,
  action: ExpenseAction,
  reason = '',
  newId: (prefix: string) => string = hexId,
): ExpenseActionCommand {
  let hash: string;
  try {
    hash = expenseSourceHash(expense);
  } catch {
    return { problem: 'not-ready' };
  }
  const base = (prefix: string) => ({
    companyId: expense.companyId,
    expenseId: expense.expenseId,
    requestId: newId(prefix),
  });
  if (action === 'withdraw')
    return {
      command: withdrawExpenseCommand(actorUid, nowMs, {
        ...base('expense-withdraw'),
        expectedSourceHash: hash,
      }),
    };
  if (action === 'approve')
    return {
      command: decideExpenseCommand(actorUid, nowMs, {
        ...base('expense-decision'),
        decision: 'approve',
        expectedSourceHash: hash,
      }),
    };
  try {
    return {
      command: decideExpenseCommand(actorUid, nowMs, {
        ...base('expense-decision'),
        decision: 'reject',
        expectedSourceHash: hash,
        reason,
      }),
    };
  } catch (err) {
    if (!(err instanceof FormatError)) throw err;
    return { problem: 'reason' };
  }
}

/** The action a confirmed command carried out. */
export const expenseCommandAction = (command: ExpensePendingCommand): ExpenseAction =>
  command.kind === 'withdraw' ? 'withdraw' : command.request.decision === 'approve' ? 'approve' : 'reject';

/**
 * How a failed send of `command` reads: the account changed (nothing to show), the server refused
 * this very command, an older refused command blocks the queue, or no confirmation came.
 */
export type ExpenseSendFailure = 'scope-changed' | 'refused' | 'blocked' | 'unconfirmed';

export function expenseSendFailure(error: unknown, command: ExpensePendingCommand): ExpenseSendFailure {
  if (error instanceof ExpenseTransportScopeChanged) return 'scope-changed';
  if (error instanceof ExpenseTransportRefused)
    return commandRequestId(error.command) === commandRequestId(command) ? 'refused' : 'blocked';
  return 'unconfirmed';
}
