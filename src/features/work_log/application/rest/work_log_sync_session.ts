/**
 * The screens' side of the REST queue of one scope: the clock-in controller submits starts and stops to
 * it, and it mirrors the scope's stored queue in memory (pending and unacknowledged confirmed
 * operations, rejected ones, whether the last drain stopped early), announcing each change. A session
 * lives while its scope is current; from then on its lease is inactive and all its work stops quietly.
 */
import {
  WorkLogScopeExpiredException,
  type WorkLogScope,
  type WorkLogScopeLease,
} from '../../../../core/domain/documents/work_log';
import type { DiagnosticCode } from '../../../../core/diagnostics/app_diagnostics';
import type {
  StartWorkLogPayload,
  StopWorkLogPayload,
  WorkLogOperation,
  WorkLogRejectedOperation,
} from '../../data/work_log_operation';
import type { WorkLogOverlayOperation } from './work_log_operation_store';
import type { WorkLogFlushReport, WorkLogSyncCoordinator } from './work_log_sync_coordinator';

export type RecordDiagnostic = (code: DiagnosticCode, elapsedMs?: number) => void;

/**
 * Stands in for a drain's report when an enqueue has failed, for callers of `flush` that joined
 * it.
 */
const stoppedReport = (): WorkLogFlushReport => ({ results: [], stoppedEarly: true });

/**
 * The mirror is written from two sides: `onPersisted` adds a new event at once, and `reload`
 * replaces everything with the stored state. The arrays are replaced rather than changed in place,
 * and each revision tells listeners to read them again.
 */
export class WorkLogSyncSession {
  private operationsValue: readonly WorkLogOverlayOperation[] = Object.freeze([]);
  private rejectedValue: readonly WorkLogRejectedOperation[] = Object.freeze([]);
  private flushFailedValue = false;
  private revisionValue = 0;
  private readonly listeners = new Set<(revision: number) => void>();
  private closed = false;
  /**
   * Events this session has seen stored but that a snapshot may not show yet, each with the epoch
   * in which it was added. `reload` uses them so that a snapshot read slightly too early does not
   * make a fresh event vanish.
   */
  private readonly stored = new Map<string, { epoch: number; operation: WorkLogOperation }>();
  private storeEpoch = 0;
  private reloadSequence = 0;
  private lastAppliedReload = 0;
  /**
   * The drain that `flush` joins instead of starting another; null when none is tracked.
   */
  private runningDrain: Promise<WorkLogFlushReport> | null = null;

  constructor(
    readonly coordinator: WorkLogSyncCoordinator,
    readonly lease: WorkLogScopeLease,
    readonly scope: WorkLogScope,
    private readonly diagnostic: RecordDiagnostic = () => {},
  ) {}

  get operations(): readonly WorkLogOverlayOperation[] {
    return this.operationsValue;
  }
  get rejectedOperations(): readonly WorkLogRejectedOperation[] {
    return this.rejectedValue;
  }
  get flushFailed(): boolean {
    return this.flushFailedValue;
  }
  get revision(): number {
    return this.revisionValue;
  }

