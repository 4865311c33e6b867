/**
 * The device outbox of expense commands ("project_expenses_pending.json" in the support directory).
 * A command is saved here before its first send and leaves only when the server confirmed it or the
 * person removed it after a refusal. The file holds the commands of every account that used the
 * device; each read keeps those of one actor and company. One compact JSON object
 * {"v":1,"commands":[…]}, oldest first, at most 200 commands and 2,097,152 characters; an empty queue
 * is no file. A damaged file fails every operation and is left as it is, so no command in it is lost.
 */
import { FormatError, StateError } from '../../../core/domain/calendar/date_time';
import { runSerially, type PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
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

export const MAX_PENDING_EXPENSE_COMMANDS = 200;
export const MAX_EXPENSE_OUTBOX_CHARS = 2_097_152;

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

function decode(text: string | null): ExpensePendingCommand[] {
  if (text === null) return [];
  if (text.length === 0 || text.length > MAX_EXPENSE_OUTBOX_CHARS) throw new FormatError('Unreadable expense queue');
  const value: unknown = JSON.parse(text);
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    Object.keys(value).length !== 2 ||
    (value as Record<string, unknown>).v !== 1 ||
    !Array.isArray((value as Record<string, unknown>).commands)
  )
    throw new FormatError('Invalid expense queue');
  const list = (value as { commands: unknown[] }).commands;
  if (list.length > MAX_PENDING_EXPENSE_COMMANDS) throw new FormatError('Expense queue too large');
  const commands = list.map(expenseCommandFromJson);
  const keys = new Set<string>();
  for (const c of commands) {
    const k = expenseIntentKey(c);
    if (keys.has(k)) throw new FormatError('Duplicate expense intent');
    keys.add(k);
  }
  return commands;
}

const encode = (commands: readonly ExpensePendingCommand[]): string | null =>
  commands.length === 0 ? null : JSON.stringify({ v: 1, commands: commands.map(expenseCommandToJson) });

export class ProjectExpensePendingStore {
  constructor(readonly storage: PendingPayrollStorage = createProjectExpensePendingStorage()) {}

  private step<T>(action: (commands: ExpensePendingCommand[]) => Promise<T>): Promise<T> {
    return runSerially(this.storage, async () => action(decode(await this.storage.read())));
  }

  /** The queued commands of one actor and company, in queue order. */
  get(actorUid: string, companyId: string): Promise<readonly ExpensePendingCommand[]> {
    return this.step(async (all) =>
      Object.freeze(all.filter((c) => c.actorUid === actorUid && commandCompanyId(c) === companyId)),
    );
  }

  /** Saves the command; the same command again changes nothing. */
  put(command: ExpensePendingCommand): Promise<void> {
    const checked = expenseCommandFromJson(JSON.parse(JSON.stringify(expenseCommandToJson(command))));
    return this.step(async (all) => {
      const key = expenseIntentKey(checked);
      const queued = all.find((c) => expenseIntentKey(c) === key);
      if (queued) {
        if (sameExpenseCommand(queued, checked)) return;
        throw new StateError('Expense request ID is already pending');
      }
      if (all.length >= MAX_PENDING_EXPENSE_COMMANDS) throw new StateError('Expense queue is full');
      const text = encode([...all, checked]);
      // Never write a file the reader would refuse: it would block every queued command.
      if (text !== null && text.length > MAX_EXPENSE_OUTBOX_CHARS) throw new StateError('Expense queue is full');
      await this.storage.write(text);
    });
  }

  /** Removes a command the reply confirms. */
  complete(command: ExpensePendingCommand, reply: unknown): Promise<void> {
    if (!confirmsExpenseCommand(command, reply)) return Promise.reject(new FormatError('Unconfirmed expense'));
    return this.remove(command);
  }

  /** Removes a command the server refused, once the person has seen the refusal. */
  discardRefused(refusal: ExpenseTransportRefused): Promise<void> {
    if (refusal.reason === '') return Promise.reject(new StateError('Refusal without its intent'));
    return this.remove(refusal.command);
  }

  private remove(command: ExpensePendingCommand): Promise<void> {
    return this.step(async (all) => {
      const key = expenseIntentKey(command);
      const i = all.findIndex((c) => expenseIntentKey(c) === key);
      if (i < 0) return;
      if (!sameExpenseCommand(all[i], command)) throw new StateError('Pending expense changed');
      await this.storage.write(encode(all.filter((_, j) => j !== i)));
    });
  }
}
