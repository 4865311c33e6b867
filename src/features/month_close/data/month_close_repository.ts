/**
 * Closed months and their audit trail, employees' acceptances of a month's record, and the open
 * correction proposals a month end waits for. Every close and reopen is one transaction that writes
 * the close document (or deletes it), the month's audit head and one new audit event, the event's
 * version one more than the head's.
 */
import { StateError, ArgumentError } from '../../../core/domain/calendar/date_time';
import {
  EvidenceAcceptance,
  MAX_REOPEN_REASON_LENGTH,
  MonthClose,
  MonthCloseAuditEvent,
  type MonthCloseAction,
} from '../../../core/domain/documents/month_close';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { documentStream, queryStream } from '../../../platform/docdb/live_streams';
import type { DocMap } from '../../../protocol/value';
import {
  EVIDENCE_ACCEPTANCES,
  MONTH_CLOSES,
  MONTH_CLOSE_AUDIT_EVENTS,
  MONTH_CLOSE_AUDIT_HEADS,
  WORK_LOG_CORRECTION_MONTHS,
} from '../../../protocol/collections';

/** All months, for `watchPendingProposals`. */
export const ALL_MONTHS = '*';

const byText =
  <T>(key: (v: T) => string, descending: boolean) =>
  (a: T, b: T) => {
    const x = key(a);
    const y = key(b);
    const c = x < y ? -1 : x > y ? 1 : 0;
    return descending ? -c : c;
  };

/** The open proposals of one counter document; a counter of another company or a bad count is an error. */
function proposalCount(data: DocMap, companyId: string): number {
  const count = data['pendingCount'];
  if (data['companyId'] !== companyId || typeof count !== 'number' || !Number.isInteger(count) || count < 0)
    throw new StateError('Invalid correction count');
  return count;
}

export class MonthCloseRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The company's closed months, newest first. */
  watchCloses(companyId: string): LiveStream<readonly MonthClose[]> {
    const q = query(collection(this.db, MONTH_CLOSES), where('companyId', '==', companyId));
    return queryStream(
      q,
      (d) => MonthClose.fromMap(d.data()),
      (list) => list.sort(byText((c) => c.month, true)),
    );
  }

  close(companyId: string, month: string, actorUid: string): Promise<void> {
    return this.transition(companyId, month, actorUid, 'close', '');
  }

  /** Reopens the month; the reason, trimmed, must be 1–500 characters. */
  reopen(companyId: string, month: string, reason: string, actorUid: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed.length === 0 || trimmed.length > MAX_REOPEN_REASON_LENGTH)
      return Promise.reject(new ArgumentError('Podaj powód (1–500 znaków)', 'reason', reason));
    return this.transition(companyId, month, actorUid, 'reopen', trimmed);
  }

  private async transition(
    companyId: string,
    month: string,
    actorUid: string,
    action: MonthCloseAction,
    reason: string,
  ): Promise<void> {
    const id = `${companyId}_${month}`;
    const closeRef = doc(this.db, MONTH_CLOSES, id);
    const headRef = doc(this.db, MONTH_CLOSE_AUDIT_HEADS, id);
    const eventRef = doc(collection(this.db, MONTH_CLOSE_AUDIT_EVENTS));
    await runTransaction(this.db, async (tx) => {
      const head = await tx.get(headRef);
      const stored = head.get('version');
      if (
        stored !== undefined &&
        stored !== null &&
        !(typeof stored === 'number' && Number.isInteger(stored))
      )
        throw new StateError('Invalid month close audit version');
      const event = {
        companyId,
        month,
        actorUid,
        action,
        reason,
        version: (typeof stored === 'number' ? stored : 0) + 1,
        eventId: eventRef.id,
        occurredAt: serverTimestamp(),
      };
      tx.set(headRef, event);
      tx.set(eventRef, event);
      if (action === 'close')
        tx.set(closeRef, { companyId, month, closedByUid: actorUid, closedAt: serverTimestamp() });
      else tx.delete(closeRef);
    });
  }

  /** The month's closes and reopens, newest first. */
  watchHistory(companyId: string, month: string): LiveStream<readonly MonthCloseAuditEvent[]> {
    const q = query(
      collection(this.db, MONTH_CLOSE_AUDIT_EVENTS),
      where('companyId', '==', companyId),
      where('month', '==', month),
      orderBy('version', 'desc'),
    );
    return queryStream(
      q,
      (d) => MonthCloseAuditEvent.fromMap(d.data()),
      (list) => list.sort((a, b) => b.version - a.version),
    );
  }

  /**
   * Records the employee's acceptance of the month at the server's time. Only the employee's own four
   * fields are written (merged): hours the server has already confirmed on the document stay.
   */
  accept(companyId: string, month: string, userId: string): Promise<void> {
    return setDoc(
      doc(this.db, EVIDENCE_ACCEPTANCES, `${userId}_${month}`),
      { userId, companyId, month, acceptedAt: serverTimestamp() },
      { merge: true },
    );
  }

  /** The company's acceptances, or one employee's. */
  watchAcceptances(companyId: string, userId?: string): LiveStream<readonly EvidenceAcceptance[]> {
    const base = query(collection(this.db, EVIDENCE_ACCEPTANCES), where('companyId', '==', companyId));
    const q = userId === undefined ? base : query(base, where('userId', '==', userId));
    return queryStream(q, (d) => EvidenceAcceptance.fromMap(d.data()));
  }

  async fetchMonthAcceptances(companyId: string, month: string): Promise<readonly EvidenceAcceptance[]> {
    const snap = await getDocs(
      query(
        collection(this.db, EVIDENCE_ACCEPTANCES),
        where('companyId', '==', companyId),
        where('month', '==', month),
      ),
    );
    return snap.docs.map((d) => EvidenceAcceptance.fromMap(d.data()));
  }

  /** Open correction proposals of the month, or of all months summed (`ALL_MONTHS`). */
  watchPendingProposals(companyId: string, month: string): LiveStream<number> {
    if (month === ALL_MONTHS) {
      const q = query(collection(this.db, WORK_LOG_CORRECTION_MONTHS), where('companyId', '==', companyId));
      return queryStream(
        q,
        (d) => proposalCount(d.data(), companyId),
        (counts) => counts.reduce((a, b) => a + b, 0),
      );
    }
    const stream = documentStream(
      doc(this.db, WORK_LOG_CORRECTION_MONTHS, `${companyId}_${month}`),
      (_id, data) => {
        if (data['month'] !== month) throw new StateError('Invalid correction month');
        return proposalCount(data, companyId);
      },
    );
    return { listen: (next, error) => stream.listen((n) => next(n ?? 0), error) };
  }
}
