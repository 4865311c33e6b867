/**
 * The one way statement commands reach the server. A command is written to the device journal before
 * its first send and stays there until its outcome is known; every call ends applied, refused,
 * cancelled or unknown, and an unknown outcome is never shown as a success or a failure: the owner
 * checks it, sends the very same command again, or cancels it. One operation runs at a time, and the
 * owner scope is compared before the first step and after every wait, so that nothing of an owner or
 * company that is no longer current is acted on or returned.
 */
import { atom, type Atom, type Getter } from 'jotai';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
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
      return this.send(intent, false);
    });
  }

  check(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.locked(async () => {
      await this.requirePending(intent);
      return this.status(intent);
    });
  }

  cancel(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    return this.locked(async () => {
      await this.requirePending(intent);
      let reply: unknown;
      try {
        reply = await this.call(STATEMENT_FUNCTIONS[intent.kind].cancel, intent.body);
      } catch (e) {
        this.guard(intent);
        return result('unknown', statementRefusal(e)?.reason ?? null);
      }
      this.guard(intent);
      return this.resolve(intent, reply);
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
      try {
        await this.journal.reserve(intent);
      } catch (e) {
        throw new CustomerStatementNotSent(e);
      }
      this.guard(intent);
      return this.send(intent, pending === null);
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

  private guard(intent: CustomerStatementIntent): void {
    this.checkActor({ companyId: intent.companyId, uid: intent.actorUid });
  }

  private async requirePending(intent: CustomerStatementIntent): Promise<void> {
    this.guard(intent);
    const pending = await this.journal.load(intent.actorUid, intent.companyId);
    this.guard(intent);
    if (pending === null || !pending.sameAs(intent)) throw new Error('Statement intent is not pending');
  }

  private async send(intent: CustomerStatementIntent, first: boolean): Promise<CustomerStatementResult> {
    let reply: unknown;
    try {
      reply = await this.call(STATEMENT_FUNCTIONS[intent.kind].send, intent.body);
    } catch (e) {
      this.guard(intent);
      const refusal = statementRefusal(e);
      if (refusal !== null && refusal.reason !== StatementReason.operationCancelled) {
        if (first && provesNotApplied(refusal, intent.kind)) {
          await this.journal.clear(intent);
          this.guard(intent);
          return result('refused', refusal.reason);
        }
        return result('unknown', refusal.reason);
      }
      return this.status(intent);
    }
    this.guard(intent);
    if (intent.confirms(reply)) return this.applied(intent);
    return this.status(intent);
  }

  private async status(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    let reply: unknown;
    try {
      reply = await this.call(STATEMENT_FUNCTIONS[intent.kind].status, intent.body);
    } catch (e) {
      this.guard(intent);
      return result('unknown', statementRefusal(e)?.reason ?? null);
    }
    this.guard(intent);
    return this.resolve(intent, reply);
  }

  private async resolve(intent: CustomerStatementIntent, reply: unknown): Promise<CustomerStatementResult> {
    if (isPlainMap(reply)) {
      const keys = Object.keys(reply);
      if (keys.length === 1 && reply.state === 'cancelled') {
        await this.journal.clear(intent);
        this.guard(intent);
        return result('cancelled');
      }
      if (keys.length === 2 && reply.state === 'applied' && intent.confirms(reply.result)) {
        return this.applied(intent);
      }
    }
    return result('unknown');
  }

  private async applied(intent: CustomerStatementIntent): Promise<CustomerStatementResult> {
    await this.journal.clear(intent);
    this.guard(intent);
    return result('applied', null, intent.documentId);
  }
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
