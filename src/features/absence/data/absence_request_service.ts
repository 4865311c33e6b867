/**
 * What the absence screens call. A user's action becomes a saved command, which is sent; an unknown
 * outcome is settled by reading the server's state back; a command leaves the device only when that
 * state contains it or the server refused it. The order is always save, send, then remove: a command
 * is never sent unsaved, and never removed on an unknown outcome, an unavailable server or a change of
 * account. Commands left by an earlier attempt are resent unchanged, checked, or closed after
 * confirmation.
 */
import { executeOutboxCommand } from '../../../platform/outbox/outbox_command';
import { absenceCalendarDates, type AbsenceKind, type AbsenceRequestView } from './absence_request';
import {
  AbsenceResults,
  sameAbsenceScope,
  type AbsenceRequestRepository,
  type AbsenceResult,
  type AbsenceScope,
} from './absence_request_repository';
import {
  PendingAbsenceConflict,
  PendingAbsenceOperation,
  type PendingAbsenceStore,
} from './pending_absence_store';

/** 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
export function newAbsenceRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function absenceNowMs(): number {
  return Math.floor(Date.now());
}

export class AbsenceRequestService {
  constructor(
    private readonly store: PendingAbsenceStore,
    private readonly repository: AbsenceRequestRepository,
    private readonly newRequestId: () => string = newAbsenceRequestId,
    private readonly now: () => number = absenceNowMs,
  ) {}

  private scopeNow(): AbsenceScope | null {
    return this.repository.currentScope();
  }

  private changed(scope: AbsenceScope): boolean {
    return !sameAbsenceScope(this.scopeNow(), scope);
  }

  private confirms(operation: PendingAbsenceOperation, result: AbsenceResult): boolean {
    if (result.type === 'found') return operation.confirmedBy(result.request);
    if (result.type === 'receipt') return operation.matchesReceipt(result.receipt);
    return false;
  }

  private async remove(operation: PendingAbsenceOperation): Promise<void> {
    // A command whose removal failed is confirmed and removed by a later check.
    try {
      await this.store.acknowledge(operation);
    } catch {
      /* left for a later check */
    }
  }

  /**
   * Runs one command through the outbox: saved, sent, and read back when the answer decides nothing or
   * refuses it (an earlier attempt may have arrived); removed on a confirmation, or on a refusal the
   * read-back does not contradict. The server not ready for it, or a changed scope, keeps it as it is.
   */
  private execute(scope: AbsenceScope, operation: PendingAbsenceOperation): Promise<AbsenceResult> {
    return executeOutboxCommand<PendingAbsenceOperation, AbsenceResult>(operation, {
      store: {
        enqueue: async (op) => {
          await this.store.persist(op);
          return op;
        },
        complete: (op) => this.store.acknowledge(op),
        resolveRefusal: (op) => this.store.acknowledge(op),
      },
      actsNow: () => !this.changed(scope),
      accountChanged: () => AbsenceResults.scopeChanged,
      send: (op) => this.repository.send(scope, op),
      verdict: (op, result) => {
        if (this.confirms(op, result)) return 'confirmed';
        if (result.type === 'refused') return 'refused';
        return result.type === 'scopeChanged' || result.type === 'unavailable' ? 'kept' : 'unknown';
      },
      readBack: {
        // Only a state that confirms the command counts; anything else leaves it unknown.
        read: async (op) => {
          const back = await this.repository.read(scope, op.requestId);
          return this.confirms(op, back) || back.type === 'scopeChanged' ? back : AbsenceResults.unknown;
        },
        afterRefusal: true,
      },
      saveFailure: (e) => (e instanceof PendingAbsenceConflict ? AbsenceResults.pendingIntent : null),
      // A command whose removal failed is confirmed and removed by a later check.
      keepsSettleFailure: () => true,
      accountChecks: { afterSettle: false },
    });
  }

  private employeeScope(): AbsenceScope | null {
    const scope = this.scopeNow();
    return scope !== null && scope.actorUid === scope.employeeId ? scope : null;
  }

  private ownerScope(view: AbsenceRequestView): AbsenceScope | null {
    const scope = this.scopeNow();
    return scope !== null &&
      scope.actorUid !== scope.employeeId &&
      view.employeeId === scope.employeeId &&
      view.companyId === scope.companyId
      ? scope
      : null;
  }

  async submitNew(
    fromDate: string,
    kind: AbsenceKind,
    note: string | null,
    toDate: string,
  ): Promise<AbsenceResult> {
    const scope = this.employeeScope();
    if (scope === null) return AbsenceResults.scopeChanged;
    const saved = await this.store.readFor(scope.actorUid, scope.companyId);
    if (this.changed(scope)) return AbsenceResults.scopeChanged;
    const normalised = kind === 'sicknessNotice' ? null : (note ?? '');
    const wanted = new Set(absenceCalendarDates(fromDate, toDate));
    for (const op of saved) {
      if (op.action !== 'request' || op.employeeId !== scope.employeeId) continue;
      const p = op.payload;
      const days = absenceCalendarDates(p.fromDate as string, p.toDate as string);
      if (!days.some((d) => wanted.has(d))) continue;
      const same = p.kind === kind && p.fromDate === fromDate && p.toDate === toDate && p.note === normalised;
      return same ? this.execute(scope, op) : AbsenceResults.pendingIntent;
    }
    const operation = PendingAbsenceOperation.request({
      actorUid: scope.actorUid,
      companyId: scope.companyId,
      createdAtMs: this.now(),
      fromDate,
      kind,
      note: normalised,
      requestId: this.newRequestId(),
      toDate,
    });
    return this.execute(scope, operation);
  }

  async cancel(view: AbsenceRequestView): Promise<AbsenceResult> {
    const scope = this.employeeScope();
    if (
      scope === null ||
      view.employeeId !== scope.employeeId ||
      view.companyId !== scope.companyId ||
      view.status !== 'pending'
    ) {
      return AbsenceResults.scopeChanged;
    }
    return this.execute(scope, PendingAbsenceOperation.cancel(view, scope.actorUid, this.now()));
  }

  async decide(
    view: AbsenceRequestView,
    accept: boolean,
    expectedDays: Readonly<Record<string, string>>,
    note: string,
    recordDates: readonly string[],
    workOverlapDates: readonly string[],
  ): Promise<AbsenceResult> {
    const scope = this.ownerScope(view);
    if (scope === null || view.status !== 'pending') return AbsenceResults.scopeChanged;
    const operation = PendingAbsenceOperation.decide({
      view,
      accept,
      actorUid: scope.actorUid,
      createdAtMs: this.now(),
      expectedDays,
      note,
      recordDates,
      workOverlapDates,
    });
    return this.execute(scope, operation);
  }

  async withdraw(view: AbsenceRequestView, note: string): Promise<AbsenceResult> {
    const scope = this.ownerScope(view);
    if (scope === null || view.status !== 'accepted') return AbsenceResults.scopeChanged;
    return this.execute(scope, PendingAbsenceOperation.withdraw(view, scope.actorUid, this.now(), note));
  }

  private operationScope(operation: PendingAbsenceOperation): AbsenceScope | null {
    const scope: AbsenceScope = {
      actorUid: operation.actorUid,
      companyId: operation.companyId,
      employeeId: operation.employeeId,
    };
    return sameAbsenceScope(scope, this.scopeNow()) ? scope : null;
  }

  /** "Resend unchanged": the saved command again, with its own request id and payload. */
  async retry(operation: PendingAbsenceOperation): Promise<AbsenceResult> {
    const scope = this.operationScope(operation);
    if (scope === null) return AbsenceResults.scopeChanged;
    return this.execute(scope, operation);
  }

  private async readBack(
    operation: PendingAbsenceOperation,
    keepUnavailable: boolean,
  ): Promise<AbsenceResult> {
    const scope = this.operationScope(operation);
    if (scope === null) return AbsenceResults.scopeChanged;
    const back = await this.repository.read(scope, operation.requestId);
    if (this.confirms(operation, back)) {
      await this.remove(operation);
      return back;
    }
    if (back.type === 'scopeChanged') return back;
    if (keepUnavailable && back.type === 'unavailable') return back;
    return AbsenceResults.unknown;
  }

  /** "Check": reads the server's state; removes the command when the state contains it. */
  recover(operation: PendingAbsenceOperation): Promise<AbsenceResult> {
    return this.readBack(operation, true);
  }

  /** "Close after confirmation": as Check, and only a confirmation removes the command. */
  dismiss(operation: PendingAbsenceOperation): Promise<AbsenceResult> {
    return this.readBack(operation, false);
  }
}