  /** Calls the listener with each new revision; returns the function that ends the listening. */
  changes(listener: (revision: number) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The lease goes first, so that work still awaiting the store or the network finds it inactive
   * and leaves the mirror alone. Stored operations are not touched.
   */
  dispose(): void {
    this.lease.invalidate();
    this.closed = true;
    this.listeners.clear();
  }

  private checkLease(): void {
    if (!this.lease.isActive) throw new WorkLogScopeExpiredException(false);
  }

  start(payload: StartWorkLogPayload): Promise<WorkLogOperation> {
    return this.submit((persisted) => this.coordinator.enqueueStart(payload, persisted));
  }

  stop(payload: StopWorkLogPayload): Promise<WorkLogOperation> {
    return this.submit((persisted) => this.coordinator.enqueueStop(payload, persisted));
  }

  /**
   * Resolves as soon as the event is stored, without waiting for the network; the drain goes on in
   * the background. Two promises are therefore kept: `operation` for the caller and `drain` for
   * `flush`.
   */
  private async submit(
    enqueue: (persisted: (op: WorkLogOperation) => void) => Promise<WorkLogFlushReport>,
  ): Promise<WorkLogOperation> {
    this.checkLease();
    let settleOperation!: (op: WorkLogOperation) => void;
    let failOperation!: (e: unknown) => void;
    let operationSettled = false;
    const operation = new Promise<WorkLogOperation>((resolve, reject) => {
      settleOperation = (op) => {
        if (!operationSettled) {
          operationSettled = true;
          resolve(op);
        }
      };
      failOperation = (e) => {
        if (!operationSettled) {
          operationSettled = true;
          reject(e);
        }
      };
    });
    let settleDrain!: (r: WorkLogFlushReport) => void;
    const drain = new Promise<WorkLogFlushReport>((resolve) => (settleDrain = resolve));

    // The drain is tracked before listeners are told of the event, so a listener that calls
    // `flush` in response joins this drain.
    enqueue((op) => {
      this.track(drain);
      this.onPersisted(op);
      settleOperation(op);
    }).then(
      async (report) => {
        // `applyDrain` sets the flush flag without announcing it; the reload that follows raises
        // the revision, so listeners see the flag and the new queue together.
        this.applyDrain(report);
        await this.reloadQuietly();
        settleDrain(report);
      },
      async (e: unknown) => {
        if (this.lease.isActive) this.diagnostic('clockPersistenceFailed');
        // Once the event is stored the caller already has its answer, so a later failure shows
        // only through `flushFailed`. Before that, the event was not stored and the caller gets
        // the error.
        if (operationSettled) {
          if (this.lease.isActive) this.flushFailedValue = true;
          await this.reloadQuietly();
        } else failOperation(e);
        // Must be settled on failure too: `runningDrain` would otherwise stay set and later
        // `flush` calls would wait on it forever.
        settleDrain(stoppedReport());
      },
    );
    const op = await operation;
    // Passes true, unlike `checkLease`, because the event has already been stored when the scope
    // turns out to have ended.
    if (!this.lease.isActive) throw new WorkLogScopeExpiredException(true);
    return op;
  }

  private onPersisted(op: WorkLogOperation): void {
    if (!this.lease.isActive) return;
    // A new epoch for each stored event lets `reload` tell whether the event came before or after
    // the start of its read.
    this.storeEpoch++;
    this.stored.set(op.operationId, { epoch: this.storeEpoch, operation: op });
    this.operationsValue = Object.freeze([
      ...this.operationsValue.filter((e) => e.operation.operationId !== op.operationId),
      { operation: op, confirmation: null },
    ]);
    this.notify();
  }

  private track(drain: Promise<WorkLogFlushReport>): void {
    this.runningDrain = drain;
    const clear = () => {
      // A later submit may have replaced the tracked drain. If B was tracked while A was still
      // running, the end of A must leave B in place.
      if (this.runningDrain === drain) this.runningDrain = null;
    };
    drain.then(clear, clear);
  }

  /**
   * Callers during a running drain share its promise and report. The measured time includes any
   * wait for earlier work in the coordinator's chain.
   */
  flush(): Promise<WorkLogFlushReport> {
    if (!this.lease.isActive) return Promise.reject(new WorkLogScopeExpiredException(false));
    if (this.runningDrain) return this.runningDrain;
    const started = performance.now();
    const drain = this.coordinator.flushPending().then(async (report) => {
      if (this.lease.isActive) this.diagnostic('clockFlushFinished', Math.round(performance.now() - started));
      this.applyDrain(report);
      await this.reloadQuietly();
      return report;
    });
    this.track(drain);
    return drain;
  }

  private applyDrain(report: WorkLogFlushReport): void {
    if (!this.lease.isActive) return;
    // A drain that ran to its end clears the flag, even if some operations were refused; only an
    // early stop sets it.
    this.flushFailedValue = report.stoppedEarly;
    for (const r of report.results)
      this.diagnostic(
        r.outcome === 'sent'
          ? 'clockConfirmed'
          : r.outcome === 'failedTerminal'
            ? 'clockRejected'
            : 'clockQueued',
      );
    if (report.persistFailure) this.diagnostic('clockPersistenceFailed');
  }

  /** Loads the stored queue into memory; a reload overtaken by a newer one is dropped. */
  async reload(): Promise<void> {
    this.checkLease();
    const sequence = ++this.reloadSequence;
    // Taken before the read. If the epoch is 4 here and an event is stored during the read, that
    // event gets 5, survives the clean-up below and is added to the list if the snapshot lacks it.
    const epoch = this.storeEpoch;
    const snapshot = await this.coordinator.loadSnapshot();
    this.checkLease();
    // If reloads 1 and 2 overlap and 2 finishes first, `lastAppliedReload` is 2 and the older
    // snapshot of reload 1 is dropped.
    if (sequence < this.lastAppliedReload) return;
    this.lastAppliedReload = sequence;
    for (const [id, entry] of this.stored) if (entry.epoch <= epoch) this.stored.delete(id);
    const listed = new Set([
      ...snapshot.operations.map((o) => o.operation.operationId),
      ...snapshot.rejected.map((r) => r.operation.operationId),
    ]);
    const extra: WorkLogOverlayOperation[] = [];
    // Rejected ids count as listed too, so an event refused in the meantime does not reappear as
    // pending.
    for (const [id, entry] of this.stored)
      if (!listed.has(id)) extra.push({ operation: entry.operation, confirmation: null });
    this.operationsValue = Object.freeze([...snapshot.operations, ...extra]);
    this.rejectedValue = snapshot.rejected;
    if (snapshot.rejected.length > 0) this.diagnostic('clockRejected');
    this.notify();
  }

  /**
   * For reloads after work that has already succeeded or failed by itself: a read error is only
   * reported as a diagnostic, and the mirror keeps its last state.
   */
  private async reloadQuietly(): Promise<void> {
    if (!this.lease.isActive) return;
    try {
      await this.reload();
    } catch {
      if (this.lease.isActive) this.diagnostic('clockPersistenceFailed');
    }
  }

  private notify(): void {
    if (!this.lease.isActive || this.closed) return;
    this.revisionValue++;
    // Goes through a copy, so listeners may subscribe or unsubscribe during the round without
    // disturbing it.
    for (const l of [...this.listeners]) l(this.revisionValue);
  }

  async acknowledgeRejected(operationId: string): Promise<void> {
    this.checkLease();
    await this.coordinator.acknowledgeRejected(operationId);
    await this.reloadQuietly();
  }

  async acknowledgeConfirmed(operationIds: readonly string[]): Promise<void> {
    this.checkLease();
    for (const id of operationIds) {
      // Checked before each write, since the scope may end while an earlier acknowledgement is
      // being stored. The mirror is reloaded once, after the last one.
      this.checkLease();
      await this.coordinator.acknowledgeConfirmed(id);
    }
    await this.reloadQuietly();
  }
}
