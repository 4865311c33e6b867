/**
 * The owner's direct writes to work logs that need no server function: closing a shift an employee left
 * open, and changing a closed entry's site; and the live logs of one site. The access rules accept
 * exactly these updates, on unsettled logs of open months of his company, and a close only while the
 * log has no end, so a finish that landed first is refused rather than overwritten.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog, WorkLogStateException } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import {
  FieldValue,
  Timestamp,
  collection,
  doc,
  getDocDb,
  query,
  updateDoc,
  where,
  type DocDbEngine,
  type WriteValue,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { ownerCloseMinutes, validateCloseShift } from '../domain/close_shift_rules';
import { WORK_LOGS } from '../../../protocol/collections';

const stamp = (t: DateTime) => Timestamp.fromMicros(t.microsecondsSinceEpoch);

export class OwnerLogRepository {
  constructor(
    private readonly db: DocDbEngine,
    private readonly now: () => DateTime,
  ) {}

  /** Closes the open log at `end` with `breakMinutes`; refusals are `WorkLogStateException`. */
  async closeShift(log: WorkLog, end: DateTime, breakMinutes: number): Promise<void> {
    validateCloseShift(breakMinutes, end, log, this.now());
    await updateDoc(doc(this.db, WORK_LOGS, log.id), {
      endTime: stamp(end),
      breakStart: null,
      breakEnd: null,
      breakMinutes,
      totalMinutes: ownerCloseMinutes(log, end, breakMinutes),
      corrected: true,
      correctedBy: 'owner',
      correctedAt: FieldValue.serverTimestamp(),
      correctionSeenByOwner: true,
      previousStartTime: stamp(log.startTime!),
      previousEndTime: null,
    });
  }

  /** Moves a closed log to a site (or none); its task goes with a changed site; an employee's mark stays. */
  async changeProject(log: WorkLog, projectId: string | null): Promise<void> {
    if (log.endTime === null || log.settled)
      throw new WorkLogStateException(
        'Można korygować tylko zamknięte, nierozliczone wpisy.',
        'Only closed, unsettled entries can be corrected.',
      );
    const fields: Record<string, WriteValue> = {
      projectId: projectId ?? FieldValue.delete(),
      corrected: true,
      correctedAt: FieldValue.serverTimestamp(),
    };
    if (log.taskId !== null && projectId !== log.projectId) fields.taskId = FieldValue.delete();
    if (log.correctedBy !== 'employee') {
      fields.correctedBy = 'owner';
      fields.correctionSeenByOwner = true;
    }
    await updateDoc(doc(this.db, WORK_LOGS, log.id), fields);
  }

  /** Every log of one site of the company, live. */
  watchProjectLogs(companyId: string, projectId: string): LiveStream<readonly WorkLog[]> {
    const q = query(
      collection(this.db, WORK_LOGS),
      where('companyId', '==', companyId),
      where('projectId', '==', projectId),
    );
    return queryStream(q, (d) => WorkLog.fromMap(d.id, d.data()));
  }
}

export const ownerLogRepositoryProvider = replaceable(
  () => new OwnerLogRepository(getDocDb(), () => DateTime.now()),
);
