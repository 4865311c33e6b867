/**
 * Turns the stored queue of one scope into REST calls. A new clock event is stored first, then the
 * queue is drained: pending operations go one at a time, oldest first, each under its own operation id,
 * with at most one request per operation on the wire. A confirmation or a refusal is recorded at once; a
 * failure that may pass leaves the operation in place and ends the drain, so no later clock event
 * overtakes an earlier one. The next drain (a new event, the app's return to the foreground, the network
 * coming back) retries.
 */
import { RestApiError } from '../../../../core/rest_api/rest_api';
import {
  WorkLogOperation,
  confirmedRecord,
  rejectedRecord,
  type StartWorkLogPayload,
  type StopWorkLogPayload,
} from '../../data/work_log_operation';
import type { RestWorkLogResponse, WorkLogApiClient } from './work_log_api_client';
import {
  WorkLogOperationConflictException,
  WorkLogOperationQueueFullException,
  type SharedPreferencesWorkLogOperationStore,
  type WorkLogQueueSnapshot,
} from './work_log_operation_store';

/**
 * The longest a drain waits on one attempt. Running out of time does not cancel the request; it
 * stays in the in-flight table and a later attempt on the same operation joins it.
 */
export const ATTEMPT_TIMEOUT_MS = 30_000;

/**
 * 'sent' and 'failedTerminal' settle the operation and let the drain go on. 'queuedOffline' (the
 * first failed attempt) and 'retryScheduled' (a later one) leave it pending and end the drain; no
 * timer is set here for either.
 */
export type WorkLogSyncOutcome = 'sent' | 'failedTerminal' | 'queuedOffline' | 'retryScheduled';

export interface WorkLogSyncResult {
  readonly operation: WorkLogOperation;
  readonly outcome: WorkLogSyncOutcome;
  readonly error?: RestApiError;
}

/**
 * Names the store write that failed. 'enqueue' comes before any request for the operation; the
 * other three come after an attempt has ended, so the server may already know the event.
 */
export type WorkLogPersistPhase =
  'enqueue' | 'replaceAfterRetry' | 'removeAfterSuccess' | 'removeAfterTerminal';

/**
 * Raised when the store fails, as distinct from a failed request. `extra` keeps what the attempt
 * had learnt by then: the server's response, the request error or the updated operation that could
 * not be written.
 */
export class WorkLogPersistPhaseException extends Error {
  constructor(
    readonly phase: WorkLogPersistPhase,
    readonly operation: WorkLogOperation,
    override readonly cause: unknown,
    readonly extra: {
      updated?: WorkLogOperation;
      response?: RestWorkLogResponse;
      error?: RestApiError;
    } = {},
  ) {
    super(
      `WorkLogPersistPhaseException(phase: WorkLogPersistPhase.${phase}, operation: ${operation.operationId}): ${String(cause)}`,
    );
    this.name = 'WorkLogPersistPhaseException';
  }
}

/** The drain stopped on an unexpected error or could not read the queue. */
export class WorkLogDrainFailure {
  readonly kind = 'drainFailure';
}

/**
 * `results` covers the operations handled before the drain ended, including the one whose
 * retryable failure stopped it. An operation that ended in a persist or drain failure has no entry
 * there.
 */
export interface WorkLogFlushReport {
  readonly results: readonly WorkLogSyncResult[];
  readonly stoppedEarly: boolean;
  readonly persistFailure?: WorkLogPersistPhaseException;
  readonly drainFailure?: WorkLogDrainFailure;
}

export type WorkLogEnqueueResult = WorkLogFlushReport;

/**
 * What a drain found out about one waiter's operation. `report` is filled in only when that drain
 * finishes, so its presence means the whole drain is over.
 */
type Resolution = {
  result?: WorkLogSyncResult;
  persistFailure?: WorkLogPersistPhaseException;
  report?: WorkLogFlushReport;
};

/**
 * One enqueue call waiting for its operation. Its incarnation id is known only after the store has
 * answered, while a drain may handle the operation before that, so outcomes are kept per
 * incarnation and looked up later.
 */
interface Waiter {
  operationId: string;
  incarnationId?: string;
  resolutions: Map<string, Resolution>;
}

interface ScopeTables {
  chain: Promise<unknown>;
  inFlight: Map<string, Promise<RestWorkLogResponse>>;
  waiters: Set<Waiter>;
}

/**
 * Held at module level so that coordinators with the same store key share one chain, one in-flight
 * table and one set of waiters. A coordinator built for a new session thus still waits for drains,
 * and sees requests, begun under the previous one.
 */
const scopes = new Map<string, ScopeTables>();

function tablesOf(key: string): ScopeTables {
  let t = scopes.get(key);
  if (!t) {
    t = { chain: Promise.resolve(), inFlight: new Map(), waiters: new Set() };
    scopes.set(key, t);
  }
  return t;
}

export class WorkLogSyncCoordinator {
  private readonly tables: ScopeTables;

