/**
 * The one way statement commands reach the server, through the outbox's shared run
 * (`executeOutboxCommand`) over the device journal. A command is written to the journal before its
 * first send and stays there until its outcome is known; every call ends applied, refused, cancelled
 * or unknown, and an unknown outcome is never shown as a success or a failure: the owner checks it,
 * sends the very same command again, or cancels it. One operation runs at a time, and the owner scope
 * is compared before the first step and after every wait, so that nothing of an owner or company that
 * is no longer current is acted on or returned.
 */
import { atom, type Atom, type Getter } from 'jotai';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import {
  executeOutboxCommand,
  sendOutboxCommand,
  type OutboxCommandExecution,
  type OutboxVerdict,
} from '../../../platform/outbox/outbox_command';
import { journalVerdict } from '../../../platform/outbox/preference_journal';
import { devicePreferences } from '../../../platform/preferences/preferences';
import {
  sameOwnerScope,
  templateOwnerProvider,
  type OwnerScope,
} from '../../project_templates/application/owner_scope';
import { isPlainMap } from '../../project_templates/data/template_validators';
import {
  CREATE_NOT_APPLIED_REASONS,
  PREVIEW_CUSTOMER_STATEMENT,
  STATEMENT_FUNCTIONS,
  STATEMENT_REFUSAL_CODES,
  StatementReason,
  VOID_NOT_APPLIED_REASONS,
  type CustomerStatementIntentKind,
} from '../data/customer_statements_wire';
import {
  CustomerStatementNotSent,
  CustomerStatementPreview,
  CustomerStatementRefused,
  CustomerStatementScopeChanged,
  type CustomerStatementIntent,
  type CustomerStatementRequest,
  type CustomerStatementResult,
} from '../data/statement_intent';
import {
  PreferencesCustomerStatementPendingStore,
  type CustomerStatementPendingStore,
} from '../data/statement_journal';

const REASON = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** The refusal a failed call carries: a listed code and details of exactly one well-formed `reason`. */
export function statementRefusal(error: unknown): CustomerStatementRefused | null {
  if (!isFunctionsException(error) || !STATEMENT_REFUSAL_CODES.includes(error.code)) return null;
  const details: unknown = error.details;
  if (!isPlainMap(details)) return null;
  const keys = Object.keys(details);
  if (keys.length !== 1 || keys[0] !== 'reason') return null;
  const reason = details.reason;
  if (typeof reason !== 'string' || !REASON.test(reason) || reason === 'outcome-unknown') return null;
  return new CustomerStatementRefused(error.code, reason);
}

/** Whether a refusal of a first send proves that the command of `kind` was not applied. */
export function provesNotApplied(
  refusal: CustomerStatementRefused,
  kind: CustomerStatementIntentKind,
): boolean {
  if (refusal.code === 'unauthenticated' || refusal.code === 'permission-denied') return false;
  return (kind === 'create' ? CREATE_NOT_APPLIED_REASONS : VOID_NOT_APPLIED_REASONS).has(refusal.reason);
}

