/**
 * Filing a day off so that a lost connection or a closed app never files the same day twice: the draft
 * is saved before it is sent, sent with its own request id, and removed only when the server confirmed a
 * request with that id and date, or refused it with a trusted reason (the date can then be filed again).
 * An outcome that is not known is settled by reading the request back by the draft's id, never by
 * sending a new one.
 */
import { executeOutboxCommand } from '../../../platform/outbox/outbox_command';
import type { ReadScope } from './time_off_balance';
import { DayResults, type TimeOffDayReadResult, type TimeOffDayRepository } from './time_off_day_request';
import {
  PendingTimeOffDayConflict,
  makeDraft,
  type PendingTimeOffDayDraft,
  type PendingTimeOffDayStore,
} from './pending_time_off_day_store';
import { newDayRequestId } from './time_off_fields';

export const epochMsNow = (): number => Date.now();

export class TimeOffDaySubmissionService {
  constructor(
    private readonly store: PendingTimeOffDayStore,
    private readonly repository: TimeOffDayRepository,
    private readonly newRequestId: () => string = newDayRequestId,
    private readonly now: () => number = epochMsNow,
  ) {}

  private scopeOf(draft: PendingTimeOffDayDraft): ReadScope {
    return { actorUid: draft.actorUid, companyId: draft.companyId, employeeId: draft.actorUid };
  }

  private isCurrent(scope: ReadScope): boolean {
    const s = this.repository.currentScope();
    return (
      s !== null &&
      s.actorUid === scope.actorUid &&
      s.companyId === scope.companyId &&
      s.employeeId === scope.employeeId
    );
  }

  /** Removes a settled draft; a failure is left to a later `recover`, which finds the request again. */
  private async acknowledge(
    draft: PendingTimeOffDayDraft,
    result: TimeOffDayReadResult,
  ): Promise<TimeOffDayReadResult> {
    try {
      await this.store.acknowledge(draft);
    } catch {
      // settled by the next recover
    }
    return this.isCurrent(this.scopeOf(draft)) ? result : DayResults.scopeChanged;
  }

  async submitDate(date: string): Promise<TimeOffDayReadResult> {
    const scope = this.repository.currentScope();
    if (scope === null || scope.actorUid !== scope.employeeId) return DayResults.scopeChanged;
    const saved = await this.store.readCompany(scope.actorUid, scope.companyId);
    if (!this.isCurrent(scope)) return DayResults.scopeChanged;
    const existing = saved.find((d) => d.date === date);
    if (existing) return this.recover(existing);
    const draft = makeDraft({
      actorUid: scope.actorUid,
      companyId: scope.companyId,
      requestId: this.newRequestId(),
      date,
      createdAtMs: this.now(),
    });
    try {
      return await this.submit(draft);
    } catch (e) {
      if (e instanceof PendingTimeOffDayConflict) return this.recover(e.saved);
      throw e;
    }
  }

  /**
   * Runs the draft through the outbox: saved, sent, removed on a request of its id and date or a trusted
   * refusal; an answer that decides nothing is settled by reading the request back by the draft's id.
   */
  submit(draft: PendingTimeOffDayDraft): Promise<TimeOffDayReadResult> {
    const scope = this.scopeOf(draft);
    return executeOutboxCommand<PendingTimeOffDayDraft, TimeOffDayReadResult>(draft, {
      store: {
        enqueue: async (d) => {
          await this.store.persist(d);
          return d;
        },
        complete: (d) => this.store.acknowledge(d),
        // A trusted refusal is final: nothing was filed, so the draft goes and the day may be filed again.
        resolveRefusal: (d) => this.store.acknowledge(d),
      },
      actsNow: () => this.isCurrent(scope),
      accountChanged: () => DayResults.scopeChanged,
      send: (d) => this.repository.submit(scope, d),
      verdict: (_, result) => {
        if (result.kind === 'found') return 'confirmed';
        if (result.kind === 'refused') return 'refused';
        return result.kind === 'scopeChanged' ? 'kept' : 'unknown';
      },
      readBack: {
        // Only the request of this id and date settles the draft; anything else leaves the send's outcome.
        read: async (d, sent) => {
          const back = await this.repository.read(scope, d.requestId);
          if (back.kind === 'found' && back.request.date === d.date) return back;
          return back.kind === 'scopeChanged' ? back : sent;
        },
      },
      // A draft whose removal failed is settled by the next recover, which finds the request again.
      keepsSettleFailure: () => true,
    });
  }

  async recover(draft: PendingTimeOffDayDraft): Promise<TimeOffDayReadResult> {
    const scope = this.scopeOf(draft);
    if (!this.isCurrent(scope)) return DayResults.scopeChanged;
    await this.store.persist(draft);
    const back = await this.repository.read(scope, draft.requestId);
    if (back.kind !== 'found') return back;
    if (back.request.date !== draft.date) return DayResults.unknown;
    return this.acknowledge(draft, back);
  }
}