  constructor(
    private readonly store: SharedPreferencesWorkLogOperationStore,
    private readonly api: WorkLogApiClient,
    private readonly now: () => number = Date.now,
    private readonly attemptTimeoutMs = ATTEMPT_TIMEOUT_MS,
  ) {
    this.tables = tablesOf(store.key);
  }

  /**
   * The returned promise settles only after a drain has dealt with the queue. `persisted` is
   * called earlier, as soon as the event is stored, and is the moment to show it on screen.
   */
  enqueueStart(
    payload: StartWorkLogPayload,
    persisted: (op: WorkLogOperation) => void = () => {},
  ): Promise<WorkLogEnqueueResult> {
    return this.persistThenDrain(WorkLogOperation.start(payload, this.now()), persisted);
  }

  enqueueStop(
    payload: StopWorkLogPayload,
    persisted: (op: WorkLogOperation) => void = () => {},
  ): Promise<WorkLogEnqueueResult> {
    return this.persistThenDrain(WorkLogOperation.stop(payload, this.now()), persisted);
  }

  /**
   * Takes its turn in the scope's chain, so it starts after any drain already running or waiting.
   */
  flushPending(): Promise<WorkLogFlushReport> {
    return this.inChain(() => this.drain());
  }

  loadSnapshot(): Promise<WorkLogQueueSnapshot> {
    return this.store.loadSnapshot();
  }

  acknowledgeRejected(operationId: string): Promise<void> {
    return this.store.acknowledgeRejected(operationId);
  }

  acknowledgeConfirmed(operationId: string): Promise<void> {
    return this.store.acknowledgeConfirmed(operationId);
  }