/** Calls a server function by name with a data map and answers the reply's data; failures pass unchanged. */
export type StatementCall = (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>;

export const callStatementFunction: StatementCall = async (name, data) =>
  (await getFunctions().httpsCallable(name).call(data)).data;

export class StatementOperationInProgress extends Error {
  override readonly name = 'StatementOperationInProgress';
  constructor() {
    super('Statement operation in progress');
  }
}

export interface StatementBusyFlag {
  value: boolean;
}

const result = (
  outcome: CustomerStatementResult['outcome'],
  reason: string | null = null,
  documentId: string | null = null,
): CustomerStatementResult => Object.freeze({ outcome, reason, documentId });

/**
 * What one call of a run answers. `asksNothing` marks a refusal that decides nothing and is answered
 * as it came: the command stays stored and no status is asked.
 */
interface StatementAnswer {
  readonly result: CustomerStatementResult;
  readonly asksNothing?: boolean;
}

/** The answer of a run that a change of owner scope stopped. */
const SCOPE_CHANGED = Symbol('scope changed');

type StatementRunOutcome = StatementAnswer | typeof SCOPE_CHANGED;

function statementVerdict(outcome: StatementRunOutcome): OutboxVerdict {
  if (outcome === SCOPE_CHANGED || outcome.asksNothing === true) return 'kept';
  return journalVerdict(outcome.result.outcome);
}

export class CustomerStatementExecutor {
  constructor(
    private readonly journal: CustomerStatementPendingStore,
    private readonly call: StatementCall,
    private readonly readScope: () => OwnerScope | null,
    private readonly busy: StatementBusyFlag = { value: false },
  ) {}

  get isBusy(): boolean {
    return this.busy.value;
  }

  create(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.start(intent, 'create');
  }

  voidStatement(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.start(intent, 'voidStatement');
  }

  retry(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.locked(async () => {
      await this.requirePending(intent);
      const resend = (i: CustomerStatementIntent) => this.send(i, false);
      return this.finish(intent, sendOutboxCommand(intent, this.run(resend, true)));
    });
  }

  check(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.locked(async () => {
      await this.requirePending(intent);
      const status = (i: CustomerStatementIntent) => this.ask(i, STATEMENT_FUNCTIONS[i.kind].status);
      return this.finish(intent, sendOutboxCommand(intent, this.run(status, false)));
    });
  }

  cancel(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.locked(async () => {
      await this.requirePending(intent);
      const cancel = (i: CustomerStatementIntent) => this.ask(i, STATEMENT_FUNCTIONS[i.kind].cancel);
      return this.finish(intent, sendOutboxCommand(intent, this.run(cancel, false)));
    });
  }

  /** The server's preview of the request; a refusal is thrown as `CustomerStatementRefused`. */
  async preview(scope: OwnerScope, request: CustomerStatementRequest): Promise<CustomerStatementPreview> {
    return this.locked(async () => {
      this.checkActor(scope);
      if (request.companyId !== scope.companyId) throw new CustomerStatementScopeChanged();
      let reply: unknown;
      try {
        reply = await this.call(PREVIEW_CUSTOMER_STATEMENT, request.toMap());
      } catch (e) {
        this.checkActor(scope);
        throw statementRefusal(e) ?? e;
      }
      this.checkActor(scope);
      return CustomerStatementPreview.fromResponse(reply, request);
    });
  }

  private start(intent: CustomerStatementIntent, kind: CustomerStatementIntentKind) {
    if (intent.kind !== kind) return Promise.reject(new TypeError('Wrong statement intent kind'));
    return this.locked(async () => {
      this.guard(intent);
      let pending: CustomerStatementIntent | null;
      try {
        pending = await this.journal.load(intent.actorUid, intent.companyId);
      } catch (e) {
        throw new CustomerStatementNotSent(e);
      }
      this.guard(intent);
      if (pending !== null && !pending.sameAs(intent))
        throw new Error('Another statement needs confirmation');
      const send = (i: CustomerStatementIntent) => this.send(i, pending === null);
      return this.finish(intent, executeOutboxCommand(intent, this.run(send, true)));
    });
  }

  private async locked<T>(run: () => Promise<T>): Promise<T> {
    if (this.busy.value) throw new StatementOperationInProgress();
    this.busy.value = true;
    try {
      return await run();
    } finally {
      this.busy.value = false;
    }
  }

  private checkActor(scope: OwnerScope): void {
    if (!sameOwnerScope(scope, this.readScope())) throw new CustomerStatementScopeChanged();
  }

  private inScope(intent: CustomerStatementIntent): boolean {
    return sameOwnerScope({ companyId: intent.companyId, uid: intent.actorUid }, this.readScope());
  }

  private guard(intent: CustomerStatementIntent): void {
    if (!this.inScope(intent)) throw new CustomerStatementScopeChanged();
  }

  private async requirePending(intent: CustomerStatementIntent): Promise<void> {
    this.guard(intent);
    const pending = await this.journal.load(intent.actorUid, intent.companyId);
    this.guard(intent);
    if (pending === null || !pending.sameAs(intent)) throw new Error('Statement intent is not pending');
  }

  /**
   * The shared outbox run over the journal, `send` being its first call; with `readBack`, an answer
   * that decides nothing is followed by the status question. The scope is asked at every step.
   */
  private run(
    send: (intent: CustomerStatementIntent) => Promise<StatementAnswer>,
    readBack: boolean,
  ): OutboxCommandExecution<CustomerStatementIntent, StatementRunOutcome> {
    const clear = (intent: CustomerStatementIntent) => this.journal.clear(intent);
    return {
      store: {
        enqueue: async (intent) => {
          try {
            await this.journal.reserve(intent);
          } catch (e) {
            throw new CustomerStatementNotSent(e);
          }
          return intent;
        },
        complete: clear,
        resolveRefusal: clear,
      },
      actsNow: (intent) => this.inScope(intent),
      accountChanged: () => SCOPE_CHANGED,
      send,
      verdict: (_, outcome) => statementVerdict(outcome),
      readBack: readBack
        ? { read: (intent) => this.ask(intent, STATEMENT_FUNCTIONS[intent.kind].status) }
        : undefined,
    };
  }

  /** The run's answer as the screens take it; a change of scope is thrown. */
  private async finish(
    intent: CustomerStatementIntent,
    run: Promise<StatementRunOutcome>,
  ): Promise<CustomerStatementResult> {
    const outcome = await run;
    if (outcome === SCOPE_CHANGED) throw new CustomerStatementScopeChanged();
    // The run hands a kept answer back before it asks the scope: it is asked here, as after every answer.
    if (outcome.asksNothing === true) this.guard(intent);
    return outcome.result;
  }

  private async send(intent: CustomerStatementIntent, first: boolean): Promise<StatementAnswer> {
    let reply: unknown;
    try {
      reply = await this.call(STATEMENT_FUNCTIONS[intent.kind].send, intent.body);
    } catch (e) {
      const refusal = statementRefusal(e);
      if (refusal !== null && refusal.reason !== StatementReason.operationCancelled) {
        if (first && provesNotApplied(refusal, intent.kind))
          return { result: result('refused', refusal.reason) };
        return { result: result('unknown', refusal.reason), asksNothing: true };
      }
      return { result: result('unknown') };
    }
    return { result: intent.confirms(reply) ? applied(intent) : result('unknown') };
  }

  /** Calls the command's status or cancel function: a failure leaves the outcome unknown. */
  private async ask(intent: CustomerStatementIntent, name: string): Promise<StatementAnswer> {
    let reply: unknown;
    try {
      reply = await this.call(name, intent.body);
    } catch (e) {
      return { result: result('unknown', statementRefusal(e)?.reason ?? null) };
    }
    return { result: operationResult(intent, reply) };
  }
}

const applied = (intent: CustomerStatementIntent) => result('applied', null, intent.documentId);

/** The result of a status or cancel reply: exactly `{state: "cancelled"}`, or an applied one that confirms. */
function operationResult(intent: CustomerStatementIntent, reply: unknown): CustomerStatementResult {
  if (isPlainMap(reply)) {
    const keys = Object.keys(reply);
    if (keys.length === 1 && reply.state === 'cancelled') return result('cancelled');
    if (keys.length === 2 && reply.state === 'applied' && intent.confirms(reply.result))
      return applied(intent);
  }
  return result('unknown');
}

export const customerStatementCallProvider = replaceable<StatementCall>(() => callStatementFunction);

export const customerStatementPendingStoreProvider = replaceable<CustomerStatementPendingStore>(
  () => new PreferencesCustomerStatementPendingStore(devicePreferences),
);

/** The owner scope of the statements: the template owner scope, which already excludes a closed company. */
export const customerStatementOwnerProvider: Atom<OwnerScope | null> = templateOwnerProvider;

const busyFlagProvider = atom<StatementBusyFlag>(() => ({ value: false }));

/** The app's executor; its scope reader reads the owner scope afresh at each use. */
export const customerStatementExecutorProvider: Atom<CustomerStatementExecutor> = atom((get: Getter) => {
  const busy = get(busyFlagProvider);
  return new CustomerStatementExecutor(
    get(customerStatementPendingStoreProvider),
    get(customerStatementCallProvider),
    () => get(customerStatementOwnerProvider),
    busy,
  );
});

const pendingReload = atom(0);

/** Marks the pending command for re-reading (after an outcome, or the retry of a failed read). */
export const reloadCustomerStatementPending = atom(null, (_get, set) => set(pendingReload, (n) => n + 1));

/** The journal's command of the current owner scope, or null; a journal that needs repair is the error. */
export const customerStatementPendingProvider: Atom<AsyncValue<CustomerStatementIntent | null>> = liveAtom(
  (get) => {
    get(pendingReload);
    const scope = get(customerStatementOwnerProvider);
    if (scope === null) return LiveStream.of<CustomerStatementIntent | null>(null);
    const journal = get(customerStatementPendingStoreProvider);
    return LiveStream.fromRead(() => journal.load(scope.uid, scope.companyId));
  },
);
