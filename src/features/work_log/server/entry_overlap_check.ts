/**
 * The server's read of a person's other logs around new hours, for the refusal of hours that share time
 * with another entry (the owner's corrections, approved proposals and time-review approvals).
 */
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { OVERLAP_LOOKBACK_DAYS, overlappingLog } from '../../../core/domain/work_time/entry_overlap';
import { orderBy, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { workLogDayOf } from './work_log_month';
import { WORK_LOGS } from '../../../protocol/collections';

/** The first other log of the log's person and company that shares time with [startMs, endMs), or null. */
export async function overlappingLogOf(
  tx: AdminTransaction,
  log: DocMap,
  logId: string,
  startMs: number,
  endMs: number,
): Promise<WorkLog | null> {
  const { userId, companyId } = log;
  if (typeof userId !== 'string' || typeof companyId !== 'string') return null;
  const docs = await tx.query(
    query(
      WORK_LOGS,
      where('userId', '==', userId),
      where('companyId', '==', companyId),
      where('date', '>=', shiftDateKey(workLogDayOf(startMs), -OVERLAP_LOOKBACK_DAYS)),
      where('date', '<=', workLogDayOf(endMs)),
      orderBy('date', 'desc'),
    ),
  );
  const logs: WorkLog[] = [];
  for (const d of docs) {
    try {
      logs.push(WorkLog.fromMap(d.id, d.data));
    } catch {
      // A document that cannot be read has no hours to compare.
    }
  }
  return overlappingLog(logs, startMs, endMs, logId);
}