  /**
   * Runs the work after everything queued before it. It is passed as both handlers so that an
   * earlier failure does not block it, and the chain keeps a version with the error swallowed
   * while the caller still receives the real outcome.
   */
  private inChain<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tables.chain.then(work, work);
    this.tables.chain = run.catch(() => undefined);
    return run;
  }

  private async persistThenDrain(
    operation: WorkLogOperation,
    persisted: (op: WorkLogOperation) => void,
  ): Promise<WorkLogEnqueueResult> {
    const waiter: Waiter = { operationId: operation.operationId, resolutions: new Map() };
    // Registered before the store is asked: a drain already in the chain may load and send the
    // operation before `enqueue` returns here, and its outcome would otherwise be lost.
    this.tables.waiters.add(waiter);
    try {
      let stored: WorkLogOperation;
      try {
        stored = await this.store.enqueue(operation);
      } catch (e) {
        // These two refusals reach the caller unchanged, so that a full queue or a conflicting
        // operation can be told from a storage failure.
        if (e instanceof WorkLogOperationQueueFullException || e instanceof WorkLogOperationConflictException)
          throw e;
        throw new WorkLogPersistPhaseException('enqueue', operation, e);
      }
      try {
        persisted(stored);
      } catch {
        // The callback only shows the event; the operation goes on.
      }
      waiter.incarnationId = stored.incarnationId;
      // Storing happens outside the chain, only draining inside it. If a drain ahead of this turn
      // loaded the new event and finished with it, its report is reused and no second drain runs;
      // otherwise this turn drains the queue itself.
      const report = await this.inChain(async () => {
        const resolved = this.resolutionOf(waiter);
        if (resolved?.report) return { report: resolved.report, resolution: resolved };
        const drained = await this.drain();
        return { report: drained, resolution: this.resolutionOf(waiter) };
      });
      // Only a persist failure of this very operation is thrown. One that hit another operation
      // stays in the report as `persistFailure`.
      if (report.resolution?.persistFailure) throw report.resolution.persistFailure;
      return report.report;
    } finally {
      this.tables.waiters.delete(waiter);
    }
  }

  private resolutionOf(waiter: Waiter): Resolution | undefined {
    return waiter.incarnationId === undefined ? undefined : waiter.resolutions.get(waiter.incarnationId);
  }

  /**
   * Hands the outcome to every waiter with this operation id, each with its own copy. The copies
   * are also collected in `recorded`, so that the end of the drain can attach the report to them.
   */
  private record(operation: WorkLogOperation, resolution: Resolution, recorded: Resolution[]): void {
    for (const w of this.tables.waiters) {
      if (w.operationId !== operation.operationId) continue;
      const r = { ...resolution };
      w.resolutions.set(operation.incarnationId ?? '', r);
      recorded.push(r);
    }
  }

  /**
   * Must run only inside `inChain`; two drains at once could send operations out of order. It
   * reads the queue once, so an event stored after that read is left to the next drain.
   */
  private async drain(): Promise<WorkLogFlushReport> {
    let pending: readonly WorkLogOperation[];
    try {
      pending = await this.store.loadAll();
    } catch {
      return { results: [], stoppedEarly: true, drainFailure: new WorkLogDrainFailure() };
    }
    const results: WorkLogSyncResult[] = [];
    const recorded: Resolution[] = [];
    // Every exit after the queue has been read goes through here, as a waiter without a report
    // would start another drain for an operation already handled.
    const finish = (report: WorkLogFlushReport) => {
      for (const r of recorded) r.report = report;
      return report;
    };
    for (const operation of pending) {
      let result: WorkLogSyncResult;
      try {
        result = await this.attempt(operation);
      } catch (e) {
        if (e instanceof WorkLogPersistPhaseException) {
          this.record(operation, { persistFailure: e }, recorded);
          return finish({ results: [...results], stoppedEarly: true, persistFailure: e });
        }
        return finish({ results: [...results], stoppedEarly: true, drainFailure: new WorkLogDrainFailure() });
      }
      results.push(result);
      this.record(operation, { result }, recorded);
      // With three pending operations and a timeout on the second, the report holds two results
      // with `stoppedEarly` true, and the third is not tried. A terminal refusal does not stop the
      // loop, so one refused event does not hold up those behind it.
      if (result.outcome === 'queuedOffline' || result.outcome === 'retryScheduled')
        return finish({ results: [...results], stoppedEarly: true });
    }
    return finish({ results: [...results], stoppedEarly: false });
  }

  /**
   * Sends one operation and writes the outcome to the store before returning it. An error that is
   * not a `RestApiError` is passed on and becomes a `drainFailure` in `drain`, leaving the stored
   * operation as it was.
   */
  private async attempt(operation: WorkLogOperation): Promise<WorkLogSyncResult> {
    let response: RestWorkLogResponse;
    try {
      response = await this.sendBounded(operation);
    } catch (e) {
      if (!(e instanceof RestApiError)) throw e;
      return e.retryable ? this.keepForRetry(operation, e) : this.moveToRejected(operation, e);
    }
    try {
      // The server has accepted the event by now. If this write fails the operation may still be
      // pending and be sent again, under the same operation id.
      await this.store.confirm(confirmedRecord(this.now(), response.logId, operation, response.status));
    } catch (e) {
      throw new WorkLogPersistPhaseException('removeAfterSuccess', operation, e, { response });
    }
    return { operation, outcome: 'sent' };
  }

  private async keepForRetry(operation: WorkLogOperation, error: RestApiError): Promise<WorkLogSyncResult> {
    const updated = operation.withFailedAttempt(this.now(), error.code);
    try {
      await this.store.replace(updated);
    } catch (e) {
      throw new WorkLogPersistPhaseException('replaceAfterRetry', operation, e, { updated, error });
    }
    // The outcome goes by the count from before this failure: 0 gives 'queuedOffline', 1 or more
    // gives 'retryScheduled'.
    return {
      operation: updated,
      outcome: operation.attemptCount === 0 ? 'queuedOffline' : 'retryScheduled',
      error,
    };
  }

  /**
   * Moves the operation out of the pending ones together with the server's reason, so that it can
   * be shown and acknowledged.
   */
  private async moveToRejected(operation: WorkLogOperation, error: RestApiError): Promise<WorkLogSyncResult> {
    try {
      await this.store.reject(
        rejectedRecord(error.code, error.message, operation, this.now(), error.statusCode),
      );
    } catch (e) {
      throw new WorkLogPersistPhaseException('removeAfterTerminal', operation, e, { error });
    }
    return { operation, outcome: 'failedTerminal', error };
  }

  /**
   * Waits for the operation's request for a limited time, starting one only if none is in flight.
   * If a request is unanswered after 30 s the attempt fails as 'attempt_timeout'; the next drain
   * joins that same request for up to another 30 s and then either uses its answer or fails as
   * 'attempt_in_flight'.
   */
  private sendBounded(operation: WorkLogOperation): Promise<RestWorkLogResponse> {
    const inFlight = this.tables.inFlight;
    const id = operation.operationId;
    let request = inFlight.get(id);
    const joined = request !== undefined;
    if (!request) {
      const started =
        operation.type === 'start' ? this.api.startSyncSource(operation) : this.api.stopSyncSource(operation);
      request = started;
      inFlight.set(id, started);
      // Whoever sees the request end, it leaves the table.
      void started.then(
        () => inFlight.get(id) === started && inFlight.delete(id),
        () => inFlight.get(id) === started && inFlight.delete(id),
      );
    }
    return new Promise<RestWorkLogResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          joined
            ? new RestApiError(
                'attempt_in_flight',
                'The previous attempt for this work log is still in flight; no new request was sent.',
                true,
              )
            : new RestApiError(
                'attempt_timeout',
                `Work-log sync attempt timed out after ${this.attemptTimeoutMs} ms.`,
                true,
              ),
        );
      }, this.attemptTimeoutMs);
      // An answer that arrives after the timer has fired changes nothing here, since the promise
      // is already rejected. Errors of other kinds are wrapped as retryable, so an unexpected
      // failure keeps the clock event in the queue instead of rejecting it.
      request.then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (e: unknown) => {
          clearTimeout(timer);
          if (e instanceof RestApiError) reject(e);
          else
            reject(
              new RestApiError(
                'client_error',
                `Unexpected ${(e as Error)?.constructor?.name ?? typeof e} while syncing a work log.`,
                true,
              ),
            );
        },
      );
    });
  }
}
