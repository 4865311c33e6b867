/**
 * The three company-wide work-log queries the live company views are made of: the open logs, the
 * logs of one day, and whether the company has any log at all.
 */
import { collection, limit, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { WORK_LOGS } from '../../../protocol/collections';

export class CompanyWorkLogQueries {
  constructor(private readonly db: DocDbEngine) {}

  /** The company's logs without an end time, whatever their day. */
  watchCompanyActiveLogs(companyId: string): LiveStream<readonly WorkLog[]> {
    const q = query(
      collection(this.db, WORK_LOGS),
      where('companyId', '==', companyId),
      where('endTime', '==', null),
    );
    return queryStream(q, (d) => WorkLog.fromMap(d.id, d.data()));
  }

  /** The company's logs of one day key. */
  watchCompanyLogsForDate(companyId: string, dayKey: string): LiveStream<readonly WorkLog[]> {
    const q = query(
      collection(this.db, WORK_LOGS),
      where('companyId', '==', companyId),
      where('date', '==', dayKey),
    );
    return queryStream(q, (d) => WorkLog.fromMap(d.id, d.data()));
  }

  /** Whether the company has at least one log: a live query of at most one document. */
  watchCompanyHasAnyLog(companyId: string): LiveStream<boolean> {
    const q = query(collection(this.db, WORK_LOGS), where('companyId', '==', companyId), limit(1));
    return queryStream(
      q,
      (d) => d.id,
      (ids) => ids.length > 0,
    );
  }
}
