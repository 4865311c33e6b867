/**
 * Sending expense commands. The transport makes one call per command and sorts its answer into
 * confirmed (the reply acknowledges exactly this command), refused (a trusted refusal: one of the six
 * codes, details naming the caller and a reason) or unknown (anything else). The sender saves a new
 * command in the outbox first and then sends the account's whole queue in order; a failure stops the
 * queue at that command. The signed-in account is checked before and after every call, so an answer
 * that arrives for another account is never applied.
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  EXPENSE_FUNCTION,
  EXPENSE_REFUSAL_CODES,
  commandCompanyId,
  commandRequestId,
  confirmsExpenseCommand,
  type ExpensePendingCommand,
} from './expense_commands';
import { ExpenseTransportRefused, type ProjectExpensePendingStore } from './expense_pending_store';

export { ExpenseTransportRefused };

export interface ExpenseSendScope {
  readonly actorUid: string;
  readonly companyId: string;
}

export class ExpenseTransportUnknown extends Error {
  override readonly name = 'ExpenseTransportUnknown';
  constructor() {
    super('Expense command not confirmed');
  }
}
export class ExpenseTransportScopeChanged extends Error {
  override readonly name = 'ExpenseTransportScopeChanged';
  constructor() {
    super('Expense account changed');
  }
}

export type ExpenseCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export class ProjectExpenseTransport {
  constructor(
    readonly scope: () => ExpenseSendScope | null,
    private readonly call: ExpenseCall,
  ) {}

  private check(command: ExpensePendingCommand): void {
    const s = this.scope();
    if (s === null || s.actorUid !== command.actorUid || s.companyId !== commandCompanyId(command))
      throw new ExpenseTransportScopeChanged();
  }

  /** The acknowledgement, or `ExpenseTransportRefused`, `ExpenseTransportUnknown` or a scope change. */
  async submit(command: ExpensePendingCommand): Promise<unknown> {
    this.check(command);
    let reply: unknown;
    try {
      reply = await this.call(EXPENSE_FUNCTION[command.kind], { ...command.request });
    } catch (e) {
      this.check(command);
      if (isFunctionsException(e) && (EXPENSE_REFUSAL_CODES as readonly string[]).includes(e.code)) {
        const d = e.details;
        if (d !== null && typeof d === 'object' && !Array.isArray(d)) {
          const { actorUid, reason } = d as Record<string, unknown>;
          if (actorUid === command.actorUid && typeof reason === 'string' && reason !== '')
            throw new ExpenseTransportRefused(reason, command);
        }
      }
      throw new ExpenseTransportUnknown();
    }
    this.check(command);
    if (!confirmsExpenseCommand(command, reply)) throw new ExpenseTransportUnknown();
    return reply;
  }
}

export type ExpenseQueueFlush = 'confirmed' | 'refused' | 'unknown' | 'scopeChanged';

/** The last flush of each outbox: flushes of one store run one after another, whichever sender starts them. */
const flushes = new WeakMap<ProjectExpensePendingStore, Promise<unknown>>();

export class ProjectExpenseSender {
  constructor(
    readonly store: ProjectExpensePendingStore,
    readonly transport: ProjectExpenseTransport,
  ) {}

  private check(scope: ExpenseSendScope): void {
    const s = this.transport.scope();
    if (s === null || s.actorUid !== scope.actorUid || s.companyId !== scope.companyId)
      throw new ExpenseTransportScopeChanged();
  }

  /** Saves the command, then sends the account's whole queue; fails with the first failure. */
  async submit(command: ExpensePendingCommand): Promise<void> {
    const scope = { actorUid: command.actorUid, companyId: commandCompanyId(command) };
    this.check(scope);
    await this.store.put(command);
    await this.flush(scope);
  }

  /** Sends the scope's queued commands in order, one flush of this store at a time. */
  flush(scope: ExpenseSendScope): Promise<void> {
    const previous = flushes.get(this.store) ?? Promise.resolve();
    const run = previous.then(
      () => this.flushNow(scope),
      () => this.flushNow(scope),
    );
    flushes.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  private async flushNow(scope: ExpenseSendScope): Promise<void> {
    this.check(scope);
    const queued = await this.store.get(scope.actorUid, scope.companyId);
    for (const command of queued) {
      this.check(scope);
      const reply = await this.transport.submit(command);
      this.check(scope);
      await this.store.complete(command, reply);
    }
    this.check(scope);
  }
}

/** The key of a recorded refusal: [actorUid, companyId, requestId] as JSON. */
export const refusalKey = (c: ExpensePendingCommand) =>
  JSON.stringify([c.actorUid, commandCompanyId(c), commandRequestId(c)]);
