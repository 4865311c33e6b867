/**
 * Filing a day off so that a lost connection or a closed app never files the same day twice: the draft
 * is saved before it is sent, sent with its own request id, and removed only when the server confirmed a
 * request with that id and date, or refused it with a trusted reason (the date can then be filed again).
 * An outcome that is not known is settled by reading the request back by the draft's id, never by
 * sending a new one.
 */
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

  async submit(draft: PendingTimeOffDayDraft): Promise<TimeOffDayReadResult> {
    const scope = this.scopeOf(draft);
    if (!this.isCurrent(scope)) return DayResults.scopeChanged;
    await this.store.persist(draft);
    const result = await this.repository.submit(scope, draft);
    switch (result.kind) {
      case 'found':
        return this.acknowledge(draft, result);
      case 'refused':
        // A trusted refusal is final: nothing was filed, so the draft goes and the day may be filed again.
        return this.acknowledge(draft, result);
      case 'scopeChanged':
        return result;
      default: {
        const back = await this.repository.read(scope, draft.requestId);
        if (back.kind === 'found' && back.request.date === draft.date) return this.acknowledge(draft, back);
        if (back.kind === 'scopeChanged') return back;
        return result;
      }
    }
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
