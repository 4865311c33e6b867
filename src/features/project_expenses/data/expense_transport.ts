/**
 * Sending expense commands. The transport makes one call per command and sorts its answer into
 * confirmed (the reply acknowledges exactly this command), refused (a trusted refusal: one of the six
 * codes, details naming the caller and a reason) or unknown (anything else). The sender runs the
 * commands through the outbox's shared run (`platform/outbox/outbox_command.ts`): a new command is
 * saved first, then the account's whole queue is sent in order, and a command not confirmed stops the
 * queue there. The signed-in account is asked before the save and before and after every call and
 * settlement, so an answer that arrives for another account is never applied. A refused command stays
 * saved until the person has seen the refusal and removes it (`discardRefused`).
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import {
  executeOutboxCommand,
  sendOutboxQueue,
  type OutboxCommandExecution,
} from '../../../platform/outbox/outbox_command';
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

/** What became of one command: its answer sorted, or a change of account that stopped its run. */
export type ExpenseSendOutcome =
  | { readonly kind: 'confirmed'; readonly reply: unknown }
  | { readonly kind: 'refused'; readonly refusal: ExpenseTransportRefused }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'scopeChanged' };

const UNKNOWN: ExpenseSendOutcome = Object.freeze({ kind: 'unknown' });
const SCOPE_CHANGED: ExpenseSendOutcome = Object.freeze({ kind: 'scopeChanged' });

const scopeOf = (c: ExpensePendingCommand): ExpenseSendScope => ({
  actorUid: c.actorUid,
  companyId: commandCompanyId(c),
});

/** The refusal reason of a failed call when it is trusted: a listed code, the caller's uid, a reason. */
function trustedReason(e: unknown, command: ExpensePendingCommand): string | null {
  if (!isFunctionsException(e) || !(EXPENSE_REFUSAL_CODES as readonly string[]).includes(e.code)) return null;
  const d = e.details;
  if (d === null || typeof d !== 'object' || Array.isArray(d)) return null;
  const { actorUid, reason } = d as Record<string, unknown>;
  return actorUid === command.actorUid && typeof reason === 'string' && reason !== '' ? reason : null;
}

export class ProjectExpenseTransport {
  constructor(
    readonly scope: () => ExpenseSendScope | null,
    private readonly call: ExpenseCall,
  ) {}

  /** Whether the account and company acting now are the ones of `scope`. */
  actsFor(scope: ExpenseSendScope): boolean {
    const s = this.scope();
    return s !== null && s.actorUid === scope.actorUid && s.companyId === scope.companyId;
  }

  /** Sends the command once; what the answer means for it. */
  async send(command: ExpensePendingCommand): Promise<ExpenseSendOutcome> {
    let reply: unknown;
    try {
      reply = await this.call(EXPENSE_FUNCTION[command.kind], { ...command.request });
    } catch (e) {
      const reason = trustedReason(e, command);
      return reason === null
        ? UNKNOWN
        : { kind: 'refused', refusal: new ExpenseTransportRefused(reason, command) };
    }
    return confirmsExpenseCommand(command, reply) ? { kind: 'confirmed', reply } : UNKNOWN;
  }
}

export type ExpenseQueueFlush = 'confirmed' | 'refused' | 'unknown' | 'scopeChanged';

/** Nothing for a queue sent whole; the failure of the command that stopped it otherwise. */
function failIfStopped(outcome: ExpenseSendOutcome | null): void {
  if (outcome === null || outcome.kind === 'confirmed') return;
  if (outcome.kind === 'refused') throw outcome.refusal;
  if (outcome.kind === 'scopeChanged') throw new ExpenseTransportScopeChanged();
  throw new ExpenseTransportUnknown();
}

/** The last flush of each outbox: flushes of one store run one after another, whichever sender starts them. */
const flushes = new WeakMap<ProjectExpensePendingStore, Promise<unknown>>();

export class ProjectExpenseSender {
  private readonly run: OutboxCommandExecution<ExpensePendingCommand, ExpenseSendOutcome>;

  constructor(
    readonly store: ProjectExpensePendingStore,
    readonly transport: ProjectExpenseTransport,
  ) {
    this.run = {
      store: {
        enqueue: async (c) => {
          await store.put(c);
          return c;
        },
        complete: (c, o) => store.complete(c, (o as { readonly reply: unknown }).reply),
        // A refused command stays saved: the person sees the refusal and removes it.
        resolveRefusal: async () => undefined,
      },
      actsNow: (c) => transport.actsFor(scopeOf(c)),
      accountChanged: () => SCOPE_CHANGED,
      send: (c) => transport.send(c),
      verdict: (_, o) => (o.kind === 'confirmed' || o.kind === 'refused' ? o.kind : 'unknown'),
    };
  }

  /** Saves the command, then sends the account's whole queue; fails with the first failure. */
  async submit(command: ExpensePendingCommand): Promise<void> {
    failIfStopped(await executeOutboxCommand(command, this.run, (saved) => this.sendQueue(scopeOf(saved))));
  }

  /** Sends the scope's queued commands in order, one flush of this store at a time. */
  async flush(scope: ExpenseSendScope): Promise<void> {
    failIfStopped(await this.sendQueue(scope));
  }

  private sendQueue(scope: ExpenseSendScope): Promise<ExpenseSendOutcome | null> {
    const previous = flushes.get(this.store) ?? Promise.resolve();
    const run = previous.then(
      () => this.sendQueueNow(scope),
      () => this.sendQueueNow(scope),
    );
    flushes.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  private async sendQueueNow(scope: ExpenseSendScope): Promise<ExpenseSendOutcome | null> {
    if (!this.transport.actsFor(scope)) return SCOPE_CHANGED;
    const queued = await this.store.get(scope.actorUid, scope.companyId);
    // Asked again for a queue read empty, which no command's run asks about.
    if (!this.transport.actsFor(scope)) return SCOPE_CHANGED;
    return sendOutboxQueue(queued, this.run);
  }
}

/** The key of a recorded refusal: [actorUid, companyId, requestId] as JSON. */
export const refusalKey = (c: ExpensePendingCommand) =>
  JSON.stringify([c.actorUid, commandCompanyId(c), commandRequestId(c)]);
