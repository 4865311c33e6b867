/**
 * The device outbox of expense commands ("project_expenses_pending.json" in the support directory).
 * A command is saved here before its first send and leaves only when the server confirmed it or the
 * person removed it after a refusal. The file holds the commands of every account that used the
 * device; each read keeps those of one actor and company. One compact JSON object
 * {"v":1,"commands":[…]}, oldest first, at most 200 commands and 2,097,152 characters; an empty queue
 * is no file. A damaged file fails every operation and is left as it is, so no command in it is lost.
 */
import { FormatError, StateError } from '../../../core/domain/calendar/date_time';
import { DeviceOutbox, type OutboxUnreadable } from '../../../platform/outbox/outbox';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createProjectExpensePendingStorage } from '../../../platform/outbox/outbox_files';
import {
  commandCompanyId,
  confirmsExpenseCommand,
  expenseCommandFromJson,
  expenseCommandToJson,
  expenseIntentKey,
  sameExpenseCommand,
  type ExpensePendingCommand,
} from './expense_commands';

export { createProjectExpensePendingStorage };

/** A refusal of one command by the server: its reason and the command. */
export class ExpenseTransportRefused extends Error {
  override readonly name = 'ExpenseTransportRefused';
  constructor(
    readonly reason: string,
    readonly command: ExpensePendingCommand,
  ) {
    super(`Expense command refused: ${reason}`);
  }
}

const UNREADABLE: Record<OutboxUnreadable, (cause: unknown) => Error> = {
  blank: () => new FormatError('Unreadable expense queue'),
  'too-large': () => new FormatError('Unreadable expense queue'),
  'not-json': (cause) => cause as Error,
  frame: () => new FormatError('Invalid expense queue'),
  'too-many': () => new FormatError('Expense queue too large'),
  entry: (cause) => cause as Error,
  duplicate: () => new FormatError('Duplicate expense intent'),
};

export class ProjectExpensePendingStore {
  private readonly outbox: DeviceOutbox<ExpensePendingCommand>;

  constructor(readonly storage: PendingPayrollStorage = createProjectExpensePendingStorage()) {
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'v', value: 1 },
      listKey: 'commands',
      decode: expenseCommandFromJson,
      encode: expenseCommandToJson,
      keys: (c) => [expenseIntentKey(c)],
      same: sameExpenseCommand,
      failures: {
        unreadable: (reason, cause) => UNREADABLE[reason](cause),
        full: () => new StateError('Expense queue is full'),
        // Never write a file the reader would refuse: it would block every queued command.
        tooLarge: () => new StateError('Expense queue is full'),
        conflict: () => new StateError('Expense request ID is already pending'),
      },
    });
  }

  /** The queued commands of one actor and company, in queue order. */
  get(actorUid: string, companyId: string): Promise<readonly ExpensePendingCommand[]> {
    return this.outbox.list((c) => c.actorUid === actorUid && commandCompanyId(c) === companyId);
  }

  /** Saves the command; the same command again changes nothing. */
  async put(command: ExpensePendingCommand): Promise<void> {
    await this.outbox.enqueue(
      expenseCommandFromJson(JSON.parse(JSON.stringify(expenseCommandToJson(command)))),
    );
  }

  /** Removes a command the reply confirms. */
  complete(command: ExpensePendingCommand, reply: unknown): Promise<void> {
    if (!confirmsExpenseCommand(command, reply))
      return Promise.reject(new FormatError('Unconfirmed expense'));
    return this.remove(command);
  }

  /** Removes a command the server refused, once the person has seen the refusal. */
  discardRefused(refusal: ExpenseTransportRefused): Promise<void> {
    if (refusal.reason === '') return Promise.reject(new StateError('Refusal without its intent'));
    return this.remove(refusal.command);
  }

  private async remove(command: ExpensePendingCommand): Promise<void> {
    await this.outbox.settle(command, () => new StateError('Pending expense changed'));
  }
}
